/*
 * Checks how the query cache is kept per user: reading the user id from a token, bounding what is
 * stored, and swapping caches when the token changes. The last two groups drive the real shared
 * query client against an in-memory storage, with requests replaced by a mock. State carries over
 * within a group, so the order of user switches, cache clearing and connection changes is part of
 * what is tested.
 */
import { onlineManager, type DehydratedState } from '@tanstack/react-query';

import { apiClient } from './apiClient';
import { likeMutationKey, type QueuedLike } from './likes';
import { boundedState, cacheKeyOf, followUserOfToken, keptPages, keptQueries, userIdOfToken } from './persistedCache';
import { queryClient } from './queryClient';
import type { TextStorage } from '@/platform/textStorage';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

// Replaces the request function alone; the module's other exports stay real, as the outbox needs
// the `NetworkError` class for its retry rule.
jest.mock('./apiClient', () => ({ ...jest.requireActual('./apiClient'), apiClient: jest.fn(async () => ({ data: undefined })) }));
const mockedApiClient = apiClient as jest.MockedFunction<typeof apiClient>;

// The log starts its session once loaded: before the tests, not after them.
beforeAll(() => waitForLoad(useLoggerStore));

/**
 * Stands in for the device's storage and also exposes its map, so that a test can read the stored
 * text directly.
 */
function memoryStorage(): TextStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    // A map gives undefined for a missing key, which is turned into null here.
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => void texts.set(key, value),
    removeItem: async (key) => void texts.delete(key),
  };
}

/**
 * The payload is the middle of three parts joined by dots. An undefined subject is left out by
 * `JSON.stringify`, which makes the "no subject" case.
 */
const tokenNaming = (subject: unknown) => `header.${Buffer.from(JSON.stringify({ sub: subject, jti: 'session' })).toString('base64url')}.signature`;

describe('the user a log-in token names', () => {
  // The subject must be the text of a non-zero id: "12" gives the number 12, while the number 12
  // itself gives null. Unreadable tokens give null too instead of throwing.
  it.each([
    ['a user id', tokenNaming('12'), 12],
    ['no subject', tokenNaming(undefined), null],
    ['a subject that is no id', tokenNaming('ann'), null],
    ['zero', tokenNaming('0'), null],
    ['a number instead of a text', tokenNaming(12), null],
    ['a text that is no token', 'not-a-token', null],
    ['a payload that is no JSON', 'header.bm90IGpzb24.signature', null],
    ['no token', undefined, null],
  ])('is read from %s', (_case, token, expected) => {
    expect(userIdOfToken(token)).toBe(expected);
  });
});

describe('what is kept of the cache', () => {
  // Passing undefined as data falls back to the key, so the failed entry below holds data as well
  // and differs by its status.
  const query = (key: string, dataUpdatedAt: number, data: unknown = key, status: 'success' | 'error' = 'success') =>
    ({ queryKey: [key], queryHash: `["${key}"]`, state: { data, dataUpdatedAt, status } }) as unknown as DehydratedState['queries'][number];

  it('keeps the most recently fetched entries, and of paged lists their first pages only', () => {
    const paged = { pages: [[1], [2], [3], [4]], pageParams: [0, 1, 2, 3] };
    // There are `keptQueries` + 6 successful entries, so the six oldest, q0 to q5, must go. The
    // failed one is the newest of all and would come first if status did not count.
    const queries = [
      ...Array.from({ length: keptQueries + 5 }, (_, i) => query(`q${i}`, 1000 + i)),
      query('paged', 5000, paged),
      query('failed', 6000, undefined, 'error'),
    ];
    const kept = boundedState({ queries, mutations: [] }).queries;
    expect(kept).toHaveLength(keptQueries);
    expect(kept.map((entry) => entry.queryKey[0])).not.toContain('failed');
    expect(kept[0].queryKey).toEqual(['paged']);
    // The page parameters are cut together with the pages, since the two lists must stay the same
    // length.
    expect(kept[0].state.data).toEqual({ pages: [[1], [2]], pageParams: [0, 1] });
    expect(keptPages).toBe(2);
    // The oldest entries went.
    expect(kept.map((entry) => entry.queryKey[0])).not.toContain('q0');
    expect(kept.map((entry) => entry.queryKey[0])).toContain(`q${keptQueries + 4}`);
  });

  it('marks every kept change as waiting, so that a change under way when the app went is sent after the restore', () => {
    // This is a change caught in the middle of being sent: pending, but not paused.
    const mutation = { mutationKey: likeMutationKey, state: { isPaused: false, status: 'pending', variables: { pieceId: 1 }, context: { changeId: 3 } } };
    const { mutations } = boundedState({ queries: [], mutations: [mutation] as unknown as DehydratedState['mutations'] });
    expect(mutations[0].state.isPaused).toBe(true);
    // Its context names local changes of the run that made it, which another run must not take for its own.
    expect(mutations[0].state.context).toBeUndefined();
    // The variables must survive, as they are what the change is sent with after a restore.
    expect(mutations[0].state.variables).toEqual({ pieceId: 1 });
  });
});

