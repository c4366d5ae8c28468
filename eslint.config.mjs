// One lint setup for the whole repository: Expo's rules for the app, TypeScript's for the rest.
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default [
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.metro-cache/**', '**/.cache/**', '**/.expo/**', 'test-results/**', 'playwright-report/**', 'service/data/**', 'data/**'],
  },
  ...expoConfig.map((config) => ({ ...config, files: config.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: ['service/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'] })),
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
