/*
 * Exercises the review client without a screen, against a loopback server whose routes each test
 * sets up. The pattern is to sign in with signedIn(), replace the routes that matter, call the
 * client and compare the error's message, phase and needsLogin as well as the exact list of
 * requests. The access check is a callback that answers with a shared flag and counts its calls,
 * so tests can withdraw access in mid-operation. Clients are collected as they are made and
 * disposed after each test, which sends their logout.
 */
import { setTransport } from '../../../services/net';
import { expoLikeFetch } from '../../../test/expoFetch';
import { cutAfterJson, sharedLoopback, type Answer } from '../../../test/loopback';
import {
  PlatformReleaseReviewClient,
  ReleaseReviewError,
  parseReleaseState,
  releaseDownloadUrl,
  type ReleaseRecord,
} from '../releaseReviewClient';
import { release, releaseState, type Rec } from './releaseFixtures';

let mockOrigin = '';
jest.mock('../../../services/config', () =>
  jest.requireActual<typeof import('../../../test/loopback')>('../../../test/loopback').configFollowing(() => mockOrigin),
);

const lb = sharedLoopback();
const ADMIN = '/api/admin/';
const STATE = ADMIN + 'release/state';

/**
 * Read when the client asks, not when it is built, so a route handler can flip it halfway through
 * an operation.
 */
let allowed: boolean;
let accessChecks: number;
/**
 * Holds the clients of the running test until afterEach disposes them.
 */
const clients: PlatformReleaseReviewClient[] = [];

function client(): PlatformReleaseReviewClient {
  const c = new PlatformReleaseReviewClient(async () => {
    accessChecks += 1;
    return allowed;
  });
  clients.push(c);
  return c;
}

/**
 * Turns an expected failure into a value. Errors of another class are passed on and a success
 * throws, so neither can pass for the failure under test.
 */