describe('the kept cache of each user', () => {
  const storage = memoryStorage();
  const like: QueuedLike = { like: true, pieceId: 5, key: 'like-key-1', username: 'ann' };
  // Waiting changes are recognised by their paused state, so a like that is being sent or is done
  // does not count.
  const queued = () => queryClient.getMutationCache().findAll({ mutationKey: likeMutationKey, predicate: (mutation) => mutation.state.isPaused });

  // Mounted as the app's provider mounts it: it resumes waiting changes when the connection returns.
  beforeAll(() => {
    queryClient.mount();
    onlineManager.setOnline(false);
  });
  // The online manager is shared by the whole file, so it is set back to online for the group that
  // follows.
  afterAll(async () => {
    await followUserOfToken(undefined, storage);
    onlineManager.setOnline(true);
    queryClient.unmount();
  });

  it("keeps a user's waiting changes and reading for that user alone, and sends the changes once back online", async () => {
    await followUserOfToken(tokenNaming('7'), storage);
    queryClient.setQueryData(['piece', 1, ''], { id: 1, caption: 'Seen on the train' });
    // Built from the key alone: the function that sends it comes from the defaults registered for
    // that key.
    const mutation = queryClient.getMutationCache().build(queryClient, { mutationKey: likeMutationKey });
    // The promise stays open while the change waits, so it cannot be awaited here; the catch keeps
    // a later failure from surfacing as an unhandled rejection.
    void mutation.execute(like).catch(() => {});
    // One turn of the event loop lets the change start and reach its paused state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queued()).toHaveLength(1);

    // Another user: the first one's waiting like is out of memory, kept for later, and never sent with this token.
    await followUserOfToken(tokenNaming('8'), storage);
    expect(queued()).toHaveLength(0);
    expect(storage.texts.get(cacheKeyOf(7))).toContain('like-key-1');
    expect(storage.texts.get(cacheKeyOf(7))).toContain('Seen on the train');

    // The first user again, as after a restart: what was read and what waits come back.
    await followUserOfToken(undefined, storage);
    // Empties the memory, so that whatever is found after the next log-in must have come from
    // storage.
    queryClient.clear();
    await followUserOfToken(tokenNaming('7'), storage);
    expect(queryClient.getQueryData(['piece', 1, ''])).toEqual({ id: 1, caption: 'Seen on the train' });
    // Exactly one change comes back, with its original key and username, so restoring neither
    // doubles nor alters it.
    expect(queued().map((waiting) => waiting.state.variables)).toEqual([like]);
    expect(mockedApiClient).not.toHaveBeenCalled();

    // The mounted client reacts to this by resuming the paused changes. The test holds no promise
    // for the restored like, hence the short wait.
    onlineManager.setOnline(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A single call shows that the copy made before the user switches is not sent alongside the
    // restored one.
    expect(mockedApiClient).toHaveBeenCalledTimes(1);
    expect(mockedApiClient).toHaveBeenCalledWith('/v2/pieces/5/like', expect.objectContaining({ method: 'POST', headers: { 'Idempotency-Key': 'like-key-1' } }));
    expect(queued()).toHaveLength(0);
  });
});

describe('opening a kept cache while online', () => {
  const storage = memoryStorage();
  beforeAll(() => queryClient.mount());
  afterAll(async () => {
    await followUserOfToken(undefined, storage);
    queryClient.clear();
    queryClient.unmount();
  });

  it('drops the restored answers no screen shows, and keeps what a log-in has begun to fetch meanwhile without fetching it again', async () => {
    // What user 9 read last time, kept on the device.
    await followUserOfToken(tokenNaming('9'), storage);
    // Two entries are stored: one that nobody asks for again, and one that the next log-in fetches
    // itself.
    queryClient.setQueryData(['pieces', 'seen'], 'read last time');
    queryClient.setQueryData(['pieces', 'popular'], 'popular last time');
    await followUserOfToken(undefined, storage);
    queryClient.clear();

    // A log-in asks for the popular list at once, before the kept cache has been opened; its answer comes after.
    let answer: (value: string) => void = () => {};
    // The request stays open until `answer` is called, which lets the kept cache be opened while
    // the fetch is still running.
    const queryFn = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    // Not awaited yet, because the answer is given further down and waiting here would never end.
    const fetched = queryClient.prefetchQuery({ queryKey: ['pieces', 'popular'], queryFn });
    await followUserOfToken(tokenNaming('9'), storage);
    // No screen observes this entry, so it is gone after the opening although it was in storage.
    expect(queryClient.getQueryData(['pieces', 'seen'])).toBeUndefined();
    expect(queryClient.getQueryState(['pieces', 'popular'])?.fetchStatus).toBe('fetching');

    answer('popular now');
    await fetched;
    // The fetched answer wins over the stored "popular last time".
    expect(queryClient.getQueryData(['pieces', 'popular'])).toBe('popular now');
    // A second call would mean that opening the kept cache had restarted the fetch.
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});
