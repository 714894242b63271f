import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, NativeModules, Platform } from 'react-native';

import { deferred } from '../../test/deferred';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { resetAlertsForTests, showAlert } from '../../services/alert';
import { api } from '../../services/api';
import * as appStore from '../../services/appStore';
import { useAppStore } from '../../services/appStore';
import { firstScreenDrawn } from '../../services/signInPrefetch';
import { kv } from '../../services/storage';
import App from '../App';
import { forgetBootWorkForTests } from '../boot';
import { stopDeviceHeartbeat } from '../heartbeat';

// The cloud origin is a build constant; here it follows the loopback server.
let mockOrigin = 'http://127.0.0.1:9';
// Jest lifts this call above the imports, so the origin is passed as a function: its value is read
// when asked for, after beforeAll has filled it in.
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let mockScreenFails = false;
jest.mock('../ChatStackScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ChatStackScreen: () => {
      if (mockScreenFails) throw new Error('屏幕坏了');
      return <Text>主界面</Text>;
    },
  };
});

// The web build's order: the cloud client and the start-up work that uses it
// come in a chunk after the first gate. Off, the phone's order: in at once.
let mockBootHold: Promise<void> | null = null;
/**
 * Looked at after the hold has resolved, so a test may set it at any time before it releases the
 * code.
 */
let mockBootFails = false;
/**
 * Counts requests for the start-up code, including those that are still held or end in a failure.
 */
let mockBootFetches = 0;
jest.mock('../loadBoot', () => {
  const actual = jest.requireActual<typeof import('../loadBoot')>('../loadBoot');
  return {
    // Null tells the app that the code is not in yet and has to be fetched; without a hold the
    // real module answers at once.
    bootWorkInBundle: () => (mockBootHold ? null : actual.bootWorkInBundle()),
    // The comma expression raises the counter at the moment of the call, before any waiting, so a
    // test can tell whether the fetch was asked for at all.
    fetchBootWork: () =>
      (mockBootFetches++, mockBootHold ?? Promise.resolve()).then(() => {
        if (mockBootFails) throw new Error('chunk failed');
        return actual.bootWorkInBundle();
      }),
  };
});

// Voice-call summaries kept from an earlier run; none unless a test says so.
let mockPendingRecoveries = 0;
// Replaced whole, so no test depends on recovery data. The count is read at call time, which lets
// one test report a pending summary and set it back afterwards.
jest.mock('../../services/voiceCallRecovery', () => ({
  setVoiceCallRecoverySource: () => {},
  getPendingVoiceCallRecoveryCount: async () => mockPendingRecoveries,
  continuePendingVoiceCallRecovery: async () => ({ total: 0, completed: 0, failed: 0, remaining: 0 }),
}));

const mockInitModelSync = jest.fn();
// The factory wraps the mock in a function because it is lifted above the const it refers to. The
// virtual flag lets Jest mock a path without having to find a module there.
jest.mock('../../services/modelSync', () => ({ initModelSync: () => mockInitModelSync() }), { virtual: true });

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('expo-secure-store') as { __reset(): void };

const cloud = sharedLoopback({ emptyBody: '{}' });
/**
 * Taken before any test runs, so it holds the store's first values together with its actions.
 */
const initialStore = useAppStore.getState();
/**
 * The answers describe a phone where the service starts and the battery exemption is not granted
 * yet, so the app has a reason to ask for it.
 */
const keepAlive = {
  start: jest.fn(async () => true),
  configureHeartbeat: jest.fn(async () => true),
  disableHeartbeat: jest.fn(async () => true),
  isBatteryOptimizationIgnored: jest.fn(async () => false),
  requestBatteryWhitelist: jest.fn(async () => true),
};
const jpush = { initJPush: jest.fn(), setAlias: jest.fn() };

/**
 * The id has hyphens on purpose: the push alias is expected without them, "abcdef". There is no
 * phone number either, so a sign-in with this user alone leads to the binding screen.
 */
const USER = { id: 'ab-cd-ef', username: 'alice', email: 'a@x.cn' };

// Runs before the first render, so the root finds the server's origin and the native modules from
// its first frame on.
beforeAll(() => {
  mockOrigin = cloud.origin;
  Object.assign(NativeModules as Record<string, unknown>, { PushKeepAliveModule: keepAlive, JPushModule: jpush });
});

afterAll(() => {
  delete (NativeModules as Record<string, unknown>).PushKeepAliveModule;
  delete (NativeModules as Record<string, unknown>).JPushModule;
});

let connectWs: jest.SpyInstance;