async function caught(work: Promise<unknown>): Promise<ReleaseReviewError> {
  try {
    await work;
  } catch (err) {
    if (err instanceof ReleaseReviewError) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

// A client signed in with the token "adm-1"; the requests of the sign-in are forgotten.
async function signedIn(state: Rec = releaseState()): Promise<PlatformReleaseReviewClient> {
  lb.route('POST', ADMIN + 'login', { body: { token: 'adm-1', user: { role: 'admin' } } });
  lb.route('GET', STATE, { body: state });
  const c = client();
  await c.login('root', 'pw');
  // Clearing here lets tests index requests from their own first one: in a publication, 0 is the
  // read, 1 the approval and 2 the promotion.
  lb.requests.length = 0;
  accessChecks = 0;
  return c;
}

/**
 * Goes through the real parser, so absent fields are null just as in a loaded list. A raw fixture
 * would differ from the server's record and publish would refuse it.
 */
const recordOf = (state: Rec, version = '2.4.0'): ReleaseRecord =>
  parseReleaseState(state).releases.find((r) => r.version === version)!;

beforeEach(() => {
  mockOrigin = lb.origin;
  allowed = true;
  accessChecks = 0;
});

// A signed-in client signs out when disposed; that request lands before the next test starts.
afterEach(async () => {
  // The wait is set up before dispose() sends the request. Without a token no logout goes out, and
  // waiting for one would never end.
  const signedOut = clients.some((c) => c.token) ? lb.arrived('POST', ADMIN + 'logout') : null;
  // splice(0) empties the shared list, so the next test starts without these clients.
  for (const c of clients.splice(0)) c.dispose();
  await signedOut;
});

describe('sign in', () => {
  test('sends the trimmed name without a token, keeps the session in memory and reads the state', async () => {
    lb.route('POST', ADMIN + 'login', { body: { token: 'adm-1', user: { role: 'admin' } } });
    lb.route('GET', STATE, { body: releaseState() });
    const c = client();
    const state = await c.login('  root ', 'p w');
    expect(state.releases[0].version).toBe('2.4.0');
    const [login, read] = lb.requests;
    // Only the name is trimmed; the space inside the password goes through untouched.
    expect(login.json).toEqual({ username: 'root', password: 'p w' });
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['content-type']).toBe('application/json');
    expect(read.headers.authorization).toBe('Bearer adm-1');
    // One check by login() itself and one by the load() it ends with.
    expect(accessChecks).toBe(2);
  });

  // The last two columns are the message and needsLogin. A 401 here means wrong credentials, not a
  // lost session, because the sign-in carries no token. The two replies without a usable admin
  // session ask for a new sign-in, while a list fails earlier, as a reply that is not an object.
  test.each<[string, Answer, string, boolean]>([
    ['wrong credentials', { status: 401, body: { error: 'invalid_credentials' } }, '超管账号或密码错误', false],
    ['a user who is not an admin', { body: { token: 't', user: { role: 'editor' } } }, '未获得有效超管会话', true],
    ['no token', { body: { user: { role: 'admin' } } }, '未获得有效超管会话', true],
    ['a list', { body: [] }, '服务器响应无效，请刷新核对结果', false],
    ['a redirect', { status: 302, headers: { Location: '/elsewhere' } }, '网络连接失败或超时，请稍后重试', false],
  ])('%s', async (_name, answer, message, needsLogin) => {
    lb.route('POST', ADMIN + 'login', answer);
    const err = await caught(client().login('root', 'pw'));
    expect([err.message, err.phase, err.needsLogin]).toEqual([message, 'authentication', needsLogin]);
    // A failed sign-in must not go on to read the release state.
    expect(lb.paths()).toEqual(['POST ' + ADMIN + 'login']);
  });

  test('blank fields send nothing, after the access check', async () => {
    const err = await caught(client().login('   ', 'pw'));
    expect(err.message).toBe('请输入超管账号和密码');
    expect(accessChecks).toBe(1);
    expect(lb.requests).toHaveLength(0);
  });

  // The refusal comes from the client's own check, so neither the name nor the password leaves the
  // device.
  test('a refused access check stops before any request', async () => {
    allowed = false;
    const err = await caught(client().login('root', 'pw'));
    expect([err.message, err.needsLogin]).toEqual(['审核权限已变化，请关闭后重新进入', true]);
    expect(lb.requests).toHaveLength(0);
  });
});

describe('reading', () => {
  // The first three answers fail in the parser, the two status codes fall through to the general
  // texts, and the non-JSON body counts as a network failure because reading and parsing share one
  // catch.
  test.each<[string, Answer, string]>([
    ['a release of two digit groups', { body: releaseState([release({ version: '2.4' })]) }, '版本数据无效，已暂停审核操作'],
    ['a letter before the version', { body: releaseState([release({ version: 'v2.4.0' })]) }, '版本数据无效，已暂停审核操作'],
    ['no pointers', { body: { ok: true, releases: [] } }, '版本列表响应不完整，请刷新重试'],
    ['500 without a code', { status: 500, body: {} }, '审核服务返回错误（500），请刷新核对'],
    ['429 without a code', { status: 429, body: {} }, '操作过于频繁，请稍后重试'],
    ['a body that is not JSON', { body: 'oops' }, '网络连接失败或超时，请稍后重试'],
  ])('%s', async (_name, answer, message) => {
    const c = await signedIn();
    // Replaced only after the sign-in, whose own read needs a valid state.
    lb.route('GET', STATE, answer);
    expect((await caught(c.load())).message).toBe(message);
  });

  test('a pointer that is a number becomes null; missing fields take their defaults', () => {
    // The pointer 3 is kept as a key with the value null, whereas a platform the server doesn't
    // mention, such as app, gets no key.
    const state = parseReleaseState(releaseState([{ version: '1.0.0', status: 'candidate', platforms: ['mac'] }], { win: 3, mac: '1.0.0' }));
    expect(state.pointers).toEqual({ win: null, mac: '1.0.0' });
    expect(state.releases[0]).toMatchObject({ notes: '', createdAt: '', submittedAt: null, appUrl: null, appVersionCode: null });
  });

  test('a 401 drops the session: the next read sends nothing', async () => {
    const c = await signedIn();
    lb.route('GET', STATE, { status: 401, body: {} });
    const err = await caught(c.load());
    expect([err.message, err.needsLogin]).toEqual(['登录已过期或权限已撤销，请重新登录超管账号', true]);
    const again = await caught(c.load());
    expect(again.message).toBe('请重新登录超管账号');
    // The second load() passes the access check but stops at the missing token, so the server saw
    // just the first read.
    expect(lb.requests).toHaveLength(1);
  });
});

describe('publishing', () => {
  const promoted = (version = '2.4.0') => releaseState([release({ status: 'published', publishedAt: '2026-03-02T00:00:00Z' })], { win: version, app: version });

  // The first read returns the pending release for the check before the approval; later reads
  // return the state given as `after`. Call it after signedIn(), whose sign-in read would
  // otherwise use up the first answer.
  function publishRoutes(after: Rec = promoted(), promote: Answer = { body: { ok: true } }) {
    let reads = 0;
    lb.route('GET', STATE, () => ({ body: reads++ === 0 ? releaseState() : after }));
    lb.route('POST', ADMIN + 'release/approve', { body: { ok: true } });
    lb.route('POST', ADMIN + 'release/promote', promote);
  }

  test('reads, approves, checks access again, promotes and verifies the pointers', async () => {
    const c = await signedIn();
    publishRoutes();
    const state = await c.publish(recordOf(releaseState()), true, true);
    expect(state.releases[0].status).toBe('published');
    expect(lb.paths()).toEqual(['GET ' + STATE, 'POST ' + ADMIN + 'release/approve', 'POST ' + ADMIN + 'release/promote', 'GET ' + STATE]);
    expect(lb.requests[1].json).toEqual({ version: '2.4.0', platform: 'all', note: '真人超管在原生 APP 确认已下载验收并批准上线' });
    expect(lb.requests[2].json).toEqual({ version: '2.4.0', appForce: true });
    // One check in the read before, one between approval and promotion, and one in the read after.
    expect(accessChecks).toBe(3);
  });

  test('a release without Android sends no appForce', async () => {
    const win = releaseState([release({ platforms: ['win'], appUrl: undefined })]);
    const c = await signedIn(win);
    let reads = 0;
    // The pointers name win alone, which is enough: verification looks only at the platforms of
    // the release itself.
    lb.route('GET', STATE, () => ({ body: reads++ === 0 ? win : releaseState([release({ platforms: ['win'], appUrl: undefined, status: 'published' })], { win: '2.4.0' }) }));
    lb.route('POST', ADMIN + 'release/approve', { body: { ok: true } });
    lb.route('POST', ADMIN + 'release/promote', { body: { ok: true } });
    // The force flag is passed as true on purpose, to show that it is dropped for a release
    // without 'app'.
    await c.publish(recordOf(win), true, true);
    expect(lb.requests[2].json).toEqual({ version: '2.4.0' });
  });

  test('notes edited on the server since the review: nothing is approved', async () => {
    const c = await signedIn();
    // Version and status are unchanged, so the notes alone make the record differ from the
    // reviewed one.
    lb.route('GET', STATE, { body: releaseState([release({ notes: '改过了' })]) });
    const err = await caught(c.publish(recordOf(releaseState()), true));
    expect([err.message, err.phase]).toEqual(['版本内容或状态已变化，请刷新后重新验收', 'approval']);
    expect(lb.paths()).toEqual(['GET ' + STATE]);
  });

  test('a Mac-only release without package paths cannot be published', async () => {
    // With no URL fields the three package paths parse to null. The record still matches the
    // reviewed one, so it is the package check that refuses it.
    const mac = releaseState([{ version: '1.0.0', status: 'candidate', platforms: ['mac'] }]);
    const c = await signedIn(mac);
    expect((await caught(c.publish(recordOf(mac, '1.0.0'), true))).message).toBe('此版本没有有效的安装包下载地址，不能上线');
  });

  test('without the acceptance nothing is sent', async () => {
    const c = await signedIn();
    expect((await caught(c.publish(recordOf(releaseState()), false))).message).toBe('请先下载并完成此版本验收');
    // The acceptance is tested before the write lock is taken and before the list is read again.
    expect(lb.requests).toHaveLength(0);
  });

  test('a 403 publish_forbidden to the promotion drops the session and marks the approval as standing', async () => {
    const c = await signedIn();
    // The approval succeeds and the promotion is refused. Phase and needsLogin must survive when
    // the error is wrapped with the prefix.
    publishRoutes(promoted(), { status: 403, body: { error: 'publish_forbidden' } });
    const err = await caught(c.publish(recordOf(releaseState()), true));
    expect([err.message, err.phase, err.needsLogin]).toEqual([
      '审批已登记，但上线未确认：登录已过期或权限已撤销，请重新登录超管账号',
      'publish',
      true,
    ]);
    expect(c.token).toBeNull();
  });

  // The same status as in the test before, but this code is about the release and not about the
  // session, so the token stays.
  test('a 403 not_candidate keeps the session', async () => {
    const c = await signedIn();
    lb.route('GET', STATE, { body: releaseState() });
    lb.route('POST', ADMIN + 'release/approve', { status: 403, body: { error: 'not_candidate' } });
    const err = await caught(c.publish(recordOf(releaseState()), true));
    expect([err.message, err.needsLogin]).toEqual(['此版本已不处于待审状态，请刷新', false]);
    expect(c.token).toBe('adm-1');
  });

  test('access withdrawn between approving and promoting: the prefix, and no promotion', async () => {
    const c = await signedIn();
    publishRoutes();
    lb.route('POST', ADMIN + 'release/approve', () => {
      // Access is withdrawn while the approval is being answered: the check of the first read has
      // passed, the one before the promotion fails.
      allowed = false;
      return { body: { ok: true } };
    });
    const err = await caught(c.publish(recordOf(releaseState()), true));
    expect(err.message).toBe('审批已登记，但上线未确认：审核权限已变化，请关闭后重新进入');
    expect(lb.paths()).not.toContain('POST ' + ADMIN + 'release/promote');
  });

  test('pointers not moved after the promotion fail the verification', async () => {
    const c = await signedIn();
    // Windows has moved to 2.4.0 but Android is still on 2.3.0. One lagging platform is enough to
    // fail.
    publishRoutes(releaseState([release({ status: 'published' })], { win: '2.4.0', app: '2.3.0' }));
    const err = await caught(c.publish(recordOf(releaseState()), true));
    expect([err.message, err.phase]).toEqual(['上线结果与正式版本指针尚未对齐，请刷新核对', 'verification']);
  });

  test('a second write while one runs fails at once', async () => {
    const c = await signedIn();
    publishRoutes();
    // The delay keeps the first write running while the second is tried.
    lb.route('POST', ADMIN + 'release/approve', { body: { ok: true }, delayMs: 50 });
    const first = c.publish(recordOf(releaseState()), true);
    const second = await caught(c.withdraw(recordOf(releaseState()), '回退'));
    // The phase is 'approval' even for a withdrawal, because the shared lock raises the error.
    expect([second.message, second.phase]).toEqual(['上一项操作尚未结束，请稍候', 'approval']);
    // Awaited so that its remaining requests end within this test.
    await first;
  });

  test('a time-out of the approval reads as unconfirmed, a time-out of a read as the network', async () => {
    const c = await signedIn();
    lb.route('GET', STATE, { body: releaseState() });
    lb.route('POST', ADMIN + 'release/approve', 'hang');
    // Time-outs are faked, but these three stay real so that promises and the loopback's traffic
    // keep moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const write = caught(c.publish(recordOf(releaseState()), true));
      // Advancing before the request has arrived could fire the deadline of the read that precedes
      // it.
      await lb.arrived('POST', ADMIN + 'release/approve');
      // Exactly the client's request time-out.
      jest.advanceTimersByTime(20000);
      expect((await write).message).toBe('请求未获确认，请刷新核对版本状态后再操作');
      lb.route('GET', STATE, 'hang');
      const read = caught(c.load());
      await lb.arrived('GET', STATE);
      jest.advanceTimersByTime(20000);
      expect((await read).message).toBe('网络连接失败或超时，请稍后重试');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("on the phone's fetch", () => {
  // Has to be in place before a client is built, since its constructor picks up the transport
  // once.
  beforeEach(() => setTransport({ fetch: expoLikeFetch() }));
  afterEach(() => setTransport({ fetch: null }));

  test.each([
    ['a read cut off', 'cut', '网络连接失败或超时，请稍后重试'],
    ['an approval cut off', 'cut', '请求未获确认，请刷新核对版本状态后再操作'],
    ['a read stalled until the deadline', 'stall', '网络连接失败或超时，请稍后重试'],
  ] as const)('%s is no answer: %s', async (what, then, message) => {
    // The sign-in needs complete answers, so the cut routes are registered after it.
    const c = await signedIn();
    const write = what.includes('approval');
    // For the approval case the first read has to be whole, or the publication would end before it
    // got to the approval.
    lb.route('GET', STATE, write ? { body: releaseState() } : cutAfterJson(releaseState(), then));
    lb.route('POST', ADMIN + 'release/approve', cutAfterJson({ ok: true }, then));
    lb.route('POST', ADMIN + 'release/promote', { body: { ok: true } });
    if (then === 'stall') jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const done = caught(write ? c.publish(recordOf(releaseState()), true) : c.load());
      // A cut connection fails by itself; a stalled one ends only when the deadline aborts it.
      if (then === 'stall') {
        await lb.arrived('GET', STATE);
        jest.advanceTimersByTime(20000);
      }
      expect((await done).message).toBe(message);
    } finally {
      jest.useRealTimers();
    }
    // An approval whose answer did not arrive whole must not lead to a promotion.
    expect(lb.paths()).not.toContain('POST ' + ADMIN + 'release/promote');
    expect(lb.requests.every((r) => r.headers['cache-control'] === 'no-store')).toBe(true);
  });
});

describe('withdrawing', () => {
  const live = releaseState([release({ status: 'published' })], { win: '2.4.0', app: '2.4.0' });

  test('sends the reason trimmed and cut to 300 units and checks the new status', async () => {
    const c = await signedIn(live);
    let reads = 0;
    // Read 0 still shows the release live, as the withdrawal requires; read 1 shows it withdrawn
    // and passes the check.
    lb.route('GET', STATE, () => ({ body: reads++ === 0 ? live : releaseState([release({ status: 'withdrawn' })]) }));
    lb.route('POST', ADMIN + 'release/withdraw', { body: { ok: true } });
    await c.withdraw(recordOf(live), '  ' + '退'.repeat(301) + ' ');
    // Trimming leaves 301 characters and the cut leaves 300. Had the cut come first, the two
    // leading spaces would have counted towards the limit.
    expect(lb.requests[1].json).toEqual({ version: '2.4.0', reason: '退'.repeat(300) });
  });

  // The blank reason is refused before any request, the other case only after the list has been
  // read again.
  test.each<[string, string, Rec, string]>([
    ['a blank reason', '  ', live, '请填写撤回原因'],
    ['a release no longer live', '回退', releaseState(), '版本状态已变化，请刷新后再操作'],
  ])('%s sends no withdrawal', async (_name, reason, state, message) => {
    const c = await signedIn(live);
    lb.route('GET', STATE, { body: state });
    expect((await caught(c.withdraw(recordOf(live), reason))).message).toBe(message);
    expect(lb.paths()).not.toContain('POST ' + ADMIN + 'release/withdraw');
  });
});

describe('closing', () => {
  test('signs out with the token, aborts what is in flight and refuses everything after', async () => {
    const c = await signedIn();
    lb.route('GET', STATE, 'hang');
    lb.route('POST', ADMIN + 'logout', { body: { ok: true } });
    const read = caught(c.load());
    await lb.arrived('GET', STATE);
    const logout = lb.arrived('POST', ADMIN + 'logout');
    // Measured around dispose() to tell an abort from a deadline, as both end the read with a
    // failure.
    const closedAt = Date.now();
    c.dispose();
    const err = await read;
    // aborted at once, not left to its 20 s time-out
    expect(Date.now() - closedAt).toBeLessThan(5000);
    expect([err.message, err.needsLogin]).toEqual(['审核会话已关闭，请重新进入核对结果', true]);
    const out = await logout;
    expect(out.headers.authorization).toBe('Bearer adm-1');
    expect(out.headers['content-type']).toBeUndefined();
    // load() meets the access check first, while a direct request() reports the missing sign-in,
    // hence two different texts after closing.
    expect((await caught(c.load())).message).toBe('审核权限已变化，请关闭后重新进入');
    expect((await caught(c.request('release/state', 'read'))).message).toBe('请重新登录超管账号');
  });
});

describe('download paths', () => {
  // A path without a leading slash is accepted and gets one. Folders, a leading dot, an upper-case
  // .APK, another top folder and a query string are refused.
  test.each([
    ['/downloads/daichuan-2.4.0.exe', true],
    ['apk/daichuan.apk', true],
    ['/downloads/Daichuan.AppImage', true],
    ['/downloads/sub/daichuan.exe', false],
    ['/downloads/.hidden.exe', false],
    ['/apk/daichuan.APK', false],
    ['/files/daichuan.exe', false],
    ['/downloads/daichuan.exe?x=1', false],
    ['', false],
  ])('%s', (path, ok) => {
    const url = releaseDownloadUrl(path);
    expect(url === null ? false : url.startsWith(lb.origin + '/')).toBe(ok);
  });
});
