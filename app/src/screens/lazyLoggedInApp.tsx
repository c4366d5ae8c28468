import { lazy, type ComponentProps, type ComponentType } from 'react';

import { AppLayout } from '@/shell/AppLayout';

type LoggedInApp = typeof import('./loggedInApp');
type LoggedInComponentName = { [Name in keyof LoggedInApp]: LoggedInApp[Name] extends ComponentType<never> ? Name : never }[keyof LoggedInApp];

// One import for the whole logged-in app: the web build splits code by import, and what two split-off
// pieces share would otherwise be loaded up front with the log-in screen.
let loading: Promise<LoggedInApp> | undefined;
const loadLoggedInApp = () => (loading ??= import('./loggedInApp'));

/**
 * Starts loading the logged-in app ahead of time (once a visitor begins to log in), so that the first
 * screen after the log-in does not wait for its code. A failed load is tried again when a screen asks.
 */
export function preloadLoggedInApp(): void {
  loadLoggedInApp().catch(() => {
    loading = undefined;
  });
}

/**
 * A screen or layout of the logged-in app, loaded with the rest of it when first drawn. Route files of the
 * app group export these.
 */
export function lazyLoggedIn<Name extends LoggedInComponentName>(name: Name) {
  const Lazy = lazy(async () => ({ default: (await loadLoggedInApp())[name] as ComponentType<object> }));
  // The router draws a route's export through a lazy component of its own, which must resolve to a function.
  function LoggedInScreen(props: ComponentProps<LoggedInApp[Name]>) {
    return <Lazy {...(props as object)} />;
  }
  LoggedInScreen.displayName = `LoggedIn(${name})`;
  return LoggedInScreen;
}

const LazyLoggedInProviders = lazyLoggedIn('LoggedInProviders');

/** The app group's layout, whose screens load (with their providers) once a logged-in user opens one. */
export function LoggedInAppLayout() {
  return <AppLayout Providers={LazyLoggedInProviders} />;
}
