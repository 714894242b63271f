/*
 * Runs the device listing and the live connection against a WebSocket server on the loopback
 * address. One server serves all tests; each socket it accepts becomes a Peer in the shared peers
 * list, whose frames a test reads and through which it pushes replies. A test first waits for the
 * phone's request, then pushes, then waits for the visible effect, because delivery is
 * asynchronous. Time limits run on fake timers, which have to be installed before the code under
 * test starts the timer in question.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { setTransport, type SocketLike } from '../../../services/net';
import { until } from '../../../test/until';
import {
  connectMobileDesktop,
  listMobileDesktops,
  mobileDesktopUrl,
  type LiveConnection,
  type LiveState,
  type MobileDesktopDevice,
  type RemoteFrame,
} from '../mobileDesktop';

// A real socket server on 127.0.0.1 playing the cloud's side.
interface Peer {
  socket: ServerSocket;
  path: string;
  protocols: string;
  frames: any[];
}
let server: http.Server;
let wss: WebSocketServer;
let wsUrl: string;
let peers: Peer[] = [];

beforeAll(async () => {
  server = http.createServer();
  // The ws client fails a handshake that selects none of the sub-protocols it offered, so the
  // server picks the first one, which is the protocol name and not the bearer entry.
  wss = new WebSocketServer({ server, handleProtocols: (set) => [...set][0] ?? false });
  wss.on('connection', (socket, req) => {
    const peer: Peer = { socket, path: req.url ?? '', protocols: String(req.headers['sec-websocket-protocol'] ?? ''), frames: [] };
    // Frames are kept in arrival order, so frames[0] is the request that opened the exchange.
    socket.on('message', (data) => peer.frames.push(JSON.parse(String(data))));
    peers.push(peer);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; wsUrl
  // can't be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  wsUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  setTransport({ createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike });
});

afterEach(() => {
  // Fake timers installed by one test would otherwise still be in force in the next.
  jest.useRealTimers();
  // terminate drops the socket without a closing handshake, so nothing waits on the phone's side.
  // Emptying the list afterwards makes peers[0] the next test's own first connection.
  for (const p of peers) p.socket.terminate();
  peers = [];
});

afterAll(async () => {
  setTransport({ createSocket: null });
  // A WebSocketServer attached to an existing http server does not close that server, so the two
  // are closed one after the other.
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Text goes out as it is, which lets a test send something that isn't JSON; other values are
 * serialised first.
 */
const push = (peer: Peer, frame: unknown) => peer.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
const framesOf = (peer: Peer, type: string) => peer.frames.filter((f) => f.type === type);

// A bare / gains /ws, a path ending in /ws is extended, and /ws/realtime is replaced after its
// /ws. The segment wsx must not be taken for ws, so /wsx/ws keeps both parts. The unencrypted rows
// that pass are loopback hosts; a LAN address is refused like a public name.
test.each([
  ['wss://cloud.example.com/ws', 'wss://cloud.example.com/ws/mobile-desktop'],
  ['wss://cloud.example.com/', 'wss://cloud.example.com/ws/mobile-desktop'],
  ['wss://cloud.example.com/ws/realtime', 'wss://cloud.example.com/ws/mobile-desktop'],
  ['wss://cloud.example.com/wsx/ws', 'wss://cloud.example.com/wsx/ws/mobile-desktop'],
  ['ws://127.0.0.1:8787/ws', 'ws://127.0.0.1:8787/ws/mobile-desktop'],
  ['ws://localhost:8787/ws', 'ws://localhost:8787/ws/mobile-desktop'],
  // the token rides in the handshake: never in the clear to another host
  ['ws://cloud.example.com/ws', null],
  ['ws://192.168.1.20:3001/ws', null],
  ['not a url', null],
])('endpoint of %s', (url, endpoint) => {
  expect(mobileDesktopUrl(url)).toBe(endpoint);
});

