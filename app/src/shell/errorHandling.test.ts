/*
 * Checks which failures the two global handlers log, which they hand on to the handler they
 * replaced, and with what fatal flag. The platform installers are mocked: one supplies the
 * replaced handler as a spy, the other captures the rejection handler. Initialization runs once
 * for the whole file, and log lines are read from the real logger store. The error-boundary flag
 * cannot be reset, so the order of the tests matters.
 */
import { ApiReturnedErrors, type ApiResponse, type ReqObject } from '@/api/apiClient';
import { isAlreadyHandledByQueryErrorHandlerSymbol } from '@/api/queryClient';
import { useLoggerStore } from '@/stores/loggerStore';
import type { ErrorBody } from '@velmora/shared';

import {
  handleGlobalError,
  handleUnhandledRejection,
  initializeErrorHandling,
  IS_UNHANDLED_REJECTION,
  setErrorBoundaryInPlace,
} from './errorHandling';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. Both are read inside functions that run later, in `beforeAll`,
 * when they have been initialized.
 */
const mockPreviousHandler = jest.fn();
let mockUnhandledRejectionHandler: ((error: unknown) => void) | undefined;

jest.mock('./globalHandlers', () => ({
  integrationsReplacedByAppHandlers: [],
  installGlobalErrorHandler: () => mockPreviousHandler,
  installUnhandledRejectionTracking: (handler: (error: unknown) => void) => {
    mockUnhandledRejectionHandler = handler;
  },
}));

/**
 * A response with status 200 can still carry errors in its body. With `stopped` the error counts
 * as explained to the user, and both handlers drop it.
 */
function apiErrors({ stopped }: { stopped: boolean }): ApiReturnedErrors {
  const req: ReqObject = { resource: '/v2/auth/login', options: { method: 'POST', headers: {}, body: null } };
  const res = { status: 200, data: { errors: { login: [{ rule: 'invalid' }] } } } as unknown as ApiResponse<ErrorBody>;
  const error = new ApiReturnedErrors(req, res);
  if (stopped) error.stopPropagation();
  return error;
}

const logLines = () => useLoggerStore.getState().entries.map((entry) => entry.message);

beforeAll(async () => {
  initializeErrorHandling();
  // The log loads from storage first; lines written before that would be dropped.
  await new Promise<void>((resolve) => {
    if (useLoggerStore.getState().hydrated) return resolve();
    // The listener runs on a later state change, when `stop` is already assigned; it unsubscribes
    // before it resolves.
    const stop = useLoggerStore.subscribe((state) => state.hydrated && (stop(), resolve()));
  });
});

beforeEach(() => {
  mockPreviousHandler.mockClear();
  useLoggerStore.getState().clear();
});

describe('the global error handler', () => {
  it('ignores a failure that its caller explained to the user', () => {
    handleGlobalError(apiErrors({ stopped: true }), true);
    expect(logLines()).toEqual([]);
    expect(mockPreviousHandler).not.toHaveBeenCalled();
  });

  // The incoming fatal flag is deliberately the opposite of the expected one: `false` goes in and
  // `true` comes out before the boundary, then the reverse after it. This must be the first test
  // to call `setErrorBoundaryInPlace`, because the flag stays set for the tests below.
  it('logs and hands on every other failure, fatal only until the app-wide boundary is drawn', () => {
    const early = new Error('before the root');
    handleGlobalError(early, false);
    expect(mockPreviousHandler).toHaveBeenLastCalledWith(early, true);

    setErrorBoundaryInPlace();
    const late = apiErrors({ stopped: false });
    handleGlobalError(late, true);
    expect(mockPreviousHandler).toHaveBeenLastCalledWith(late, false);
    expect(logLines()).toEqual([
      'Uncaught error encountered: Error: before the root',
      'Uncaught error encountered: ApiReturnedErrors: API returned errors in response body',
    ]);
  });

  it('hands a failure of the log itself on as not fatal, and still reports the error', () => {
    const { log } = useLoggerStore.getState();
    const storageFailure = new Error('storage full');
    useLoggerStore.setState({
      log: () => {
        throw storageFailure;
      },
    });
    try {
      const error = new Error('x');
      handleGlobalError(error);
      expect(mockPreviousHandler).toHaveBeenNthCalledWith(1, storageFailure, false);
      // Either fatal value is accepted, as it depends on whether the boundary test has run before
      // this one.
      expect(mockPreviousHandler).toHaveBeenNthCalledWith(2, error, expect.any(Boolean));
    } finally {
      // The store is shared, so the real `log` has to return even when an expectation fails;
      // otherwise later tests would hit the throwing one.
      useLoggerStore.setState({ log });
    }
  });
});

describe('the unhandled-failure handler', () => {
  it('is the one the runtime calls for unhandled rejections', () => {
    expect(mockUnhandledRejectionHandler).toBe(handleUnhandledRejection);
  });

  it('logs once as a rejection, marks it and reports it never as fatal', () => {
    const error = new Error('lost promise');
    handleUnhandledRejection(error);
    // A single line shows that the mark worked: the rejection passes through `handleGlobalError`
    // too, which would otherwise add its own "Uncaught error" line.
    expect(logLines()).toEqual(['Unhandled rejection encountered: Error: lost promise']);
    expect((error as unknown as Record<string, unknown>)[IS_UNHANDLED_REJECTION]).toBe(true);
    expect(Object.keys(error)).not.toContain(IS_UNHANDLED_REJECTION);
    expect(mockPreviousHandler).toHaveBeenCalledWith(error, false);
  });

  it.each([
    ['a failure its caller explained', () => apiErrors({ stopped: true })],
    [
      'a failure the query cache passed on already',
      () => {
        const error = new Error('query failed');
        // Sets by hand the hidden mark that `handleUnhandledRejection` looks for, so no query has
        // to run.
        Object.defineProperty(error, isAlreadyHandledByQueryErrorHandlerSymbol, { value: true, enumerable: false });
        return error;
      },
    ],
  ])('ignores %s', (_what, make) => {
    handleUnhandledRejection(make());
    expect(logLines()).toEqual([]);
    expect(mockPreviousHandler).not.toHaveBeenCalled();
  });
});
