/*
 * Opens the chat screen on a phone cache that holds a message the cloud accepted, and checks
 * whether its reply is still found, left alone or given up on. Each test seeds the cache of
 * session s1, routes the session history and the pending-event feed on a loopback server, renders
 * the screen, then reads the drawn text, the cache and the recorded requests. The cache and routes
 * must be in place before the render, because the screen starts loading as it opens. The cached
 * accepted and eventsSince fields drive the cases, since the routed histories carry neither.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { cacheMainSessionId, cacheMessages, loadCachedMessages } from '../../services/chatCache';
import { stopFeatureFlagPolling } from '../../services/featureFlags';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { ScopedChatDetailScreen } from '../ChatDetailScreen';

// Jest hoists this call above the imports, so the screen loads these stubs in place of the speech
// service.
jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

const cloud = sharedLoopback({ emptyBody: '{}' });

beforeEach(async () => {
  quietScreenConsole();
  // Emptied before the caching further down, since a clear after it would wipe what had been
  // stored there.
  await AsyncStorage.clear();
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [{ id: 's1', title: '阿川', updated_at: '2026-01-02T00:00:00.000Z' }],
  });
  await cacheMainSessionId('s1');
  // The socket address is not the loopback's, so the history and events under test reach the
  // screen through the HTTP routes.
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1', wsUrl: 'ws://127.0.0.1:9/ws' });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
});

afterAll(() => stopFeatureFlagPolling());

// Runs after each test so that no socket outlives it; the console is quieted anew in beforeEach
// because restoreAllMocks undoes spies.
afterEach(() => {
  api.disconnectWs();
  jest.restoreAllMocks();
});

test('an accepted message whose reply the closed view never got has it shown under it once the chat opens again', async () => {
  // Three seconds old, so the reply is still worth waiting for; the time-out test below uses five
  // minutes instead.
  const sent = new Date(Date.now() - 3000).toISOString();
  // what the view that sent it kept: the desktop accepted it, the feed stood at 7
  await cacheMessages('s1', [
    { role: 'user', content: '先问一句', created_at: '2026-12-28T01:00:00.000Z' },
    { role: 'assistant', content: '好的', created_at: '2026-12-28T01:00:01.000Z' },
    { role: 'user', content: '写周报 [accepted]', created_at: sent, accepted: true, eventsSince: 7 },
  ]);
  // the cloud's copy of the conversation carries no flags
  cloud.route('GET', '/api/cloud/sessions/s1/messages', {
    body: { messages: [{ role: 'user', content: '先问一句', created_at: '2026-12-28T01:00:00.000Z' }, { role: 'assistant', content: '好的', created_at: '2026-12-28T01:00:01.000Z' }, { role: 'user', content: '写周报 [accepted]', created_at: sent }] },
  });
  // Events are stamped 500 ms after the send, which places them after the message they answer.
  const event = (seq: number, payload: object) => ({ seq, type: 'session-event', sessionId: 's1', createdAt: new Date(Date.parse(sent) + 500).toISOString(), payload });
  // Answers by cursor: since=7 is below 9 and gets events 8 and 9, while a later poll with since=9
  // gets an empty list, so the reply is not handed out twice.
  cloud.route('GET', '/api/cloud/events/pending', (req) =>
    Number(req.query.get('since')) < 9
      ? { body: { events: [event(8, { type: 'text_delta', payload: { text: '阿川收到：写' } }), event(9, { type: 'done', payload: { reply: '阿川收到：写周报' } })], latestSeq: 9 } }
      : { body: { events: [], latestSeq: 9 } },
  );

  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} navigation={{ navigate: jest.fn() }} />);
  // The text_delta holds only the first part of the reply. A string matcher needs the whole text,
  // so this passes only once the reply of the done event is drawn.
  expect(await screen.findByText('阿川收到：写周报', {}, { timeout: 8000 })).toBeTruthy();
  // The first poll has to resume from the cached eventsSince; starting from a cursor past 9 would
  // miss the reply.
  expect(cloud.requests.find((r) => r.path === '/api/cloud/events/pending')?.query.get('since')).toBe('7');
  // kept under its message, to go up with the next upsert
  await waitFor(async () => {
    const cached = (await loadCachedMessages<{ role: string; content: string }>('s1')) ?? [];
    expect(cached.map((m) => m.content).slice(-2)).toEqual(['写周报 [accepted]', '阿川收到：写周报']);
  });
});

test('an accepted message waiting again takes no reply made after a later send the closed view cut off', async () => {
  const sent = new Date(Date.now() - 40000).toISOString();
  const later = new Date(Date.now() - 10000).toISOString();
  // the later send was still under way when the view closed: the cloud may have taken it
  await cacheMessages('s1', [
    { role: 'user', content: '写周报 [accepted]', created_at: sent, accepted: true, eventsSince: 7 },
    { role: 'user', content: '再写一份 [accepted]', created_at: later, unsynced: true },
  ]);
  // The history lacks the later send, so its bubble can come only from the cached unsynced entry.
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [{ role: 'user', content: '写周报 [accepted]', created_at: sent }] } });
  // Half a second after the later send and about 30 seconds after the waiting one: the reply is
  // newer than both messages, so being newer than the waiting one is not enough to claim it.
  const made = new Date(Date.parse(later) + 500).toISOString();
  const event = (seq: number, payload: object) => ({ seq, type: 'session-event', sessionId: 's1', createdAt: made, payload });
  // This route ignores since and offers the same two events at each poll, so the waiting message
  // gets several chances to take the wrong reply.
  cloud.route('GET', '/api/cloud/events/pending', () => ({
    body: { events: [event(8, { type: 'text_delta', payload: { text: '阿川收到：再' } }), event(9, { type: 'done', payload: { reply: '阿川收到：再写一份' } })], latestSeq: 9 },
  }));

  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} navigation={{ navigate: jest.fn() }} />);
  expect(await screen.findByText('再写一份 [accepted]', {}, { timeout: 8000 })).toBeTruthy();
  // the waiting message polls the feed and leaves the later send's reply alone
  await waitFor(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/events/pending').length).toBeGreaterThanOrEqual(2), { timeout: 8000 });
  // Both the finished reply and its streamed beginning must be absent, as either could have been
  // drawn under the waiting message.
  expect(screen.queryByText('阿川收到：再写一份')).toBeNull();
  expect(screen.queryByText('阿川收到：再')).toBeNull();
});

type Cached = { role: string; content: string; accepted?: boolean; eventsSince?: number };
/**
 * Builds the cloud's view of a cached list: role, content and time survive, accepted and
 * eventsSince do not. Times are paired with messages by index.
 */
