import { useMutation, useQuery, type InfiniteData } from '@tanstack/react-query';
import {
  captionDigestText,
  errorFields,
  errorRules,
  firstPopularYear,
  popularRelativeTimes,
  queryTextKeys,
  queryTextValues,
  type PieceRecord,
  type PieceScale,
  type SelectableTool,
  type TimeText,
  type UserRecord,
} from '@velmora/shared';
import * as Device from 'expo-device';
import { useCallback, useMemo, useState } from 'react';

import {
  apiClient,
  ApiReturnedErroneousStatusCode,
  ApiReturnedErrors,
  showDefaultRequestFailedMessage,
  stringifyQueryParams,
} from './apiClient';
import {
  addPieceMutation,
  cancelMutation,
  markMutationAsServerPersisted,
  useApplyMutationsToListOfPieces,
  useApplyMutationsToPiece,
  type PieceMutationFields,
} from './localMutations';
import { usePagedList } from './pagedList';
import { rememberPictureAccess } from './pictureAccess';
import { queryClient } from './queryClient';
import { toast } from './toast';
import { appConfig } from '@/appConfig';
import { digestArrayBuffer, digestString } from '@/platform/digest';
import { appendPictureFile, readPictureBytes } from '@/platform/uploadFile';
import { areObjectsEqual, useSettingsStore } from '@/stores/settingsStore';
import { useActionSheet } from '@/ui/useActionSheet';

export type PiecesQueryParams =
  | { queryName: 'latestPieces' }
  | { queryName: 'piecesInclArchivedPieces' }
  | { queryName: 'autoArchivedPieces' }
  | { queryName: 'piecesByUsername'; username: string }
  | { queryName: 'piecesLikedByUsername'; username: string }
  | { queryName: 'popularPiecesByRelativeTime'; relativeTime: string }
  | { queryName: 'popularPiecesByYear'; year: number };

export type PiecesQueryName = PiecesQueryParams['queryName'];

/** Start of 1 January of the year, UTC, as an ISO time text. */
function startOfYearUtc(year: number): TimeText {
  const date = new Date(0);
  date.setUTCFullYear(year, 0, 1);
  return date.toISOString();
}

/**
 * The query text of a piece list. It is part of the list's cache key, so the keys always come in the same order.
 * An unknown query name gives no query text at all.
 */
export function getQueryString(params: PiecesQueryParams): string;
export function getQueryString(params: { queryName: string }): string | undefined;
export function getQueryString(params: { queryName: string }): string | undefined {
  const p = params as PiecesQueryParams;
  switch (p.queryName) {
    case 'latestPieces':
      return '';
    case 'piecesInclArchivedPieces':
      return stringifyQueryParams([[queryTextKeys.archivedAt, queryTextValues.all]]);
    case 'autoArchivedPieces':
      return stringifyQueryParams([
        [queryTextKeys.isNotNull, queryTextValues.autoArchivedAt],
        [queryTextKeys.isNull, queryTextValues.autoArchivalApprovedAt],
      ]);
    case 'piecesByUsername':
      return stringifyQueryParams([[queryTextKeys.username, p.username]]);
    case 'piecesLikedByUsername':
      return stringifyQueryParams([[queryTextKeys.likedByUsername, p.username]]);
    case 'popularPiecesByRelativeTime':
      return stringifyQueryParams([
        [queryTextKeys.orderBy, queryTextValues.popularity],
        [queryTextKeys.createdAtRelativeBegin, p.relativeTime],
      ]);
    case 'popularPiecesByYear':
      return stringifyQueryParams([
        [queryTextKeys.orderBy, queryTextValues.popularity],
        [queryTextKeys.createdAtGte, startOfYearUtc(p.year)],
        [queryTextKeys.createdAtLt, startOfYearUtc(p.year + 1)],
      ]);
    default:
      return undefined;
  }
}

export interface PopularPiecesQuery {
  label: string;
  queryParams: Extract<PiecesQueryParams, { queryName: 'popularPiecesByRelativeTime' | 'popularPiecesByYear' }>;
}

const relativeTimeLabels: Record<(typeof popularRelativeTimes)[number], string> = {
  '-1 day': '24 Hours',
  '-3 day': '3 Days',
  '-7 day': '7 Days',
  '-30 day': '30 Days',
};

