import type { PieceRecord, TimeText, UserRecord } from '@velmora/shared';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';
import { create } from 'zustand';

import { logDebug, logError } from '@/stores/loggerStore';

export type MutationItemType = 'piece' | 'user';

/**
 * One member put into (first) or taken out of a list field of an item, as a piece in a user's `likedPieces` or a user
 * in a piece's `lastLikedBy`. Members are numbers or records with an `id`, and are told apart by it.
 */
export interface ListMembership {
  field: string;
  member: number | { readonly id: number };
  isMember: boolean;
}

/** One local change laid over an item until the service's own data shows it. */
export interface ItemMutation {
  id: number;
  createdAt: TimeText;
  serverPersistedAt?: TimeText;
  /** The fields to lay over the item; never `id` or `updatedAt`. */
  data: Record<string, unknown>;
  /**
   * Members of list fields, changed one by one so that changes of other members in between are kept. Until the
   * service has the change it holds over any record; afterwards, like `data`, over records older than itself.
   */
  memberships?: ListMembership[];
}

export interface ItemEntry {
  /** 1 for a new entry; raised by every add and by every cancel that leaves other changes in the entry. */
  version: number;
  /** Oldest first; never empty. */
  itemMutations: ItemMutation[];
}

export type PieceMutationFields = Partial<Omit<PieceRecord, 'id' | 'updatedAt'>> & Record<string, unknown>;
export type UserMutationFields = Partial<Omit<UserRecord, 'id' | 'updatedAt'>> & Record<string, unknown>;

export interface LocalMutationsState {
  /** Keyed by item type, "-" and item id, as "piece-42". */
  mutations: Record<string, ItemEntry>;
  nextMutationId: number;
  addPieceMutation: (pieceId: number, fields: PieceMutationFields, memberships?: ListMembership[]) => number;
  addUserMutation: (userId: number, fields: UserMutationFields, memberships?: ListMembership[]) => number;
  markMutationAsServerPersisted: (mutationId: number) => void;
  cancelMutation: (mutationId: number) => void;
  removeServerPersistedMutationsOlderThan: (time: TimeText) => Map<string, number[]>;
  removeStuckNonServerPersistedMutations: () => Map<string, number[]>;
}

/** Minutes after which a change that the service never confirmed is given up. */
export const STUCK_MUTATION_MINUTES = 5;

const initialState = { mutations: {} as Record<string, ItemEntry>, nextMutationId: 1 };

export function itemKey(type: MutationItemType, itemId: number | string): string {
  return `${type}-${itemId}`;
}

/** The type and the id of an item key, split at its first "-". */
function splitKey(key: string): [string, string] {
  const at = key.indexOf('-');
  return [key.slice(0, at), key.slice(at + 1)];
}

function findMutation(mutations: Record<string, ItemEntry>, mutationId: number) {
  for (const [key, entry] of Object.entries(mutations)) {
    const index = entry.itemMutations.findIndex((mutation) => mutation.id === mutationId);
    if (index !== -1) return { key, entry, index };
  }
  return undefined;
}

function withoutKey(mutations: Record<string, ItemEntry>, key: string): Record<string, ItemEntry> {
  const { [key]: _removed, ...rest } = mutations;
  return rest;
}

