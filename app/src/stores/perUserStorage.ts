import type { PersistOptions, PersistStorage, StorageValue } from 'zustand/middleware';

import type { TextStorage } from '@/platform/textStorage';

/**
 * Persistence of the stores. A persisted store hands its storage a saved record `{state, version}` on
 * every change. A store of the phone reads its record back once when it is created; a per-user store
 * reads its user's record at every user switch, the first one included, and not before.
 *
 * - `JsonStoreStorage`: one record per key, for the stores that belong to the phone (auth, logger).
 * - `PerUserStorage`: one record per user under each key, stored as `{"users": {"<userId>": record}}`,
 *   for the stores that belong to the logged-in user; `switchUser` moves a store to another user's copy.
 *
 * Storage never stops the app: a backend that fails or a stored text that is not JSON leaves the store
 * with the values it holds, and the failure goes to the storage failure reporter (the logger store).
 */

/** A saved record as the store layer hands it over. */
export type SavedRecord = StorageValue<unknown>;

export type StorageOperation = 'load' | 'save' | 'remove' | 'set-aside';

export interface StorageFailureInfo {
  key: string;
  operation: StorageOperation;
  userId?: number;
}

type StorageFailureReporter = (error: unknown, info: StorageFailureInfo) => void;

const consoleReporter: StorageFailureReporter = (error, info) => {
  console.error(`Storage ${info.operation} of "${info.key}" failed`, error);
};

let failureReporter: StorageFailureReporter = consoleReporter;

/** The logger store registers itself here; until then failures go to the console. */
export function setStorageFailureReporter(reporter: StorageFailureReporter | null): void {
  failureReporter = reporter ?? consoleReporter;
}

function report(own: StorageFailureReporter | undefined, error: unknown, info: StorageFailureInfo): void {
  try {
    (own ?? failureReporter)(error, info);
  } catch (reportError) {
    consoleReporter(reportError, info);
  }
}

/** Where an unreadable stored text is kept, so that starting the key afresh loses nothing. */
export function setAsideKey(key: string): string {
  return `${key}.unreadable`;
}

async function setAside(backend: TextStorage, key: string, text: string): Promise<void> {
  await backend.setItem(setAsideKey(key), text);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes of one key run one after another, and changes that arrive while a write is running are
 * written together by the next one: the latest change always ends up stored, and a save never reads a
 * text that an earlier save of the same key is about to replace. One queue per backend and key.
 */
type WriteBatch<T> = (key: string, items: T[]) => Promise<void>;

interface KeySlot {
  pending: unknown[] | null;
  next: Promise<void> | null;
  tail: Promise<void>;
  /**
   * The users' records as this page last read or wrote them under the key: what an urgent write keeps beside
   * its own. Unknown until read, and while the stored text cannot be read.
   */
  users?: Record<string, unknown>;
  /** Per user, the last record written urgently (out of the queue), with its place in the order of saves. */
  urgent?: Map<string, { order: number; record: SavedRecord }>;
}

const keySlots = new WeakMap<TextStorage, Map<string, KeySlot>>();

function keySlot(backend: TextStorage, key: string): KeySlot {
  let slots = keySlots.get(backend);
  if (!slots) {
    slots = new Map();
    keySlots.set(backend, slots);
  }
  let slot = slots.get(key);
  if (!slot) {
    slot = { pending: null, next: null, tail: Promise.resolve() };
    slots.set(key, slot);
  }
  return slot;
}

/** The order in which saves were asked for, across keys: a save with a higher number holds newer values. */
let saveOrder = 0;

/** `write` must not fail; it receives every item queued since the last write began, oldest first. */
function enqueueWrite<T>(backend: TextStorage, key: string, item: T, write: WriteBatch<T>): Promise<void> {
  const slot = keySlot(backend, key);
  if (!slot.pending) {
    const items: T[] = [];
    const current = slot;
    current.pending = items;
    current.next = current.tail.then(() => {
      if (current.pending === items) {
        current.pending = null;
        current.next = null;
      }
      return write(key, items);
    });
    current.tail = current.next;
  }
  slot.pending!.push(item);
  return slot.next!;
}

/** Resolves once every write of the key asked for so far has landed (or failed). */
function whenWritten(backend: TextStorage, key: string): Promise<void> {
  return keySlots.get(backend)?.get(key)?.tail ?? Promise.resolve();
}

/** What both kinds of store storage share: the failure reporter and the hold on saves while loading. */
abstract class StoreStorageBase implements PersistStorage<unknown> {
  /** Saves asked for while the store's record is loading are dropped: the load is about to replace the saved fields. */
  private loading = 0;
  private muted = 0;

  protected constructor(
    readonly storage: TextStorage,
    protected readonly onFailure?: StorageFailureReporter,
  ) {}

  abstract getItem(key: string): Promise<SavedRecord | null>;
  abstract setItem(key: string, value: SavedRecord): Promise<void>;
  abstract removeItem(key: string): Promise<void>;

  protected get savesHeld(): boolean {
    return this.loading > 0 || this.muted > 0;
  }

  /** @internal Called by the store layer when a load starts and when it has been applied (or has failed). */
  loadStarted(): void {
    this.loading = 1;
  }

  /** @internal */
  loadFinished(): void {
    this.loading = 0;
  }

  /** Runs `change` without saving what it changes (fields that are never saved, or the reset of a user switch). */
  withoutSaving(change: () => void): void {
    this.muted += 1;
    try {
      change();
    } finally {
      this.muted -= 1;
    }
  }

  /** @internal */
  reportFailure(error: unknown, info: StorageFailureInfo): void {
    report(this.onFailure, error, info);
  }
}

/** One saved record per key, as the JSON text of `{state, version}`. */
export class JsonStoreStorage extends StoreStorageBase {
  constructor(storage: TextStorage, options: { onFailure?: StorageFailureReporter } = {}) {
    super(storage, options.onFailure);
  }

  private readonly write = async (key: string, texts: string[]): Promise<void> => {
    try {
      await this.storage.setItem(key, texts[texts.length - 1]);
    } catch (error) {
      this.reportFailure(error, { key, operation: 'save' });
    }
  };

  async getItem(key: string): Promise<SavedRecord | null> {
    await whenWritten(this.storage, key);
    const text = await this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as SavedRecord;
    } catch (error) {
      // Kept aside before the next save replaces it.
      await setAside(this.storage, key, text).catch((setAsideError) =>
        this.reportFailure(setAsideError, { key, operation: 'set-aside' }),
      );
      throw error;
    }
  }

  setItem(key: string, value: SavedRecord): Promise<void> {
    if (this.savesHeld) return Promise.resolve();
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      this.reportFailure(error, { key, operation: 'save' });
      return Promise.resolve();
    }
    return enqueueWrite(this.storage, key, text, this.write);
  }

  async removeItem(key: string): Promise<void> {
    try {
      await this.storage.removeItem(key);
    } catch (error) {
      this.reportFailure(error, { key, operation: 'remove' });
    }
  }
}

