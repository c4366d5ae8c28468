// One lint setup for the whole repository: Expo's rules for the app, TypeScript's for the rest.
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import appImports from './app/lint/importStyle.mjs';

const repositoryRoot = path.dirname(fileURLToPath(import.meta.url));

// The app's layers, top to bottom: a folder imports only from the layers below it (and from itself).
// Each entry is one layer; folders of one entry are side by side and may import each other.
const appLayers = [
  ['app'],
  ['screens'],
  ['shell'],
  ['tools'],
  // The running sandbox (frame loop, pouring, undo, saving, snapshot) over the stores and the engine.
  ['sandbox'],
  ['api'],
  ['stores'],
  ['platform'],
  ['engine', 'ui', 'hooks', 'colors', 'appConfig.ts'],
];
const appFolder = (name) => `./app/src/${name}`;
const layerZones = appLayers.flatMap((layer, index) =>
  layer.map((name) => ({
    target: appFolder(name),
    from: appLayers.slice(0, index).flat().map(appFolder),
    message: `${name} sits below these folders in the app's layers: move the shared code down instead.`,
  })),
);
// The particle engine stays free of React and of the phone: it imports nothing else of the app.
const engineZone = {
  target: appFolder('engine'),
  from: ['ui', 'hooks', 'appConfig.ts'].map(appFolder),
  message: 'The engine imports nothing of the app.',
};

const testHelperPatterns = [{ group: ['@test/*', '*.testing'], message: 'Test helpers are for tests only.' }];
const bundleRestrictedPaths = [
  { name: 'date-fns', message: 'Import each function from its own module ("date-fns/differenceInHours"), so that bundles carry only what is used.' },
  { name: '@sentry/react-native', message: 'Go through @/platform/crashReporting, which loads the client only when crash reporting is configured.' },
];

export default [
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.metro-cache/**', '**/.cache/**', '**/.expo/**', 'test-results/**', 'playwright-report/**', 'service/data/**', 'data/**'],
  },
  ...expoConfig.map((config) => ({ ...config, files: config.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: ['service/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'testkit/**/*.ts', 'scripts/**/*.{ts,mjs}'] })),
  {
    // The app imports through the "@/" alias of its tsconfig.
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.json'] },
      },
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'app-imports': appImports },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: repositoryRoot, zones: [...layerZones, engineZone] }],
      'app-imports/folder-imports': 'error',
    },
  },
  {
    // Test helpers (under app/test, or beside their tests as `*.testing.ts`) serve the tests only. Two imports would put
    // code into every screen's bundle that few screens need: date-fns as a whole, and the crash-reporting client, which
    // loads only when configured.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: bundleRestrictedPaths, patterns: testHelperPatterns }],
    },
  },
  {
    files: ['app/src/platform/crashReporting.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: bundleRestrictedPaths.filter((path) => path.name !== '@sentry/react-native'), patterns: testHelperPatterns }],
    },
  },
  {
    // Config files and scripts run under Node.
    files: ['*.{js,mjs}', 'app/*.js', 'app/scripts/**', 'scripts/**', 'e2e/**', 'service/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The compiler rejects real redeclarations; a const and a type of one name is an intended pair.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
];