export const useLocalMutationsStore = create<LocalMutationsState>()((set, get) => {
  function addMutation(type: MutationItemType, itemId: number, fields: Record<string, unknown>, memberships?: ListMembership[]): number {
    const { id: _id, updatedAt: _updatedAt, ...data } = fields;
    const key = itemKey(type, itemId);
    const mutationId = get().nextMutationId;
    const mutation: ItemMutation = { id: mutationId, createdAt: new Date().toISOString(), data };
    if (memberships && memberships.length > 0) mutation.memberships = memberships;
    set((state) => {
      const entry = state.mutations[key];
      return {
        nextMutationId: state.nextMutationId + 1,
        mutations: {
          ...state.mutations,
          [key]: entry
            ? { version: entry.version + 1, itemMutations: [...entry.itemMutations, mutation] }
            : { version: 1, itemMutations: [mutation] },
        },
      };
    });
    logDebug({ message: `Added mutation ${mutationId} for ${type} ${itemId}` });
    return mutationId;
  }

  /** Removes the changes that the test accepts, in one update; versions stay. Gives the removed ids per item key. */
  function removeMutationsWhere(test: (mutation: ItemMutation, key: string) => boolean): Map<string, number[]> {
    const accepted = new Map<string, number[]>();
    for (const [key, entry] of Object.entries(get().mutations)) {
      const ids = entry.itemMutations.filter((mutation) => test(mutation, key)).map((mutation) => mutation.id);
      if (ids.length > 0) accepted.set(key, ids);
    }
    if (accepted.size === 0) return accepted;
    set((state) => {
      let mutations = state.mutations;
      for (const [key, ids] of accepted) {
        const entry = mutations[key];
        if (!entry) continue;
        const kept = entry.itemMutations.filter((mutation) => !ids.includes(mutation.id));
        mutations = kept.length === 0 ? withoutKey(mutations, key) : { ...mutations, [key]: { version: entry.version, itemMutations: kept } };
      }
      return { mutations };
    });
    return accepted;
  }

  return {
    ...initialState,

    addPieceMutation: (pieceId, fields, memberships) => addMutation('piece', pieceId, fields, memberships),
    addUserMutation: (userId, fields, memberships) => addMutation('user', userId, fields, memberships),

    markMutationAsServerPersisted: (mutationId) => {
      const found = findMutation(get().mutations, mutationId);
      if (!found) {
        logDebug({ message: `No mutation was marked as server-persisted because mutation ${mutationId} was not found` });
        return;
      }
      const { key, entry, index } = found;
      const itemMutations = entry.itemMutations.slice();
      itemMutations[index] = { ...itemMutations[index], serverPersistedAt: new Date().toISOString() };
      set((state) => ({ mutations: { ...state.mutations, [key]: { version: entry.version, itemMutations } } }));
      const [type, itemId] = splitKey(key);
      logDebug({ message: `Marked mutation ${mutationId} for ${type} ${itemId} as being persisted to the server` });
    },

    cancelMutation: (mutationId) => {
      const found = findMutation(get().mutations, mutationId);
      if (!found) {
        logDebug({ message: `No mutation was removed because mutation ${mutationId} was not found` });
        return;
      }
      const { key, entry, index } = found;
      set((state) => {
        if (entry.itemMutations.length === 1) return { mutations: withoutKey(state.mutations, key) };
        const itemMutations = entry.itemMutations.filter((_, at) => at !== index);
        return { mutations: { ...state.mutations, [key]: { version: entry.version + 1, itemMutations } } };
      });
      const [type, itemId] = splitKey(key);
      logDebug({ message: `Removed mutation ${mutationId} for ${type} ${itemId}` });
    },

    removeServerPersistedMutationsOlderThan: (time) => {
      const removed = removeMutationsWhere(
        (mutation) => typeof mutation.serverPersistedAt === 'string' && mutation.serverPersistedAt < time,
      );
      for (const [key, ids] of removed) {
        const [type, itemId] = splitKey(key);
        for (const id of ids) logDebug({ message: `Removed old server-persisted mutation ${id} for ${type} ${itemId}` });
      }
      return removed;
    },

    removeStuckNonServerPersistedMutations: () => {
      const now = new Date();
      const stuck = new Map<number, ItemMutation>();
      const removed = removeMutationsWhere((mutation) => {
        const isStuck =
          typeof mutation.serverPersistedAt !== 'string' &&
          differenceInMinutes(now, new Date(mutation.createdAt)) >= STUCK_MUTATION_MINUTES;
        if (isStuck) stuck.set(mutation.id, mutation);
        return isStuck;
      });
      for (const [key, ids] of removed) {
        const [type, itemId] = splitKey(key);
        for (const id of ids) {
          logError({ error: `Found stuck non-server-persisted mutation ${id} for ${type} ${itemId}`, info: stuck.get(id) });
          logDebug({ message: `Removed stuck non-server-persisted mutation ${id} for ${type} ${itemId}` });
        }
      }
      return removed;
    },
  };
});

export const addPieceMutation: LocalMutationsState['addPieceMutation'] = (pieceId, fields, memberships) =>
  useLocalMutationsStore.getState().addPieceMutation(pieceId, fields, memberships);
export const addUserMutation: LocalMutationsState['addUserMutation'] = (userId, fields, memberships) =>
  useLocalMutationsStore.getState().addUserMutation(userId, fields, memberships);
export const markMutationAsServerPersisted: LocalMutationsState['markMutationAsServerPersisted'] = (mutationId) =>
  useLocalMutationsStore.getState().markMutationAsServerPersisted(mutationId);
export const cancelMutation: LocalMutationsState['cancelMutation'] = (mutationId) =>
  useLocalMutationsStore.getState().cancelMutation(mutationId);
export const removeServerPersistedMutationsOlderThan: LocalMutationsState['removeServerPersistedMutationsOlderThan'] = (time) =>
  useLocalMutationsStore.getState().removeServerPersistedMutationsOlderThan(time);
export const removeStuckNonServerPersistedMutations: LocalMutationsState['removeStuckNonServerPersistedMutations'] = () =>
  useLocalMutationsStore.getState().removeStuckNonServerPersistedMutations();

