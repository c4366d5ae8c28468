import type { ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

import { Text } from './Text';
import { isWideLayout, theme, type Spacing, type ThemeColor } from './theme';
import { Pressable, type PressableProps } from './touchables';

/** Button sizes: height, least width and the space at each end. */
export const sizes = {
  small: { height: 36, minWidth: 100, paddingHorizontal: '4' },
  medium: { height: 44, minWidth: 160, paddingHorizontal: '6' },
} as const satisfies Record<string, { height: number; minWidth: number; paddingHorizontal: Spacing }>;
export type ButtonSize = keyof typeof sizes;

const variants = {
  pill: { backgroundColor: 'blue', textColor: theme.colors.white },
  secondary: { backgroundColor: 'grey100', textColor: theme.colors.grey700 },
  text: { backgroundColor: undefined, textColor: theme.colors.blue },
} as const satisfies Record<string, { backgroundColor: ThemeColor | undefined; textColor: string }>;
export type ButtonVariant = keyof typeof variants;

export type ButtonProps = Omit<PressableProps, 'children' | 'backgroundColor'> & {
  label?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A theme colour name; the variant's background otherwise. */
  backgroundColor?: ThemeColor;
  /** A colour value; the variant's label colour otherwise. */
  textColor?: string;
  disabled?: boolean;
  showActivity?: boolean;
  children?: ReactNode;
};

/** On a wide screen a button stretched across its column grows no wider than this. */
const WIDE_BUTTON_MAX_WIDTH = 400;

/** The app's button: a rounded row with an optional spinner, the label and any extra content. */
export function Button({
  label,
  variant = 'pill',
  size = 'medium',
  backgroundColor,
  textColor,
  disabled = false,
  showActivity = false,
  children,
  style,
  ...rest
}: ButtonProps) {
  const sizeProps = sizes[size];
  const variantProps = variants[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: showActivity }}
      disabled={disabled}
      flexDirection="row"
      alignItems="center"
      justifyContent="center"
      gap="2"
      borderRadius="16"
      height={sizeProps.height}
      minWidth={sizeProps.minWidth}
      paddingHorizontal={sizeProps.paddingHorizontal}
      maxWidth={isWideLayout ? WIDE_BUTTON_MAX_WIDTH : undefined}
      backgroundColor={backgroundColor ?? variantProps.backgroundColor}
      opacity={disabled ? 0.5 : 1}
      style={style}
      {...rest}
    >
      {showActivity && <ActivityIndicator color="white" />}
      {label != null && (
        <Text bold fontSize={16} textAlign="center" style={{ color: textColor ?? variantProps.textColor }}>
          {label}
        </Text>
      )}
      {children}
    </Pressable>
  );
}
