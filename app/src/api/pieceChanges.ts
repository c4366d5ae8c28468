import { useMutation } from '@tanstack/react-query';
import { errorFields, errorRules, type TimeText } from '@velmora/shared';
import { useCallback } from 'react';

import { apiClient, ApiReturnedErroneousStatusCode, ApiReturnedErrors, showDefaultRequestFailedMessage } from './apiClient';
import { addPieceMutation, cancelMutation, markMutationAsServerPersisted, type PieceMutationFields } from './localMutations';
import { outboxKeyRoot, outboxScope, retryNetworkFailures, outboxRetryDelayMs } from './outbox';
import { queryClient } from './queryClient';
import { toast } from './toast';

/*
 * The changes a user makes to one piece. Every change is laid over the cached records at once (a local change),
 * confirmed when the service accepts it and dropped when it refuses.
 */

export interface PieceEdit {
  pieceId: number;
  caption?: string | null;
  archivedAt?: TimeText | null;
}

export const editPieceMutationKey = [outboxKeyRoot, 'editPiece'] as const;
export const reportPieceMutationKey = [outboxKeyRoot, 'reportPiece'] as const;

/** The fields an edit sends, which are also its local change. */
export function editBody({ caption, archivedAt }: PieceEdit): PieceMutationFields {
  const body: PieceMutationFields = {};
  if (archivedAt !== undefined) body.archivedAt = archivedAt;
  if (caption !== undefined) body.caption = caption;
  return body;
}

// Edits and reports go through the outbox: made without a network they wait, kept, and go in turn.
// Set before the outbox of a restored cache is read back, so that its waiting changes can be sent.
queryClient.setMutationDefaults(editPieceMutationKey, {
  // The change shows at once, also while it waits for a connection.
  onMutate: (edit: PieceEdit) => ({ changeId: addPieceMutation(edit.pieceId, editBody(edit)) }),
  mutationFn: async (edit: PieceEdit) => {
    await apiClient(`/v2/pieces/${edit.pieceId}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(editBody(edit)),
    });
  },
  onSuccess: (_data: unknown, _edit: PieceEdit, context: { changeId: number } | undefined) => {
    if (context) markMutationAsServerPersisted(context.changeId);
  },
  onError: (_error: unknown, _edit: PieceEdit, context: { changeId: number } | undefined) => {
    if (context) cancelMutation(context.changeId);
  },
  scope: outboxScope,
  retry: retryNetworkFailures,
  retryDelay: outboxRetryDelayMs,
});

queryClient.setMutationDefaults(reportPieceMutationKey, {
  mutationFn: async ({ pieceId, description }: { pieceId: number; description: string }) => {
    try {
      await apiClient(`/v2/pieces/${pieceId}/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ description }),
        showDefaultRequestFailedMessage: false,
      });
    } catch (error) {
      // A 429 (the user has reported too much) counts as sent.
      if (error instanceof ApiReturnedErroneousStatusCode && error.res.status === 429) return;
      showDefaultRequestFailedMessage();
      throw error;
    }
  },
  scope: outboxScope,
  retry: retryNetworkFailures,
  retryDelay: outboxRetryDelayMs,
});

/** Changes a piece's caption or archival time; the change shows at once and is set back when the service refuses. */
export function usePieceEdit() {
  const mutation = useMutation<void, Error, PieceEdit, { changeId: number }>({ mutationKey: editPieceMutationKey });
  return { editPiece: mutation.mutateAsync, isPending: mutation.isPending, isWaitingForConnection: mutation.isPaused };
}

/** Sends a report; a 429 (the user has reported too much) counts as sent. */
export function usePieceReport() {
  const mutation = useMutation<void, Error, { pieceId: number; description: string }>({ mutationKey: reportPieceMutationKey });
  return { reportPiece: mutation.mutateAsync, isPending: mutation.isPending, isWaitingForConnection: mutation.isPaused };
}

export type AutoArchivalAction = 'approve' | 'disapprove';

export const NOT_AUTO_ARCHIVED_MESSAGE = 'Piece is not auto-archived.';

function autoArchivalChange(action: AutoArchivalAction, now: TimeText): PieceMutationFields {
  return action === 'approve'
    ? { autoArchivalApprovedAt: now }
    : { archivedAt: null, autoArchivalApprovedAt: null, autoArchivedAt: null };
}

function isNotAutoArchivedAnswer(error: unknown): error is ApiReturnedErrors {
  if (!(error instanceof ApiReturnedErrors)) return false;
  const { errors } = error.res.data;
  return [errorFields.approveAutoArchival, errorFields.disapproveAutoArchival].some((field) => {
    const entries: unknown = errors[field];
    return Array.isArray(entries) && entries.some((entry) => (entry as { rule?: unknown } | null)?.rule === errorRules.autoArchival.notAutoArchived);
  });
}

/** An admin's verdict on the service's own archival of a piece: approving keeps it archived, disapproving brings it back. */
export function usePieceAutoArchivalApprove() {
  const mutation = useMutation({
    mutationFn: async ({ action, pieceId }: { action: AutoArchivalAction; pieceId: number }) => {
      const mutationId = addPieceMutation(pieceId, autoArchivalChange(action, new Date().toISOString()));
      try {
        await apiClient(`/v2/pieces/${pieceId}/${action}-auto-archival`, { method: 'POST', showDefaultRequestFailedMessage: false });
      } catch (error) {
        cancelMutation(mutationId);
        if (isNotAutoArchivedAnswer(error)) {
          toast({ title: NOT_AUTO_ARCHIVED_MESSAGE, preset: 'error' });
          error.stopPropagation();
        } else {
          showDefaultRequestFailedMessage();
        }
        throw error;
      }
      markMutationAsServerPersisted(mutationId);
    },
    // A piece brought back belongs in lists that were fetched while it was archived: they are fetched again.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: ['pieces'], refetchType: 'all' });
    },
  });
  return { approveOrDisapprovePieceAutoArchival: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Status with which the service declines to count a view again so soon. */
const TOO_MANY_REQUESTS = 429;

/** Counts one view of a piece. A view the service declines as too soon counts as done; other failures are raised. */
export async function incrementPieceViewCount(pieceId: number): Promise<void> {
  try {
    await apiClient(`/v2/pieces/${pieceId}/inc-view-count`, { method: 'POST', showDefaultRequestFailedMessage: false });
  } catch (error) {
    if (error instanceof ApiReturnedErroneousStatusCode && error.res.status === TOO_MANY_REQUESTS) return;
    throw error;
  }
}

export interface UsePieceViewCountResult {
  /** Sends the view and returns at once; nothing waits for it. */
  incrementViewCount: (pieceId: number) => void;
  isPending: boolean;
}

/** Counts views of pieces. Failures other than "too soon" go to the query cache's error handling, silently. */
export function usePieceViewCount(): UsePieceViewCountResult {
  const { mutate, isPending } = useMutation({ mutationFn: incrementPieceViewCount });
  const incrementViewCount = useCallback((pieceId: number) => mutate(pieceId), [mutate]);
  return { incrementViewCount, isPending };
}
