import { useRef, type ReactNode } from 'react';
import type { View } from 'react-native';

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

export interface RadioOption<T> {
  value: T;
  label: string;
  helperText?: string;
}

// The keys that move the choice, and which way.
const arrowSteps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * A set of radio buttons called `label`, of which one is chosen. It is one stop in the tab order (the chosen
 * button); the arrow keys choose the next or the previous option, round the ends, and move the focus with it.
 */
export function RadioGroup<T>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly RadioOption<T>[];
  value: T;
  onChange(value: T): void;
}) {
  const buttons = useRef<(View | null)[]>([]);
  const choose = (index: number) => {
    onChange(options[index].value);
    (buttons.current[index] as unknown as { focus?: () => void } | null)?.focus?.();
  };
  return (
    <Box accessibilityRole={'radiogroup' as never} aria-label={label}>
      {options.map((option, index) => (
        <RadioButton
          key={String(option.value)}
          ref={(button: View | null) => {
            buttons.current[index] = button;
          }}
          label={option.label}
          helperText={option.helperText}
          selected={option.value === value}
          tabIndex={option.value === value ? 0 : -1}
          onPress={() => onChange(option.value)}
          {...({
            onKeyDown: (event: { key: string; preventDefault(): void }) => {
              const step = arrowSteps[event.key];
              if (step === undefined) return;
              event.preventDefault();
              choose((index + step + options.length) % options.length);
            },
          } as object)}
        />
      ))}
    </Box>
  );
}
