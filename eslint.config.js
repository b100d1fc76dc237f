// Lint rules: Expo's config, Prettier for formatting, and a fence that keeps
// platform SDKs behind the seams in src/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformSdks = [
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  '@sentry/*',
  'better-sqlite3',
  'drizzle-orm/better-sqlite3',
  'drizzle-orm/expo-sqlite',
  'expo-application',
  'expo-apple-authentication',
  'expo-auth-session',
  'expo-constants',
  'expo-crypto',
  'expo-device',
  'expo-document-picker',
  'expo-file-system',
  'expo-file-system/*',
  'expo-haptics',
  'expo-localization',
  'expo-notifications',
  'expo-secure-store',
  'expo-sharing',
  'expo-sqlite',
  'expo-web-browser',
  'react-native-fbsdk-next',
  'react-native-track-player',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'node_modules/*',
      'e2e-output/*',
      'bench-output/*',
      '.expo/*',
      '**/*.json',
    ],
  },
  {
    files: ['*.config.js', 'scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['web/**/*.js'],
    languageOptions: { globals: require('globals').serviceworker },
  },
  {
    // A const object and the type of its values share one name on purpose.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformSdks,
              message: 'Platform SDKs are reached through their seam in src/platform/.',
            },
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Icons come from src/ui/icons (the web build draws only the glyphs used).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformSdks,
              message: 'Platform SDKs are reached through their seam in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'server/**', 'scripts/**'],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
  },
]);
