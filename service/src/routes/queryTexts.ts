import { queryTextKeys as keys, queryTextValues as values, relativeTimePattern } from '@velmora/shared';
import { apiError, badRequest } from '../lib/errors';
import { normalizeTimeText, relativeTimeStart } from '../lib/time';
import { isTimeField, timeFieldNames, type PieceQuery, type TimeField } from '../pieces/listing';
import { parseSearchText, type SearchTerms } from '../search/terms';

// The query texts of requests, read into the plain values the data code takes. A malformed text answers 400 here,
// and a well-formed one that the service cannot place (a period it does not know) 406.

type Query = Record<string, unknown>;

/** A query value given at most once; a repeated key is a wrong request. */
export function singleQueryValue(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(key, 'type', `${key} must be given once.`);
  return value;
}

function list(query: Query, key: string): string[] {
  const value = query[key];
  if (value === undefined) return [];
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

function timeFields(query: Query, key: string): TimeField[] {
  return list(query, key).map((name) => {
    if (!isTimeField(name)) throw badRequest(key, 'oneOf', `${key} takes ${timeFieldNames.join(', ')}.`);
    return name;
  });
}

function time(query: Query, key: string): string | undefined {
  const text = singleQueryValue(query, key);
  if (text === undefined) return undefined;
  const normalized = normalizeTimeText(text);
  if (!normalized) throw badRequest(key, 'time', `${key} must be an ISO 8601 time.`);
  return normalized;
}

/** Reads a page number: a whole number from 0. */
export function parsePage(query: Query, required: boolean): number {
  const text = singleQueryValue(query, keys.page);
  if (text === undefined) {
    if (required) throw badRequest(keys.page, 'required', 'page is required.');
    return 0;
  }
  if (!/^\d{1,7}$/.test(text)) throw badRequest(keys.page, 'integer', 'page must be a whole number from 0.');
  return Number(text);
}

function searchTerms(query: Query): SearchTerms | undefined {
  const text = singleQueryValue(query, keys.search);
  return text === undefined ? undefined : parseSearchText(text, keys.search);
}

/** Reads the query text of a piece list (or of one piece, where the page is not needed). */
export function parsePieceQuery(query: Query, options: { pageRequired: boolean }): PieceQuery {
  const archived = singleQueryValue(query, keys.archivedAt);
  if (archived !== undefined && archived !== values.all) throw badRequest(keys.archivedAt, 'oneOf', `${keys.archivedAt} takes "all".`);
  const orderBy = singleQueryValue(query, keys.orderBy);
  if (orderBy !== undefined && orderBy !== values.popularity) throw badRequest(keys.orderBy, 'oneOf', `${keys.orderBy} takes "popularity".`);
  const relative = singleQueryValue(query, keys.createdAtRelativeBegin);
  const askedCreatedAtGte = time(query, keys.createdAtGte);
  let createdAtGte = askedCreatedAtGte;
  if (relative !== undefined) {
    // A well-formed request with a period the service cannot place: a rule, not a malformed request.
    const match = relativeTimePattern.exec(relative);
    const start = match ? relativeTimeStart(match) : null;
    if (!start) throw apiError(406, keys.createdAtRelativeBegin, 'relativeTime', 'Use a relative time such as "-7 day".');
    if (!createdAtGte || start > createdAtGte) createdAtGte = start;
  }
  const parsed = {
    page: parsePage(query, options.pageRequired),
    includeArchived: archived === values.all,
    timesSet: timeFields(query, keys.isNotNull),
    timesUnset: timeFields(query, keys.isNull),
    username: singleQueryValue(query, keys.username),
    likedByUsername: singleQueryValue(query, keys.likedByUsername),
    orderBy: orderBy === values.popularity ? ('popularity' as const) : ('latest' as const),
    createdAtGte,
    createdAtLt: time(query, keys.createdAtLt),
    search: searchTerms(query),
  };
  if (parsed.search && Object.values(keys).some((key) => key !== keys.search && key !== keys.page && query[key] !== undefined)) {
    throw badRequest(keys.search, 'alone', `${keys.search} searches every shown piece and takes no other filter than ${keys.page}.`);
  }
  const cacheKey = JSON.stringify({ ...parsed, createdAtGte: askedCreatedAtGte, createdAtRelativeBegin: relative });
  return { ...parsed, cacheKey };
}
