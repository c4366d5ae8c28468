/*
 * Wraps the app's Image so its style can take animated values.
 */
import Animated from 'react-native-reanimated';

import { Image } from './Image';

export const AnimatedImage = Animated.createAnimatedComponent(Image);
