const path = require('path');
const expoPreset = require('jest-expo/jest-preset');

// Runs only the web CPU profiles (e2e/profileSend.ts); the test configs never match it.
module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'profile',
  testEnvironment: 'node',
  transform: expoPreset.transform,
  testMatch: ['<rootDir>/e2e/profileSend.ts'],
  testTimeout: 30 * 60 * 1000,
};
