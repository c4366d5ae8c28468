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

module.exports = config;
