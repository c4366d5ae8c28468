import { StatusBar } from 'expo-status-bar';

import { AuthScreen } from '@/screens/account/AuthScreen';

export default function LogInRoute() {
  return (
    <>
      <StatusBar style="light" />
      <AuthScreen />
    </>
  );
}
