/*
 * Runs ApiTransport against a loopback HTTP server and checks both sides of each call: the
 * headers, bodies and paths the server recorded, and the value or ApiError the caller got back.
 * The three calls under test are request, which puts /api/cloud in front of its path, and
 * requestRoot and entRequest, which take the path from the origin. The tests share the loopback's
 * routes and request list, the Expo config object, the storage fakes and a replaceable fetch, so
 * the hooks reset keys, storage, timers and spies around each test. Tests that install another
 * fetch must put the default back themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../../config';
import { sha256Hex } from '../../crypto';
import { kv, securePhysicalKey } from '../../storage';
import { ApiError } from '../ApiError';
import { ApiTransport } from '../ApiTransport';
import { setTransport } from '../../net';
import { caught } from '../../../test/caught';
import { refusedOrigin, sharedLoopback } from '../../../test/loopback';
import { expoLikeFetch } from '../../../test/expoFetch';
import { failureKind, userText } from '../../userText';

// configure() must apply the retired-host rule; the test fingerprints stand in
// for the deployment's list.
jest.mock('../retiredHosts', () => {
  // Jest lifts this mock above the imports, so the factory cannot lean on the imported sha256Hex
  // and loads its own modules.
  const actual = jest.requireActual('../retiredHosts');
  const { sha256Hex: digest } = jest.requireActual('../../crypto');
  // The rule compares digests of host names, so the list holds the digest of the test host and not
  // the name itself.
  const testPrints = [digest('retired.example.com')];
  return {
    ...actual,
    // The real function still does the work; only its second argument, the list of digests, is
    // swapped. The configuration tests therefore run the actual matching and reset logic.
    normalizeMobileCloudEndpoints: (config: { baseUrl: string; wsUrl: string }) =>
      actual.normalizeMobileCloudEndpoints(config, testPrints),
  };
});

/**
 * Tests assign extra.apiKey on this object in place, which stands for a key fixed at build time.
 * The change outlives a test, hence the reset in beforeEach.
 */
const Constants = jest.requireActual('expo-constants') as { expoConfig: { extra: { apiKey: string } } };
/**
 * The cast reaches the two helpers the fake adds to the module: its raw contents and a way to
 * empty them.
 */
const secureData = (SecureStoreFake as unknown as { __data: Map<string, string>; __reset: () => void });

class TestTransport extends ApiTransport {
  /**
   * configure() with a token sets both the configured and the user token. Dropping the user token
   * alone is how a test gets to the state where just the configured one is left.
   */
  dropUserToken(): void {
    this.clearUserToken();
  }

  get origin(): string {
    return this.baseUrl;
  }
}

const lb = sharedLoopback();

// One echo route per prefix: /api/cloud for request, /root for requestRoot, /api/ent for
// entRequest.
beforeEach(async () => {
  lb.route('GET', '/api/cloud/echo', { body: { ok: true } });
  lb.route('GET', '/root/echo', { body: { ok: true } });
  lb.route('GET', '/api/ent/echo', { body: { ok: true } });
  lb.route('POST', '/api/ent/echo', { body: { ok: true } });
  // A build key left from an earlier test would win over the stored key and change which x-api-key
  // goes out.
  Constants.expoConfig.extra.apiKey = '';
  // Both stores need emptying: the API key written through kv lands in the secure store, so
  // clearing AsyncStorage alone would leave it for the next test.
  await AsyncStorage.clear();
  secureData.__reset();
});

