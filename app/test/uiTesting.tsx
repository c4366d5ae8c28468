/*
 * Renders a component under test inside the safe-area and theme providers, with a fixed
 * phone-sized frame. It also gives the window a `matchMedia` that matches no query where there is
 * none.
 */
import { ThemeProvider } from '@shopify/restyle';
import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '@/ui/theme';

// jsdom has no media queries; the animation library asks one (reduced motion) when it loads.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

/**
 * With metrics given up front the safe-area provider can draw its children on the first render,
 * without waiting for a measurement that jsdom has no layout to supply.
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
  // `options` is spread last, so its type leaves out `wrapper`: one passed there would replace the
  // providers.
  return render(element, { wrapper: UiTestProviders, ...options });
}
