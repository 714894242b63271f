/*
 * Drives the sign-on module over real HTTP against one loopback server that plays both the apps
 * and the cloud, and checks the web view source it yields and the requests it sends. The server
 * starts first, its origin goes into the environment, and then the module is loaded. A test sets a
 * route, calls `open`, and reads `cloud.requests` to see what went over the wire. The server is
 * shared, so it is reset between tests. Refusals are mostly told apart by their user-facing text,
 * which toThrow matches as a substring.
 */
import { expoLikeFetch } from '../../test/expoFetch';
import { cutAfterJson, startLoopback, type Loopback } from '../../test/loopback';

/**
 * A `typeof import` type is erased at build time, so it gives the module's shape without loading
 * it before the environment is ready.
 */
type SignOn = typeof import('../signOn');
type Rec = import('../registry').VerticalAppRecord;

// The apps and the cloud live on one loopback server; the origins are the
// build's, so they are set before the modules load.
let cloud: Loopback;
let signOn: SignOn;
const TOKEN = 'user-token-1';
/**
 * A letter is needed here: the malformed-reply case upper-cases this ticket, and a digit would
 * come out unchanged.
 */
const TICKET = 'c'.repeat(64);
/**
 * 42 characters, 2 for the prefix and 40 for the rest; the refused counterpart further down has
 * 31.
 */
const ENG_TICKET = 'T_' + 'x'.repeat(40);

// The order matters: the origin is known once the server has started, and the module must be
// required after the variables that hold it are set.
beforeAll(async () => {
  cloud = await startLoopback();
  process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN = '127.0.0.1';
  process.env.EXPO_PUBLIC_FRONTDESK_ORIGIN = cloud.origin;
  process.env.EXPO_PUBLIC_ENGINEERING_ORIGIN = cloud.origin;
  process.env.EXPO_PUBLIC_CLOUD_SERVER_URL = cloud.origin;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  signOn = require('../signOn');
});
// Tests read `cloud.requests[0]` or expect no requests at all, so a request left over from the
// previous test would break them.
afterEach(() => cloud.reset());
afterAll(() => cloud.close());

/**
 * Default parameters are evaluated on each call, so every call without a signal gets a fresh one
 * that never aborts. `apps` stands in for the cloud's app list, and the default is an empty one.
 */
const open = (target: { appId: string; target: string; tenantId?: string }, apps: Rec[] = [], token = TOKEN, signal = new AbortController().signal) =>
  signOn.prepareVerticalAppSource(target, { token, signal, loadApps: async () => apps, fetch: (u, i) => fetch(u, i) });

test('the front desk: an app ticket from its own origin becomes a form post to app-open', async () => {
  cloud.route('POST', '/api/daichuan/app-ticket', { body: { ok: true, ticket: TICKET } });
  const lead = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // The lead id travels in the target's fragment and must come out as `resourceId` in the ticket
  // request, not in the URL that is opened.
  const { registration, source } = await open({ appId: 'frontdesk', target: `/mobile-leads.html#${lead}`, tenantId: 't1' });
  expect(registration.title).toBe('律所 AI 前台');
  expect(source).toEqual({
    uri: cloud.origin + '/api/daichuan/app-open',
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'ticket=' + TICKET,
  });
  const [seen] = cloud.requests;
  expect(seen.headers.authorization).toBe('Bearer ' + TOKEN);
  // A tenant was passed in, yet the front desk request carries no space header; the workbench
  // request below does.
  expect(seen.headers['x-space-id']).toBeUndefined();
  expect(seen.json).toEqual({ resourceId: lead });
});

test('an industry app asks for its home', async () => {
  cloud.route('POST', '/api/daichuan/app-ticket', { body: { ok: true, ticket: TICKET } });
  const crm: Rec = { id: 'crm', name: '客户台', kind: 'general', tenant_id: 't1', config: { appType: 'industry', appId: 'crm', entryUrl: cloud.origin + '/crm/' } };
  const { source } = await open({ appId: 'crm', target: '/crm/', tenantId: 't1' }, [crm]);
  expect(source.uri).toBe(cloud.origin + '/api/daichuan/app-open');
  // The target names no resource, so the request asks for the app's home scope instead of sending
  // a `resourceId`.
  expect(cloud.requests[0].json).toEqual({ scope: 'app-home' });
});

/**
 * Builds a valid launch reply that a case can spoil in one place. `over` is spread last, so it can
 * replace any field, while `fragment` replaces just the parameters after `#/client-login?`.
 */
