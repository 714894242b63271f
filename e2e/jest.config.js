const path = require('path');
const expoPreset = require('jest-expo/jest-preset');

// Browser tests drive the exported web app in headless Chromium.
module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'e2e',
  testEnvironment: 'node',
  transform: expoPreset.transform,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 60000,
};
