// Minimal react-native surface for service modules tested in plain node.
const NativeModules = {};
module.exports = {
  NativeModules,
  Platform: { OS: 'android', select: (o) => (o.android !== undefined ? o.android : o.default) },
  AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
};
