const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Icons of our own are SVG files drawn by expo-image; they travel as assets, not as code.
// The browser barcode reader's WebAssembly is served from our own build as an asset too.
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'svg', 'wasm'])];
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'svg');

// EXPO_PUBLIC_* values are inlined into the transformed code, but Metro's cache does not key on them: a build
// with other settings (such as the web view probe's test build) must not reuse code made with the old ones.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;