/** The popular feed's choices: four relative spans, then every year from the current one (local time) down to 2008. */
export function makePopularPiecesQueries(now: Date = new Date()): PopularPiecesQuery[] {
  const queries: PopularPiecesQuery[] = popularRelativeTimes.map((relativeTime) => ({
    label: relativeTimeLabels[relativeTime],
    queryParams: { queryName: 'popularPiecesByRelativeTime', relativeTime },
  }));
  for (let year = now.getFullYear(); year >= firstPopularYear; year--) {
    queries.push({ label: String(year), queryParams: { queryName: 'popularPiecesByYear', year } });
  }
  return queries;
}

/** Made once when the app starts. */
export const popularPiecesQueries: readonly PopularPiecesQuery[] = makePopularPiecesQueries();

export const piecesInclArchivedPiecesRequestedRegExp = /\bfilter%5BarchivedAt%5D=all\b/;
export const autoArchivedPiecesRequestedRegExp = /\bfilterIsNotNull%5B%5D=autoArchivedAt\b/;
export const archivedPiecesRequestedRegExp = /\bfilterIsNotNull%5B%5D=archivedAt\b/;

type ArchiveFields = Pick<PieceRecord, 'archivedAt'> & Partial<Pick<PieceRecord, 'autoArchivedAt' | 'autoArchivalApprovedAt'>>;

/** Whether the archive rule keeps a piece in a list of the given query text; `now` is an ISO time text. */
export function isPieceShownByArchiveRule(piece: ArchiveFields, queryString: string | undefined, now: TimeText): boolean {
  const text = queryString ?? '';
  if (piecesInclArchivedPiecesRequestedRegExp.test(text)) return true;
  if (autoArchivedPiecesRequestedRegExp.test(text)) {
    const approvedAt = piece.autoArchivalApprovedAt;
    return (
      typeof piece.autoArchivedAt === 'string' &&
      piece.autoArchivedAt <= now &&
      (approvedAt === null || (typeof approvedAt === 'string' && approvedAt > now))
    );
  }
  if (archivedPiecesRequestedRegExp.test(text)) return typeof piece.archivedAt === 'string' && piece.archivedAt <= now;
  return typeof piece.archivedAt !== 'string' || piece.archivedAt > now;
}

/** The archive rule on a list: archived pieces leave ordinary lists, and only they stay in the archive lists. */
export function applyArchiveRule<T extends ArchiveFields>(
  pieces: readonly T[],
  queryString: string | undefined,
  now: TimeText = new Date().toISOString(),
): readonly T[] {
  if (pieces.length === 0 || piecesInclArchivedPiecesRequestedRegExp.test(queryString ?? '')) return pieces;
  return pieces.filter((piece) => isPieceShownByArchiveRule(piece, queryString, now));
}

export function piecesQueryKey(queryString = ''): readonly ['pieces', string] {
  return ['pieces', queryString] as const;
}

export interface UsePiecesResult {
  pieces: readonly PieceRecord[];
  isLoading: boolean;
  pagesLoaded: number;
  fetchNextPage: () => void;
}

/** A paged piece list, shared in the cache by every screen that shows the same query text. */
export function usePieces({ queryString = '' }: { queryString?: string } = {}): UsePiecesResult {
  const list = usePagedList<PieceRecord>(piecesQueryKey(queryString), '/v2/pieces', queryString, rememberPictureAccess);
  const mutated = useApplyMutationsToListOfPieces(list.items);
  const pieces = useMemo(() => applyArchiveRule(mutated, queryString), [mutated, queryString]);
  return { pieces, isLoading: list.isLoading, pagesLoaded: list.pagesLoaded, fetchNextPage: list.fetchNextPage };
}

export const UNKNOWN_APP_VERSION = 'Unknown application version';

export interface SubmitPieceInput {
  blobOrUri: string;
  caption: string;
  scale: PieceScale;
  tools: readonly SelectableTool[];
  user: Pick<UserRecord, 'id' | 'username'>;
}

/** The kind of device, as the platform's device information names it, in lower case. */
export function deviceMode(deviceType: Device.DeviceType | null = Device.deviceType): string {
  const name = deviceType === null ? undefined : Device.DeviceType[deviceType];
  return (name ?? Device.DeviceType[Device.DeviceType.UNKNOWN]).toLowerCase();
}

/** The multipart body of an upload, its fields in the order the service reads them. */
export async function buildPieceForm(input: SubmitPieceInput): Promise<FormData> {
  const fileHash = await digestArrayBuffer(await readPictureBytes(input.blobOrUri));
  const hash = await digestString(captionDigestText(input.caption));
  const form = new FormData();
  form.append('appVersion', appConfig.appInfo.nativeApplicationVersion ?? UNKNOWN_APP_VERSION);
  form.append('caption', input.caption);
  form.append('creatorId', String(input.user.id));
  form.append('fileHash', fileHash);
  form.append('hash', hash);
  form.append('mode', deviceMode());
  form.append('scale', String(input.scale));
  for (const tool of input.tools) form.append('tools[]', tool);
  await appendPictureFile(form, 'file', input.blobOrUri);
  return form;
}

