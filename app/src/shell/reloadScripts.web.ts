/** The web build takes its scripts from the server at every load: there is nothing to download first. */
export async function downloadNewestUpdate(): Promise<void> {}

/** Reloads the page, which starts the app's scripts anew. */
export async function reloadScripts(): Promise<void> {
  window.location.reload();
}
