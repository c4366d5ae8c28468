import { useMemo } from 'react';
import { ScrollView } from 'react-native';

import { usePiece } from '@/api/pieces';
import { useRequiredPieceId } from '@/hooks/useRouteParams';
import { useOnScreenBlur } from '@/hooks/useScreenFocus';
import { Box, contentWidth, Header, IconButton, isFullWidthLayout } from '@/ui';

import { getContainedDimensions } from './getContainedDimensions';
import { PieceCard } from './PieceCard';
import { goBack } from './PieceGridScreen';
import { pieceCardMarginBottom, type MeasuredPiece } from './pieceRenderSize';
import { ReplayCanvas } from './ReplayCanvas';
import { ReplayControls } from './ReplayControls';
import { usePieceReplay } from './usePieceReplay';
import { usePieceSharing } from './usePieceSharing';

/**
 * The piece's card with its replay: a canvas over the picture while it plays, the controls below it. A replay still
 * going when another screen opens over this one (the fullscreen view) stops: only the screen in front plays.
 */
function PieceCardWithReplay({ piece }: { piece: MeasuredPiece }) {
  const { share } = usePieceSharing(piece.id);
  const replay = usePieceReplay(piece, share);
  useOnScreenBlur(() => {
    if (replay.busy) replay.stop();
  });
  const { imageWidth, imageHeight } = piece.renderSize;
  return (
    <PieceCard
      piece={piece}
      width={contentWidth}
      pictureOverlay={
        replay.showsCanvas && (
          <ReplayCanvas cells={{ width: piece.width, height: piece.height }} width={imageWidth} height={imageHeight} onReady={replay.onCanvasReady} />
        )
      }
      belowPicture={<ReplayControls replay={replay} />}
    />
  );
}

/** One piece's card on a page of its own; an archived or missing piece leaves only the header. */
export function PieceScreen() {
  const pieceId = useRequiredPieceId();
  const { piece } = usePiece(pieceId);
  const measured = useMemo<MeasuredPiece | undefined>(() => {
    if (!piece) return undefined;
    const image = getContainedDimensions(piece.width, piece.height, { width: contentWidth, height: contentWidth });
    return { ...piece, renderSize: { imageWidth: image.width, imageHeight: image.height, itemHeight: 0 } };
  }, [piece]);
  const space = isFullWidthLayout ? 0 : pieceCardMarginBottom;

  return (
    <Box flex={1}>
      <Header insetTop title="Piece" leftComponent={<IconButton name="chevron-back" onPress={goBack} />} />
      <ScrollView contentContainerStyle={{ alignItems: 'center', paddingVertical: space }}>
        {measured && <PieceCardWithReplay key={measured.id} piece={measured} />}
      </ScrollView>
    </Box>
  );
}
