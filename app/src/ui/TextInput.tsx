import {
  backgroundColor,
  border,
  color,
  createRestyleComponent,
  layout,
  opacity,
  position,
  spacing,
  typography,
  type BackgroundColorProps,
  type BorderProps,
  type ColorProps,
  type LayoutProps,
  type OpacityProps,
  type PositionProps,
  type SpacingProps,
  type TypographyProps,
} from '@shopify/restyle';
import type { ComponentProps } from 'react';
import { Platform, TextInput as RNTextInput, type TextInputProps as RNTextInputProps, type TextStyle } from 'react-native';

import { contentMaxWidth, fontFamilies, isWideLayout, theme, type Theme } from './theme';

type InputRestyleProps = BackgroundColorProps<Theme> &
  BorderProps<Theme> &
  ColorProps<Theme> &
  LayoutProps<Theme> &
  OpacityProps<Theme> &
  PositionProps<Theme> &
  SpacingProps<Theme> &
  TypographyProps<Theme>;

/** The platform text input with the style arguments, without the app's look. */
export const RSTextInput = createRestyleComponent<InputRestyleProps & Omit<RNTextInputProps, keyof InputRestyleProps>, Theme>(
  [backgroundColor, border, color, layout, opacity, position, spacing, typography],
  RNTextInput,
);
export type RSTextInputProps = ComponentProps<typeof RSTextInput>;

/** The app's look of a text input, as arguments, for inputs of other kinds that should look the same. */
export function getDefaultProps(error: boolean): { style: TextStyle; placeholderTextColor: string } {
  return {
    style: {
      borderWidth: 1,
      borderColor: error ? theme.colors.red : theme.colors.grey200,
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadii['2'],
      padding: theme.spacing['3'],
      fontFamily: fontFamilies.regular,
      fontSize: 16,
      color: theme.colors.grey800,
      // The browser's focus ring goes around the border instead of over it, so that a red border shows also while focused.
      ...(Platform.OS === 'web' ? ({ outlineOffset: 2 } as TextStyle) : {}),
      // On a wide screen a field grows no wider than the content column.
      ...(isWideLayout ? { maxWidth: contentMaxWidth } : {}),
    },
    placeholderTextColor: theme.colors.placeholder,
  };
}

export type TextInputProps = RSTextInputProps & { error?: boolean };

/**
 * A text input with the app's look; a red border while `error`. Arguments override the look, and an
 * explicit `style` replaces its style as a whole.
 */
export function TextInput({ error = false, ...rest }: TextInputProps) {
  return <RSTextInput {...getDefaultProps(error)} aria-invalid={error || undefined} {...rest} />;
}
