// Controllable stand-in for @react-native-community/netinfo in tests.
let state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
const listeners = new Set();

const NetInfo = {
  fetch: async () => ({ ...state }),
  refresh: async () => ({ ...state }),
  // Only registers: the listener hears nothing until the next __setState().
  addEventListener: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // A plain snapshot with no subscription, so __setState() alone does not re-render a component
  // that uses it.
  useNetInfo: () => ({ ...state }),
  configure: () => {},
  // test controls
  __setState: (patch) => {
    // Merges the patch, so setting isConnected to false leaves type at 'wifi' unless that is
    // patched too.
    state = { ...state, ...patch };
    for (const l of [...listeners]) l({ ...state });
  },
  __reset: () => {
    state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
    listeners.clear();
  },
  __listenerCount: () => listeners.size,
};

module.exports = NetInfo;
module.exports.default = NetInfo;
module.exports.useNetInfo = NetInfo.useNetInfo;
module.exports.fetch = NetInfo.fetch;
module.exports.addEventListener = NetInfo.addEventListener;
