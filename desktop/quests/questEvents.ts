// The quest event socket "/ws/quest-events": live execution events of one
// quest. It only speeds the workbench up (a resync, a gap or a newer event
// asks for a poll at once); the workbench stays correct on polling alone.
import { isPlainObject } from '../../services/guards';
import { createSocket as platformSocket, type SocketFactory, type SocketLike } from '../../services/net';

/**
 * Each lost connection reports 'polling', an accepted snapshot or event frame reports 'live', and
 * 'desktop_offline' comes from a frame of that type while the socket stays open.
 */
export type QuestStreamMode = 'polling' | 'live' | 'desktop_offline';

export const QUEST_EVENT_TYPES: ReadonlySet<string> = new Set([
  'step_start', 'tool_call', 'tool_output', 'complete', 'error', 'question', 'answered', 'status_changed', 'message', 'artifact',
]);

export interface QuestEvent {
  id: string;
  taskId: string;
  runId: string;
  type: string;
  summary: string;
  timestamp: number;
  /**
   * Orders two events only when neither has a source epoch; otherwise the epoch's start and
   * sourceSequence decide first.
   */
  sequence: number;
  /**
   * This and the next two fields come together or not at all: acceptQuestEvent rejects an event
   * that has just some of them.
   */
  sourceEpoch?: string;
  sourceSequence?: number;
  schemaVersion?: number;
  spaceId?: string;
  deviceId?: string;
  [key: string]: unknown;
}

export interface QuestEventSubscription {
  url: string;
  taskId: string;
  spaceId?: string;
  deviceId?: string;
  token: string;
  /**
   * Asked before callbacks and reconnects. Once it returns false the subscription falls silent,
   * but the socket is only closed by the function that subscribeQuestEvents returned.
   */
  current: () => boolean;
  createSocket?: SocketFactory;
  reconnectMs?: number;
  timeoutMs?: number;
  /**
   * A 'complete' or 'error' older than this is still listed but does not end the subscription.
   * With 5000, one stamped 4000 is passed over and one stamped 5000 ends it.
   */
  terminalNotBefore?: number;
  onMode: (mode: QuestStreamMode) => void;
  onEvents: (events: QuestEvent[]) => void;
  onResync?: () => void;
  onTerminal: (event: QuestEvent) => void;
}

export const QUEST_EVENTS_PROTOCOL = 'daichuan.quest-events.v1';
const MAX_EVENTS = 200;
const MAX_FRAME_UNITS = 600000;
const MAX_ID_UNITS = 160;
const MAX_SUMMARY_POINTS = 500;
const MAX_FAILURES = 3;
const EPOCH_RE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,159}$/;

// The socket URL of the quest events for a configured socket URL: the same
// origin with the path "/ws/quest-events".
export function questEventsUrl(url: string): string {
  let u = url.endsWith('/') ? url.slice(0, -1) : url;
  // Matches "/ws" only as a whole path segment and cuts from there, keeping any prefix:
  // "/api/ws/x" becomes "/api/ws/quest-events", while "/wsx" is not cut. Applying the function to
  // its own result gives the same URL again.
  const m = /\/ws(?=\/|$)/.exec(u);
  if (m) u = u.slice(0, m.index);
  return u + '/ws/quest-events';
}

function hostOf(url: string): { protocol: string; host: string; hostname: string } | null {
  try {
    const u = new URL(url);
    return { protocol: u.protocol, host: u.host, hostname: u.hostname };
  } catch {
    return null;
  }
}

function loopbackHost(hostname: string): boolean {
  // URL keeps the square brackets around an IPv6 hostname, so they come off before the comparison
  // with "::1".
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

// The stream carries the cloud token, so it opens only towards the cloud's own
// socket host over TLS: never to a LAN desktop or a relay. Plain ws: passes
// only when the cloud socket itself is plain ws: on a loopback host (the
// developer's stand-in cloud). Null means: rely on polling.
export function safeQuestEventsUrl(configured: string, cloudSocket: string): string | null {
  if (!configured) return null;
  const target = questEventsUrl(configured);
  const t = hostOf(target);
  const cloud = hostOf(cloudSocket);
  // host includes a port that is not the scheme's default, so the same name on another port is
  // refused, as is a URL that does not parse.
  if (!t || !cloud || t.host !== cloud.host || t.protocol !== cloud.protocol) return null;
  if (t.protocol === 'wss:') return target;
  if (t.protocol === 'ws:' && loopbackHost(t.hostname)) return target;
  return null;
}

/**
 * Gives milliseconds, with 0 for anything unreadable. Numbers pass through unchanged; a text
 * without a zone gets a "Z" and so counts as UTC instead of the phone's local time.
 */
export function questEventTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !value) return 0;
  let text = value.replace(' ', 'T');
  if (!/(?:[Zz]|[+-]\d{2}:?\d{2})$/.test(text)) text += 'Z';
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

const isText = (v: unknown, min: number, max: number): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max;

