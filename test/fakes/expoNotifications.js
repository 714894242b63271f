// A recording stand-in for expo-notifications: jest-expo only stubs the native
// modules (every call resolves to undefined), which cannot show what the app
// asked for or deliver a tap. Tests drive it through the __ helpers.
const state = {
  permission: { status: 'undetermined', canAskAgain: true, granted: false },
  answer: 'granted',
  token: 'ExponentPushToken[fake-token-0001]',
  tokenError: null,
  calls: [],
  channels: new Map(),
  scheduled: [],
  handler: null,
  responseListeners: new Set(),
  lastResponse: null,
  scheduleError: null,
};

/**
 * Calls are logged in order and before any set error is thrown, so a test can see an attempt that
 * failed.
 */
function record(name, args) {
  state.calls.push({ name, args });
}

const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 };
const AndroidNotificationPriority = { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' };

module.exports = {
  AndroidImportance,
  AndroidNotificationPriority,
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler(handler) {
    record('setNotificationHandler', [handler]);
    state.handler = handler;
  },
  async setNotificationChannelAsync(id, channel) {
    record('setNotificationChannelAsync', [id, channel]);
    state.channels.set(id, channel);
    return { id, ...channel };
  },
  async getPermissionsAsync() {
    record('getPermissionsAsync', []);
    return { ...state.permission };
  },
  // Moves the permission to the answer set by the test, and later reads see it. With 'denied' the
  // result is granted false and canAskAgain false; with 'granted' both are true.
  async requestPermissionsAsync() {
    record('requestPermissionsAsync', []);
    const status = state.answer;
    state.permission = { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
    return { ...state.permission };
  },
  async getExpoPushTokenAsync(options) {
    record('getExpoPushTokenAsync', [options]);
    if (state.tokenError) throw state.tokenError;
    return { type: 'expo', data: state.token };
  },
  async scheduleNotificationAsync(request) {
    record('scheduleNotificationAsync', [request]);
    if (state.scheduleError) throw state.scheduleError;
    state.scheduled.push(request);
    // The id is the count of requests accepted so far: the first gives n-1, the second n-2. A
    // request that throws is not stored and uses up no number.
    return 'n-' + state.scheduled.length;
  },
  async deleteNotificationChannelAsync(id) {
    record('deleteNotificationChannelAsync', [id]);
    state.channels.delete(id);
  },
  async dismissNotificationAsync(id) {
    record('dismissNotificationAsync', [id]);
  },
  addNotificationResponseReceivedListener(listener) {
    state.responseListeners.add(listener);
    return { remove: () => state.responseListeners.delete(listener) };
  },
  getLastNotificationResponse() {
    return state.lastResponse;
  },
  async getLastNotificationResponseAsync() {
    return state.lastResponse;
  },
  clearLastNotificationResponse() {
    record('clearLastNotificationResponse', []);
    state.lastResponse = null;
  },
  async clearLastNotificationResponseAsync() {
    // Logged under the name of the synchronous call, so a test checks one name whichever form the
    // app used.
    record('clearLastNotificationResponse', []);
    state.lastResponse = null;
  },

  __state: state,
  // The given fields are spread last and win over the defaults: a bare status 'denied' gives
  // granted false but canAskAgain true, unless the caller passes canAskAgain false. The second
  // argument decides what the next permission request will return.
  __setPermission(permission, answer = 'granted') {
    state.permission = { granted: permission.status === 'granted', canAskAgain: true, ...permission };
    state.answer = answer;
  },
  __tap(response) {
    // Walks a copy, so a listener may add or remove listeners while the tap is delivered. The tap
    // is not stored as the last response; __setLastResponse() does that, without calling any
    // listener.
    for (const l of [...state.responseListeners]) l(response);
  },
  __setLastResponse(response) {
    state.lastResponse = response;
  },
  __reset() {
    state.permission = { status: 'undetermined', canAskAgain: true, granted: false };
    state.answer = 'granted';
    state.token = 'ExponentPushToken[fake-token-0001]';
    state.tokenError = null;
    // The log, the channels, the scheduled list and the listeners are emptied in place, so a
    // reference a test took from __state stays current.
    state.calls.length = 0;
    state.channels.clear();
    state.scheduled.length = 0;
    state.responseListeners.clear();
    state.lastResponse = null;
    state.scheduleError = null;
  },
};
