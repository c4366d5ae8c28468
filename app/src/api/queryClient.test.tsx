/*
 * Exercises the app's shared query client together with the local changes and the scheduled
 * clean-up that depend on it. Failures are followed from a fetch function to the window's error
 * event, and the time stamps from each fetch to the clean-up that reads them. The client, the log
 * and the store of local changes are shared by the tests, so they are emptied before each one. A
 * fake clock makes the age limits exact.
 */
import { act, render, waitFor } from '@testing-library/react';
import { QueryClientProvider, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { addPieceMutation, markMutationAsServerPersisted, resetLocalMutationsStore, useLocalMutationsStore } from './localMutations';
import {
  getQueryFnInvokedAt,
  isAlreadyHandledByQueryErrorHandler,
  originalQueryFnSymbol,
  queryClient,
} from './queryClient';
import { runScheduledTasks, ScheduledTasks, SCHEDULED_TASKS_INTERVAL_MS } from './ScheduledTasks';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
const logLines = () => useLoggerStore.getState().entries.map((entry) => entry.message);
const stampOf = (key: unknown[]) => {
  const query = queryClient.getQueryCache().find({ queryKey: key, exact: true });
  return query && getQueryFnInvokedAt(query);
};

/**
 * With no ErrorUtils handler here, a failure ends up as an error event on the window, and the
 * listener collects it in this array.
 */
const reported: unknown[] = [];
const onWindowError = (event: ErrorEvent) => reported.push(event.error);

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
  window.addEventListener('error', onWindowError);
});

afterAll(() => window.removeEventListener('error', onWindowError));

