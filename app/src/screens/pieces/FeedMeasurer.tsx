import type { PieceRecord } from '@velmora/shared';
import { useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { Box, contentWidth } from '@/ui';

import { PieceFooter } from './PieceFooter';
import { measurePiece, type MeasuredPiece } from './pieceRenderSize';

/**
 * Lays out the footers of a batch of pieces invisibly, off to the side, at the full content width, and hands
 * on the measured pieces once every footer has reported at a real size. Mount it with a new key for every batch: a batch that
 * is replaced before it completes never reports, and neither does an empty one.
 */
export function FeedMeasurer({ pieces, onMeasured }: { pieces: readonly PieceRecord[]; onMeasured: (measured: MeasuredPiece[]) => void }) {
  const results = useRef<(MeasuredPiece | undefined)[]>([]);
  const remaining = useRef(pieces.length);
  const done = useRef(false);

  const onLayout = (index: number) => (event: LayoutChangeEvent) => {
    if (done.current || results.current[index]) return;
    const { width, height } = event.nativeEvent.layout;
    // A feed under another page or in another tab is laid out at no size at all; its footers are measured
    // once it shows again.
    if (width === 0) return;
    results.current[index] = measurePiece(pieces[index], width, height);
    remaining.current -= 1;
    if (remaining.current === 0) {
      done.current = true;
      onMeasured(results.current as MeasuredPiece[]);
    }
  };

  return (
    <Box
      testID="feed-measurer"
      position="absolute"
      top={0}
      left={0}
      width={contentWidth}
      opacity={0}
      pointerEvents="none"
      aria-hidden
      style={{ transform: [{ translateX: -10 * contentWidth }] }}
    >
      {pieces.map((piece, index) => (
        <Box key={piece.id} position="absolute" top={0} left={0} width={contentWidth} onLayout={onLayout(index)}>
          <PieceFooter piece={piece} />
        </Box>
      ))}
    </Box>
  );
}
