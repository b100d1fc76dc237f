// Metro settings: the web database needs its wasm file bundled as an asset, modules are
// evaluated when first used rather than all at start-up (inline requires), and a few
// library modules the app never runs are left out.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Libraries that re-export far more than the app runs: zod the error messages of every
// language it knows (English is kept) and a JSON Schema reader, drizzle's core two PostgreSQL
// modules for its type checks (the app's database is SQLite).
const moduleFile = (...parts) => path.join(__dirname, 'node_modules', ...parts);
const replaced = new Map([
  [moduleFile('zod', 'v4', 'locales', 'index.js'), path.join(__dirname, 'web', 'zodLocales.js')],
  [
    moduleFile('zod', 'v4', 'classic', 'from-json-schema.js'),
    path.join(__dirname, 'web', 'zodFromJsonSchema.js'),
  ],
  [
    moduleFile('drizzle-orm', 'pg-core', 'primary-keys.js'),
    path.join(__dirname, 'web', 'drizzlePg.js'),
  ],
  [
    moduleFile('drizzle-orm', 'pg-core', 'columns', 'enum.js'),
    path.join(__dirname, 'web', 'drizzlePg.js'),
  ],
]);
// A release build leaves out the developer tools' client, which expo-sqlite requires only in
// development.
if (process.env.NODE_ENV === 'production') {
  replaced.set(moduleFile('expo', 'devtools.js'), path.join(__dirname, 'web', 'noDevTools.js'));
}
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const replacement = resolved.type === 'sourceFile' && replaced.get(resolved.filePath);
  return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
};

module.exports = config;
