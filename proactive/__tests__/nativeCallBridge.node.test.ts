/*
 * The native call bridge runs here in plain node against a fake native module, a fake React Native
 * and a loopback server. Starting the bridge registers the device: it reads the native record,
 * posts to the cloud and hands the answer to the native configuration. After that a 2000 ms
 * reconcile tick ends finished calls and offers accepted ones to the app. Timers are fake while
 * network I/O is real, so tests alternate between moving the clock and waiting for an effect to
 * appear. The bridge keeps state at module level, which the setup before each test has to reset.
 */
import { AppState, NativeModules } from 'react-native';

import { resetProactiveCallModuleLog } from '../../native/ProactiveCallModule';
import { CLOUD_SERVER_URL } from '../../services/config';
import { sharedLoopback, type SeenRequest } from '../../test/loopback';
import { describeProactiveCallDiagnostics } from '../calls/callDiagnostics';
import {
  proactiveCallCapabilities,
  proactiveCallRegistrationMessage,
  receiveNativeProactiveCall,
  reportProactiveCall,
  requestProactiveTestCall,
  resetProactiveCallRegistrationMessage,
  setProactivePushTokenSource,
  startNativeProactiveCalls,
  beginProactiveCallMedia,
} from '../calls/nativeCallBridge';
import { blockProactiveCalls, loadProactiveSettings } from '../service/proactiveSettings';
import { cloudSettings, resetProactive, signInProactive } from './fixtures';

// Jest hoists this call above the imports, so the bridge and this test share one fake instance and
// its listeners.
jest.mock('react-native', () => jest.requireActual('./fakeReactNative'));

const lb = sharedLoopback();
/**
 * This is the object the fake exports, so setting or deleting ProactiveCallModule on it changes
 * what the bridge finds as well.
 */
const modules = NativeModules as Record<string, unknown>;
const appState = AppState as unknown as { currentState: string; __emit(next: string): void };
/**
 * Full length matters: a pending call with a short id such as "abc" is refused, as a case below
 * shows.
 */
const CALL_ID = '0123abcd-0000-4000-8000-00000000beef';
const REGISTER = '/api/cloud/proactive/call-devices';

/**
 * The named fields are the state a test sets or inspects; the native methods read and write them
 * at call time.
 */
interface FakeCallModule {
  registration: Record<string, unknown>;
  active: Record<string, unknown> | null;
  pending: Record<string, unknown> | null;
  configured: Record<string, unknown>[];
  [method: string]: unknown;
}

let native: FakeCallModule & Record<string, jest.Mock>;

/**
 * The methods close over m rather than copy from it, so a test can assign native.pending or
 * native.active at any moment and the next read returns the new value.
 */
function fakeModule(): FakeCallModule & Record<string, jest.Mock> {
  const m = {
    registration: {},
    active: null,
    pending: null,
    configured: [],
  } as unknown as FakeCallModule & Record<string, jest.Mock>;
  // Structured values cross the native boundary as JSON strings, and an empty string stands for no
  // call. Clearing empties the registration, so a read after it finds no account, space or token.
  Object.assign(m, {
    capabilities: jest.fn(async () => JSON.stringify({ notifications: true, pushRegistered: true, microphone: true })),
    clear: jest.fn(async () => {
      m.registration = {};
    }),
    getRegistration: jest.fn(async () => JSON.stringify(m.registration)),
    deviceId: jest.fn(async (account: string) => 'native-dev-' + account),
    configure: jest.fn(async (json: string) => {
      m.configured.push(JSON.parse(json));
    }),
    activeCall: jest.fn(async () => (m.active ? JSON.stringify(m.active) : '')),
    pendingAccepted: jest.fn(async () => (m.pending ? JSON.stringify(m.pending) : '')),
    receive: jest.fn(async () => undefined),
    report: jest.fn(async () => undefined),
    beginMedia: jest.fn(async () => undefined),
    openSettings: jest.fn(async () => undefined),
    openMicrophoneSettings: jest.fn(async () => undefined),
  });
  return m;
}

// Waits, over event-loop turns, for loopback I/O and promise chains to bring
// the condition about while timers stay fake; the deadline is in real time.
async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(ms) * 1000000n;
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error('timed out waiting for ' + what);
    // An event-loop turn lets socket callbacks run, which awaiting a settled promise would not.
    // setImmediate must therefore stay unfaked.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Counts calls since the mock was made or last cleared, so take the starting value before the
 * action under test.
 */