beforeEach(async () => {
  cloud.route('GET', '/api/auth/sms/config', { body: { enabled: true } });
  cloud.route('POST', '/api/cloud/v1/auth/logout', { body: { ok: true } });
  cloud.route('POST', '/api/cloud/devices/heartbeat', { body: { ok: true } });
  // Clears the recorded calls but keeps the implementations; resetting them would leave functions
  // that return undefined where the app awaits an answer.
  for (const fn of [...Object.values(keepAlive), ...Object.values(jpush), mockInitModelSync]) fn.mockClear();
  // The true replaces the state and does not merge it, so no field set by an earlier test stays
  // behind.
  useAppStore.setState(initialStore, true);
  // The client is shared by the tests. A user token left from an earlier one would go out as a
  // header on the login request, which some tests expect to have none.
  (api as unknown as { clearUserToken(): void }).clearUserToken();
  api.configure({ baseUrl: cloud.origin, token: '' });
  await AsyncStorage.clear();
  secureStore.__reset();
  // No socket is opened; the spy just records that the app asked for one.
  connectWs = jest.spyOn(api, 'connectWs').mockImplementation(() => {});
  quietScreenConsole();
});

afterEach(async () => {
  stopDeviceHeartbeat();
  // Must come before the wait below: on a fake clock its setTimeout would not fire and the hook
  // would hang.
  jest.useRealTimers();
  // let requests cut short here settle before the next test clears storage
  cloud.reset();
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Comes after the wait, so late work of the finished test still meets the stubbed socket and the
  // quiet console.
  jest.restoreAllMocks();
});

/**
 * Puts a sign-in into storage as an earlier run would have left it; call it before rendering. With
 * a device the app can go from verification straight to the main tree, without one it has to
 * register first.
 */
async function storeSignIn(withDevice: boolean) {
  await kv.setItem('daichuan_mobile_token', 'stored-token');
  await kv.setItem('daichuan_mobile_user', JSON.stringify(USER));
  if (withDevice) {
    await kv.setItem('@daichuan:device_token', 'dev-token');
    await kv.setItem('@daichuan:device_id', 'dev-1');
    await kv.setItem('@daichuan:device_name', 'DaiChuan android');
  }
}

/**
 * Compares method and path together as one string, such as "GET /api/cloud/inbox", so the same
 * path under another method is not counted.
 */
function count(path: string) {
  return cloud.paths().filter((p) => p === path).length;
}

const LOGIN_TITLE = '岱川 IDE';

// The spinner is looked for without waiting, since storage has not answered yet at the first
// frame. With no token there is nothing to verify, hence no request for it.
test('nothing stored: the spinner, then the login screen; no heartbeat runs', async () => {
  render(<App />);
  expect(screen.getByText('正在连接岱川...')).toBeTruthy();
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(count('POST /api/cloud/devices/heartbeat')).toBe(0);
  expect(count('POST /api/cloud/auth/verify')).toBe(0);
  // the watcher's first run switches the native heartbeat off
  expect(keepAlive.disableHeartbeat).toHaveBeenCalled();
  expect(keepAlive.configureHeartbeat).not.toHaveBeenCalled();
  expect(keepAlive.start).toHaveBeenCalled();
});

test('stored token and device: heartbeat first, verification, then the main tree', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true } });
  await storeSignIn(true);
  const view = render(<App />);
  expect(await screen.findByText('主界面')).toBeTruthy();
  // The hook through which a refused token signs the user out is in place while the root is
  // mounted; the check after unmounting shows that the root takes it away again.
  expect(typeof api.onAuthFailure).toBe('function');

  // the heartbeat starts before the verification (the first beat waits for the client's key lookup)
  await waitFor(() => expect(count('POST /api/cloud/devices/heartbeat')).toBe(1));
  // The two requests carry different tokens: the beat goes out under the device's, the
  // verification under the user's.
  const beat = cloud.requests.find((r) => r.path === '/api/cloud/devices/heartbeat');
  expect(beat?.headers.authorization).toBe('Bearer dev-token');
  const verify = cloud.requests.find((r) => r.path === '/api/cloud/auth/verify');
  expect(verify?.headers.authorization).toBe('Bearer stored-token');
  expect(keepAlive.configureHeartbeat).toHaveBeenCalledWith(cloud.origin + '/api/cloud/devices/heartbeat', 'dev-token');

  const state = useAppStore.getState();
  expect(state.isAuthenticated).toBe(true);
  expect(state.cloudToken).toBe('stored-token');
  expect(state.user).toEqual(USER);
  expect(state.deviceToken).toBe('dev-token');
  expect(state.connected).toBe(true);
  expect(state.mode).toBe('cloud_account');
  expect(connectWs).toHaveBeenCalled();
  expect(mockInitModelSync).toHaveBeenCalled();
  // the verify answer has no user id: the alias comes from the stored user
  expect(jpush.setAlias).toHaveBeenCalledWith('abcdef');
  // the exemption is asked for once per installation
  await waitFor(() => expect(keepAlive.requestBatteryWhitelist).toHaveBeenCalledTimes(1));
  expect(await kv.getItem('@daichuan:t39_battery_whitelist_prompted')).toBe('1');

  // The second root starts from the same storage. Both battery calls stay at one, so the stored
  // flag is looked at before the native module is even asked.
  view.unmount();
  expect(api.onAuthFailure).toBeNull();
  stopDeviceHeartbeat();
  render(<App />);
  expect(await screen.findByText('主界面')).toBeTruthy();
  expect(keepAlive.isBatteryOptimizationIgnored).toHaveBeenCalledTimes(1);
  expect(keepAlive.requestBatteryWhitelist).toHaveBeenCalledTimes(1);
});

