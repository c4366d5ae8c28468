// Browser helpers of the web's sharing (the phones share through their share sheet instead).

/** Whether a failure of the share sheet is its closing without a choice, which is no failure. */
export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Downloads the file at `uri` (an object URL) under `name`, as a click on a download link does. */
export function downloadFile(uri: string, name: string): void {
  const download = document.createElement('a');
  download.href = uri;
  download.download = name;
  download.rel = 'noopener';
  document.body.appendChild(download);
  download.click();
  download.remove();
}
