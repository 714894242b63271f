/*
 * Drives ApiSocket against a real WebSocket server, with a loopback HTTP server answering its
 * token probe. Console output is captured in logs and reconnect delays are read back from it, so
 * the tests depend on the wording of those lines. Timing tests fake the timers but leave sockets,
 * Date and setImmediate real: they wait for real traffic, advance the clock, then wait again. The
 * WebSocket server lives for the whole run and is reset before each test, while the client is
 * disconnected after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import NetInfo from '@react-native-community/netinfo';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { ApiSocket, maskSocketUrl } from '../ApiSocket';
import { refusedOrigin, sharedLoopback } from '../../../test/loopback';

/**
 * The cast reaches control methods that the real NetInfo type lacks, so it holds only while a test
 * double stands in for the module.
 */
const netFake = NetInfo as unknown as {
  __setState(patch: Record<string, unknown>): void;
  __reset(): void;
  __listenerCount(): number;
};

/**
 * Frames are kept in order of arrival, parsed when they are JSON and as raw text otherwise.
 */
interface Conn {
  url: string;
  socket: ServerSocket;
  frames: unknown[];
}

// A real WebSocket server on 127.0.0.1. With `refuse` set it answers every
// upgrade with 503, so the client never opens and each attempt is counted.
interface WsLoop {
  wsUrl: string;
  upgrades: number;
  conns: Conn[];
  refuse: boolean;
  onConnection: ((c: Conn) => void) | null;
  reset(): void;
  close(): Promise<void>;
}

async function startWsLoop(): Promise<WsLoop> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  // With noServer the library does not take upgrades by itself, so the upgrade handler below can
  // count and refuse them before any handshake.
  const wss = new WebSocketServer({ noServer: true });
  const loop: WsLoop = {
    wsUrl: '',
    upgrades: 0,
    conns: [],
    refuse: false,
    onConnection: null,
    // Both the counters and the hook are cleared. conns becomes a new array, so read it through
    // loop each time and do not hold on to it.
    reset() {
      for (const c of loop.conns) c.socket.terminate();
      loop.upgrades = 0;
      loop.conns = [];
      loop.refuse = false;
      loop.onConnection = null;
    },
    async close() {
      // Clients are ended first so that neither close callback is left waiting for an open
      // connection.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on('upgrade', (req, socket, head) => {
    // Counted before the refusal check, so refused attempts show up in upgrades while conns stays
    // empty.
    loop.upgrades += 1;
    if (loop.refuse) {
      // An upgrade event hands over a bare socket with no response object, so the 503 has to be
      // written out as raw HTTP.
      socket.write('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { url: req.url || '', socket: ws, frames: [] };
      ws.on('message', (data) => {
        const raw = String(data);
        try {
          conn.frames.push(JSON.parse(raw));
        } catch {
          conn.frames.push(raw);
        }
      });
      // The connection is stored before the hook runs, so a hook that closes it at once still
      // leaves it in conns.
      loop.conns.push(conn);
      loop.onConnection?.(conn);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system, so the URL can be filled in only after listening has begun.
  loop.wsUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  return loop;
}

// Real time, even while the timers are fake: Date and setImmediate stay real.
async function waitFor(cond: () => boolean, label: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + label);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Used to show that something does not happen: it leaves 60 ms of real time for an unwanted
 * connection, frame or log line to appear.
 */
async function settle(ms = 60): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Call this before connectWs, because timers the client has already created would stay real. The
 * names listed are left alone since waitFor, settle and network traffic rely on them; setTimeout
 * and setInterval are faked.
 */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'performance', 'queueMicrotask'] });
}

let ws: WsLoop;
const lb = sharedLoopback();
let client: ApiSocket;
let logs: string[];

/**
 * Gives one entry per scheduled reconnect, in order, since the start of the test. The line is
 * logged when the timer is set, so a delay can be read before it has passed.
 */
