const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Keep Metro's caches inside the project instead of the system temp folder.
const cacheRoot = path.join(__dirname, '.metro-cache');
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'transform') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// zod's index of every language's messages comes with \`import { z } from 'zod'\` and would put about 35 KB
// (brotli) of texts the app never shows into the log-in screen's code: the app is given English alone.
const zodLocales = path.join(path.dirname(require.resolve('zod/package.json')), 'v4', 'locales', 'index.js');
const zodEnglishLocale = path.join(__dirname, 'metro', 'zodEnglishLocale.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && resolution.filePath === zodLocales ? { type: 'sourceFile', filePath: zodEnglishLocale } : resolution;
};

module.exports = config;