const reads = (method: string): number => native[method].mock.calls.length;

// Runs reconcile ticks until `more` further acceptance reads have started:
// each starts only once the one before it has finished, so every acceptance
// before the last has run to its end.
async function acceptanceReads(more: number): Promise<void> {
  // The target is relative to reads already made: with 5 so far and 2 more wanted, the loop runs
  // until 7.
  const target = reads('pendingAccepted') + more;
  while (reads('pendingAccepted') < target) {
    // Noted before the clock moves, because the tick may start its read while the timers are being
    // advanced.
    const before = reads('pendingAccepted');
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => reads('pendingAccepted') > before, 'an acceptance read');
  }
}

/**
 * Registration requests only, in order of arrival; settings loads and test calls on the same
 * server are left out.
 */
const posts = (): SeenRequest[] => lb.requests.filter((r) => r.method === 'POST' && r.path === REGISTER);

let stops: (() => void)[] = [];
/**
 * By default the handler takes the call. The stop function is also kept in stops, so a test that
 * never stops its bridge does not leave timers or listeners for the next one.
 */
function start(accept = jest.fn(async () => true), end = jest.fn()) {
  const stop = startNativeProactiveCalls(accept, end, { authReady: true });
  stops.push(stop);
  return { accept, end, stop };
}