const launch = (over: Record<string, unknown> = {}, fragment = `tenant=t1&ticket=${ENG_TICKET}`, tail = '') => ({
  ok: true,
  clientType: 'native-mobile-app',
  launchUrl: `${cloud.origin}/?surface=native-mobile-app#/client-login?${fragment}${tail}`,
  ...over,
});
/**
 * The blanks around the tenant are deliberate input: the route path and the header below expect a
 * plain `t1`, so the id has to be trimmed before use.
 */
const engineering: Rec = { id: 'daichuan-engineering', name: '工程', kind: 'custom', tenant_id: ' t1 ' };

test('the workbench: a ticket from the cloud with the space header, loaded as its launch URL', async () => {
  cloud.route('POST', '/api/engineering/v1/tenants/t1/sso/mobile-ticket', { body: launch() });
  const { source } = await open({ appId: 'daichuan-engineering', target: '/', tenantId: ' t1 ' }, [engineering]);
  // The launch URL is passed on unchanged, fragment included, and as a plain load: a method,
  // headers or body in the source would fail this comparison.
  expect(source).toEqual({ uri: launch().launchUrl });
  expect(cloud.requests[0].headers['x-space-id']).toBe('t1');
  expect(cloud.requests[0].json).toEqual({});
});

// Rows hold functions because the table is built while the tests are being collected, before
// beforeAll has assigned `cloud`; calling `launch()` right here would fail on its origin.
test.each([
  ['a third parameter', () => launch({}, `tenant=t1&ticket=${ENG_TICKET}&x=1`)],
  ['tenant twice', () => launch({}, `tenant=t1&tenant=t1&ticket=${ENG_TICKET}`)],
  ['another tenant', () => launch({}, `tenant=t2&ticket=${ENG_TICKET}`)],
  ['a 31-character ticket', () => launch({}, `tenant=t1&ticket=${'x'.repeat(31)}`)],
  ['another client type', () => launch({ clientType: 'web' })],
  ['an extra query parameter', () => ({ ...launch(), launchUrl: `${cloud.origin}/?surface=native-mobile-app&a=1#/client-login?tenant=t1&ticket=${ENG_TICKET}` })],
  ['another path', () => ({ ...launch(), launchUrl: `${cloud.origin}/x?surface=native-mobile-app#/client-login?tenant=t1&ticket=${ENG_TICKET}` })],
  ['another origin', () => ({ ...launch(), launchUrl: `http://localhost:1/?surface=native-mobile-app#/client-login?tenant=t1&ticket=${ENG_TICKET}` })],
])('a launch URL with %s is refused', async (_name, reply) => {
  cloud.route('POST', '/api/engineering/v1/tenants/t1/sso/mobile-ticket', { body: reply() });
  await expect(open({ appId: 'daichuan-engineering', target: '/', tenantId: ' t1 ' }, [engineering])).rejects.toThrow('工程工作台登录地址未通过安全校验。');
});

// 403 and 404 give the same text, so the user is not told whether the app is missing or merely
// forbidden. The server's own `error` value is not what is shown.
test.each([
  [401, '登录已过期，请重新登录岱川账号。'],
  [403, '当前账号或企业没有此应用的使用权限，请联系管理员。'],
  [404, '当前账号或企业没有此应用的使用权限，请联系管理员。'],
  [409, '该内容暂不可用，请回到电脑应用核对共享状态。'],
  [502, '应用暂时无法打开，请稍后重试。'],
])('status %i of the ticket request', async (status, message) => {
  cloud.route('POST', '/api/daichuan/app-ticket', { status, body: { error: 'x' } });
  await expect(open({ appId: 'frontdesk', target: '/mobile-leads.html' })).rejects.toThrow(message);
});

// Status 200 alone proves nothing. The first row carries a well-formed ticket, so it is the `ok`
// flag that refuses it; the second has a true flag, so it is the ticket's form.
test.each([
  ['ok false', { ok: false, ticket: TICKET }],
  ['an upper-case ticket', { ok: true, ticket: TICKET.toUpperCase() }],
  ['a body that is not JSON', '<html>'],
])('a 200 reply with %s is not a ticket', async (_name, body) => {
  // The content type says JSON in all three rows, so the HTML row has to be caught by reading the
  // body and not by its label.
  cloud.route('POST', '/api/daichuan/app-ticket', { body, contentType: 'application/json' });
  await expect(open({ appId: 'frontdesk', target: '/mobile-leads.html' })).rejects.toThrow('应用连接验证未完成，请重试。');
});

