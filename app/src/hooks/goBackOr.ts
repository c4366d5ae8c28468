import { router, type Href } from 'expo-router';

/**
 * Back one screen, or to `fallback` when there is nothing to go back to: a screen opened straight from an address
 * (or after a reload) is replaced by the one that would be under it.
 */
export function goBackOr(fallback: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as Href);
}
