import RNSlider from '@react-native-community/slider';
import type { KeyboardEvent } from 'react';
import { Platform } from 'react-native';

import { Box, type BoxProps } from './Box';
import { theme } from './theme';

export type SliderProps = Omit<BoxProps, 'children'> & {
  /** 0 to 1. */
  value: number;
  /** Called again and again while the thumb moves. */
  onValueChange: (value: number) => void;
  accessibilityLabel?: string;
};

/** How far a key moves the thumb: arrows a twentieth, Page Up and Page Down a fifth, Home and End all the way. */
export function sliderKeyStep(key: string, value: number): number | undefined {
  const steps: Record<string, number> = { ArrowRight: 0.05, ArrowUp: 0.05, ArrowLeft: -0.05, ArrowDown: -0.05, PageUp: 0.2, PageDown: -0.2 };
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  const step = steps[key];
  return step === undefined ? undefined : Math.min(1, Math.max(0, Math.round((value + step) * 100) / 100));
}

/**
 * A zero-to-one slider across its holder, blue before the thumb and grey after it. Screen readers read its value
 * in per cent; in the browser it takes the focus and the arrow, page, Home and End keys move it.
 */
export function Slider({ value, onValueChange, accessibilityLabel, ...rest }: SliderProps) {
  const percent = Math.round(value * 100);
  const web =
    Platform.OS === 'web'
      ? {
          role: 'slider',
          tabIndex: 0,
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': percent,
          'aria-valuetext': `${percent} %`,
          onKeyDown: (event: KeyboardEvent) => {
            const next = sliderKeyStep(event.key, value);
            if (next === undefined) return;
            event.preventDefault();
            onValueChange(next);
          },
        }
      : {};
  return (
    <Box {...rest}>
      <RNSlider
        style={{ width: '100%' }}
        minimumValue={0}
        maximumValue={1}
        step={0}
        value={value}
        onValueChange={onValueChange}
        minimumTrackTintColor={theme.colors.blue}
        maximumTrackTintColor={theme.colors.grey}
        // Phones draw their own thumb with a shadow; the browser's would be a white dot on a white card.
        thumbTintColor={Platform.OS === 'web' ? theme.colors.blue : undefined}
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent} %` }}
        {...(web as object)}
      />
    </Box>
  );
}