// Failures of the request itself, which the API client and the query cache have reported already.
const uploadFailures = new WeakSet<object>();

/** Whether `submit` failed because the request failed (rather than in reading or digesting the picture). */
export function isUploadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && uploadFailures.has(error);
}

/** Uploads a finished piece; on success the user's pieces and the latest pieces are fetched again. */
export function useSubmitPiece() {
  const mutation = useMutation({
    mutationFn: async ({ form }: { form: FormData; username: string }) => {
      await apiClient('/v2/pieces', { method: 'POST', body: form });
    },
    // The lists are marked stale and fetched again in the background: the upload is done once the service
    // has answered, without waiting for them.
    onSuccess: (_data, { username }) => {
      void queryClient.invalidateQueries({
        queryKey: piecesQueryKey(getQueryString({ queryName: 'piecesByUsername', username })),
        refetchType: 'all',
      });
      void queryClient.invalidateQueries({ queryKey: piecesQueryKey(getQueryString({ queryName: 'latestPieces' })) });
    },
  });
  const { mutateAsync } = mutation;
  // The picture is read and digested before the request goes out; `isPending` covers the request only.
  const submit = useCallback(
    async (input: SubmitPieceInput) => {
      const form = await buildPieceForm(input);
      try {
        await mutateAsync({ form, username: input.user.username });
      } catch (error) {
        if (typeof error === 'object' && error !== null) uploadFailures.add(error);
        throw error;
      }
    },
    [mutateAsync],
  );
  return { submit, isPending: mutation.isPending };
}

/*
 * One piece, and the changes a user makes to one piece. Every change is laid over the cached records at once
 * (a local change), confirmed when the service accepts it and dropped when it refuses.
 */

export function pieceQueryKey(pieceId: number, queryString = ''): readonly ['piece', number, string] {
  return ['piece', pieceId, queryString] as const;
}

/** Whether the piece counts as archived at `now` (an ISO time text). */
export function isPieceArchived(piece: Pick<PieceRecord, 'archivedAt'>, now: TimeText = new Date().toISOString()): boolean {
  return typeof piece.archivedAt === 'string' && piece.archivedAt <= now;
}

/** Whether the service archived the piece on its own at or before `now`, whether or not an admin approved it since. */
export function hasPieceBeenAutoArchived(
  piece: Partial<Pick<PieceRecord, 'autoArchivedAt'>>,
  now: TimeText = new Date().toISOString(),
): boolean {
  return typeof piece.autoArchivedAt === 'string' && piece.autoArchivedAt <= now;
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

/** The label of the popular choice whose parameters equal `params`; the empty text when none does. */
export function popularPiecesQueryLabel(
  params: object,
  queries: readonly PopularPiecesQuery[] = popularPiecesQueries,
): string {
  return queries.find((query) => areObjectsEqual(query.queryParams, params))?.label ?? '';
}

export const POPULAR_MENU_TITLE = 'Popular in...';

export interface UsePopularPiecesQueryResult {
  /** The query text of the chosen period. */
  queryString: string;
  /** The chosen period's label, or the empty text when the stored choice matches none. */
  queryLabel: string;
  /** Opens the menu of periods. */
  onMenuPress: () => void;
}

/** The popular lists' period, chosen per user and kept in the settings; every popular grid and feed follows it. */
export function usePopularPiecesQuery(): UsePopularPiecesQueryResult {
  const params = useSettingsStore((state) => state.popularPiecesQueryParams);
  const setParams = useSettingsStore((state) => state.setPopularPiecesQueryParams);
  const { showActionSheetWithOptions } = useActionSheet();

  const queryString = useMemo(() => getQueryString(params), [params]);
  const queryLabel = useMemo(() => popularPiecesQueryLabel(params), [params]);
  const onMenuPress = useCallback(() => {
    showActionSheetWithOptions(
      { title: POPULAR_MENU_TITLE, options: popularPiecesQueries.map((query) => query.label) },
      (index) => {
        const chosen = popularPiecesQueries[index];
        if (chosen) setParams(chosen.queryParams);
      },
    );
  }, [showActionSheetWithOptions, setParams]);

  return { queryString, queryLabel, onMenuPress };
}
