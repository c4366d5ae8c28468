import type { ReactNode } from 'react';

import { Box, Icon, Pressable, Text, theme, type IconName, type PressableProps } from '@/ui';

export type RadioButtonProps = Omit<PressableProps, 'children'> & {
  label: string | ReactNode;
  helperText?: string;
  selected?: boolean;
  disabled?: boolean;
  iconNameOn?: IconName;
  iconNameOff?: IconName;
};

/** One choice of a set: the radio icon, a bold label and an optional helper text below it. */
export function RadioButton({
  label,
  helperText,
  selected = false,
  disabled = false,
  iconNameOn = 'radio-button-on',
  iconNameOff = 'radio-button-off',
  ...rest
}: RadioButtonProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      opacity={disabled ? 1 / 3 : 1}
      minHeight={44}
      flexDirection="row"
      alignItems="center"
      gap="3"
      paddingVertical="2"
      {...rest}
    >
      <Icon name={selected ? iconNameOn : iconNameOff} color={selected ? theme.colors.blue : theme.colors.grey600} size={24} />
      <Box flex={1}>
        {typeof label === 'string' ? (
          <Text bold fontSize={16}>
            {label}
          </Text>
        ) : (
          label
        )}
        {helperText !== undefined && <Text fontSize={16}>{helperText}</Text>}
      </Box>
    </Pressable>
  );
}
