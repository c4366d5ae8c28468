/*
 * Exercises the storage that keeps every user's copy of a store under one key, in a `users` object
 * where '0' stands for nobody logged in. A small counter store is built over an IndexedDB or
 * in-memory backend, loaded with waitForLoad or switchUser and changed through its actions; then
 * the stored text is compared with what the store holds. Two orders matter: a change is saved only
 * once the store has loaded, and an ordinary save has to be awaited or settled before the text is
 * read. Storage failures are collected through the module's one reporter rather than thrown.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { TextStorage } from '@/platform/textStorage';
import {
  createDelayedSaveTransformer,
  JsonStoreStorage,
  PerUserStorage,
  setAsideKey,
  setStorageFailureReporter,
  storeOptions,
  SWITCH_USER_FAILURE_MESSAGE,
  switchUser,
  type PerUserStorageTransformer,
} from './perUserStorage';
import { freshIdbStorage, memoryStorage, settle, storedUsers, waitForLoad } from '@test/storeTesting';

const KEY = 'test-store';

interface CounterState {
  count: number;
  label: string;
  /** Never saved. */
  scratch: number;
  /**
   * Declared as void, yet it returns what the store's `set` returns: the promise of the save.
   * Tests await it to know that the write has ended.
   */
  setCount(count: number): void;
}

/**
 * Creating the store reads nothing yet. The storage is returned too, since the user id, urgent
 * saves and removal are reached through it.
 */
function makeStore(backend: TextStorage, transformer?: PerUserStorageTransformer) {
  const storage = new PerUserStorage({ storage: backend, transformer });
  const store = create<CounterState>()(
    persist(
      (set) => ({ count: 0, label: 'initial', scratch: 0, setCount: (count) => set({ count }) }),
      storeOptions<CounterState, Pick<CounterState, 'count' | 'label'>>({ name: KEY, storage, saved: ['count', 'label'] }),
    ),
  );
  return { store, storage };
}

/**
 * One user's record as zustand's persist hands it over: the saved fields and the version. The
 * default label 'saved' tells a stored record from one that the store wrote with its own default,
 * 'initial'.
 */
const record = (count: number, label = 'saved') => ({ state: { count, label }, version: 0 });

const failures: unknown[][] = [];
beforeEach(() => {
  failures.length = 0;
  setStorageFailureReporter((error, info) => failures.push([error, info]));
});
afterAll(() => setStorageFailureReporter(null));

