import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';

import { RecoverByRedirectionErrorBoundary } from './ErrorBoundaries';
import { InitialServiceProvider } from './InitialServiceProvider';
import { OfflineNotice } from './OfflineNotice';
import { ProtectedRouteProvider } from './ProtectedRouteProvider';
import { stackScreenOptions } from './stackScreenOptions';
import { TermsAlert } from './UserEffects';
import { screenLayout } from './ScreenLayout';

/**
 * How the modal screens of the app group are presented. Screens draw their own headers. Each later
 * screen of the group adds its entry here together with its route file.
 */
const transparentModal = { presentation: 'transparentModal', headerShown: false } as const;
const termsModal = { ...transparentModal, gestureEnabled: false } as const;
const fadingModal = { ...transparentModal, animation: 'fade', contentStyle: { backgroundColor: 'transparent' } } as const;

/**
 * The app group: every route in it needs a logged-in user. `Providers` wraps its screens with what they
 * need (`LoggedInProviders`), drawn only for a logged-in user; the alert about changed terms shows over
 * them once they are drawn, since the way to the terms is a move within this stack.
 */
export function AppLayout({ Providers }: { Providers: ComponentType<{ children: ReactNode }> }) {
  return (
    <RecoverByRedirectionErrorBoundary>
      <ProtectedRouteProvider>
        <InitialServiceProvider />
        <Providers>
          <OfflineNotice />
          <Stack screenOptions={stackScreenOptions} screenLayout={screenLayout}>
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="(tools)/tools" options={transparentModal} />
            <Stack.Screen name="(tools)/color-palette" options={transparentModal} />
            <Stack.Screen name="legal" options={termsModal} />
            <Stack.Screen name="agree-terms" options={termsModal} />
            <Stack.Screen name="submit" options={transparentModal} />
            <Stack.Screen name="tips/[tipsPageName]" options={fadingModal} />
            <Stack.Screen name="settings" options={transparentModal} />
            <Stack.Screen name="account-details" options={transparentModal} />
            <Stack.Screen name="account-password" options={transparentModal} />
            <Stack.Screen name="delete-account" options={transparentModal} />
            <Stack.Screen name="support" options={transparentModal} />
            <Stack.Screen name="debug" options={transparentModal} />
            <Stack.Screen name="piece-fullscreen" options={fadingModal} />
          </Stack>
          <TermsAlert />
        </Providers>
      </ProtectedRouteProvider>
    </RecoverByRedirectionErrorBoundary>
  );
}
