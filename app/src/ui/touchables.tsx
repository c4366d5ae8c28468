import {
  backgroundColor,
  border,
  boxRestyleFunctions,
  createRestyleComponent,
  layout,
  opacity,
  position,
  spacing,
  type BackgroundColorProps,
  type BorderProps,
  type BoxProps as RestyleBoxProps,
  type LayoutProps,
  type OpacityProps,
  type PositionProps,
  type SpacingProps,
} from '@shopify/restyle';
import { forwardRef, type ComponentProps, type ComponentRef } from 'react';
import {
  Pressable as RNPressable,
  TouchableOpacity as RNTouchableOpacity,
  type PressableProps as RNPressableProps,
  type TouchableOpacityProps as RNTouchableOpacityProps,
} from 'react-native';

import { holdBackReleaseClick } from './releaseClick';
import type { Theme } from './theme';

type TouchableOpacityRestyleProps = BackgroundColorProps<Theme> &
  BorderProps<Theme> &
  LayoutProps<Theme> &
  OpacityProps<Theme> &
  PositionProps<Theme> &
  SpacingProps<Theme>;

/** `onLongPress`, followed by holding back the click that lifting the finger then makes in a browser. */
function releasingLongPress<E>(onLongPress: ((event: E) => void) | null | undefined): ((event: E) => void) | undefined {
  if (!onLongPress) return undefined;
  return (event) => {
    holdBackReleaseClick();
    onLongPress(event);
  };
}

const RestyleTouchableOpacity = createRestyleComponent<
  TouchableOpacityRestyleProps & Omit<RNTouchableOpacityProps, keyof TouchableOpacityRestyleProps>,
  Theme
>([backgroundColor, border, layout, opacity, position, spacing], RNTouchableOpacity);
export type TouchableOpacityProps = ComponentProps<typeof RestyleTouchableOpacity>;

/** A pressable area that dims while pressed. A long press works by touch in a browser too. */
export const TouchableOpacity = forwardRef<ComponentRef<typeof RestyleTouchableOpacity>, TouchableOpacityProps>(function TouchableOpacity(
  { onLongPress, ...rest },
  ref,
) {
  return <RestyleTouchableOpacity ref={ref} onLongPress={releasingLongPress(onLongPress)} {...rest} />;
});

const RestylePressable = createRestyleComponent<
  RestyleBoxProps<Theme> & Omit<RNPressableProps, keyof RestyleBoxProps<Theme>>,
  Theme
>(boxRestyleFunctions as never, RNPressable);
export type PressableProps = ComponentProps<typeof RestylePressable>;

/** A pressable area without dimming, with every style argument of a `Box`. A long press works by touch in a browser too. */
export const Pressable = forwardRef<ComponentRef<typeof RestylePressable>, PressableProps>(function Pressable({ onLongPress, ...rest }, ref) {
  return <RestylePressable ref={ref} onLongPress={releasingLongPress(onLongPress)} {...rest} />;
});
