import RNSlider from '@react-native-community/slider';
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

/** A zero-to-one slider across its holder, blue before the thumb and grey after it. */
export function Slider({ value, onValueChange, accessibilityLabel, ...rest }: SliderProps) {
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
      />
    </Box>
  );
}
