/*
 * Runs the account client against a loopback HTTP server and checks both what goes over the wire
 * and which sign-in state remains afterwards. A typical test scripts an answer with lb.route,
 * calls the client and inspects the newest recorded request through last(). Storage is emptied
 * before each test, and console output is collected in `logged`, which afterEach searches for the
 * password and its digest. The cases run from signing in and verifying through logout and account
 * deletion to device calls made with a device token. The last case goes through the app store and
 * the shared `api` instead of a fresh client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { useAppStore } from '../../appStore';
import { sha256Hex } from '../../crypto';
import { kv } from '../../storage';
import { ApiAccount, LOGOUT_PENDING_KEY } from '../ApiAccount';
import { expoLikeFetch } from '../../../test/expoFetch';
import { setTransport } from '../../net';
import { ApiError } from '../ApiError';
import { api } from '..';
import { caught } from '../../../test/caught';
import { refusedOrigin, sharedLoopback, type SeenRequest } from '../../../test/loopback';

const secure = SecureStoreFake as unknown as { __reset: () => void };
const USER = { id: 'u-1', username: 'zhang', email: 'z@example.com', avatar: '', registeredAt: '2026-01-01T00:00:00Z' };
/**
 * Mixes ASCII with Chinese characters, so the digest also covers multi-byte text.
 */
const PASSWORD = 'Secr3t!密码';
/**
 * Computed with the app's own sha256Hex: the tests prove that the right field is hashed, not that
 * the hash function itself is correct.
 */
const DIGEST = sha256Hex(PASSWORD);

const lb = sharedLoopback();
let logged: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON so that afterEach also finds a password nested inside one;
      // an Error contributes only its message.
      logged.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => {
  // The time-out test installs fake timers, which must not leak into the next test even if it
  // fails midway.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Neither a password nor its digest may ever reach the log.
  for (const line of logged) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(DIGEST);
  }
});

/**
 * The token enters through setCloudUser, so it is held as the user token while the configured
 * token stays as it was. Tests that need a stored sign-in call configure with a token instead,
 * which sets both.
 */
function client(token?: string): ApiAccount {
  const a = new ApiAccount();
  a.configure({ baseUrl: lb.origin });
  if (token) a.setCloudUser({ ok: true, token, user: USER });
  return a;
}

/**
 * Undefined when nothing has arrived, so read it only after awaiting a call that reached the
 * server.
 */
function last(): SeenRequest {
  return lb.requests[lb.requests.length - 1];
}

