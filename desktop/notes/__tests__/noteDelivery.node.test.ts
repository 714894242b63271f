/*
 * Runs the app's own delivery functions against a loopback server, from note fields through the
 * store and the session lookup to the HTTP request and back into the note's status.
 * submitQuickNote resolves before its delivery ends, so tests wait with `until` for the status
 * they need. Routes are set before the submit because the delivery starts as soon as the note is
 * stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { until } from '../../../test/until';
import { submitQuickNote, syncPendingNotes } from '../delivery';
import { useQuickNoteStore } from '../quickNoteStore';

const DIRECT = '/api/cloud/chat/direct';
const lb = sharedLoopback();

beforeEach(async () => {
  await AsyncStorage.clear();
  signIn();
  useAppStore.setState({ sessions: [{ id: 'chat_main', title: '主对话', updated_at: '2026-01-01T00:00:00.000Z' }] });
  useQuickNoteStore.setState({ notes: [] });
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Looks through the notes of all owners; an unknown id gives undefined, which matches no status a
 * test waits for.
 */
const statusOf = (id: string) => useQuickNoteStore.getState().notes.find((n) => n.id === id)?.status;

test('a note the cloud took while its answer was lost goes out again under the same key; another note has its own', async () => {
  // the cloud does the work, then the connection breaks before its answer
  lb.route('POST', DIRECT, 'drop');
  const first = await submitQuickNote({ type: 'customer', customerName: '王老板' });
  // The first delivery has to be over before the route changes, or it could meet the working
  // answer and there would be nothing to repeat.
  await until(() => statusOf(first.id) === 'failed', 'the first delivery failing');

  lb.route('POST', DIRECT, { body: { reply: '记下了' } });
  await expect(syncPendingNotes()).resolves.toEqual({ synced: 1, failed: 0 });
  expect(statusOf(first.id)).toBe('synced');

  const second = await submitQuickNote({ type: 'customer', customerName: '李姐' });
  await until(() => statusOf(second.id) === 'synced', 'the second note delivered');

  const sent = lb.requests.filter((r) => r.path === DIRECT);
  // The request whose answer was lost was still received, so 王老板 is there twice, once for each
  // try.
  expect(sent.map((r) => r.json.message)).toEqual(['随手记：记录客户 王老板', '随手记：记录客户 王老板', '随手记：记录客户 李姐']);
  const keys = sent.map((r) => r.headers['idempotency-key']);
  expect(keys[0]).toEqual(expect.any(String));
  // Both tries send the note's id as key, which lets the cloud see the second as a repeat and not
  // as a new message.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).toEqual(expect.any(String));
  expect(keys[2]).not.toBe(keys[0]);
  // the body the cloud reads is unchanged
  expect(Object.keys(sent[0].json).sort()).toEqual(['conversationId', 'message', 'model', 'platform', 'provider', 'space_id']);
});

// The 502 and the broken connection get general wording, while the 402 passes on the message from
// its body.
test.each([
  [{ status: 502, body: {} }, '服务暂时不可用，请稍后重试'],
  ['drop' as const, '网络异常，请稍后重试'],
  [{ status: 402, body: { error: 'insufficient_balance', message: '余额不足，请先充值' } }, '余额不足，请先充值'],
])('a delivery answered %j keeps the reason %s', async (reply, reason) => {
  lb.route('POST', DIRECT, reply);
  const note = await submitQuickNote({ type: 'customer', customerName: '王老板' });
  await until(() => statusOf(note.id) === 'failed', 'the failed delivery');
  expect(useQuickNoteStore.getState().notes.find((n) => n.id === note.id)?.errorMsg).toBe(reason);
});

test('signed in without a tenant, a note is kept and its delivery finds no main session', async () => {
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null });
  const note = await submitQuickNote({ type: 'transaction', amount: 12.5, transactionType: 'expense' });
  await until(() => statusOf(note.id) === 'failed', 'the failed delivery');
  expect(useQuickNoteStore.getState().notes.find((n) => n.id === note.id)).toMatchObject({ amount: 12.5, errorMsg: '无主会话' });
  // The session lookup fails before `send` is called, so no chat request leaves the phone although
  // the note is kept.
  expect(lb.requests.filter((r) => r.path === DIRECT)).toEqual([]);
});