test('a verification without an answer gives the login screen after 8000 ms and keeps the stored sign-in', async () => {
  // Node's HTTP code delivers through nextTick and setImmediate. Faking those too would leave the
  // loopback requests stuck, so just the timers are under the test's control.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  cloud.route('POST', '/api/cloud/auth/verify', 'hang');
  await storeSignIn(true);
  render(<App />);
  await waitFor(() => expect(cloud.paths()).toContain('POST /api/cloud/auth/verify'));
  expect(screen.getByText('正在连接岱川云...')).toBeTruthy();
  // Stops short of the limit: 7000 ms must still show the spinner, and the next 1000 ms reach 8000
  // and bring the login screen.
  await act(async () => {
    jest.advanceTimersByTime(7000);
  });
  expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(await kv.getItem('daichuan_mobile_token')).toBe('stored-token');
  expect(await kv.getItem('daichuan_mobile_user')).toBe(JSON.stringify(USER));
  expect(await kv.getItem('@daichuan:device_token')).toBe('dev-token');
  expect(await kv.getItem('@daichuan:device_id')).toBe('dev-1');
  expect(useAppStore.getState().isAuthenticated).toBe(false);
});

// A refusal comes in two forms, the status 401 or the error code under another status, here 400.
// Both have to end the sign-in.
test.each([
  ['HTTP 401', { status: 401, body: { error: 'unauthorized' } }],
  ['"invalid_token"', { status: 400, body: { error: 'invalid_token' } }],
])('a verification answered %s clears the sign-in, device and space keys', async (_label, reply) => {
  cloud.route('POST', '/api/cloud/auth/verify', reply);
  await storeSignIn(true);
  // These four keys and the five written by storeSignIn are the nine checked below. Each has a
  // value first, even the role, which holds the text "null", so reading null later proves a
  // removal.
  await kv.setItem('@daichuan:last_device_error', 'old');
  await kv.setItem('@daichuan:enterprise_mode', 'enterprise');
  await kv.setItem('@daichuan:current_tenant', 't1');
  await kv.setItem('@daichuan:current_tenant_role', 'null');
  await kv.setItem('daichuan_mobile_tts_enabled', '0');
  render(<App />);
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  const removed = [
    'daichuan_mobile_token',
    'daichuan_mobile_user',
    '@daichuan:device_token',
    '@daichuan:device_id',
    '@daichuan:device_name',
    '@daichuan:last_device_error',
    '@daichuan:enterprise_mode',
    '@daichuan:current_tenant',
    '@daichuan:current_tenant_role',
  ];
  // The login screen can appear before the last key is gone from storage, so the values are read
  // again until they are all null.
  await waitFor(async () => {
    const values = await Promise.all(removed.map((k) => kv.getItem(k)));
    expect(values).toEqual(removed.map(() => null));
  });
  // settings survive a sign-out
  expect(await kv.getItem('daichuan_mobile_tts_enabled')).toBe('0');
  expect(useAppStore.getState().cloudToken).toBe('');
});

// None of these answers says that the token is bad. The user is not let in, but the token stays
// stored so that a later start can try it again.
test.each([
  ['ok false', { body: { ok: false } }],
  ['a JSON null body', { body: null }],
  ['HTTP 500', { status: 500, body: { error: 'boom' } }],
])('a verification answered with %s shows the login screen and keeps the stored sign-in', async (_label, reply) => {
  cloud.route('POST', '/api/cloud/auth/verify', reply);
  await storeSignIn(false);
  render(<App />);
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(await kv.getItem('daichuan_mobile_token')).toBe('stored-token');
  expect(useAppStore.getState().isAuthenticated).toBe(false);
  expect(connectWs).not.toHaveBeenCalled();
});

