// Lint rules: Expo's config, Prettier for formatting, a fence that keeps platform SDKs
// behind the seams in src/platform/, and one that keeps the layers pointing down.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const noRawText = require('./scripts/lint/noRawText');
// The folders whose texts all go through t().
const translatedFolders = [
  'account',
  'app',
  'downloads',
  'explorer',
  'library',
  'player',
  'settings',
  'ui',
  'platform',
];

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
  'expo-video',
  'expo-web-browser',
  'react-native-fbsdk-next',
  'react-native-track-player',
];

// The layers below the feature folders, and the feature folders themselves.
const lowerLayers = [
  'api',
  'db',
  'store',
  'ui',
  'navigation',
  'shared',
  'platform',
  'i18n',
  'resources',
].map((folder) => `./src/${folder}`);
const featureFolders = ['account', 'player', 'downloads', 'explorer', 'library', 'settings'].map(
  (folder) => `./src/${folder}`,
);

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
    // Imports in three groups: Node's own, packages, then the app's (relative paths).
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    // The layers point one way: platform <- shared <- api, db, store, ui, navigation <- the
    // feature folders <- app. Tests wire layers together and stay outside the fence.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}', 'src/platform/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: lowerLayers,
              from: ['./src/app', ...featureFolders],
              message: 'A lower layer imports nothing from src/app or the feature folders.',
            },
            {
              target: featureFolders,
              from: ['./src/app'],
              message:
                'A feature folder imports nothing from src/app: route parameters and navigation types are in src/navigation.',
            },
            {
              // The start-up runs before anything is drawn: it takes no screen or component.
              target: ['./src/app/startup.ts'],
              from: ['./src/**/*.tsx'],
              message: 'The start-up sequence takes nothing from a screen or component file.',
            },
            {
              target: ['./src/shared'],
              from: ['./src/api', './src/db', './src/store', './src/ui'],
              message: 'src/shared sits below api, db, store and ui.',
            },
            {
              target: ['./src/platform'],
              from: ['./src/shared', './src/api', './src/db', './src/store', './src/ui'],
              message: 'src/platform is the bottom layer.',
            },
            {
              // The player's rooms: logic (no React views) <- components <- screens.
              target: ['./src/player/logic'],
              from: ['./src/player/components', './src/player/screens'],
              message: 'Player logic imports no component or screen.',
            },
            {
              target: ['./src/player/components'],
              from: ['./src/player/screens'],
              message: 'Player components import no screen.',
            },
            {
              // Screens render what repository functions give: no rows, converters or SQL.
              target: ['./src/!(ui|platform)/**/*.tsx'],
              from: ['./src/db'],
              except: ['./repositories', './listening.ts', './operations.ts'],
              message: 'Screens reach the database only through its repository functions.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every text a listener sees goes through t(): its Russian stands beside the English.
    // Tests, the Node stand-ins and the kit's gallery (a developer's page) are outside, and so
    // are the reference tables (regions and languages named in their own language).
    files: translatedFolders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: [
      '**/__tests__/**',
      '**/*.test.{ts,tsx}',
      'src/platform/testing/**',
      'src/**/*.node.ts',
      'src/i18n/**',
      'src/ui/KitGallery.tsx',
      'src/explorer/referenceData.ts',
    ],
    plugins: { tessivo: { rules: { 'no-raw-text': noRawText } } },
    rules: { 'tessivo/no-raw-text': 'error' },
  },
  {
    // One order for imports everywhere: packages first, then our own from farthest to nearest.
    files: ['**/*.{js,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'server/**', 'scripts/**'],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
  },
]);
