import {
  focusManager,
  onlineManager,
  QueryClient,
  type DefaultedQueryObserverOptions,
  type DefaultError,
  type Query,
  type QueryFunction,
  type QueryFunctionContext,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { listenToConnection } from '@/platform/networkState';

/**
 * Hidden (non-enumerable) mark of an error that has reached the global error handler through the query cache
 * already. A named property rather than a symbol, so that the app's global failure handlers can read it by name.
 */
export const isAlreadyHandledByQueryErrorHandlerSymbol = 'isAlreadyHandledByQueryErrorHandler';
/** Hidden property of a cache entry: ISO time text of the last call of its fetch function. */
export const queryFnInvokedAtSymbol = Symbol('queryFnInvokedAt');
/** Hidden property of a cache entry: its fetch function before it was wrapped. */
export const originalQueryFnSymbol = Symbol('originalQueryFn');
const isStampingQueryFnSymbol = Symbol('isStampingQueryFn');

interface StampedQuery {
  [queryFnInvokedAtSymbol]?: string;
  [originalQueryFnSymbol]?: QueryFunction;
}

type MarkableError = { [isAlreadyHandledByQueryErrorHandlerSymbol]?: boolean };

/** The time stamp of an entry's last fetch, absent until its first. */
export function getQueryFnInvokedAt(query: Query): string | undefined {
  return (query as unknown as StampedQuery)[queryFnInvokedAtSymbol];
}

export function isAlreadyHandledByQueryErrorHandler(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as MarkableError)[isAlreadyHandledByQueryErrorHandlerSymbol] === true;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** Hands a failure to the app's global error handler, which logs and reports it. */
function reportToGlobalErrorHandler(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: { getGlobalHandler?: () => GlobalHandler | undefined } }).ErrorUtils;
  const handler = errorUtils?.getGlobalHandler?.();
  if (handler) {
    handler(error, false);
    return;
  }
  // The browser: its global error handling is the window's "error" event.
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
  } else if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function' && typeof ErrorEvent === 'function') {
    window.dispatchEvent(new ErrorEvent('error', { error, message: error instanceof Error ? error.message : String(error) }));
  } else {
    console.error(error);
  }
}

/**
 * The failure setting of every query and server change: each failure reaches the global error handler once,
 * the entries that hold it go back to their initial state, and nothing is raised into the screen.
 */
export function queryErrorHandler(error: unknown): false {
  if (isAlreadyHandledByQueryErrorHandler(error)) return false;
  if (typeof error === 'object' && error !== null) {
    Object.defineProperty(error, isAlreadyHandledByQueryErrorHandlerSymbol, { value: true, enumerable: false, configurable: true, writable: true });
  }
  // Entries that failed with this error go back to their initial state, to be fetched again when next shown.
  // An entry that still holds data (a list whose next page failed) keeps it.
  const failed = (query: Query) => query.state.status === 'error' && query.state.error === error && query.state.data === undefined;
  for (const query of queryClient.getQueryCache().findAll({ predicate: failed })) query.reset();
  reportToGlobalErrorHandler(error);
  return false;
}

const stampingQueryFns = new WeakMap<QueryFunction, QueryFunction>();

/**
 * The query-function wrapper: the returned function writes the current time into its cache entry's
 * `queryFnInvokedAt` (and keeps `queryFn` under `originalQueryFnSymbol`) before every call, so a paged
 * entry is stamped by each of its page fetches. Wrapping the same function twice gives the same wrapper.
 */
export function withFetchTimeStamp<T extends QueryFunction>(queryFn: T): T {
  if ((queryFn as { [isStampingQueryFnSymbol]?: boolean })[isStampingQueryFnSymbol]) return queryFn;
  let stamping = stampingQueryFns.get(queryFn);
  if (!stamping) {
    stamping = Object.assign(
      (context: QueryFunctionContext) => {
        const entry = context.client.getQueryCache().find({ queryKey: context.queryKey, exact: true });
        if (entry) {
          (entry as unknown as StampedQuery)[queryFnInvokedAtSymbol] = new Date().toISOString();
          (entry as unknown as StampedQuery)[originalQueryFnSymbol] = queryFn;
        }
        return queryFn(context);
      },
      { [isStampingQueryFnSymbol]: true },
    );
    stampingQueryFns.set(queryFn, stamping);
  }
  return stamping as T;
}

/** The app's cache: every query's own fetch function goes through `withFetchTimeStamp`, so no entry goes unstamped. */
class StampingQueryClient extends QueryClient {
  override defaultQueryOptions<
    TQueryFnData = unknown,
    TError = DefaultError,
    TData = TQueryFnData,
    TQueryData = TQueryFnData,
    TQueryKey extends QueryKey = QueryKey,
    TPageParam = never,
  >(
    options:
      | QueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey, TPageParam>
      | DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey>,
  ): DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey> {
    const defaulted = super.defaultQueryOptions(options);
    const { queryFn } = defaulted;
    if (typeof queryFn === 'function') defaulted.queryFn = withFetchTimeStamp(queryFn as QueryFunction) as typeof queryFn;
    return defaulted;
  }
}

/**
 * How long fetched data counts as fresh. Older data is fetched again, in the background and keeping what is shown,
 * when a screen that shows it opens or is focused again, when the app or browser tab comes back into view, and
 * when the network comes back.
 */
export const FRESH_FOR_MS = 30_000;

// The browser tells the cache itself when its tab becomes visible again and when the network comes back; on the
// phones the app's foreground and the platform's network state do.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
if (listenToConnection) onlineManager.setEventListener(listenToConnection);

/** The one query cache of the app. */
export const queryClient = new StampingQueryClient({
  defaultOptions: {
    queries: {
      staleTime: FRESH_FOR_MS,
      refetchOnMount: true,
      refetchOnReconnect: true,
      refetchOnWindowFocus: true,
      retry: false,
      gcTime: Infinity,
      networkMode: 'online',
      throwOnError: queryErrorHandler,
    },
    mutations: {
      throwOnError: queryErrorHandler,
    },
  },
});