test('a heartbeat answered 401 stops the beats and signs out', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // The answer's own user id wins over the stored one: "u-1" gives the alias "u1", where the
  // stored user would have given "abcdef".
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: { id: 'u-1' } } });
  await storeSignIn(true);
  render(<App />);
  expect(await screen.findByText('主界面')).toBeTruthy();
  expect(jpush.setAlias).toHaveBeenCalledWith('u1');
  expect(count('POST /api/cloud/devices/heartbeat')).toBe(1);

  // Replaces the answer from the second beat on; the first one was already counted as accepted.
  cloud.route('POST', '/api/cloud/devices/heartbeat', { status: 401, body: { error: 'device_token_invalid' } });
  // Forgets earlier calls, so the check below can be met only by a call made after the refusal.
  keepAlive.disableHeartbeat.mockClear();
  await act(async () => {
    jest.advanceTimersByTime(60000);
  });
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(count('POST /api/cloud/devices/heartbeat')).toBe(2);
  expect(keepAlive.disableHeartbeat).toHaveBeenCalled();
  expect(useAppStore.getState().isAuthenticated).toBe(false);
  await waitFor(async () => expect(await kv.getItem('@daichuan:device_token')).toBeNull());

  // Three times the wait that brought the second beat. The count staying at two shows that the
  // beats have really ended and not merely slowed down.
  await act(async () => {
    jest.advanceTimersByTime(180000);
  });
  expect(count('POST /api/cloud/devices/heartbeat')).toBe(2);
});

test('a failed registration shows its screen; a new sign-in registers again', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  // An answer with a device id but no token is treated as a failed registration, and its message
  // is kept in storage as well as shown.
  cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9' } });
  await storeSignIn(false);
  render(<App />);
  expect(await screen.findByText('设备注册失败')).toBeTruthy();
  expect(screen.getByText('设备注册响应异常')).toBeTruthy();
  // The screen offers no retry button; the way on is back to the login.
  expect(screen.queryByRole('button', { name: /重试/ })).toBeNull();
  const reg = cloud.requests.find((r) => r.path === '/api/cloud/devices/register');
  expect(reg?.headers.authorization).toBe('Bearer stored-token');
  expect(reg?.json).toEqual({ name: 'DaiChuan android', platform: 'android', pushToken: null, appVersion: expect.any(String) });
  expect(await kv.getItem('@daichuan:last_device_error')).toBe('设备注册响应异常');

  // "返回登录" shows the login screen although the store still has a token
  fireEvent.press(screen.getByText('返回登录'));
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(useAppStore.getState().cloudToken).toBe('stored-token');

  // The login answer lacks a phone number and the account request supplies one, so the binding
  // step is passed. The registration route now includes a token and can succeed.
  cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'fresh-token', user: USER } });
  cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
  cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9', token: 'dev-token-9' } });
  fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
  fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  expect(await screen.findByText('主界面')).toBeTruthy();
  // leaving for the login screen dropped the previous user token
  expect(cloud.requests.find((r) => r.path === '/api/cloud/auth/login')?.headers.authorization).toBeUndefined();

  // One failed attempt under the stored token and one under the fresh token. Index 1 picks the
  // second, since requests are kept in order of arrival.
  expect(count('POST /api/cloud/devices/register')).toBe(2);
  expect(cloud.requests.filter((r) => r.path === '/api/cloud/devices/register')[1].headers.authorization).toBe(
    'Bearer fresh-token',
  );
  expect(await kv.getItem('@daichuan:device_token')).toBe('dev-token-9');
  expect(await kv.getItem('@daichuan:device_id')).toBe('dev-9');
  expect(await kv.getItem('@daichuan:device_name')).toBe('DaiChuan android');
  // A successful registration also removes the stored error; otherwise the next start would open
  // with the old failure.
  expect(await kv.getItem('@daichuan:last_device_error')).toBeNull();
  expect(useAppStore.getState().deviceToken).toBe('dev-token-9');
  // the new device starts its heartbeat; the sign-in opened the socket and the model sync
  await waitFor(() => expect(count('POST /api/cloud/devices/heartbeat')).toBeGreaterThanOrEqual(1));
  expect(connectWs).toHaveBeenCalled();
  expect(mockInitModelSync).toHaveBeenCalled();
  // the login screen itself set the alias; start-up did not verify again
  expect(jpush.setAlias).toHaveBeenCalledWith('abcdef');
  // The single verification is the one from the first start.
  expect(count('POST /api/cloud/auth/verify')).toBe(1);
});