beforeEach(async () => {
  // The three left real are what the waiting helper and Node's own I/O run on; with them faked, no
  // loopback answer would arrive.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Connect deadlines and quiet windows in the tests are chosen around this fixed instant.
  jest.setSystemTime(Date.parse('2026-03-01T02:00:00Z'));
  // Runs before any bridge starts, so the first registration already sees the signed-in account
  // and the loopback origin.
  await resetProactive(lb.origin);
  resetProactiveCallRegistrationMessage();
  resetProactiveCallModuleLog();
  setProactivePushTokenSource(async () => 'ExponentPushToken[x]');
  appState.currentState = 'active';
  native = fakeModule();
  modules.ProactiveCallModule = native;
  lb.route('GET', '/api/cloud/proactive/settings', { body: { settings: cloudSettings() } });
  // The answer's spaceId and expoToken are decoys: the native configuration must carry the
  // bridge's own values for both.
  lb.route('POST', REGISTER, { body: { ok: true, callToken: 'ct-1', spaceId: 'ignored', expoToken: 'ignored' } });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // a stopped bridge drops whatever answer is still under way
  for (const stop of stops) stop();
  stops = [];
  // The module table outlives a test, so the fake has to be taken out by hand.
  delete modules.ProactiveCallModule;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('registration', () => {
  test('a native record of this account and space: nothing cleared, the old token goes as previousToken', async () => {
    native.registration = { account: 'u1', spaceId: 'personal', jpushId: 'jp-1', token: 'old-token' };
    start();
    await until(() => native.configured.length > 0, 'the native configuration');
    expect(native.clear).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(1);
    // Compared as text, so the field order counts too. The previous token is sent because account
    // and space both match the current scope.
    expect(posts()[0].body).toBe(
      JSON.stringify({ deviceId: 'native-dev-u1', spaceId: 'personal', expoToken: 'ExponentPushToken[x]', jpushId: 'jp-1', previousToken: 'old-token' }),
    );
    expect(posts()[0].headers.authorization).toBe('Bearer tok');
    // Two fields come from the answer, ok and callToken. The space and push token are those of the
    // request and win over the answer's "ignored", and account and server address are added
    // locally.
    expect(native.configured[0]).toEqual({
      ok: true,
      callToken: 'ct-1',
      spaceId: 'personal',
      expoToken: 'ExponentPushToken[x]',
      account: 'u1',
      baseUrl: CLOUD_SERVER_URL,
    });
    expect(proactiveCallRegistrationMessage()).toBe('');
  });

  test('a record of another account is cleared and previousToken is left out', async () => {
    native.registration = { account: 'someone', spaceId: 'personal', jpushId: '', token: 'theirs' };
    start();
    await until(() => native.configured.length > 0, 'the native configuration');
    expect(native.clear).toHaveBeenCalledTimes(1);
    // The missing jpushId goes out as null. The token of the other account must not appear in any
    // form, which this full comparison of the body also proves.
    expect(posts()[0].json).toEqual({ deviceId: 'native-dev-u1', spaceId: 'personal', expoToken: 'ExponentPushToken[x]', jpushId: null });
  });

  test('no push token within 5000 ms: expoToken null in the request, "" in the configuration', async () => {
    // This source never settles, so only the bridge's own time limit can end the wait.
    setProactivePushTokenSource(() => new Promise(() => undefined));
    start();
    // The clock moves only after the run has got this far; time advanced before the 5000 ms wait
    // begins would not count towards it.
    await until(() => native.deviceId.mock.calls.length > 0, 'the device id read');
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => native.configured.length > 0, 'the native configuration');
    expect(posts()[0].json.expoToken).toBeNull();
    expect(native.configured[0].expoToken).toBe('');
  });

  test('a refused registration publishes its message and retries after 30000 ms', async () => {
    lb.route('POST', REGISTER, { status: 403, body: { error: 'space_access_denied' } });
    start();
    // The server's error code is turned into a text for the user. It stays published until a later
    // registration succeeds.
    await until(() => proactiveCallRegistrationMessage() === '当前空间无来电权限，请切换到本人有权限的空间', 'the refusal message');
    expect(proactiveCallRegistrationMessage()).toBe('当前空间无来电权限，请切换到本人有权限的空间');
    // The route is swapped before the retry is due, so the second attempt succeeds and empties the
    // message.
    lb.route('POST', REGISTER, { body: { ok: true } });
    await jest.advanceTimersByTimeAsync(29999);
    // One millisecond short of the delay there is still a single request; the next millisecond
    // makes it 30000 and sends the second.
    expect(posts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => native.configured.length > 0, 'the native configuration');
    expect(posts()).toHaveLength(2);
    expect(proactiveCallRegistrationMessage()).toBe('');
  });

  test('a store change that keeps the scope does not register again', async () => {
    start();
    await until(() => native.configured.length > 0, 'the native configuration');
    // Taken after the first run has finished, so any increase would come from the store change.
    const runs = reads('getRegistration');
    // a registration run reads the native record at once; this change starts none
    signInProactive({ deviceToken: 'another-device-token' });
    expect(reads('getRegistration')).toBe(runs);
    // Two reconcile rounds give a wrongly started run time to show before the counts are compared
    // again.
    await acceptanceReads(2);
    expect(reads('getRegistration')).toBe(runs);
    expect(posts()).toHaveLength(1);
  });

  test('coming to the foreground forces a registration', async () => {
    start();
    await until(() => native.configured.length > 0, 'the native configuration');
    // Account and space are unchanged here, so the second registration can only come from the
    // return to the foreground.
    appState.__emit('background');
    appState.__emit('active');
    await until(() => native.configured.length > 1, 'a second configuration');
    expect(posts()).toHaveLength(2);
  });
});

describe('hand-over and end', () => {
  // Passes each hand-over check as it stands: owner and space match the signed-in scope and the
  // state is accepted. Without connectUntil a call has no deadline.
  const pendingCall = (patch: Record<string, unknown> = {}) => ({
    callId: CALL_ID,
    ownerId: 'u1',
    spaceId: 'personal',
    state: 'accepted',
    insightId: 'ins-1',
    ...patch,
  });

  // Registration is finished before a pending call is set, so the hand-over tests do not race with
  // the first run.
  async function registered() {
    const handlers = start();
    await until(() => native.configured.length > 0, 'the native configuration');
    return handlers;
  }

  // Each patch spoils one condition. The deadline case lies one second before the fixed clock,
  // 01:59:59 against 02:00:00.
  test.each<[string, Record<string, unknown>]>([
    ['of another space', { spaceId: 't1' }],
    ['of another owner', { ownerId: 'u2' }],
    ['already connected', { state: 'connected' }],
    ['past its connect deadline', { connectUntil: Date.parse('2026-03-01T01:59:59Z') }],
    ['with a short id', { callId: 'abc' }],
  ])('a pending call %s is not handed over', async (_n, patch) => {
    const { accept } = await registered();
    native.pending = pendingCall(patch);
    // The second read starts only after the first acceptance has ended, so by then the refusal is
    // settled and not merely late.
    await acceptanceReads(2);
    expect(accept).not.toHaveBeenCalled();
  });

  test('in the background nothing is handed over', async () => {
    const { accept } = await registered();
    appState.currentState = 'background';
    native.pending = pendingCall();
    const acceptances = reads('pendingAccepted');
    // 4000 ms hold two ticks. Active-call reads count them here because they go on in the
    // background, while acceptance reads do not.
    const ticks = reads('activeCall') + 2;
    await jest.advanceTimersByTimeAsync(4000);
    await until(() => reads('activeCall') >= ticks, 'two reconcile ticks');
    // an acceptance reads the pending call before handing it over; in the background none starts
    await Promise.all(native.activeCall.mock.results.map((r) => r.value));
    // One more turn lets the code that follows each active-call read run before the counts are
    // compared.
    await new Promise((r) => setImmediate(r));
    expect(reads('pendingAccepted')).toBe(acceptances);
    expect(accept).not.toHaveBeenCalled();
  });

  test('an accepted call is handed over once and ended once when it turns terminal', async () => {
    const { accept, end } = await registered();
    // The deadline is five minutes ahead of the fixed clock, so the call is still open for
    // connecting.
    native.pending = pendingCall({ connectUntil: Date.parse('2026-03-01T02:05:00Z') });
    native.active = { callId: CALL_ID, state: 'connecting' };
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => accept.mock.calls.length > 0, 'the hand-over');
    expect(accept).toHaveBeenCalledWith(expect.objectContaining({ callId: CALL_ID, insightId: 'ins-1' }));
    // The native side keeps reporting the same pending call, yet three more rounds do not offer it
    // again: a call that was taken is remembered.
    await acceptanceReads(3);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(end).not.toHaveBeenCalled();
    native.pending = null;
    // The declined record stays in place over several ticks, so a single end call also shows that
    // ending is not repeated.
    native.active = { callId: CALL_ID, state: 'declined' };
    // each reconcile ends what turned terminal before it reads for acceptance
    await acceptanceReads(4);
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith(CALL_ID);
  });

  // Only a true result marks a call as handed over. After false it stays open, and the next tick
  // offers it again.
  test('a call the handler did not take is offered again', async () => {
    const accept = jest.fn(async () => false);
    start(accept);
    await until(() => native.configured.length > 0, 'the native configuration');
    native.pending = pendingCall();
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => accept.mock.calls.length > 0, 'the hand-over');
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => accept.mock.calls.length > 1, 'the second offer');
    expect(accept).toHaveBeenCalledTimes(2);
  });

  test('the change event reconciles at once', async () => {
    const { accept } = await registered();
    native.pending = pendingCall();
    // requireMock returns the instance the bridge subscribed to. The clock is not moved after the
    // event, so a timer tick cannot be what hands the call over.
    const { DeviceEventEmitter } = jest.requireMock<{ DeviceEventEmitter: { emit(e: string): void } }>('react-native');
    DeviceEventEmitter.emit('ProactiveCallChanged');
    await until(() => accept.mock.calls.length > 0, 'the hand-over');
    expect(accept).toHaveBeenCalledTimes(1);
  });

  test('sign-out ends the handed-over call once and clears the native registration', async () => {
    const { accept, end } = await registered();
    native.pending = pendingCall();
    native.active = { callId: CALL_ID, state: 'connecting' };
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => accept.mock.calls.length > 0, 'the hand-over');
    // the next acceptance read starts only once the hand-over is recorded
    await acceptanceReads(1);
    // Dropped so that the wait below sees only a clear caused by the sign-out, not one from the
    // registration before.
    native.clear.mockClear();
    signInProactive({ isAuthenticated: false, cloudToken: '', user: null });
    await until(() => native.clear.mock.calls.length > 0, 'the native clear');
    expect(end).toHaveBeenCalledTimes(1);
    expect(native.clear).toHaveBeenCalled();
    expect(proactiveCallRegistrationMessage()).toBe('请先登录并选择可用空间');
    // Two more ticks still see the connecting call on the native side, and it must not be ended a
    // second time.
    await jest.advanceTimersByTimeAsync(4000);
    expect(end).toHaveBeenCalledTimes(1);
  });

  test('a space switch ends the call, clears and registers for the new space', async () => {
    const { accept, end } = await registered();
    native.pending = pendingCall();
    native.active = { callId: CALL_ID, state: 'connecting' };
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => accept.mock.calls.length > 0, 'the hand-over');
    // the next acceptance read starts only once the hand-over is recorded
    await acceptanceReads(1);
    native.clear.mockClear();
    // In enterprise mode the tenant id becomes the space id, so this changes the scope for the
    // same account. The old space's call and registration go before the new one is posted.
    signInProactive({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
    await until(() => native.configured.length > 1, 'a second configuration');
    expect(end).toHaveBeenCalledTimes(1);
    expect(native.clear).toHaveBeenCalled();
    expect(posts()[1].json.spaceId).toBe('t1');
    expect(native.configured[1].spaceId).toBe('t1');
  });

  test('turning calls off clears and says so; turning them on registers anew', async () => {
    await registered();
    // Calls are blocked without any change of account or space, so the clear awaited below can
    // only come from the switch.
    native.clear.mockClear();
    blockProactiveCalls();
    await until(() => native.clear.mock.calls.length > 0, 'the native clear');
    expect(proactiveCallRegistrationMessage()).toBe('语音来电已关闭，后台来电授权已撤销');
    // Switching off sends no registration; the second request appears only after calls are allowed
    // again.
    expect(posts()).toHaveLength(1);
    // A load whose cloud settings still have calls on lifts the block.
    await loadProactiveSettings();
    await until(() => native.configured.length > 1, 'a second configuration');
    expect(posts()).toHaveLength(2);
    expect(proactiveCallRegistrationMessage()).toBe('');
  });

  test('after stop nothing runs', async () => {
    const { stop } = await registered();
    stop();
    // Three tick lengths follow. A timer left behind by stop would show up as a read.
    native.activeCall.mockClear();
    await jest.advanceTimersByTimeAsync(6000);
    expect(native.activeCall).not.toHaveBeenCalled();
  });
});