describe('PerUserStorage on IndexedDB', () => {
  it('keeps every user under one key and saves only the current user', async () => {
    const backend = freshIdbStorage();
    await backend.setItem(KEY, JSON.stringify({ users: { '0': record(1, 'nobody'), '7': record(70, 'seven') }, extra: true }));
    const { store } = makeStore(backend);
    await waitForLoad(store);
    expect(store.getState()).toMatchObject({ count: 1, label: 'nobody' });

    await switchUser(store, 7);
    expect(store.getState()).toMatchObject({ count: 70, label: 'seven' });
    await store.getState().setCount(71);

    const users = await storedUsers(backend, KEY);
    expect(users).toEqual({ '0': record(1, 'nobody'), '7': record(71, 'seven') });
    // Members other than `users` are not carried over.
    expect(JSON.parse((await backend.getItem(KEY))!)).not.toHaveProperty('extra');
  });

  it('shows the initial values for a user who never saved, and writes nothing for them', async () => {
    const backend = freshIdbStorage();
    await backend.setItem(KEY, JSON.stringify({ users: { '0': record(5) } }));
    const { store } = makeStore(backend);
    await waitForLoad(store);
    store.setState({ scratch: 9 });
    // Lets any write for user 0 finish before the count is taken; otherwise it could be mistaken
    // for one made by the switch.
    await settle();
    const writesBefore = backend.writes.get(KEY);

    await switchUser(store, 7);
    expect(store.getState()).toMatchObject({ count: 0, label: 'initial', scratch: 0 });
    await settle();
    expect(backend.writes.get(KEY)).toBe(writesBefore);
    expect(Object.keys((await storedUsers(backend, KEY))!)).toEqual(['0']);

    await switchUser(store, undefined);
    expect(store.getState()).toMatchObject({ count: 5, label: 'saved' });
  });

  it.each([
    ['no user id', undefined],
    ['null', null],
    ['user 0', 0],
  ])('does nothing when switching to %s while nobody is logged in', async (_name, userId) => {
    const backend = freshIdbStorage();
    const { store } = makeStore(backend);
    await waitForLoad(store);
    // An unsaved field shows whether the store was loaded again: a real switch puts it back to 0.
    store.setState({ scratch: 3 });
    const rehydrate = jest.spyOn(store.persist, 'rehydrate');
    await switchUser(store, userId);
    expect(rehydrate).not.toHaveBeenCalled();
    expect(store.getState().scratch).toBe(3);
  });

  it('reads nothing until the first switch, which loads the copy of the user it names', async () => {
    const { storage: backend } = memoryStorage({ [KEY]: JSON.stringify({ users: { '0': record(1), '7': record(7) } }) });
    const getItem = jest.spyOn(backend, 'getItem');
    const { store } = makeStore(backend);
    await settle();
    expect(getItem).not.toHaveBeenCalled();
    await switchUser(store, 7);
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(store.getState().count).toBe(7);
  });

  it('fails for a store that is not kept per user, and changes nothing', async () => {
    const backend = freshIdbStorage();
    const store = create<CounterState>()(
      persist(
        (set) => ({ count: 2, label: 'x', scratch: 0, setCount: (count) => set({ count }) }),
        storeOptions<CounterState, Pick<CounterState, 'count'>>({ name: KEY, storage: new JsonStoreStorage(backend), saved: ['count'] }),
      ),
    );
    // A store over JsonStoreStorage has no user to switch, so the call rejects and leaves the
    // state alone.
    await expect(switchUser(store, 7)).rejects.toThrow(SWITCH_USER_FAILURE_MESSAGE);
    expect(store.getState().count).toBe(2);
  });

  it('removes the records of every user with removeItem', async () => {
    const backend = freshIdbStorage();
    await backend.setItem(KEY, JSON.stringify({ users: { '0': record(1), '7': record(7) } }));
    const { storage } = makeStore(backend);
    await storage.removeItem(KEY);
    expect(await backend.getItem(KEY)).toBeNull();
  });

  it('reads an empty stored text as nothing stored', async () => {
    const backend = freshIdbStorage();
    await backend.setItem(KEY, '');
    expect(await backend.getItem(KEY)).toBeNull();
    const { store } = makeStore(backend);
    await waitForLoad(store);
    expect(store.getState().count).toBe(0);
    await store.getState().setCount(4);
    expect(await storedUsers(backend, KEY)).toEqual({ '0': record(4, 'initial') });
  });

  it('keeps both users when their saves of one key overlap', async () => {
    const backend = freshIdbStorage();
    const a = new PerUserStorage({ storage: backend });
    // Two storages over one backend share no instance state. Each save reads the whole text and
    // puts its own user's record into it, so without a common order the later write could drop the
    // other user.
    const b = new PerUserStorage({ storage: backend });
    b.userId = 7;
    await Promise.all([a.setItem(KEY, record(1)), b.setItem(KEY, record(7)), a.setItem(KEY, record(2))]);
    expect(await storedUsers(backend, KEY)).toEqual({ '0': record(2), '7': record(7) });
  });
});

