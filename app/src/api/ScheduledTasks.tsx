import { differenceInHours } from 'date-fns/differenceInHours';
import { useEffect } from 'react';

import { removeServerPersistedMutationsOlderThan, removeStuckNonServerPersistedMutations } from './localMutations';
import { getQueryFnInvokedAt, queryClient } from './queryClient';
import { logDebug, logError } from '@/stores/loggerStore';

export const SCHEDULED_TASKS_INTERVAL_MS = 10 * 60 * 1000;
/** Hours after its last fetch that a cache entry is dropped. */
export const QUERY_MAX_AGE_HOURS = 24;

/** One clean-up run: day-old cache entries, then local changes that every cached result reflects, then stuck ones. */
export function runScheduledTasks(client = queryClient): void {
  const now = new Date();
  const cache = client.getQueryCache();

  for (const query of cache.getAll()) {
    const invokedAt = getQueryFnInvokedAt(query);
    const key = JSON.stringify(query.queryKey);
    if (invokedAt === undefined) {
      logError({ error: `Query ${key} is missing queryFnInvokedAt timestamp` });
    } else if (differenceInHours(now, new Date(invokedAt)) >= QUERY_MAX_AGE_HOURS) {
      logDebug({ message: `Removed old query ${key} whose queryFn was last invoked at ${invokedAt}` });
      cache.remove(query);
    }
  }

  let oldest = now.toISOString();
  for (const query of cache.getAll()) {
    const invokedAt = getQueryFnInvokedAt(query);
    if (invokedAt !== undefined && invokedAt < oldest) oldest = invokedAt;
  }

  removeServerPersistedMutationsOlderThan(oldest);
  removeStuckNonServerPersistedMutations();
}

/** Placed once inside the cache provider: runs the clean-up every 10 minutes while it is placed; draws nothing. */
export function ScheduledTasks(): null {
  useEffect(() => {
    const timer = setInterval(() => runScheduledTasks(), SCHEDULED_TASKS_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return null;
}
