import { boxRestyleFunctions, composeRestyleFunctions, useRestyle } from '@shopify/restyle';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';

import type { BoxProps } from './Box';
import { useDialog } from './dialog';
import { theme, type Spacing, type Theme } from './theme';
import { useInitialWindowMetricsInsets } from './useInitialWindowMetricsInsets';

export type ModalProps = Omit<BoxProps, 'paddingTop'> & {
  children?: ReactNode;
  /** "safe-area" (the top inset), a spacing key, or null for no space at the top. */
  paddingTop?: 'safe-area' | Spacing | null;
  /** What a screen reader calls the modal: with it the modal is a dialog that holds the focus. */
  label?: string;
  /** Closes the modal on Escape (and the screen reader's escape gesture on phones). */
  onClose?: () => void;
};

const styleArguments = composeRestyleFunctions<Theme, BoxProps>(boxRestyleFunctions as never);

/**
 * The white frame of every full-screen modal screen; the status bar turns dark while it shows. Given a `label`, it
 * is a dialog: the focus moves in and stays in until it closes, and Escape calls `onClose`.
 * Its own look comes first, then `style`, then the style arguments, each overriding what came before,
 * so that `padding="4"` also sets the top space and `backgroundColor` wins over a background in `style`.
 */
export function Modal({ children, paddingTop = 'safe-area', label, onClose, style, ...rest }: ModalProps) {
  const dialog = useDialog({ label: label ?? '', onClose, active: label != null });
  const insets = useInitialWindowMetricsInsets();
  const top = paddingTop === 'safe-area' ? insets.top : paddingTop == null ? 0 : theme.spacing[paddingTop];
  const { style: argumentStyle, ...viewProps } = useRestyle(styleArguments, rest as BoxProps) as ViewProps;
  const own: ViewStyle = { flex: 1, backgroundColor: theme.colors.white, paddingTop: top };
  return (
    <View style={[own, style, argumentStyle]} {...viewProps} {...(label != null ? dialog : {})}>
      <StatusBar style="dark" />
      {children}
    </View>
  );
}
