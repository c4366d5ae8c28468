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
