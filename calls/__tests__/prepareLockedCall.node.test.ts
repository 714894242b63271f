/*
 * Checks how an accepted call id is turned into chat parameters for a locked phone, and how errors
 * are reduced to a log code. A stubbed native module supplies the call record, a loopback server
 * answers the settings and token routes, and the sign-in comes from the app store or from
 * key-value storage. Each test starts signed in as the owner with an acceptable record, then bends
 * what it needs and expects either the parameters or one exact error message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';

import { sharedLoopback } from '../../test/loopback';
import { api } from '../../services/api';
import { spaceRestored, useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { resetProactiveSettingsState } from '../../proactive/service/proactiveSettings';
import { cloudSettings } from '../../proactive/__tests__/fixtures';
import { lockedCallLogCode, prepareLockedCall } from '../locked/prepareLockedCall';

// The build's cloud origin becomes the loopback server of this file.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config') }));
/**
 * The spread in the mock yields a plain object, so beforeEach can assign the origin while the
 * other exports keep their real values.
 */
const buildConfig = jest.requireMock('../../services/config') as { CLOUD_SERVER_URL: string };

const cloud = sharedLoopback({ emptyBody: '{}' });
const SETTINGS = '/api/cloud/proactive/settings';
const VERIFY = '/api/cloud/auth/verify';
const CALL = '0f8fad5b-d9cb-469f-a165-70867728950e';
const modules = NativeModules as Record<string, unknown>;

let records: (Record<string, unknown> | string)[];
let finished: string[];

/**
 * Returns a record that passes every check, so a patched field is the one reason for a refusal.
 */
function record(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { callId: CALL, ownerId: 'u1', spaceId: 'personal', state: 'accepted', insightId: 'ins-1', acceptConfirmed: true, ...patch };
}

function signIn(patch: Record<string, unknown> = {}): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    sessions: [],
    ...patch,
  } as never);
}

/**
 * Clears the store but not key-value storage. Followed by storeSignIn it gives the state of a
 * freshly started process: nothing in memory, credentials on disk.
 */
function signOut(): void {
  useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null, sessions: [] } as never);
}

/**
 * The default token differs from the "tok" used in memory, so a request header shows which of the
 * two was sent.
 */
async function storeSignIn(userId = 'u1', token = 'stored-tok'): Promise<void> {
  await kv.setItem('daichuan_mobile_token', token);
  await kv.setItem('daichuan_mobile_user', JSON.stringify({ id: userId, username: 'a' }));
}

beforeAll(async () => {
  // Waiting here keeps a restore that is still running from overlapping the state set by the
  // tests.
  await spaceRestored;
});

beforeEach(async () => {
  buildConfig.CLOUD_SERVER_URL = cloud.origin;
  await AsyncStorage.clear();
  // Drops settings state held in the module, so a test starts from its own reply on the settings
  // route.
  resetProactiveSettingsState();
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  signIn();
  records = [record()];
  finished = [];
  modules.ProactiveCallModule = {
    lockedAcceptedCall: async () => {
      // Reads use up the queue down to its last entry, which then repeats. With two records the
      // first read gets one and later reads get the other; with a single record the answer stays
      // the same. Strings pass through raw, so a test can return invalid JSON.
      const next = records.length > 1 ? records.shift()! : records[0];
      return typeof next === 'string' ? next : JSON.stringify(next);
    },
    finishLockedCall: async (id: string) => {
      finished.push(id);
    },
  };
  cloud.route('GET', SETTINGS, { body: { settings: cloudSettings() } });
  cloud.route('POST', VERIFY, { body: { ok: true, user: { id: 'u1', username: 'a' } } });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete modules.ProactiveCallModule;
  jest.restoreAllMocks();
});

test('signed in as the owner: the main session, the call and insight ids, no token check', async () => {
  const params = await prepareLockedCall(CALL);
  expect(params).toEqual({ sessionId: expect.any(String), proactiveCallId: CALL, proactiveInsightId: 'ins-1' });
  expect(params.sessionId).toMatch(/^chat_/);
  expect(cloud.paths()).not.toContain(VERIFY);
});

