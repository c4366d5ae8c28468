import type * as SentryModule from '@sentry/react-native';

import { appConfig, type AppConfig } from '@/appConfig';

type Sentry = typeof SentryModule;
type SeverityLevel = SentryModule.SeverityLevel;

/**
 * The crash-reporting client (Sentry), started from the build settings: the reporting address
 * (`EXPO_PUBLIC_SENTRY_DSN`) and the release channel. Without an address, or on the "development"
 * channel, nothing is started, the client's code is never loaded, and every call here does nothing.
 * With them, the client loads in the background at start; what is reported meanwhile waits for it.
 */
export function isCrashReportingEnabled(config: Pick<AppConfig, 'sentryDsn' | 'appInfo'> = appConfig): boolean {
  return config.sentryDsn !== '' && config.appInfo.channel !== 'development';
}

export interface CrashReportingOptions {
  /** Default integrations that the app's own handlers replace, by name. */
  replacedIntegrations?: readonly string[];
}

let started = false;
let client: Sentry | null = null;
/** Calls made while the client loads; a failure storm before it is ready keeps only the first ones. */
const waiting: ((sentry: Sentry) => void)[] = [];
const maxWaiting = 100;
let navigationTracer: ReturnType<Sentry['reactNavigationIntegration']> | null = null;
let navigationContainer: unknown = null;

function withClient(call: (sentry: Sentry) => void): void {
  if (client) call(client);
  else if (started && waiting.length < maxWaiting) waiting.push(call);
}

/** Starts the client once; later calls do nothing. Returns whether reports will be sent. */
export function initCrashReporting(options: CrashReportingOptions = {}): boolean {
  if (started || !isCrashReportingEnabled()) return started;
  started = true;
  void import('@sentry/react-native').then(
    (sentry) => {
      navigationTracer = sentry.reactNavigationIntegration({ enableTimeToInitialDisplay: false });
      sentry.init({
        debug: false,
        normalizeDepth: 10,
        integrations: (defaults) => [
          ...defaults.filter((integration) => !options.replacedIntegrations?.includes(integration.name)),
          navigationTracer!,
          // The error's cause and own fields (such as the request and response records) travel with the report.
          sentry.extraErrorDataIntegration({ depth: 10, captureErrorCause: true }),
        ],
        dsn: appConfig.sentryDsn,
        environment: appConfig.appInfo.channel,
        enabled: true,
      });
      if (navigationContainer) navigationTracer.registerNavigationContainer(navigationContainer);
      client = sentry;
      for (const call of waiting.splice(0)) call(sentry);
    },
    (error: unknown) => {
      // Nothing can report that reporting failed: the app goes on without it.
      started = false;
      waiting.length = 0;
      console.warn('Crash reporting could not start', error);
    },
  );
  return true;
}

/** The router's navigation container, whose screen changes the reports' traces show. */
export function registerNavigationContainer(container: unknown): void {
  navigationContainer = container;
  navigationTracer?.registerNavigationContainer(container);
}

export function captureException(error: unknown, extra?: Record<string, unknown>): void {
  withClient((sentry) => sentry.captureException(error, extra ? { extra } : undefined));
}

export function addBreadcrumb(message: string, level: SeverityLevel = 'info'): void {
  withClient((sentry) => sentry.addBreadcrumb({ message, level }));
}

export function setCrashReportUser(user: { id: string; username?: string; email?: string } | null): void {
  withClient((sentry) => sentry.setUser(user));
}

export function setCrashReportTags(tags: Record<string, string>): void {
  withClient((sentry) => sentry.setTags(tags));
}

/** Sends pending reports, waiting at most `timeoutMs`; resolves to whether everything was sent in time. */
export async function flushCrashReports(timeoutMs: number): Promise<boolean> {
  if (!started) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([client ? client.flush() : Promise.resolve(false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