describe('an urgent save', () => {
  /** A backend whose reads, while held, answer what was stored when they began, but only once let go. */
  function heldReads() {
    const memory = memoryStorage({ [KEY]: JSON.stringify({ users: { '0': record(1), '7': record(70) } }) });
    const read = memory.storage.getItem.bind(memory.storage);
    const gate = { held: false, letGo: () => {} };
    memory.storage.getItem = async (key) => {
      const text = await read(key);
      // letGo is replaced at each held read, so it releases the latest one only; the tests hold
      // one at a time.
      if (gate.held) await new Promise<void>((resolve) => (gate.letGo = resolve));
      return text;
    };
    return { ...memory, gate };
  }

  it('begins its write before it returns, past a queued write still reading, and no older record is put over it', async () => {
    const { storage: backend, texts, setCalls, gate } = heldReads();
    const { store, storage } = makeStore(backend);
    await waitForLoad(store);
    gate.held = true;
    const queued = store.getState().setCount(2) as unknown as Promise<void>;
    // Gives the queued save time to reach its read, where it now stands with the old text and
    // count 2 still unwritten.
    await settle();
    expect(setCalls).toHaveLength(0);

    storage.saveUrgently(() => store.getState().setCount(3));
    // Written before anything else could run, beside the other users as last read.
    expect(setCalls).toHaveLength(1);
    // The urgent save does not wait for a read: the 70 of user 7 comes from an earlier one, as the
    // gate would hold any new read.
    expect(JSON.parse(setCalls[0].value).users).toEqual({ '0': record(3), '7': record(70) });

    // The queued write read the text of before the urgent one and writes after it: the newer record stays.
    gate.held = false;
    gate.letGo();
    await queued;
    // The queued write is not cancelled; it still takes place, but carries count 3 instead of 2.
    expect(setCalls).toHaveLength(2);
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(3), '7': record(70) });

    // Saves after it are written as ever.
    await store.getState().setCount(4);
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(4), '7': record(70) });
  });

  it('is not brought back by a later save once the key was removed', async () => {
    const { storage: backend, texts } = heldReads();
    const { store, storage } = makeStore(backend);
    await waitForLoad(store);
    storage.saveUrgently(() => store.getState().setCount(3));
    await storage.removeItem(KEY);
    // Saving as another user is the point: had the removal left the urgent record of user 0
    // remembered, this write would put count 3 back beside user 7's record.
    storage.userId = 7;
    await storage.setItem(KEY, record(71));
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '7': record(71) });
  });

  it('over a stored text that cannot be read, goes through the queue, which sets the text aside first', async () => {
    const { storage: backend, texts } = memoryStorage({ [KEY]: 'not json' });
    const { store, storage } = makeStore(backend);
    await waitForLoad(store);
    storage.saveUrgently(() => store.getState().setCount(3));
    // With no readable users to keep, the urgent save cannot write at once, so here the write has
    // to be waited for.
    await settle();
    expect(texts.get(setAsideKey(KEY))).toBe('not json');
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(3, 'initial') });
  });

  it('reports a failed write and keeps the store as it is', async () => {
    const { storage: backend, failing } = memoryStorage();
    const { store, storage } = makeStore(backend);
    await waitForLoad(store);
    // Set after the load, so only the write fails. saveUrgently itself does not throw; the error
    // arrives at the reporter later.
    failing.set = new Error('disk full');
    storage.saveUrgently(() => store.getState().setCount(5));
    await settle();
    expect(store.getState().count).toBe(5);
    expect(failures).toEqual([[failing.set, { key: KEY, operation: 'save', userId: 0 }]]);
  });
});

describe('failures never stop the store', () => {
  it('keeps its values when the stored text is not JSON, and sets the text aside at the next save', async () => {
    const { storage: backend, texts } = memoryStorage({ [KEY]: '{"users": {"0": {"state": {"count": 3' });
    const { store } = makeStore(backend);
    // A change made before loading is not saved, but a load that fails leaves it in place; a load
    // that succeeds would replace it.
    store.setState({ count: 42 });
    await waitForLoad(store);
    expect(store.getState().count).toBe(42);
    expect(failures).toEqual([[expect.any(SyntaxError), { key: KEY, operation: 'load', userId: 0 }]]);

    // The unreadable text would be lost with this write, so a copy goes to the set-aside key
    // first.
    await store.getState().setCount(43);
    expect(texts.get(setAsideKey(KEY))).toBe('{"users": {"0": {"state": {"count": 3');
    expect(JSON.parse(texts.get(KEY)!)).toEqual({ users: { '0': record(43, 'initial') } });
  });

  it.each([
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['users that are no object', '{"users": "0"}'],
  ])('treats a stored text holding %s as unreadable', async (_name, text) => {
    // These texts parse as JSON but lack a `users` object, so they are handled like broken text:
    // the defaults stay, and the first save sets the text aside.
    const { storage: backend, texts } = memoryStorage({ [KEY]: text });
    const { store } = makeStore(backend);
    await waitForLoad(store);
    expect(store.getState().count).toBe(0);
    await store.getState().setCount(1);
    expect(texts.get(setAsideKey(KEY))).toBe(text);
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(1, 'initial') });
  });

  it('keeps its values and the other users when the backend fails to save', async () => {
    const seven = JSON.stringify({ users: { '7': record(7, 'seven') } });
    const { storage: backend, texts, failing } = memoryStorage({ [KEY]: seven });
    const { store } = makeStore(backend);
    await waitForLoad(store);
    failing.set = Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });

    await store.getState().setCount(9);
    expect(store.getState().count).toBe(9);
    expect(texts.get(KEY)).toBe(seven);
    expect(failures).toEqual([[failing.set, { key: KEY, operation: 'save', userId: 0 }]]);

    failing.set = null;
    // A later change writes the user's whole record, so the earlier failure leaves no gap, and
    // user 7 is carried over from the stored text.
    await store.getState().setCount(10);
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(10, 'initial'), '7': record(7, 'seven') });
  });

  it('keeps its values when the backend fails to load, and switches on', async () => {
    const { storage: backend, failing } = memoryStorage();
    failing.get = new Error('I/O error');
    const { store } = makeStore(backend);
    await waitForLoad(store);
    // After a failed load the store still accepts saves, so this change does try to save. An
    // ordinary save reads the stored text first, and that read is what fails: hence a 'save'
    // failure although only `get` is broken.
    store.setState({ count: 5 });
    await switchUser(store, 7);
    // User 7 gets the initial values, not the 5 left by user 0, even though their record could not
    // be read.
    expect(store.getState().count).toBe(0);
    expect(failures.map(([, info]) => info)).toEqual([
      { key: KEY, operation: 'load', userId: 0 },
      { key: KEY, operation: 'save', userId: 0 },
      { key: KEY, operation: 'load', userId: 7 },
    ]);
  });

  it('drops saves asked for while the record is loading, so a saved record is never replaced by defaults', async () => {
    const backend = freshIdbStorage();
    await backend.setItem(KEY, JSON.stringify({ users: { '0': record(12, 'piece') } }));
    const { store } = makeStore(backend);
    // Asked for before the load, so nothing is written; the load then puts 12 over the 1.
    store.getState().setCount(1);
    await waitForLoad(store);
    expect(store.getState().count).toBe(12);
    expect(await storedUsers(backend, KEY)).toEqual({ '0': record(12, 'piece') });
  });
});

