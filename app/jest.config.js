// Two projects: every test runs against the web build's modules (react-native-web, `.web.ts` files);
// tests named `*.native.test.ts(x)` run against the phone's modules (`.native.ts` files) instead.
const path = require('path');
// Watch plugins belong at the top level, not in a project.
const { watchPlugins: _webWatch, ...webPreset } = require('jest-expo/web/jest-preset');
const { watchPlugins: _iosWatch, ...iosPreset } = require('jest-expo/ios/jest-preset');

// burnt (the toast banner) ships ES modules only: babel transforms it like the React Native packages.
const withEsmPackages = (patterns) => patterns.map((pattern) => pattern.replace('/node_modules/(?!(', '/node_modules/(?!(burnt|'));

const common = {
  rootDir: __dirname,
  cacheDirectory: path.join(__dirname, '.cache', 'jest'),
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.metro-cache/'],
};

module.exports = {
  // A fresh machine transforms every module on first import, which can take far longer than a warm run.
  testTimeout: 30000,
  projects: [
    {
      ...webPreset,
      ...common,
      displayName: 'web',
      transformIgnorePatterns: withEsmPackages(webPreset.transformIgnorePatterns),
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.native\\.test\\.tsx?$'],
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        ...webPreset.moduleNameMapper,
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@test/(.*)$': '<rootDir>/test/$1',
      },
      setupFiles: [...(webPreset.setupFiles ?? []), '<rootDir>/jest.setup.web.js'],
    },
    {
      ...iosPreset,
      ...common,
      displayName: 'native',
      transformIgnorePatterns: withEsmPackages(iosPreset.transformIgnorePatterns),
      testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
      moduleNameMapper: { ...iosPreset.moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
    },
  ],
};
