import { persistQueryClientRestore, persistQueryClientSave, type PersistedClient, type Persister } from '@tanstack/query-persist-client-core';
import { onlineManager, type DehydratedState, type DehydrateOptions, type Query } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { onPageHidden } from '@/platform/appLifecycle';
import { fileStorage } from '@/platform/fileStorage';
import type { TextStorage } from '@/platform/textStorage';
import { useAuthStore } from '@/stores/authStore';

import { isOutboxMutation, outboxKeyRoot } from './outbox';
import { getQueryFnInvokedAt, queryClient } from './queryClient';

/*
 * The logged-in user's query cache, kept on the device per user: what was seen last stays readable without a
 * network, and the outbox (changes waiting for a connection) survives a reload or a closed app. It is opened for
 * the user of the log-in token (at a start, before that user's record is asked for; at a log-in, beside the
 * requests the log-in starts at once), and closed again (saved, and the outbox taken out of memory) when the
 * token goes or changes. A log-out keeps the user's outbox for the next
 * log-in and nothing of what the user read.
 */

/** Entries kept at most (the most recently fetched), and pages of a paged list. */
export const keptQueries = 40;
export const keptPages = 2;
/** A kept cache older than this is dropped rather than shown. */
export const keptCacheMaxAgeMs = 7 * 24 * 3_600_000;
/** Changes when what the cache holds changes shape, so that older copies are dropped. */
const buster = '1';
/** Reads are saved at most this often; changes of the outbox at once. */
const saveEveryMs = 1000;

export function cacheKeyOf(userId: number): string {
  return `query-cache-${userId}`;
}

