import { use, type ComponentProps, type ComponentType } from 'react';

import { AppLayout } from '@/shell/AppLayout';

type LoggedInApp = typeof import('./loggedInApp');
type LoggedInComponentName = { [Name in keyof LoggedInApp]: LoggedInApp[Name] extends ComponentType<never> ? Name : never }[keyof LoggedInApp];

// One import for the whole logged-in app: the web build splits code by import, and what two split-off
// pieces share would otherwise be loaded up front with the log-in screen.
let loaded: LoggedInApp | undefined;
let loading: Promise<LoggedInApp> | undefined;
function loadLoggedInApp(): Promise<LoggedInApp> {
  loading ??= import('./loggedInApp').then(
    (app) => (loaded = app),
    (error: unknown) => {
      // Tried again when next asked for.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Code that loads ahead with the logged-in app: route files' own pieces, which only route files can name. */
const preloadsWithLoggedInApp: (() => Promise<unknown>)[] = [];

/**
 * Has `load` run when the logged-in app starts loading ahead of time (at once, if it has started already). A route
 * file names the pieces of the router's own that the first screen after a log-in needs, so that the screen draws
 * at once rather than waiting for them; a failure is left to the router, which loads the piece again.
 */
export function preloadWithLoggedInApp(load: () => Promise<unknown>): void {
  if (loading) load().catch(() => {});
  else preloadsWithLoggedInApp.push(load);
}

/**
 * Starts loading the logged-in app ahead of time (once a visitor begins to log in), so that the first
 * screen after the log-in does not wait for its code. A failed load is tried again when a screen asks.
 */
export function preloadLoggedInApp(): void {
  loadLoggedInApp().catch(() => {});
  for (const load of preloadsWithLoggedInApp.splice(0)) load().catch(() => {});
}

/**
 * A screen or layout of the logged-in app, loaded with the rest of it when first drawn; once the app is loaded it
 * is drawn at once, without suspending (a suspended screen shows its fallback for a while even after its code has
 * come). Route files of the app group export these.
 */
export function lazyLoggedIn<Name extends LoggedInComponentName>(name: Name) {
  // The router draws a route's export through a lazy component of its own, which must resolve to a function.
  function LoggedInScreen(props: ComponentProps<LoggedInApp[Name]>) {
    const app = loaded ?? use(loadLoggedInApp());
    const Screen = app[name] as ComponentType<object>;
    return <Screen {...(props as object)} />;
  }
  LoggedInScreen.displayName = `LoggedIn(${name})`;
  return LoggedInScreen;
}

const LazyLoggedInProviders = lazyLoggedIn('LoggedInProviders');

/** The app group's layout, whose screens load (with their providers) once a logged-in user opens one. */
export function LoggedInAppLayout() {
  return <AppLayout Providers={LazyLoggedInProviders} />;
}
