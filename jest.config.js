// Projects: the app (React Native preset) and the reference service (plain Node), the service
// twice: on SQLite, and on a throwaway PostgreSQL cluster when PostgreSQL is installed.
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

function postgresInstalled() {
  if (process.env.TESSIVO_POSTGRES_BIN)
    return existsSync(join(process.env.TESSIVO_POSTGRES_BIN, 'initdb'));
  const debian = '/usr/lib/postgresql';
  return (
    existsSync(debian) &&
    readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb')))
  );
}

const withPostgres = postgresInstalled();
if (!withPostgres) {
  if (process.env.CI || process.env.TESSIVO_REQUIRE_POSTGRES) {
    throw new Error("CI runs the service suite on PostgreSQL too: install Debian's postgresql");
  }
  console.warn(
    '\nPostgreSQL is not installed: the service suite runs on SQLite only, its PostgreSQL half ' +
      'is skipped (Debian: apt-get install postgresql; or TESSIVO_POSTGRES_BIN=<folder of initdb>).\n',
  );
}

const esmPackages = ['cookie', 'jose', 'react-redux', 'redux', 'redux-thunk'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      setupFiles: [
        '<rootDir>/src/platform/testing/jestSetup.ts',
        // The library's own stand-in for its native module (navigation stacks need it).
        'react-native-gesture-handler/jestSetup',
      ],
      // The settling step first: its clean-up must run before the testing library's.
      setupFilesAfterEnv: [
        '<rootDir>/src/platform/testing/jestSettle.ts',
        '<rootDir>/src/platform/testing/jestAfterEnv.ts',
      ],
      // Tests talk to real local HTTP servers: axios's Node build sends over node:http
      // (the browser build it would pick here has no working transport under jest).
      moduleNameMapper: {
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        // A component of a platform service that feature code draws directly: in tests its
        // Node form (the device one needs the video library's native view).
        '(^|/)platform/audio/VideoSurface$': '<rootDir>/src/platform/audio/VideoSurface.node.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|drizzle-orm|i18next|react-i18next|@react-native-google-signin/.*|react-native-render-html|@native-html/.*|' +
          esmPackages.join('|') +
          '))',
      ],
    },
    server('server', ['/server/storage/postgres/']),
    ...(withPostgres ? [server('server-postgres', ['/server/storage/sqlite/', '/bench/'])] : []),
  ],
};

function server(displayName, testPathIgnorePatterns) {
  const postgres = displayName === 'server-postgres';
  return {
    displayName,
    testEnvironment: 'node',
    rootDir: __dirname,
    testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
    testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
    setupFiles: postgres ? ['<rootDir>/server/testing/jestPostgresEngine.ts'] : [],
    setupFilesAfterEnv: ['<rootDir>/server/jestAfterEnv.ts'],
    ...(postgres
      ? {
          globalSetup: '<rootDir>/server/testing/jestPostgresSetup.ts',
          globalTeardown: '<rootDir>/server/testing/jestPostgresTeardown.ts',
        }
      : {}),
    transform: { '\\.[jt]sx?$': 'babel-jest' },
    transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
  };
}
