import { Redirect, Stack } from 'expo-router';
import { useEffect } from 'react';

import { useUser } from '@/api/user';

import { RecoverByRedirectionErrorBoundary } from './ErrorBoundaries';
import { forgetRouteAfterLogIn, routeAfterLogIn, useIsFirstScreenReady } from './routeAfterLogIn';
import { stackScreenOptions } from './stackScreenOptions';
import { mainScreenLayout } from './ScreenLayout';

function AuthStack() {
  const { isAuthenticated } = useUser();
  // A log-in that has just brought the token may hold the move until the first screen's requests are out.
  const movesOn = useIsFirstScreenReady() && isAuthenticated;
  // The redirect below navigates in its own effect, which runs before this one.
  useEffect(() => {
    if (movesOn) forgetRouteAfterLogIn();
  }, [movesOn]);
  if (movesOn) return <Redirect href={routeAfterLogIn() as '/'} />;
  return (
    <Stack screenOptions={stackScreenOptions} screenLayout={mainScreenLayout}>
      <Stack.Screen name="log-in" />
      <Stack.Screen name="legal" options={{ presentation: 'modal' }} />
    </Stack>
  );
}

/** The sign-in group: a logged-in user is sent on to "/", or to the address that sent them to log in. */
export function AuthLayout() {
  return (
    <RecoverByRedirectionErrorBoundary>
      <AuthStack />
    </RecoverByRedirectionErrorBoundary>
  );
}
