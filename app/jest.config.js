/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup-env.js'],
  // setup-quiet first: its afterEach must run before the testing library's cleanup.
  setupFilesAfterEnv: ['<rootDir>/test/setup-quiet.ts', '<rootDir>/test/setup.ts'],
  // Well above the testing library's 15 s guard (test/setup.ts) and until()'s, so a hung wait fails with what it
  // waited for; a loaded machine never comes near it.
  testTimeout: 60_000,
  // A worker that has run many screen files holds a large heap, and freeing it as the worker ends takes longer on a
  // busy machine than jest waits (then reported as a worker "failed to exit gracefully"). A fresh worker past this
  // keeps each one's heap, and so its ending, small; the cost is a start-up now and then.
  workerIdleMemoryLimit: '300MB',
  globalTeardown: '<rootDir>/test/global-teardown.js',
  moduleNameMapper: {
    // The app's record boxes live in a fresh temporary folder per test file, on the same engine as the phones.
    '^@/platform/box_files$': '<rootDir>/src/platform/box_files.node.ts',
    // Facilities a test swaps for a fake or reads back: their stand-ins wrap the platform's and carry the swap
    // or the record, so release builds hold no test hook.
    '^@/platform/analytics$': '<rootDir>/src/platform/analytics.fake.ts',
    '^@/platform/links$': '<rootDir>/src/platform/links.fake.ts',
    '^@/platform/location$': '<rootDir>/src/platform/location.fake.ts',
    '^@/platform/speech$': '<rootDir>/src/platform/speech.fake.ts',
    '^@/platform/barcode_camera$': '<rootDir>/src/platform/barcode_camera.fake.tsx',
    '^@/platform/date_picker$': '<rootDir>/src/platform/date_picker.fake.tsx',
    '^@/(.*)$': '<rootDir>/src/$1',
    // The reference server runs in-process in screen tests.
    '^~/(.*)$': '<rootDir>/../server/src/$1',
    '^react-native-onesignal$': '<rootDir>/test/mocks/onesignal.ts',
    '^@appmetrica/react-native-analytics$': '<rootDir>/test/mocks/appmetrica.ts',
    '^react-native-webview$': '<rootDir>/test/mocks/react-native-webview.tsx',
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|lossless-json|bwip-js|@shopify/flash-list|hono|@hono/.*))',
  ],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
  ],
};
