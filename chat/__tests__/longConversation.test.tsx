/*
 * Checks on the real chat screen that a conversation far larger than the message cache survives a
 * send and a reload. A send goes from the input to the direct chat route, then the whole
 * conversation is upserted and its tail is written to the cache; spies watch the last two steps.
 * The second test seeds a full cache and a differing cloud history, to see that merging them keeps
 * a message the cloud never received. Server and storage finish in their own time, so the tests
 * poll with until before they assert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import * as chatCache from '../../services/chatCache';
import { ScopedChatDetailScreen } from '../ChatDetailScreen';
import * as sendRules from '../sendRules';
import { sharedLoopback } from '../../test/loopback';

jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

// A conversation far longer than the cache: a reply is cached as the last 200
// messages and upserted as the whole conversation, as with a short one.
const cloud = sharedLoopback({ emptyBody: '{}' });
const HISTORY = 5000;
const T0 = Date.parse('2026-03-01T00:00:00.000Z');
/**
 * Even indexes are questions and odd ones answers, one minute apart. The last, h4999, is therefore
 * an answer, and a newly sent question continues the alternation.
 */
const history = Array.from({ length: HISTORY }, (_, i) => ({
  id: 'h' + i,
  role: i % 2 ? 'assistant' : 'user',
  content: '历史 #' + i,
  created_at: new Date(T0 + i * 60000).toISOString(),
}));

/**
 * Waits in real time inside act, so that state updates triggered by replies or storage meanwhile
 * are flushed before the next look at the screen.
 */
async function io(ms = 5): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Retries as long as check throws or rejects; a falsy result counts as success. With 600 tries and
 * 5 ms pauses it waits at least 3 s, then rethrows the last error so that the failure names the
 * real cause.
 */
async function until<T>(check: () => T | Promise<T>, tries = 600): Promise<T> {
  let last: unknown;
  for (let i = 0; i < tries; i += 1) {
    try {
      return await check();
    } catch (err) {
      last = err;
    }
    await io();
  }
  throw last;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1', username: 'boss' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [],
    currentModel: '',
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: history } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true } });
  // The reply repeats the question, so its text on screen belongs to this very send.
  cloud.route('POST', '/api/cloud/chat/direct', (req) => ({ body: { reply: '回复：' + req.json.message } }));
});
afterEach(() => {
  jest.restoreAllMocks();
});

test('5000 messages: a reply is cached as the last 200 and upserted whole; no cache write copies more', async () => {
  // A spy without a replacement still calls through: cache and upsert work as usual while their
  // calls are recorded.
  const writes = jest.spyOn(chatCache, 'cacheMessages');
  const bodies = jest.spyOn(sendRules, 'buildUpsertMessages');
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} />);
  await until(() => screen.getByText('历史 #' + (HISTORY - 1)));
  await until(() => expect(writes).toHaveBeenCalled());

  fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), '你好');
  fireEvent.press(screen.getByLabelText('发送'));
  await until(() => screen.getByText('回复：你好'));

  await until(() => expect(cloud.requests.some((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')).toBe(true));
  const upsert = cloud.requests.find((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')!;
  // One body per send, built from the list as it stood.
  expect(bodies).toHaveBeenCalledTimes(1);
  // The question is second from the end, before its reply. Its time is set during the send and
  // cannot be known beforehand, so it is taken from the body.
  const bubble = upsert.json.messages.at(-2);
  // toEqual rejects extra properties that have a value, so local fields such as id or unsynced
  // must not go up with a message.
  expect(upsert.json).toEqual({
    id: 's1',
    title: '阿川',
    messages: [
      ...history.map(({ role, content, created_at }) => ({ role, content, created_at })),
      { role: 'user', content: '你好', created_at: bubble.created_at },
      { role: 'assistant', content: '回复：你好', created_at: expect.any(String) },
    ],
  });

  // Once the cloud confirmed the upsert, the question and its reply are the cloud's too.
  const tail = [...history.slice(-198).map((m) => [m.content, undefined]), ['你好', undefined], ['回复：你好', undefined]];
  // 198 history messages plus the question and its reply make 200, so the tail begins at 历史 #4802.
  // The unsynced mark disappears only after the upsert is confirmed, which is why the cache is
  // read repeatedly.
  await until(async () => {
    const cached = await chatCache.loadCachedMessages<{ content: string; unsynced?: boolean }>('s1');
    expect(cached?.map((m) => [m.content, m.unsynced])).toEqual(tail);
  });
  // This measures the list handed to each write, so the cut from 5002 messages has to happen
  // before the call and not inside it.
  expect(writes.mock.calls.every(([, list]) => list.length <= chatCache.MESSAGES_CAP)).toBe(true);
}, 60000);

test('a second send of a text, in a cache of exactly its last 200 messages, stays when the first send that left the cache is in the history', async () => {
  // The first send went up and has left the cache; the second, 30 s later, never
  // reached the cloud. Nothing older than the tail is kept, so the cache is 200 long.
  const at = (ms: number) => new Date(T0 + ms).toISOString();
  const first = { role: 'user', content: '同一句', created_at: at(0) };
  const firstReply = { role: 'assistant', content: '回复：同一句', created_at: at(1000) };
  const again = { role: 'user', content: '同一句', created_at: at(30000), unsynced: true };
  // 199 messages from 31 s to 50.8 s, which together with the second send fill the cache to
  // exactly 200.
  const later = Array.from({ length: 199 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: '后来 #' + i, created_at: at(31000 + i * 100) }));
  await chatCache.cacheMessages('s1', [again, ...later]);
  // Secures the premise: with another cap the cache would no longer be exactly full, and the case
  // would test something else.
  expect(await chatCache.loadCachedMessages('s1')).toHaveLength(chatCache.MESSAGES_CAP);
  // The cloud holds the text once, sent at 0 s, and the phone holds it at 30 s. Matching by
  // content alone would take the older message as proof that the newer one had arrived, and the
  // unsent one would be lost.
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [first, firstReply, ...later] } });

  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} />);
  // The seeded cache already meets the expectation below, so the history request has to be seen
  // first.
  await until(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/sessions/s1/messages')).toBe(true));
  await until(async () => {
    const cached = await chatCache.loadCachedMessages<{ content: string; created_at: string; unsynced?: boolean }>('s1');
    // the second send is still the phone's own, at the head of the tail
    expect(cached?.filter((m) => m.content === '同一句').map((m) => [m.created_at, m.unsynced])).toEqual([[again.created_at, true]]);
  });
}, 60000);
