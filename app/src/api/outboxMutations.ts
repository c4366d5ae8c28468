// The changes of the outbox, each with its way of being sent (set as the query cache's defaults when these
// modules load). Loaded before a user's kept outbox is read back, so that every waiting change can be sent.
import type { Mutation } from '@tanstack/react-query';

import { addLikeChange, confirmLikeChange, dropLikeChange, likeMutationKey, type QueuedLike } from './likes';
import { addPieceMutation, cancelMutation, markMutationAsServerPersisted } from './localMutations';
import { queuedMutations } from './outbox';
import { editBody, editPieceMutationKey, type PieceEdit } from './pieceChanges';
import { queryClient } from './queryClient';
import './submitPiece';

/** Calls `onEnd` once, with whether it succeeded, when the change is done. */
function whenDone(mutation: Mutation, onEnd: (succeeded: boolean) => void): void {
  const stop = queryClient.getMutationCache().subscribe((event) => {
    if (event.mutation !== mutation || (mutation.state.status !== 'success' && mutation.state.status !== 'error')) return;
    stop();
    onEnd(mutation.state.status === 'success');
  });
}

/**
 * Lays the likes and edits read back into the outbox over the cached records again (their local changes of the
 * run that made them are gone), kept when the service takes them and dropped when it refuses.
 */
export function relayRestoredChanges(userId: number): void {
  for (const mutation of queuedMutations(likeMutationKey)) {
    const like = mutation.state.variables as QueuedLike | undefined;
    if (!like || like.username === undefined) continue;
    const changes = addLikeChange({ id: userId, username: like.username }, like);
    whenDone(mutation, (succeeded) => (succeeded ? confirmLikeChange(changes) : dropLikeChange(changes)));
  }
  for (const mutation of queuedMutations(editPieceMutationKey)) {
    const edit = mutation.state.variables as PieceEdit | undefined;
    if (!edit) continue;
    const change = addPieceMutation(edit.pieceId, editBody(edit));
    whenDone(mutation, (succeeded) => (succeeded ? markMutationAsServerPersisted(change) : cancelMutation(change)));
  }
}