const history = (list: Cached[], created: string[]) => list.map((m, i) => ({ role: m.role, content: m.content, created_at: created[i] }));
const open = () => render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} navigation={{ navigate: jest.fn() }} />);

test('the cloud\'s copy of an accepted message keeps the phone\'s accepted state, so the next open still follows its reply', async () => {
  const sent = new Date(Date.now() - 3000).toISOString();
  const mine = [
    { role: 'user', content: '先问一句', created_at: '2026-12-28T01:00:00.000Z' },
    { role: 'assistant', content: '好的', created_at: '2026-12-28T01:00:01.000Z' },
    { role: 'user', content: '写周报 [accepted]', created_at: sent, accepted: true, eventsSince: 7 },
  ];
  await cacheMessages('s1', mine);
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: history(mine, mine.map((m) => m.created_at)) } });
  // An empty feed that still stands at 7 leaves the message unanswered and gives no reason to move
  // its cursor.
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 7 } });

  const first = open();
  // The seeded cache would already satisfy the check below, so the history request has to be seen
  // first.
  await waitFor(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/sessions/s1/messages')).toBe(true));
  // the history's copy took the cached one's place in the list and the cache
  await waitFor(async () => {
    const cached = (await loadCachedMessages<Cached>('s1')) ?? [];
    expect(cached.find((m) => m.content === '写周报 [accepted]')).toMatchObject({ accepted: true, eventsSince: 7 });
  });
  first.unmount();
  // The first view polled from 7 as well. Its requests are dropped after the unmount so that the
  // final check can be met only by the second open.
  cloud.requests.length = 0;
  open();
  await waitFor(() => expect(cloud.requests.find((r) => r.path === '/api/cloud/events/pending')?.query.get('since')).toBe('7'));
});

test('an accepted message older than the reply poll runs gets the time-out text once, at the first open only', async () => {
  // Five minutes is past the time the reply poll runs, so the message counts as timed out when the
  // chat opens.
  const sent = new Date(Date.now() - 5 * 60000).toISOString();
  const mine = [
    { role: 'user', content: '先问一句', created_at: '2026-12-28T01:00:00.000Z' },
    { role: 'assistant', content: '好的', created_at: '2026-12-28T01:00:01.000Z' },
    { role: 'user', content: '写周报 [accepted]', created_at: sent, accepted: true, eventsSince: 7 },
  ];
  await cacheMessages('s1', mine);
  // the cloud restarted before the reply was made: its history has the message, nothing under it
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: history(mine, mine.map((m) => m.created_at)) } });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });

  const first = open();
  expect(await screen.findByText('⏱ 等待回复超时，请检查网络后重试', {}, { timeout: 8000 })).toBeTruthy();
  // no poll for a reply that can no longer come
  expect(cloud.requests.some((r) => r.path === '/api/cloud/events/pending')).toBe(false);
  await waitFor(async () => {
    const cached = (await loadCachedMessages<Cached>('s1')) ?? [];
    expect(cached.map((m) => m.content).slice(-2)).toEqual(['写周报 [accepted]', '⏱ 等待回复超时，请检查网络后重试']);
  });
  first.unmount();
  open();
  // One history request per open, so a count of two shows that the second open has asked for its
  // own.
  await waitFor(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/sessions/s1/messages')).toHaveLength(2));
  // Once the loading text is gone the list is drawn; counting earlier could miss a second time-out
  // text.
  await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  expect(screen.getAllByText('⏱ 等待回复超时，请检查网络后重试')).toHaveLength(1);
  // a failure text, never carried up as the answer
  const ups = cloud.requests.filter((r) => r.method === 'POST' && r.path === '/api/cloud/sessions');
  // Also holds when no upload was made, since every is true for an empty list.
  expect(ups.every((r) => !JSON.stringify(r.body).includes('等待回复超时'))).toBe(true);
});