/**
 * Starts from the UTF-16 length and takes one off for each surrogate pair: a letter followed by
 * one emoji has length 3 and counts as 2. A lone surrogate counts as one.
 */
function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i + 1 < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const d = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
      n -= 1;
      i += 1;
    }
  }
  return n;
}

/**
 * Returns the very object it was given, not a copy, or null at the first failed check. An empty
 * runId is allowed, an empty id is not. The space and device are compared only when the subscriber
 * named them.
 */
export function acceptQuestEvent(raw: unknown, taskId: string, spaceId?: string, deviceId?: string): QuestEvent | null {
  if (!isPlainObject(raw)) return null;
  const e = raw;
  if (!isText(e.id, 1, MAX_ID_UNITS)) return null;
  if (e.taskId !== taskId) return null;
  if (!isText(e.runId, 0, MAX_ID_UNITS)) return null;
  if (typeof e.type !== 'string' || !QUEST_EVENT_TYPES.has(e.type)) return null;
  if (typeof e.summary !== 'string' || codePoints(e.summary) > MAX_SUMMARY_POINTS) return null;
  if (typeof e.timestamp !== 'number' || !Number.isFinite(e.timestamp)) return null;
  if (!Number.isSafeInteger(e.sequence)) return null;
  if (spaceId && e.spaceId !== spaceId) return null;
  if (deviceId && e.deviceId !== deviceId) return null;
  // Any one of the three source fields makes all of them required. The ordering and merging code
  // relies on this when it casts sourceSequence to a number wherever an epoch is set.
  if ('sourceEpoch' in e || 'sourceSequence' in e || 'schemaVersion' in e) {
    const seq = e.sourceSequence;
    if (!Number.isSafeInteger(seq) || (seq as number) < 1) return null;
    if (typeof e.sourceEpoch !== 'string' || !EPOCH_RE.test(e.sourceEpoch)) return null;
    if (e.schemaVersion !== 1) return null;
  }
  return e as QuestEvent;
}

const epochOf = (e: QuestEvent): string => (typeof e.sourceEpoch === 'string' ? e.sourceEpoch : '');

/**
 * Keeps the events of one epoch together by sorting each epoch at its earliest timestamp. If epoch
 * A has events at 100 and 300 and epoch B one at 200, the keys are 100 and 200, so both A events
 * come before B's. The input array is left as it was.
 */
export function orderQuestEvents(events: readonly QuestEvent[]): QuestEvent[] {
  const start = new Map<string, number>();
  for (const e of events) {
    const ep = epochOf(e);
    if (!ep) continue;
    const s = start.get(ep);
    if (s === undefined || e.timestamp < s) start.set(ep, e.timestamp);
  }
  const key = (e: QuestEvent) => {
    const ep = epochOf(e);
    return ep ? (start.get(ep) as number) : e.timestamp;
  };
  return [...events].sort((a, b) => {
    const ea = epochOf(a);
    const eb = epochOf(b);
    // Within one epoch the source's own counter decides, whatever the timestamps say.
    if (ea && ea === eb) return (a.sourceSequence as number) - (b.sourceSequence as number);
    if (ea || eb) {
      const d = key(a) - key(b);
      if (d !== 0) return d;
      const t = ea.localeCompare(eb);
      if (t !== 0) return t;
      return a.sequence - b.sequence;
    }
    return a.sequence - b.sequence;
  });
}

/**
 * Adds the incoming events that are not yet held, orders the result and keeps the last 200. A
 * duplicate, by id or by epoch and source sequence, leaves the held event in place.
 */
export function mergeQuestEvents(retained: readonly QuestEvent[], incoming: readonly QuestEvent[], snapshot: boolean): QuestEvent[] {
  let base: QuestEvent[] = [...retained];
  if (snapshot) {
    const epochs = new Set(incoming.map(epochOf).filter(Boolean));
    // A snapshot keeps held events only if their epoch also occurs in it. Events without an epoch
    // are dropped, and an empty snapshot clears the list.
    base = base.filter((e) => epochOf(e) !== '' && epochs.has(epochOf(e)));
  }
  const ids = new Set(base.map((e) => e.id));
  const sources = new Set(base.filter((e) => epochOf(e)).map((e) => epochOf(e) + '\u0000' + e.sourceSequence));
  for (const e of incoming) {
    if (ids.has(e.id)) continue;
    const ep = epochOf(e);
    const src = ep + '\u0000' + e.sourceSequence;
    if (ep && sources.has(src)) continue;
    base.push(e);
    ids.add(e.id);
    if (ep) sources.add(src);
  }
  return orderQuestEvents(base).slice(-MAX_EVENTS);
}

/**
 * Connects at once and returns the function that ends the subscription. All state lives in this
 * closure, and callbacks may end the subscription themselves, which is why live() is asked again
 * after several of them.
 */