test('"返回登录" on the registration screen drops the user token, so a wrong password reads as such', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9' } });
  // A wrong password answers 401, the same status that ends a sign-in in other tests. Here it must
  // show the password message and leave storage alone.
  cloud.route('POST', '/api/cloud/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
  await storeSignIn(false);
  render(<App />);
  expect(await screen.findByText('设备注册失败')).toBeTruthy();
  // Checked before the press as well, so the false afterwards is known to come from leaving the
  // screen.
  expect(api.hasUserToken).toBe(true);
  fireEvent.press(screen.getByText('返回登录'));
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(api.hasUserToken).toBe(false);

  fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
  fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'wrong1');
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  expect(await screen.findByText('用户名或密码错误，请检查后重试')).toBeTruthy();
  const login = cloud.requests.find((r) => r.path === '/api/cloud/auth/login');
  expect(login?.headers.authorization).toBeUndefined();
  // no sign-out ran: the stored sign-in is untouched
  expect(await kv.getItem('daichuan_mobile_token')).toBe('stored-token');
  expect(useAppStore.getState().cloudToken).toBe('stored-token');
});

test('the web build draws queued alerts over the login screen', async () => {
  render(<App />);
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  // Empties the queue before the one alert of this test is added.
  resetAlertsForTests();
  const onOk = jest.fn();
  // The platform is web just for the showAlert call, so that the alert is queued and not given to
  // the system. The root itself was rendered as on a phone, and the value is put back at once.
  const web = jest.replaceProperty(Platform, 'OS', 'web');
  act(() => showAlert('提示', '网页上也看得到', [{ text: '知道了', onPress: onOk }]));
  web.restore();
  expect(screen.getByText('网页上也看得到')).toBeTruthy();
  expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '知道了' }));
  expect(onOk).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('网页上也看得到')).toBeNull();
});

test('the stored registration error is shown at the next start while a new attempt runs', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  // The server does not answer the new attempt, so the error on screen can come only from storage;
  // the count at the end shows that the attempt was sent all the same.
  cloud.route('POST', '/api/cloud/devices/register', 'hang');
  await storeSignIn(false);
  await kv.setItem('@daichuan:last_device_error', '设备注册响应异常');
  render(<App />);
  expect(await screen.findByText('设备注册失败')).toBeTruthy();
  expect(screen.getByText('设备注册响应异常')).toBeTruthy();
  await waitFor(() => expect(count('POST /api/cloud/devices/register')).toBe(1));
});

test('without a stored error the registration shows its spinner', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  // Held open as in the test before, but with no stored error there is nothing to show except
  // progress.
  cloud.route('POST', '/api/cloud/devices/register', 'hang');
  await storeSignIn(false);
  render(<App />);
  expect(await screen.findByText('正在注册设备...')).toBeTruthy();
});

test('a 401 arriving after the 8000 ms time-out still signs out', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // the loopback server's own delay runs on the same fake clock
  cloud.route('POST', '/api/cloud/auth/verify', { status: 401, body: { error: 'expired' }, delayMs: 9000 });
  await storeSignIn(false);
  render(<App />);
  await waitFor(() => expect(cloud.paths()).toContain('POST /api/cloud/auth/verify'));
  // The time-out at 8000 ms shows the login screen and leaves the token stored. The answer is due
  // at 9000 ms, so another 1000 ms lets it arrive, and then the token goes.
  await act(async () => {
    jest.advanceTimersByTime(8000);
  });
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(await kv.getItem('daichuan_mobile_token')).toBe('stored-token');
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await waitFor(async () => expect(await kv.getItem('daichuan_mobile_token')).toBeNull());
  expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
});

test('a verification success that lands after a heartbeat 401 does not sign in again', async () => {
  cloud.route('POST', '/api/cloud/devices/heartbeat', { status: 401, body: { error: 'device_token_invalid' } });
  // The beat is refused at once while the verification takes 300 ms, which fixes their order: the
  // sign-out comes first and the success lands on a session that has ended.
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER }, delayMs: 300 });
  await storeSignIn(true);
  render(<App />);
  await waitFor(() => expect(useAppStore.getState().cloudToken).toBe(''));
  // Outlasts the 300 ms delay, so the late answer has arrived before the checks. It runs inside
  // act so that any state change it caused is drawn too.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
  expect(count('POST /api/cloud/auth/verify')).toBe(1);
  expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
  expect(useAppStore.getState().isAuthenticated).toBe(false);
  expect(await kv.getItem('daichuan_mobile_token')).toBeNull();
  expect(connectWs).not.toHaveBeenCalled();
});

