import { AppLayout } from '@/shell/AppLayout';

import * as loggedInApp from './loggedInApp';

type LoggedInApp = typeof loggedInApp;
const screens: LoggedInApp = loggedInApp;

/** The phone's bundle holds the whole app: a screen or layout of the logged-in app is just itself. */
export function lazyLoggedIn<Name extends keyof LoggedInApp>(name: Name): LoggedInApp[Name] {
  return screens[name];
}

/** Nothing to load ahead: the phone's bundle holds the logged-in app already. */
export function preloadLoggedInApp(): void {}

/** Nothing to load ahead: the phone's bundle holds every route already. */
export function preloadWithLoggedInApp(_load: () => Promise<unknown>): void {}

/** The app group's layout, with the providers its screens need. */
export function LoggedInAppLayout() {
  return <AppLayout Providers={screens.LoggedInProviders} />;
}
