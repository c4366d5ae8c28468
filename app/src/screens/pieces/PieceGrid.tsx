import { FlashList, type FlashListRef } from '@shopify/flash-list';
import type { PieceRecord } from '@velmora/shared';
import { Link, type Href } from 'expo-router';
import { memo, useCallback, useMemo, useRef, type ReactElement } from 'react';

import { usePieceViewCount } from '@/api/pieceChanges';
import { usePieces } from '@/api/pieces';
import { useComponentSize } from '@/hooks/useComponentSize';
import { useEndReached } from '@/hooks/useEndReached';
import type { PullToRefresh } from '@/hooks/usePullToRefresh';
import { Box, EmptyState, isFullWidthLayout, Pressable, type BoxProps, type EmptyStateProps } from '@/ui';
import { ListRefreshControl } from '@/ui/RefreshControl';

import { NewPiecesNotice, useHeldNewPieces } from './newPieces';
import { walkKeyProps, walkTargetProps } from './keyboardWalk';
import { pieceDescription } from './pieceDescription';
import { PieceImage } from './PieceImage';
import { GRID_GAP, getGridCellMarginLeft, getGridCellSize, getGridSidePadding } from './pieceGridLayout';

/** How near the end (in visible lengths) the grid asks for the next page. */
const END_REACHED_THRESHOLD = 0.75;

export type PieceGridContentFit = 'contain' | 'cover';

/** A route with its parameters; each cell adds its own `pieceIndex`. */
export interface PieceGridLinkHref {
  pathname: string;
  params?: Record<string, string | number>;
}

export type PieceGridProps = Omit<BoxProps, 'children'> & {
  /** Width that the columns fill. */
  gridWidth: number;
  numColumns?: number;
  /** When given, only the first `numRows` rows of pieces already loaded, without scrolling or paging. */
  numRows?: number;
  contentFit?: PieceGridContentFit;
  linkHref: PieceGridLinkHref;
  queryString: string;
  /** Scrolls with the cells, above them (a scrolling grid only). */
  header?: ReactElement;
  /** Called with the piece whose cell is tapped, besides the view count. */
  onOpen?: (pieceId: number) => void;
  /** The grid's pull to refresh, when it scrolls and has one. */
  pull?: PullToRefresh;
  /** New pieces at the top wait behind a "New pieces" notice instead of moving the grid (a scrolling grid only). */
  holdNewPieces?: boolean;
  /** What the grid says once its list has loaded with nothing in it; nothing unless given. */
  empty?: EmptyStateProps;
};

const cellBackground = isFullWidthLayout ? 'grey50' : 'white';

interface PieceGridCellProps {
  piece: PieceRecord;
  index: number;
  /** The piece's place in the whole list, which the link opens (new pieces held back come before the first cell). */
  pieceIndex: number;
  size: number;
  numColumns: number;
  contentFit: PieceGridContentFit;
  linkHref: PieceGridLinkHref;
  onPress: (pieceId: number) => void;
}

const PieceGridCell = memo(function PieceGridCell({ piece, index, pieceIndex, size, numColumns, contentFit, linkHref, onPress }: PieceGridCellProps) {
  const href = useMemo(
    () => ({ pathname: linkHref.pathname, params: { ...linkHref.params, pieceIndex } }) as unknown as Href,
    [linkHref, pieceIndex],
  );
  return (
    <Link href={href} asChild>
      <Pressable
        testID={`piece-cell-${piece.id}`}
        accessibilityRole="link"
        accessibilityLabel={pieceDescription(piece)}
        width={size}
        height={size}
        backgroundColor={cellBackground}
        style={{ marginLeft: getGridCellMarginLeft(index, numColumns), marginBottom: GRID_GAP }}
        onPress={() => onPress(piece.id)}
        {...walkTargetProps('grid', index)}
        {...walkKeyProps('grid', index, { numColumns })}
      >
        <PieceImage pieceId={piece.id} size={size} contentFit={contentFit} />
      </Pressable>
    </Link>
  );
});

const keyExtractor = (piece: PieceRecord) => String(piece.id);

/**
 * Square thumbnails of a piece list in columns. A tap counts a view of the piece and opens `linkHref` at the
 * piece's position. Without `numRows` the grid scrolls and loads further pages near its end.
 */
export function PieceGrid({
  gridWidth,
  numColumns = 3,
  numRows,
  contentFit = 'contain',
  linkHref,
  queryString,
  header,
  onOpen,
  pull,
  holdNewPieces = false,
  empty,
  ...rest
}: PieceGridProps) {
  const { pieces, pagesLoaded, fetchNextPage } = usePieces({ queryString });
  const emptyState = empty && pagesLoaded > 0 && pieces.length === 0 ? <EmptyState {...empty} /> : null;
  const { incrementViewCount } = usePieceViewCount();
  const onCellPress = useCallback(
    (pieceId: number) => {
      incrementViewCount(pieceId);
      onOpen?.(pieceId);
    },
    [incrementViewCount, onOpen],
  );
  const { onEndReached, viewComponentRef } = useEndReached(fetchNextPage);
  const { width, onWidthChange } = useComponentSize();

  const size = getGridCellSize(gridWidth, numColumns);
  const held = useHeldNewPieces(pieces, holdNewPieces && numRows === undefined, pull?.refreshing);
  const shown = useMemo(() => (numRows === undefined ? held.shown : pieces.slice(0, numRows * numColumns)), [held.shown, pieces, numRows, numColumns]);
  const { heldCount, reveal } = held;
  const listRef = useRef<FlashListRef<PieceRecord>>(null);
  const showNewPieces = useCallback(() => {
    reveal();
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [reveal]);

  const renderCell = useCallback(
    (piece: PieceRecord, index: number) => (
      <PieceGridCell
        key={piece.id}
        piece={piece}
        index={index}
        pieceIndex={index + (numRows === undefined ? heldCount : 0)}
        size={size}
        numColumns={numColumns}
        contentFit={contentFit}
        linkHref={linkHref}
        onPress={onCellPress}
      />
    ),
    [size, numColumns, contentFit, linkHref, onCellPress, numRows, heldCount],
  );

  if (numRows !== undefined) {
    return (
      <Box ref={viewComponentRef} onLayout={onWidthChange} {...rest}>
        <Box width={gridWidth} flexDirection="row" flexWrap="wrap">
          {shown.map((piece, index) => renderCell(piece, index))}
        </Box>
        {emptyState}
      </Box>
    );
  }

  const verticalSpace = isFullWidthLayout ? 0 : GRID_GAP;
  return (
    <Box ref={viewComponentRef} onLayout={onWidthChange} {...rest}>
      <NewPiecesNotice count={heldCount} onPress={showNewPieces} />
      <FlashList
        ref={listRef}
        data={shown as PieceRecord[]}
        numColumns={numColumns}
        keyExtractor={keyExtractor}
        renderItem={({ item, index }) => renderCell(item, index)}
        extraData={renderCell}
        contentContainerStyle={{ paddingHorizontal: getGridSidePadding(width, gridWidth), paddingVertical: verticalSpace }}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyState}
        keyboardShouldPersistTaps="handled"
        refreshControl={pull && <ListRefreshControl {...pull} />}
      />
    </Box>
  );
}
