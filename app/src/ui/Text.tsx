import { createText } from '@shopify/restyle';
import type { ComponentProps } from 'react';

import { fontFamilies, type Theme } from './theme';

const RestyleText = createText<Theme>();

export type TextProps = ComponentProps<typeof RestyleText> & {
  /** Sets the bold face instead of the regular one. */
  bold?: boolean;
};

/** Text in the app's faces, grey800 unless a colour is given. */
export function Text({ bold = false, color = 'grey800', ...rest }: TextProps) {
  return <RestyleText color={color} fontFamily={bold ? fontFamilies.bold : fontFamilies.regular} {...rest} />;
}
