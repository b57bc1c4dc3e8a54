const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Icons of our own are SVG files drawn by expo-image; they travel as assets, not as code.
// The browser barcode reader's WebAssembly is served from our own build as an asset too.
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'svg', 'wasm', 'woff2'])];
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'svg');

// The icon set's component is built from our own cut of its font (src/platform/app_icons.*, made by
// src/platform/font_assets.cli.ts): the whole font is 1.3 MB and its glyph map a quarter of the start-up code,
// for the few dozen glyphs the screens draw. Every import of the set gets ours, on every platform.
const ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const OWN_ICONS = path.join(__dirname, 'src', 'platform', 'app_icons');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName === ICON_SET ? OWN_ICONS : moduleName, platform);

// EXPO_PUBLIC_* values are inlined into the transformed code, but Metro's cache does not key on them: a build
// with other settings (such as the web view probe's test build) must not reuse code made with the old ones.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;