export function subscribeQuestEvents(sub: QuestEventSubscription): () => void {
  const make = sub.createSocket ?? platformSocket;
  const reconnectMs = sub.reconnectMs ?? 3000;
  const timeoutMs = sub.timeoutMs ?? 25000;
  const notBefore = sub.terminalNotBefore ?? 0;
  let stopped = false;
  let socket: SocketLike | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let events: QuestEvent[] = [];

  const live = () => !stopped && sub.current();

  // The handlers come off before close(), so a socket that was given up cannot report its own
  // closing as a new disconnection.
  function detach(ws: SocketLike | null): void {
    if (!ws) return;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    // a no-op, not null: a socket closed while connecting still reports an error
    ws.onerror = () => undefined;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  function clearWatchdog(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  }

  // Restarts the silence timer. If no parseable frame arrives within timeoutMs, the connection is
  // treated as lost even though the socket reported nothing.
  function arm(): void {
    clearWatchdog();
    watchdog = setTimeout(() => {
      watchdog = null;
      disconnected();
    }, timeoutMs);
  }

  function stop(): void {
    stopped = true;
    clearWatchdog();
    if (reconnect) clearTimeout(reconnect);
    reconnect = null;
    const ws = socket;
    socket = null;
    detach(ws);
  }

  function disconnected(): void {
    // An error, a close and the timer may all report the same loss. The waiting reconnect timer
    // makes the later reports return here, so one loss counts as one failure.
    if (!live() || reconnect) return;
    clearWatchdog();
    const ws = socket;
    socket = null;
    detach(ws);
    sub.onMode('polling');
    failures += 1;
    // The third loss without a snapshot or event frame in between ends the subscription for good,
    // after 'polling' has been reported.
    if (failures >= MAX_FAILURES) {
      stop();
      return;
    }
    reconnect = setTimeout(() => {
      reconnect = null;
      connect();
    }, reconnectMs);
  }

  function onMessage(ws: SocketLike, data: unknown): void {
    if (!live() || ws !== socket) return;
    if (typeof data !== 'string' || data.length > MAX_FRAME_UNITS) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    // Any parseable JSON counts as a sign of life, heartbeats and other tasks' frames included.
    // Oversized or broken frames have already returned and do not extend the timer.
    arm();
    if (!isPlainObject(frame)) return;
    if (frame.type === 'heartbeat') return;
    if (sub.spaceId && frame.spaceId !== sub.spaceId) return;
    if (sub.deviceId && frame.deviceId !== sub.deviceId) return;
    if (frame.taskId !== sub.taskId) return;
    if (frame.type === 'resync_required') {
      sub.onResync?.();
      return;
    }
    if (frame.type === 'desktop_offline') {
      sub.onMode('desktop_offline');
      return;
    }
    const snapshot = frame.type === 'snapshot';
    if (!snapshot && frame.type !== 'event') return;
    // A gap asks for a resync, yet the frame's own events are still merged below.
    if (frame.gap === true) sub.onResync?.();
    if (!live()) return;
    const raw = snapshot ? (Array.isArray(frame.events) ? frame.events.slice(-MAX_EVENTS) : []) : [frame.event];
    const incoming: QuestEvent[] = [];
    for (const r of raw) {
      const e = acceptQuestEvent(r, sub.taskId, sub.spaceId, sub.deviceId);
      if (e) incoming.push(e);
    }
    events = mergeQuestEvents(events, incoming, snapshot);
    // Only here is the failure count cleared; opening the socket or receiving heartbeats does not
    // do it.
    failures = 0;
    sub.onMode('live');
    if (!live()) return;
    // Passes a copy, so a subscriber that changes its array does not disturb the list merged next
    // time.
    sub.onEvents([...events]);
    const last = events[events.length - 1];
    if (live() && last && (last.type === 'complete' || last.type === 'error') && last.timestamp >= notBefore) {
      sub.onTerminal(last);
      stop();
    }
  }

  function connect(): void {
    // Needed even after a timer: a subscriber that stops during onMode('polling') does so before
    // that timer is set, so stop() could not clear it.
    if (!live()) return;
    let ws: SocketLike;
    try {
      // The token travels as a subprotocol entry, not in the URL. No host check happens here, so
      // the caller has to put the URL through safeQuestEventsUrl first. A throw counts as a lost
      // connection.
      ws = make(questEventsUrl(sub.url), [QUEST_EVENTS_PROTOCOL, 'bearer.' + sub.token]);
    } catch {
      disconnected();
      return;
    }
    socket = ws;
    // Armed before the socket opens, so a connection attempt that hangs also runs into the
    // timeout.
    arm();
    ws.onopen = () => {
      if (!live() || ws !== socket) return;
      const frame: Record<string, unknown> = { type: 'subscribe', taskId: sub.taskId };
      if (sub.spaceId) frame.spaceId = sub.spaceId;
      if (sub.deviceId) frame.deviceId = sub.deviceId;
      try {
        ws.send(JSON.stringify(frame));
      } catch {
        disconnected();
      }
    };
    ws.onmessage = (ev) => onMessage(ws, ev?.data);
    ws.onerror = () => {
      if (ws === socket) disconnected();
    };
    ws.onclose = () => {
      if (ws === socket) disconnected();
    };
  }

  connect();
  return stop;
}
