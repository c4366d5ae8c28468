import { appConfig } from '@/appConfig';
import { flushCrashReports } from '@/platform/crashReporting';
import { useLoggerStore } from '@/stores/loggerStore';

import { downloadNewestUpdate, reloadScripts } from './reloadScripts';

export const CRASH_REPORT_FLUSH_TIMEOUT_MS = 2000;
export const UPDATE_DOWNLOAD_TIMEOUT_MS = 10000;

/** Resolves when `promise` settles or `ms` have passed, whichever is first; rejects with the promise's failure. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Restarts the app: sends pending crash reports (at most 2 s) and, outside development, downloads the
 * newest update (at most 10 s), both at once; then reloads the scripts. Neither failure stops it.
 */
export async function restartApp(): Promise<void> {
  const { logError } = useLoggerStore.getState();
  const flush = within(flushCrashReports(CRASH_REPORT_FLUSH_TIMEOUT_MS), CRASH_REPORT_FLUSH_TIMEOUT_MS).catch((error: unknown) =>
    logError({ error, info: { message: 'Failed to send pending reports to Sentry.' } }),
  );
  const download =
    appConfig.appInfo.channel === 'development'
      ? Promise.resolve()
      : within(downloadNewestUpdate(), UPDATE_DOWNLOAD_TIMEOUT_MS).catch((error: unknown) =>
          logError({ error, info: { message: 'Failed to download OTA update.' } }),
        );
  await Promise.all([flush, download]);
  await reloadScripts();
}
