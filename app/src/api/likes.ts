import { useMutation, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { errorFields, errorRules, queryTextKeys, type LikeRecord, type PieceRecord, type UserSummary } from '@velmora/shared';
import { useCallback } from 'react';

import {
  apiClient,
  ApiReturnedErroneousStatusCode,
  ApiReturnedErrors,
  showDefaultRequestFailedMessage,
  stringifyQueryParams,
} from './apiClient';
import { addPieceMutation, addUserMutation, cancelMutation, markMutationAsServerPersisted } from './localMutations';
import { idempotencyKeyHeader, newIdempotencyKey, outboxKeyRoot, outboxScope, retryNetworkFailures, outboxRetryDelayMs, useQueuedVariables } from './outbox';
import { usePagedList } from './pagedList';
import { getQueryString as getPiecesQueryString } from './pieceQueryTexts';
import { piecesQueryKey } from './pieces';
import { queryClient } from './queryClient';
import { meQueryKey, useUser } from './user';

export type LikesQueryParams = { queryName: 'latestLikes' } | { queryName: 'likesByPieceId'; pieceId: number };

/** The query text of a list of likes; it is part of the list's cache key. */
export function getQueryString(params: LikesQueryParams): string {
  switch (params.queryName) {
    case 'latestLikes':
      return '';
    case 'likesByPieceId':
      return stringifyQueryParams([[queryTextKeys.pieceId, params.pieceId]]);
  }
}

export function likesQueryKey(queryString = ''): readonly ['likes', string] {
  return ['likes', queryString] as const;
}

/** Whether a failed like or unlike still leaves the piece as asked: liked already, or not liked in the first place. */
export function isToleratedLikeFailure(error: unknown, like: boolean): boolean {
  if (like) {
    if (!(error instanceof ApiReturnedErrors)) return false;
    const entries: unknown = error.res.data.errors[errorFields.pieceId];
    const rule: unknown = Array.isArray(entries) ? (entries[0] as { rule?: unknown } | undefined)?.rule : undefined;
    return rule === errorRules.pieceid.unique;
  }
  return error instanceof ApiReturnedErroneousStatusCode && error.res.status === 404;
}

export interface LikeVariables {
  like: boolean;
  pieceId: number;
}

/**
 * Sends a like (or unlike) and, once the service has it, marks what it changes as stale. With `idempotencyKey` a
 * repeat of the same request (sent again after a lost answer) is taken only once.
 */
export async function sendPieceLike({ like, pieceId }: LikeVariables, username: string | undefined, idempotencyKey?: string): Promise<void> {
  try {
    await apiClient(`/v2/pieces/${pieceId}/like`, {
      method: like ? 'POST' : 'DELETE',
      showDefaultRequestFailedMessage: false,
      headers: idempotencyKey === undefined ? undefined : { [idempotencyKeyHeader]: idempotencyKey },
    });
  } catch (error) {
    if (!isToleratedLikeFailure(error, like)) {
      showDefaultRequestFailedMessage();
      throw error;
    }
  }
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: meQueryKey, exact: true }),
    username === undefined
      ? undefined
      : queryClient.invalidateQueries({
          queryKey: piecesQueryKey(getPiecesQueryString({ queryName: 'piecesLikedByUsername', username })),
          exact: true,
          refetchType: 'all',
        }),
    queryClient.invalidateQueries({
      queryKey: likesQueryKey(getQueryString({ queryName: 'likesByPieceId', pieceId })),
      exact: true,
      refetchType: 'all',
    }),
  ]);
}

/*
 * A like is a local change, as an edit is. `addLikeChange` lays it over the cached records at once: the piece goes
 * into (or out of) the user's `likedPieces`, the user into (or out of) the piece's `lastLikedBy`, member by member, so
 * that every screen showing the piece reads the same. It gives the ids of its changes, which `confirmLikeChange`
 * keeps once the service has the like and `dropLikeChange` takes back when it refuses. `usePieceLike` sends the
 * request after `LIKE_DEBOUNCE_MS` without another press of the same piece, one request for all its presses.
 */

/** Wait of the debounced like request. */
export const LIKE_DEBOUNCE_MS = 2000;

/**
 * A debounced runner with a trailing wait per key: each hand-over for a key restarts that key's wait and
 * replaces its pending task; once the wait passes without a new hand-over, the last task runs. Keys do not
 * disturb each other, so every key's last task either runs or is replaced by a later one of the same key.
 */
function createKeyedDebouncer<K>(waitMs: number) {
  const pending = new Map<K, ReturnType<typeof setTimeout>>();
  return {
    run(key: K, task: () => void): void {
      clearTimeout(pending.get(key));
      pending.set(
        key,
        setTimeout(() => {
          pending.delete(key);
          task();
        }, waitMs),
      );
    },
  };
}

/**
 * One wait per piece. It outlives the screens: a pending like still goes out after its card has scrolled away or
 * its screen has closed.
 */
const pieceLikeDebouncer = createKeyedDebouncer<number>(LIKE_DEBOUNCE_MS);
/** The local changes of the presses of each piece whose request waits. */
const waitingChanges = new Map<number, number[]>();

/** Whether the user (with the local changes laid over it) likes the piece. */
export function isPieceLikedBy(user: { likedPieces?: unknown } | undefined, pieceId: number): boolean {
  return Array.isArray(user?.likedPieces) && user.likedPieces.includes(pieceId);
}

