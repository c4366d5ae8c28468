import { boxRestyleFunctions, createRestyleComponent, type BoxProps as RestyleBoxProps } from '@shopify/restyle';
import { Image as ExpoImage, type ImageProps as ExpoImageProps } from 'expo-image';
import type { ComponentProps } from 'react';

import type { Theme } from './theme';

const RestyleImage = createRestyleComponent<
  RestyleBoxProps<Theme> & Omit<ExpoImageProps, keyof RestyleBoxProps<Theme>>,
  Theme
>(boxRestyleFunctions as never, ExpoImage);
export type ImageProps = ComponentProps<typeof RestyleImage>;

/**
 * The image view (cached) with the style arguments of a `Box`. Its `accessibilityLabel` is the picture's text
 * for screen readers; a picture without one is decorative (an empty text), never read as a file name.
 */
export function Image({ accessibilityLabel = '', ...rest }: ImageProps) {
  return <RestyleImage accessibilityLabel={accessibilityLabel} {...rest} />;
}
