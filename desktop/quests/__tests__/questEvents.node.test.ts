/*
 * Runs the subscription against a live WebSocket server and tests its pure helpers with tables.
 * Each streaming test sets `onConnect` to script the server, starts a client through `follow`, and
 * waits until the recorded callbacks or connections reach the expected state. The server is shared
 * by the whole suite, while the connection records are emptied before each test; a client that has
 * not ended by itself must be stopped, or its reconnects would show up in the next test.
 */
import { WebSocket, WebSocketServer } from 'ws';

import { until } from '../../../test/until';
import {
  acceptQuestEvent,
  mergeQuestEvents,
  questEventsUrl,
  questEventTime,
  safeQuestEventsUrl,
  subscribeQuestEvents,
  type QuestEvent,
  type QuestStreamMode,
} from '../questEvents';

// The client against a real ws server on 127.0.0.1: what it offers, what it
// merges, and how it gives up to polling.

let wss: WebSocketServer;
let url: string;
const sockets: WebSocket[] = [];
const seen: { protocols: string; frames: any[] }[] = [];
/**
 * Called after the connection has been recorded, so `seen.length` inside it already includes the
 * current one. It must be set before `follow` connects.
 */
let onConnect: (ws: WebSocket) => void = () => undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Of the protocols offered, the server confirms the
  // versioned one and never echoes the entry that holds the token.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => (p.has('daichuan.quest-events.v1') ? 'daichuan.quest-events.v1' : false) });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/ws`;
  wss.on('connection', (ws, req) => {
    const record = { protocols: String(req.headers['sec-websocket-protocol']), frames: [] as any[], path: req.url };
    seen.push(record);
    sockets.push(ws);
    ws.on('message', (m) => record.frames.push(JSON.parse(String(m))));
    onConnect(ws);
  });
});

