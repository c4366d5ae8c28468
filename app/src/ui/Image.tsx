import { boxRestyleFunctions, createRestyleComponent, type BoxProps as RestyleBoxProps } from '@shopify/restyle';
import { Image as ExpoImage, type ImageProps as ExpoImageProps } from 'expo-image';
import type { ComponentProps } from 'react';

import type { Theme } from './theme';

/** The image view (cached) with the style arguments of a `Box`. */
export const Image = createRestyleComponent<
  RestyleBoxProps<Theme> & Omit<ExpoImageProps, keyof RestyleBoxProps<Theme>>,
  Theme
>(boxRestyleFunctions as never, ExpoImage);
export type ImageProps = ComponentProps<typeof Image>;
