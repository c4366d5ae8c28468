import { Stack } from 'expo-router';

import { ProtectedRouteProvider } from './ProtectedRouteProvider';
import { stackScreenOptions } from './stackScreenOptions';

/** Only admins reach the routes below it; anybody else is sent to "/log-in". */
export function AdminOnlyLayout() {
  return (
    <ProtectedRouteProvider adminOnly>
      <Stack screenOptions={stackScreenOptions} />
    </ProtectedRouteProvider>
  );
}
