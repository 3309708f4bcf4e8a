// Two worlds: the app under the Android preset, the sandbox backend under plain Node.
module.exports = {
  // A worker is started afresh once a file leaves it holding more than this: the app's workers
  // grow past 2 GB over a run, and one that big takes longer than Jest's half second to exit
  // ("A worker process has failed to exit gracefully").
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // resetApp() before every test, and log captures released after it.
      setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_hooks.ts'],
      transform: {
        '\\.[jt]sx?$': 'babel-jest',
        '\\.mjs$': 'babel-jest',
      },
      // kysely: the sandbox backend that tests run in process ships ES modules only.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|lossless-json|kysely|react-native-.*|@react-native-async-storage/.*|@react-native-google-signin/.*))',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: {
        '\\.ts$': ['babel-jest', { configFile: './server/babel.config.js' }],
        // Kysely ships ES modules only.
        'node_modules/kysely/.+\\.js$': ['babel-jest', { configFile: './server/babel.config.js' }],
      },
      transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
      testMatch: ['**/*.test.ts'],
      // Tests that need PostgreSQL run in server-pg only.
      testPathIgnorePatterns: ['/node_modules/', '\\.pg\\.test\\.ts$'],
    },
    {
      // The same server tests against a throw-away PostgreSQL cluster, started once for the run
      // (PZ_TEST_DATABASE=postgres, PZ_TEST_DATABASE_URL: its superuser address; server/test/pg_db.ts
      // gives each file a database of its own).
      displayName: 'server-pg',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: {
        '\\.ts$': ['babel-jest', { configFile: './server/babel.config.js' }],
        // Kysely ships ES modules only.
        'node_modules/kysely/.+\\.js$': ['babel-jest', { configFile: './server/babel.config.js' }],
      },
      transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
      globalSetup: '<rootDir>/server/test/pg_cluster_setup.ts',
      globalTeardown: '<rootDir>/server/test/pg_cluster_teardown.ts',
      setupFiles: ['<rootDir>/server/test/pg_env.ts'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