test('a registration that ends after a sign-out is dropped; the next sign-in registers its own device', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  // The answer depends on who asks: the stored token's registration is held for 800 ms, while the
  // fresh token's returns at once. This makes it possible for the old answer to come in during the
  // next sign-in.
  cloud.route('POST', '/api/cloud/devices/register', (req) =>
    req.headers.authorization === 'Bearer stored-token'
      ? { body: { deviceId: 'dev-old', token: 'dev-old-token' }, delayMs: 800 }
      : { body: { deviceId: 'dev-new', token: 'dev-new-token' } },
  );
  cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'fresh-token', user: USER } });
  cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
  await storeSignIn(false);
  render(<App />);
  expect(await screen.findByText('正在注册设备...')).toBeTruthy();
  await waitFor(() => expect(count('POST /api/cloud/devices/register')).toBe(1));

  // Calls the sign-out hook directly while the first registration is still under way. Were the
  // hook not set, nothing would happen and the wait for the login screen would fail.
  act(() => api.onAuthFailure?.());
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
  fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: '登录' }));

  // The library's default wait is one second, which is tight with a login, an account check and a
  // registration on top of an answer held for 800 ms.
  expect(await screen.findByText('主界面', {}, { timeout: 5000 })).toBeTruthy();
  const regs = cloud.requests.filter((r) => r.path === '/api/cloud/devices/register');
  expect(regs.map((r) => r.headers.authorization)).toEqual(['Bearer stored-token', 'Bearer fresh-token']);
  expect(useAppStore.getState().deviceToken).toBe('dev-new-token');
  expect(await kv.getItem('@daichuan:device_token')).toBe('dev-new-token');
  expect(await kv.getItem('@daichuan:device_id')).toBe('dev-new');
  // A dropped registration must not start beats either, so the old device's token may not appear
  // in any of them.
  const beats = cloud.requests.filter((r) => r.path === '/api/cloud/devices/heartbeat');
  expect(beats.map((r) => r.headers.authorization)).not.toContain('Bearer dev-old-token');
});

describe('a sign-in answer starts the registration beside the binding check', () => {
  // Signs in through the form and holds the account request open until the caller resolves the
  // returned promise. The login and account users are given separately, because the phone number
  // in the first decides whether the registration may start early.
  async function signInWithHeldCheck(loginUser: Record<string, unknown>, meUser: Record<string, unknown>) {
    const check = deferred<void>();
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'fresh-token', user: loginUser } });
    cloud.route('GET', '/api/cloud/auth/me', async () => {
      await check.promise;
      return { body: { ok: true, user: meUser } };
    });
    cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9', token: 'dev-token-9' } });
    render(<App />);
    expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    // Returns once the account request has reached the server, so the caller can rely on the check
    // being under way and unanswered.
    await waitFor(() => expect(count('GET /api/cloud/auth/me')).toBe(1));
    return check;
  }

  test('a bound phone: the registration goes out while the check is unanswered, once, and the tree uses it', async () => {
    const check = await signInWithHeldCheck({ ...USER, phone: '13800138000' }, { ...USER, phone: '13800138000' });
    await waitFor(() => expect(count('POST /api/cloud/devices/register')).toBe(1));
    // nothing is stored or shown before the check lets the sign-in through
    expect(useAppStore.getState().cloudToken).toBe('');
    expect(await kv.getItem('@daichuan:device_token')).toBeNull();
    check.resolve();
    expect(await screen.findByText('主界面')).toBeTruthy();
    expect(useAppStore.getState().deviceToken).toBe('dev-token-9');
    expect(await kv.getItem('@daichuan:device_token')).toBe('dev-token-9');
    // Still one after the tree is shown: the early registration is taken over and not sent again
    // under the same sign-in.
    expect(count('POST /api/cloud/devices/register')).toBe(1);
    expect(cloud.requests.find((r) => r.path === '/api/cloud/devices/register')?.headers.authorization).toBe('Bearer fresh-token');
  });

  test('the model setting, the heartbeat and the inbox wait until the chat has drawn the newest conversation', async () => {
    // One conversation without messages is enough to give the chat a newest one to draw.
    cloud.route('GET', '/api/cloud/sessions', { body: { sessions: [{ id: 's1', title: '阿川', updated_at: '2026-03-02T00:00:00.000Z' }] } });
    cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
    const check = await signInWithHeldCheck({ ...USER, phone: '13800138000' }, { ...USER, phone: '13800138000' });
    check.resolve();
    expect(await screen.findByText('主界面')).toBeTruthy();
    // Waits until the device is known, so the zero counts that follow mean that the work is held
    // back and not that a token is lacking.
    await waitFor(() => expect(useAppStore.getState().deviceToken).toBe('dev-token-9'));
    expect(mockInitModelSync).not.toHaveBeenCalled();
    expect(count('POST /api/cloud/devices/heartbeat')).toBe(0);
    expect(count('GET /api/cloud/inbox')).toBe(0);
    act(() => firstScreenDrawn());
    expect(mockInitModelSync).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(count('POST /api/cloud/devices/heartbeat')).toBeGreaterThanOrEqual(1));
    await waitFor(() => expect(count('GET /api/cloud/inbox')).toBeGreaterThanOrEqual(1));
  });

  test('no phone in the answer: nothing is registered before the binding is done', async () => {
    const check = await signInWithHeldCheck(USER, USER);
    // Gives a registration sent too early time to reach the server, while the check is still held,
    // before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    check.resolve();
    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    expect(count('POST /api/cloud/devices/register')).toBe(0);
  });
});

