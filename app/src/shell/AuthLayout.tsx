import { Redirect, Stack } from 'expo-router';
import { useEffect } from 'react';

import { useUser } from '@/api/user';

import { RecoverByRedirectionErrorBoundary } from './ErrorBoundaries';
import { forgetRouteAfterLogIn, routeAfterLogIn } from './routeAfterLogIn';
import { stackScreenOptions } from './stackScreenOptions';
import { mainScreenLayout } from './ScreenLayout';

function AuthStack() {
  const { isAuthenticated } = useUser();
  // The redirect below navigates in its own effect, which runs before this one.
  useEffect(() => {
    if (isAuthenticated) forgetRouteAfterLogIn();
  }, [isAuthenticated]);
  if (isAuthenticated) return <Redirect href={routeAfterLogIn() as '/'} />;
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