/** Adjusts records on their way in and out of a `PerUserStorage`. */
export interface PerUserStorageTransformer {
  /** Given the loaded record (null when none), returns the record to use. */
  postProcessAfterLoad(args: { key: string; value: SavedRecord | null }): SavedRecord | null | Promise<SavedRecord | null>;
  /** Given the record to save, calls `callback` with the record to write, at a time of its choosing. */
  preProcessBeforeSave(args: { key: string; value: SavedRecord; callback: (value: SavedRecord) => void }): void;
  /** Hands over at once whatever it still holds back; called before a user switch. */
  flush?(): void;
}

type UserWrite = { userId: number; record: SavedRecord; order: number };

/** The saved copies of every user under one key: `{"users": {"0": record, "412": record}}`. */
export class PerUserStorage extends StoreStorageBase {
  /** The user whose copy is in use; 0 stands for nobody logged in. Not saved: every start begins with 0. */
  userId = 0;
  /** Whether a user's copy has been asked for: until the first switch the store holds its first state. */
  switched = false;
  readonly transformer?: PerUserStorageTransformer;
  private urgent = 0;

  constructor({
    storage,
    transformer,
    onFailure,
  }: {
    storage: TextStorage;
    transformer?: PerUserStorageTransformer;
    onFailure?: StorageFailureReporter;
  }) {
    super(storage, onFailure);
    this.transformer = transformer;
  }