describe('sign-in family', () => {
  test('login sends the digest and takes the sign-in', async () => {
    const reply = { ok: true, token: 'jwt-1', user: USER, mustChangePassword: false };
    lb.route('POST', '/api/cloud/auth/login', { body: reply });
    const a = client();
    await expect(a.login('zhang', PASSWORD)).resolves.toEqual(reply);
    expect(last().json).toEqual({ username: 'zhang', password: DIGEST, clientType: 'mobile' });
    // Checks the raw text as well, so the plain password cannot slip through in a part that the
    // parsed comparison would not show.
    expect(last().body).not.toContain(PASSWORD);
    expect(a.jwtToken).toBe('jwt-1');
    expect(a.cloudUser).toEqual(USER);
  });

  test('login with a build API key sends it before sign-in', async () => {
    // With neither token held, the transport asks getApiKey, which falls back to this stored value
    // when the build supplies no key.
    await kv.setItem('@daichuan:api_key', 'ak');
    lb.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 't', user: USER } });
    await client().login('zhang', PASSWORD);
    expect(last().headers['x-api-key']).toBe('ak');
  });

  test('a refused password is returned, not thrown, and signs nobody out', async () => {
    // In the transport, a 401 with no token held and an error other than invalid_token skips the
    // sign-out hook and keeps the body's message, the text expected below.
    lb.route('POST', '/api/cloud/auth/login', { status: 401, body: { error: 'invalid_credentials', message: 'invalid_credentials' } });
    const a = client();
    const hook = jest.fn();
    a.onAuthFailure = hook;
    await expect(a.login('zhang', PASSWORD)).resolves.toEqual({ ok: false, error: 'invalid_credentials' });
    expect(hook).not.toHaveBeenCalled();
    expect(a.jwtToken).toBeNull();
  });

  test('a reply with ok false is returned as it stands and takes no sign-in', async () => {
    // An HTTP success can still be a refusal: setCloudUser takes a token only when `ok` is truthy
    // and the token is a non-empty string.
    lb.route('POST', '/api/cloud/auth/login', { body: { ok: false, error: 'account_locked' } });
    const a = client();
    await expect(a.login('zhang', PASSWORD)).resolves.toEqual({ ok: false, error: 'account_locked' });
    expect(a.jwtToken).toBeNull();
  });

  test('no network: every sign-in operation resolves to a failure record', async () => {
    const a = new ApiAccount();
    a.configure({ baseUrl: await refusedOrigin() });
    // Promise.all rejects as soon as one call throws, so reaching the loop already proves that
    // they all resolved.
    const results = await Promise.all([
      a.login('u', PASSWORD),
      a.smsSend('13800000000', 'login'),
      a.smsLogin('13800000000', '123456'),
      a.smsReset('13800000000', '123456', PASSWORD),
      a.signup('u', PASSWORD),
      a.bindPhone('13800000000', '123456'),
      a.me(),
      a.changePassword('u', PASSWORD, 'new-pass'),
    ]);
    for (const r of results) {
      expect(r.ok).toBe(false);
      expect(typeof r.error).toBe('string');
      // An empty error text would leave a caller with nothing to show.
      expect(r.error).not.toBe('');
    }
  });

  test('smsSend posts mobile and scene; ok gives {ok: true}', async () => {
    lb.route('POST', '/api/cloud/auth/sms/send', { body: { ok: true, ttl: 60 } });
    // The reply's ttl is not passed on: toEqual would fail on the extra field.
    await expect(client().smsSend('13800000000', 'register')).resolves.toEqual({ ok: true });
    expect(last().json).toEqual({ mobile: '13800000000', scene: 'register' });
  });

  // The first row has an error status and prefers the readable message over the code. The second
  // is a 200 with ok false and no message, so the code itself becomes the error text.
  test.each([
    [{ status: 429, body: { error: 'sms_rate_limited', message: '发送太频繁' } }, '发送太频繁'],
    [{ status: 200, body: { ok: false, error: 'sms_upstream_error' } }, 'sms_upstream_error'],
  ])('smsSend failure %j', async (reply, error) => {
    lb.route('POST', '/api/cloud/auth/sms/send', reply);
    await expect(client().smsSend('13800000000', 'login')).resolves.toEqual({ ok: false, error });
  });

  test('smsLogin verifies the code and takes the sign-in', async () => {
    lb.route('POST', '/api/cloud/auth/sms/verify', { body: { ok: true, token: 'jwt-sms', user: USER } });
    const a = client();
    const r = await a.smsLogin('13800000000', '123456');
    expect(r.token).toBe('jwt-sms');
    expect(last().json).toEqual({ mobile: '13800000000', code: '123456', clientType: 'mobile' });
    // An SMS sign-in must leave the client in the same state as a password login, with the reply's
    // token held for later calls.
    expect(a.jwtToken).toBe('jwt-sms');
  });

  test('smsReset sends the new password as its digest', async () => {
    lb.route('POST', '/api/cloud/auth/sms/reset', { body: { ok: true } });
    await expect(client().smsReset('13800000000', '654321', PASSWORD)).resolves.toEqual({ ok: true });
    // The whole body is compared, so a plain password sent beside the digest would fail too.
    expect(last().json).toEqual({ mobile: '13800000000', code: '654321', newPassword: DIGEST });
  });

  test('signup leaves absent fields out', async () => {
    lb.route('POST', '/api/cloud/auth/signup', { body: { ok: true, token: 'jwt-new', user: USER } });
    const a = client();
    await a.signup('zhang', PASSWORD);
    // An argument left out must leave no key at all. JSON drops undefined, whereas null or an
    // empty string would arrive and break this comparison.
    expect(last().json).toEqual({ username: 'zhang', password: DIGEST });
    expect(a.jwtToken).toBe('jwt-new');

    // The five optional arguments are all strings told apart by position alone; distinct values
    // make a swapped pair visible.
    await a.signup('li', PASSWORD, 'li@example.com', 'INV1', '小李', '13900000000', '111111');
    expect(last().json).toEqual({
      username: 'li',
      password: DIGEST,
      email: 'li@example.com',
      inviteCode: 'INV1',
      nickname: '小李',
      mobile: '13900000000',
      smsCode: '111111',
    });
  });

  test('bindPhone and me return the reply', async () => {
    lb.route('POST', '/api/cloud/auth/bind-phone', { body: { ok: true, phone: '139****0000' } });
    lb.route('GET', '/api/cloud/auth/me', { body: { ok: true, user: USER } });
    const a = client('jwt');
    await expect(a.bindPhone('13900000000', '222222')).resolves.toEqual({ ok: true, phone: '139****0000' });
    // The code travels as `smsCode` here and in signup, but as `code` in smsLogin and smsReset;
    // the names are not interchangeable.
    expect(last().json).toEqual({ mobile: '13900000000', smsCode: '222222' });
    expect(last().headers.authorization).toBe('Bearer jwt');
    await expect(a.me()).resolves.toEqual({ ok: true, user: USER });
  });

  test('changePassword sends both digests and takes a new token', async () => {
    lb.route('POST', '/api/cloud/auth/change-password', { body: { ok: true, token: 'jwt-2' } });
    const a = client('jwt-1');
    await expect(a.changePassword('zhang', PASSWORD, 'n3w-pass')).resolves.toEqual({ ok: true, token: 'jwt-2' });
    expect(last().json).toEqual({
      username: 'zhang',
      oldPassword: DIGEST,
      newPassword: sha256Hex('n3w-pass'),
      clientType: 'mobile',
    });
    // The new token must take over at once, or the next call would still go out with the one from
    // before the password change.
    expect(a.jwtToken).toBe('jwt-2');
  });

  test('changePassword with {ok: true} and no token keeps the old token', async () => {
    lb.route('POST', '/api/cloud/auth/change-password', { body: { ok: true } });
    const a = client('jwt-1');
    await expect(a.changePassword('zhang', PASSWORD, 'x')).resolves.toEqual({ ok: true });
    // A reply without a token is no sign-in, so the session in hand has to survive it.
    expect(a.jwtToken).toBe('jwt-1');
  });
});

