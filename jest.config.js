const expoPreset = require('jest-expo/jest-preset');

// The app's users live in China and the tests state local times: every run
// uses that zone, whatever the machine's. The workers inherit it.
process.env.TZ = 'Asia/Shanghai';

// ESM-only packages that must go through babel as well.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|zustand|llama.rn))',
];

const moduleNameMapper = {
  '^@react-native-community/netinfo$': '<rootDir>/test/fakes/netinfo.js',
  '^expo-secure-store$': '<rootDir>/test/fakes/secureStore.js',
  '^expo-notifications$': '<rootDir>/test/fakes/expoNotifications.js',
  '^@react-native-async-storage/async-storage$':
    '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
};

// Two projects: screens and components under the jest-expo preset, and network
// services in plain node, where Node's own fetch and the ws client talk to
// loopback servers started inside the tests.
module.exports = {
  // Screen suites pay their first render's transform under a loaded CI machine;
  // time-outs are a safety net, not a measure of speed.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/env-app.js',
      setupFiles: ['<rootDir>/test/setup-app.js'],
      transformIgnorePatterns,
      moduleNameMapper: {
        ...moduleNameMapper,
        '^expo-audio$': '<rootDir>/test/fakes/expoAudio.js',
        '^expo-video$': '<rootDir>/test/fakes/expoVideo.js',
      },
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$', '/e2e/'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup-node.js'],
      testMatch: ['<rootDir>/**/*.node.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      moduleNameMapper: {
        ...moduleNameMapper,
        '^react-native$': '<rootDir>/test/react-native-node-stub.js',
        '^expo-constants$': '<rootDir>/test/fakes/expoConstants.js',
      },
    },
  ],
};
