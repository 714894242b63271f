/*
 * Drives the whole login screen against a loopback HTTP server that plays the cloud. A test sets
 * the server's answers with cloud.route, types and presses through the helpers, then checks the
 * visible text, the requests received, the app store and the key-value storage. Store, storage,
 * tokens and the push mock are shared by the tests, so beforeEach resets them and afterEach
 * restores timers and spies. Routes set inside a test replace the defaults from beforeEach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AppState, NativeModules, type AppStateStatus } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sha256Hex } from '../../services/crypto';
import { kv } from '../../services/storage';
import { LoginScreen } from '../LoginScreen';
import * as smsConfig from '../smsConfig';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';

// The cloud origin is a build constant; here it follows the loopback server.
let mockOrigin = 'http://127.0.0.1:9';
// Jest hoists this call above the imports and lets the factory use an outer variable only when its
// name starts with "mock". The origin is passed as a function, so later assignments to mockOrigin
// take effect.
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('expo-secure-store') as { __reset(): void };

const cloud = sharedLoopback({ emptyBody: '{}' });
/**
 * Taken before any test runs, as the state that beforeEach puts back.
 */
const initialStore = useAppStore.getState();
const jpush = { initJPush: jest.fn(), setAlias: jest.fn() };

beforeAll(() => {
  mockOrigin = cloud.origin;
  (NativeModules as Record<string, unknown>).JPushModule = jpush;
});

afterAll(() => {
  delete (NativeModules as Record<string, unknown>).JPushModule;
});

// SMS is on and logout succeeds unless a test says otherwise.
beforeEach(async () => {
  cloud.route('GET', '/api/auth/sms/config', { body: { enabled: true } });
  cloud.route('POST', '/api/cloud/v1/auth/logout', { body: { ok: true } });
  jpush.initJPush.mockClear();
  jpush.setAlias.mockClear();
  // The second argument replaces the state instead of merging, so keys set by an earlier test do
  // not survive.
  useAppStore.setState(initialStore, true);
  (api as unknown as { clearUserToken(): void }).clearUserToken();
  api.configure({ baseUrl: cloud.origin, token: '' });
  await AsyncStorage.clear();
  secureStore.__reset();
  quietScreenConsole();
});

afterEach(() => {
  // Undoes the fake timers of the SMS test even when it fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The dashes in the id matter: the alias check expects them removed, "ab-cd-ef" becoming "abcdef".
 */
const USER = { id: 'ab-cd-ef', username: 'alice', email: 'a@x.cn', avatar: 'av.png', registeredAt: '2026-01-01' };

function renderLogin() {
  const onSuccess = jest.fn();
  render(<LoginScreen onSuccess={onSuccess} />);
  return onSuccess;
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * The role is part of the lookup because "登录" names both a tab and the submit button. A disabled
 * button ignores the press.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function tab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
}

function link(name: string) {
  fireEvent.press(screen.getByRole('link', { name }));
}

/**
 * Gives the body of the first request to the path, or undefined when there was none. A test that
 * expects the corrected input therefore also shows that the earlier bad input was not sent.
 */
function bodyOf(path: string) {
  return cloud.requests.find((r) => r.path === path)?.json;
}

/**
 * Waits until the request has reached the server, not until the screen has handled the answer.
 */
async function waitForSmsConfig() {
  await waitFor(() => expect(cloud.paths()).toContain('GET /api/auth/sms/config'));
}

describe('password sign-in', () => {
  test('a completed sign-in sends the digest, stores token and user, sets the alias and calls onSuccess', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'tok-1234567890', user: USER } });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
    const onSuccess = renderLogin();
    // With both fields empty the form is not ready, so the button cannot be pressed.
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
    // The blanks around the name must be gone from the request body checked below.
    type('输入用户名', '  alice ');
    type('输入密码', 'secret1');
    press('登录');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));

    expect(bodyOf('/api/cloud/auth/login')).toEqual({
      username: 'alice',
      password: sha256Hex('secret1'),
      clientType: 'mobile',
    });
    // The binding check uses the fresh token from the login answer.
    const me = cloud.requests.find((r) => r.path === '/api/cloud/auth/me');
    expect(me?.headers.authorization).toBe('Bearer tok-1234567890');
    const state = useAppStore.getState();
    expect(state.cloudToken).toBe('tok-1234567890');
    expect(state.isAuthenticated).toBe(true);
    // The stored user equals the login answer's USER, without the phone that the second request
    // returned.
    expect(state.user).toEqual(USER);
    // Polls, so the test does not depend on the storage write having ended when onSuccess runs.
    await waitFor(async () => expect(await kv.getItem('daichuan_mobile_token')).toBe('tok-1234567890'));
    expect(JSON.parse((await kv.getItem('daichuan_mobile_user')) || 'null')).toEqual(USER);
    expect(jpush.initJPush).toHaveBeenCalled();
    expect(jpush.setAlias).toHaveBeenCalledWith('abcdef');
  });

  test('wrong credentials show the error box; nothing is stored', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
    const onSuccess = renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'bad');
    press('登录');
    expect(await screen.findByText('用户名或密码错误，请检查后重试')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(useAppStore.getState().cloudToken).toBe('');
    // fields keep their contents for a retry
    expect(screen.getByPlaceholderText('输入用户名').props.value).toBe('alice');
  });

  test('a network failure is shown as the network text', async () => {
    const onSuccess = renderLogin();
    // The SMS configuration is read while the server can still be reached, so that the origin
    // change below affects just the sign-in.
    await waitForSmsConfig();
    mockOrigin = 'http://127.0.0.1:9';
    try {
      type('输入用户名', 'alice');
      type('输入密码', 'secret1');
      press('登录');
      // the transport reports any failed fetch as the phone's "Network request failed"
      expect(await screen.findByText('连不上云端服务器，请检查网络后重试')).toBeTruthy();
    } finally {
      // mockOrigin is shared by the whole test module; left unreachable, it would break the tests
      // that follow.
      mockOrigin = cloud.origin;
    }
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('an answer without a user stores the first 8 characters of the token and sets no alias', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'abcdefghijkl' } });
    // The binding check fails here, yet the sign-in completes: a failed check does not ask for a
    // phone number.
    cloud.route('GET', '/api/cloud/auth/me', { status: 500, body: { error: 'boom' } });
    const onSuccess = renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'secret1');
    press('登录');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const state = useAppStore.getState();
    expect(state.cloudToken).toBe('abcdefghijkl');
    // the store does not keep setAuth's identity: deviceId holds only a registered device id
    expect(state.deviceId).toBeNull();
    expect(state.user).toBeNull();
    // Without a user there is no id to make an alias from.
    expect(jpush.setAlias).not.toHaveBeenCalled();
  });
});

