import { appConfig, type AppInfo } from '@/appConfig';

export type AnalyticsParams = Record<string, unknown>;

/** What the adapter needs of an analytics service; a real one is plugged in with `setAnalyticsClient`. */
export interface AnalyticsClient {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(params: { screen_name: string }): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setDefaultEventParameters(params: AnalyticsParams): Promise<void>;
  setConsent(consent: Record<AnalyticsConsentType, boolean>): Promise<void>;
}

export type AnalyticsConsentType =
  | 'analytics_storage'
  | 'ad_storage'
  | 'ad_user_data'
  | 'ad_personalization'
  | 'personalization_storage';

/** Only analytics storage is granted; nothing for advertising or personalisation. */
export const ANALYTICS_CONSENT: Readonly<Record<AnalyticsConsentType, boolean>> = Object.freeze({
  analytics_storage: true,
  ad_storage: false,
  ad_user_data: false,
  ad_personalization: false,
  personalization_storage: false,
});

/** Release channel, native version and build number, and the update group when there is one, joined by "-". */
export function getDetailedAppVersion(appInfo: AppInfo = appConfig.appInfo): string {
  const base = [appInfo.channel, appInfo.nativeApplicationVersion, appInfo.nativeBuildVersion].join('-');
  return appInfo.updateGroupId ? `${base}-${appInfo.updateGroupId}` : base;
}

export interface RecordedAnalyticsEvent {
  name: string;
  params: AnalyticsParams;
  at: string;
}

const RECORDED_EVENTS_MAX = 200;

/**
 * The default client: keeps the latest events in memory (with the default parameters applied), and
 * only while collection is on. It sends nothing anywhere.
 */
export class LocalAnalyticsClient implements AnalyticsClient {
  enabled = false;
  defaults: AnalyticsParams = {};
  consent: Partial<Record<AnalyticsConsentType, boolean>> = {};
  readonly events: RecordedAnalyticsEvent[] = [];

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (!this.enabled) return;
    this.events.push({ name, params: { ...this.defaults, ...params }, at: new Date().toISOString() });
    if (this.events.length > RECORDED_EVENTS_MAX) this.events.splice(0, this.events.length - RECORDED_EVENTS_MAX);
  }

  async logScreenView(params: { screen_name: string }): Promise<void> {
    await this.logEvent('screen_view', params);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setDefaultEventParameters(params: AnalyticsParams): Promise<void> {
    this.defaults = { ...this.defaults, ...params };
  }

  async setConsent(consent: Record<AnalyticsConsentType, boolean>): Promise<void> {
    this.consent = { ...consent };
  }
}

let client: AnalyticsClient = new LocalAnalyticsClient();

/** Plugs in the analytics service; callers of `analytics` do not change. */
export function setAnalyticsClient(next: AnalyticsClient): void {
  client = next;
}

export function getAnalyticsClient(): AnalyticsClient {
  return client;
}

/** The app's analytics adapter. It holds no state of its own. */
export const analytics = {
  /** The default parameter `detailed_app_version`, computed once at start. */
  detailedAppVersion: getDetailedAppVersion(),

  logEvent({ name, info }: { name: string; info?: AnalyticsParams }): Promise<void> {
    return client.logEvent(name, info);
  },

  logScreenView({ name }: { name: string }): Promise<void> {
    return client.logScreenView({ screen_name: name });
  },

  async enableAnalytics(): Promise<void> {
    await client.setAnalyticsCollectionEnabled(true);
    await client.setDefaultEventParameters({ detailed_app_version: analytics.detailedAppVersion });
    await client.setConsent({ ...ANALYTICS_CONSENT });
  },
};
