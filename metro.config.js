// Metro settings: the web database needs its wasm file bundled as an asset, and modules are
// evaluated when first used rather than all at start-up (inline requires).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
