import { queryTextKeys, type UserSummary } from '@velmora/shared';
import { useQuery } from '@tanstack/react-query';

import { apiClient, stringifyQueryParams } from './apiClient';
import { pagePath } from './pagedList';

/** The longest search the service takes. */
export const MAX_SEARCH_LENGTH = 100;

/** A search as it is sent: the typed text without spaces around it. */
export function normalizeSearchText(text: string): string {
  return text.trim().slice(0, MAX_SEARCH_LENGTH);
}

/**
 * The query text of the pieces whose caption matches `text` (best match first): a piece list like any other, so
 * that the search's grid and feed are the ones of every collection and share its cache.
 */
export function searchPiecesQueryString(text: string): string {
  return stringifyQueryParams([[queryTextKeys.search, text]]);
}

export function searchUsersQueryKey(text: string): readonly ['userSearch', string] {
  return ['userSearch', text] as const;
}

export interface UseUserSearchResult {
  users: readonly UserSummary[];
  isLoading: boolean;
}

const noUsers: readonly UserSummary[] = Object.freeze([]);

/**
 * The people whose name begins with `text` (the first page of them), none for an empty text. Each text has its
 * own cache entry, so an answer to an older text never shows for a newer one.
 */
export function useUserSearch(text: string): UseUserSearchResult {
  const query = useQuery({
    queryKey: searchUsersQueryKey(text),
    queryFn: async () => (await apiClient<UserSummary[]>(pagePath('/v2/users', 0, searchPiecesQueryString(text)))).data,
    enabled: text !== '',
  });
  return { users: query.data ?? noUsers, isLoading: text !== '' && query.isLoading };
}
