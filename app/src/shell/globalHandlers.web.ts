// The browser: the window's "error" and "unhandledrejection" events stand in for the phone's global
// error handler and its promise rejection tracking.

import { captureException } from '@/platform/crashReporting';

/** The crash-reporting client's window listeners would report what the handlers here report already. */
export const integrationsReplacedByAppHandlers = ['GlobalHandlers'];

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

let currentHandler: GlobalErrorHandler | undefined;
let listening = false;

/** Reports to the crash-reporting client and shows the error in the console, as the browser would. */
const browserDefaultHandler: GlobalErrorHandler = (error) => {
  captureException(error);
  console.error(error);
};

/**
 * Puts `handler` in charge of errors that reach the window; returns the handler that had them before
 * (the crash-reporting client and the console).
 */
export function installGlobalErrorHandler(handler: GlobalErrorHandler): GlobalErrorHandler {
  currentHandler = handler;
  // The bundle's runtime has the phone's global handler too, whose default throws the error again;
  // code that hands failures to it (the query cache does) must reach the app's handler instead.
  const errorUtils = (globalThis as { ErrorUtils?: { setGlobalHandler?: (handler: GlobalErrorHandler) => void } }).ErrorUtils;
  errorUtils?.setGlobalHandler?.(handler);
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('error', (event: ErrorEvent) => {
      if (!currentHandler) return;
      // The handler logs and reports; the browser's own console line would say it a second time.
      event.preventDefault();
      currentHandler(event.error ?? new Error(event.message), true);
    });
  }
  return browserDefaultHandler;
}

/** Calls `handler` for every promise rejection that nothing handled. */
export function installUnhandledRejectionTracking(handler: (error: unknown) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handler(event.reason);
  });
}
