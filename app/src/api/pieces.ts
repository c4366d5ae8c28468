import { useQuery, type InfiniteData } from '@tanstack/react-query';
import type { PieceRecord } from '@velmora/shared';
import { useMemo, useState } from 'react';

import { apiClient } from './apiClient';
import { applyArchiveRule, isPieceShownByArchiveRule } from './archiveRule';
import { useApplyMutationsToListOfPieces, useApplyMutationsToPiece } from './localMutations';
import { prefetchPagedList, usePagedList } from './pagedList';
import { rememberPictureAccess } from './pictureAccess';
import { queryClient } from './queryClient';

/* The piece lists and one piece, read through the cache with the local changes laid over them. */

export function piecesQueryKey(queryString = ''): readonly ['pieces', string] {
  return ['pieces', queryString] as const;
}

export interface UsePiecesResult {
  pieces: readonly PieceRecord[];
  isLoading: boolean;
  pagesLoaded: number;
  fetchNextPage: () => void;
  refresh: () => Promise<void>;
}

/** A paged piece list, shared in the cache by every screen that shows the same query text. */
export function usePieces({ queryString = '' }: { queryString?: string } = {}): UsePiecesResult {
  const list = usePagedList<PieceRecord>(piecesQueryKey(queryString), '/v2/pieces', queryString, rememberPictureAccess);
  const mutated = useApplyMutationsToListOfPieces(list.items);
  const pieces = useMemo(() => applyArchiveRule(mutated, queryString), [mutated, queryString]);
  return { pieces, isLoading: list.isLoading, pagesLoaded: list.pagesLoaded, fetchNextPage: list.fetchNextPage, refresh: list.refresh };
}

/** Fetches the first page of a piece list ahead of its screen, as `usePieces` would; resolves with it (nothing on failure). */
export function prefetchPieces(queryString = ''): Promise<readonly PieceRecord[] | undefined> {
  return prefetchPagedList<PieceRecord>(piecesQueryKey(queryString), '/v2/pieces', queryString, rememberPictureAccess);
}

export function pieceQueryKey(pieceId: number, queryString = ''): readonly ['piece', number, string] {
  return ['piece', pieceId, queryString] as const;
}

/** The first piece with this id in the cached piece lists, list by list and page by page. */
export function findCachedPiece(pieceId: number): PieceRecord | undefined {
  for (const [, data] of queryClient.getQueriesData<InfiniteData<PieceRecord[]>>({ queryKey: ['pieces'] })) {
    if (!data || !Array.isArray(data.pages)) continue;
    for (const page of data.pages) {
      const piece = Array.isArray(page) ? page.find((candidate) => candidate.id === pieceId) : undefined;
      if (piece) return piece;
    }
  }
  return undefined;
}

export interface UsePieceResult {
  piece: PieceRecord | undefined;
  isLoading: boolean;
}

/**
 * One piece with the local changes laid over it, given only when the archive rule of `queryString` keeps it.
 * With `preferCached` a piece already in a cached list is taken (looked up once per id) and nothing is sent.
 */
export function usePiece(pieceId: number, preferCached = false, queryString = ''): UsePieceResult {
  const [cached, setCached] = useState(() => ({ pieceId, piece: preferCached ? findCachedPiece(pieceId) : undefined }));
  let cachedPiece = cached.piece;
  if (cached.pieceId !== pieceId) {
    cachedPiece = preferCached ? findCachedPiece(pieceId) : undefined;
    setCached({ pieceId, piece: cachedPiece });
  }

  const query = useQuery({
    queryKey: pieceQueryKey(pieceId, queryString),
    queryFn: async () => {
      const piece = (await apiClient<PieceRecord>(`/v2/pieces/${pieceId}${queryString ? `?${queryString}` : ''}`)).data;
      rememberPictureAccess([piece]);
      return piece;
    },
    enabled: cachedPiece === undefined,
  });

  const mutated = useApplyMutationsToPiece(cachedPiece ?? query.data);
  const piece = mutated && isPieceShownByArchiveRule(mutated, queryString, new Date().toISOString()) ? mutated : undefined;
  return { piece, isLoading: cachedPiece === undefined && query.isLoading };
}
