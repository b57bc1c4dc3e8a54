const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Icons of our own are SVG files drawn by expo-image; they travel as assets, not as code.
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'svg'])];
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'svg');

module.exports = config;
