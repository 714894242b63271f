// Benchmark of the chat screen: opens a session from the cache with 10 and with
// 200 messages (the cache's cap) until the newest message is on screen, and
// times a send against a loopback cloud for both. Prints figures; asserts
// nothing about speed. Run with:
//   TZ=Asia/Shanghai npx jest -c scripts/bench-chat.jest.config.js
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

const SIZES = [10, 200] as const;
const OPENS = 5;
const ROUNDS = 3;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values)} ms (min ${sorted[0]}, max ${sorted[sorted.length - 1]})`;
}

const scope = { accountId: 'bench-user', spaceId: 'personal' };

function conversation(n: number) {
  const t = Date.parse('2026-03-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => ({
    id: 'm' + i,
    role: i % 2 ? 'assistant' : 'user',
    content: (i % 2 ? '助手回答第 ' : '用户问题第 ') + i + ' 条' + (i % 10 === 0 ? ' https://example.com/f' + i + '.png' : ''),
    created_at: new Date(t + i * 60000).toISOString(),
  }));
}

async function seedCache(n: number): Promise<string> {
  const messages = conversation(n);
  await AsyncStorage.clear();
  // Written straight to the scoped key, as the cache writer would have left it.
  await kv.setItem(chatCacheKey(scope, 'messages', 'bench'), JSON.stringify({ ...scope, conversationId: 'bench', value: messages }));
  return messages[messages.length - 1].content;
}

// Open until the newest message is drawn; then, with the view open, sends.
async function openOnce(n: number): Promise<number> {
  const newest = await seedCache(n);
  const t0 = performance.now();
  const view = render(<ScopedChatDetailScreen route={{ params: { sessionId: 'bench', title: '阿川' } }} />);
  await screen.findByText(newest, {}, { timeout: 20000, interval: 2 });
  const openMs = ms(t0);
  view.unmount();
  return openMs;
}

async function sends(n: number): Promise<number[]> {
  await seedCache(n);
  const view = render(<ScopedChatDetailScreen route={{ params: { sessionId: 'bench', title: '阿川' } }} />);
  await screen.findByPlaceholderText('输入消息...', {}, { timeout: 20000 });
  const shown: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    if (r > 0) await act(async () => new Promise((res) => setTimeout(res, 2050)));
    const text = `基准消息 ${n}-${r}`;
    fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), text);
    const s0 = performance.now();
    fireEvent.press(screen.getByLabelText('发送'));
    await screen.findByText('回复：' + text, {}, { timeout: 10000, interval: 2 });
    shown.push(ms(s0));
  }
  view.unmount();
  return shown;
}

test('chat screen opened from the cache with 10 and 200 messages, and a send in each', async () => {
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

  // One warm-up open, so module loading is not counted in the first size.
  await openOnce(10);
  const open: Record<number, number[]> = { 10: [], 200: [] };
  const reply: Record<number, number[]> = { 10: [], 200: [] };
  for (let i = 0; i < OPENS; i += 1) for (const n of SIZES) open[n].push(await openOnce(n));
  for (const n of SIZES) reply[n] = await sends(n);

  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2) + '×';
  const lines = [
    `[bench-chat] open from the cache → newest message on screen, 10 messages: ${stats(open[10])}`,
    `[bench-chat] open from the cache → newest message on screen, 200 messages: ${stats(open[200])}`,
    `[bench-chat] open, 200 / 10: ${ratio(open[200], open[10])}`,
    `[bench-chat] send → reply shown, 10 messages (${ROUNDS} rounds): ${stats(reply[10])}`,
    `[bench-chat] send → reply shown, 200 messages (${ROUNDS} rounds): ${stats(reply[200])}`,
    `[bench-chat] send, 200 / 10: ${ratio(reply[200], reply[10])}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}, 300000);