describe('a transformer that delays saving', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes only the last of three changes within 100 ms, once', async () => {
    const { storage: backend, setCalls } = memoryStorage();
    const { store } = makeStore(backend, createDelayedSaveTransformer({ delayMs: 250 }));
    await waitForLoad(store);
    for (const count of [1, 2, 3]) {
      store.getState().setCount(count);
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(setCalls).toHaveLength(0);
    // The changes fall at 0, 50 and 100 ms and the clock stands at 150. A delay of 250 counted
    // from the last one ends at 350, before the 400 reached here.
    await jest.advanceTimersByTimeAsync(250);
    expect(setCalls.map(({ value }) => JSON.parse(value).users['0'].state.count)).toEqual([3]);
  });

  it('saves a held-back change for the user it was made by, even after a switch', async () => {
    const { storage: backend, texts } = memoryStorage();
    const { store } = makeStore(backend, createDelayedSaveTransformer({ delayMs: 250 }));
    await waitForLoad(store);
    await switchUser(store, 7);
    store.getState().setCount(77);
    // Not awaited, so that the next change falls in the middle of the switch. The 77 must still go
    // under user 7 although the storage is turning to user 0.
    const switched = switchUser(store, 0);
    store.getState().setCount(1);
    await switched;
    store.getState().setCount(2);
    await jest.runAllTimersAsync();
    expect(JSON.parse(texts.get(KEY)!).users).toEqual({ '0': record(2, 'initial'), '7': record(77, 'initial') });
  });

  it('rebuilds derived fields at load', async () => {
    const { storage: backend } = memoryStorage({ [KEY]: JSON.stringify({ users: { '0': record(4) } }) });
    const transformer = createDelayedSaveTransformer<{ count: number; label: string }>({
      // Only `count` is saved; `loaded` also lets the rebuilt `label` through to the store. The
      // stored label 'saved' gives way to one made from the count.
      rebuild: (state) => ({ ...state, label: `rebuilt ${state.count}` }),
    });
    const storage = new PerUserStorage({ storage: backend, transformer });
    const store = create<CounterState>()(
      persist(
        (set) => ({ count: 0, label: '', scratch: 0, setCount: (count) => set({ count }) }),
        storeOptions<CounterState, Pick<CounterState, 'count'>>({ name: KEY, storage, saved: ['count'], loaded: ['count', 'label'] }),
      ),
    );
    await waitForLoad(store);
    expect(store.getState()).toMatchObject({ count: 4, label: 'rebuilt 4' });
  });
});
