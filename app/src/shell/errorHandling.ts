import { ApiReturnedErrors } from '@/api/apiClient';
import { isAlreadyHandledByQueryErrorHandler } from '@/api/queryClient';
import { appConfig } from '@/appConfig';
import { initCrashReporting, setCrashReportTags } from '@/platform/crashReporting';
import { useLoggerStore } from '@/stores/loggerStore';

import {
  installGlobalErrorHandler,
  installUnhandledRejectionTracking,
  integrationsReplacedByAppHandlers,
  type GlobalErrorHandler,
} from './globalHandlers';

/** Hidden mark of an error that reached the global handler as an unhandled asynchronous failure. */
export const IS_UNHANDLED_REJECTION = 'isUnhandledRejection';

type Marked = Record<string, unknown>;

function hasMark(error: unknown, mark: string): boolean {
  return typeof error === 'object' && error !== null && (error as Marked)[mark] === true;
}

/** Sets a mark that neither JSON nor the crash report's extra data shows. */
export function markError(error: unknown, mark: string): void {
  if (typeof error !== 'object' || error === null) return;
  Object.defineProperty(error, mark, { value: true, enumerable: false, configurable: true, writable: true });
}

let errorBoundaryInPlace = false;

/** True once the app-wide error boundary has been drawn; it stays true. */
export function isErrorBoundaryInPlace(): boolean {
  return errorBoundaryInPlace;
}

/** Called by the app-wide error boundary when it is first drawn. */
export function setErrorBoundaryInPlace(): void {
  errorBoundaryInPlace = true;
}

const isIgnoredApiError = (error: unknown) => error instanceof ApiReturnedErrors && !error.propagate;

let previousHandler: GlobalErrorHandler = (error) => console.error(error);

function logSafely(message: string): void {
  try {
    useLoggerStore.getState().log(message);
  } catch (loggingFailure) {
    previousHandler(loggingFailure, false);
  }
}

/**
 * The app's global error handler: logs the error (unless it came through the unhandled-failure
 * handler, which logged it already) and hands it on to the crash-reporting client and the system.
 * Once an error boundary is in place nothing is handed on as fatal.
 */
export function handleGlobalError(error: unknown, _isFatal?: boolean): void {
  if (isIgnoredApiError(error)) return;
  const unhandledRejection = hasMark(error, IS_UNHANDLED_REJECTION);
  if (!unhandledRejection) logSafely(`Uncaught error encountered: ${String(error)}`);
  previousHandler(error, !(isErrorBoundaryInPlace() || unhandledRejection));
}

/** An asynchronous failure that nothing handled: logged once, then reported through the global handler, never as fatal. */
export function handleUnhandledRejection(error: unknown): void {
  if (isIgnoredApiError(error)) return;
  if (isAlreadyHandledByQueryErrorHandler(error)) return;
  logSafely(`Unhandled rejection encountered: ${String(error)}`);
  const marked = typeof error === 'object' && error !== null ? error : new Error(String(error));
  markError(marked, IS_UNHANDLED_REJECTION);
  handleGlobalError(marked);
}

/** Links that the crash reports carry, each only when its id is known. Bases are settings of the build. */
export function crashReportTags(info = appConfig.appInfo, links = crashReportLinkBases()): Record<string, string> {
  const tags: Record<string, string> = { 'git.commitHash': info.gitCommitHash };
  if (info.gitCommitHash && links.commit) tags['git.commitUrl'] = links.commit + info.gitCommitHash;
  if (info.buildId) {
    tags['build.id'] = info.buildId;
    if (links.build) tags['build.url'] = links.build + info.buildId;
  }
  if (info.updateGroupId) {
    tags['update.groupId'] = info.updateGroupId;
    if (links.updateGroup) tags['update.groupUrl'] = links.updateGroup + info.updateGroupId;
  }
  if (info.updateId) tags['update.id'] = info.updateId;
  return tags;
}

function crashReportLinkBases(): { commit: string; build: string; updateGroup: string } {
  return {
    commit: process.env.EXPO_PUBLIC_COMMIT_URL_BASE ?? '',
    build: process.env.EXPO_PUBLIC_BUILD_URL_BASE ?? '',
    updateGroup: process.env.EXPO_PUBLIC_UPDATE_GROUP_URL_BASE ?? '',
  };
}

let initialized = false;

/** Starts crash reporting and puts the app's handlers in place. Runs once, before anything is drawn. */
export function initializeErrorHandling(): void {
  if (initialized) return;
  initialized = true;
  initCrashReporting({ replacedIntegrations: integrationsReplacedByAppHandlers });
  setCrashReportTags(crashReportTags());
  previousHandler = installGlobalErrorHandler(handleGlobalError);
  installUnhandledRejectionTracking(handleUnhandledRejection);
}
