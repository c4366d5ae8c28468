import { Stack } from 'expo-router';

import { ProtectedRouteProvider } from './ProtectedRouteProvider';
import { stackScreenOptions } from './stackScreenOptions';
import { screenLayout } from './ScreenLayout';

/** Only admins reach the routes below it; anybody else is sent to "/log-in". */
export function AdminOnlyLayout() {
  return (
    <ProtectedRouteProvider adminOnly>
      <Stack screenOptions={stackScreenOptions} screenLayout={screenLayout} />
    </ProtectedRouteProvider>
  );
}
