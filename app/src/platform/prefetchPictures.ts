import { Image } from 'expo-image';

/** Starts downloading pictures into the image cache that the image views read, in the order given; failures are left to the views. */
export function prefetchPictures(urls: readonly string[]): void {
  if (urls.length > 0) Image.prefetch([...urls], 'memory-disk').catch(() => {});
}
