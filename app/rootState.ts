// The App root's gate state, the events that move it, and which gate it
// shows. The root keeps this state and draws the gate it names.

export interface RootState {
  // start-up has not finished: the spinner
  loading: boolean;
  // the login screen is forced, whatever the store holds
  needLogin: boolean;
  loadingText: string;
  // the text of the last failed device registration
  deviceError: string;
}

export type RootEvent =
  // auth failure, no stored sign-in, start-up code that never came, "返回登录"
  | { type: 'loginNeeded' }
  // the restore and verification ended, signed in or not
  | { type: 'startupFinished'; signedIn: boolean }
  | { type: 'loginSucceeded' }
  | { type: 'loadingText'; text: string }
  | { type: 'deviceError'; text: string };

export const FIRST_LOADING_TEXT = '正在连接岱川...';

// With no stored sign-in known at once, the login screen is the first frame.
export function initialRootState(noStoredSignIn: boolean): RootState {
  return { loading: !noStoredSignIn, needLogin: noStoredSignIn, loadingText: FIRST_LOADING_TEXT, deviceError: '' };
}

// An event that changes nothing keeps the state object, so the root does not draw again.
function patch(state: RootState, change: Partial<RootState>): RootState {
  const keys = Object.keys(change) as (keyof RootState)[];
  return keys.every((k) => state[k] === change[k]) ? state : { ...state, ...change };
}

export function rootReducer(state: RootState, event: RootEvent): RootState {
  switch (event.type) {
    case 'loginNeeded':
      return patch(state, { needLogin: true, loading: false });
    case 'startupFinished':
      return patch(state, { needLogin: state.needLogin || !event.signedIn, loading: false });
    case 'loginSucceeded':
      return patch(state, { needLogin: false });
    case 'loadingText':
      return patch(state, { loadingText: event.text });
    case 'deviceError':
      return patch(state, { deviceError: event.text });
  }
}

export type RootGate =
  | { kind: 'spinner'; text: string }
  | { kind: 'login' }
  | { kind: 'registering' }
  | { kind: 'registrationFailed'; error: string }
  | { kind: 'signedIn' };

// Spinner, then the login screen while a sign-in is needed or no cloud token
// is held, then the device registration, then the signed-in tree.
export function rootGate(state: RootState, tokens: { cloudToken: string; deviceToken: string }): RootGate {
  if (state.loading) return { kind: 'spinner', text: state.loadingText };
  if (state.needLogin || !tokens.cloudToken) return { kind: 'login' };
  if (!tokens.deviceToken) return state.deviceError ? { kind: 'registrationFailed', error: state.deviceError } : { kind: 'registering' };
  return { kind: 'signedIn' };
}

// A video call on top hides the connection banner and lightens the status bar.
export function isVideoCallRoute(route: { name: string; params?: unknown } | undefined): boolean {
  const params = (route?.params ?? {}) as { videoEnabled?: unknown };
  return route?.name === 'VoiceCall' && params.videoEnabled === true;
}
