import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

/** The current route's parameters, normalised. */
export interface RouteParams {
  /** 0 when the route has none. */
  pieceIndex: number;
  pieceId?: number;
  thumbnailSize?: number;
  tipsPageName?: string;
  /** Without its leading "@". */
  username?: string;
}

type RawParam = string | string[] | undefined;

function single(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function numberOf(value: RawParam): number | undefined {
  const text = single(value);
  return text === undefined ? undefined : Number(text);
}

/** The normalised form of raw route parameters. */
export function parseRouteParams(raw: Record<string, RawParam>): RouteParams {
  const params: RouteParams = { pieceIndex: numberOf(raw.pieceIndex) ?? 0 };
  const pieceId = numberOf(raw.pieceId);
  if (pieceId !== undefined) params.pieceId = pieceId;
  const thumbnailSize = numberOf(raw.thumbnailSize);
  if (thumbnailSize !== undefined) params.thumbnailSize = thumbnailSize;
  const tipsPageName = single(raw.tipsPageName);
  if (tipsPageName !== undefined) params.tipsPageName = tipsPageName;
  const username = single(raw.username);
  if (username !== undefined) params.username = username.replace(/^@/, '');
  return params;
}

/** The current route's parameters: numbers as numbers, the user name without "@". */
export function useRouteParams(): RouteParams {
  const raw = useLocalSearchParams<Record<string, string | string[]>>();
  const { pieceIndex, pieceId, thumbnailSize, tipsPageName, username } = raw;
  const key = JSON.stringify([pieceIndex, pieceId, thumbnailSize, tipsPageName, username]);
  // Recomputed only when a raw parameter changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => parseRouteParams({ pieceIndex, pieceId, thumbnailSize, tipsPageName, username }), [key]);
}

/** The error of a screen that cannot be drawn without the named route parameter. */
export class MissingRouteParamError extends Error {
  constructor(name: 'username' | 'pieceId') {
    super(`Expected URL param "${name}" is missing.`);
    this.name = 'MissingRouteParamError';
  }
}

/** The route's user name; raises the missing-parameter error without one. */
export function useRequiredUsername(): string {
  const { username } = useRouteParams();
  if (username === undefined) throw new MissingRouteParamError('username');
  return username;
}

/** The route's piece id; raises the missing-parameter error without one. */
export function useRequiredPieceId(): number {
  const { pieceId } = useRouteParams();
  if (pieceId === undefined) throw new MissingRouteParamError('pieceId');
  return pieceId;
}
