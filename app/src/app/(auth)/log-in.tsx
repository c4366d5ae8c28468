import { StatusBar } from 'expo-status-bar';

import { AuthScreen } from '@/screens/account/AuthScreen';
import { preloadWithLoggedInApp } from '@/screens/lazyLoggedInApp';

// A log-in leads to the home screen: its route's own piece loads ahead with the logged-in app.
preloadWithLoggedInApp(() => import('@/app/(app)/(tabs)/(home,search,activity,user)/index'));

export default function LogInRoute() {
  return (
    <>
      <StatusBar style="light" />
      <AuthScreen />
    </>
  );
}
