/*
 * Draws a list row and the line between two rows. Both put a full-width outer box around an inner
 * box held to the content width, so on wide screens rows and separators line up in one centred
 * column.
 */
import type { ReactNode } from 'react';

import { Box, type BoxProps } from './Box';
import { Text, type TextProps } from './Text';
import { contentMaxWidth } from './theme';

/** Height of a `ListItem` row. */
export const listItemHeight = 56;

export type ListItemProps = Omit<BoxProps, 'children'> & {
  /**
   * A string is wrapped in a Text that takes `primaryProps`; any other node is drawn as given, and
   * `primaryProps` is then ignored. `secondary` works the same way.
   */
  primary: ReactNode;
  secondary?: ReactNode;
  primaryProps?: Partial<TextProps>;
  secondaryProps?: Partial<TextProps>;
  rightComponent?: ReactNode;
};

/** A white list row: a primary line with an optional secondary line under it, and something on the right. */
export function ListItem({ primary, secondary, primaryProps, secondaryProps, rightComponent, ...rest }: ListItemProps) {
  // The rest arguments come last on the inner box, so a caller can override its height or
  // background, but not the outer box.
  return (
    <Box width="100%" alignItems="center">
      <Box
        backgroundColor="white"
        height={listItemHeight}
        width="100%"
        maxWidth={contentMaxWidth}
        paddingHorizontal="4"
        flexDirection="row"
        alignItems="center"
        justifyContent="space-between"
        {...rest}
      >
        <Box flexShrink={1}>
          {typeof primary === 'string' ? (
            <Text fontSize={16} {...primaryProps}>
              {primary}
            </Text>
          ) : (
            primary
          )}
          {typeof secondary === 'string' ? (
            <Text fontSize={12} color="grey" marginTop="1" {...secondaryProps}>
              {secondary}
            </Text>
          ) : (
            secondary
          )}
        </Box>
        {rightComponent}
      </Box>
    </Box>
  );
}

/** A thin line between two list rows. */
export function ListItemSeparator() {
  return (
    <Box width="100%" alignItems="center">
      <Box height={1} width="100%" maxWidth={contentMaxWidth} backgroundColor="grey100" />
    </Box>
  );
}
