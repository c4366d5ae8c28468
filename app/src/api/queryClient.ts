import { QueryClient, skipToken, type Query, type QueryFunction, type QueryFunctionContext } from '@tanstack/react-query';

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

/**
 * Fetch wrapper: the entry's fetch function is replaced by one that stamps `queryFnInvokedAt` before every call,
 * so a paged entry is stamped by each of its page fetches.
 */
function stampingFetchWrapper(
  fetch: (context: QueryFunctionContext) => unknown,
  context: QueryFunctionContext,
  query: Query,
): Promise<unknown> {
  const options = query.options as typeof query.options & { getNextPageParam?: unknown };
  const own = options.queryFn;
  if (!own || own === skipToken) return Promise.reject(new Error(`Missing queryFn: '${query.queryHash}'`));
  if (!(own as { [isStampingQueryFnSymbol]?: boolean })[isStampingQueryFnSymbol]) {
    const original = own as QueryFunction;
    const stamping = Object.assign(
      (fetchContext: QueryFunctionContext) => {
        (query as unknown as StampedQuery)[queryFnInvokedAtSymbol] = new Date().toISOString();
        return original(fetchContext);
      },
      { [isStampingQueryFnSymbol]: true },
    );
    (query as unknown as StampedQuery)[originalQueryFnSymbol] = original;
    options.queryFn = stamping as typeof options.queryFn;
  }
  // A paged entry: the cache's own multi-page routine, which calls the (now wrapped) fetch function per page.
  if (typeof options.getNextPageParam === 'function') return Promise.resolve(fetch(context));
  return Promise.resolve((options.queryFn as QueryFunction)(context));
}

/** The one query cache of the app. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      refetchOnMount: false,
      refetchOnReconnect: false,
      refetchOnWindowFocus: false,
      retry: false,
      gcTime: Infinity,
      networkMode: 'online',
      throwOnError: queryErrorHandler,
      persister: stampingFetchWrapper as never,
    },
    mutations: {
      throwOnError: queryErrorHandler,
    },
  },
});