describe('a phone whose store is full', () => {
  test('a sign-in it has no room to keep says so, enters nothing and gives the token up; with room again it goes through', async () => {
    // Android's SQLite refuses every write once the database has reached its size
    const setItem = AsyncStorage.setItem as jest.Mock;
    // The working implementation is kept so that writes can pass through to it and it can be put
    // back at the end.
    const roomy = setItem.getMockImplementation()!;
    // Read on each write, so flipping it makes room without installing another mock.
    let full = true;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (full) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      return roomy(key, value);
    });
    try {
      cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'tok-1234567890', user: USER } });
      cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
      const onSuccess = renderLogin();
      type('输入用户名', 'alice');
      type('输入密码', 'secret1');
      // Registered before the press, so the logout request cannot arrive unobserved.
      const givenUp = cloud.arrived('POST', '/api/cloud/v1/auth/logout');
      press('登录');
      expect(await screen.findByText('本机存储空间已满，内容没有保存，请清理空间后重试')).toBeTruthy();
      // The token that could not be kept is handed back to the cloud, under its own authorization.
      expect((await givenUp).headers.authorization).toBe('Bearer tok-1234567890');
      expect(onSuccess).not.toHaveBeenCalled();
      expect(jpush.setAlias).not.toHaveBeenCalled();
      expect(useAppStore.getState()).toMatchObject({ isAuthenticated: false, cloudToken: '', user: null });
      // Polls until no token is left in storage, since the cleanup may still be running when the
      // error shows.
      await waitFor(async () => expect(await kv.getItem('daichuan_mobile_token')).toBeNull());

      // with room again; this answer carries no user, so only its own token write counts
      full = false;
      cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'tok-abcdefghij' } });
      press('登录');
      await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
      // The second submit clears the old error before it starts.
      expect(screen.queryByText('本机存储空间已满，内容没有保存，请清理空间后重试')).toBeNull();
      expect(await kv.getItem('daichuan_mobile_token')).toBe('tok-abcdefghij');
    } finally {
      // Restored even after a failure, or later tests would meet the replaced write.
      setItem.mockImplementation(roomy);
    }
  });
});

