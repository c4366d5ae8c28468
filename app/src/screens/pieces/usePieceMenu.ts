import type { PieceRecord } from '@velmora/shared';
import { router } from 'expo-router';
import { useCallback } from 'react';

import { usePieceEdit } from '@/api/pieceChanges';
import { queryErrorHandler } from '@/api/queryClient';
import { toast } from '@/api/toast';
import { useUser } from '@/api/user';
import { useTabGroup } from '@/shell/TabStackLayout';
import { logEvent } from '@/stores/loggerStore';
import { useActionSheet } from '@/ui/useActionSheet';

export const EDIT_PIECE = 'Edit Piece';
export const DELETE_PIECE = 'Delete Piece';
export const REPORT_CONTENT = 'Report Content';
export const DELETE_CONFIRMATION_TITLE = 'Are you sure you want to delete this piece?';
export const PIECE_DELETED_MESSAGE = 'Piece deleted.';

/**
 * The menu of a piece card: everybody may report the piece; its maker and admins may also edit its caption
 * or delete it, after a second question.
 */
export function usePieceMenu(piece: Pick<PieceRecord, 'id' | 'creatorId'>) {
  const { user, isAdmin } = useUser();
  const { showActionSheetWithOptions } = useActionSheet();
  const { editPiece } = usePieceEdit();
  const tabGroup = useTabGroup();
  const mayManage = isAdmin || (user !== undefined && piece.creatorId === user.id);
  const pieceId = piece.id;

  // Opened once the menu's sheet has closed: it reports the choice before it has.
  const confirmDeletion = useCallback(() => {
    showActionSheetWithOptions({ title: DELETE_CONFIRMATION_TITLE, options: [DELETE_PIECE], destructiveButtonIndex: 0 }, (index) => {
      if (index !== 0) return;
      logEvent({ name: 'delete_piece' });
      editPiece({ pieceId, archivedAt: new Date().toISOString() }).then(
        () => toast({ title: PIECE_DELETED_MESSAGE, preset: 'done' }),
        // The API client has told the user; the failure is reported once, even when the card is gone.
        queryErrorHandler,
      );
    });
  }, [showActionSheetWithOptions, editPiece, pieceId]);

  const onMenuPress = useCallback(() => {
    const settings = mayManage
      ? { options: [EDIT_PIECE, DELETE_PIECE, REPORT_CONTENT], destructiveButtonIndex: [1, 2] }
      : { options: [REPORT_CONTENT], destructiveButtonIndex: 0 };
    showActionSheetWithOptions(settings, (index) => {
      if (index < 0) return;
      if (mayManage && index === 0) router.push(`/${tabGroup}/piece/${pieceId}/edit`);
      else if (mayManage && index === 1) setTimeout(confirmDeletion);
      else router.push(`/${tabGroup}/piece/${pieceId}/report`);
    });
  }, [mayManage, showActionSheetWithOptions, confirmDeletion, tabGroup, pieceId]);

  return { onMenuPress };
}