afterAll(async () => {
  // Cuts remaining clients first, so that closing the server does not wait on open connections.
  for (const ws of wss.clients) ws.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

beforeEach(() => {
  seen.length = 0;
  sockets.length = 0;
  onConnect = () => undefined;
});

/**
 * Task, space and desktop match `scope`, so an event is accepted by default and overriding one of
 * the three makes it foreign.
 */
const ev = (id: string, over: Partial<QuestEvent> = {}): QuestEvent => ({
  id,
  taskId: 't1',
  runId: 'r1',
  type: 'tool_call',
  summary: 'step ' + id,
  timestamp: 1000,
  sequence: 1,
  spaceId: 'personal',
  deviceId: 'pc1',
  ...over,
});
const scope = { taskId: 't1', spaceId: 'personal', deviceId: 'pc1' };

/**
 * Records each callback twice: by kind, and by name in `calls`, which keeps the order across
 * kinds. The overrides are spread last, so they win over the defaults, including the short
 * reconnect delay.
 */
function follow(over: Record<string, unknown> = {}) {
  const modes: QuestStreamMode[] = [];
  const lists: QuestEvent[][] = [];
  const calls: string[] = [];
  const terminal: QuestEvent[] = [];
  const stop = subscribeQuestEvents({
    url,
    taskId: 't1',
    spaceId: 'personal',
    deviceId: 'pc1',
    token: 'tok-1',
    current: () => true,
    reconnectMs: 30,
    onMode: (m) => {
      modes.push(m);
      calls.push('mode:' + m);
    },
    onEvents: (l) => {
      lists.push(l);
      calls.push('events');
    },
    onResync: () => calls.push('resync'),
    onTerminal: (e) => {
      terminal.push(e);
      calls.push('terminal');
    },
    ...over,
  });
  return { stop, modes, lists, calls, terminal };
}

test('offers the protocol and the bearer token, subscribes, and merges snapshot and events in order', async () => {
  onConnect = (ws) =>
    ws.on('message', () => {
      // 'b' is sent before 'a' to show the sorting, and the entry without the required fields is
      // dropped while the rest of the snapshot is kept.
      ws.send(JSON.stringify({ type: 'snapshot', ...scope, events: [ev('b', { sequence: 2 }), ev('a', { sequence: 1 }), { id: 'bad' }] }));
      ws.send(JSON.stringify({ type: 'event', ...scope, event: ev('c', { sequence: 3 }) }));
      // A repeated id changes nothing in the list: the first 'c' stays. The frame still counts as
      // accepted and reports a list, so four frames give three lists; the one for the other space
      // reports none.
      ws.send(JSON.stringify({ type: 'event', ...scope, event: ev('c', { sequence: 9, summary: 'late copy' }) }));
      ws.send(JSON.stringify({ type: 'event', ...scope, spaceId: 'other', event: ev('d', { sequence: 4 }) }));
    });
  const s = follow();
  await until(() => s.lists.length === 3, 'three accepted frames');
  // The standard WebSocket constructor takes no request headers, so the token travels as a second
  // protocol entry.
  expect(seen[0].protocols).toBe('daichuan.quest-events.v1,bearer.tok-1');
  expect((seen[0] as any).path).toBe('/ws/quest-events');
  expect(seen[0].frames[0]).toEqual({ type: 'subscribe', ...scope });
  expect(s.lists[2].map((e) => [e.id, e.summary])).toEqual([
    ['a', 'step a'],
    ['b', 'step b'],
    ['c', 'step c'],
  ]);
  expect(s.modes).toEqual(['live', 'live', 'live']);
  s.stop();
});

test('a gap asks for a resync before the merge; a finish event ends the stream once', async () => {
  onConnect = (ws) =>
    ws.on('message', () => {
      ws.send(JSON.stringify({ type: 'event', ...scope, gap: true, event: ev('x', { type: 'complete', timestamp: 5000 }) }));
    });
  // The finish is stamped 5000, past this bound of 4000, so it ends the stream. The resync has to
  // come before the merge because the list about to be reported has a hole in it.
  const s = follow({ terminalNotBefore: 4000 });
  await until(() => s.terminal.length === 1, 'the finish');
  expect(s.calls).toEqual(['resync', 'mode:live', 'events', 'terminal']);
  await until(() => sockets[0].readyState === WebSocket.CLOSED, 'the socket closed by the client');
});

test('three failures in a row give two reconnects and end in polling; an accepted frame resets the count', async () => {
  let n = 0;
  onConnect = (ws) => {
    n += 1;
    if (n === 2) ws.on('message', () => ws.send(JSON.stringify({ type: 'snapshot', ...scope, events: [] })));
    else ws.close();
  };
  const s = follow();
  // 1 closes, 2 sends a snapshot then is cut, 3 and 4 close: four connections, then the end
  await until(() => s.lists.length === 1, 'the snapshot');
  sockets[1].terminate();
  // The failure count goes to 1, back to 0 with the snapshot, then 1, 2 and 3. Without the reset,
  // connection 3 would already be the third failure and connection 4 would never open.
  await until(() => s.modes.filter((m) => m === 'polling').length === 4, 'four disconnects');
  // Waits well past the 30 ms reconnect delay, so that a fifth connection would have shown up.
  await new Promise((r) => setTimeout(r, 150));
  expect(seen).toHaveLength(4);
  expect(s.modes[s.modes.length - 1]).toBe('polling');
  expect(s.lists[0]).toEqual([]);
});

test('a silent server counts as a failure after the watchdog; heartbeats hold it', async () => {
  let beat: ReturnType<typeof setInterval> | null = null;
  onConnect = (ws) => {
    // Beats go to the first connection alone, every 20 ms against a watchdog of 120 ms.
    if (seen.length === 1) beat = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send('{"type":"heartbeat"}'), 20);
  };
  const s = follow({ timeoutMs: 120, reconnectMs: 10 });
  // More than three watchdog periods pass without a failure. No mode is reported either: a
  // heartbeat keeps the connection up but does not make it 'live'.
  await new Promise((r) => setTimeout(r, 400));
  expect(s.modes).toEqual([]);
  clearInterval(beat!);
  await until(() => s.modes.length >= 1, 'the watchdog');
  expect(s.modes[0]).toBe('polling');
  s.stop();
});

test('after stop nothing reports and nothing reconnects', async () => {
  // The snapshot is held back 50 ms so that `stop` comes first; the state check avoids sending on
  // a socket that has closed by then.
  onConnect = (ws) => setTimeout(() => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'snapshot', ...scope, events: [ev('a')] })), 50);
  const s = follow();
  await until(() => seen.length === 1, 'connected');
  s.stop();
  // Outlasts both the delayed snapshot and the reconnect delay, so either would have left a trace.
  await new Promise((r) => setTimeout(r, 150));
  expect(s.calls).toEqual([]);
  expect(seen).toHaveLength(1);
});

