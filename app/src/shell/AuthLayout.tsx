import { Redirect, Stack } from 'expo-router';

import { useUser } from '@/api/user';

import { RecoverByRedirectionErrorBoundary } from './ErrorBoundaries';
import { stackScreenOptions } from './stackScreenOptions';

function AuthStack() {
  const { isAuthenticated } = useUser();
  if (isAuthenticated) return <Redirect href="/" />;
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="log-in" />
      <Stack.Screen name="legal" options={{ presentation: 'modal' }} />
    </Stack>
  );
}

/** The sign-in group: a logged-in user is sent on to "/". */
export function AuthLayout() {
  return (
    <RecoverByRedirectionErrorBoundary>
      <AuthStack />
    </RecoverByRedirectionErrorBoundary>
  );
}