// The first two rows put the malformed id in the argument and in the record alike, so a mismatch
// between them cannot be what causes the refusal. The "another call" row does the opposite: both
// ids are well formed but differ.
test.each([
  ['upper-case hex in the id', CALL.toUpperCase(), record({ callId: CALL.toUpperCase() })],
  ['a 35-character id', CALL.slice(1), record({ callId: CALL.slice(1) })],
  ['state declined', CALL, record({ state: 'declined' })],
  ['not confirmed', CALL, record({ acceptConfirmed: false })],
  ['another call', CALL, record({ callId: '1f8fad5b-d9cb-469f-a165-70867728950e' })],
  ['not JSON', CALL, '{nope'],
])('%s: locked_call_not_accepted', async (_n, id, native) => {
  records = [native];
  await expect(prepareLockedCall(id)).rejects.toMatchObject({ message: 'locked_call_not_accepted' });
});

test('a "connected" record with the acceptance confirmed is taken', async () => {
  records = [record({ state: 'connected' })];
  await expect(prepareLockedCall(CALL)).resolves.toMatchObject({ proactiveCallId: CALL });
});

test('process started for the call: signs in from the stored credentials after the token check', async () => {
  signOut();
  await storeSignIn();
  const params = await prepareLockedCall(CALL);
  expect(params.proactiveCallId).toBe(CALL);
  const verify = cloud.requests.find((r) => r.path === VERIFY)!;
  // The header shows that the stored token was the one checked; the store assertions below show it
  // was then adopted.
  expect(verify.headers.authorization).toBe('Bearer stored-tok');
  const s = useAppStore.getState();
  expect([s.cloudToken, s.user?.id, s.mode, s.connected]).toEqual(['stored-tok', 'u1', 'cloud_account', true]);
});

test('stored sign-in of another account: login required, the store stays signed out', async () => {
  signOut();
  await storeSignIn('u2');
  await expect(prepareLockedCall(CALL)).rejects.toMatchObject({ message: 'locked_call_login_required' });
  // The refusal must not leave the other account half signed in, so the in-memory token is still
  // the empty string set by signOut.
  expect(useAppStore.getState().cloudToken).toBe('');
});

// Here the stored user matches the record's owner, so the local comparison passes and the server's
// answer is what stops the call.
test('the verify reply names another user: owner changed', async () => {
  signOut();
  await storeSignIn();
  cloud.route('POST', VERIFY, { body: { ok: true, user: { id: 'u9' } } });
  await expect(prepareLockedCall(CALL)).rejects.toMatchObject({ message: 'locked_call_owner_changed' });
});

// An account mismatch and a space mismatch give the same message, so callers cannot tell them
// apart by it.
test.each([
  ['signed in as another account', () => signIn({ user: { id: 'u2' } }), record()],
  ['the call is in a tenant while the app is personal', () => undefined, record({ spaceId: 't-1' })],
])('%s: scope changed', async (_n, arrange, native) => {
  arrange();
  records = [native];
  await expect(prepareLockedCall(CALL)).rejects.toMatchObject({ message: 'locked_call_scope_changed' });
});

test.each([
  ['calls switched off', cloudSettings({ callsEnabled: false })],
  ['quiet hours all day', cloudSettings({ quietEnabled: true, quietStart: '00:00', quietEnd: '23:59' })],
])('%s: scope changed after the settings load', async (_n, settings) => {
  // Replaces the default settings reply. The sign-in and the record are still good, so the refusal
  // has to come from the settings.
  cloud.route('GET', SETTINGS, { body: { settings } });
  await expect(prepareLockedCall(CALL)).rejects.toMatchObject({ message: 'locked_call_scope_changed' });
});

test('the second native read shows another insight: scope changed', async () => {
  // Two entries, so the second read differs from the first although each record would be
  // acceptable alone. The insight must stay the same across both reads.
  records = [record(), record({ insightId: 'ins-2' })];
  await expect(prepareLockedCall(CALL)).rejects.toMatchObject({ message: 'locked_call_scope_changed' });
});

// A code property wins over the message, and a known code in the message is kept. Free text and
// values that are not errors become connection_failed, so raw wording does not reach the log code.
test.each([
  [Object.assign(new Error('x'), { code: 'locked_call_scope_changed' }), 'locked_call_scope_changed'],
  [new Error('Network request failed'), 'connection_failed'],
  [new Error('network_timeout'), 'network_timeout'],
  ['weird', 'connection_failed'],
])('log code of %p', (err, code) => {
  expect(lockedCallLogCode(err)).toBe(code);
});
