// Node-side stand-in for expo-constants: the app config's extra block, settable by tests.
const Constants = { expoConfig: { version: '1.0.0', extra: { apiKey: '' } } };
module.exports = Constants;
module.exports.default = Constants;