describe('forced password change', () => {
  test('opens the modal, stores nothing until the change, then stores the new token', async () => {
    cloud.route('POST', '/api/cloud/auth/login', {
      body: { ok: true, token: 'initial-token', user: USER, mustChangePassword: true },
    });
    cloud.route('POST', '/api/cloud/auth/change-password', { body: { ok: true, token: 'changed-token' } });
    const onSuccess = renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'init12');
    press('登录');
    expect(await screen.findByText('先设个自己的密码')).toBeTruthy();
    // While the modal is open the initial token is neither in the store nor in storage; closing
    // the app now would leave no sign-in behind.
    expect(useAppStore.getState().cloudToken).toBe('');
    expect(await kv.getItem('daichuan_mobile_token')).toBeNull();

    expect(screen.getByRole('button', { name: '设好密码，进入岱川' })).toBeDisabled();
    // Two equal texts of 3 characters enable the button but fail the length check, which comes
    // before the comparison. The next pair is long enough and differs. Neither try reaches the
    // server.
    type('至少6位', 'abc');
    type('确认新密码', 'abc');
    press('设好密码，进入岱川');
    expect(await screen.findByText('新密码至少6位')).toBeTruthy();
    type('至少6位', 'newpass1');
    type('确认新密码', 'newpass2');
    press('设好密码，进入岱川');
    expect(await screen.findByText('两次输入的新密码不一致')).toBeTruthy();
    expect(cloud.paths()).not.toContain('POST /api/cloud/auth/change-password');

    type('确认新密码', 'newpass1');
    press('设好密码，进入岱川');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The user name and old password come from the login form behind the modal, and both passwords
    // travel as digests.
    expect(bodyOf('/api/cloud/auth/change-password')).toEqual({
      username: 'alice',
      oldPassword: sha256Hex('init12'),
      newPassword: sha256Hex('newpass1'),
      clientType: 'mobile',
    });
    // The token of the change answer is stored in place of "initial-token".
    expect(useAppStore.getState().cloudToken).toBe('changed-token');
    // no binding check after a forced change
    expect(cloud.paths()).not.toContain('GET /api/cloud/auth/me');
    expect(screen.queryByText('先设个自己的密码')).toBeNull();
  });

  // Reaches the same modal through sign-up, so the flag is honoured on both ways in.
  test('a refused change stays in the modal with the mapped error', async () => {
    cloud.route('POST', '/api/cloud/auth/signup', {
      body: { ok: true, token: 't', user: USER, mustChangePassword: true },
    });
    cloud.route('POST', '/api/cloud/auth/change-password', { status: 400, body: { error: 'password_too_short' } });
    const onSuccess = renderLogin();
    tab('注册');
    type('输入用户名', 'alice');
    type('企业成员列表里显示的名字', '张三');
    type('输入 11 位手机号（注册必须绑定）', '13800138000');
    type('短信验证码', '123456');
    type('至少6位密码', 'init12');
    press('注册');
    expect(await screen.findByText('先设个自己的密码')).toBeTruthy();
    type('至少6位', 'newpass1');
    type('确认新密码', 'newpass1');
    press('设好密码，进入岱川');
    // This wording comes from the server's error code; the modal's own length check says
    // "新密码至少6位", and "newpass1" with its 8 characters passes that one.
    expect(await screen.findByText('密码长度至少6位')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('phone binding', () => {
  // Runs after the outer beforeEach. The phone of two blanks must count as no phone, or the
  // binding modal would not open.
  beforeEach(() => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'bind-token', user: USER } });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '  ' } } });
  });

  // Signs in up to the point where the modal is visible and returns the onSuccess mock, not yet
  // called.
  async function openBinding() {
    const onSuccess = renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'secret1');
    press('登录');
    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    return onSuccess;
  }

  test('an account without a phone binds a number, then the sign-in completes', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/send', { body: { ok: true } });
    cloud.route('POST', '/api/cloud/auth/bind-phone', { body: { ok: true, phone: '13900139000' } });
    const onSuccess = await openBinding();
    // The token waits in the modal's request and is not in the store before the number is bound.
    expect(useAppStore.getState().cloudToken).toBe('');

    // Ten digits, one too few: refused on the phone without a request.
    type('11 位大陆手机号', '1390013900');
    press('获取验证码');
    expect(await screen.findByText('手机号格式不对，请输入 11 位大陆手机号')).toBeTruthy();
    type('11 位大陆手机号', '13900139000');
    press('获取验证码');
    expect(await screen.findByText('验证码已发出，请注意查收短信（5 分钟内有效）')).toBeTruthy();
    // The binding modal asks for its code with the "register" scene. This is the first request to
    // the path, so the ten-digit number was not sent.
    expect(bodyOf('/api/cloud/auth/sms/send')).toEqual({ mobile: '13900139000', scene: 'register' });
    expect(screen.getByText('60 秒后重发')).toBeTruthy();

    // Two digits are refused on the phone, while the four digits typed next are accepted.
    type('短信验证码', '12');
    press('绑定并继续');
    expect(await screen.findByText('请输入短信收到的验证码')).toBeTruthy();
    type('短信验证码', '4321');
    press('绑定并继续');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    const bind = cloud.requests.find((r) => r.path === '/api/cloud/auth/bind-phone');
    expect(bind?.json).toEqual({ mobile: '13900139000', smsCode: '4321' });
    // The store is still empty at this point, so the token must have come from the pending login
    // answer.
    expect(bind?.headers.authorization).toBe('Bearer bind-token');
    expect(useAppStore.getState().cloudToken).toBe('bind-token');
  });

  test('a refused binding shows the mapped error and keeps the modal', async () => {
    cloud.route('POST', '/api/cloud/auth/bind-phone', { status: 409, body: { error: 'phone_taken' } });
    const onSuccess = await openBinding();
    type('11 位大陆手机号', '13900139000');
    type('短信验证码', '4321');
    press('绑定并继续');
    // The modal stays open with the server's refusal translated, so another number can be tried.
    expect(
      await screen.findByText('这个手机号已经绑定过账号了，请直接用短信验证码登录，或换一个手机号'),
    ).toBeTruthy();
    expect(screen.getByText('绑定手机号')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('"退出登录" gives the sign-in up in the cloud and leaves the form as it was', async () => {
    const onSuccess = await openBinding();
    fireEvent.press(screen.getByRole('link', { name: '退出登录' }));
    // Leaving the modal gives up a token that was never stored, so the logout must carry it
    // explicitly.
    await waitFor(() => expect(cloud.paths()).toContain('POST /api/cloud/v1/auth/logout'));
    const logout = cloud.requests.find((r) => r.path === '/api/cloud/v1/auth/logout');
    expect(logout?.headers.authorization).toBe('Bearer bind-token');
    expect(logout?.json).toEqual({});
    expect(screen.queryByText('绑定手机号')).toBeNull();
    // The fields belong to the screen behind the modal and survive its closing.
    expect(screen.getByPlaceholderText('输入用户名').props.value).toBe('alice');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(useAppStore.getState().cloudToken).toBe('');
  });

  test('a sign-in after "退出登录" asks for the number again, with the modal emptied', async () => {
    await openBinding();
    type('11 位大陆手机号', '13900139000');
    fireEvent.press(screen.getByRole('link', { name: '退出登录' }));
    expect(screen.queryByText('绑定手机号')).toBeNull();
    // The login form is still filled in, so one press starts a complete new sign-in.
    press('登录');
    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    // The number typed into the first modal must not reappear in the second.
    expect(screen.getByPlaceholderText('11 位大陆手机号').props.value).toBe('');
  });
});

describe('SMS sign-in', () => {
  test('bad numbers send nothing; the code request counts down and the sign-in completes', async () => {
    // nextTick and setImmediate stay real because Node's networking relies on them; faked, the
    // loopback answers could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    cloud.route('POST', '/api/cloud/auth/sms/send', { body: { ok: true } });
    cloud.route('POST', '/api/cloud/auth/sms/verify', { body: { ok: true, token: 'sms-token', user: USER } });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
    const onSuccess = renderLogin();
    await waitForSmsConfig();
    tab('手机短信');

    // The first number is too short. The second has 11 digits but starts with 12, so length alone
    // does not make a number valid.
    for (const bad of ['13800', '12800138000']) {
      type('输入 11 位手机号', bad);
      press('获取验证码');
      // Read without waiting, as the refusal is decided on the phone.
      expect(screen.getByText('手机号格式不对，请输入 11 位大陆手机号')).toBeTruthy();
    }
    expect(cloud.paths()).not.toContain('POST /api/cloud/auth/sms/send');

    type('输入 11 位手机号', '13800138000');
    press('获取验证码');
    expect(await screen.findByText('60 秒后重发')).toBeTruthy();
    expect(bodyOf('/api/cloud/auth/sms/send')).toEqual({ mobile: '13800138000', scene: 'login' });
    expect(screen.getByText('验证码已发出，请注意查收短信（5 分钟内有效）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '60 秒后重发' })).toBeDisabled();
    // Each second gets its own act, so React draws every value from 59 down to 1. The step after
    // the loop is the 60th second, which brings the button back.
    for (let n = 59; n >= 1; n -= 1) {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByText(`${n} 秒后重发`)).toBeTruthy();
    }
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    // The blanks around the code must be trimmed, as the request body below shows.
    type('6 位验证码', ' 654321 ');
    press('登录');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(bodyOf('/api/cloud/auth/sms/verify')).toEqual({
      mobile: '13800138000',
      code: '654321',
      clientType: 'mobile',
    });
    expect(useAppStore.getState().cloudToken).toBe('sms-token');
  });

  test('a refused code request shows the mapped error and starts no countdown', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/send', { status: 429, body: { error: 'sms_too_frequent' } });
    renderLogin();
    await waitForSmsConfig();
    tab('手机短信');
    type('输入 11 位手机号', '13800138000');
    press('获取验证码');
    expect(await screen.findByText('短信发得太频繁了，请稍等一会儿再试')).toBeTruthy();
    // The button keeps its name and stays enabled, so a refused request may be repeated at once.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  test('a wrong code shows the mapped error', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/verify', { status: 400, body: { error: 'invalid_sms_code' } });
    const onSuccess = renderLogin();
    await waitForSmsConfig();
    tab('手机短信');
    type('输入 11 位手机号', '13800138000');
    type('6 位验证码', '000000');
    press('登录');
    expect(await screen.findByText('验证码不对或已过期，请重新获取后再试')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  // Fills every required field with a valid value unless the caller overrides it. An empty text
  // counts as an override, since ?? replaces only null and undefined. The email is typed only when
  // given.
  function fillSignup(fields: Partial<Record<'user' | 'name' | 'mobile' | 'code' | 'password' | 'email', string>>) {
    tab('注册');
    type('输入用户名', fields.user ?? 'alice');
    type('企业成员列表里显示的名字', fields.name ?? '张三');
    type('输入 11 位手机号（注册必须绑定）', fields.mobile ?? '13800138000');
    type('短信验证码', fields.code ?? '123456');
    type('至少6位密码', fields.password ?? 'secret1');
    if (fields.email !== undefined) type('name@example.com', fields.email);
  }

  // Each row spoils one field of an otherwise valid form, so the message can come from that field
  // alone. For example, " 张 " trims to one character, below the minimum of two, and "13912345678"
  // is refused as a user name because it looks like a phone number.
  test.each([
    [{ password: '12345' }, '密码长度至少6位'],
    [{ name: ' 张 ' }, '请填写真实姓名（2-20个字符），将用于企业成员展示'],
    [{ mobile: '12345678901' }, '请输入 11 位大陆手机号（注册需要绑定手机号）'],
    [{ code: '12a' }, '请输入短信收到的验证码'],
    [{ user: '13912345678' }, '用户名不能是手机号格式，请换一个用户名（手机号可直接用短信验证码登录）'],
  ])('%p is refused before any request', async (fields, message) => {
    renderLogin();
    await waitForSmsConfig();
    fillSignup(fields);
    press('注册');
    expect(await screen.findByText(message)).toBeTruthy();
    // The SMS configuration path starts with /api/auth/, so its read is not counted by this
    // filter.
    expect(cloud.paths().filter((p) => p.includes('/api/cloud/'))).toEqual([]);
  });

  test('the full-name input takes at most 20 characters', () => {
    renderLogin();
    tab('注册');
    // The input limits are 20 characters for the name, 11 for the number and 8 for the code.
    expect(screen.getByPlaceholderText('企业成员列表里显示的名字').props.maxLength).toBe(20);
    expect(screen.getByPlaceholderText('输入 11 位手机号（注册必须绑定）').props.maxLength).toBe(11);
    expect(screen.getByPlaceholderText('短信验证码').props.maxLength).toBe(8);
  });

  test('a code request in sign-up uses scene "register"', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/send', { body: { ok: true } });
    renderLogin();
    tab('注册');
    type('输入 11 位手机号（注册必须绑定）', '13800138000');
    press('获取验证码');
    expect(await screen.findByText('60 秒后重发')).toBeTruthy();
    // The same button sends "login" from the SMS form; the scene follows the mode.
    expect(bodyOf('/api/cloud/auth/sms/send')).toEqual({ mobile: '13800138000', scene: 'register' });
  });

  test('a sign-up sends every field, never asks for binding and completes', async () => {
    cloud.route('POST', '/api/cloud/auth/signup', { body: { ok: true, token: 'new-token', user: USER } });
    const onSuccess = renderLogin();
    // The name and nickname carry blanks to be trimmed, and the email is left empty.
    fillSignup({ user: ' alice ', name: ' 张三 ', email: '' });
    press('注册');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // An empty email is left out of the body altogether.
    expect(bodyOf('/api/cloud/auth/signup')).toEqual({
      username: 'alice',
      password: sha256Hex('secret1'),
      nickname: '张三',
      mobile: '13800138000',
      smsCode: '123456',
    });
    // The sign-up has just sent a number with its code, so the account is not asked about its
    // phone again.
    expect(cloud.paths()).not.toContain('GET /api/cloud/auth/me');
    expect(useAppStore.getState().cloudToken).toBe('new-token');
  });

  test('a taken user name is shown through the table', async () => {
    cloud.route('POST', '/api/cloud/auth/signup', { status: 409, body: { error: 'username_exists' } });
    renderLogin();
    fillSignup({});
    press('注册');
    expect(await screen.findByText('该用户名已被注册')).toBeTruthy();
  });
});

describe('password reset', () => {
  // Waits for the configuration request first, then follows the link, which is shown only while
  // SMS is available.
  async function openReset() {
    renderLogin();
    await waitForSmsConfig();
    link('忘记密码？用手机号找回');
    expect(screen.getByText('用手机验证码重置密码')).toBeTruthy();
  }

  test('checks the passwords, resets, and returns to the login form with the notice', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/reset', { body: { ok: true } });
    await openReset();
    type('输入 11 位手机号', '13800138000');
    type('6 位验证码', '123456');
    // As in the forced change, length is checked before equality: two equal texts of 5 characters
    // fail first, then two long ones that differ.
    type('至少6位新密码', '12345');
    type('再输一次新密码', '12345');
    press('重置密码');
    expect(await screen.findByText('新密码至少6位')).toBeTruthy();
    type('至少6位新密码', 'newpass1');
    type('再输一次新密码', 'newpass2');
    press('重置密码');
    expect(await screen.findByText('两次输入的密码不一致，请重新输入')).toBeTruthy();
    expect(cloud.paths()).not.toContain('POST /api/cloud/auth/sms/reset');

    type('再输一次新密码', 'newpass1');
    press('重置密码');
    expect(await screen.findByText('密码已重置成功！请用新密码登录')).toBeTruthy();
    expect(bodyOf('/api/cloud/auth/sms/reset')).toEqual({
      mobile: '13800138000',
      code: '123456',
      newPassword: sha256Hex('newpass1'),
    });
    // The reset empties the password field, so the user has to type the new password.
    expect(screen.getByPlaceholderText('输入密码').props.value).toBe('');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  test('a failed reset shows the mapped error', async () => {
    cloud.route('POST', '/api/cloud/auth/sms/reset', { status: 404, body: { error: 'mobile_not_bound' } });
    await openReset();
    type('输入 11 位手机号', '13800138000');
    type('6 位验证码', '123456');
    type('至少6位新密码', 'newpass1');
    type('再输一次新密码', 'newpass1');
    press('重置密码');
    // The error code of a number without an account becomes a hint to sign up first.
    expect(await screen.findByText('这个手机号还没有绑定账号，请先注册')).toBeTruthy();
  });
});

describe('SMS configuration', () => {
  test('an unreachable or non-JSON configuration keeps SMS available', async () => {
    // An error status and a body that is not JSON despite its content type, in one answer.
    cloud.route('GET', '/api/auth/sms/config', { status: 502, body: '<html>bad gateway</html>', contentType: 'application/json' });
    renderLogin();
    await waitForSmsConfig();
    // SMS is shown from the start, so the checks below would pass too early; the empty act lets
    // pending updates finish first.
    await act(async () => {});
    expect(screen.getByRole('tab', { name: '手机短信' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '忘记密码？用手机号找回' })).toBeTruthy();
  });

  test('a configuration answered with an error status, as by the 401 that just signed the user out, keeps SMS available', async () => {
    // The answer is valid JSON without an "enabled" field; together with the error status it must
    // not be read as "off".
    cloud.route('GET', '/api/auth/sms/config', { status: 401, body: { ok: false, error: 'invalid_token' } });
    renderLogin();
    await waitForSmsConfig();
    await act(async () => {});
    expect(screen.getByRole('tab', { name: '手机短信' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '忘记密码？用手机号找回' })).toBeTruthy();
  });

  test('a yes, as the cloud usually answers, leaves the screen as first drawn', async () => {
    // The Profiler calls back on each commit within its tree, so an unchanged count proves that
    // nothing was drawn again.
    let commits = 0;
    render(
      <Profiler id="login" onRender={() => (commits += 1)}>
        <LoginScreen onSuccess={jest.fn()} />
      </Profiler>,
    );
    // Taken right after the first render, before the configuration has been answered.
    const drawn = commits;
    await waitForSmsConfig();
    await act(async () => {});
    expect(screen.getByRole('tab', { name: '手机短信' })).toBeTruthy();
    expect(commits).toBe(drawn);
  });

  test('the configuration is read again when the screen comes back and when the app returns to the front', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners so the test can play the system's state changes. The remove function
    // does nothing, so listeners stay in the array after an unmount.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} };
    });
    const configReads = () => cloud.paths().filter((p) => p === 'GET /api/auth/sms/config').length;
    cloud.route('GET', '/api/auth/sms/config', { body: { enabled: false } });
    const view = render(<LoginScreen onSuccess={jest.fn()} />);
    await waitFor(() => expect(screen.queryByRole('tab', { name: '手机短信' })).toBeNull());

    cloud.route('GET', '/api/auth/sms/config', { body: { enabled: true } });
    // Going to the background must not cause a read; the return to "active" makes the second one.
    act(() => listeners.forEach((l) => l('background')));
    expect(configReads()).toBe(1);
    act(() => listeners.forEach((l) => l('active')));
    expect(await screen.findByRole('tab', { name: '手机短信' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '忘记密码？用手机号找回' })).toBeTruthy();
    expect(configReads()).toBe(2);

    // shown again (as after a sign-out): read again
    view.unmount();
    cloud.route('GET', '/api/auth/sms/config', { body: { enabled: false } });
    // A newly mounted screen reads for itself, the third read, and takes the new "off" answer.
    render(<LoginScreen onSuccess={jest.fn()} />);
    await waitFor(() => expect(configReads()).toBe(3));
    await waitFor(() => expect(screen.queryByRole('tab', { name: '手机短信' })).toBeNull());
  });

  test('the configuration is asked for after the screen\'s first frame, which it does not change', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back until the test runs them. push returns the new length, which
    // serves as the request's handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const read = jest.spyOn(smsConfig, 'fetchSmsAvailable');
    renderLogin();
    expect(screen.getByPlaceholderText('输入用户名')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    // splice(0) empties the list before the callbacks run, so one that asks for another frame is
    // queued and not run in the same pass.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    await waitForSmsConfig();
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('"not enabled" arriving while the reset form is open moves to the login form', async () => {
    // The number 0 must count as not enabled, just like false. The delay leaves time to open the
    // reset form first.
    cloud.route('GET', '/api/auth/sms/config', { body: { enabled: 0 }, delayMs: 200 });
    renderLogin();
    // The link is there before any answer, because the screen assumes SMS is available until told
    // otherwise.
    link('忘记密码？用手机号找回');
    type('输入 11 位手机号', '13800138000');
    expect(screen.getByText('用手机验证码重置密码')).toBeTruthy();
    // the configuration answers 200 ms later
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
    // The late answer hides the tab, closes the open reset form and removes the link that led to
    // it.
    expect(screen.queryByRole('tab', { name: '手机短信' })).toBeNull();
    expect(screen.getByPlaceholderText('输入用户名')).toBeTruthy();
    expect(screen.queryByRole('link', { name: '忘记密码？用手机号找回' })).toBeNull();
    // sign-up keeps its code button
    tab('注册');
    // The setting removes sign-in and reset by SMS, not the code that sign-up needs.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });
});

describe('mode switches', () => {
  test('links and tabs move between the forms and clear the boxes', async () => {
    renderLogin();
    await waitForSmsConfig();
    press('登录'); // disabled: nothing happens
    type('输入用户名', 'bob');
    link('没有账号？点击注册');
    expect(screen.getByPlaceholderText('企业成员列表里显示的名字')).toBeTruthy();
    // The forms share one set of fields, so the user name typed for login is already there in
    // sign-up.
    expect(screen.getByPlaceholderText('输入用户名').props.value).toBe('bob');
    link('已有账号？点击登录');
    tab('手机短信');
    type('输入 11 位手机号', '1');
    press('获取验证码');
    expect(screen.getByText('手机号格式不对，请输入 11 位大陆手机号')).toBeTruthy();
    link('用账号密码登录');
    // The error belonged to the form just left; switching the mode must clear it.
    expect(screen.queryByText('手机号格式不对，请输入 11 位大陆手机号')).toBeNull();
    expect(screen.getByText('通过云账号登录后，可直接使用岱川云服务')).toBeTruthy();
  });
});

describe('the keyboard submit key (Enter on the web)', () => {
  // Checks that the key is offered as "go", then fires the event that the key produces.
  function submitFrom(placeholder: string) {
    const input = screen.getByPlaceholderText(placeholder);
    expect(input.props.returnKeyType).toBe('go');
    fireEvent(input, 'submitEditing');
  }

  // Each row holds a label, the step that opens the form, the values by placeholder, the field to
  // submit from and the request expected.
  test.each([
    ['password sign-in', () => {}, { '输入用户名': 'alice', '输入密码': 'secret1' }, '输入密码', 'POST /api/cloud/auth/login'],
    [
      'sign-up',
      () => tab('注册'),
      {
        '输入用户名': 'alice',
        '企业成员列表里显示的名字': '张三',
        '输入 11 位手机号（注册必须绑定）': '13800138000',
        '短信验证码': '123456',
        '至少6位密码': 'secret1',
      },
      '至少6位密码',
      'POST /api/cloud/auth/signup',
    ],
    [
      'SMS sign-in',
      () => tab('手机短信'),
      { '输入 11 位手机号': '13800138000', '6 位验证码': '123456' },
      '6 位验证码',
      'POST /api/cloud/auth/sms/verify',
    ],
    [
      'reset',
      () => link('忘记密码？用手机号找回'),
      { '输入 11 位手机号': '13800138000', '6 位验证码': '123456', '至少6位新密码': 'newpass1', '再输一次新密码': 'newpass1' },
      '再输一次新密码',
      'POST /api/cloud/auth/sms/reset',
    ],
  ])('the last field of the %s form submits it', async (_label, open, values, last, path) => {
    // Three of the four routes refuse, which is enough here: the test asks whether the request was
    // sent, not what follows it.
    cloud.route('POST', '/api/cloud/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
    cloud.route('POST', '/api/cloud/auth/signup', { status: 409, body: { error: 'username_exists' } });
    cloud.route('POST', '/api/cloud/auth/sms/verify', { status: 400, body: { error: 'invalid_sms_code' } });
    cloud.route('POST', '/api/cloud/auth/sms/reset', { body: { ok: true } });
    renderLogin();
    await waitForSmsConfig();
    open();
    // Object.entries keeps the written order for these text keys, so the fields are filled from
    // top to bottom.
    for (const [placeholder, text] of Object.entries(values)) type(placeholder, text);
    submitFrom(last);
    await waitFor(() => expect(cloud.paths()).toContain(path));
  });

  test('the submit key does nothing while a required field is empty or a submit runs', async () => {
    // The delay keeps the first submit running while the key is pressed again.
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 't', user: USER }, delayMs: 300 });
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '13800138000' } } });
    const onSuccess = renderLogin();
    await waitForSmsConfig();
    type('输入用户名', 'alice');
    // Blanks alone count as an empty password, so the first press of the key sends nothing.
    type('输入密码', '   ');
    submitFrom('输入密码');
    type('输入密码', 'secret1');
    submitFrom('输入密码');
    // The screen has been drawn again as submitting by now, so this press is dropped and one login
    // request remains.
    submitFrom('输入密码');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(cloud.paths().filter((p) => p === 'POST /api/cloud/auth/login')).toHaveLength(1);
  });

  test('the last field of the forced-change modal submits it', async () => {
    cloud.route('POST', '/api/cloud/auth/login', {
      body: { ok: true, token: 'initial-token', user: USER, mustChangePassword: true },
    });
    // The refusal serves as proof of sending: its text appears only after the server has answered.
    cloud.route('POST', '/api/cloud/auth/change-password', { status: 400, body: { error: 'password_too_short' } });
    renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'init12');
    submitFrom('输入密码');
    expect(await screen.findByText('先设个自己的密码')).toBeTruthy();
    type('至少6位', 'newpass1');
    type('确认新密码', 'newpass1');
    submitFrom('确认新密码');
    expect(await screen.findByText('密码长度至少6位')).toBeTruthy();
  });

  test('the code field of the binding modal submits it', async () => {
    cloud.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'bind-token', user: USER } });
    // An empty phone opens the modal just as the blank one does in the binding tests.
    cloud.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: { ...USER, phone: '' } } });
    // This answer names no phone, and the sign-in still completes.
    cloud.route('POST', '/api/cloud/auth/bind-phone', { body: { ok: true } });
    const onSuccess = renderLogin();
    type('输入用户名', 'alice');
    type('输入密码', 'secret1');
    press('登录');
    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    type('11 位大陆手机号', '13900139000');
    type('短信验证码', '4321');
    submitFrom('短信验证码');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(bodyOf('/api/cloud/auth/bind-phone')).toEqual({ mobile: '13900139000', smsCode: '4321' });
  });
});