test('the recovery prompt belongs to its root: a root made anew asks again for the same sign-in', async () => {
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true } });
  await storeSignIn(true);
  // Makes the recovery module report one unfinished summary, which is what raises the prompt.
  mockPendingRecoveries = 1;
  const titles: string[] = [];
  // Collects the titles in order in place of a system dialog; two equal entries at the end mean
  // one prompt from each root.
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void titles.push(title));
  try {
    const first = render(<App />);
    expect(await screen.findByText('主界面')).toBeTruthy();
    await waitFor(() => expect(titles).toEqual(['发现未完成的语音整理']));
    first.unmount();
    stopDeviceHeartbeat();

    render(<App />);
    expect(await screen.findByText('主界面')).toBeTruthy();
    await waitFor(() => expect(titles).toEqual(['发现未完成的语音整理', '发现未完成的语音整理']));
  } finally {
    // Reset even when a check fails, or the prompt would come up in the tests that follow.
    mockPendingRecoveries = 0;
  }
});

describe('the main tree', () => {
  // Done in a hook and not at the end of the test, so a failed check does not leave a broken
  // screen or the crash module to later tests.
  afterEach(() => {
    mockScreenFails = false;
    delete (NativeModules as Record<string, unknown>).CrashReporterModule;
  });

  test('a failing screen shows the retry panel while the banner stays; pending crash reports go up with the device token', async () => {
    cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true } });
    cloud.route('POST', '/api/client-error', { body: { ok: true } });
    cloud.route('POST', '/api/cloud/crash', { body: { ok: true } });
    // The report's payload is JSON text, as the native side hands it over; the upload is expected
    // to contain its fields.
    const crashes = {
      getPendingReports: jest.fn(async () => [{ payload: JSON.stringify({ type: 'native', message: 'sigsegv' }), file: 'c1' }]),
      clearReports: jest.fn(async () => true),
    };
    // Installed before rendering, because the root looks for pending reports during its start-up.
    (NativeModules as Record<string, unknown>).CrashReporterModule = crashes;
    await storeSignIn(true);
    // React reports the caught failure on the console
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockScreenFails = true;
    render(<App />);
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('屏幕坏了')).toBeTruthy();
    // The banner lies outside the error boundary, so it must be readable beside the retry panel.
    expect(screen.getByText(/已连接 · 云账号/)).toBeTruthy();
    // the update gate asked for the manifest once
    await waitFor(() => expect(count('GET /downloads/version-full.json')).toBe(1));
    await waitFor(() => expect(crashes.clearReports).toHaveBeenCalled());
    // Looked up after the reports were cleared: by then the upload must already be among the
    // requests, as a report cleared without it would be lost.
    const upload = cloud.requests.find((r) => r.path === '/api/cloud/crash');
    expect(upload?.headers.authorization).toBe('Bearer dev-token');
    expect(upload?.json).toMatchObject({ type: 'native', message: 'sigsegv' });

    // Turned off before the press, since retrying renders the same children again and they would
    // throw once more.
    mockScreenFails = false;
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('主界面')).toBeTruthy();
  });
});

