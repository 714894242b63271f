const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the phone every module's code runs only when it is first used (inline
// requires), so a screen that is not shown costs nothing at start-up. The web
// build gets the same from `import()`, which the export splits into chunks.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  const native = options.platform !== 'web';
  return { ...base, transform: { ...base.transform, inlineRequires: native } };
};

module.exports = config;
