import type { ReactElement, ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Box, type BoxProps } from './Box';
import { useScreenTitle } from './screenTitle';
import { Text } from './Text';
import { contentWidth, isWideLayout } from './theme';

/** Height of a `Header` row. */
export const defaultHeight = 48;

// Room kept free at each end of a text title for a side button (44) and the row's own spacing.
const TITLE_SIDE_ROOM = 52;

export type HeaderProps = Omit<BoxProps, 'children'> & {
  title?: string | ReactElement;
  leftComponent?: ReactNode;
  rightComponent?: ReactNode;
  /** Puts a white block as tall as the top safe-area inset above the row. */
  insetTop?: boolean;
  /** On a wide screen, the width of the column below that the row's ends line up with (the content column's by default). */
  columnWidth?: number;
};

/** The props that belong to the band across the window rather than to the row in the column. */
function splitBandProps(rest: Omit<BoxProps, 'children'>): [Omit<BoxProps, 'children'>, Omit<BoxProps, 'children'>] {
  const band: Record<string, unknown> = { backgroundColor: 'white' };
  const row: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    if (key === 'backgroundColor' || key.startsWith('border')) band[key] = value;
    else row[key] = value;
  }
  return [band, row];
}

/**
 * The top bar of a screen: a side component at each end and a title in the middle. A text title is
 * centred across the whole row, behind the side components; a missing side is an empty block, so a
 * lone component stays at its own end.
 */
export function Header({ title, leftComponent, rightComponent, insetTop = false, columnWidth = contentWidth, ...rest }: HeaderProps) {
  const insets = useSafeAreaInsets();
  useScreenTitle(typeof title === 'string' ? title : undefined);
  // On a wide screen the white band spans the window and the row inside it lines up with the column.
  const [band, rowProps] = isWideLayout ? splitBandProps(rest) : [undefined, rest];
  const row = (
      <Box
        height={defaultHeight}
        backgroundColor={band ? undefined : 'white'}
        flexDirection="row"
        alignItems="center"
        justifyContent="space-between"
        paddingHorizontal="2"
        {...(band ? { width: '100%', maxWidth: columnWidth, alignSelf: 'center' } : undefined)}
        {...rowProps}
      >
        {typeof title === 'string' && (
          <Box
            position="absolute"
            left={0}
            right={0}
            top={0}
            bottom={0}
            justifyContent="center"
            pointerEvents="none"
            style={{ paddingHorizontal: TITLE_SIDE_ROOM }}
          >
            <Text bold fontSize={16} textAlign="center" numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          </Box>
        )}
        {leftComponent ?? <Box />}
        {typeof title === 'string' ? null : title}
        {rightComponent ?? <Box />}
      </Box>
  );
  return (
    <>
      {insetTop && <Box height={insets.top} backgroundColor="white" />}
      {band ? <Box {...band}>{row}</Box> : row}
    </>
  );
}
