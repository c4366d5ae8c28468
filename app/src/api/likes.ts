import { useMutation } from '@tanstack/react-query';
import { errorFields, errorRules, queryTextKeys, type LikeRecord } from '@velmora/shared';

import {
  apiClient,
  ApiReturnedErroneousStatusCode,
  ApiReturnedErrors,
  showDefaultRequestFailedMessage,
  stringifyQueryParams,
} from './apiClient';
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

/** Sends a like (or unlike) and, once the service has it, marks what it changes as stale. */
export async function sendPieceLike({ like, pieceId }: LikeVariables, username: string | undefined): Promise<void> {
  try {
    await apiClient(`/v2/pieces/${pieceId}/like`, { method: like ? 'POST' : 'DELETE', showDefaultRequestFailedMessage: false });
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

export interface UsePieceLikeResult {
  like: (variables: LikeVariables) => Promise<void>;
  isPending: boolean;
}

/** The like request of the logged-in user. */
export function usePieceLike(): UsePieceLikeResult {
  const username = useUser().user?.username;
  const mutation = useMutation({ mutationFn: (variables: LikeVariables) => sendPieceLike(variables, username) });
  return { like: mutation.mutateAsync, isPending: mutation.isPending };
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
