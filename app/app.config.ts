import type { ExpoConfig, ConfigContext } from 'expo/config';

// Build settings are read once, when the app is built, from EXPO_PUBLIC_* variables.
// They land in `extra` and are read at run time through expo-constants (see src/appConfig.ts).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.velmora', supportsTablet: false, buildNumber: '1' },
  android: { package: 'app.velmora', versionCode: 1 },
  web: { output: 'static', bundler: 'metro' },
  plugins: [
    // On the web each route's code loads when the route is first opened, so that the log-in screen loads little.
    ['expo-router', { root: './src/app', asyncRoutes: { web: 'production', default: false } }],
    'expo-font',
    'expo-secure-store',
    'expo-sqlite',
    'expo-audio',
    ['expo-sensors', { motionPermission: 'Velmora uses the motion sensor to steer the sand while it flows by itself.' }],
    ['expo-image-picker', { photosPermission: 'Velmora turns a photo you choose into coloured sand.' }],
  ],
  experiments: { typedRoutes: true },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    cdnUrl: process.env.EXPO_PUBLIC_CDN_URL ?? '',
    channel: process.env.EXPO_PUBLIC_CHANNEL ?? 'development',
    buildId: process.env.EXPO_PUBLIC_BUILD_ID ?? '',
    updateGroupId: process.env.EXPO_PUBLIC_UPDATE_GROUP_ID ?? '',
    updateId: process.env.EXPO_PUBLIC_UPDATE_ID ?? '',
    gitCommitHash: process.env.EXPO_PUBLIC_GIT_COMMIT_HASH ?? '',
    sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
  },
});
