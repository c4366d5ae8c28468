import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { contentWidth, ModalCard, useDialog, type BoxProps } from '@/ui';

const FADE_MS = 200;

export type RoutelessModalProps = Omit<ViewProps, 'children'> & {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  /** Escape closes the dialog with it. */
  onClose?: () => void;
  children?: ReactNode;
  CardProps?: BoxProps;
};

/**
 * A dialog drawn in place over the whole screen, without a route: a tinted layer with a centred card; both fade.
 * While visible it holds the focus, and Escape calls `onClose`.
 */
export function RoutelessModal({ visible, label, onClose, children, CardProps, style, ...rest }: RoutelessModalProps) {
  const [isRendered, setIsRendered] = useState(visible);
  const dialog = useDialog({ label, onClose, active: visible });
  const opacity = useSharedValue(0);
  if (visible && !isRendered) setIsRendered(true);

  useEffect(() => {
    if (visible) {
      opacity.value = withTiming(1, { duration: FADE_MS });
    } else {
      opacity.value = withTiming(0, { duration: FADE_MS }, (finished) => {
        if (finished) runOnJS(setIsRendered)(false);
      });
    }
  }, [visible, opacity]);

  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  if (!visible && !isRendered) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { zIndex: 10, backgroundColor: 'rgba(0, 0, 0, 0.2)', alignItems: 'center', justifyContent: 'center' }, fade, style]}
      pointerEvents={visible ? 'auto' : 'none'}
      {...rest}
    >
      <ModalCard width={contentWidth} maxWidth="100%" {...dialog} {...CardProps}>
        {children}
      </ModalCard>
    </Animated.View>
  );
}
