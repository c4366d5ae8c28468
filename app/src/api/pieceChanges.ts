import { useMutation } from '@tanstack/react-query';
import { errorFields, errorRules, type TimeText } from '@velmora/shared';
import { useCallback } from 'react';

import { apiClient, ApiReturnedErroneousStatusCode, ApiReturnedErrors, showDefaultRequestFailedMessage } from './apiClient';
import { addPieceMutation, cancelMutation, markMutationAsServerPersisted, type PieceMutationFields } from './localMutations';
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

/** Changes a piece's caption or archival time; the change shows at once and is set back when the service refuses. */
export function usePieceEdit() {
  const mutation = useMutation({
    mutationFn: async ({ pieceId, ...fields }: PieceEdit) => {
      const body: PieceMutationFields = {};
      if (fields.archivedAt !== undefined) body.archivedAt = fields.archivedAt;
      if (fields.caption !== undefined) body.caption = fields.caption;
      const mutationId = addPieceMutation(pieceId, body);
      try {
        await apiClient(`/v2/pieces/${pieceId}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      } catch (error) {
        cancelMutation(mutationId);
        throw error;
      }
      markMutationAsServerPersisted(mutationId);
    },
  });
  return { editPiece: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Sends a report; a 429 (the user has reported too much) counts as sent. */
export function usePieceReport() {
  const mutation = useMutation({
    mutationFn: async ({ pieceId, description }: { pieceId: number; description: string }) => {
      try {
        await apiClient(`/v2/pieces/${pieceId}/report`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ description }),
          showDefaultRequestFailedMessage: false,
        });
      } catch (error) {
        if (error instanceof ApiReturnedErroneousStatusCode && error.res.status === 429) return;
        showDefaultRequestFailedMessage();
        throw error;
      }
    },
  });
  return { reportPiece: mutation.mutateAsync, isPending: mutation.isPending };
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
