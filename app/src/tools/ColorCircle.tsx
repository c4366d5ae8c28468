import { useEffect } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';

import { springProps } from '@/ui/theme';

import { colorToRgbaString } from '@/colors/colors';

/** Radius of a tool button, which is 2 × 36 points square. */
export const buttonRadius = 36;

/** The shadow under every colour circle. */
export const shadowStyle: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 3 },
  web: { boxShadow: '0px 1px 2.22px rgba(0, 0, 0, 0.22)' },
  default: { shadowColor: '#000', shadowOffset: { width: 0, height: 1 }, shadowOpacity: 0.22, shadowRadius: 2.22 },
});

export interface ColorCircleProps {
  /** A colour number; black when 0 or absent. */
  color?: number;
  /** An animated fill that replaces `color`. */
  animatedRgba?: SharedValue<string>;
  preventAnimation?: boolean;
  radius: number;
  scale?: number;
  style?: StyleProp<ViewStyle>;
}

/** A filled circle in the middle of its parent that springs to its size when shown and when its colour or scale changes. */
export function ColorCircle({ color, animatedRgba, preventAnimation = false, radius, scale = 1, style }: ColorCircleProps) {
  const factor = useSharedValue(preventAnimation ? scale : 0);

  useEffect(() => {
    if (!preventAnimation) factor.value = withSpring(scale, springProps);
  }, [color, scale, preventAnimation, factor]);

  const animatedStyle = useAnimatedStyle(() => ({
    transform: [{ scale: factor.value }],
    ...(animatedRgba ? { backgroundColor: animatedRgba.value } : null),
  }));

  const fill = color ? colorToRgbaString(color) : 'rgba(0,0,0,1)';
  return (
    <Animated.View
      testID="color-circle"
      pointerEvents="none"
      style={[
        {
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 2 * radius,
          height: 2 * radius,
          marginLeft: -radius,
          marginTop: -radius,
          borderRadius: radius,
          backgroundColor: fill,
        },
        shadowStyle,
        animatedStyle,
        style,
      ]}
    />
  );
}
