import * as Updates from 'expo-updates';

/** Downloads the newest over-the-air update of the app's scripts, if there is one. */
export async function downloadNewestUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

/** Starts the app's scripts anew, with a downloaded update if there is one. */
export async function reloadScripts(): Promise<void> {
  await Updates.reloadAsync();
}
