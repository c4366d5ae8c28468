/**
 * Starts downloading pictures, in the order given, into the browser's cache, where the image views' own requests
 * for the same addresses find them; failures are left to the views.
 */
export function prefetchPictures(urls: readonly string[]): void {
  for (const url of urls) new Image().src = url;
}
