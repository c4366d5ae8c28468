/*
 * Runs the paged-list helpers on bare id records. The duplicate filter and the next-page rule get
 * hand-built pages, once in sequence, because the length the filter leaves decides whether another
 * page is asked for. The prepend tests use the shared query client, emptied after each of them.
 */
import type { InfiniteData } from '@tanstack/react-query';

import { filterDuplicateItemsFromNewPage, getNextPageParam, pagePath, prependToCachedList } from './pagedList';
import { queryClient } from './queryClient';
import { appConfig } from '@/appConfig';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(() => waitForLoad(useLoggerStore));

describe('filterDuplicateItemsFromNewPage', () => {
  const page = (...ids: number[]) => ids.map((id) => ({ id }));

  it('drops from the last page what earlier pages hold, in place', () => {
    // Ids 1 to 4 count as seen, so the last page loses 4 and 1. The 3 repeated in the middle page
    // stays, because just the last page is filtered.
    const data: InfiniteData<{ id: number }[], number> = { pages: [page(1, 2, 3), page(3, 4), page(4, 5, 1, 6)], pageParams: [0, 1, 2] };
    const pages = data.pages;
    expect(filterDuplicateItemsFromNewPage(data)).toBe(data);
    expect(data.pages).toBe(pages);
    expect(data.pages).toEqual([page(1, 2, 3), page(3, 4), page(5, 6)]);
  });

  // With no earlier page to compare against, even a repeat inside the page stays.
  it('leaves a single page alone', () => {
    const data = { pages: [page(1, 1)], pageParams: [0] };
    expect(filterDuplicateItemsFromNewPage(data).pages).toEqual([page(1, 1)]);
  });

  it('a full page that repeats the end of the one before is shortened and ends the list', () => {
    const size = appConfig.itemsPerPage;
    const first = page(...Array.from({ length: size }, (_, i) => 100 - i));
    // Starts at the id the first page ends with: for a size of 10, 100 to 91 is followed by 91 to
    // 82, so one record goes.
    const second = page(...Array.from({ length: size }, (_, i) => 100 - size + 1 - i));
    const data = { pages: [first, second], pageParams: [0, 1] };
    filterDuplicateItemsFromNewPage(data);
    expect(data.pages[1]).toHaveLength(size - 1);
    expect(getNextPageParam(data.pages[1], data.pages)).toBeUndefined();
    expect(getNextPageParam(first, [first])).toBe(1);
  });
});

it('page paths carry the page first and the query text only when there is one', () => {
  expect(pagePath('/v2/pieces', 0)).toBe('/v2/pieces?page=0');
  expect(pagePath('/v2/pieces', 2, 'orderBy=popularity')).toBe('/v2/pieces?page=2&orderBy=popularity');
});

describe('prependToCachedList', () => {
  const page = (...ids: number[]) => ids.map((id) => ({ id }));
  const ids = (key: string[]) => queryClient.getQueryData<InfiniteData<{ id: number }[]>>(key)?.pages.map((p) => p.map(({ id }) => id));
  afterEach(() => queryClient.clear());

  it('puts the record first and takes an older copy of it out of every page', () => {
    // The 7 moves from the second page to the top of the first, which grows to three records;
    // pages are not evened out.
    queryClient.setQueryData(['list', 'a'], { pages: [page(5, 4), page(7, 3)], pageParams: [0, 1] });
    prependToCachedList(['list', 'a'], { id: 7 });
    expect(ids(['list', 'a'])).toEqual([[7, 5, 4], [3]]);
  });

  it('leaves a list that is not in the cache out of it', () => {
    prependToCachedList(['list', 'b'], { id: 7 });
    expect(queryClient.getQueryData(['list', 'b'])).toBeUndefined();
  });
});
