import { authorizationScheme, queryTextKeys, queryTextValues, type PieceRecord, type UserSummary } from '@velmora/shared';
import type { Query } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { resolveResource, stringifyQueryParams } from './apiClient';
import { applyLikesFromService, getQueryString as getLikesQueryString, likesQueryKey } from './likes';
import { getQueryString as getPiecesQueryString } from './pieceQueryTexts';
import { queryClient } from './queryClient';
import { meQueryKey } from './user';
import { appConfig } from '@/appConfig';
import { openEventStream, type OpenEventStream } from '@/platform/eventStream';
import { useAuthStore } from '@/stores/authStore';
import { logDebug } from '@/stores/loggerStore';

export const LIVE_EVENTS_PATH = '/v2/events';
/** The events the app acts on. */
export const liveEventNames = ['piece', 'likes', 'activity', 'me', 'terms'] as const;
export type LiveEventName = (typeof liveEventNames)[number];

/** Waits before the next try after a lost stream: 1 s, doubling up to 30 s, each drawn between half and all of it. */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** attempt);
  return Math.round(ceiling * (0.5 + random() / 2));
}

const popularityText = stringifyQueryParams([[queryTextKeys.orderBy, queryTextValues.popularity]]);

function holdsPiece(data: unknown, pieceId: number): boolean {
  const pages = (data as { pages?: unknown } | undefined)?.pages;
  return Array.isArray(pages) && pages.some((page) => Array.isArray(page) && page.some((piece) => (piece as PieceRecord).id === pieceId));
}

/**
 * The piece lists that a piece's news can change: a new piece shows in the latest and popular lists and its
 * maker's; a changed one in the lists that hold it, and (archived, restored or decided on) in the latest, popular
 * and auto-archived lists. A user's other lists stay as they are.
 */
export function isPieceListTouchedBy(query: Query, news: { change: 'added' | 'changed'; pieceId: number; username?: string }): boolean {
  const [family, queryString] = query.queryKey;
  if (family !== 'pieces' || typeof queryString !== 'string') return false;
  if (queryString === '' || queryString.includes(popularityText)) return true;
  if (news.change === 'added') return news.username !== undefined && queryString === getPiecesQueryString({ queryName: 'piecesByUsername', username: news.username });
  return queryString === getPiecesQueryString({ queryName: 'autoArchivedPieces' }) || holdsPiece(query.state.data, news.pieceId);
}

function parse(data: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What one event from the service changes in the cache. Lists that a screen shows are fetched again at once. */
export function applyLiveEvent(name: string, data: string): void {
  const fields = parse(data);
  const pieceId = typeof fields.pieceId === 'number' ? fields.pieceId : undefined;
  switch (name as LiveEventName) {
    case 'piece': {
      if (pieceId === undefined || (fields.change !== 'added' && fields.change !== 'changed')) return;
      const news = { change: fields.change, pieceId, username: typeof fields.username === 'string' ? fields.username : undefined } as const;
      void queryClient.invalidateQueries({ predicate: (query) => isPieceListTouchedBy(query, news) });
      void queryClient.invalidateQueries({ queryKey: ['piece', pieceId] });
      return;
    }
    case 'likes':
      if (pieceId === undefined || typeof fields.likeCount !== 'number' || !Array.isArray(fields.lastLikedBy)) return;
      applyLikesFromService(pieceId, fields.likeCount, fields.lastLikedBy as UserSummary[]);
      void queryClient.invalidateQueries({ queryKey: likesQueryKey(getLikesQueryString({ queryName: 'likesByPieceId', pieceId })), exact: true });
      return;
    case 'activity':
      void queryClient.invalidateQueries({ queryKey: ['activities'] });
      return;
    case 'me':
      void queryClient.invalidateQueries({ queryKey: meQueryKey, exact: true });
      return;
    case 'terms':
      // The time of the terms in force (the start-up's query): a later one asks the user to agree again.
      void queryClient.invalidateQueries({ queryKey: ['termsUpdatedAt'], exact: true });
      return;
  }
}

/**
 * Keeps the logged-in user's event stream open while `token` holds and the app is in the foreground: events go into
 * the cache as they come; a lost stream is opened again after a growing wait, and what came meanwhile is fetched
 * again (every entry is marked stale; what a screen shows is fetched at once). A refused token ends it until the
 * next log-in. Returns the stop.
 */
export function connectLiveUpdates(token: string): () => void {
  let stream: OpenEventStream | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let hasBeenOpen = false;
  let stopped = false;
  let paused = false;

  const open = () => {
    retry = undefined;
    if (stopped || paused) return;
    const headers = { Authorization: `${authorizationScheme} ${token}`, 'X-App-Info': appConfig.appInfoHeader };
    stream = openEventStream(resolveResource(LIVE_EVENTS_PATH), headers, liveEventNames, {
      onOpen: () => {
        attempt = 0;
        if (hasBeenOpen) void queryClient.invalidateQueries();
        hasBeenOpen = true;
      },
      onEvent: applyLiveEvent,
      onEnd: (status) => {
        stream = undefined;
        if (stopped || paused) return;
        if (status === 401) {
          // The token is dead: the user record's request finds out and ends the log-in.
          void queryClient.invalidateQueries({ queryKey: meQueryKey, exact: true });
          return;
        }
        const delay = status === 429 ? 30_000 : reconnectDelayMs(attempt++);
        logDebug({ message: 'Live updates lost ({status}), trying again in {delay} ms', info: { status: status ?? 'no answer', delay } });
        retry = setTimeout(open, delay);
      },
    });
  };

  const close = () => {
    if (retry) clearTimeout(retry);
    retry = undefined;
    stream?.close();
    stream = undefined;
  };

  // On the phones the stream rests while the app is in the background; coming back counts as a reconnect.
  const subscription =
    Platform.OS === 'web'
      ? undefined
      : AppState.addEventListener('change', (state) => {
          if (state === 'background' && !paused) {
            paused = true;
            close();
          } else if (state === 'active' && paused) {
            paused = false;
            attempt = 0;
            open();
          }
        });

  open();
  return () => {
    stopped = true;
    subscription?.remove();
    close();
  };
}

/** Live updates from the service for as long as a user is logged in. */
export function useLiveUpdates(): void {
  const token = useAuthStore((state) => state.authToken);
  useEffect(() => (typeof token === 'string' ? connectLiveUpdates(token) : undefined), [token]);
}