function reconnectDelays(): number[] {
  return logs
    .map((line) => /Reconnecting in (\d+)ms/.exec(line))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => Number(m[1]));
}

/**
 * baseUrl is where the token probe goes, while the socket always uses the local WebSocket server.
 * Passing another origin makes only the probe fail.
 */
function makeClient(token = 'tok-1', baseUrl?: string): ApiSocket {
  const c = new ApiSocket();
  c.configure({ baseUrl: baseUrl ?? lb.origin, wsUrl: ws.wsUrl, token });
  return c;
}

beforeAll(async () => {
  ws = await startWsLoop();
});

afterAll(async () => {
  await ws.close();
});

beforeEach(() => {
  ws.reset();
  netFake.__reset();
  logs = [];
  const capture = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  jest.spyOn(console, 'log').mockImplementation(capture);
  jest.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(() => {
  // Disconnecting comes before the real timers return, so the client clears its timers through the
  // same fake clock that made them. The client may be unset if a test failed before making one.
  client?.disconnectWs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connecting', () => {
  test('URL carries the encoded token, the log masks it, and the first frame is desktop:list', async () => {
    // The space, ampersand, equals sign, slash and accented letter would each change or break the
    // query if the token were not encoded.
    const token = 'a b&c=d/é';
    client = makeClient(token);
    client.connectWs();
    await waitFor(() => ws.conns[0]?.frames.length === 1, 'first frame');

    expect(ws.conns[0].url).toBe('/ws?token=' + encodeURIComponent(token));
    expect(ws.conns[0].frames[0]).toEqual({ type: 'desktop:list' });
    const connecting = logs.find((l) => l.includes('Connecting WebSocket:'));
    expect(connecting).toContain('/ws?token=***');
    // Both forms are searched for, since a log line could leak the raw token or the encoded one.
    for (const line of logs) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(encodeURIComponent(token));
    }
    await waitFor(() => client.wsConnected, 'client open');

    // Open already: a second connect does nothing.
    client.connectWs();
    await settle();
    expect(ws.upgrades).toBe(1);
  });

  test('a socket closed and replaced at once: the old close event does nothing', async () => {
    client = makeClient();
    client.connectWs();
    await waitFor(() => client.wsConnected, 'first open');
    client.disconnectWs();
    client.connectWs();
    await waitFor(() => ws.conns.length === 2 && client.wsConnected, 'second open');
    // The old socket's close arrives after the new one is open. If the client took it for its
    // current socket, a reconnect would be logged or wsConnected would drop.
    await waitFor(() => ws.conns[0].socket.readyState === ws.conns[0].socket.CLOSED, 'old socket closed');
    await settle();
    expect(reconnectDelays()).toEqual([]);
    expect(client.wsConnected).toBe(true);
  });

  test('without any token the URL ends in "?token="', async () => {
    client = makeClient('');
    client.connectWs();
    await waitFor(() => ws.conns.length === 1, 'connection');
    expect(ws.conns[0].url).toBe('/ws?token=');
  });

  test('maskSocketUrl leaves a token-less URL alone', () => {
    expect(maskSocketUrl('ws://h/ws?token=', '')).toBe('ws://h/ws?token=');
    // The mask looks for the encoded token: x+y appears in the URL as x%2By.
    expect(maskSocketUrl('ws://h/ws?token=x%2By', 'x+y')).toBe('ws://h/ws?token=***');
  });

  test('the offline flush starts on open without being awaited, and its failure is ignored', async () => {
    // The flush rejects, and the desktop:list frame still has to arrive, so a failed flush must
    // not cut the opening steps short.
    const flush = jest.fn(() => Promise.reject(new Error('flush down')));
    client = makeClient();
    client.setOfflineFlush(flush);
    client.connectWs();
    await waitFor(() => client.wsConnected, 'open');
    expect(flush).toHaveBeenCalledTimes(1);
    await waitFor(() => ws.conns[0]?.frames.length === 1, 'desktop:list');
    expect(ws.conns[0].frames[0]).toEqual({ type: 'desktop:list' });
  });

  test('a flush set while the socket is already open runs once at once, and not when cleared', async () => {
    client = makeClient();
    client.connectWs();
    await waitFor(() => client.wsConnected, 'open');
    const flush = jest.fn(() => Promise.resolve());
    client.setOfflineFlush(flush);
    expect(flush).toHaveBeenCalledTimes(1);
    client.setOfflineFlush(null);
    await settle();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('timers', () => {
  test('ping every 30000 ms while open', async () => {
    useFakeClock();
    client = makeClient();
    client.connectWs();
    await waitFor(() => ws.conns[0]?.frames.length === 1 && client.wsConnected, 'open');

    // One millisecond short of the interval only the opening frame exists; the next millisecond
    // brings the first ping. Two full intervals give three frames in all.
    jest.advanceTimersByTime(29999);
    await settle();
    expect(ws.conns[0].frames).toEqual([{ type: 'desktop:list' }]);
    jest.advanceTimersByTime(1);
    await waitFor(() => ws.conns[0].frames.length === 2, 'first ping');
    jest.advanceTimersByTime(30000);
    await waitFor(() => ws.conns[0].frames.length === 3, 'second ping');
    expect(ws.conns[0].frames.slice(1)).toEqual([{ type: 'ping' }, { type: 'ping' }]);
  });

  test('back-off 3000, 6000, 12000, 24000, 30000 ms without an open; an open starts again at 3000', async () => {
    useFakeClock();
    ws.refuse = true;
    client = makeClient();
    client.connectWs();
    // The delay doubles from 3000 up to 24000; the next doubling would be 48000 and is capped at
    // 30000.
    const expected = [3000, 6000, 12000, 24000, 30000];
    for (let i = 0; i < expected.length; i += 1) {
      await waitFor(() => reconnectDelays().length === i + 1, 'reconnect ' + (i + 1));
      expect(reconnectDelays()[i]).toBe(expected[i]);
      expect(logs).toContain(`[Mobile API] Reconnecting in ${expected[i]}ms (attempt ${i + 1})`);
      // The server starts accepting before the last delay runs out, so that retry is the one that
      // opens.
      if (i === expected.length - 1) ws.refuse = false;
      jest.advanceTimersByTime(expected[i] - 1);
      await settle();
      // The first connect counts as one upgrade, so before retry i + 1 fires there are i + 1 of
      // them. With i = 0 the count stays 1 at 2999 ms and becomes 2 at 3000.
      expect(ws.upgrades).toBe(i + 1);
      jest.advanceTimersByTime(1);
      await waitFor(() => ws.upgrades === i + 2, 'attempt ' + (i + 2));
    }
    await waitFor(() => client.wsConnected && ws.conns.length === 1, 'open after back-off');
    ws.conns[0].socket.close(1011);
    await waitFor(() => reconnectDelays().length === 6, 'reconnect after open');
    // The sixth delay is back at 3000 instead of staying at the 30000 cap, which shows that the
    // open cleared the attempt count.
    expect(reconnectDelays()[5]).toBe(3000);
  });

  test('network return reconnects at once and cancels the pending timer', async () => {
    useFakeClock();
    const flush = jest.fn(() => Promise.resolve());
    client = makeClient();
    client.setOfflineFlush(flush);
    client.connectWs();
    await waitFor(() => client.wsConnected, 'open');
    expect(netFake.__listenerCount()).toBe(1);

    // While open, a network change does nothing.
    netFake.__setState({ isConnected: false });
    netFake.__setState({ isConnected: true });
    await settle();
    expect(ws.upgrades).toBe(1);

    // The network goes down before the socket closes, so that the later change to connected is a
    // real return; going from online to online is ignored.
    netFake.__setState({ isConnected: false });
    ws.conns[0].socket.close(1001);
    await waitFor(() => reconnectDelays().length === 1, 'reconnect scheduled');
    const flushesBefore = flush.mock.calls.length;

    netFake.__setState({ isConnected: true });
    await waitFor(() => ws.upgrades === 2 && client.wsConnected, 'immediate reconnect');
    expect(logs).toContain('[Mobile API] Network restored, reconnecting now');
    // One flush on network return, one on the new open.
    expect(flush.mock.calls.length).toBe(flushesBefore + 2);

    // online → online does nothing, and the cancelled timer never fires.
    netFake.__setState({ isConnected: true });
    // This is well past the 3000 ms of the cancelled timer, so one that survived would show up as
    // a third upgrade.
    jest.advanceTimersByTime(30000);
    await settle();
    expect(ws.upgrades).toBe(2);
  });

  test('disconnectWs stops reconnection and removes the network listener', async () => {
    useFakeClock();
    ws.refuse = true;
    client = makeClient();
    client.connectWs();
    await waitFor(() => reconnectDelays().length === 1, 'reconnect scheduled');
    client.disconnectWs();
    expect(netFake.__listenerCount()).toBe(0);
    // Longer than the 30000 ms back-off cap, so a reconnect timer left behind would have fired by
    // now.
    jest.advanceTimersByTime(60000);
    await settle();
    expect(ws.upgrades).toBe(1);
  });
});

describe('close 4001 and the token probe', () => {
  beforeEach(() => {
    // This hook runs after the outer beforeEach, whose reset would otherwise clear it. It closes
    // each new connection with 4001, which is what sends the client to its probe.
    ws.onConnection = (c) => c.socket.close(4001, 'replaced');
  });

  // Either sign alone counts as a refusal: the 401 status, or invalid_token in the body even under
  // status 400.
  test.each([
    ['401', { status: 401, body: { error: 'unauthorized' } }],
    ['invalid_token in the body', { status: 400, body: { error: 'invalid_token' } }],
  ])('a refused probe (%s) calls onAuthFailure and does not reconnect', async (_label, reply) => {
    useFakeClock();
    lb.route('GET', '/api/cloud/v1/meetings', reply);
    const onAuthFailure = jest.fn();
    client = makeClient('tok-9');
    client.onAuthFailure = onAuthFailure;
    client.connectWs();
    await waitFor(() => onAuthFailure.mock.calls.length === 1, 'sign-out');

    expect(lb.requests).toHaveLength(1);
    expect(lb.requests[0].headers.authorization).toBe('Bearer tok-9');
    expect(lb.requests[0].headers['cache-control']).toBe('no-store');
    expect(reconnectDelays()).toEqual([]);
    jest.advanceTimersByTime(60000);
    await settle();
    expect(ws.upgrades).toBe(1);
  });

  // None of these replies says that the token is bad, and a plain 403 does not either, so the
  // client keeps the token and retries as after an ordinary drop.
  test.each([
    ['200', { status: 200, body: { meetings: [] } }],
    ['503', { status: 503, body: { error: 'unavailable' } }],
    ['429', { status: 429, body: { error: 'rate_limited' } }],
    ['403 without invalid_token', { status: 403, body: { error: 'forbidden' } }],
  ])('a probe answered %s reconnects with back-off and keeps the sign-in', async (_label, reply) => {
    useFakeClock();
    lb.route('GET', '/api/cloud/v1/meetings', reply);
    const onAuthFailure = jest.fn();
    client = makeClient();
    client.onAuthFailure = onAuthFailure;
    client.connectWs();
    await waitFor(() => reconnectDelays().length === 1, 'reconnect scheduled');
    expect(reconnectDelays()[0]).toBe(3000);
    expect(client.jwtToken).toBe('tok-1');

    jest.advanceTimersByTime(3000);
    await waitFor(() => ws.upgrades === 2, 'reconnect');
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  test('a probe that cannot reach the cloud reconnects', async () => {
    const onAuthFailure = jest.fn();
    // Only the probe's origin refuses connections; the WebSocket still opens and is closed with
    // 4001.
    client = makeClient('tok-1', await refusedOrigin());
    client.onAuthFailure = onAuthFailure;
    client.connectWs();
    await waitFor(() => reconnectDelays().length === 1, 'reconnect scheduled');
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  // The sign-in probe is sent and never answered.
  async function sendHangingProbe(): Promise<jest.Mock> {
    lb.route('GET', '/api/cloud/v1/meetings', () => 'hang');
    const onAuthFailure = jest.fn();
    client = makeClient();
    client.onAuthFailure = onAuthFailure;
    client.connectWs();
    await waitFor(() => lb.requests.length === 1, 'probe sent');
    return onAuthFailure;
  }

  test('a probe that hangs is aborted after 8000 ms and reconnects', async () => {
    useFakeClock();
    const onAuthFailure = await sendHangingProbe();
    // At 7999 ms the probe is still pending, so no reconnect may be scheduled yet.
    jest.advanceTimersByTime(7999);
    await settle();
    expect(reconnectDelays()).toEqual([]);
    jest.advanceTimersByTime(1);
    await waitFor(() => reconnectDelays().length === 1, 'reconnect after abort');
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  test('without a token it signs out without a probe', async () => {
    const onAuthFailure = jest.fn();
    client = makeClient('');
    client.onAuthFailure = onAuthFailure;
    client.connectWs();
    await waitFor(() => onAuthFailure.mock.calls.length === 1, 'sign-out');
    // With an empty token there is nothing to verify, so the HTTP server must see no request.
    expect(lb.requests).toHaveLength(0);
  });

  test('disconnectWs during the probe leaves no reconnect and no sign-out behind', async () => {
    useFakeClock();
    const onAuthFailure = await sendHangingProbe();
    client.disconnectWs();
    // Runs past the 8000 ms abort and the reconnect delay that could follow it, so a probe result
    // handled after the disconnect would be noticed.
    jest.advanceTimersByTime(60000);
    await settle();
    expect(reconnectDelays()).toEqual([]);
    expect(onAuthFailure).not.toHaveBeenCalled();
    expect(ws.upgrades).toBe(1);
  });
});

describe('routing frames', () => {
  test('frames reach the right listeners; failing listeners and malformed frames stop nothing', async () => {
    client = makeClient();
    const broadcast: unknown[] = [];
    const statuses: string[] = [];
    const inbox: unknown[] = [];
    const order: string[] = [];

    // The failing listener is registered first, so the recorder gets its frames only if the
    // exception is contained for each listener.
    client.subscribeWs(() => {
      order.push('thrower');
      throw new Error('listener fault');
    });
    const unsubscribe = client.subscribeWs((frame) => {
      order.push('recorder');
      broadcast.push(frame);
    });
    client.onTaskStatusChange((status) => statuses.push(status));
    client.onInboxNew(() => {
      throw new Error('inbox listener fault');
    });
    client.onInboxNew((frame) => inbox.push(frame));

    client.connectWs();
    await waitFor(() => client.wsConnected && ws.conns.length === 1, 'open');
    const server = ws.conns[0].socket;
    const send = (frame: unknown) => server.send(typeof frame === 'string' ? frame : JSON.stringify(frame));

    // Of these nine frames four reach the subscribeWs listeners: the device list and the three
    // push frames. The pong, the broken text, the array and the unknown type are dropped, and
    // inbox_new goes only to the inbox listeners.
    send({ type: 'pong' });
    send('not json {');
    send('[1,2]');
    send({ type: 'mystery' });
    send({ type: 'desktop:list', devices: [] });
    send({ type: 'push', channel: 'task', event: 'status-change', data: { status: 'running' } });
    // A status change without a status is reported as 'idle'.
    send({ type: 'push', channel: 'task', event: 'status-change', data: {} });
    send({ type: 'inbox_new', id: 'i1', text: '提醒', createdAt: 1 });
    send({ type: 'push', channel: 'settings', event: 'model-changed', data: { model: 'm1' } });
    await waitFor(() => broadcast.length === 4, 'broadcast frames');

    expect(broadcast.map((f) => (f as { type: string }).type)).toEqual(['desktop:list', 'push', 'push', 'push']);
    expect(order.slice(0, 2)).toEqual(['thrower', 'recorder']);
    expect(statuses).toEqual(['running', 'idle']);
    expect(inbox).toEqual([{ type: 'inbox_new', id: 'i1', text: '提醒', createdAt: 1 }]);
    expect(client.wsConnected).toBe(true);
    expect(server.readyState).toBe(server.OPEN);

    unsubscribe();
    // Frames arrive in order, so once the status 'paused' is in, relay:ack has been handled too.
    // Unsubscribing ends only that listener; the status listener goes on.
    send({ type: 'relay:ack' });
    send({ type: 'push', channel: 'task', event: 'status-change', data: { status: 'paused' } });
    await waitFor(() => statuses.length === 3, 'status after unsubscribe');
    expect(broadcast).toHaveLength(4);
  });

  test('a failing listener is logged by its message, without the frame, and the next one still gets the frame', async () => {
    client = makeClient();
    const got: unknown[] = [];
    client.subscribeWs(() => {
      throw new Error('listener fault');
    });
    client.subscribeWs((frame) => got.push(frame));
    client.onInboxNew(() => {
      throw new Error('inbox listener fault');
    });
    client.connectWs();
    await waitFor(() => client.wsConnected && ws.conns.length === 1, 'open');
    const server = ws.conns[0].socket;
    server.send(JSON.stringify({ type: 'desktop:list', devices: ['secret-device'] }));
    server.send(JSON.stringify({ type: 'inbox_new', id: 'i1', text: '私密提醒' }));
    // One broadcast frame is enough, since inbox_new does not go to subscribeWs listeners. The two
    // failures come from different listener kinds and are logged alike.
    await waitFor(() => got.length === 1 && logs.filter((l) => l.includes('socket listener failed')).length === 2, 'logged');
    const failures = logs.filter((l) => l.includes('socket listener failed'));
    expect(failures).toEqual([
      '[Mobile API] socket listener failed: listener fault',
      '[Mobile API] socket listener failed: inbox listener fault',
    ]);
    expect(logs.some((l) => l.includes('secret-device') || l.includes('私密提醒'))).toBe(false);
  });
});

describe('link state for the connection banner', () => {
  test('unknown before the first open, up, down while refused, up again; a deliberate disconnect forgets it', async () => {
    useFakeClock();
    client = makeClient();
    const seen: (boolean | null)[] = [];
    const stop = client.onWsLinkChange((up) => seen.push(up));
    expect(client.wsLinkUp).toBeNull();
    client.connectWs();
    await waitFor(() => client.wsLinkUp === true, 'up');
    // Refusal is switched on before the link is cut, so the first retry cannot succeed and the
    // link has to stay down.
    ws.refuse = true;
    ws.conns[0].socket.terminate();
    await waitFor(() => client.wsLinkUp === false, 'down');
    jest.advanceTimersByTime(3000);
    await waitFor(() => ws.upgrades === 2, 'refused retry');
    await settle();
    expect(client.wsLinkUp).toBe(false);
    ws.refuse = false;
    // The refused retry doubled the wait, so the next attempt comes after 6000 ms instead of 3000.
    jest.advanceTimersByTime(6000);
    await waitFor(() => client.wsLinkUp === true, 'up again');
    client.disconnectWs();
    // The refused retry adds no second false, so listeners hear of changes only. The disconnect
    // reports null, the same value as before the first open, rather than false.
    expect(seen).toEqual([true, false, true, null]);
    stop();
  });
});
