// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A feature folder reaches another only through that folder's index.ts;
// services/ and native/ reach no feature folder at all. app/ sits on top and
// reaches each feature through its index.ts too, and its screens through the
// folder's lazyScreens.ts: loaders that require a screen when it is first
// shown. Only the navigator imports those, so no index pulls screens in (a
// screen imports other features' faces, which would close a loop).
const FEATURES = ['chat', 'calls', 'learning', 'proactive', 'notifications', 'update', 'settings', 'login', 'account', 'desktop', 'apps', 'studio'];
const featureZones = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./${target}`,
    from: `./${from}`,
    except: ['./index.ts'],
    message: `${target}/ reaches ${from}/ only through ${from}/index.ts.`,
  })),
);
// login's sign-in flows come with the cloud client after the login screen's
// first paint, so the login screen's index (in the first bundle) cannot hold
// them: flows/loginFlows.ts is login's second face, for the boot work alone.
const LOGIN_FLOWS = './flows/loginFlows.ts';
const appZones = FEATURES.map((from) => ({
  target: './app',
  from: `./${from}`,
  except: ['./index.ts', './lazyScreens.ts', ...(from === 'login' ? [LOGIN_FLOWS] : [])],
  message: `app/ reaches ${from}/ only through ${from}/index.ts (screens through ${from}/lazyScreens.ts).`,
}));
appZones.push({
  target: './app/!(bootWork).{ts,tsx}',
  from: './login/flows/loginFlows.ts',
  message: "Only app/bootWork.ts loads the sign-in flows (after the login screen's first paint).",
});
const lowerZones = [
  { target: './services', from: FEATURES.map((from) => `./${from}`), message: 'services/ imports no feature folder.' },
  // The native wrappers sit at the bottom: nothing of the app, only libraries.
  {
    target: './native',
    from: ['app', 'services', ...FEATURES].map((from) => `./${from}`),
    message: 'native/ imports nothing of the app (no services/, no feature folder).',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    // A test may set up another folder's state to drive its own.
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...featureZones, ...appZones, ...lowerZones] }],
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
