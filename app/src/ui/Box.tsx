import { createBox } from '@shopify/restyle';
import type { ComponentProps } from 'react';

import type { Theme } from './theme';

/** The layout block: a rectangle laid out in rows or columns, styled by theme keys. */
export const Box = createBox<Theme>();
export type BoxProps = ComponentProps<typeof Box>;