describe('code that comes after the first gate, as on the web', () => {
  let release: () => void = () => undefined;
  // Every test here starts with the code held back, and forgets what earlier tests loaded;
  // otherwise the root could find it already there.
  beforeEach(() => {
    const hold = deferred<void>();
    mockBootHold = hold.promise;
    release = () => hold.resolve();
    forgetBootWorkForTests();
  });
  // Releases first, so that nothing is left waiting on the promise, then goes back to the phone's
  // order. Resolving a second time after a test has done it has no effect.
  afterEach(() => {
    release();
    mockBootHold = null;
    mockBootFails = false;
    forgetBootWorkForTests();
  });

  test('nothing stored: the login screen is there before the code; a sign-in pressed meanwhile goes out once it is in', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'fresh-token', user: USER } });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
    cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9', token: 'dev-token-9' } });
    render(<App />);
    expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
    // the start-up steps that need the code wait for it
    expect(keepAlive.start).not.toHaveBeenCalled();
    expect(keepAlive.disableHeartbeat).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('登录中...')).toBeTruthy();
    // Time for a request to slip out. The button already reads as signing in, yet the login must
    // not be sent while its code is missing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(count('POST /api/cloud/auth/login')).toBe(0);

    release();
    expect(await screen.findByText('主界面')).toBeTruthy();
    // Exactly one: the press made during the wait is sent when the code arrives, without a second
    // press and without a repeat.
    expect(count('POST /api/cloud/auth/login')).toBe(1);
    // the restore ran once the code was in and did not undo the sign-in
    expect(keepAlive.start).toHaveBeenCalled();
    expect(keepAlive.disableHeartbeat).toHaveBeenCalled();
    expect(useAppStore.getState().cloudToken).toBe('fresh-token');
    expect(useAppStore.getState().deviceToken).toBe('dev-token-9');
    expect(connectWs).toHaveBeenCalled();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  });

  test('nothing stored, and storage read at once: the login screen is the first frame', async () => {
    // Stands for storage that can say at once that no sign-in is kept, so there is nothing to wait
    // for.
    jest.spyOn(appStore, 'storedSignInNow').mockReturnValue(false);
    render(<App />);
    // Read with getByText right after render and not awaited, which is what proves that no spinner
    // came first.
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    expect(screen.queryByText('正在连接岱川...')).toBeNull();

    release();
    // the restore still runs once the code is in, and the login screen stays
    await waitFor(() => expect(keepAlive.disableHeartbeat).toHaveBeenCalled());
    expect(keepAlive.start).toHaveBeenCalled();
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
  });

  test('nothing stored: the rest of the code is asked for after the login screen\'s first frame, not by its commit', async () => {
    jest.spyOn(appStore, 'storedSignInNow').mockReturnValue(false);
    // Frame callbacks are collected and not run, so the test decides when the first frame is over.
    // The length that push returns serves as the numeric handle.
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Earlier tests raised the counter, so it is set back before the render under test.
    mockBootFetches = 0;
    render(<App />);
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    expect(mockBootFetches).toBe(0);
    // Takes the callbacks out of the list before running them, so that a frame requested by one of
    // them waits for a later round.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    await waitFor(() => expect(mockBootFetches).toBeGreaterThan(0));
  });

  test('a stored sign-in read at once keeps the spinner', async () => {
    cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true } });
    await storeSignIn(true);
    // The opposite answer from storage: a kept sign-in must not let the login form flash up before
    // the verification.
    jest.spyOn(appStore, 'storedSignInNow').mockReturnValue(true);
    render(<App />);
    expect(screen.getByText('正在连接岱川...')).toBeTruthy();
    release();
    expect(await screen.findByText('主界面')).toBeTruthy();
  });

  test('a stored sign-in keeps the spinner until the code is in, then is verified', async () => {
    cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true } });
    await storeSignIn(true);
    render(<App />);
    // Long enough for a login screen or a verification to appear by mistake; neither may come
    // before the code is in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('正在连接岱川...')).toBeTruthy();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
    expect(count('POST /api/cloud/auth/verify')).toBe(0);

    release();
    expect(await screen.findByText('主界面')).toBeTruthy();
    expect(count('POST /api/cloud/auth/verify')).toBe(1);
    expect(useAppStore.getState().cloudToken).toBe('stored-token');
  });

  test('code that never comes shows the login screen, keeps the stored sign-in, and a press tries again', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'fresh-token', user: USER } });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
    cloud.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'dev-9', token: 'dev-token-9' } });
    await storeSignIn(true);
    // Set before the release, because the flag is read once the hold resolves; the fetch then ends
    // in an error.
    mockBootFails = true;
    render(<App />);
    release();
    expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
    expect(await kv.getItem('daichuan_mobile_token')).toBe('stored-token');

    fireEvent.changeText(screen.getByPlaceholderText('输入用户名'), 'alice');
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'secret1');
    // The press asks for the code again and fails again. It shows as a connection error, and no
    // login request reaches the server.
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(/连接错误/)).toBeTruthy();
    expect(count('POST /api/cloud/auth/login')).toBe(0);

    // The next press can load the code. The fields were not typed again, so the form has kept
    // them, and the count of one shows that the failed press is not sent afterwards.
    mockBootFails = false;
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('主界面')).toBeTruthy();
    expect(count('POST /api/cloud/auth/login')).toBe(1);
  });
});