describe('without the native module', () => {
  // Runs after the outer setup, which has just installed the fake, so the removal holds for the
  // tests in this block.
  beforeEach(() => {
    delete modules.ProactiveCallModule;
  });

  test('everything degrades', async () => {
    const stop = startNativeProactiveCalls(jest.fn(), jest.fn(), { authReady: true });
    // past a reconcile tick and a registration retry
    await jest.advanceTimersByTimeAsync(30000);
    stop();
    // Without a native side there is nothing to register, so not even the cloud is contacted.
    expect(lb.requests).toHaveLength(0);
    // The calls settle rather than hang: a notice is left to the caller with false, readiness is
    // null, and reports and media start do nothing. The test call alone rejects, since the user
    // asked for it and needs an explanation.
    await expect(receiveNativeProactiveCall({ callId: CALL_ID })).resolves.toBe(false);
    await expect(proactiveCallCapabilities()).resolves.toBeNull();
    await expect(requestProactiveTestCall()).rejects.toThrow('请先登录并安装包含来电能力的新版 APP');
    await expect(reportProactiveCall(CALL_ID, 'failed')).resolves.toBeUndefined();
    await expect(beginProactiveCallMedia(CALL_ID)).resolves.toBeUndefined();
  });
});

// The native module is installed and the account signed in, so the flag alone keeps the bridge
// still.
test('without authReady the bridge does not start', async () => {
  startNativeProactiveCalls(jest.fn(), jest.fn(), { authReady: false });
  // past a reconcile tick and a registration retry
  await jest.advanceTimersByTimeAsync(30000);
  expect(native.getRegistration).not.toHaveBeenCalled();
  expect(native.activeCall).not.toHaveBeenCalled();
});