afterEach(() => {
  // Done here and not at the end of each test, so that a failed expectation cannot leave the next
  // test on a fake clock or with a spied kv.getItem.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives a new instance each time, so tokens and a remembered API key do not carry over.
 * configure() merges, so later calls that pass just a token or key keep this baseUrl.
 */
function client(): TestTransport {
  const t = new TestTransport();
  t.configure({ baseUrl: lb.origin });
  return t;
}

/**
 * Reads the newest recorded request, so call it after awaiting the call in question; with nothing
 * recorded it throws. Node lower-cases incoming header names, which is why the tests look up names
 * such as x-api-key.
 */
function lastHeaders() {
  return lb.requests[lb.requests.length - 1].headers;
}

describe('credentials', () => {
  test('user token wins over the configured token and the API key', async () => {
    const t = client();
    // This also makes "configured" the user token; setCloudUser on the next line has to replace it
    // for the expectation to hold.
    t.configure({ token: 'configured', apiKey: 'cfg-key' });
    t.setCloudUser({ ok: true, token: 'user-tok', user: { id: 'u1' } });
    await t.request('/echo');
    expect(lastHeaders().authorization).toBe('Bearer user-tok');
    expect(lastHeaders()['x-api-key']).toBeUndefined();
    expect(t.cloudUser).toEqual({ id: 'u1' });
  });

  test('forgetUserToken clears the user token: the next request goes out without it', async () => {
    const t = client();
    t.configure({ token: 'user-1' });
    await t.request('/echo');
    // An empty token clears the configured one but leaves user-1 as the user token, so
    // forgetUserToken is still needed. With both gone the API key takes over, as the second
    // recorded pair shows.
    t.configure({ token: '', apiKey: 'cfg-key' });
    t.forgetUserToken();
    await t.request('/echo');
    expect(lb.requests.map((r) => [r.headers.authorization, r.headers['x-api-key']])).toEqual([
      ['Bearer user-1', undefined],
      [undefined, 'cfg-key'],
    ]);
  });

  test('configured token is used when no user token is held', async () => {
    const t = client();
    t.configure({ token: 'configured', apiKey: 'cfg-key' });
    t.dropUserToken();
    expect(t.hasUserToken).toBe(false);
    await t.request('/echo');
    expect(lastHeaders().authorization).toBe('Bearer configured');
    expect(lastHeaders()['x-api-key']).toBeUndefined();
  });

  test('configured API key goes out as x-api-key when no token is held', async () => {
    const t = client();
    t.configure({ apiKey: 'cfg-key' });
    await t.request('/echo');
    expect(lastHeaders().authorization).toBeUndefined();
    expect(lastHeaders()['x-api-key']).toBe('cfg-key');
  });

  test('the build extra apiKey is sent before sign-in', async () => {
    Constants.expoConfig.extra.apiKey = 'build-key';
    // Both sources hold a key here, so the result shows the order: the build value comes before
    // the stored one.
    await kv.setItem('@daichuan:api_key', 'stored-key');
    const t = client();
    await t.request('/echo');
    expect(lastHeaders()['x-api-key']).toBe('build-key');
  });

  test('the stored "@daichuan:api_key" is used without a build value', async () => {
    await kv.setItem('@daichuan:api_key', 'stored-key');
    // Checks the set-up first: the key went to the secure store under its physical name, so the
    // header below can only have come from there.
    expect(secureData.__data.get(securePhysicalKey('@daichuan:api_key'))).toBe('stored-key');
    const t = client();
    await t.request('/echo');
    expect(lastHeaders()['x-api-key']).toBe('stored-key');
  });

  test('the resolved API key is not sent once a token is held', async () => {
    Constants.expoConfig.extra.apiKey = 'build-key';
    const t = client();
    // Resolves the API key while no token is held. The second request then shows that a key
    // already known is held back too, not just one that has yet to be looked up.
    await t.request('/echo');
    t.configure({ token: 'tok' });
    await t.request('/echo');
    expect(lastHeaders().authorization).toBe('Bearer tok');
    expect(lastHeaders()['x-api-key']).toBeUndefined();
  });

  test('a caller Authorization replaces the user token and suppresses the API key', async () => {
    Constants.expoConfig.extra.apiKey = 'build-key';
    const t = client();
    // No user token is held at this point, so this covers the API key alone: a caller's
    // Authorization is enough to keep it off the request.
    await t.request('/echo', { headers: { Authorization: 'Bearer device-tok' } });
    expect(lastHeaders().authorization).toBe('Bearer device-tok');
    expect(lastHeaders()['x-api-key']).toBeUndefined();

    t.configure({ token: 'user-tok' });
    // The lower-case spelling must be recognised as the same header. Otherwise the user token
    // could go out next to the device token.
    await t.request('/echo', { headers: { authorization: 'Bearer device-tok' } });
    expect(lastHeaders().authorization).toBe('Bearer device-tok');
  });

  test('caller headers with non-text values are not sent', async () => {
    const t = client();
    // Numbers and booleans are dropped, not turned into text: 3 does not arrive as "3". A caller
    // who needs such a header must pass a string.
    await t.request('/echo', { headers: { 'X-Space-Id': 'personal', 'X-Count': 3, 'X-Flag': true } });
    expect(lastHeaders()['x-space-id']).toBe('personal');
    expect(lastHeaders()['x-count']).toBeUndefined();
    expect(lastHeaders()['x-flag']).toBeUndefined();
  });

  // Caller headers are ignored, and the API key is not added even though a build key exists. The
  // base headers do include the user token when one is held; this client has none, so
  // Authorization is absent.
  test('requestRoot sends the base headers only', async () => {
    Constants.expoConfig.extra.apiKey = 'build-key';
    const t = client();
    await t.requestRoot('/root/echo', { headers: { Authorization: 'Bearer other', 'X-Space-Id': 's' } });
    const h = lastHeaders();
    expect(lb.requests[0].path).toBe('/root/echo');
    expect(h.authorization).toBeUndefined();
    expect(h['x-space-id']).toBeUndefined();
    expect(h['x-api-key']).toBeUndefined();
    expect(h['content-type']).toBe('application/json');
  });

  test('entRequest carries the user token only', async () => {
    const t = client();
    t.configure({ apiKey: 'cfg-key' });
    await t.entRequest('/api/ent/echo');
    expect(lastHeaders().authorization).toBeUndefined();
    expect(lastHeaders()['x-api-key']).toBeUndefined();

    t.configure({ token: 'tok' });
    // Leaves "tok" as the configured token only. request would fall back to it, but entRequest
    // must not.
    t.dropUserToken();
    await t.entRequest('/api/ent/echo');
    expect(lastHeaders().authorization).toBeUndefined();

    t.setCloudUser({ ok: true, token: 'user-tok' });
    // entRequest takes the body as an object and serialises it itself, while request and
    // requestRoot are given text that is already JSON.
    await t.entRequest('/api/ent/echo', { method: 'POST', body: { a: 1 } });
    expect(lastHeaders().authorization).toBe('Bearer user-tok');
    expect(lb.requests[lb.requests.length - 1].json).toEqual({ a: 1 });
  });
});

describe('getApiKey', () => {
  test('empty result is not remembered; a later value is found', async () => {
    const t = client();
    // If the empty result were remembered, a key stored later would not be seen until a new
    // transport was made.
    expect(await t.getApiKey()).toBe('');
    await kv.setItem('@daichuan:api_key', 'late-key');
    expect(await t.getApiKey()).toBe('late-key');
  });

  test('concurrent callers share one resolution and the key is remembered', async () => {
    await kv.setItem('@daichuan:api_key', 'k');
    const spy = jest.spyOn(kv, 'getItem');
    const t = client();
    // The second call starts while the first is still reading, so both must wait on the same
    // lookup. The third call below is answered from memory, which keeps the total at one read.
    const [a, b] = await Promise.all([t.getApiKey(), t.getApiKey()]);
    expect([a, b]).toEqual(['k', 'k']);
    expect(await t.getApiKey()).toBe('k');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('a failed read counts as absent', async () => {
    // The read fails once, and getApiKey answers with the empty string in place of rejecting, so a
    // storage error does not fail the call that needed the key.
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await client().getApiKey()).toBe('');
  });
});

describe('time-outs and aborts', () => {
  // Runs after the outer beforeEach and adds routes that accept a request but do not answer it.
  beforeEach(() => {
    lb.route('GET', '/api/cloud/hang', () => 'hang');
    lb.route('GET', '/api/ent/hang', () => 'hang');
  });

  // Polls on setImmediate so that the event loop can deliver the request between checks. It works
  // under the fake clock because these tests leave setImmediate real. It does not end by itself if
  // the request never arrives.
  async function untilRequests(n: number): Promise<void> {
    while (lb.requests.length < n) await new Promise((r) => setImmediate(r));
  }

  test.each([
    ['request', 40000, (t: ApiTransport) => t.request('/hang'), { message: 'network_timeout', status: 0 }],
    ['entRequest', 20000, (t: ApiTransport) => t.entRequest('/api/ent/hang'), { message: 'network_timeout', status: 0 }],
  ])('%s gives up after its default %d ms', async (_name, ms, call, expected) => {
    const t = client();
    // setImmediate and nextTick stay real because the loopback traffic and untilRequests depend on
    // them; with those frozen, the request would not reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const p = call(t);
    let settled = false;
    // The catch comes first so that the expected rejection counts as handled; finally then only
    // records that the call ended.
    p.catch(() => undefined).finally(() => {
      settled = true;
    });
    // The clock may move only once the request is out. Advancing earlier could use up time before
    // the deadline was set, and the exact count below would be off.
    await untilRequests(1);
    // Pins the deadline to the millisecond: for request the call is still pending at 39999 ms and
    // rejects at 40000 ms.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject(expected);
  });

  test('a time-out of 0 means the default for request', async () => {
    const t = client();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Zero means neither "fail at once" nor "no limit"; it selects the same 40000 ms as leaving
    // the option out.
    const p = t.request('/hang', { timeoutMs: 0 });
    // The rejection happens while the clock is being advanced, before expect attaches to the
    // promise. Without this handler Node would see it as unhandled.
    p.catch(() => undefined);
    await untilRequests(1);
    await jest.advanceTimersByTimeAsync(39999);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject({ message: 'network_timeout', status: 0 });
  });

  test('request with a short timeoutMs: network_timeout, status 0, no code', async () => {
    const err = await caught(client().request('/hang', { timeoutMs: 30 }));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
    // Time-outs and cancels carry no code, so callers have to tell them apart by message.
    expect(err.code).toBeUndefined();
  });

  test("request whose caller signal fires: request_cancelled, status 0", async () => {
    const controller = new AbortController();
    const p = client().request('/hang', { signal: controller.signal });
    // Waits until the server has the request, so the abort hits a call in flight and not one that
    // has yet to start.
    await untilRequests(1);
    controller.abort();
    await expect(p).rejects.toMatchObject({ message: 'request_cancelled', status: 0 });
  });

  test("entRequest whose caller signal fires: request_cancelled, status 0", async () => {
    const controller = new AbortController();
    const p = client().entRequest('/api/ent/hang', { signal: controller.signal, timeoutMs: 5000 });
    await untilRequests(1);
    controller.abort();
    const err = await caught(p);
    expect(err).toMatchObject({ message: 'request_cancelled', status: 0 });
    expect(err.code).toBeUndefined();
  });

  test('entRequest with an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const err = await caught(client().entRequest('/api/ent/echo', { signal: controller.signal }));
    expect(err).toMatchObject({ message: 'request_cancelled', status: 0 });
    // The signal has to be looked at before sending. A listener added afterwards would miss an
    // abort that already happened.
    expect(lb.requests).toHaveLength(0);
  });

  test('entRequest with a short timeoutMs: network_timeout', async () => {
    const err = await caught(client().entRequest('/api/ent/hang', { timeoutMs: 30 }));
    expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
  });

  // The phone's fetch says "Network request failed"; Node's (like a browser's)
  // says something else. Both calls report the phone's words with status 0.
  test.each([
    ['request', (t: ApiTransport) => t.request('/echo')],
    ['entRequest', (t: ApiTransport) => t.entRequest('/api/ent/echo')],
  ])('no network: %s fails with "Network request failed", status 0', async (_name, call) => {
    const t = new ApiTransport();
    t.configure({ baseUrl: await refusedOrigin() });
    const err = await caught(call(t));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
    expect(err.code).toBeUndefined();
  });

  // Once a call settled its deadline is gone: nothing is left scheduled to
  // abort it later, and the caller keeps the result it got.
  test.each<[string, (t: ApiTransport) => Promise<unknown>, boolean, string[], unknown]>([
    ['request ok', (t) => t.request('/echo'), false, ['GET /api/cloud/echo'], { ok: true }],
    ['request error', (t) => t.request('/bad'), false, ['GET /api/cloud/bad'], 'oops'],
    ['request no network', (t) => t.request('/echo'), true, [], 'Network request failed'],
    ['entRequest ok', (t) => t.entRequest('/api/ent/echo'), false, ['GET /api/ent/echo'], { ok: true }],
    ['entRequest error', (t) => t.entRequest('/api/cloud/bad'), false, ['GET /api/cloud/bad'], 'oops'],
  ])('a settled call leaves no deadline behind: %s', async (_n, call, refused, seen, outcome) => {
    // One route serves both error rows: request reaches it as /bad through its prefix, entRequest
    // by the full path.
    lb.route('GET', '/api/cloud/bad', { status: 500, body: { message: 'oops' } });
    const t = client();
    if (refused) t.configure({ baseUrl: await refusedOrigin() });
    // The fake clock must be in place before the call, so that the deadline is created on it and
    // getTimerCount can see it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Turns a failure into its message, so that the table can hold successes and failures in one
    // outcome column.
    const result = await call(t).catch((err: Error) => err.message);
    expect(result).toEqual(outcome);
    expect(lb.paths()).toEqual(seen);
    // Holds for success, an HTTP error and a refused connection alike, so the deadline has to be
    // cleared on every one of these ways out.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('error forms', () => {
  test('request: message, status, code and missing from the body', async () => {
    lb.route('POST', '/api/cloud/relay', {
      status: 409,
      body: { error: 'chunks_missing', message: '缺少分片', missing: [1, 3] },
    });
    const err = await caught(client().request('/relay', { method: 'POST', body: '{}' }));
    expect(err).toBeInstanceOf(ApiError);
    // The list in missing must survive on the error, since it tells the caller which chunks the
    // server lacks, here 1 and 3.
    expect(err).toMatchObject({ message: '缺少分片', status: 409, code: 'chunks_missing', missing: [1, 3] });
  });

  test.each([
    [{ error: 'quota_exceeded' }, 'quota_exceeded', 'quota_exceeded'],
    [{}, 'HTTP 400', undefined],
    [{ message: '' , error: 'e' }, 'e', 'e'],
  ])('request body %j gives message %s', async (body, message, code) => {
    // The message is picked in order: message, then error, then "HTTP" with the status. An empty
    // message counts as absent, so the third row falls through to "e". The code comes from error
    // alone.
    lb.route('GET', '/api/cloud/err', { status: 400, body });
    const err = await caught(client().request('/err'));
    expect(err.message).toBe(message);
    expect(err.code).toBe(code);
    expect(err.status).toBe(400);
  });

  test.each([
    ['request', (t: ApiTransport) => t.request('/broken')],
    ['requestRoot', (t: ApiTransport) => t.requestRoot('/api/cloud/broken')],
    ['entRequest', (t: ApiTransport) => t.entRequest('/api/cloud/broken')],
  ])('%s: status 500 with a body that is not JSON', async (_n, call) => {
    lb.route('GET', '/api/cloud/broken', { status: 500, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
    const err = await caught(call(client()));
    expect(err).toBeInstanceOf(ApiError);
    // The failure to parse must not hide the HTTP error: the status is kept and the text falls
    // back to the status line.
    expect(err.message).toBe('HTTP 500');
    expect(err.status).toBe(500);
    expect(err.code).toBeUndefined();
  });

  test.each([
    ['request', (t: ApiTransport) => t.request('/plain')],
    ['requestRoot', (t: ApiTransport) => t.requestRoot('/api/cloud/plain')],
    ['entRequest', (t: ApiTransport) => t.entRequest('/api/cloud/plain')],
  ])('%s: a 2xx body that is not JSON is an error of its own, not an empty record', async (_n, call) => {
    // The JSON stops in the middle of a number. Reading this as an empty record would let a caller
    // show a missing balance as if the server had sent one, so the call rejects even though the
    // status is 200.
    lb.route('GET', '/api/cloud/plain', { body: '{"data": {"balance": 82', contentType: 'application/json' });
    const err = await caught(call(client()));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: '云端返回的数据无法识别，请稍后重试', status: 200, code: 'invalid_response' });
  });

  test.each([
    ['request', (t: ApiTransport) => t.request('/plain')],
    ['entRequest', (t: ApiTransport) => t.entRequest('/api/cloud/plain')],
  ])('%s: an empty 2xx body stays an empty record', async (_n, call) => {
    lb.route('GET', '/api/cloud/plain', { body: '', contentType: 'application/json' });
    // An empty body is told apart from an unreadable one: it resolves to an empty record and not
    // to invalid_response.
    await expect(call(client())).resolves.toEqual({});
  });

  test.each([
    ['null', null],
    ['[1,2]', [1, 2]],
    ['', {}],
  ])('a 2xx JSON body %j is returned as it stands', async (raw, expected) => {
    lb.route('GET', '/api/cloud/raw', { body: raw, contentType: 'application/json' });
    // A valid null or array passes through unchanged, so callers of request cannot assume that a
    // 2xx reply is an object.
    await expect(client().request('/raw')).resolves.toEqual(expected);
  });

  test('requestRoot carries message, status and code only', async () => {
    lb.route('POST', '/api/payments/create', { status: 422, body: { error: 'bad_amount', message: 'm', missing: [1] } });
    const err = await caught(client().requestRoot('/api/payments/create', { method: 'POST', body: '{}' }));
    expect(err).toMatchObject({ message: 'm', status: 422, code: 'bad_amount' });
    // Tests for the property itself, since an error with missing set to undefined would pass a
    // plain comparison.
    expect('missing' in err).toBe(false);
  });

  test('entRequest: detail first and the extra fields copied', async () => {
    lb.route('POST', '/api/cloud/v1/asr', {
      status: 503,
      body: {
        detail: '上游忙',
        message: 'busy',
        error: 'upstream_busy',
        upstreamCode: 'E42',
        retryable: true,
        accountId: 'a1',
        spaceId: 'personal',
        sessionId: 's1',
        callId: 'c1',
      },
    });
    // entRequest puts detail ahead of message, unlike the request cases above, while code still
    // comes from error. The ids, upstreamCode and retryable are copied on to the error under their
    // own names.
    const err = await caught(client().entRequest('/api/cloud/v1/asr', { method: 'POST', body: {} }));
    expect(err).toMatchObject({
      message: '上游忙',
      status: 503,
      code: 'upstream_busy',
      upstreamCode: 'E42',
      retryable: true,
      accountId: 'a1',
      spaceId: 'personal',
      sessionId: 's1',
      callId: 'c1',
    });
  });

  test.each([
    [{ data: null }, null],
    [{ data: { list: [1] } }, { list: [1] }],
    [{ ok: true }, { ok: true }],
  ])('entRequest reply %j gives %j', async (body, expected) => {
    lb.route('GET', '/api/x', { body });
    // The reply is unwrapped when it has a data field, even if that is null, so the check is for
    // presence and not truth. Without the field the whole body is returned.
    await expect(client().entRequest('/api/x')).resolves.toEqual(expected);
  });
});

describe('auth failures', () => {
  test('401 with a token held clears the user token and calls the hook once', async () => {
    lb.route('GET', '/api/cloud/me', { status: 401, body: { error: 'expired', message: 'token expired' } });
    const t = client();
    t.configure({ token: 'configured' });
    const hook = jest.fn();
    t.onAuthFailure = hook;
    const err = await caught(t.request('/me'));
    expect(err).toBeInstanceOf(ApiError);
    // With a token held the user sees a fixed text, and the code is auth_expired; the server's
    // "token expired" and "expired" are not passed on.
    expect(err).toMatchObject({ message: '登录过期了，重新登录一下', status: 401, code: 'auth_expired' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(t.jwtToken).toBeNull();
    expect(t.cloudUser).toBeNull();
    // The configured token has to go as well. If it stayed, request would fall back to it and send
    // the rejected token again.
    expect(t.getConfig().token).toBe('');
  });

  test('after an auth failure the next request carries none of the old tokens', async () => {
    lb.route('GET', '/api/cloud/me', { status: 401, body: {} });
    const t = client();
    t.configure({ token: 'stored-token', apiKey: 'app-key' });
    await caught(t.request('/me'));
    await t.request('/echo');
    expect(lastHeaders().authorization).toBeUndefined();
    // Signing out removes the tokens but not the configured API key, which is sent again as soon
    // as no token is held.
    expect(lastHeaders()['x-api-key']).toBe('app-key');
  });

  test.each([
    ['request', 403, (t: ApiTransport) => t.request('/forbidden')],
    ['requestRoot', 403, (t: ApiTransport) => t.requestRoot('/api/cloud/forbidden')],
    ['entRequest', 403, (t: ApiTransport) => t.entRequest('/api/cloud/forbidden')],
  ])('%s: status %d with an error containing "invalid_token" is an auth failure', async (_n, _status, call) => {
    lb.route('GET', '/api/cloud/forbidden', { status: 403, body: { error: 'jwt invalid_token' } });
    const t = client();
    t.setCloudUser({ ok: true, token: 'u' });
    const hook = jest.fn();
    t.onAuthFailure = hook;
    const err = await caught(call(t));
    // The error reports 401 though the server said 403, so callers can treat both as an expired
    // sign-in. A 403 becomes one here because its error contains "invalid_token".
    expect(err).toMatchObject({ status: 401, code: 'auth_expired' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(t.hasUserToken).toBe(false);
  });

  test('401 "invalid_credentials" before sign-in: server text, nobody signed out', async () => {
    lb.route('POST', '/api/cloud/auth/login', { status: 401, body: { error: 'invalid_credentials', message: '用户名或密码错误' } });
    lb.route('POST', '/api/cloud/auth/login2', { status: 401, body: { error: 'invalid_credentials' } });
    lb.route('POST', '/api/cloud/auth/login3', { status: 401, body: {} });
    // No token is held, so a 401 means a failed login and not an expired session. The text is then
    // the server's message, next its error, and last a fixed sentence, one per route above.
    const t = client();
    const hook = jest.fn();
    t.onAuthFailure = hook;
    expect(await caught(t.request('/auth/login', { method: 'POST', body: '{}' }))).toMatchObject({
      message: '用户名或密码错误',
      status: 401,
      code: 'auth_expired',
    });
    expect((await caught(t.request('/auth/login2', { method: 'POST', body: '{}' }))).message).toBe('invalid_credentials');
    expect((await caught(t.request('/auth/login3', { method: 'POST', body: '{}' }))).message).toBe('登录验证失败');
    expect(hook).not.toHaveBeenCalled();
  });

  test('no token held and error exactly "invalid_token": the hook is called', async () => {
    lb.route('GET', '/api/cloud/x', { status: 401, body: { error: 'invalid_token', message: 'bad token' } });
    const t = client();
    const hook = jest.fn();
    t.onAuthFailure = hook;
    const err = await caught(t.request('/x'));
    // The exact error "invalid_token" calls the hook even without a token. The server's own
    // message is kept, because the fixed expiry text belongs to the case where a token was held.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(err.message).toBe('bad token');
  });

  test('a 401 of a device-token call still signs the user out', async () => {
    lb.route('POST', '/api/cloud/devices/heartbeat', { status: 401, body: { error: 'device_revoked' } });
    const t = client();
    t.setCloudUser({ ok: true, token: 'u' });
    const hook = jest.fn();
    t.onAuthFailure = hook;
    // The rejected credential is the caller's device token, yet the user token held by the
    // transport is what gets cleared. The rule looks at whether a user token is held, not at which
    // one was sent.
    await caught(t.request('/devices/heartbeat', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer dev' } }));
    expect(lastHeaders().authorization).toBe('Bearer dev');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(t.jwtToken).toBeNull();
  });

  test.each([
    ['throws', () => {
      throw new Error('hook broke');
    }],
    ['rejects', () => Promise.reject(new Error('hook broke'))],
  ])('a hook that %s does not replace the auth error', async (_n, hook) => {
    // The hook may fail at once or through a promise. Both must be absorbed, or the caller would
    // get "hook broke" in place of the auth error.
    lb.route('GET', '/api/cloud/x', { status: 401, body: {} });
    const t = client();
    t.setCloudUser({ ok: true, token: 'u' });
    t.onAuthFailure = hook as () => void;
    const err = await caught(t.request('/x'));
    expect(err).toMatchObject({ code: 'auth_expired', message: '登录过期了，重新登录一下' });
  });

  test('handleAuthFailure never returns normally', () => {
    const t = new ApiTransport();
    // The body is not a record, so there is no server text to use, and with no token held the
    // fixed login failure text is thrown.
    expect(() => t.handleAuthFailure('/x', 'not a record')).toThrow('登录验证失败');
  });
});

describe('configuration', () => {
  test('starts at the cloud constants with no token and no key', () => {
    const t = new ApiTransport();
    expect(t.getConfig()).toEqual({ baseUrl: CLOUD_SERVER_URL, token: '', wsUrl: CLOUD_SERVER_WS, apiKey: '' });
    expect(t.jwtToken).toBeNull();
    expect(t.deviceId).toBeNull();
    expect(t.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('a non-empty token becomes the user token; an empty one clears only the configured token', () => {
    const t = new ApiTransport();
    t.configure({ token: 'tok' });
    expect(t.jwtToken).toBe('tok');
    t.configure({ token: '' });
    expect(t.getConfig().token).toBe('');
    // The user token outlives an empty configured token; forgetUserToken is the way to drop it.
    expect(t.jwtToken).toBe('tok');
  });

  test('getConfig returns a copy', () => {
    const t = new ApiTransport();
    const c = t.getConfig();
    // If getConfig handed out the live object, this write would redirect later requests without
    // passing through configure().
    c.baseUrl = 'http://changed';
    expect(t.getConfig().baseUrl).toBe(CLOUD_SERVER_URL);
  });

  test('setCloudUser needs ok and a token', () => {
    const t = new ApiTransport();
    t.setCloudUser({ ok: false, token: 'x' });
    t.setCloudUser({ ok: true });
    t.setCloudUser(null);
    // Checked after all three calls: ok without a token, a token without ok, and null must each
    // leave the state alone.
    expect(t.jwtToken).toBeNull();
    t.setCloudUser({ ok: true, token: 'x' });
    expect(t.jwtToken).toBe('x');
    // A token without a user record is accepted; the user then stays null.
    expect(t.cloudUser).toBeNull();
  });

  test.each([
    ['baseUrl', { baseUrl: 'https://Retired.Example.COM.', wsUrl: 'wss://fine.example.org/ws' }],
    ['wsUrl', { baseUrl: 'https://fine.example.org', wsUrl: 'wss://retired.example.com/ws' }],
  ])('a retired %s resets both URLs and keeps token and apiKey', (_n, urls) => {
    const t = new ApiTransport();
    // One retired address resets both URLs, even if the other is fine, so HTTP and WebSocket do
    // not end up on different servers. The first row also shows that letter case and a trailing
    // dot do not hide a retired host.
    t.configure({ ...urls, token: 'tok', apiKey: 'key' });
    expect(t.getConfig()).toEqual({ baseUrl: CLOUD_SERVER_URL, wsUrl: CLOUD_SERVER_WS, token: 'tok', apiKey: 'key' });
  });

  test('a LAN address is kept as configured', () => {
    const t = new ApiTransport();
    t.configure({ baseUrl: 'http://192.168.1.5:3001', wsUrl: 'ws://192.168.1.5:3001/ws', token: 'pair' });
    // Plain http and ws to a private address pass unchanged, port included.
    expect(t.getConfig()).toMatchObject({ baseUrl: 'http://192.168.1.5:3001', wsUrl: 'ws://192.168.1.5:3001/ws' });
    expect(t.jwtToken).toBe('pair');
  });

  test('an empty baseUrl falls back to the cloud origin', () => {
    const t = new TestTransport();
    t.configure({ baseUrl: '' });
    expect(t.origin).toBe(CLOUD_SERVER_URL);
  });

  test('digest helper matches a known vector', () => {
    // The test fingerprints are made with the same helper the rule uses, so a wrong digest would
    // still match itself. This fixed SHA-256 value for "abc" catches that.
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('redirects', () => {
  // A second server on its own origin, so that anything sent on by a redirect is recorded
  // separately.
  const other = sharedLoopback();

  test.each([
    ['request', (t: ApiTransport) => t.request('/auth/login', { method: 'POST', body: '{"password":"digest"}' }), '/api/cloud/auth/login'],
    ['requestRoot', (t: ApiTransport) => t.requestRoot('/api/cloud/auth/login', { method: 'POST', body: '{"password":"digest"}' }), '/api/cloud/auth/login'],
    ['entRequest', (t: ApiTransport) => t.entRequest('/api/cloud/auth/login', { method: 'POST', body: { password: 'digest' } }), '/api/cloud/auth/login'],
  ])('%s refuses a 307: the other origin receives nothing and its token is not taken', async (_n, call, path) => {
    // The other origin offers a complete sign-in reply. If the redirect were followed, the token
    // would be taken and the last expectation would fail.
    other.route('POST', path, { body: { ok: true, token: 'foreign-token', user: { id: 'x' } } });
    // A 307 repeats the method and body, so following it would hand the password field to the
    // other origin.
    lb.route('POST', path, { status: 307, headers: { Location: other.origin + path } });
    const t = client();
    const err = await caught(call(t));
    expect(err).toBeInstanceOf(ApiError);
    // A refused redirect looks the same to the caller as having no network: same message, status
    // 0.
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
    expect(other.requests).toEqual([]);
    expect(t.jwtToken).toBeNull();
  });

  test('a platform that follows a redirect anyway: the other origin answer and its token are not taken', async () => {
    // as the phone's fetch: follows, and does not say that it did
    setTransport({
      // Overrides the redirect option the transport passes and hides the evidence: an own property
      // set to false covers the response's redirected flag. The refusal therefore cannot rest on
      // the option or on that flag.
      fetch: async (u, init) => Object.defineProperty(await fetch(u, { ...init, redirect: 'follow' }), 'redirected', { value: false }),
    });
    try {
      other.route('POST', '/api/cloud/auth/login', { body: { ok: true, token: 'foreign-token' } });
      lb.route('POST', '/api/cloud/auth/login', { status: 307, headers: { Location: other.origin + '/api/cloud/auth/login' } });
      const t = client();
      await expect(t.request('/auth/login', { method: 'POST', body: '{}' })).rejects.toMatchObject({ status: 0 });
      await expect(t.entRequest('/api/cloud/auth/login', { method: 'POST', body: {} })).rejects.toMatchObject({ status: 0 });
      expect(t.jwtToken).toBeNull();
    } finally {
      // The replacement applies to all transports, so it is taken out even when an expectation
      // fails; null brings back the default fetch.
      setTransport({ fetch: null });
    }
  });

  test('a redirect within the same origin is refused as well', async () => {
    lb.route('GET', '/api/cloud/moved', { status: 302, headers: { Location: lb.origin + '/api/cloud/echo' } });
    await expect(client().request('/moved')).rejects.toMatchObject({ status: 0 });
    // Only the first hop was requested; the target is on the same server and would have answered.
    expect(lb.paths()).toEqual(['GET /api/cloud/moved']);
  });
});

describe('ids in paths', () => {
  test.each([
    ['request', (t: ApiTransport, p: string) => t.request(p)],
    ['requestRoot', (t: ApiTransport, p: string) => t.requestRoot(p)],
    ['entRequest', (t: ApiTransport, p: string) => t.entRequest(p)],
  ])('%s refuses an empty, "." or ".." segment before any request', async (_n, call) => {
    const t = client();
    t.setCloudUser({ ok: true, token: 'u' });
    // Covers parent, current and empty segments, the percent-encoded form in mixed case, and a bad
    // segment at the end. An id placed in a path could otherwise steer the call to a different
    // endpoint.
    for (const path of ['/relay/../download', '/relay/./download', '/relay//download', '/relay/%2E%2e/download', '/relay/..']) {
      expect(await caught(call(t, path))).toMatchObject({ message: '请求的编号无效', code: 'invalid_path_id' });
    }
    expect(lb.requests).toEqual([]);
    // The rule covers the path only: a trailing slash and dots in the query are allowed. The 404
    // proves that the request reached the server, where no route matches.
    await expect(call(t, '/api/ent/echo/?q=../x')).rejects.toMatchObject({ status: 404 });
  });
});


// The phone's fetch resolves a body read with whatever arrived and rejects an
// abort with an English "fetch failed: …" error named "Error".
describe("on the phone's fetch", () => {
  // All three calls reach the same route, so each test registers one reply; o carries the time-out
  // or signal through unchanged.
  const calls: [string, (t: ApiTransport, o?: { timeoutMs?: number; signal?: AbortSignal }) => Promise<unknown>][] = [
    ['request', (t, o) => t.request('/part', o)],
    ['requestRoot', (t, o) => t.requestRoot('/api/cloud/part', o)],
    ['entRequest', (t, o) => t.entRequest('/api/cloud/part', o)],
  ];
  // Long enough that 20 bytes cannot hold it: as compact JSON the cut falls right after the
  // opening bracket of items. The note adds multi-byte characters for the test that reads the
  // whole body.
  const BODY = { ok: true, items: ['a', 'b', 'c'], note: '一二三四五六七八九十' };

  // Runs before each test in this group, and its partner takes the phone-like fetch out again so
  // that other groups keep the default.
  beforeEach(() => setTransport({ fetch: expoLikeFetch() }));
  afterEach(() => setTransport({ fetch: null }));

  test.each(calls)('%s: a body cut off mid-way is a network failure, not an unreadable reply', async (_name, call) => {
    lb.route('GET', '/api/cloud/part', { body: BODY, partial: { bytes: 20, then: 'cut' } });
    const err = await caught(call(client()));
    expect(err).toBeInstanceOf(ApiError);
    // This fetch resolves the read with the partial text, which then fails to parse. The transport
    // must notice that the body is incomplete, or the result would be invalid_response with status
    // 200.
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
    expect(userText(err)).toBe('网络异常，请稍后重试');
  });

  test.each(calls)('%s: a body that stalls after the headers until the deadline is a time-out', async (_name, call) => {
    lb.route('GET', '/api/cloud/part', { body: BODY, partial: { bytes: 20, then: 'stall' } });
    // The headers have already arrived, so the deadline must go on covering the body read; ending
    // it at the first response would leave this call waiting.
    const err = await caught(call(client(), { timeoutMs: 200 }));
    expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
    expect(failureKind(err)).toBe('timeout');
  });

  test.each(calls)('%s: no answer until the deadline is a time-out, and a cancel a cancel', async (_name, call) => {
    lb.route('GET', '/api/cloud/part', () => 'hang');
    expect(await caught(call(client(), { timeoutMs: 100 }))).toMatchObject({ message: 'network_timeout', status: 0 });
    const controller = new AbortController();
    const p = call(client(), { signal: controller.signal });
    await lb.arrived('GET', '/api/cloud/part');
    controller.abort();
    // This fetch rejects an abort with a general "Error", so its name cannot tell a cancel from a
    // time-out. The two must still come out as different messages.
    expect(await caught(p)).toMatchObject({ message: 'request_cancelled', status: 0 });
  });

  test.each(calls)('%s: a whole answer reads as before and asks for no caching', async (_name, call) => {
    lb.route('GET', '/api/cloud/part', { body: BODY });
    const t = client();
    t.setCloudUser({ ok: true, token: 'user-tok' });
    const reply = await call(t);
    expect(reply).toEqual(BODY);
    // Holds for requestRoot too: it drops caller headers but does send the user token when one is
    // held.
    expect(lastHeaders().authorization).toBe('Bearer user-tok');
    expect(lastHeaders()['cache-control']).toBe('no-store');
  });
});
