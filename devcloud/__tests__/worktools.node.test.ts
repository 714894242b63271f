import { createHash } from 'crypto';

import { WebSocket } from 'ws';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { setTransport, type SocketLike } from '../../services/net';
import { until } from '../../test/until';
import { connectMobileDesktop, listMobileDesktops, type LiveState, type MobileDesktopDevice, type RemoteFrame } from '../../desktop/live/mobileDesktop';
import { cancelTask, installSkill, loadOpenTasks, loadSkillMarket } from '../../desktop/tools/client';
import { startDevCloud } from '../server';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with mock. The config gets a function, not the value, because the address is known only
 * after beforeAll has started the server.
 */
let mockOrigin = '';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';

async function call(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  mockOrigin = cloud.url;
  // The token travels as a WebSocket sub-protocol, so protocols must be passed on. afterAll sets
  // createSocket back to null so the replacement does not outlive the tests.
  setTransport({ createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike });
});

afterAll(async () => {
  setTransport({ createSocket: null });
  await cloud.close();
});

beforeEach(async () => {
  await call('POST', '/__control/reset', {});
  const login = await call('POST', '/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') });
  token = login.token;
  api.configure({ baseUrl: cloud.url, token });
  useAppStore.setState({ isAuthenticated: true, cloudToken: token, user: { id: login.user.id } as never, enterpriseMode: 'personal', currentTenantId: null });
});

test('the ledger lists open items and a cancel removes one', async () => {
  expect((await loadOpenTasks()).map((t) => t.title)).toEqual(['给王老板发报价单', '整理三月发票']);
  await cancelTask('t1');
  expect((await loadOpenTasks()).map((t) => t.id)).toEqual(['t2']);
  // The cloud's own record confirms that the cancel was a status change to cancelled, not merely
  // an item hidden on the phone.
  expect((await call('GET', '/__control/worktools')).statusChanges).toEqual([{ id: 't1', status: 'cancelled' }]);
});

test('the market comes unwrapped and an install marks the package installed', async () => {
  const market = await loadSkillMarket();
  expect(market).toMatchObject({ ok: true, counts: { general: 2, custom: 1, total: 3 } });
  expect(await installSkill('quote-maker', '报价单生成')).toEqual({ ok: true });
  // An unknown package resolves with ok false and a message to show; it does not reject, unlike
  // the QR calls below.
  expect(await installSkill('nothing', '不存在')).toEqual({ ok: false, error: '技能包不存在' });
  const again = await loadSkillMarket();
  expect(again.ok && again.packages.find((p) => p.dirName === 'quote-maker')?.installed).toBe(true);
});

// The token must be planted through the control route first. Scanning moves it on, so a repeat
// conflicts with its state (409), while a token never planted is not found (404).
test('a QR code is scanned once, then confirmed; a second scan is refused with 409, an unknown one with 404', async () => {
  await call('POST', '/__control/worktools', { qrToken: 'qr-1' });
  expect(await api.qrLoginScan('qr-1')).toMatchObject({ clientName: '办公室电脑' });
  await expect(api.qrLoginScan('qr-1')).rejects.toMatchObject({ status: 409 });
  await expect(api.qrLoginScan('qr-x')).rejects.toMatchObject({ status: 404 });
  await api.qrLoginConfirm('qr-1');
  expect((await call('GET', '/__control/worktools')).qr).toEqual({ 'qr-1': 'confirmed' });
});

test('the stand-in desktop is listed, sends pictures and takes input with receipts', async () => {
  const listed: MobileDesktopDevice[][] = [];
  listMobileDesktops({ url: cloud.wsUrl, token, spaceId: 'personal', current: () => true, onResult: (d) => listed.push(d) });
  await until(() => listed.length === 1, 'the list');
  expect(listed[0]).toEqual([{ deviceId: 'pc-demo', name: '演示电脑', os: 'Windows 11', online: true }]);

  const states: LiveState[] = [];
  const frames: RemoteFrame[] = [];
  const receipts: [string, boolean][] = [];
  const conn = connectMobileDesktop({
    url: cloud.wsUrl,
    token,
    spaceId: 'personal',
    deviceId: 'pc-demo',
    mode: 'control',
    // Callers use current to say whether they still want the results; this test stays interested
    // throughout.
    current: () => true,
    onState: (s) => states.push(s),
    onFrame: (f) => frames.push(f),
    onInputReceipt: (id, ok) => receipts.push([id, ok]),
  });
  await until(() => frames.length >= 1, 'a picture');
  // By the time a picture arrives the connection has passed through all three states, in this
  // order and without repeats.
  expect(states).toEqual(['connecting', 'waiting', 'active']);
  expect(frames[0]).toMatchObject({ width: 64, height: 40 });
  // The true returned here only says the input was accepted for sending. The desktop's answer
  // comes later as a receipt, matched by the id op-1.
  expect(conn.input({ kind: 'mouseClick', nx: 0.5, ny: 0.5, button: 'left', double: false }, 'op-1')).toBe(true);
  await until(() => receipts.length === 1, 'the receipt');
  expect(receipts).toEqual([['op-1', true]]);
  expect((await call('GET', '/__control/worktools')).remote.inputs[0].input).toEqual({ kind: 'mouseClick', nx: 0.5, ny: 0.5, button: 'left', double: false });
  // Checked before stop, so the end recorded afterwards can only come from the phone's own stop.
  expect((await call('GET', '/__control/worktools')).remote.ends).toEqual([]);
  conn.stop();
  // the phone's own end is recorded with its session
  await until(async () => (await call('GET', '/__control/worktools')).remote.ends.length === 1, 'the end');
  expect((await call('GET', '/__control/worktools')).remote.ends[0]).toMatch(/^rs_/);
});

test('a socket without the bearer sub-protocol is refused', async () => {
  const results: [MobileDesktopDevice[], string | undefined][] = [];
  // A refused socket still calls onResult, with an empty list and a message, so a waiting screen
  // is not left hanging.
  listMobileDesktops({ url: cloud.wsUrl, token: 'wrong', spaceId: 'personal', current: () => true, onResult: (d, e) => results.push([d, e]) });
  await until(() => results.length === 1, 'the refusal');
  expect(results[0]).toEqual([[], '连接已中断，请重试']);
});