describe('notices, reports, readiness and test calls', () => {
  // The result tells the caller whether the notice is dealt with. False leaves it to the in-app
  // path; true during quiet hours means it is handled although nothing rings.
  test('a notice without callId goes to the in-app admission; in quiet hours it is swallowed; else it rings', async () => {
    await expect(receiveNativeProactiveCall({ insightId: 'ins-1' })).resolves.toBe(false);
    // The window has to contain the fixed clock in the settings' time zone. Changing the route has
    // no effect until the settings are loaded again.
    lb.route('GET', '/api/cloud/proactive/settings', {
      body: { settings: cloudSettings({ quietEnabled: true, quietStart: '09:00', quietEnd: '11:00' }) },
    });
    await loadProactiveSettings();
    await expect(receiveNativeProactiveCall({ callId: CALL_ID, insightId: 'ins-1' })).resolves.toBe(true);
    expect(native.receive).not.toHaveBeenCalled();
    lb.route('GET', '/api/cloud/proactive/settings', { body: { settings: cloudSettings() } });
    await loadProactiveSettings();
    await receiveNativeProactiveCall({ callId: CALL_ID, insightId: 'ins-1' });
    expect(native.receive).toHaveBeenCalledWith(JSON.stringify({ callId: CALL_ID, insightId: 'ins-1' }));
  });

  test('reports carry their details as JSON; an empty id sends nothing', async () => {
    await reportProactiveCall(CALL_ID, 'connected', { microphone: true, uplink: true, downlink: true });
    await reportProactiveCall('', 'ended');
    await reportProactiveCall(CALL_ID, 'ended');
    // The report with an empty id leaves no trace, and a report without details sends an empty
    // JSON object rather than undefined.
    expect(native.report.mock.calls).toEqual([
      [CALL_ID, 'connected', '{"microphone":true,"uplink":true,"downlink":true}'],
      [CALL_ID, 'ended', '{}'],
    ]);
    // A native failure reaches the caller, unlike a missing module, where the same call resolves
    // quietly.
    native.report.mockRejectedValueOnce(new Error('native down'));
    await expect(reportProactiveCall(CALL_ID, 'failed')).rejects.toThrow('native down');
  });

  test('readiness keeps the last 24 valid diagnostics', async () => {
    // The first three entries are invalid through an unknown reason, an unknown stage and a time
    // of 0. The other 30 are valid, at 1000 to 1029; keeping the last 24 drops six, so the list
    // starts at 1006.
    const entries = [
      { stage: 'PUSH', reason: 'NOT_A_REASON', at: 5 },
      { stage: 'NOWHERE', reason: 'READY', at: 5 },
      { stage: 'RINGING', reason: 'POSTED', at: 0 },
      ...Array.from({ length: 30 }, (_, i) => ({ stage: 'VERIFICATION', reason: 'VERIFIED', at: 1000 + i })),
    ];
    // The base fake has no such method, so it is added here. It is asked for one account and
    // space.
    native.callDiagnostics = jest.fn(async () => JSON.stringify(entries));
    const caps = await proactiveCallCapabilities();
    expect(native.callDiagnostics).toHaveBeenCalledWith('u1', 'personal');
    expect(caps?.notifications).toBe(true);
    expect(caps?.diagnostics).toHaveLength(24);
    expect(caps?.diagnostics[0].at).toBe(1006);
  });

  test('diagnostic texts: the latest entry and the latest failure', () => {
    const at = Date.parse('2026-03-01T06:07:08Z');
    // The newest entry has an unknown reason and is passed over, so the latest text comes from
    // RINGING, one second after 07:08. The failure text is looked up separately and finds the
    // older HTTP_410.
    const texts = describeProactiveCallDiagnostics([
      { stage: 'VERIFICATION', reason: 'HTTP_410', at },
      { stage: 'RINGING', reason: 'POSTED', at: at + 1000 },
      { stage: 'PUSH', reason: 'BOGUS', at: at + 2000 },
    ]);
    // The hour is matched loosely, so the expectation does not fix the zone of the machine running
    // it.
    expect(texts.latest).toMatch(/^2026\/03\/01 \d\d:07:09 · 响铃通知：已向系统提交响铃通知，实际声音仍以手机为准$/);
    expect(texts.failure).toMatch(/ · 云端来电核验：来电已过期、取消或不符合当前提醒规则；请检查免打扰与提醒规则，再测试新来电$/);
    expect(describeProactiveCallDiagnostics()).toEqual({ latest: '', failure: '' });
  });

  test('test call: readiness first, then the request for the current space', async () => {
    // Each one-time answer serves a single readiness check; later checks fall back to the fake's
    // default, where everything is ready.
    native.capabilities.mockResolvedValueOnce(JSON.stringify({ notifications: false }));
    await expect(requestProactiveTestCall()).rejects.toThrow('请先允许岱川来电通知');
    native.capabilities.mockResolvedValueOnce(JSON.stringify({ notifications: true, pushRegistered: false }));
    await expect(requestProactiveTestCall()).rejects.toThrow('后台推送尚未登记，请联网稍候再试');
    // Readiness passes now, so the request goes out, and the server's error code becomes the
    // message of the rejection.
    lb.route('POST', '/api/cloud/proactive/calls/test', { status: 429, body: { error: 'call_test_rate_limited' } });
    await expect(requestProactiveTestCall()).rejects.toThrow('call_test_rate_limited');
    lb.route('POST', '/api/cloud/proactive/calls/test', { body: { ok: true } });
    await expect(requestProactiveTestCall()).resolves.toBeUndefined();
    // Four attempts leave two requests, because the two stopped by readiness never reached the
    // server.
    expect(lb.requests.filter((r) => r.path === '/api/cloud/proactive/calls/test').map((r) => r.json)).toEqual([
      { spaceId: 'personal' },
      { spaceId: 'personal' },
    ]);
  });
});
