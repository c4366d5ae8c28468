// The phone's script runtime: its global error handler, and the tracking of promise rejections
// that nothing handled (Hermes has its own tracker; otherwise the promise library's).

/**
 * Crash-reporting integrations that would catch the same errors as the handlers here. On the phone
 * the client's own global handler stays: it becomes the "previous" handler that reports.
 */
export const integrationsReplacedByAppHandlers: string[] = [];

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled: (id: number) => void;
}

/** Puts `handler` in place of the runtime's global error handler; returns the one it replaced. */
export function installGlobalErrorHandler(handler: GlobalErrorHandler): GlobalErrorHandler {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  const previous: GlobalErrorHandler = errorUtils?.getGlobalHandler() ?? ((error) => console.error(error));
  errorUtils?.setGlobalHandler(handler);
  return previous;
}

/** Calls `handler` for every promise rejection that nothing handled. */
export function installUnhandledRejectionTracking(handler: (error: unknown) => void): void {
  const options: RejectionTrackingOptions = {
    allRejections: true,
    onUnhandled: (_id, error) => handler(error),
    onHandled: () => {},
  };
  const hermes = (globalThis as { HermesInternal?: { hasPromise?: () => boolean; enablePromiseRejectionTracker?: (o: RejectionTrackingOptions) => void } })
    .HermesInternal;
  if (hermes?.hasPromise?.() && hermes.enablePromiseRejectionTracker) {
    hermes.enablePromiseRejectionTracker(options);
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('promise/setimmediate/rejection-tracking').enable(options);
  }
}
