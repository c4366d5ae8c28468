import { useMemo } from 'react';
import { ScrollView } from 'react-native';

import { usePiece } from '@/api/pieces';
import { useRequiredPieceId } from '@/hooks/useRouteParams';
import { Box, contentWidth, Header, IconButton, isFullWidthLayout } from '@/ui';

import { getContainedDimensions } from './getContainedDimensions';
import { PieceCard } from './PieceCard';
import { goBack } from './PieceGridScreen';
import { pieceCardMarginBottom, type MeasuredPiece } from './pieceRenderSize';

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
        {measured && <PieceCard piece={measured} width={contentWidth} />}
      </ScrollView>
    </Box>
  );
}
