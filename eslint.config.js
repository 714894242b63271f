// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A feature folder reaches another only through that folder's index.ts;
// services/ and native/ reach no feature folder at all. app/ sits on top and
// may import any screen.
const FEATURES = ['chat', 'calls', 'learning', 'proactive', 'notifications', 'update', 'settings', 'login', 'account', 'desktop', 'apps', 'studio'];
const featureZones = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./${target}`,
    from: `./${from}`,
    except: ['./index.ts'],
    message: `${target}/ reaches ${from}/ only through ${from}/index.ts.`,
  })),
);
const lowerZones = ['services', 'native'].map((target) => ({
  target: `./${target}`,
  from: FEATURES.map((from) => `./${from}`),
  message: `${target}/ imports no feature folder.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    // A test may set up another folder's state to drive its own.
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...featureZones, ...lowerZones] }],
    },
  },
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
