import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { Box, type BoxProps } from './Box';
import { theme, type Spacing } from './theme';
import { useInitialWindowMetricsInsets } from './useInitialWindowMetricsInsets';

export type ModalProps = Omit<BoxProps, 'paddingTop'> & {
  children?: ReactNode;
  /** "safe-area" (the top inset), a spacing key, or null for no space at the top. */
  paddingTop?: 'safe-area' | Spacing | null;
};

/** The white frame of every full-screen modal screen; the status bar turns dark while it shows. */
export function Modal({ children, paddingTop = 'safe-area', style, ...rest }: ModalProps) {
  const insets = useInitialWindowMetricsInsets();
  const top = paddingTop === 'safe-area' ? insets.top : paddingTop == null ? 0 : theme.spacing[paddingTop];
  return (
    <Box flex={1} backgroundColor="white" style={[{ paddingTop: top }, style]} {...rest}>
      <StatusBar style="dark" />
      {children}
    </Box>
  );
}