  async getItem(key: string): Promise<SavedRecord | null> {
    const userId = this.userId;
    // A record saved a moment ago (for instance just before a switch away and back) is read as written.
    await whenWritten(this.storage, key);
    const text = await this.storage.getItem(key);
    let record: SavedRecord | null = null;
    const slot = keySlot(this.storage, key);
    if (text === null) slot.users = {};
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      const users = isPlainObject(parsed) && isPlainObject(parsed.users) ? parsed.users : undefined;
      // Known only when a write could keep it; a text that it would set aside first stays unknown.
      slot.users = users ?? (isPlainObject(parsed) && parsed.users === undefined ? {} : undefined);
      const member = users?.[String(userId)];
      record = member === undefined || member === null ? null : (member as SavedRecord);
    }
    return this.transformer ? await this.transformer.postProcessAfterLoad({ key, value: record }) : record;
  }

  /**
   * Runs `change` and writes what it saves at once: the backend's write begins before this returns,
   * ahead of the writes still queued, none of which can later put an older record of the user over it.
   * For the last moments of a page or an app sent away, when a queued write might never run. The
   * other users' records are written as this page last knew them.
   */
  saveUrgently(change: () => void): void {
    this.urgent += 1;
    try {
      change();
    } finally {
      this.urgent -= 1;
    }
  }

  setItem(key: string, value: SavedRecord): Promise<void> {
    if (this.savesHeld) return Promise.resolve();
    // The save belongs to the user of this moment, also when the transformer calls back after a switch.
    const userId = this.userId;
    if (this.urgent > 0) return this.writeUrgently(key, value, userId);
    if (this.transformer) {
      this.transformer.preProcessBeforeSave({
        key,
        value,
        callback: (record) => void this.save(key, record, userId),
      });
      return Promise.resolve();
    }
    return this.save(key, value, userId);
  }

  /** Removes the key, and with it the records of every user. */
  async removeItem(key: string): Promise<void> {
    const slot = keySlot(this.storage, key);
    slot.users = undefined;
    slot.urgent = undefined;
    try {
      await this.storage.removeItem(key);
    } catch (error) {
      this.reportFailure(error, { key, operation: 'remove' });
    }
  }

  private save(key: string, record: SavedRecord, userId: number): Promise<void> {
    return enqueueWrite(this.storage, key, { userId, record, order: ++saveOrder }, this.write);
  }

  private writeUrgently(key: string, record: SavedRecord, userId: number): Promise<void> {
    const slot = keySlot(this.storage, key);
    // Without the other users' records as stored (an unreadable text, to be set aside first), only a queued write is safe.
    if (!slot.users) return this.save(key, record, userId);
    (slot.urgent ??= new Map()).set(String(userId), { order: ++saveOrder, record });
    const users = { ...slot.users, [String(userId)]: record };
    slot.users = users;
    let writing: Promise<void>;
    try {
      writing = this.storage.setItem(key, JSON.stringify({ users }));
    } catch (error) {
      writing = Promise.reject(error);
    }
    return writing.catch((error: unknown) => this.reportFailure(error, { key, operation: 'save', userId }));
  }

  /**
   * Reads the key's text, replaces the members of the given users and writes it back. Never fails.
   * A record written urgently since the batch's own was asked for stays: it is the newer.
   */
  private readonly write = async (key: string, writes: UserWrite[]): Promise<void> => {
    const userId = writes[writes.length - 1].userId;
    const slot = keySlot(this.storage, key);
    try {
      const text = await this.storage.getItem(key);
      let users: Record<string, unknown> = {};
      if (text !== null) {
        let parsed: unknown;
        let readable = true;
        try {
          parsed = JSON.parse(text);
          readable = isPlainObject(parsed) && (parsed.users === undefined || isPlainObject(parsed.users));
        } catch {
          readable = false;
        }
        if (readable) {
          users = { ...((parsed as { users?: Record<string, unknown> }).users ?? {}) };
        } else {
          // The other users' records cannot be read back out of it: keep the whole text aside, start afresh.
          await setAside(this.storage, key, text);
          this.reportFailure(new Error(`Stored text of "${key}" is unreadable; kept under "${setAsideKey(key)}"`), {
            key,
            operation: 'set-aside',
            userId,
          });
        }
      }
      const orders = new Map<string, number>();
      for (const write of writes) {
        users[String(write.userId)] = write.record;
        orders.set(String(write.userId), write.order);
      }
      const urgent = [...(slot.urgent ?? [])];
      for (const [user, entry] of urgent) if (entry.order > (orders.get(user) ?? -1)) users[user] = entry.record;
      slot.users = users;
      await this.storage.setItem(key, JSON.stringify({ users }));
      // Stored now: the next write reads them back.
      for (const [user, entry] of urgent) if (slot.urgent?.get(user) === entry) slot.urgent.delete(user);
    } catch (error) {
      this.reportFailure(error, { key, operation: 'save', userId });
    }
  };
}

/** The least of a persisted zustand store that `switchUser` needs. */
export interface PersistedStoreApi<T> {
  getState(): T;
  getInitialState(): T;
  setState(state: T, replace: true): unknown;
  persist: {
    getOptions(): { storage?: unknown };
    rehydrate(): Promise<void>;
  };
}

export const SWITCH_USER_FAILURE_MESSAGE =
  'StoreInstance should be an instance of a store whose storage solution is PerUserStorage.';