describe('listing', () => {
  // results records each onResult call as a pair, so comparing the whole array also proves how
  // often the owner was told.
  function list(spaceId = 'personal', current = () => true) {
    const results: [MobileDesktopDevice[], string | undefined][] = [];
    const handle = listMobileDesktops({ url: wsUrl, token: 'tok1', spaceId, current, onResult: (d, e) => results.push([d, e]) });
    return { results, handle };
  }

  test('asks for the space over the sub-protocols and keeps only valid online desktops, at most 100', async () => {
    const { results } = list('t-9');
    await until(() => peers[0]?.frames.length === 1, 'the request');
    expect(peers[0].path).toBe('/ws/mobile-desktop');
    // The token travels as the second offered sub-protocol; the header joins the offers with
    // commas, hence the split.
    expect(peers[0].protocols.split(/,\s*/)).toEqual(['daichuan.mobile-desktop.v1', 'bearer.tok1']);
    expect(peers[0].frames[0]).toEqual({ type: 'remote:devices', spaceId: 't-9' });
    // The first two entries are valid and test the default name and the cut to 80 characters. The
    // next three must go: online is text instead of true, the id is 161 characters long, and the
    // id starts with a hyphen.
    const devices = [
      { deviceId: 'pc-1', name: '', os: 'Windows', online: true },
      { deviceId: 'pc-2', name: 'x'.repeat(90), online: true },
      { deviceId: 'pc-3', online: 'true' },
      { deviceId: 'a' + 'b'.repeat(160), online: true },
      { deviceId: '-bad', online: true },
      ...Array.from({ length: 150 }, (_, i) => ({ deviceId: `m${i}`, name: `M${i}`, online: true })),
    ];
    // A frame of another type ahead of the ack must neither end the listing nor count as its
    // answer.
    push(peers[0], { type: 'pong' });
    push(peers[0], { type: 'remote:devices:ack', ok: true, spaceId: 't-9', devices });
    await until(() => results.length === 1, 'the result');
    const [found, error] = results[0];
    expect(error).toBeUndefined();
    expect(found[0]).toEqual({ deviceId: 'pc-1', name: '我的电脑', os: 'Windows', online: true });
    expect(found[1]).toEqual({ deviceId: 'pc-2', name: 'x'.repeat(80), os: '', online: true });
    // 5 leading entries use places of the first 100
    expect(found.map((d) => d.deviceId).slice(-1)).toEqual(['m94']);
    expect(found).toHaveLength(97);
  });

  // The three acks fail for different reasons: ok but for another space, refused for the right
  // space, and devices that is no array. They share one message, and the list handed over is
  // empty.
  test.each([
    [{ type: 'remote:devices:ack', ok: true, spaceId: 'other', devices: [] }],
    [{ type: 'remote:devices:ack', ok: false, spaceId: 'personal', devices: [] }],
    [{ type: 'remote:devices:ack', ok: true, spaceId: 'personal', devices: {} }],
  ])('a refused or foreign ack gives the space error: %j', async (ack) => {
    const { results } = list();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    push(peers[0], ack);
    await until(() => results.length === 1, 'the result');
    expect(results[0]).toEqual([[], '暂时无法获取当前空间的电脑，请重试']);
  });

  test('a socket that closes before answering gives the interruption error, once', async () => {
    const { results } = list();
    await until(() => peers.length === 1, 'the socket');
    peers[0].socket.close();
    await until(() => results.length === 1, 'the result');
    expect(results).toEqual([[[], '连接已中断，请重试']]);
  });

  test('an insecure address is never opened', async () => {
    const results: unknown[] = [];
    listMobileDesktops({ url: 'ws://cloud.example.com/ws', token: 't', spaceId: 'personal', current: () => true, onResult: (d, e) => results.push([d, e]) });
    // Checked without waiting, so the refusal has to reach onResult before listMobileDesktops
    // returns.
    expect(results).toEqual([[[], '无法连接云端，请重试']]);
  });

  test('no answer within 12 s ends the listing', async () => {
    // nextTick and setImmediate stay real because Node's socket work depends on them. The fakes go
    // in before list() so that the 12 s limit is a fake timer the test can advance.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { results } = list();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    jest.advanceTimersByTime(12000);
    expect(results).toEqual([[[], '暂时无法获取电脑列表，请重试']]);
  });

  test('an owner that withdrew hears nothing', async () => {
    let current = true;
    const { results } = list('personal', () => current);
    await until(() => peers[0]?.frames.length === 1, 'the request');
    // Withdrawn only after the request has arrived, so the ack meets a listing that is already
    // under way.
    current = false;
    push(peers[0], { type: 'remote:devices:ack', ok: true, spaceId: 'personal', devices: [] });
    // The server seeing the close shows that the phone has finished with this socket; an empty
    // results array checked earlier would prove nothing.
    await until(() => peers[0].socket.readyState === WebSocket.CLOSED, 'the close');
    expect(results).toEqual([]);
  });
});

