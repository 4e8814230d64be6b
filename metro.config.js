// The browser build's script fonts are woff2 files: bundled as assets like the phones' ttf files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
