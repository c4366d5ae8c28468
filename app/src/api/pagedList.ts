import { useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { apiClient } from './apiClient';
import { queryClient } from './queryClient';
import { appConfig } from '@/appConfig';
import { useOnScreenRefocus } from '@/hooks/useScreenFocus';

/**
 * Drops from the last page the records that an earlier page holds already (records added on the service between
 * two page fetches push older ones onto the next page). Changes the paged data in place and returns it, so the
 * cache keeps the shortened page and the next-page rule looks at it.
 */
export function filterDuplicateItemsFromNewPage<T extends { id: unknown }, P>(pagedData: InfiniteData<T[], P>): InfiniteData<T[], P> {
  const { pages } = pagedData;
  if (pages.length < 2) return pagedData;
  const seen = new Set<unknown>();
  for (const page of pages.slice(0, -1)) for (const item of page) seen.add(item.id);
  const last = pages.length - 1;
  pages[last] = (pages[last] ?? []).filter((item) => !seen.has(item.id));
  return pagedData;
}

/**
 * Puts a record at the top of a paged list that is in the cache (taking out an older copy of it), so that it shows
 * at once; a list not in the cache is left alone. The list's next fetch brings the service's order back.
 */
export function prependToCachedList<T extends { id: unknown }>(queryKey: QueryKey, item: T): void {
  queryClient.setQueryData<InfiniteData<T[], unknown>>(queryKey, (data) => {
    if (!data || !Array.isArray(data.pages) || data.pages.length === 0) return data;
    const pages = data.pages.map((page) => page.filter((candidate) => candidate.id !== item.id));
    pages[0] = [item, ...pages[0]!];
    return { ...data, pages };
  });
}

/** Next-page rule of every paged list: after a full page the next page number is the count of pages so far. */
export function getNextPageParam(lastPage: readonly unknown[], allPages: readonly unknown[]): number | undefined {
  return lastPage.length === appConfig.itemsPerPage ? allPages.length : undefined;
}

/** Path of page `page` of a paged list, as "/v2/pieces?page=0&orderBy=popularity". */
export function pagePath(path: string, page: number, queryString = ''): string {
  return `${path}?page=${page}${queryString ? `&${queryString}` : ''}`;
}

export interface PagedList<T> {
  /** The records of every page fetched so far, in order. */
  items: readonly T[];
  isLoading: boolean;
  pagesLoaded: number;
  /** Fetches the next page, unless the last page was short or a fetch is running. */
  fetchNextPage: () => void;
  /** Fetches the pages again, keeping the records shown until they arrive; resolves when done (never rejects). */
  refresh: () => Promise<void>;
}

const noItems: readonly never[] = Object.freeze([]);

/** How a paged list of records of one server resource (`path`) is fetched into the cache under `queryKey`. */
function pagedListOptions<T>(queryKey: QueryKey, path: string, queryString: string, onPage?: (items: readonly T[]) => void) {
  return {
    queryKey,
    queryFn: async ({ pageParam }: { pageParam: number }) => {
      const items = (await apiClient<T[]>(pagePath(path, pageParam, queryString))).data;
      onPage?.(items);
      return items;
    },
    initialPageParam: 0,
    getNextPageParam,
  };
}

/**
 * Fetches the first page of a paged list into the cache ahead of the screen that shows it, which then finds it
 * there (or under way) under the same key; resolves with the page, or with nothing when the fetch failed (the
 * screen tries again). A list already in the cache and fresh is not fetched again.
 */
export async function prefetchPagedList<T>(
  queryKey: QueryKey,
  path: string,
  queryString = '',
  onPage?: (items: readonly T[]) => void,
): Promise<readonly T[] | undefined> {
  await queryClient.prefetchInfiniteQuery(pagedListOptions(queryKey, path, queryString, onPage));
  return queryClient.getQueryData<InfiniteData<T[], number>>(queryKey)?.pages[0];
}

/** A paged list of records of one server resource (`path`), cached under `queryKey`; `onPage` sees each page as it arrives. */
export function usePagedList<T extends { id: unknown }>(
  queryKey: QueryKey,
  path: string,
  queryString = '',
  onPage?: (items: readonly T[]) => void,
): PagedList<T> {
  const query = useInfiniteQuery({ ...pagedListOptions(queryKey, path, queryString, onPage), select: filterDuplicateItemsFromNewPage });
  const pages = query.data?.pages;
  const items = useMemo<readonly T[]>(() => (pages ? pages.flat() : noItems), [pages]);
  const { hasNextPage, isFetching, fetchNextPage: fetchNext } = query;
  const fetchNextPage = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNext();
  }, [hasNextPage, isFetching, fetchNext]);
  const { refetch } = query;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);
  // Back on a screen that stayed open below another or in another tab: fetched again when no longer fresh. A fetch
  // still under way (a list asked for ahead, before its screen first showed) is the fresh one: it is kept, not restarted.
  useOnScreenRefocus(() => void queryClient.refetchQueries({ queryKey, exact: true, stale: true }));
  return { items, isLoading: query.isLoading, pagesLoaded: pages?.length ?? 0, fetchNextPage, refresh };
}