describe('live connection', () => {
  const JPEG = '/9j/4AAQ';
  // This clock is handed to the connection as now and is separate from jest's timers: it stands
  // still until a test moves it, so picture timestamps are exact.
  let now = 1_000_000;
  beforeEach(() => {
    now = 1_000_000;
  });

  function connect(mode: 'watch' | 'control' = 'control', current = () => true) {
    const states: [LiveState, string | undefined][] = [];
    const frames: RemoteFrame[] = [];
    const receipts: [string, boolean, string | undefined][] = [];
    const conn: LiveConnection = connectMobileDesktop({
      url: wsUrl,
      token: 'tok1',
      spaceId: 'personal',
      deviceId: 'pc-1',
      mode,
      current,
      now: () => now,
      onState: (s, m) => states.push([s, m]),
      onFrame: (f) => frames.push(f),
      onInputReceipt: (id, ok, m) => receipts.push([id, ok, m]),
    });
    return { conn, states, frames, receipts };
  }

  // Takes a connection to the active state: the ack brings session s1, then the accept for that
  // session activates it. No picture has arrived yet on return, so input is still refused. Tests
  // of timers that start at the accept install their fakes before calling this.
  async function accepted(mode: 'watch' | 'control' = 'control', current = () => true) {
    const c = connect(mode, current);
    await until(() => peers[0]?.frames.length === 1, 'the request');
    const peer = peers[0];
    push(peer, { type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: 'pc-1' });
    push(peer, { type: 'remote:accept', sessionId: 's1' });
    await until(() => c.states.some(([s]) => s === 'active'), 'the accept');
    return { ...c, peer };
  }

  test('requests the desktop, reports waiting and active, and passes valid pictures of its session only', async () => {
    const c = connect();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    const peer = peers[0];
    expect(peer.frames[0]).toEqual({ type: 'remote:request', targetDeviceId: 'pc-1', spaceId: 'personal', mode: 'control' });
    push(peer, { type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: 'pc-1' });
    // A picture between the ack and the accept must be dropped, although its session and size are
    // right.
    push(peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    push(peer, { type: 'remote:accept', sessionId: 's1' });
    // The repeated accept must not report active a second time; the exact list of states below
    // would show it.
    push(peer, { type: 'remote:accept', sessionId: 's1' });
    push(peer, { type: 'remote:frame', sessionId: 's2', data: JPEG, width: 10, height: 10 });
    push(peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 1920, height: 1080 });
    // Messages on one socket arrive in order, so once the 1920x1080 picture is here the two
    // unwanted ones before it have already been judged.
    await until(() => c.frames.length === 1, 'the picture');
    expect(c.states).toEqual([
      ['connecting', undefined],
      ['waiting', '正在连接你的电脑，无需在电脑端确认'],
      ['active', undefined],
    ]);
    expect(c.frames[0]).toEqual({ data: JPEG, width: 1920, height: 1080, timestamp: now });
  });

  // Each row breaks one rule of a picture and leaves the rest valid: width must be a whole number
  // from 1 to 8192, as 8193, 10.5 and 0 show, and data must be base64 text with fewer than three
  // padding characters.
  test.each([
    ['a size above 8192', { data: JPEG, width: 8193, height: 10 }],
    ['a fractional size', { data: JPEG, width: 10.5, height: 10 }],
    ['a zero size', { data: JPEG, width: 0, height: 10 }],
    ['a character outside base64', { data: '/9j/4A-Q', width: 10, height: 10 }],
    ['three padding characters', { data: 'AAAA===', width: 10, height: 10 }],
    ['data that is no text', { data: 12, width: 10, height: 10 }],
  ])('a picture with %s is dropped', async (_name, picture) => {
    const c = await accepted();
    push(c.peer, { type: 'remote:frame', sessionId: 's1', ...picture });
    // This valid picture follows the bad one on the same ordered socket, so its arrival shows that
    // the bad one was dropped and not merely late.
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: '', width: 1, height: 1 });
    await until(() => c.frames.length === 1, 'the valid picture');
    expect(c.frames[0].data).toBe('');
  });

  test('an ack for another desktop fails even when ok', async () => {
    const c = connect();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    // The request named pc-1, so ok and a session id are not enough; the state goes from
    // connecting straight to error without passing through waiting.
    push(peers[0], { type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: 'pc-2' });
    await until(() => c.states.length === 2, 'the failure');
    expect(c.states[1]).toEqual(['error', '无法连接这台电脑']);
  });

  test('inputs go out only against a fresh picture, at most 8 at a time, and acks free their place', async () => {
    const c = await accepted();
    const click = { kind: 'mouseClick' as const, nx: 0.5, ny: 0.5, button: 'left' as const, double: false };
    // The session is active but no picture has come, so there is nothing the click could refer to.
    // A refused input is not sent, which is why op-1 is the first one the peer receives.
    expect(c.conn.input(click, 'op-0')).toBe(false);
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    await until(() => c.frames.length === 1, 'the picture');
    // Eight unacknowledged inputs fill the places, and the ninth is refused at once instead of
    // being queued.
    for (let i = 1; i <= 8; i++) expect(c.conn.input(click, `op-${i}`)).toBe(true);
    expect(c.conn.input(click, 'op-9')).toBe(false);
    await until(() => framesOf(c.peer, 'remote:input').length === 8, 'the inputs');
    expect(framesOf(c.peer, 'remote:input')[0]).toEqual({ type: 'remote:input', sessionId: 's1', operationId: 'op-1', input: click });
    push(c.peer, { type: 'remote:input:ack', sessionId: 's1', operationId: 'op-1', ok: true });
    push(c.peer, { type: 'remote:input:ack', sessionId: 's1', operationId: 'op-2', ok: false, error: '窗口已关闭' });
    // This id was never sent, so its ack must give no receipt.
    push(c.peer, { type: 'remote:input:ack', sessionId: 's1', operationId: 'op-77', ok: true });
    await until(() => c.receipts.length === 2, 'the receipts');
    expect(c.receipts).toEqual([
      ['op-1', true, '已转交桌面，请核对画面'],
      ['op-2', false, '窗口已关闭'],
    ]);
    // Two acks, one of them a failure, leave 6 inputs pending, and op-10 makes 7. op-3 is then
    // refused with a place still free, because an input with that id is still pending.
    expect(c.conn.input(click, 'op-10')).toBe(true);
    expect(c.conn.input(click, 'op-3')).toBe(false);
    // a picture 30 s old no longer takes input
    now += 30000;
    // With 7 of 8 places taken and a new id, only the age of the picture can refuse this one;
    // exactly 30 s already counts as too old.
    expect(c.conn.input(click, 'op-11')).toBe(false);
  });

  test('watch mode never sends input', async () => {
    const c = await accepted('watch');
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    await until(() => c.frames.length === 1, 'the picture');
    // A fresh picture is present, so the refusal comes from the mode alone.
    expect(c.conn.input({ kind: 'text', text: 'hi' }, 'op-1')).toBe(false);
  });

  test('an input error alone still ends the connection when the receipt is 12 s late', async () => {
    const c = await accepted();
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    await until(() => c.frames.length === 1, 'the picture');
    // Installed after the picture and before the input, so the receipt limit is on the fake clock
    // while the timers started earlier stay on the real one and can't fire first.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    expect(c.conn.input({ kind: 'keyPress', key: 'enter' }, 'op-1')).toBe(true);
    // The error names no operation, so its receipt carries an empty id and op-1 stays pending. Its
    // 12 s limit keeps running and ends the connection.
    push(c.peer, { type: 'remote:input:error', sessionId: 's1' });
    await until(() => c.receipts.length === 1, 'the error');
    expect(c.receipts[0]).toEqual(['', false, '桌面操作未完成']);
    jest.advanceTimersByTime(12000);
    expect(c.states.at(-1)).toEqual(['error', '操作回执超时，已断开；请核对桌面结果后重新连接']);
  });

  test('no picture within 15 s of the accept fails the connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = await accepted();
    // The limit is exact: at 14,999 ms the connection is still active, and 1 ms later it fails.
    jest.advanceTimersByTime(14999);
    expect(c.states.at(-1)?.[0]).toBe('active');
    jest.advanceTimersByTime(1);
    expect(c.states.at(-1)).toEqual(['error', '电脑已连接，但未能提供桌面画面；请检查电脑端截屏权限后重试']);
  });

  test('pictures that stop for 30 s end the connection, and invalid ones do not keep it going', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = await accepted();
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    await until(() => c.frames.length === 1, 'the picture');
    jest.advanceTimersByTime(20000);
    // 9000 exceeds the width limit. Had this picture counted, the 30 s would start again at 20 s
    // and end at 50 s; the connection has to end at 30 s, after the further 10 s below.
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 9000, height: 10 });
    // a sign of life that shows: the invalid picture before it has been read
    push(c.peer, { type: 'remote:input:error', sessionId: 's1' });
    await until(() => c.receipts.length === 1, 'the invalid picture');
    expect(c.frames).toHaveLength(1);
    jest.advanceTimersByTime(10000);
    expect(c.states.at(-1)).toEqual(['error', '桌面画面已停止更新，已断开以避免误操作；请重新连接']);
  });

  test('pings every 10 s and a silent cloud ends the connection after 30 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = connect();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    jest.advanceTimersByTime(10000);
    // Advancing the clock fires the ping at once, but it still has to cross the real socket, so
    // its arrival is awaited.
    await until(() => framesOf(peers[0], 'ping').length === 1, 'a ping');
    // The peer never answers, so 10 + 20 s reach the 30 s limit of silence; the phone's own pings
    // don't count as signs of life.
    jest.advanceTimersByTime(20000);
    expect(c.states.at(-1)).toEqual(['error', '连接超时，已停止画面和操作；请重新连接']);
  });

  test("the cloud's end reports its reason and is answered with the phone's own end", async () => {
    const c = await accepted();
    push(c.peer, { type: 'remote:end', sessionId: 's1', reason: '电脑已锁屏' });
    // The phone sends its end even though the cloud ended the session first, and the cloud's
    // Chinese reason is what the owner sees.
    await until(() => framesOf(c.peer, 'remote:end').length === 1, "the phone's end");
    expect(c.states.at(-1)).toEqual(['ended', '电脑已锁屏']);
  });

  test('an explicit stop sends the end and settles pending inputs; a stop after withdrawing sends none', async () => {
    let current = true;
    const c = await accepted('control', () => current);
    push(c.peer, { type: 'remote:frame', sessionId: 's1', data: JPEG, width: 10, height: 10 });
    await until(() => c.frames.length === 1, 'the picture');
    // Left without an ack, so stop() must settle it with a failed receipt instead of leaving its
    // owner waiting.
    c.conn.input({ kind: 'text', text: 'x' }, 'op-1');
    c.conn.stop();
    // The second stop must be harmless: one end frame and one receipt in total.
    c.conn.stop();
    await until(() => framesOf(c.peer, 'remote:end').length === 1, 'the end');
    expect(c.receipts).toEqual([['op-1', false, '结果尚未确认，请查看桌面画面']]);

    const d = await (async () => {
      // accepted() works on peers[0], so the list is emptied first; otherwise it would take the
      // stopped connection for the new one.
      peers = [];
      return accepted('control', () => current);
    })();
    // From here the owner no longer holds the connection. Stopping still closes the socket, but
    // sends no end and reports no state, so active stays the last one.
    current = false;
    d.conn.stop();
    // By the time the server sees the socket closed, frames the phone sent before closing have
    // been read, so an empty list is proof.
    await until(() => d.peer.socket.readyState === WebSocket.CLOSED, 'the close');
    expect(framesOf(d.peer, 'remote:end')).toEqual([]);
    expect(d.states.at(-1)?.[0]).toBe('active');
  });

  test('a closed socket reports once', async () => {
    const c = await accepted();
    c.peer.socket.close();
    await until(() => c.states.at(-1)?.[0] === 'error', 'the failure');
    // Filtering for error states shows that losing the socket is reported a single time. The
    // message also says that unconfirmed operations are not sent again.
    expect(c.states.filter(([s]) => s === 'error')).toEqual([['error', '连接已断开，请重新连接；未确认的操作不会自动重发']]);
  });
});