/** The user id a log-in token names (its subject), read without the service; null when it names none. */
export function userIdOfToken(token: string | undefined): number | null {
  if (!token) return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const subject: unknown = (JSON.parse(json) as { sub?: unknown }).sub;
    const id = typeof subject === 'string' ? Number(subject) : NaN;
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

function trimmedPages(data: unknown): unknown {
  const paged = data as { pages?: unknown; pageParams?: unknown } | null;
  if (!paged || !Array.isArray(paged.pages) || !Array.isArray(paged.pageParams) || paged.pages.length <= keptPages) return data;
  return { ...paged, pages: paged.pages.slice(0, keptPages), pageParams: paged.pageParams.slice(0, keptPages) };
}

/**
 * What is kept of a dehydrated cache: the most recently fetched entries (paged lists with their first pages
 * only) and every change of the outbox, marked as waiting so that it is sent again after a restore even when
 * it was under way when the app went.
 */
export function boundedState(state: DehydratedState): DehydratedState {
  const queries = state.queries
    .filter((query) => query.state.status === 'success')
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .slice(0, keptQueries)
    .map((query) => ({ ...query, state: { ...query.state, data: trimmedPages(query.state.data) } }));
  // A change's context names local changes of this run only; restored changes are laid over the records anew.
  const mutations = state.mutations.map((mutation) => ({ ...mutation, state: { ...mutation.state, isPaused: true, context: undefined } }));
  return { queries, mutations };
}

const dehydrateOptions: DehydrateOptions = {
  shouldDehydrateMutation: (mutation) => isOutboxMutation(mutation) && mutation.state.status === 'pending',
};

export function persisterOf(storage: TextStorage, key: string): Persister {
  return {
    persistClient: (client) => storage.setItem(key, JSON.stringify({ ...client, clientState: boundedState(client.clientState) })),
    restoreClient: async () => {
      const text = await storage.getItem(key);
      return text ? (JSON.parse(text) as PersistedClient) : undefined;
    },
    removeClient: () => storage.removeItem(key),
  };
}

interface OpenCache {
  userId: number;
  save(): Promise<void>;
  stop(): void;
}

let open: OpenCache | null = null;
/** The user whose cache is restored and followed (null: nobody's), for the screens. */
let readyUserId: number | null = null;
const listeners = new Set<() => void>();
let queue: Promise<void> = Promise.resolve();

function setReadyUserId(userId: number | null): void {
  readyUserId = userId;
  for (const listener of listeners) listener();
}

async function closeCache(): Promise<void> {
  const closing = open;
  if (!closing) return;
  open = null;
  setReadyUserId(null);
  closing.stop();
  await closing.save().catch(() => {});
  // The outbox of this user waits, kept, for the user's next log-in; none of it is sent with another token.
  const mutations = queryClient.getMutationCache();
  for (const mutation of mutations.findAll({ mutationKey: [outboxKeyRoot] })) mutations.remove(mutation);
}

async function openCache(userId: number, storage: TextStorage): Promise<void> {
  const { relayRestoredChanges } = await import('./outboxMutations');
  const persister = persisterOf(storage, cacheKeyOf(userId));
  await persistQueryClientRestore({ queryClient, persister, buster, maxAge: keptCacheMaxAgeMs }).catch(() => {});
  relayRestoredChanges(userId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let saving: Promise<void> = Promise.resolve();
  const save = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    saving = saving.then(() => persistQueryClientSave({ queryClient, persister, buster, dehydrateOptions })).catch(() => {});
    return saving;
  };
  const saveSoon = () => {
    if (timer === undefined) timer = setTimeout(() => void save(), saveEveryMs);
  };
  const stopQueries = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') saveSoon();
  });
  const stopMutations = queryClient.getMutationCache().subscribe((event) => {
    if (event.mutation && isOutboxMutation(event.mutation)) void save();
  });
  // What was read back stands in while there is no network; online, the service's answers take its place (kept
  // answers would otherwise stay, since screens do not fetch what the cache holds when they open).
  let stopWaitingForNetwork = () => {};
  if (onlineManager.isOnline()) replaceRestoredAnswers();
  else {
    stopWaitingForNetwork = onlineManager.subscribe((online) => {
      if (!online) return;
      stopWaitingForNetwork();
      replaceRestoredAnswers();
    });
  }
  open = {
    userId,
    save,
    stop: () => {
      stopWaitingForNetwork();
      stopQueries();
      stopMutations();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
  setReadyUserId(userId);
  // Changes restored from the outbox go now when online, else when the connection returns.
  void queryClient.resumePausedMutations();
}

/**
 * Restored answers that no screen shows go (fetched afresh when next shown); those shown are fetched again now.
 * Entries fetched in this run hold the service's answers already (the user's record and the first screen's lists
 * are asked for as soon as a log-in brings the token, while the cache is still opening) and stay as they are.
 */
function replaceRestoredAnswers(): void {
  const restored = (query: Query) => getQueryFnInvokedAt(query) === undefined;
  queryClient.removeQueries({ type: 'inactive', predicate: restored });
  void queryClient.invalidateQueries({ type: 'active', predicate: restored });
}

/** Follows the log-in token: the cache of the user it names is opened, the previous user's closed. */
export function followUserOfToken(token: string | undefined, storage: TextStorage = fileStorage): Promise<void> {
  const userId = userIdOfToken(token);
  queue = queue.then(async () => {
    if (open?.userId === userId) return;
    await closeCache();
    if (userId !== null) await openCache(userId, storage);
  });
  return queue;
}

/** Saves the open cache now (the page is going away). */
export function saveUserCacheNow(): Promise<void> {
  return open?.save() ?? Promise.resolve();
}

/** Whether the cache of the token's user is open, so that the user's record may be asked for (and found in it). */
export function useIsUserCacheReady(token: string | undefined): boolean {
  const ready = useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => readyUserId,
    () => readyUserId,
  );
  const userId = userIdOfToken(token);
  return userId === null || ready === userId;
}

let started = false;

/** Starts following the log-in token, once the session has been loaded. */
export function startPersistedCache(): void {
  if (started) return;
  started = true;
  // The query cache learns of a lost connection from the browser's events only: a page opened (or reloaded)
  // without a network starts offline, so that the outbox waits instead of failing.
  if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') onlineManager.setOnline(navigator.onLine);
  const follow = () => {
    const { hydrated, authToken } = useAuthStore.getState();
    if (hydrated) void followUserOfToken(authToken);
  };
  useAuthStore.subscribe(follow);
  follow();
  // The last moments of a page or of an app sent to the background: what is waiting is written down.
  onPageHidden(() => void saveUserCacheNow());
}
