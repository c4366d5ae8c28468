/*
 * Renders components for tests inside the app's theme and fixed safe-area metrics, so results do
 * not hang on a real device.
 */
import { ThemeProvider } from '@shopify/restyle';
import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from './theme';

/**
 * Given up front, since the provider draws no children until it has insets.
 */
const testMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** The providers every themed component needs, for component tests. */
export function UiTestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

export function renderWithUi(element: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // The type of `options` leaves out `wrapper`, so the providers stay in place.
  return render(element, { wrapper: UiTestProviders, ...options });
}