describe('what a peer sends', () => {
  function connect() {
    const states: [LiveState, string | undefined][] = [];
    const receipts: [string, boolean, string | undefined][] = [];
    const conn = connectMobileDesktop({
      url: wsUrl,
      token: 'tok1',
      spaceId: 'personal',
      deviceId: 'pc-1',
      mode: 'control',
      current: () => true,
      onState: (s, m) => states.push([s, m]),
      onFrame: () => undefined,
      onInputReceipt: (id, ok, m) => receipts.push([id, ok, m]),
    });
    return { conn, states, receipts };
  }

  test('any JSON reply is a sign of life, a text that is no JSON is not', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // counts what reached the phone's socket, ahead of the module's own handler
    let seen = 0;
    setTransport({
      createSocket: (url, protocols) => {
        const ws = new WebSocket(url, protocols);
        ws.addEventListener('message', () => (seen += 1));
        return ws as unknown as SocketLike;
      },
    });
    try {
      const c = connect();
      await until(() => peers[0]?.frames.length === 1, 'the request');
      jest.advanceTimersByTime(20000);
      // The inner quotes make this valid JSON, a plain string without a type. It restarts the 30 s
      // at 20 s, so the connection still stands 29,999 ms later.
      push(peers[0], '"pong"');
      await until(() => seen === 1, 'the reply');
      jest.advanceTimersByTime(29999);
      expect(c.states.at(-1)).toEqual(['connecting', undefined]);
      // Without quotes this doesn't parse. It arrives 1 ms before the limit and must not extend
      // it, so the next millisecond ends the connection.
      push(peers[0], 'pong');
      await until(() => seen === 2, 'the text');
      jest.advanceTimersByTime(1);
      expect(c.states.at(-1)).toEqual(['error', '连接超时，已停止画面和操作；请重新连接']);
    } finally {
      // The transport is shared by the whole file, so the plain factory is put back even when an
      // expectation above throws.
      setTransport({ createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike });
    }
  });

  // Chinese text is shown but cut to 200 characters; English text and values that are no text are
  // replaced by a fixed line.
  test.each([
    ['a 3 MiB reason', '断'.repeat(3_000_000), '断'.repeat(200)],
    ['an English reason', 'peer closed', '连接已结束'],
    ['a reason that is no text', 42, '连接已结束'],
  ])("%s takes a bounded Chinese line on screen", async (_name, reason, shown) => {
    const c = connect();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    push(peers[0], { type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: 'pc-1' });
    // No accept was sent, so this also shows that an end is honoured while the connection is still
    // waiting.
    push(peers[0], { type: 'remote:end', sessionId: 's1', reason });
    await until(() => c.states.at(-1)?.[0] === 'ended', 'the end', 20000);
    expect(c.states.at(-1)).toEqual(['ended', shown]);
  });

  test("a refusal's and an input error's English become the screen's own words", async () => {
    const c = connect();
    await until(() => peers[0]?.frames.length === 1, 'the request');
    push(peers[0], { type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: 'pc-1' });
    // The English error is replaced as a whole by the default line, while the Chinese one after it
    // passes unchanged.
    push(peers[0], { type: 'remote:input:error', sessionId: 's1', error: 'E_INPUT: '.repeat(50) });
    push(peers[0], { type: 'remote:input:error', sessionId: 's1', error: '窗口已关闭' });
    await until(() => c.receipts.length === 2, 'the receipts');
    expect(c.receipts).toEqual([
      ['', false, '桌面操作未完成'],
      ['', false, '窗口已关闭'],
    ]);
    peers = [];
    const d = connect();
    await until(() => peers[0]?.frames.length === 1, 'the second request');
    // A refusal carries no session, and its error code must not reach the screen; the owner gets
    // the general line.
    push(peers[0], { type: 'remote:request:ack', ok: false, error: 'device_offline' });
    await until(() => d.states.at(-1)?.[0] === 'error', 'the refusal');
    expect(d.states.at(-1)).toEqual(['error', '无法连接这台电脑']);
  });
});
