import { Redirect, Stack } from 'expo-router';

import { useUser } from '@/api/user';
import { screenBackgroundColor } from '@/ui';

import { RecoverByRedirectionErrorBoundary } from './ErrorBoundaries';

function AuthStack() {
  const { isAuthenticated } = useUser();
  if (isAuthenticated) return <Redirect href="/" />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: screenBackgroundColor } }}>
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
