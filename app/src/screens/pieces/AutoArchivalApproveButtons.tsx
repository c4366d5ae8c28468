import type { PieceRecord } from '@velmora/shared';

import { hasPieceBeenAutoArchived } from '@/api/archiveRule';
import { usePieceAutoArchivalApprove, type AutoArchivalAction } from '@/api/pieceChanges';
import { queryErrorHandler } from '@/api/queryClient';
import { useUser } from '@/api/user';
import { Box, Text, TouchableOpacity } from '@/ui';

export const APPROVE_LABEL = 'Approve auto-archival';
export const DISAPPROVE_LABEL = 'Disapprove auto-archival';

/**
 * For admins, under a piece that the service archived on its own: confirm the archival or undo it. The buttons
 * stay while the card shows, also after a verdict.
 */
export function AutoArchivalApproveButtons({ piece }: { piece: Pick<PieceRecord, 'id' | 'autoArchivedAt'> }) {
  const { isAdmin } = useUser();
  const { approveOrDisapprovePieceAutoArchival, isPending } = usePieceAutoArchivalApprove();
  if (!isAdmin || !hasPieceBeenAutoArchived(piece)) return null;

  const decide = (action: AutoArchivalAction) => {
    // The hook has told the user; a failure it did not explain is reported once.
    approveOrDisapprovePieceAutoArchival({ action, pieceId: piece.id }).catch(queryErrorHandler);
  };
  return (
    <Box flexDirection="row" flexWrap="wrap" justifyContent="space-between" marginTop="3" style={{ columnGap: 16, rowGap: 8 }}>
      <TouchableOpacity accessibilityRole="button" disabled={isPending} onPress={() => decide('approve')}>
        <Text bold fontSize={16} color="red">
          {APPROVE_LABEL}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity accessibilityRole="button" disabled={isPending} onPress={() => decide('disapprove')}>
        <Text bold fontSize={16} color="green">
          {DISAPPROVE_LABEL}
        </Text>
      </TouchableOpacity>
    </Box>
  );
}
