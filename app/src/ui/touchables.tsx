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
import type { ComponentProps } from 'react';
import {
  Pressable as RNPressable,
  TouchableOpacity as RNTouchableOpacity,
  type PressableProps as RNPressableProps,
  type TouchableOpacityProps as RNTouchableOpacityProps,
} from 'react-native';

import type { Theme } from './theme';

type TouchableOpacityRestyleProps = BackgroundColorProps<Theme> &
  BorderProps<Theme> &
  LayoutProps<Theme> &
  OpacityProps<Theme> &
  PositionProps<Theme> &
  SpacingProps<Theme>;

/** A pressable area that dims while pressed. */
export const TouchableOpacity = createRestyleComponent<
  TouchableOpacityRestyleProps & Omit<RNTouchableOpacityProps, keyof TouchableOpacityRestyleProps>,
  Theme
>([backgroundColor, border, layout, opacity, position, spacing], RNTouchableOpacity);
export type TouchableOpacityProps = ComponentProps<typeof TouchableOpacity>;

/** A pressable area without dimming, with every style argument of a `Box`. */
export const Pressable = createRestyleComponent<
  RestyleBoxProps<Theme> & Omit<RNPressableProps, keyof RestyleBoxProps<Theme>>,
  Theme
>(boxRestyleFunctions as never, RNPressable);
export type PressableProps = ComponentProps<typeof Pressable>;
