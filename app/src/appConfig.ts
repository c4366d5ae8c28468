import Constants from 'expo-constants';
import { itemsPerPage, supportedThumbnailSizes } from '@velmora/shared';

/** Build information sent with every request and shown on the debug screen. */
export interface AppInfo {
  channel: string;
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
  buildId: string;
  updateGroupId: string;
  updateId: string;
  gitCommitHash: string;
}

export interface AppConfig {
  apiBaseUrl: string;
  appInfoHeader: string;
  cdnUrl: string;
  supportedThumbnailSizes: readonly number[];
  itemsPerPage: number;
  appInfo: AppInfo;
  sentryDsn: string;
}

type Extra = Partial<Record<'apiBaseUrl' | 'cdnUrl' | 'channel' | 'buildId' | 'updateGroupId' | 'updateId' | 'gitCommitHash' | 'sentryDsn', string>>;

/** The page's own origin on the web, so that a build served by the service works on any host and port. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

export function makeAppConfig(extra: Extra, manifestVersion: { version?: string | null; build?: string | null }, origin = pageOrigin()): AppConfig {
  const apiBaseUrl = extra.apiBaseUrl || origin || 'http://127.0.0.1:8080';
  const cdnUrl = extra.cdnUrl || apiBaseUrl;
  const appInfo: AppInfo = {
    channel: extra.channel || 'development',
    nativeApplicationVersion: manifestVersion.version ?? null,
    nativeBuildVersion: manifestVersion.build ?? null,
    buildId: extra.buildId ?? '',
    updateGroupId: extra.updateGroupId ?? '',
    updateId: extra.updateId ?? '',
    gitCommitHash: extra.gitCommitHash ?? '',
  };
  return Object.freeze({
    apiBaseUrl,
    appInfoHeader: JSON.stringify(appInfo),
    cdnUrl,
    supportedThumbnailSizes,
    itemsPerPage,
    appInfo: Object.freeze(appInfo),
    sentryDsn: extra.sentryDsn ?? '',
  });
}

const expoConfig = Constants.expoConfig;
const iosBuild = expoConfig?.ios?.buildNumber;
const androidBuild = expoConfig?.android?.versionCode;

/** The app configuration: fixed when the app is built, read-only at run time. */
export const appConfig: AppConfig = makeAppConfig((expoConfig?.extra ?? {}) as Extra, {
  version: expoConfig?.version ?? null,
  build: iosBuild ?? (androidBuild != null ? String(androidBuild) : null),
});
