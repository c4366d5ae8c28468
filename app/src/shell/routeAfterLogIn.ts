import { useSyncExternalStore } from 'react';

/**
 * The address a logged-out visitor was turned away from (a shared piece's link, say), so that logging in continues
 * there instead of at the home screen. Kept in memory only: a reload starts at home as usual.
 */
let pendingRoute: string | null = null;

/** Remembers `path` for after the log-in; only addresses inside the app count. */
export function rememberRouteForLogIn(path: string): void {
  if (path.startsWith('/') && !path.startsWith('//') && path !== '/' && path !== '/log-in') pendingRoute = path;
}

/** Where a user who has just logged in goes: the remembered address, else "/". */
export function routeAfterLogIn(): string {
  return pendingRoute ?? '/';
}

/** Forgets the remembered address once it has been used. */
export function forgetRouteAfterLogIn(): void {
  pendingRoute = null;
}

/** The longest that the sign-in group waits for the first screen's requests before moving on without them. */
export const FIRST_SCREEN_WAIT_MS = 600;

let firstScreenHeld = false;
let firstScreenHolds = 0;
const firstScreenListeners = new Set<() => void>();

function setFirstScreenHeld(held: boolean): void {
  if (firstScreenHeld === held) return;
  firstScreenHeld = held;
  for (const listener of firstScreenListeners) listener();
}

/**
 * Keeps the sign-in group from moving on until `requests` settle (at most `FIRST_SCREEN_WAIT_MS`): the first
 * screen's list and the requests of its pictures. Drawing the logged-in app holds the page for a good while, and an
 * answer that comes meanwhile waits for it; so these go out first, and the screen is drawn with its list while its
 * pictures download. A later hold replaces an earlier one. Resolves when the hold ends.
 */
export function holdFirstScreenUntil(requests: Promise<unknown>): Promise<void> {
  const hold = ++firstScreenHolds;
  setFirstScreenHeld(true);
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      if (hold === firstScreenHolds) setFirstScreenHeld(false);
      resolve();
    };
    const timer = setTimeout(release, FIRST_SCREEN_WAIT_MS);
    requests.then(release, release);
  });
}

/** Whether the first screen after a log-in may be drawn: no hold of `holdFirstScreenUntil` is under way. */
export function useIsFirstScreenReady(): boolean {
  // The page rendered ahead by the build knows of no log-in: nothing is held there.
  return !useSyncExternalStore(subscribeToFirstScreen, isFirstScreenHeld, isFirstScreenHeld);
}

function subscribeToFirstScreen(listener: () => void): () => void {
  firstScreenListeners.add(listener);
  return () => firstScreenListeners.delete(listener);
}

function isFirstScreenHeld(): boolean {
  return firstScreenHeld;
}
