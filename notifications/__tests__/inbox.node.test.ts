import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import * as signedIn from '../../test/signedIn';
import { cacheMainSessionId, cacheMessages, loadCachedMessages } from '../../services/chatCache';
import { sharedLoopback } from '../../test/loopback';
import { sha256Hex } from '../../services/crypto';
import {
  inboxStateForTests,
  initInboxAutoPolling,
  onInboxMessage,
  onProactiveCall,
  startInboxPolling,
  stopInboxPolling,
  trackActiveChatSession,
} from '../inbox';

jest.mock('../../services/speech', () => ({ speakText: jest.fn(async () => undefined) }));
const speech = jest.requireMock('../../services/speech') as { speakText: jest.Mock };
const fake = Notifications as unknown as {
  __state: { scheduled: { content: { title: string; body: string; data?: unknown } }[] };
  __reset(): void;
  __setPermission(p: { status: string }): void;
};

const cloud = sharedLoopback();
let wss: WebSocketServer;
let wsUrl = '';
let latest: ServerSocket | null = null;

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wsUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
  wss.on('connection', (ws) => {
    latest = ws;
  });
});
afterAll(async () => {
  api.disconnectWs();
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

let inbox: unknown[] = [];
let stops: (() => void)[] = [];

function signIn(patch: Record<string, unknown> = {}): void {
  signedIn.signIn({ activeChatSessionId: null, unreadSessions: [], ...patch });
}

const SESSIONS = [
  { id: 'main', title: '阿川', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-02T00:00:00.000Z' },
  { id: 'conv2', title: '任务', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' },
];

// Lets network round trips and promise chains run while timers are fake.
async function until(check: () => boolean | Promise<boolean>, turns = 4000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not met');
}

const ids = async (conversation: string) =>
  ((await loadCachedMessages<{ id: string }>(conversation)) ?? []).map((m) => m.id);
const inboxCalls = () => cloud.requests.filter((r) => r.path === '/api/cloud/inbox').length;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  fake.__reset();
  fake.__setPermission({ status: 'granted' });
  speech.speakText.mockClear();
  inbox = [];
  signIn({ sessions: SESSIONS.map((s) => ({ ...s })) });
  await cacheMainSessionId('main');
  api.configure({ baseUrl: cloud.origin, token: 'tok', wsUrl });
  cloud.route('GET', '/api/cloud/inbox', () => ({ body: { items: inbox } }));
  cloud.route('GET', '/api/cloud/relay/pending', { body: { items: [], pendingCommands: 0 } });
  stops = [];
  latest = null;
});

afterEach(async () => {
  for (const stop of stops) stop();
  stopInboxPolling();
  api.disconnectWs();
  // a tick still in flight ends on its own once its fetch returns
  await until(() => !inboxStateForTests().ticking);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('items land once in the right conversation with their ids, actions and files', async () => {
  const heard: [string, string][] = [];
  stops.push(onInboxMessage((conv, m) => heard.push([conv, m.id])));
  inbox = [
    {
      id: 'a1',
      text: '  报告已生成  ',
      created_at: '2026-12-28T01:00:00.000Z',
      data: { kind: 'task_delivery', conversationId: 'conv2' },
      file: { relayId: 'r1', fileName: 'report.pdf', size: '12', extra: 1 },
    },
    { id: 7, message: '喝水时间到', created_at: '2026-12-28T02:00:00.000Z', src: '桌面岱川 · 定时提醒' },
    { text: '没有编号的消息', created_at: '2026-12-28T03:00:00.000Z' },
    { text: '   ', id: 'blank', data: { kind: 'reminder' } },
    { id: 'a3', text: '数据坏了', created_at: '2026-12-28T04:00:00.000Z', data: '{not json' },
    { id: 'a4', text: '找不到会话', created_at: '2026-12-28T05:00:00.000Z', data: { kind: 'task_delivery', conversationId: 'ghost' } },
    { id: 'a5', text: '文件缺名字', created_at: '2026-12-28T06:00:00.000Z', file: { relayId: 'r2' } },
  ];
  startInboxPolling();
  await until(async () => (await ids('main')).length === 5);

  const conv2 = await loadCachedMessages<Record<string, unknown>>('conv2');
  expect(conv2).toEqual([
    {
      id: 'inbox_a1',
      role: 'assistant',
      content: '📣 报告已生成',
      created_at: '2026-12-28T01:00:00.000Z',
      action: { kind: 'task_delivery', conversationId: 'conv2' },
      file: { relayId: 'r1', fileName: 'report.pdf', size: 0, mimeType: '' },
    },
  ]);
  const main = (await loadCachedMessages<Record<string, unknown>>('main')) ?? [];
  expect(main.map((m) => m.id)).toEqual([
    'inbox_7',
    'inbox_2026-12-28T03:00:00.000Z_没有编号的消息',
    'inbox_a3',
    'inbox_a4',
    'inbox_a5',
  ]);
  expect(main[2].action).toBeUndefined();
  expect(main[4].file).toBeUndefined();

  // the list follows the newest item and is marked unread
  const s = useAppStore.getState();
  expect(s.sessions.map((x) => x.id)).toEqual(['main', 'conv2']);
  expect(s.sessions[0]).toMatchObject({ updated_at: '2026-12-28T06:00:00.000Z', last_message: '📣 文件缺名字' });
  expect(s.unreadSessions).toEqual(expect.arrayContaining(['main', 'conv2']));
  expect(speech.speakText).toHaveBeenCalledWith('喝水时间到');
  expect(speech.speakText).toHaveBeenCalledTimes(1);
  expect(fake.__state.scheduled.map((r) => r.content.title)).toEqual(Array(6).fill('岱川·桌面汇报'));

  // the next poll lists the same items: nothing arrives twice
  await jest.advanceTimersByTimeAsync(15000);
  await until(() => inboxCalls() === 2);
  await jest.advanceTimersByTimeAsync(0);
  expect(await ids('main')).toHaveLength(5);
  expect(heard).toHaveLength(6);
  expect(heard[0]).toEqual(['conv2', 'inbox_a1']);

  // after a restart the delivered set is empty; the cache still keeps each once
  await until(() => !inboxStateForTests().ticking);
  stopInboxPolling();
  startInboxPolling();
  await until(() => inboxCalls() === 3 && !inboxStateForTests().ticking);
  expect(await ids('main')).toHaveLength(5);
  expect(heard).toHaveLength(6);
});

test('a delivered item is not delivered again after its message has left the conversation cache', async () => {
  const heard: string[] = [];
  stops.push(onInboxMessage((_conv, m) => heard.push(m.id)));
  inbox = [{ id: 'once', text: '报告已生成', created_at: '2026-12-28T01:00:00.000Z', file: { relayId: 'r1', fileName: 'a.pdf' } }];
  startInboxPolling();
  await until(async () => (await ids('main')).length === 1);
  await until(() => !inboxStateForTests().ticking);
  // the conversation moved on: the cache now holds other messages only
  await cacheMessages('main', [{ role: 'assistant', content: '别的回复', created_at: '2026-12-28T02:00:00.000Z' }]);
  stopInboxPolling();
  startInboxPolling();
  await until(() => inboxCalls() === 2 && !inboxStateForTests().ticking);
  expect(await ids('main')).toEqual([undefined]);
  expect(heard).toEqual(['inbox_once']);
});

test('an item with neither id nor time arrives once over many polls', async () => {
  inbox = [{ text: '无编号无时间', data: { kind: 'reminder' } }];
  startInboxPolling();
  await until(async () => (await ids('main')).length === 1);
  for (let i = 0; i < 3; i += 1) {
    await until(() => !inboxStateForTests().ticking);
    await jest.advanceTimersByTimeAsync(15000);
    await until(() => inboxCalls() === i + 2);
  }
  await until(() => !inboxStateForTests().ticking);
  stopInboxPolling();
  startInboxPolling();
  await until(() => inboxCalls() === 5 && !inboxStateForTests().ticking);
  const list = await ids('main');
  expect(list).toHaveLength(1);
  expect(list[0]).toMatch(/^inbox_c[0-9a-f]{24}$/);
});

test('while the user reads the target, a reminder is spoken but neither marked nor notified; a friend item is', async () => {
  stops.push(trackActiveChatSession('main'));
  expect(useAppStore.getState().activeChatSessionId).toBe('main');
  inbox = [
    { id: 'r1', text: '开会', created_at: '2026-12-28T01:00:00.000Z', data: { kind: 'reminder' } },
    { id: 'f1', text: '[岱川好友] 小王想加你为好友', created_at: '2026-12-28T02:00:00.000Z', data: { kind: 'friend_request', friendId: 'x' } },
  ];
  startInboxPolling();
  await until(async () => (await ids('main')).length === 2);
  await until(() => fake.__state.scheduled.length === 1);
  expect(speech.speakText).toHaveBeenCalledWith('开会');
  expect(useAppStore.getState().unreadSessions).toEqual(['main']);
  expect(fake.__state.scheduled[0].content).toEqual({ title: '岱川好友', body: '[岱川好友] 小王想加你为好友', sound: true });
});

test('insights: a broken one is only shown; a call goes to the call listeners; "none" is not notified', async () => {
  const calls: string[] = [];
  stops.push(onProactiveCall((n) => calls.push(n.insightId)));
  const base = { kind: 'proactive_insight', severity: 'normal', spaceId: 'personal' };
  inbox = [
    { id: 'i1', text: '坏的洞察', created_at: '2026-12-28T01:00:00.000Z', data: { ...base, insightId: 'x', delivery: 'loud' } },
    { id: 'i2', text: '来电洞察', created_at: '2026-12-28T02:00:00.000Z', data: { ...base, insightId: 'call-1', delivery: 'call' } },
    { id: 'i3', text: '静默洞察', created_at: '2026-12-28T03:00:00.000Z', data: { ...base, insightId: 'quiet', delivery: 'none' } },
  ];
  startInboxPolling();
  await until(async () => (await ids('main')).length === 3);
  await until(() => fake.__state.scheduled.length === 1);
  expect(calls).toEqual(['call-1']);
  expect(fake.__state.scheduled[0].content).toMatchObject({
    title: '岱川主动提醒',
    body: '有一条洞察，请打开岱川查看。',
    data: { insightId: 'call-1', accountTag: sha256Hex('u1'), spaceId: 'personal' },
  });
  expect(speech.speakText).not.toHaveBeenCalled();
});

test('a change of space during the fetch stops delivery into the old scope, and polling restarts for the new one', async () => {
  let release: () => void = () => {};
  let held = false;
  cloud.route('GET', '/api/cloud/inbox', (req) =>
    req.headers['x-space-id'] === 'personal' && !held
      ? new Promise((r) => {
          held = true;
          release = () => r({ body: { items: [{ id: 'old', text: '旧空间的消息', created_at: '2026-12-28T01:00:00.000Z' }] } });
        })
      : { body: { items: [] } },
  );
  stops.push(initInboxAutoPolling());
  await until(() => inboxCalls() === 1);
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1', sessions: [] });
  // the new space is asked at once, not held back by the old space's fetch
  await until(() => inboxCalls() === 2);
  release();
  await until(() => !inboxStateForTests().ticking);
  expect(cloud.requests.filter((r) => r.path === '/api/cloud/inbox').map((r) => r.headers['x-space-id'])).toEqual([
    'personal',
    't1',
  ]);
  signIn({ sessions: SESSIONS.map((s) => ({ ...s })) });
  expect(await ids('main')).toEqual([]);
  expect(useAppStore.getState().unreadSessions).toEqual([]);
});

test('an item waiting in the inbox lands at once after a restart of polling while the first fetch still hangs', async () => {
  let first = true;
  cloud.route('GET', '/api/cloud/inbox', () => {
    if (first) {
      first = false;
      return 'hang';
    }
    return { body: { items: [{ id: 'w1', text: '等着的汇报', created_at: '2026-12-28T01:00:00.000Z' }] } };
  });
  stops.push(initInboxAutoPolling());
  await until(() => inboxCalls() === 1);
  // a new token (a sign-in again) restarts polling
  useAppStore.setState({ cloudToken: 'tok2' });
  await until(async () => (await ids('main')).includes('inbox_w1'));
  expect(inboxCalls()).toBe(2);
  cloud.reset();
});

test('a sign-out stops polling; the mode alone does not restart it', async () => {
  stops.push(initInboxAutoPolling());
  await until(() => inboxCalls() === 1);
  useAppStore.setState({ enterpriseMode: 'enterprise' });
  useAppStore.setState({ enterpriseMode: 'personal' });
  useAppStore.setState({ isAuthenticated: false });
  await jest.advanceTimersByTimeAsync(60000);
  expect(inboxCalls()).toBe(1);
});

describe('the main socket', () => {
  async function connected(): Promise<ServerSocket> {
    await until(() => latest !== null && latest.readyState === latest.OPEN);
    return latest as ServerSocket;
  }

  test('"inbox_new" frames are delivered like polled items, once', async () => {
    startInboxPolling();
    const sock = await connected();
    const frame = {
      type: 'inbox_new',
      id: 'ws1',
      text: '桌面发来文件',
      createdAt: '2026-12-28T05:00:00.000Z',
      file: { relayId: 'r9', fileName: 'a.png', size: 5, mimeType: 'image/png' },
      data: JSON.stringify({ kind: 'task_delivery', conversationId: 'conv2' }),
    };
    const heard: string[] = [];
    stops.push(onInboxMessage((_conv, m) => heard.push(m.id)));
    const framesBefore = inboxStateForTests().frames;
    sock.send(JSON.stringify(frame));
    sock.send(JSON.stringify(frame));
    await until(() => inboxStateForTests().frames === framesBefore + 2 && inboxStateForTests().handling === 0);
    expect(heard).toEqual(['inbox_ws1']);
    const [m] = (await loadCachedMessages<Record<string, unknown>>('conv2')) ?? [];
    expect(m).toMatchObject({
      id: 'inbox_ws1',
      created_at: '2026-12-28T05:00:00.000Z',
      file: { relayId: 'r9', fileName: 'a.png', size: 5, mimeType: 'image/png' },
      action: { kind: 'task_delivery', conversationId: 'conv2' },
    });
    expect(await ids('conv2')).toEqual(['inbox_ws1']);
  });

  test('two items arriving together both land in the conversation', async () => {
    startInboxPolling();
    const sock = await connected();
    const framesBefore = inboxStateForTests().frames;
    for (const id of ['t1', 't2']) {
      sock.send(JSON.stringify({ type: 'inbox_new', id, text: '结果 ' + id, createdAt: '2026-12-28T05:00:00.000Z' }));
    }
    await until(() => inboxStateForTests().frames === framesBefore + 2 && inboxStateForTests().handling === 0);
    expect(await ids('main')).toEqual(['inbox_t1', 'inbox_t2']);
  });

  test('"push" frames deliver only valid insights of the current space', async () => {
    startInboxPolling();
    const sock = await connected();
    const data = (spaceId?: string) => ({
      kind: 'proactive_insight',
      insightId: 'p-' + (spaceId ?? 'none'),
      delivery: 'push',
      severity: 'normal',
      ...(spaceId ? { spaceId } : {}),
    });
    const framesBefore = inboxStateForTests().frames;
    const push = (inboxId: string, d: unknown) =>
      sock.send(JSON.stringify({ type: 'push', inboxId, body: '洞察', createdAt: '2026-12-28T05:00:00.000Z', data: d }));
    push('n1', data());
    push('n2', data('t9'));
    push('n3', { ...data('personal'), severity: 'x' });
    push('n4', data('personal'));
    await until(() => inboxStateForTests().frames === framesBefore + 4 && inboxStateForTests().handling === 0);
    expect(await ids('main')).toEqual(['inbox_n4']);
  });

  test('frames after a stop are dropped', async () => {
    startInboxPolling();
    const sock = await connected();
    stopInboxPolling();
    // a listener of its own shows when the frame has reached the phone
    const seen: unknown[] = [];
    stops.push(api.onInboxNew((f) => seen.push(f)));
    sock.send(JSON.stringify({ type: 'inbox_new', id: 'late', text: '迟到', createdAt: '2026-12-28T05:00:00.000Z' }));
    await until(() => seen.length === 1);
    await until(() => inboxStateForTests().handling === 0);
    expect(await ids('main')).toEqual([]);
    expect(inboxStateForTests().delivered).toBe(0);
  });
});
