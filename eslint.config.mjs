// One lint setup for the whole repository: Expo's rules for the app, TypeScript's for the rest.
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default [
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.metro-cache/**', '**/.cache/**', '**/.expo/**', 'test-results/**', 'playwright-report/**', 'service/data/**', 'data/**'],
  },
  ...expoConfig.map((config) => ({ ...config, files: config.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: ['service/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
];