/**
 * Moves a per-user store to another user's copy: back to the initial state (not saved), then loaded
 * from that user's record. No user id stands for nobody logged in (user 0). The first switch loads
 * the copy of the user it names, also when that is nobody.
 */
export async function switchUser<T>(store: PersistedStoreApi<T>, userId?: number | null): Promise<void> {
  const storage = store.persist?.getOptions().storage;
  if (!(storage instanceof PerUserStorage)) throw new Error(SWITCH_USER_FAILURE_MESSAGE);
  const nextUserId = typeof userId === 'number' ? userId : 0;
  if (storage.switched && nextUserId === storage.userId) return;
  storage.switched = true;
  storage.transformer?.flush?.();
  storage.userId = nextUserId;
  storage.withoutSaving(() => store.setState(store.getInitialState(), true));
  await store.persist.rehydrate();
}

/** The user switch of one per-user store, as its `switchUserOf…` operation. */
export function userSwitchOf<T>(store: PersistedStoreApi<T>): (userId?: number | null) => Promise<void> {
  return (userId) => switchUser(store, userId);
}

/**
 * A transformer that writes only the last record of a burst of changes, once `delayMs` have passed
 * without a further change, and rebuilds derived fields of the saved state at load.
 */
export function createDelayedSaveTransformer<S extends object>({
  delayMs = 250,
  rebuild,
}: {
  delayMs?: number;
  rebuild?: (state: Partial<S>) => Partial<S>;
}): PerUserStorageTransformer {
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; run: () => void }>();
  return {
    postProcessAfterLoad({ value }) {
      if (!value || !rebuild || !isPlainObject(value.state)) return value;
      return { ...value, state: rebuild(value.state as Partial<S>) };
    },
    preProcessBeforeSave({ key, value, callback }) {
      const previous = pending.get(key);
      if (previous) clearTimeout(previous.timer);
      const run = () => {
        pending.delete(key);
        callback(value);
      };
      pending.set(key, { timer: setTimeout(run, delayMs), run });
    },
    flush() {
      for (const { timer, run } of [...pending.values()]) {
        clearTimeout(timer);
        run();
      }
    },
  };
}

/** Puts the saved fields that the record holds over the current state; everything else stays. */
export function mergeFields<T extends object>(fields: readonly (keyof T)[]) {
  return (persisted: unknown, current: T): T => {
    if (!isPlainObject(persisted)) return current;
    const next = { ...current };
    for (const field of fields) {
      const value = persisted[field as string];
      if (value !== undefined) next[field] = value as T[keyof T];
    }
    return next;
  };
}

/**
 * The persist options every store of the app uses: the saved fields, how they are put back, and what
 * runs once a load has been applied (or has failed, leaving the store as it was).
 */
export function storeOptions<T extends object, P extends Partial<T>>({
  name,
  storage,
  saved,
  save,
  loaded = saved,
  sanitize,
  onLoaded,
}: {
  name: string;
  storage: StoreStorageBase;
  /** The fields written to storage. */
  saved: readonly (keyof P & keyof T)[];
  /** Builds the saved fields when they are not simply copied from the state. */
  save?: (state: T) => P;
  /** The fields taken from a loaded record; by default the saved ones (a transformer may add derived ones). */
  loaded?: readonly (keyof T)[];
  /** Adjusts the state after the loaded fields were put over it; `persisted` is the loaded saved state, if any. */
  sanitize?: (state: T, persisted: unknown) => T;
  onLoaded?: (error?: unknown) => void;
}): PersistOptions<T, P> {
  const merge = mergeFields<T>(loaded);
  const perUser = storage instanceof PerUserStorage;
  // Until the first switch has loaded a copy, nothing is saved: a save would replace the stored copy.
  if (perUser) storage.loadStarted();
  return {
    name,
    version: 0,
    storage: storage as unknown as PersistStorage<P>,
    // A per-user store loads at its first user switch, once it is known who is logged in.
    skipHydration: perUser,
    partialize: (state) => {
      if (save) return save(state);
      const out: Partial<T> = {};
      for (const field of saved) out[field] = state[field];
      return out as P;
    },
    merge: (persisted, current) => {
      const next = merge(persisted, current);
      return sanitize ? sanitize(next, persisted) : next;
    },
    onRehydrateStorage: () => {
      // Runs as a load begins: from here until it has been applied, saves are held. Of loads that
      // overlap (a user switch during the load at start), only the latest is applied and comes back here.
      storage.loadStarted();
      const userId = storage instanceof PerUserStorage ? storage.userId : undefined;
      return (_state, error) => {
        storage.loadFinished();
        if (error) storage.reportFailure(error, { key: name, operation: 'load', userId });
        onLoaded?.(error);
      };
    },
  };
}
