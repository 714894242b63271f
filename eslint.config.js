// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-web/*', 'node_modules/*', 'artifacts/*'],
  },
  {
    // Node-side scripts: the stand-in cloud, the browser-test harness, configs.
    files: ['devcloud/**/*.js', 'e2e/**/*.js', 'scripts/**/*.js', '*.config.js', 'test/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', __filename: 'readonly', process: 'readonly' },
    },
  },
]);
