import { ThemeProvider } from '@shopify/restyle';
import { QueryClientProvider } from '@tanstack/react-query';
import { SplashScreen, Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startPersistedCache } from '@/api/persistedCache';
import { queryClient } from '@/api/queryClient';
import { registerNavigationContainer } from '@/platform/crashReporting';
import { startServiceWorker } from '@/platform/serviceWorker';
import { ScheduledTasks } from '@/api/ScheduledTasks';
import { Toaster, toast } from '@/api/toast';
import { tabBarHeight, theme } from '@/ui';

import { NonRecoveringErrorBoundary } from './ErrorBoundaries';
import { initializeErrorHandling } from './errorHandling';
import { InitialResourcesProvider } from './InitialResourcesProvider';
import { PathLogger } from './PathLogger';
import { UserEffects } from './UserEffects';
import { screenLayout } from './ScreenLayout';

/** Toasts show above the tab bar (and above the lowest rows of a sheet), never over them. */
const toastOffset = { bottom: tabBarHeight + 24 };

// Before anything is drawn: failures are caught from here on, and the splash screen stays up until the app is ready.
initializeErrorHandling();
void SplashScreen.preventAutoHideAsync();
// The logged-in user's kept cache and outbox follow the session from its first load.
startPersistedCache();
// On the web: the app's files are kept for offline starts; a new build is told of once and opens at the next start.
startServiceWorker(() => toast({ title: newVersionReadyText, preset: 'none', duration: 10 }));

export const newVersionReadyText = 'A new version of Velmora is ready. It opens the next time you start the app.';

function NavigationTracing() {
  const navigationRef = useNavigationContainerRef();
  useEffect(() => {
    if (navigationRef) registerNavigationContainer(navigationRef);
  }, [navigationRef]);
  return null;
}

/**
 * The outermost element: error boundary, providers, start-up and the routes. What only the logged-in app
 * needs (gestures, bottom sheets, action sheets, photo sand) is provided by the app group's layout, so
 * that the log-in screen loads none of it.
 */
export function RootLayout() {
  return (
    <NonRecoveringErrorBoundary>
      <SafeAreaProvider>
        <ThemeProvider theme={theme}>
          <QueryClientProvider client={queryClient}>
            <NavigationTracing />
            <InitialResourcesProvider>
              <UserEffects />
              <StatusBar style="dark" />
              <PathLogger />
              <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout} />
            </InitialResourcesProvider>
            <ScheduledTasks />
            {Platform.OS === 'web' && <Toaster offset={toastOffset} mobileOffset={toastOffset} />}
          </QueryClientProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </NonRecoveringErrorBoundary>
  );
}
