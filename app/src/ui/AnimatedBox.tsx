import type { ComponentProps } from 'react';
import Animated from 'react-native-reanimated';

import { Box } from './Box';

/** A `Box` whose style may hold animated values and that can play entry and exit animations. */
export const AnimatedBox = Animated.createAnimatedComponent(Box);
export type AnimatedBoxProps = ComponentProps<typeof AnimatedBox>;
