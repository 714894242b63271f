const path = require('path');
const expoPreset = require('jest-expo/jest-preset');

// Runs only the web benchmark (e2e/bench.ts); the test configs never match it.
module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'bench',
  testEnvironment: 'node',
  transform: expoPreset.transform,
  testMatch: ['<rootDir>/e2e/bench.ts'],
  testTimeout: 30 * 60 * 1000,
};
