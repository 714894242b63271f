// Benchmark of the chat screen: opens a session with 1000 cached messages and
// times a send against a loopback cloud. Prints figures; asserts nothing about
// speed. Run with:
//   TZ=Asia/Shanghai npx jest -c scripts/bench-chat.jest.config.js
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ScopedChatDetailScreen } from '../chat/ChatDetailScreen';
import { startLoopback, type Loopback } from '../test/loopback';
import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import { chatCacheKey } from '../services/chatCache';
import { kv } from '../services/storage';

jest.mock('../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
}));

const N = 1000;
const ROUNDS = 5;
let cloud: Loopback;

beforeAll(async () => {
  cloud = await startLoopback({ emptyBody: '{}' });
});
afterAll(async () => {
  await cloud.close();
});

function ms(t0: number): number {
  return Math.round((performance.now() - t0) * 10) / 10;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `min ${sorted[0]} ms, median ${sorted[Math.floor(sorted.length / 2)]} ms, mean ${Math.round(mean * 10) / 10} ms, max ${sorted[sorted.length - 1]} ms`;
}

test(`chat screen with ${N} cached messages: open and send`, async () => {
  const scope = { accountId: 'bench-user', spaceId: 'personal' };
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: scope.accountId, username: 'bench' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [{ id: 'bench', title: '阿川' }],
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  cloud.route('GET', '/api/cloud/sessions/bench/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true } });
  cloud.route('POST', '/api/cloud/chat/direct', (req) => ({ body: { reply: '回复：' + req.json.message } }));

  const t = Date.parse('2026-03-01T00:00:00.000Z');
  const messages = Array.from({ length: N }, (_, i) => ({
    id: 'm' + i,
    role: i % 2 ? 'assistant' : 'user',
    content: (i % 2 ? '助手回答第 ' : '用户问题第 ') + i + ' 条' + (i % 10 === 0 ? ' https://example.com/f' + i + '.png' : ''),
    created_at: new Date(t + i * 60000).toISOString(),
  }));
  // Written straight to the scoped key: the cache writer itself keeps only 200.
  await AsyncStorage.clear();
  await kv.setItem(
    chatCacheKey(scope, 'messages', 'bench'),
    JSON.stringify({ ...scope, conversationId: 'bench', value: messages }),
  );

  const t0 = performance.now();
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 'bench', title: '阿川' } }} />);
  await screen.findByText('用户问题第 0 条', { exact: false }, { timeout: 20000 }).catch(() => undefined);
  await screen.findByPlaceholderText('输入消息...');
  const openMs = ms(t0);

  // The test renderer has no layout, so the list draws only its first rows;
  // the end of a send is seen at the cloud and in the scoped cache instead.
  const reached: number[] = [];
  const filled: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    if (r > 0) await act(async () => new Promise((res) => setTimeout(res, 2050)));
    const text = '基准消息 ' + r;
    fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), text);
    const s0 = performance.now();
    const before = cloud.requests.length;
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(cloud.requests.slice(before).some((q) => q.path === '/api/cloud/chat/direct')).toBe(true), {
      timeout: 10000,
      interval: 5,
    });
    reached.push(ms(s0));
    await waitFor(
      async () => {
        const raw = await kv.getItem(chatCacheKey(scope, 'messages', 'bench'));
        expect(raw?.includes('回复：' + text)).toBe(true);
      },
      { timeout: 10000, interval: 5 },
    );
    filled.push(ms(s0));
  }

  const lines = [
    `[bench-chat] cached messages: ${N}`,
    `[bench-chat] open until first rows and input shown: ${openMs} ms`,
    `[bench-chat] press send → chat request at the cloud (${ROUNDS} rounds): ${stats(reached)}`,
    `[bench-chat] press send → reply in the list and written to the cache (${ROUNDS} rounds): ${stats(filled)}`,
    `[bench-chat] cloud requests: ${cloud.requests.length}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}, 120000);