test('a redirect of the ticket request is refused, not followed', async () => {
  cloud.route('POST', '/api/daichuan/app-ticket', { status: 307, headers: { Location: '/elsewhere' } });
  await expect(open({ appId: 'frontdesk', target: '/mobile-leads.html' })).rejects.toThrow();
  // A followed 307 would repeat the POST at the new location and show up here as a second path.
  expect(cloud.paths()).toEqual(['POST /api/daichuan/app-ticket']);
});

// Columns are name, target, app list, token and message. In the list with holes, `null` must not
// crash the search and the bare string 'crm' must not count as the app of that id. In the last row
// the app is found, but its entry path is `/crm/` while the target still says `/old/`.
test.each([
  ['no token', { appId: 'frontdesk', target: '/mobile-leads.html' }, [], '', '请先登录岱川账号。'],
  ['the creative app in a space', { appId: 'zhuxing', target: '/', tenantId: 't1' }, [], TOKEN, '岱川铸形当前仅支持个人空间，请切换到个人空间后打开。'],
  ['a foreign embedded page', { appId: 'frontdesk', target: '/other.html' }, [], TOKEN, '应用入口无效。'],
  ['an app the list lacks', { appId: 'crm', target: '/crm/' }, [], TOKEN, '未找到当前企业可用的应用，请返回应用列表刷新后重试。'],
  ['a list with holes', { appId: 'crm', target: '/crm/' }, [null, 7, 'crm'], TOKEN, '未找到当前企业可用的应用，请返回应用列表刷新后重试。'],
  [
    'a moved entry',
    { appId: 'crm', target: '/old/' },
    [{ id: 'crm', name: '', kind: 'general', config: { appType: 'industry', appId: 'crm', entryUrl: 'http://127.0.0.1:9/crm/' } }],
    TOKEN,
    '应用入口已变更，请返回应用列表重新打开。',
  ],
])('%s fails before any request', async (_name, target, apps, token, message) => {
  await expect(open(target, apps as unknown as Rec[], token)).rejects.toThrow(message);
  expect(cloud.requests).toHaveLength(0);
});

test.each([
  ['the front desk ticket', 'cut off', { appId: 'frontdesk', target: '/mobile-leads.html' }, '/api/daichuan/app-ticket', () => ({ ok: true, ticket: TICKET })],
  ['the workbench launch', 'cut off', { appId: 'daichuan-engineering', target: '/', tenantId: ' t1 ' }, '/api/engineering/v1/tenants/t1/sso/mobile-ticket', () => launch()],
  ['the front desk ticket', 'stalled until the deadline', { appId: 'frontdesk', target: '/mobile-leads.html' }, '/api/daichuan/app-ticket', () => ({ ok: true, ticket: TICKET })],
] as const)("on the phone's fetch %s answer that is %s opens nothing", async (_what, how, target, path, reply) => {
  // The wording in the test name selects the failure: 'cut off' ends the connection after the
  // JSON, the other leaves the answer hanging.
  const then = how === 'cut off' ? 'cut' : 'stall';
  cloud.route('POST', path, cutAfterJson(reply(), then));
  const ctl = new AbortController();
  // The promise is kept and not awaited yet, because a stalled answer ends through the abort that
  // is scheduled while it is still pending.
  const opening = signOn.prepareVerticalAppSource(target, { token: TOKEN, signal: ctl.signal, loadApps: async () => [engineering], fetch: expoLikeFetch() });
  // the screen's own deadline ends a stalled answer
  if (then === 'stall') void cloud.arrived('POST', path).then(() => setTimeout(() => ctl.abort(), 50));
  // Success is turned into null, so a source opened from a broken answer fails the Error check
  // below instead of passing unnoticed.
  const err = await opening.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  // Status 0 is asserted for the cut answer alone; a stalled one ends through the abort and just
  // has to be an error.
  if (then === 'cut') expect(err).toMatchObject({ status: 0 });
  expect(cloud.requests[0].headers['cache-control']).toBe('no-store');
});

test('an abort that already fired stops before the request', async () => {
  const ctl = new AbortController();
  ctl.abort();
  await expect(open({ appId: 'frontdesk', target: '/mobile-leads.html' }, [], TOKEN, ctl.signal)).rejects.toThrow('应用打开已取消。');
  expect(cloud.requests).toHaveLength(0);
});

test('the token never goes to an industry origin off the service domain', async () => {
  const far: Rec = { id: 'far', name: '', kind: 'general', config: { appType: 'industry', appId: 'far', entryUrl: 'http://localhost:9/' } };
  await expect(open({ appId: 'far', target: '/' }, [far])).rejects.toThrow('应用入口未通过安全校验，请联系管理员。');
});
