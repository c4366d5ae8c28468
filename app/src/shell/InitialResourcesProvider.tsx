import { useFonts } from 'expo-font';
import { SplashScreen, useSegments } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import { useUser } from '@/api/user';
import { switchUserOfAllStores } from '@/stores';

import { appFonts } from './fonts';
import { preparePicturesWhenIdle, prepareStartupPictureOnce, useIsStartupPictureReady } from './startupStores';

/**
 * Switches every per-user store to the logged-in user (or to nobody) whenever the user's id changes,
 * once the start-up knows whether anybody is logged in; true once the first switch has finished.
 */
function usePerUserStoresSwitched(): boolean {
  const { user, isInitialAuthenticationStateDetermined } = useUser();
  const userId = user?.id;
  const [switchedOnce, setSwitchedOnce] = useState(false);

  useEffect(() => {
    if (!isInitialAuthenticationStateDetermined) return;
    let cancelled = false;
    void switchUserOfAllStores(userId).then(() => {
      if (!cancelled) setSwitchedOnce(true);
    });
    return () => {
      cancelled = true;
    };
  }, [isInitialAuthenticationStateDetermined, userId]);

  return switchedOnce;
}

/** The route group of the sign-in views, which need none of what the start-up waits for. */
const signInGroup = '(auth)';

/**
 * Holds the routes back (under the splash screen) until the fonts and the first screen's picture are loaded,
 * it is known whether anybody is logged in, and every per-user store has been switched once. Once shown,
 * the routes stay; later user switches happen underneath, and the other pictures load at the next idle moment.
 *
 * The sign-in views do not wait: they are drawn at once while nobody is known to be logged in, in the page's
 * pre-rendered markup and in the first render that takes it over alike (the two must match), so that a visitor
 * sees the log-in field before the scripts have run. A logged-in user found meanwhile waits for the rest of the
 * start-up, and is then sent on by the sign-in group's layout.
 */
export function InitialResourcesProvider({ children }: { children: ReactNode }) {
  const [fontsLoaded] = useFonts(appFonts);
  const pictureReady = useIsStartupPictureReady();
  const { isInitialAuthenticationStateDetermined, isAuthenticated } = useUser();
  const isSignInRoute = useSegments()[0] === signInGroup;
  const storesSwitched = usePerUserStoresSwitched();
  // Once shown, the routes stay, whatever happens to the conditions later.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    prepareStartupPictureOnce();
  }, []);

  const allReady = fontsLoaded && pictureReady && isInitialAuthenticationStateDetermined && storesSwitched;
  if (allReady && !ready) setReady(true);

  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync();
    return preparePicturesWhenIdle();
  }, [ready]);

  return ready || (isSignInRoute && !isAuthenticated) ? <>{children}</> : null;
}
