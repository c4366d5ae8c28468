/*
 * Turns a choice of piece list into the query text that is sent to the service and used in the
 * list's cache key. Each known choice maps to a fixed sequence of key and value pairs, which
 * stringifyQueryParams encodes. The choice by year first derives its two time bounds from the year
 * number.
 */
import { queryTextKeys, queryTextValues, type TimeText } from '@velmora/shared';

import { stringifyQueryParams } from './apiClient';

export type PiecesQueryParams =
  | { queryName: 'latestPieces' }
  | { queryName: 'piecesInclArchivedPieces' }
  | { queryName: 'autoArchivedPieces' }
  | { queryName: 'approvedAutoArchivedPieces' }
  | { queryName: 'piecesByUsername'; username: string }
  | { queryName: 'piecesLikedByUsername'; username: string }
  | { queryName: 'popularPiecesByRelativeTime'; relativeTime: string }
  | { queryName: 'popularPiecesByYear'; year: number };

/** Start of 1 January of the year, UTC, as an ISO time text. */
function startOfYearUtc(year: number): TimeText {
  // Starting from the epoch leaves the time of day at zero, so only the date has to be set.
  // setUTCFullYear also takes years 0 to 99 literally, where Date.UTC would move them into the
  // 1900s.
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
  // The cast only lets the switch narrow the type; nothing is checked at run time, and names
  // outside the union end in the default branch.
  const p = params as PiecesQueryParams;
  switch (p.queryName) {
    case 'latestPieces':
      // An empty text is a valid answer, distinct from the undefined of an unknown name, so
      // callers must not treat the two alike by truthiness.
      return '';
    case 'piecesInclArchivedPieces':
      return stringifyQueryParams([[queryTextKeys.archivedAt, queryTextValues.all]]);
    case 'autoArchivedPieces':
      return stringifyQueryParams([
        [queryTextKeys.isNotNull, queryTextValues.autoArchivedAt],
        [queryTextKeys.isNull, queryTextValues.autoArchivalApprovedAt],
      ]);
    case 'approvedAutoArchivedPieces':
      return stringifyQueryParams([
        [queryTextKeys.archivedAt, queryTextValues.all],
        [queryTextKeys.isNotNull, queryTextValues.autoArchivalApprovedAt],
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
      // The range is half open: for 2015 it runs from 2015-01-01T00:00:00.000Z up to, but not
      // including, 2016-01-01T00:00:00.000Z, so adjoining years neither overlap nor leave a gap.
      return stringifyQueryParams([
        [queryTextKeys.orderBy, queryTextValues.popularity],
        [queryTextKeys.createdAtGte, startOfYearUtc(p.year)],
        [queryTextKeys.createdAtLt, startOfYearUtc(p.year + 1)],
      ]);
    default:
      return undefined;
  }
}
