import * as Sentry from '@sentry/react-native';

import { appConfig, type AppConfig } from '@/appConfig';

/**
 * The crash-reporting client (Sentry), started from the build settings: the reporting address
 * (`EXPO_PUBLIC_SENTRY_DSN`) and the release channel. Without an address, or on the "development"
 * channel, nothing is started and every call here does nothing.
 */
export function isCrashReportingEnabled(config: Pick<AppConfig, 'sentryDsn' | 'appInfo'> = appConfig): boolean {
  return config.sentryDsn !== '' && config.appInfo.channel !== 'development';
}

let started = false;

/** Extra options for the client (navigation tracing, tags) belong to the start-up code that owns them. */
export type CrashReportingOptions = Omit<Sentry.ReactNativeOptions, 'dsn' | 'enabled' | 'environment'>;

/** Starts the client once; later calls do nothing. Returns whether reports will be sent. */
export function initCrashReporting(options: CrashReportingOptions = {}): boolean {
  if (started || !isCrashReportingEnabled()) return started;
  Sentry.init({
    debug: false,
    normalizeDepth: 10,
    ...options,
    dsn: appConfig.sentryDsn,
    environment: appConfig.appInfo.channel,
    enabled: true,
  });
  started = true;
  return true;
}

export function captureException(error: unknown, extra?: Record<string, unknown>): void {
  if (!started) return;
  Sentry.captureException(error, extra ? { extra } : undefined);
}

export function addBreadcrumb(message: string, level: Sentry.SeverityLevel = 'info'): void {
  if (!started) return;
  Sentry.addBreadcrumb({ message, level });
}

export function setCrashReportUser(user: { id: string; username?: string; email?: string } | null): void {
  if (!started) return;
  Sentry.setUser(user);
}

export function setCrashReportTags(tags: Record<string, string>): void {
  if (!started) return;
  Sentry.setTags(tags);
}

/** Sends pending reports, waiting at most `timeoutMs`; resolves to whether everything was sent in time. */
export async function flushCrashReports(timeoutMs: number): Promise<boolean> {
  if (!started) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([Sentry.flush(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** For the start-up code that wraps the root component or registers navigation tracing. */
export { Sentry };
