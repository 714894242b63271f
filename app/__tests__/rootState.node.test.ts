/*
 * Checks, without drawing anything, the reducer that folds start-up and sign-in events into the
 * root's state, and the gate that turns this state and the held tokens into the screen to show.
 * Where a case needs both, run applies the events from left to right and rootGate judges the
 * result. A separate table checks which routes count as a video call.
 */
import { FIRST_LOADING_TEXT, initialRootState, isVideoCallRoute, rootGate, rootReducer, type RootEvent, type RootState } from '../rootState';

const TOKENS = { cloudToken: 'cloud', deviceToken: 'device' };
/**
 * Start-up over, no forced login and no error: each case changes only what it is about.
 */
const settled: RootState = { loading: false, needLogin: false, loadingText: FIRST_LOADING_TEXT, deviceError: '' };

function run(state: RootState, ...events: RootEvent[]): RootState {
  return events.reduce(rootReducer, state);
}

describe('rootGate', () => {
  // An empty token counts as none. Without a device token, deviceError decides between registering
  // and registrationFailed; with one, the error no longer matters.
  test.each([
    ['loading shows the spinner with its text', { ...settled, loading: true, loadingText: '正在连接岱川云...' }, TOKENS, { kind: 'spinner', text: '正在连接岱川云...' }],
    ['a forced login wins over held tokens', { ...settled, needLogin: true }, TOKENS, { kind: 'login' }],
    ['no cloud token is the login screen', settled, { cloudToken: '', deviceToken: 'device' }, { kind: 'login' }],
    ['no device token registers', settled, { cloudToken: 'cloud', deviceToken: '' }, { kind: 'registering' }],
    ['a failed registration shows its text', { ...settled, deviceError: '设备注册响应异常' }, { cloudToken: 'cloud', deviceToken: '' }, { kind: 'registrationFailed', error: '设备注册响应异常' }],
    ['a device token lets the user in, an old error left over or not', { ...settled, deviceError: '旧错误' }, TOKENS, { kind: 'signedIn' }],
  ] as const)('%s', (_name, state, tokens, gate) => {
    expect(rootGate(state, tokens)).toEqual(gate);
  });
});

describe('rootReducer', () => {
  test('a first frame without a stored sign-in is the login screen; with one unknown, the spinner', () => {
    // Tokens are held in both lines, so the difference comes from the initial state alone: true
    // means it is known that no sign-in is stored.
    expect(rootGate(initialRootState(true), TOKENS)).toEqual({ kind: 'login' });
    expect(rootGate(initialRootState(false), TOKENS)).toEqual({ kind: 'spinner', text: '正在连接岱川...' });
  });

  test('start-up that ends signed in lets the held tokens decide; one that ends signed out forces the login screen', () => {
    expect(rootGate(run(initialRootState(false), { type: 'startupFinished', signedIn: true }), TOKENS)).toEqual({ kind: 'signedIn' });
    expect(rootGate(run(initialRootState(false), { type: 'startupFinished', signedIn: false }), TOKENS)).toEqual({ kind: 'login' });
  });

  test('an auth failure or "返回登录" shows the login screen even while the store still holds a cloud token, until the next sign-in', () => {
    // The forced login is kept in the state and outranks the tokens, so it lasts until
    // loginSucceeded lifts it.
    const out = run(settled, { type: 'loginNeeded' });
    expect(rootGate(out, TOKENS)).toEqual({ kind: 'login' });
    expect(rootGate(run(out, { type: 'loginSucceeded' }), TOKENS)).toEqual({ kind: 'signedIn' });
  });

  test('a start-up that finishes after an auth failure does not undo the forced login', () => {
    // The order is the point: if the later startupFinished cleared the forced login, the held
    // tokens would let the user in again after the auth failure.
    const out = run(initialRootState(false), { type: 'loginNeeded' }, { type: 'startupFinished', signedIn: true });
    expect(rootGate(out, TOKENS)).toEqual({ kind: 'login' });
  });

  test('the spinner text and the registration error follow their events', () => {
    const out = run(initialRootState(false), { type: 'loadingText', text: '正在连接岱川云...' }, { type: 'deviceError', text: '网络异常' });
    expect(out).toMatchObject({ loadingText: '正在连接岱川云...', deviceError: '网络异常' });
    // An empty text is how the error is cleared, which takes the gate from registrationFailed back
    // to registering.
    expect(run(out, { type: 'deviceError', text: '' }).deviceError).toBe('');
  });

  test.each<RootEvent>([
    { type: 'loginSucceeded' },
    { type: 'startupFinished', signedIn: true },
    { type: 'loadingText', text: FIRST_LOADING_TEXT },
    { type: 'deviceError', text: '' },
  ])('an event that changes nothing keeps the same state (%o)', (event) => {
    // toBe compares identity, not fields. An equal copy would fail here, since React can skip a
    // redraw only when the state is the same object.
    expect(rootReducer(settled, event)).toBe(settled);
  });
});

describe('isVideoCallRoute', () => {
  // Only the boolean true on the VoiceCall route counts; the string 'true', absent params and no
  // route at all give false.
  test.each([
    [{ name: 'VoiceCall', params: { videoEnabled: true } }, true],
    [{ name: 'VoiceCall', params: { videoEnabled: false } }, false],
    [{ name: 'VoiceCall', params: { videoEnabled: 'true' } }, false],
    [{ name: 'VoiceCall' }, false],
    [{ name: 'ChatDetail', params: { videoEnabled: true } }, false],
    [undefined, false],
  ])('%o → %s', (route, onTop) => {
    expect(isVideoCallRoute(route)).toBe(onTop);
  });
});