// The socket must be on the cloud's own host, or the result is null and no token goes out.
// Unencrypted ws passes for loopback addresses alone, and even there the cloud must be the same
// address, as the last row shows.
test.each([
  ['wss://cloud.example.com/ws', 'wss://cloud.example.com/ws', 'wss://cloud.example.com/ws/quest-events'],
  ['wss://cloud.example.com/ws/', 'wss://cloud.example.com/ws', 'wss://cloud.example.com/ws/quest-events'],
  ['ws://192.168.1.8:3001/ws', 'wss://cloud.example.com/ws', null],
  ['wss://relay.example.net/ws', 'wss://cloud.example.com/ws', null],
  ['ws://cloud.example.com/ws', 'ws://cloud.example.com/ws', null],
  ['ws://127.0.0.1:8787/ws', 'ws://127.0.0.1:8787/ws', 'ws://127.0.0.1:8787/ws/quest-events'],
  ['ws://localhost:8787/ws', 'ws://localhost:8787/ws', 'ws://localhost:8787/ws/quest-events'],
  ['ws://127.0.0.1:8787/ws', 'wss://cloud.example.com/ws', null],
])('socket %s with cloud %s opens %s', (configured, cloud, expected) => {
  expect(safeQuestEventsUrl(configured, cloud)).toBe(expected);
});

// '/ws' is kept just when it is the whole last path segment; '/wsx' merely begins like it and gets
// '/ws' appended.
test.each([
  ['wss://h/ws', 'wss://h/ws/quest-events'],
  ['wss://h/ws/', 'wss://h/ws/quest-events'],
  ['wss://h/api/', 'wss://h/api/ws/quest-events'],
  ['wss://h/wsx', 'wss://h/wsx/ws/quest-events'],
])('questEventsUrl(%s) is %s', (input, out) => {
  expect(questEventsUrl(input)).toBe(out);
});

/**
 * One code point but two UTF-16 units: 500 of them have a string length of 1000 and still pass, so
 * the summary limit counts code points.
 */
const astral = '𝒜';
// The source fields may be absent altogether, as in the plain event, but a null epoch is not the
// same as an absent one and is refused.
test.each([
  ['a valid event', {}, true],
  ['schemaVersion 2', { sourceEpoch: 'e1', sourceSequence: 1, schemaVersion: 2 }, false],
  ['sourceSequence 0', { sourceEpoch: 'e1', sourceSequence: 0, schemaVersion: 1 }, false],
  ['an epoch starting with "-"', { sourceEpoch: '-e', sourceSequence: 1, schemaVersion: 1 }, false],
  ['a null epoch', { sourceEpoch: null }, false],
  ['a full source group', { sourceEpoch: 'e.1:x', sourceSequence: 3, schemaVersion: 1 }, true],
  ['500 astral code points', { summary: astral.repeat(500) }, true],
  ['501 astral code points', { summary: astral.repeat(501) }, false],
  ['another type', { type: 'chat' }, false],
  ['another desktop', { deviceId: 'pc2' }, false],
])('accepts %s: %s', (_name, over, ok) => {
  expect(acceptQuestEvent(ev('a', over as Partial<QuestEvent>), 't1', 'personal', 'pc1') !== null).toBe(ok);
});

// A time without a zone is read as UTC. An offset is taken off: 08:00 at +08:00 is 00:00 UTC, and
// 08:00 at -0130 is 09:30. Unusable values give 0 instead of NaN, which would upset sorting.
test.each([
  [1234, 1234],
  [NaN, 0],
  [Infinity, 0],
  ['', 0],
  ['2026-05-01 08:00:00', Date.UTC(2026, 4, 1, 8)],
  ['2026-05-01T08:00:00+08:00', Date.UTC(2026, 4, 1, 0)],
  ['2026-05-01T08:00:00-0130', Date.UTC(2026, 4, 1, 9, 30)],
  ['not a time', 0],
  [null, 0],
])('questEventTime(%p) is %p', (value, ms) => {
  expect(questEventTime(value)).toBe(ms);
});

