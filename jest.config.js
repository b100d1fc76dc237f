// Two projects: the app (React Native preset) and the reference service (plain Node).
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
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/jestAfterEnv.ts'],
      // Tests talk to real local HTTP servers: axios's Node build sends over node:http
      // (the browser build it would pick here has no working transport under jest).
      moduleNameMapper: {
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        // The path alias of tsconfig.json: "@/api/records" is src/api/records.
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|drizzle-orm|i18next|react-i18next|@react-native-google-signin/.*|react-native-render-html|@native-html/.*|' +
          esmPackages.join('|') +
          '))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/server/jestAfterEnv.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
  ],
};
