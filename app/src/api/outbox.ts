import { onlineManager, useMutationState, type Mutation, type MutationKey } from '@tanstack/react-query';
import * as Crypto from 'expo-crypto';
import { useSyncExternalStore } from 'react';

import { NetworkError } from './apiClient';
import { queryClient } from './queryClient';
import { toast } from './toast';

/*
 * The outbox: the user's changes that go to the service (submissions, likes, edits, reports). Made without a
 * network they wait (the query cache's paused mutations), are kept with the user's persisted cache (see
 * `persistedCache.ts`), so that a reload or a closed app keeps them, and are sent one after the other, in the
 * order they were made, when the connection returns. Each is sent with an "Idempotency-Key" where the service
 * takes one, so that a change sent again after a lost answer is made only once.
 */

/** The first part of the key of every change of the outbox. */
export const outboxKeyRoot = 'outbox';
/** One queue for all of them: a change is sent when the one made before it is done. */
export const outboxScope = { id: outboxKeyRoot } as const;
export const idempotencyKeyHeader = 'Idempotency-Key';

/** 128 random bits as hexadecimal (random UUIDs need a secure context in browsers, random bytes do not). */
export function newIdempotencyKey(): string {
  return Array.from(Crypto.getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function isOutboxMutation(mutation: Pick<Mutation, 'options'>): boolean {
  return mutation.options.mutationKey?.[0] === outboxKeyRoot;
}

/** Network failures are tried again twice, a second apart (the connection may be coming back); refusals are not. */
export function retryNetworkFailures(failureCount: number, error: unknown): boolean {
  return error instanceof NetworkError && failureCount < 2;
}
export const outboxRetryDelayMs = 1000;

/** Changes that wait for a connection (or for an earlier change of the outbox), optionally of one kind. */
export function queuedMutations(mutationKey: MutationKey = [outboxKeyRoot]): Mutation[] {
  return queryClient.getMutationCache().findAll({ mutationKey, predicate: (mutation) => mutation.state.isPaused });
}

/** The variables of the waiting changes of one kind, kept up to date for a screen. */
export function useQueuedVariables<T>(mutationKey: MutationKey): T[] {
  return useMutationState({
    filters: { mutationKey, predicate: (mutation) => mutation.state.isPaused },
    select: (mutation) => mutation.state.variables as T,
  });
}

/** How many changes wait for a connection. */
export function useQueuedCount(): number {
  return useMutationState({ filters: { mutationKey: [outboxKeyRoot], predicate: (mutation) => mutation.state.isPaused } }).length;
}

/** Told when a change is kept to be sent later. */
export const QUEUED_CHANGE_MESSAGE = 'Waiting for a connection: sent once you are back online.';

/** Whether the app is without a network right now (a change made now waits in the outbox). */
export function isOffline(): boolean {
  return !onlineManager.isOnline();
}

/**
 * For a screen that sent a change: without a network the change waits in the outbox, which is said, and true
 * comes back (the screen may close); its later failure is told by the request itself.
 */
export function tellIfQueued(sending: Promise<unknown>): boolean {
  if (!isOffline()) return false;
  sending.catch(() => {});
  toast({ title: QUEUED_CHANGE_MESSAGE, preset: 'none' });
  return true;
}

/** Whether the app is without a network right now, as the query cache sees it. */
export function useIsOffline(): boolean {
  return !useSyncExternalStore(
    (onChange) => onlineManager.subscribe(onChange),
    () => onlineManager.isOnline(),
    () => true,
  );
}