/** Back to no changes and next id 1 (log-out). */
export function resetLocalMutationsStore(): void {
  useLocalMutationsStore.setState(initialState);
}

/*
 * Laying the changes over records. Results are memoised per record object and are worked out again only when
 * the item's entry changes: its version, the set of its changes (so that an entry that went and came back
 * with the same version is not mistaken for the old one), or the confirmation of a change of list members.
 */

function entryToken(entry: ItemEntry | undefined): string {
  // A change of list members lays over other records once the service has it: its confirmation counts as well.
  const token = (mutation: ItemMutation) => `${mutation.id}${mutation.memberships && mutation.serverPersistedAt ? 'p' : ''}`;
  return entry ? `${entry.version}:${entry.itemMutations.map(token).join(',')}` : '';
}

interface Identified {
  id: number;
  updatedAt?: unknown;
}

const memberId = (member: unknown): unknown => (typeof member === 'object' && member !== null ? (member as { id?: unknown }).id : member);

function applyMembership(copy: Record<string, unknown>, { field, member, isMember }: ListMembership): void {
  const id = memberId(member);
  const others = (Array.isArray(copy[field]) ? (copy[field] as unknown[]) : []).filter((candidate) => memberId(candidate) !== id);
  copy[field] = isMember ? [member, ...others] : others;
}

function layOver<T extends Identified>(type: MutationItemType, record: T, entry: ItemEntry | undefined): T {
  if (!entry) return record;
  const copy: T = { ...record };
  for (const mutation of entry.itemMutations) {
    if (typeof record.updatedAt !== 'string') throw new Error(`Expected ${type} ${record.id} to have updatedAt field`);
    const isNewer = mutation.createdAt > record.updatedAt;
    if (isNewer) Object.assign(copy, mutation.data);
    const holdsMemberships = isNewer || mutation.serverPersistedAt === undefined;
    if (holdsMemberships) for (const membership of mutation.memberships ?? []) applyMembership(copy as unknown as Record<string, unknown>, membership);
    if (isNewer || (holdsMemberships && mutation.memberships)) logDebug({ message: `Applied mutation ${mutation.id} to ${type} ${record.id}` });
  }
  return copy;
}

const recordMemo = new WeakMap<object, { token: string; result: unknown }>();

function applyMutationsTo<T extends Identified>(type: MutationItemType, record: T | undefined | null): T | undefined {
  if (!record) return undefined;
  const entry = useLocalMutationsStore.getState().mutations[itemKey(type, record.id)];
  const token = entryToken(entry);
  const memo = recordMemo.get(record);
  if (memo && memo.token === token) return memo.result as T;
  const result = layOver(type, record, entry);
  recordMemo.set(record, { token, result });
  return result;
}

export function applyMutationsToPiece<T extends Identified = PieceRecord>(piece: T | undefined | null): T | undefined {
  return applyMutationsTo('piece', piece);
}

export function applyMutationsToUser<T extends Identified = UserRecord>(user: T | undefined | null): T | undefined {
  return applyMutationsTo('user', user);
}

function listMemoKey(mutations: Record<string, ItemEntry>, list: readonly Identified[]): string {
  let key = 'piece';
  for (const piece of list) key += `-${piece.id}-${entryToken(mutations[itemKey('piece', piece.id)])}`;
  return key;
}

const listMemo = new WeakMap<readonly unknown[], { memoKey: string; result: unknown[] }>();

export function applyMutationsToListOfPieces<T extends Identified = PieceRecord>(list: readonly T[]): T[] {
  const { mutations } = useLocalMutationsStore.getState();
  const memoKey = listMemoKey(mutations, list);
  const memo = listMemo.get(list);
  if (memo && memo.memoKey === memoKey) return memo.result as T[];
  const result = list.map((piece) => layOver('piece', piece, mutations[itemKey('piece', piece.id)]));
  listMemo.set(list, { memoKey, result });
  return result;
}

/* Hooks for screens: the same results, redrawn when a change of the shown items comes or goes. */

export function useApplyMutationsToPiece<T extends Identified = PieceRecord>(piece: T | undefined | null): T | undefined {
  useLocalMutationsStore((state) => (piece ? entryToken(state.mutations[itemKey('piece', piece.id)]) : ''));
  return applyMutationsToPiece(piece);
}

export function useApplyMutationsToUser<T extends Identified = UserRecord>(user: T | undefined | null): T | undefined {
  useLocalMutationsStore((state) => (user ? entryToken(state.mutations[itemKey('user', user.id)]) : ''));
  return applyMutationsToUser(user);
}

export function useApplyMutationsToListOfPieces<T extends Identified = PieceRecord>(list: readonly T[]): T[] {
  useLocalMutationsStore((state) => listMemoKey(state.mutations, list));
  return applyMutationsToListOfPieces(list);
}