// The spies have to be set again for each test because restoreAllMocks removes them after every
// one, including the one from beforeAll.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  queryClient.removeQueries();
  resetLocalMutationsStore();
  useLoggerStore.getState().clear();
  // Emptied in place, since the listener keeps pushing to this same array.
  reported.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('failures', () => {
  it('reach the global error handler once however many screens show them, and the entry starts over', async () => {
    const failure = new Error('service down');
    const queryFn = jest.fn(async () => {
      throw failure;
    });
    function Screen() {
      const { data, isLoading } = useQuery({ queryKey: ['termsUpdatedAt'], queryFn });
      return <span>{isLoading ? 'loading' : String(data ?? 'nothing')}</span>;
    }
    // Both screens observe one cache entry, so the same error object is handed to the failure
    // setting more than once. The hidden mark on the object is what keeps the reports at one.
    const { getAllByText } = render(
      <>
        <Screen />
        <Screen />
      </>,
      { wrapper },
    );
    await waitFor(() => expect(reported).toHaveLength(1));
    await waitFor(() => expect(getAllByText('nothing')).toHaveLength(2));
    expect(reported[0]).toBe(failure);
    expect(isAlreadyHandledByQueryErrorHandler(failure)).toBe(true);
    // The mark is not enumerable, so it stays out of key listings of the error.
    expect(Object.keys(failure)).not.toContain('isAlreadyHandledByQueryErrorHandler');
    // An entry that failed without ever holding data is reset to pending, which lets it be fetched
    // when next shown. The reset itself must not start another fetch, as the call count below
    // confirms.
    expect(queryClient.getQueryState(['termsUpdatedAt'])).toMatchObject({ status: 'pending', error: null, data: undefined });
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  it('of a next page leave the pages fetched before in place', async () => {
    let failNext = false;
    let hook: { fetchNextPage: () => unknown; pages?: number[][] } = { fetchNextPage: () => undefined };
    function Screen() {
      const query = useInfiniteQuery({
        queryKey: ['activities', ''],
        queryFn: async ({ pageParam }) => {
          if (failNext) throw new Error('offline');
          return [pageParam];
        },
        initialPageParam: 0,
        // The number of pages so far is the next page number: after the single page 0 it gives 1.
        getNextPageParam: (_last, all) => all.length,
      });
      hook = { fetchNextPage: query.fetchNextPage, pages: query.data?.pages };
      return null;
    }
    render(<Screen />, { wrapper });
    await waitFor(() => expect(hook.pages).toEqual([[0]]));
    failNext = true;
    await act(async () => {
      await hook.fetchNextPage();
    });
    await waitFor(() => expect(reported).toHaveLength(1));
    // Only entries without data are reset on failure. This one still holds page 0, so it keeps it.
    expect(hook.pages).toEqual([[0]]);
    expect(queryClient.getQueryData(['activities', ''])).toMatchObject({ pages: [[0]] });
  });

  it('of an entry without a fetch function name the key hash', async () => {
    await expect(queryClient.fetchQuery({ queryKey: ['piece', 5, ''] })).rejects.toThrow(`Missing queryFn: '["piece",5,""]'`);
  });
});

describe('fetch time stamps', () => {
  it('are written by every fetch, each page of a paged entry included', async () => {
    // With advanceTimers the fake clock also moves along with real time, so timers inside the
    // libraries still fire while the test awaits them.
    jest.useFakeTimers({ now: new Date('2024-06-01T10:00:00.000Z'), advanceTimers: true });
    const queryFn = jest.fn(async () => 'terms');
    await queryClient.fetchQuery({ queryKey: ['termsUpdatedAt'], queryFn });
    expect(stampOf(['termsUpdatedAt'])).toBe('2024-06-01T10:00:00.000Z');
    // The cache entry runs a stamping wrapper, and the function as passed in remains reachable
    // under this symbol.
    expect((queryClient.getQueryCache().find({ queryKey: ['termsUpdatedAt'] }) as never)[originalQueryFnSymbol]).toBe(queryFn);

    const key = ['likes', ''];
    const options = {
      queryKey: key,
      queryFn: async ({ pageParam }: { pageParam: number }) => [pageParam],
      initialPageParam: 0,
      getNextPageParam: (_last: number[], all: number[][]) => all.length,
    };
    await queryClient.fetchInfiniteQuery(options);
    expect(stampOf(key)).toBe('2024-06-01T10:00:00.000Z');
    // Five minutes exceed the 30 seconds for which data counts as fresh. Without this jump the
    // next call would be answered from the cache and leave the stamp unchanged.
    jest.setSystemTime(new Date('2024-06-01T10:05:00.000Z'));
    await queryClient.fetchInfiniteQuery({ ...options, pages: 2 });
    expect(stampOf(key)).toBe('2024-06-01T10:05:00.000Z');
    expect(queryClient.getQueryData<{ pages: number[][] }>(key)?.pages).toEqual([[0], [1]]);
  });

  it('a screen opened on cached data shows it without asking again', async () => {
    const queryFn = jest.fn(async () => 'cached');
    await queryClient.fetchQuery({ queryKey: ['termsUpdatedAt'], queryFn });
    function Screen() {
      return <span>{String(useQuery({ queryKey: ['termsUpdatedAt'], queryFn }).data)}</span>;
    }
    const { findByText } = render(<Screen />, { wrapper });
    await findByText('cached');
    // The data is younger than the fresh period, so mounting the screen does not fetch it again.
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});

describe('scheduled clean-up', () => {
  // Sets the clock first so that the entry is stamped with the given time; fake timers must
  // already be on.
  const fetchAt = async (time: string, key: unknown[]) => {
    jest.setSystemTime(new Date(time));
    await queryClient.fetchQuery({ queryKey: key, queryFn: async () => 'data' });
  };

  it('removes entries fetched 24 hours ago or earlier and logs entries without a stamp', async () => {
    jest.useFakeTimers({ now: new Date('2024-06-01T10:00:00.000Z'), advanceTimers: true });
    await fetchAt('2024-06-01T10:00:00.000Z', ['pieces', 'a']);
    await fetchAt('2024-06-01T10:01:00.000Z', ['pieces', 'b']);
    // Data written directly involves no fetch function, so this entry never gets a stamp.
    queryClient.setQueryData(['me'], { id: 1 });
    // Entry a is now 24 hours and 59.999 seconds old, while b is one millisecond short of 24 hours
    // and must survive.
    jest.setSystemTime(new Date('2024-06-02T10:00:59.999Z'));
    useLoggerStore.getState().clear();

    runScheduledTasks();

    expect(queryClient.getQueryCache().getAll().map((q) => q.queryKey)).toEqual([['pieces', 'b'], ['me']]);
    expect(logLines()).toEqual([
      'Debug: Removed old query ["pieces","a"] whose queryFn was last invoked at 2024-06-01T10:00:00.000Z',
      'Error: Query ["me"] is missing queryFnInvokedAt timestamp',
    ]);
  });

  it('drops confirmed local changes that every remaining entry was fetched after, then stuck ones', async () => {
    jest.useFakeTimers({ now: new Date('2024-06-01T10:00:00.000Z'), advanceTimers: true });
    markMutationAsServerPersisted(addPieceMutation(1, { caption: 'confirmed early' }));
    jest.setSystemTime(new Date('2024-06-01T10:02:00.000Z'));
    markMutationAsServerPersisted(addPieceMutation(2, { caption: 'confirmed late' }));
    addPieceMutation(3, { caption: 'never confirmed' });
    // This turns the clock back to 10:01, between the two confirmations: after that of change 1 at
    // 10:00 and before that of change 2 at 10:02.
    await fetchAt('2024-06-01T10:01:00.000Z', ['pieces', '']);
    jest.setSystemTime(new Date('2024-06-01T10:07:00.000Z'));

    runScheduledTasks();
    // Change 1 goes because the only entry was fetched after its confirmation. Change 2 stays,
    // since that entry may still lack it. Change 3 was never confirmed and is five minutes old by
    // now, so it is dropped as stuck.
    expect(Object.keys(useLocalMutationsStore.getState().mutations)).toEqual(['piece-2']);

    // With no entries left, no cached data can predate change 2, and the next run drops it as
    // well.
    queryClient.removeQueries();
    runScheduledTasks();
    expect(useLocalMutationsStore.getState().mutations).toEqual({});
  });

  it('runs every 10 minutes while placed, not at once', async () => {
    jest.useFakeTimers({ now: new Date('2024-06-01T10:00:00.000Z') });
    // An entry without a stamp makes each clean-up log one error line, so counting those lines
    // counts the runs.
    queryClient.setQueryData(['me'], { id: 1 });
    const errors = () => logLines().filter((line) => line.startsWith('Error: Query'));
    const { unmount } = render(<ScheduledTasks />, { wrapper });
    // Stops one millisecond before the first interval ends, which shows that nothing runs on
    // mounting.
    act(() => jest.advanceTimersByTime(SCHEDULED_TASKS_INTERVAL_MS - 1));
    expect(errors()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(errors()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(SCHEDULED_TASKS_INTERVAL_MS));
    expect(errors()).toHaveLength(2);
    unmount();
    // Three more intervals pass without a new line, so removing the component also ends its timer.
    act(() => jest.advanceTimersByTime(SCHEDULED_TASKS_INTERVAL_MS * 3));
    expect(errors()).toHaveLength(2);
  });
});