/** Lays a like (or unlike) of the viewer over the cached user and piece records; gives the ids of its changes. */
export function addLikeChange(viewer: UserSummary, { like, pieceId }: LikeVariables): number[] {
  const liker: UserSummary = { id: viewer.id, username: viewer.username };
  return [
    addUserMutation(viewer.id, {}, [{ field: 'likedPieces', member: pieceId, isMember: like }]),
    addPieceMutation(pieceId, {}, [{ field: 'lastLikedBy', member: liker, isMember: like }]),
  ];
}

/** The service has the like: its changes stay until the records fetched from then on show it. */
export function confirmLikeChange(changeIds: readonly number[]): void {
  for (const id of changeIds) markMutationAsServerPersisted(id);
}

/** The service refused the like: the records show what they showed before it. */
export function dropLikeChange(changeIds: readonly number[]): void {
  for (const id of changeIds) cancelMutation(id);
}

/** A like of the outbox: sent in turn with the other changes, kept while there is no connection. */
export interface QueuedLike extends LikeVariables {
  key: string;
  /** The liker's name when the like was made, whose list of liked pieces it changes. */
  username: string | undefined;
}

export const likeMutationKey = [outboxKeyRoot, 'like'] as const;

// Set before the outbox of a restored cache is read back, so that its waiting likes can be sent.
queryClient.setMutationDefaults(likeMutationKey, {
  mutationFn: ({ key, username, ...variables }: QueuedLike) => sendPieceLike(variables, username, key),
  scope: outboxScope,
  retry: retryNetworkFailures,
  retryDelay: outboxRetryDelayMs,
});

/** Whether a like (or unlike) of the piece waits in the outbox for a connection. */
export function useIsLikeQueued(pieceId: number): boolean {
  return useQueuedVariables<QueuedLike>(likeMutationKey).some((like) => like.pieceId === pieceId);
}

export interface UsePieceLikeResult {
  /** Shows the like at once and sends it once the piece's presses pause for `LIKE_DEBOUNCE_MS`. */
  setLiked: (variables: LikeVariables) => void;
  isPending: boolean;
}

/** The likes of the logged-in user. */
export function usePieceLike(): UsePieceLikeResult {
  const { user } = useUser();
  const mutation = useMutation<void, Error, QueuedLike>({ mutationKey: likeMutationKey });
  const { mutateAsync } = mutation;
  const viewerId = user?.id;
  const viewerName = user?.username;
  const setLiked = useCallback(
    (variables: LikeVariables) => {
      if (viewerId === undefined || viewerName === undefined) return;
      const { pieceId } = variables;
      waitingChanges.set(pieceId, [...(waitingChanges.get(pieceId) ?? []), ...addLikeChange({ id: viewerId, username: viewerName }, variables)]);
      pieceLikeDebouncer.run(pieceId, () => {
        const changes = waitingChanges.get(pieceId) ?? [];
        waitingChanges.delete(pieceId);
        // A failure has been told and reported by the request and the query cache already.
        mutateAsync({ ...variables, key: newIdempotencyKey(), username: viewerName }).then(
          () => confirmLikeChange(changes),
          () => dropLikeChange(changes),
        );
      });
    },
    [mutateAsync, viewerId, viewerName],
  );
  return { setLiked, isPending: mutation.isPending };
}

export interface UseLikesResult {
  likes: readonly LikeRecord[];
  isLoading: boolean;
  fetchNextPage: () => void;
  refresh: () => Promise<void>;
}

/** A paged list of likes, newest first. */
export function useLikes(queryString = ''): UseLikesResult {
  const { items: likes, isLoading, fetchNextPage, refresh } = usePagedList<LikeRecord>(likesQueryKey(queryString), '/v2/likes', queryString);
  return { likes, isLoading, fetchNextPage, refresh };
}

function replaceIn(data: unknown, pieceId: number, change: Partial<PieceRecord>): unknown {
  const update = (piece: PieceRecord) => (piece.id === pieceId ? { ...piece, ...change } : piece);
  if (!data || typeof data !== 'object') return data;
  const paged = data as InfiniteData<PieceRecord[]>;
  if (Array.isArray(paged.pages)) {
    if (!paged.pages.some((page) => page.some((piece) => piece.id === pieceId))) return data;
    return { ...paged, pages: paged.pages.map((page) => page.map(update)) };
  }
  return (data as PieceRecord).id === pieceId ? update(data as PieceRecord) : data;
}

/**
 * Puts a piece's like count and likers as the service now has them (from its event stream) into every cached
 * record of it, in place: lists keep their order and their age (a list is still fetched again when it grows old).
 * The user's own like changes that wait or are confirmed stay laid over these records as over fetched ones.
 */
export function applyLikesFromService(pieceId: number, likeCount: number, lastLikedBy: UserSummary[]): void {
  const change = { likeCount, lastLikedBy } as Partial<PieceRecord>;
  for (const family of ['pieces', 'piece']) {
    for (const query of queryClient.getQueryCache().findAll({ queryKey: [family] })) {
      const data = query.state.data;
      const updated = replaceIn(data, pieceId, change);
      if (updated !== data) queryClient.setQueryData(query.queryKey as QueryKey, updated, { updatedAt: query.state.dataUpdatedAt });
    }
  }
}