describe('mergeQuestEvents', () => {
  const src = (id: string, epoch: string, seq: number, over: Partial<QuestEvent> = {}) =>
    ev(id, { sourceEpoch: epoch, sourceSequence: seq, schemaVersion: 1, ...over });
  // In the first row 'k' stays because the snapshot brings epoch e1 again, while 'plain' has no
  // epoch and e0 is not carried. In the last row 'early2' at 90 precedes 'late' at 50: e1 starts
  // at 20 and e2 at 50, and an epoch is never interleaved with another.
  test.each([
    ['a snapshot keeps a retained event whose epoch it carries, and replaces the rest', [src('k', 'e1', 1), ev('plain'), src('gone', 'e0', 1)], [src('n', 'e1', 2)], true, ['k', 'n']],
    ['a snapshot without accepted events empties the list', [src('k', 'e1', 1), ev('plain')], [], true, []],
    ['an event frame keeps everything retained', [src('k', 'e1', 1), ev('plain', { timestamp: 1 })], [ev('n', { timestamp: 2000 })], false, ['plain', 'k', 'n']],
    ['the same source epoch and sequence under another id is left out', [src('k', 'e1', 1)], [src('copy', 'e1', 1), src('next', 'e1', 2)], false, ['k', 'next']],
    ['one epoch orders by source sequence, whatever the timestamps and sequences', [], [src('b', 'e1', 2, { timestamp: 10, sequence: 1 }), src('a', 'e1', 1, { timestamp: 99, sequence: 7 })], false, ['a', 'b']],
    ['epochs follow one another by their first timestamp', [], [src('late', 'e2', 1, { timestamp: 50 }), src('early', 'e1', 5, { timestamp: 20 }), src('early2', 'e1', 6, { timestamp: 90 })], false, ['early', 'early2', 'late']],
  ])('%s', (_name, retained, incoming, snapshot, ids) => {
    expect(mergeQuestEvents(retained, incoming, snapshot).map((e) => e.id)).toEqual(ids);
  });
});

test('a snapshot of 250 events keeps its last 200', async () => {
  const events = Array.from({ length: 250 }, (_, i) => ev('e' + (i + 1), { sequence: i + 1 }));
  onConnect = (ws) => ws.on('message', () => ws.send(JSON.stringify({ type: 'snapshot', ...scope, events })));
  const s = follow();
  await until(() => s.lists.length === 1, 'the snapshot');
  expect(s.lists[0]).toHaveLength(200);
  // Of e1 to e250 the oldest 50 are dropped, which leaves e51 to e250.
  expect([s.lists[0][0].id, s.lists[0][199].id]).toEqual(['e51', 'e250']);
  s.stop();
});

test('a finish older than terminalNotBefore leaves the stream open; a desktop_offline frame reports that mode', async () => {
  let server: WebSocket | null = null;
  onConnect = (ws) => {
    server = ws;
    // At 3999 the event is one below the bound: it still reaches the list, but it does not end the
    // stream.
    ws.on('message', () => ws.send(JSON.stringify({ type: 'event', ...scope, event: ev('old', { type: 'complete', timestamp: 3999 }) })));
  };
  const s = follow({ terminalNotBefore: 4000 });
  await until(() => s.lists.length === 1, 'the old finish');
  server!.send(JSON.stringify({ type: 'desktop_offline', ...scope }));
  await until(() => s.modes.includes('desktop_offline'), 'the offline frame');
  expect(s.terminal).toEqual([]);
  // The bound is inclusive, so 4000 ends the stream, and 'error' counts as a finish just as
  // 'complete' does. Being an accepted frame, it also turns the mode from offline back to live.
  server!.send(JSON.stringify({ type: 'event', ...scope, event: ev('new', { type: 'error', timestamp: 4000, sequence: 2 }) }));
  await until(() => s.terminal.length === 1, 'the finish at terminalNotBefore');
  expect(s.terminal[0].id).toBe('new');
  expect(s.modes).toEqual(['live', 'desktop_offline', 'live']);
});
