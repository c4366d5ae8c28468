import { useEffect } from 'react';
import { useSharedValue } from 'react-native-reanimated';

import { useColorShifterStore } from '@/stores/colorShifterStore';
import { Pressable, type PressableProps } from '@/ui/touchables';
import { buttonRadius, ColorCircle } from './ColorCircle';

export type ColorShifterButtonProps = Omit<PressableProps, 'children'>;

/**
 * A tool button showing the shifter's current colour. The colour follows every change of the
 * shifter through an animated value, without laying the button out again.
 */
export function ColorShifterButton({ accessibilityLabel = 'Color Shifter', ...rest }: ColorShifterButtonProps) {
  const rgba = useSharedValue(useColorShifterStore.getState().rgb.rgba);
  useEffect(() => {
    rgba.value = useColorShifterStore.getState().rgb.rgba;
    return useColorShifterStore.subscribe((state) => {
      rgba.value = state.rgb.rgba;
    });
  }, [rgba]);
  return (
    <Pressable
      width={buttonRadius * 2}
      height={buttonRadius * 2}
      alignItems="center"
      justifyContent="center"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...rest}
    >
      <ColorCircle radius={buttonRadius} scale={1} animatedRgba={rgba} />
    </Pressable>
  );
}
