const { getDefaultConfig } = require('expo/metro-config');

const { walkFirstBundle } = require('./scripts/firstBundle');

const config = getDefaultConfig(__dirname);

// Inline requires: a module's code runs only when it is first used. On the
// phone that holds for every module, so a screen that is not shown costs
// nothing at start-up. In the browser it holds for the app's own files in the
// first bundle, so what the login screen does not draw does not run before it
// shows. The chunk that `import()` fetches after the login screen keeps its
// imports at the top: all of its code runs as it arrives, while the user
// types, and not on the sign-in's way to the chat.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  let inlineRequires = true;
  if (options.platform === 'web') {
    const { files } = walkFirstBundle();
    // Metro asks `path in blockList` of each file it transforms.
    inlineRequires = { blockList: new Proxy({}, { has: (_, file) => !files.has(file) }) };
  }
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

module.exports = config;
