/** Pictures being downloaded ahead, held until they have come, so that the browser keeps them for the views. */
const underWay = new Set<HTMLImageElement>();

/**
 * Starts downloading pictures, in the order given, into the browser's cache, where the image views' own requests
 * for the same addresses find them; failures are left to the views.
 */
export function prefetchPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const image = new Image();
    underWay.add(image);
    image.onload = image.onerror = () => underWay.delete(image);
    image.src = url;
  }
}
