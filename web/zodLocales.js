// Stands in for zod's table of every language's error messages, which its main module
// re-exports whole (some 270 KB of script). The app shows no zod message to a listener and
// keeps the English default that zod installs itself.
export { default as en } from '../node_modules/zod/v4/locales/en.js';