describe('verifyToken', () => {
  test('without any token it throws without a request', async () => {
    await expect(client().verifyToken()).rejects.toThrow('Not authenticated');
    // The refusal is made locally: a request without credentials must not leave the client.
    expect(lb.requests).toHaveLength(0);
  });

  test('posts with no body and returns the reply', async () => {
    lb.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
    const a = client();
    // A non-empty token given to configure becomes both the configured and the user token, as when
    // a stored sign-in is restored.
    a.configure({ token: 'stored' });
    await expect(a.verifyToken()).resolves.toEqual({ ok: true, user: USER });
    expect(last().headers.authorization).toBe('Bearer stored');
    // The server records an absent body as empty text; a "{}" here would mean that a body was
    // sent.
    expect(last().body).toBe('');
  });

  test('a refused token is thrown as the auth error', async () => {
    lb.route('POST', '/api/cloud/auth/verify', { status: 401, body: { error: 'invalid_token' } });
    const a = client('jwt');
    // handleAuthFailure puts its own code in place of the body's, so callers look for auth_expired
    // and not invalid_token.
    expect(await caught(a.verifyToken())).toMatchObject({ status: 401, code: 'auth_expired' });
  });
});

describe('cloudLogout', () => {
  test('delivered: one post with {}, marker removed, sign-in forgotten, socket closed', async () => {
    lb.route('POST', '/api/cloud/v1/auth/logout', { body: { ok: true } });
    // The marker is planted first so that the test sees it being removed, not merely missing.
    await kv.setItem(LOGOUT_PENDING_KEY, '1');
    const a = client('jwt');
    // The spy has no replacement behaviour: the real disconnectWs still runs and its calls are
    // counted.
    const disconnect = jest.spyOn(a, 'disconnectWs');
    await expect(a.cloudLogout()).resolves.toBe(true);
    // Exactly one request shows that a delivered logout is not followed by the retry.
    expect(lb.requests).toHaveLength(1);
    expect(last().json).toEqual({});
    expect(last().headers.authorization).toBe('Bearer jwt');
    expect(await kv.getItem(LOGOUT_PENDING_KEY)).toBeNull();
    expect(a.jwtToken).toBeNull();
    expect(a.cloudUser).toBeNull();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  test('first attempt fails, retry succeeds', async () => {
    let n = 0;
    // The counter makes the first call fail with 502 and later ones succeed. The failing body is
    // not JSON, which the transport reads as an empty record outside 2xx, so the error text
    // becomes "HTTP 502".
    lb.route('POST', '/api/cloud/v1/auth/logout', () => (++n === 1 ? { status: 502, body: 'bad gateway' } : { body: { ok: true } }));
    const a = client('jwt');
    await expect(a.cloudLogout()).resolves.toBe(true);
    expect(lb.requests).toHaveLength(2);
    expect(logged.some((l) => l.startsWith('[Mobile API] cloudLogout first attempt failed:'))).toBe(true);
  });

  test('both attempts fail: false and the marker "1"; the next delivered one removes it', async () => {
    lb.route('POST', '/api/cloud/v1/auth/logout', { status: 500, body: { error: 'boom' } });
    const a = client('jwt');
    await expect(a.cloudLogout()).resolves.toBe(false);
    expect(lb.requests).toHaveLength(2);
    // The marker keeps the undelivered logout on record in storage after the client has forgotten
    // the token.
    expect(await kv.getItem(LOGOUT_PENDING_KEY)).toBe('1');
    expect(logged.some((l) => l.startsWith('[Mobile API] cloudLogout retry failed: boom'))).toBe(true);
    // The phone is signed out even though the cloud never accepted the logout.
    expect(a.jwtToken).toBeNull();

    lb.route('POST', '/api/cloud/v1/auth/logout', { body: { ok: true } });
    // A second client shows that the marker belongs to storage and not to the instance that wrote
    // it.
    const b = client('jwt-2');
    await expect(b.cloudLogout()).resolves.toBe(true);
    expect(await kv.getItem(LOGOUT_PENDING_KEY)).toBeNull();
  });

  test('without a user token nothing is sent and it counts as delivered', async () => {
    // A marker left from an earlier failure is cleared here as well, although this logout sends
    // nothing.
    await kv.setItem(LOGOUT_PENDING_KEY, '1');
    const a = client();
    const disconnect = jest.spyOn(a, 'disconnectWs');
    await expect(a.cloudLogout()).resolves.toBe(true);
    expect(lb.requests).toHaveLength(0);
    expect(await kv.getItem(LOGOUT_PENDING_KEY)).toBeNull();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  // The outcomes cover success, an error answer and a connection dropped without one: forgetting
  // the token must not depend on what the cloud says.
  test.each([
    ['the cloud heard it', { body: { ok: true } }],
    ['the cloud failed twice', { status: 500, body: { error: 'boom' } }],
    ['the cloud never answered', 'drop' as const],
  ])('after a sign-out (%s) the next request carries no token of the old account', async (_n, answer) => {
    lb.route('POST', '/api/cloud/v1/auth/logout', answer);
    lb.route('GET', '/api/cloud/after', { body: { ok: true } });
    const a = new ApiAccount();
    // as start-up restores a stored sign-in: configured token and user token
    a.configure({ baseUrl: lb.origin, token: 'stored-jwt', apiKey: 'app-key' });
    await a.cloudLogout();
    await a.request('/after');
    expect(last().path).toBe('/api/cloud/after');
    expect(last().headers.authorization).toBeUndefined();
    // The transport adds the API key only when no Authorization header is set, so its presence
    // confirms that both tokens are gone.
    expect(last().headers['x-api-key']).toBe('app-key');
    expect(a.getConfig().token).toBe('');
  });

  test('a request made while the cloud logout is under way already goes out without the token', async () => {
    lb.route('POST', '/api/cloud/v1/auth/logout', 'hang');
    lb.route('GET', '/api/cloud/after', { body: { ok: true } });
    const a = new ApiAccount();
    a.configure({ baseUrl: lb.origin, token: 'stored-jwt' });
    const arrived = lb.arrived('POST', '/api/cloud/v1/auth/logout');
    const logout = a.cloudLogout();
    // Waiting for the arrival fixes the order: the logout has left with its token before the next
    // request builds its headers.
    expect((await arrived).headers.authorization).toBe('Bearer stored-jwt');
    await a.request('/after');
    expect(last().headers.authorization).toBeUndefined();
    // The logout is still waiting for its answer; the reset ends that wait so the promise can
    // settle before the test finishes.
    lb.reset();
    await logout;
  });

  test('a failing marker write does not fail the logout', async () => {
    const a = client();
    // Fails a single removal. No token is held, so no request is involved and the result depends
    // on the storage error being swallowed.
    jest.spyOn(kv, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(a.cloudLogout()).resolves.toBe(true);
  });
});

describe('deleteAccount', () => {
  const PATH = '/api/cloud/auth/delete-account';

  test('without a token it throws "请先登录账号" and sends nothing', async () => {
    // The text is shown to the user, so it is compared as it stands; the missing request proves
    // that the check comes before any sending.
    await expect(client().deleteAccount(PASSWORD)).rejects.toThrow('请先登录账号');
    expect(lb.requests).toHaveLength(0);
  });

  test('2xx: the digest is posted, the sign-in ends and the socket closes', async () => {
    lb.route('POST', PATH, { body: { ok: true } });
    const a = client('jwt');
    const disconnect = jest.spyOn(a, 'disconnectWs');
    await expect(a.deleteAccount(PASSWORD)).resolves.toEqual({ ok: true });
    // Comparing the whole body ensures that the digest travels alone, with neither the plain
    // password nor a user name beside it.
    expect(last().json).toEqual({ password: DIGEST });
    expect(last().headers.authorization).toBe('Bearer jwt');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['cache-control']).toBe('no-store');
    expect(a.jwtToken).toBeNull();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  test('uses the configured token when no user token is held', async () => {
    lb.route('POST', PATH, { body: {} });
    // configure with a token sets the user token too. The subclass opens up the protected
    // clearUserToken to remove just that one, leaving the configured token as the sole credential.
    class TestAccount extends ApiAccount {
      dropUserToken(): void {
        this.clearUserToken();
      }
    }
    const a = new TestAccount();
    a.configure({ baseUrl: lb.origin, token: 'configured' });
    a.dropUserToken();
    await a.deleteAccount(PASSWORD);
    expect(last().headers.authorization).toBe('Bearer configured');
  });

  test('401 "invalid_credentials": wrong password, still signed in', async () => {
    // The transport's isAuthFailure counts every 401 as a lost sign-in. Deletion has to tell a
    // mistyped password apart, or one typo would sign the user out.
    lb.route('POST', PATH, { status: 401, body: { error: 'invalid_credentials' } });
    const a = client('jwt');
    const hook = jest.fn();
    a.onAuthFailure = hook;
    const err = await caught(a.deleteAccount(PASSWORD));
    expect(err).toMatchObject({ message: '密码不正确，请重新输入', status: 401, code: 'invalid_credentials' });
    expect(hook).not.toHaveBeenCalled();
    expect(a.jwtToken).toBe('jwt');
  });

  // A bare 401 is enough, and so is invalid_token under a 400 or user_auth_required under a 403.
  // Whatever the answer's status, the thrown error carries 401 and auth_expired, so callers test
  // for one form.
  test.each([
    [401, { error: 'invalid_token' }],
    [401, {}],
    [403, { error: 'user_auth_required' }],
    [400, { error: 'invalid_token' }],
  ])('%d %j signs out', async (status, body) => {
    lb.route('POST', PATH, { status, body });
    const a = client('jwt');
    const hook = jest.fn();
    a.onAuthFailure = hook;
    const err = await caught(a.deleteAccount(PASSWORD));
    expect(err).toMatchObject({ message: '登录过期了，重新登录一下', status: 401, code: 'auth_expired' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(a.jwtToken).toBeNull();
  });

  // The first three codes have fixed texts. The others fall back in order: the body's message,
  // then its code, then "HTTP 500" when the body is not JSON and so has neither. The sign-in is
  // kept in each row.
  test.each([
    [400, { error: 'password_hash_required' }, '请输入当前账号密码', 'password_hash_required'],
    [404, { error: 'user_not_found' }, '账号不存在或已被注销', 'user_not_found'],
    [500, { error: 'account_deletion_failed' }, '注销失败，请稍后重试', 'account_deletion_failed'],
    [409, { error: 'pending_orders', message: '还有未完成的订单' }, '还有未完成的订单', 'pending_orders'],
    [409, { error: 'pending_orders' }, 'pending_orders', 'pending_orders'],
    [500, '<html>oops</html>', 'HTTP 500', undefined],
  ])('%d %j throws %s', async (status, body, message, code) => {
    lb.route('POST', PATH, { status, body });
    const a = client('jwt');
    const err = await caught(a.deleteAccount(PASSWORD));
    expect(err).toMatchObject({ message, status });
    // Compared on its own because the last row expects undefined, and the ApiError constructor
    // copies no undefined field.
    expect(err.code).toBe(code);
    expect(a.jwtToken).toBe('jwt');
  });

  test('gives up after 40000 ms with the time-out text', async () => {
    lb.route('POST', PATH, () => 'hang');
    const a = client('jwt');
    // Installed before the call so that its deadline runs on the fake clock. nextTick and
    // setImmediate stay real because network traffic and the wait loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const p = a.deleteAccount(PASSWORD);
    let settled = false;
    // The catch gives the promise a handler from the start, so its rejection is not reported as
    // unhandled before the final expect looks at it.
    p.catch(() => undefined).finally(() => {
      settled = true;
    });
    // Yields to real I/O until the server has seen the request, so the time-out is tested on a
    // call truly under way.
    while (lb.requests.length === 0) await new Promise((r) => setImmediate(r));
    // Tests the exact limit: still pending at 39999 ms, rejected once one more millisecond makes
    // it 40000.
    await jest.advanceTimersByTimeAsync(39999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toThrow('请求超时，请检查网络后重试');
    // A time-out says nothing about whether the account was deleted, so the sign-in stays.
    expect(a.jwtToken).toBe('jwt');
  });

  test("an answer cut off on the phone's fetch: a network failure with status 0, the sign-in kept", async () => {
    setTransport({ fetch: expoLikeFetch() });
    try {
      // The answer starts as a 200 but breaks off after 5 bytes. The good status must not count as
      // a completed deletion, which would end the sign-in.
      lb.route('POST', PATH, { body: { ok: true, message: '账号已删除' }, partial: { bytes: 5, then: 'cut' } });
      const a = client('jwt');
      const err = await caught(a.deleteAccount(PASSWORD));
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
      expect(a.jwtToken).toBe('jwt');
    } finally {
      // The transport is shared module state, so it is put back even when an expectation fails;
      // otherwise later tests would run on the replaced fetch.
      setTransport({ fetch: null });
    }
  });

  test('no network: a network failure with status 0, not the time-out text', async () => {
    const a = new ApiAccount();
    a.configure({ baseUrl: await refusedOrigin(), token: 'jwt' });
    const err = await caught(a.deleteAccount(PASSWORD));
    expect(err).toBeInstanceOf(ApiError);
    // Status 0 marks a failure below HTTP, so a caller can tell an unreachable cloud from one that
    // answered with an error.
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
  });
});

describe('device registration, heartbeat and push registration', () => {
  test('registration defaults: name, platform, null push token, app version; user token', async () => {
    lb.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'd-1', token: 'dev-tok' } });
    const a = client('jwt');
    await expect(a.cloudRegisterDevice()).resolves.toEqual({ deviceId: 'd-1', token: 'dev-tok' });
    // A missing push token is sent as an explicit null, while a missing notifyCapable leaves no
    // key in the body.
    expect(last().json).toEqual({ name: 'DaiChuan android', platform: 'android', pushToken: null, appVersion: '1.0.0' });
    expect(last().headers.authorization).toBe('Bearer jwt');
  });

  test('registration with every value given', async () => {
    lb.route('POST', '/api/cloud/devices/register', { body: { deviceId: 'd-1', token: 'dev-tok' } });
    await client('jwt').cloudRegisterDevice('My phone', 'android', 'push-abc', 'yes');
    expect(last().json).toEqual({
      name: 'My phone',
      platform: 'android',
      pushToken: 'push-abc',
      appVersion: '1.0.0',
      notifyCapable: 'yes',
    });
  });

  test('registration failure is thrown', async () => {
    lb.route('POST', '/api/cloud/devices/register', { status: 500, body: { error: 'db_down' } });
    // Unlike the sign-in operations, which resolve to a record with ok false, registration
    // rejects, so its callers need a catch.
    expect(await caught(client('jwt').cloudRegisterDevice())).toMatchObject({ status: 500, code: 'db_down' });
  });

  test('heartbeat goes out with the device token in place of the user token', async () => {
    lb.route('POST', '/api/cloud/devices/heartbeat', { body: { ok: true } });
    const a = client('jwt');
    await expect(a.cloudHeartbeat('dev-tok')).resolves.toEqual({ ok: true });
    // The client still holds "jwt"; the device token has to replace it for this one request and
    // not go out next to it.
    expect(last().headers.authorization).toBe('Bearer dev-tok');
    expect(last().json).toEqual({ appVersion: '1.0.0' });
    await a.cloudHeartbeat('dev-tok', 'harmony_next');
    expect(last().json).toEqual({ appVersion: '1.0.0', notifyCapable: 'harmony_next' });
  });

  // The error is not invalid_token, yet a 401 suffices while a user token is held. A refused
  // device token therefore ends the user's sign-in as well.
  test('a heartbeat answered 401 signs the user out', async () => {
    lb.route('POST', '/api/cloud/devices/heartbeat', { status: 401, body: { error: 'device_revoked' } });
    const a = client('jwt');
    const hook = jest.fn();
    a.onAuthFailure = hook;
    expect(await caught(a.cloudHeartbeat('dev-tok'))).toMatchObject({ status: 401, code: 'auth_expired' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(a.jwtToken).toBeNull();
  });

  test('pushRegister posts the push token with the device token', async () => {
    // The push token is delivered through the heartbeat path; there is no separate route for it.
    lb.route('POST', '/api/cloud/devices/heartbeat', { body: { ok: true } });
    await expect(client('jwt').pushRegister('dev-tok', 'push-xyz', 'android', 'DaiChuan android')).resolves.toEqual({ ok: true });
    expect(last().headers.authorization).toBe('Bearer dev-tok');
    expect(last().json).toEqual({ pushToken: 'push-xyz', platform: 'android', deviceName: 'DaiChuan android' });
  });

  // An empty device token has to be stopped before sending, because a 401 in reply would sign the
  // user out, as the heartbeat case above shows.
  test.each([
    ['cloudHeartbeat', (a: ApiAccount) => a.cloudHeartbeat('')],
    ['pushRegister', (a: ApiAccount) => a.pushRegister('', 'p', 'android', 'n')],
  ])('%s without a device token is refused locally and signs nobody out', async (_n, call) => {
    const a = client('jwt');
    const hook = jest.fn();
    a.onAuthFailure = hook;
    await expect(call(a)).rejects.toThrow('device_token_missing');
    expect(lb.requests).toHaveLength(0);
    expect(a.jwtToken).toBe('jwt');
  });
});

describe('the store reaches the shared client', () => {
  test("the store's logout posts the cloud logout of `api` and ends its sign-in", async () => {
    lb.route('POST', '/api/cloud/v1/auth/logout', { body: { ok: true } });
    // `api` is a shared instance, so it is pointed at the loopback before the store can make it
    // send anything.
    api.configure({ baseUrl: lb.origin });
    api.setCloudUser({ ok: true, token: 'jwt-shared', user: USER });
    // The store and the client each keep their own sign-in, so both are set up with the same
    // token.
    useAppStore.getState().setAuth(USER.id, 'jwt-shared');
    // Requested before logout() is called, because the store's logout returns without waiting for
    // the request.
    const arrived = lb.arrived('POST', '/api/cloud/v1/auth/logout');
    useAppStore.getState().logout();
    // Checked with no await in between: the store is signed out as soon as logout() returns,
    // whatever the cloud does.
    expect(useAppStore.getState().isAuthenticated).toBe(false);
    const seen = await arrived;
    expect(seen.headers.authorization).toBe('Bearer jwt-shared');
    expect(seen.json).toEqual({});
    // The arrival of the request does not prove that the client has cleared its token. This polls
    // up to 50 times at 5 ms, about 250 ms in all, and stops early once the token is gone.
    for (let i = 0; i < 50 && api.jwtToken; i++) await new Promise((r) => setTimeout(r, 5));
    expect(api.jwtToken).toBeNull();
    expect(api.cloudUser).toBeNull();
  });
});
