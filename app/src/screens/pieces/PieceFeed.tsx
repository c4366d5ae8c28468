import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';

import { usePieces } from '@/api/pieces';
import { useEndReached } from '@/hooks/useEndReached';
import type { PullToRefresh } from '@/hooks/usePullToRefresh';
import { Box, contentWidth, isFullWidthLayout, type BoxProps } from '@/ui';
import { ListRefreshControl } from '@/ui/RefreshControl';
import { SkipPast } from '@/ui/SkipLink';

import { FeedMeasurer } from './FeedMeasurer';
import { initialFeedState, planFeedSync, type FeedState, type MeasureBatch } from './feedSync';
import { NewPiecesNotice, useHeldNewPieces } from './newPieces';
import { PieceCard } from './PieceCard';
import { pieceCardMarginBottom, type MeasuredPiece } from './pieceRenderSize';

/** The list's first guess of an item's height. */
export const ESTIMATED_ITEM_SIZE = 350;

/** Space above the first and below the last card. */
const listEdgeSpace = isFullWidthLayout ? 0 : pieceCardMarginBottom;

export type PieceFeedProps = Omit<BoxProps, 'children'> & {
  initialScrollIndex?: number;
  queryString: string;
  /** The list's pull to refresh, when it has one. */
  pull?: PullToRefresh;
  /** New pieces at the top wait behind a "New pieces" notice instead of moving the feed. */
  holdNewPieces?: boolean;
};

/** Offsets of the items in the list: the space above the first, then each item's height in turn. */
export function itemOffsets(pieces: readonly MeasuredPiece[], edgeSpace: number = listEdgeSpace): number[] {
  const offsets = new Array<number>(pieces.length);
  let offset = edgeSpace;
  pieces.forEach((piece, index) => {
    offsets[index] = offset;
    offset += piece.renderSize.itemHeight;
  });
  return offsets;
}

const keyExtractor = (piece: MeasuredPiece) => String(piece.id);

/**
 * The state after a card drawn `cardHeight` high: its place takes the card's height when it differs from the one
 * measured before (the viewer's like changed the likers line, say). A card laid out at no size is hidden.
 */
export function withDrawnCardHeight(state: FeedState, pieceId: number, cardWidth: number, cardHeight: number): FeedState {
  if (cardWidth === 0) return state;
  const itemHeight = cardHeight + pieceCardMarginBottom;
  const index = state.pieces.findIndex((piece) => piece.id === pieceId);
  const piece = state.pieces[index];
  if (!piece || Math.abs(piece.renderSize.itemHeight - itemHeight) < 0.5) return state;
  const pieces = [...state.pieces];
  pieces[index] = { ...piece, renderSize: { ...piece.renderSize, itemHeight } };
  return { ...state, pieces };
}

function FeedItem({
  item,
  index,
  onCardLayout,
}: {
  item: MeasuredPiece;
  index: number;
  onCardLayout: (pieceId: number, event: LayoutChangeEvent) => void;
}) {
  return (
    <Box width="100%" alignItems="center" height={item.renderSize.itemHeight} testID={`feed-item-${item.id}`}>
      <PieceCard piece={item} feedIndex={index} width={contentWidth} marginBottom="3" onLayout={(event) => onCardLayout(item.id, event)} />
    </Box>
  );
}

/**
 * A column of piece cards. Every card's height is worked out before the card is shown, from its footer laid
 * out off screen, so the list places each item exactly and opens right at `initialScrollIndex`. A drawn card
 * whose height then changes (its likers line after a like) moves the cards below it.
 */
export function PieceFeed({ initialScrollIndex = 0, queryString, pull, holdNewPieces = false, ...rest }: PieceFeedProps) {
  const { pieces: loaded, pagesLoaded, fetchNextPage } = usePieces({ queryString });
  const { shown: pieces, heldCount, reveal } = useHeldNewPieces(loaded, holdNewPieces, pull?.refreshing);
  const listRef = useRef<FlatList<MeasuredPiece>>(null);
  const showNewPieces = useCallback(() => {
    reveal();
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [reveal]);
  const { onEndReached, viewComponentRef } = useEndReached(fetchNextPage);

  const [state, setState] = useState<FeedState>(() => initialFeedState(contentWidth));
  const stateRef = useRef(state);
  // Before the effect below reads it.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const [batch, setBatch] = useState<{ id: number; measure: MeasureBatch } | undefined>(undefined);
  const batchId = useRef(0);

  useEffect(() => {
    const plan = planFeedSync(stateRef.current, pagesLoaded, pieces, contentWidth);
    if (plan.immediate) setState(plan.immediate);
    batchId.current += 1;
    setBatch(plan.measure && plan.measure.pieces.length > 0 ? { id: batchId.current, measure: plan.measure } : undefined);
  }, [pagesLoaded, pieces]);

  const onMeasured = useCallback(
    (id: number, measured: MeasuredPiece[]) => {
      if (id !== batchId.current || !batch) return;
      const { complete } = batch.measure;
      setState((current) => complete(current, measured));
      setBatch(undefined);
    },
    [batch],
  );

  const onCardLayout = useCallback((pieceId: number, event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setState((current) => withDrawnCardHeight(current, pieceId, width, height));
  }, []);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MeasuredPiece>) => <FeedItem item={item} index={index} onCardLayout={onCardLayout} />,
    [onCardLayout],
  );

  const measured = state.pieces;
  const offsets = useMemo(() => itemOffsets(measured), [measured]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<MeasuredPiece> | null | undefined, index: number) => ({
      length: measured[index]?.renderSize.itemHeight ?? ESTIMATED_ITEM_SIZE,
      offset: offsets[index] ?? 0,
      index,
    }),
    [measured, offsets],
  );

  const startIndex = Math.max(0, Math.min(initialScrollIndex, measured.length - 1));

  return (
    <Box ref={viewComponentRef} flex={1} {...rest}>
      <NewPiecesNotice count={heldCount} onPress={showNewPieces} />
      {measured.length > 0 && (
        <SkipPast label="Skip the pieces">
          <FlatList
            ref={listRef}
            data={measured}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            getItemLayout={getItemLayout}
            initialScrollIndex={startIndex}
            initialNumToRender={3}
            windowSize={7}
            maxToRenderPerBatch={4}
            onEndReached={onEndReached}
            refreshControl={pull && <ListRefreshControl {...pull} />}
            contentContainerStyle={{ paddingVertical: listEdgeSpace }}
            testID="piece-feed"
          />
        </SkipPast>
      )}
      {batch && <FeedMeasurer key={batch.id} pieces={batch.measure.pieces} onMeasured={(result) => onMeasured(batch.id, result)} />}
    </Box>
  );
}
