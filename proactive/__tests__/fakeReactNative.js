// react-native for the bridge tests in plain node: native modules, an app
// state the test moves, and a device event emitter the test fires.
const appListeners = new Set();
const eventListeners = new Map();

module.exports = {
  NativeModules: {},
  Platform: { OS: 'android', select: (o) => (o.android !== undefined ? o.android : o.default) },
  AppState: {
    currentState: 'active',
    addEventListener(_type, fn) {
      appListeners.add(fn);
      return { remove: () => appListeners.delete(fn) };
    },
    __emit(next) {
      this.currentState = next;
      for (const fn of [...appListeners]) fn(next);
    },
  },
  DeviceEventEmitter: {
    addListener(event, fn) {
      const set = eventListeners.get(event) || new Set();
      set.add(fn);
      eventListeners.set(event, set);
      return { remove: () => set.delete(fn) };
    },
    emit(event, ...args) {
      for (const fn of [...(eventListeners.get(event) || [])]) fn(...args);
    },
  },
};
