import type { PieceRecord } from '@velmora/shared';

import { Box, Text, type BoxProps } from '@/ui';

import { AutoArchivalApproveButtons } from './AutoArchivalApproveButtons';
import { formatAge } from './formatAge';
import { LikeAndShare } from './LikeAndShare';
import { PieceToolsUsed } from './PieceToolsUsed';

export type FooterPiece = Pick<PieceRecord, 'id' | 'caption' | 'tools' | 'createdAt' | 'lastLikedBy'> &
  Pick<PieceRecord, 'autoArchivedAt'> &
  Partial<Pick<PieceRecord, 'autoArchivalApprovedAt'>>;

/** The part of a card under the picture: like and share, the caption, the tools, the age and, for admins, the auto-archival verdict. */
export function PieceFooter({ piece, ...rest }: Omit<BoxProps, 'children'> & { piece: FooterPiece }) {
  return (
    <Box padding="4" {...rest}>
      <LikeAndShare piece={piece} />
      {piece.caption != null && piece.caption.length > 0 && <Text marginTop="3">{piece.caption}</Text>}
      <PieceToolsUsed tools={piece.tools} marginTop="3" />
      <Text color="grey" fontSize={12} marginTop="3">
        {formatAge(piece.createdAt)}
      </Text>
      <AutoArchivalApproveButtons piece={piece} />
    </Box>
  );
}
