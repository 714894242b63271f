import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback, type SeenRequest } from '../../../test/loopback';
import { until } from '../../../test/until';
import { resetProactive } from '../../__tests__/fixtures';
import {
  initWechatReplyPolling,
  resetWechatReplyPolling,
  WECHAT_REPLIES_SENT_KEY,
  WECHAT_REPLY_POLL_MS,
} from '../wechatReplyPolling';

jest.mock('react-native', () => jest.requireActual('../../__tests__/fakeReactNative'));

const lb = sharedLoopback();
const modules = NativeModules as Record<string, unknown>;
const PENDING = '/api/cloud/commands/pending';
let sendReply: jest.Mock;
let pending: unknown;

let pollSpy: jest.SpyInstance;
const acks = (): SeenRequest[] => lb.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/ack'));
// polls started, counted as they start, so a poll that should not happen is seen at once
const polls = () => pollSpy.mock.calls.length;

// A tick while a poll runs does nothing, so the next poll starting shows the
// earlier one has done all it was going to do.
async function untilPollDone(): Promise<void> {
  const n = polls();
  await until(async () => {
    await jest.advanceTimersByTimeAsync(WECHAT_REPLY_POLL_MS);
    return polls() > n;
  }, 'the next poll');
  await pollSpy.mock.results[n].value.catch(() => undefined);
}

function reply(id: string, args?: Record<string, unknown>, command = 'wechat.reply') {
  lb.route('POST', '/api/cloud/commands/' + encodeURIComponent(id) + '/ack', { body: { ok: true } });
  return args === undefined ? { id, command } : { id, command, args };
}

let stop: (() => void) | null = null;
function start() {
  stop = initWechatReplyPolling();
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await resetProactive(lb.origin);
  resetWechatReplyPolling();
  sendReply = jest.fn(async () => ({ ok: true }));
  modules.DCNotificationListener = { sendReply };
  pending = [];
  lb.route('GET', PENDING, () => ({ body: pending }));
  pollSpy = jest.spyOn(api, 'cloudPollCommands');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  stop?.();
  stop = null;
  delete modules.DCNotificationListener;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('only "wechat.reply" is sent and acknowledged, with the device token; other commands are left alone', async () => {
  pending = [reply('c1', { session: '张总', text: '好的，马上安排', replyToken: 'rt-1' }), reply('c2', {}, 'quest.list')];
  start();
  await until(() => acks().length > 0, 'the acknowledgement');
  pending = [];
  await untilPollDone();
  expect(sendReply).toHaveBeenCalledTimes(1);
  expect(sendReply).toHaveBeenCalledWith('张总', '好的，马上安排');
  expect(acks().map((r) => [r.path, r.json, r.headers.authorization])).toEqual([
    ['/api/cloud/commands/c1/ack', { result: { ok: true, error: 'unknown', replyToken: 'rt-1' } }, 'Bearer dev-tok'],
  ]);
  expect(lb.requests.find((r) => r.path === PENDING)?.headers.authorization).toBe('Bearer dev-tok');
});

test.each([
  ['{ok: false} without error', async () => ({ ok: false }), 'reply_failed'],
  ['a listener error', async () => ({ ok: 'yes', error: 'session_not_found' }), 'session_not_found'],
  ['a failed call', async () => Promise.reject(new Error('listener crashed')), 'listener crashed'],
])('a listener answering %s is acknowledged with ok false and the reason', async (_n, impl, error) => {
  sendReply.mockImplementation(impl);
  pending = [reply('c1', { session: 's', text: 't', replyToken: 7 })];
  start();
  await until(() => acks().length > 0, 'the acknowledgement');
  expect(acks()[0].json).toEqual({ result: { ok: false, error, replyToken: '7' } });
});

test.each([
  ['no args', undefined, ''],
  ['an empty session', { session: '', text: 'hi', replyToken: 'rt' }, 'rt'],
  ['a blank text', { session: 's', text: '   ', replyToken: 'rt' }, 'rt'],
  ['null fields', { session: null, text: null, replyToken: null }, ''],
])('a command with %s is acknowledged with ok false and never sent', async (_n, args, token) => {
  pending = [reply('c1', args as Record<string, unknown> | undefined)];
  start();
  await until(() => acks().length > 0, 'the acknowledgement');
  expect(sendReply).not.toHaveBeenCalled();
  expect(acks()[0].json).toEqual({ result: { ok: false, error: 'empty_session_or_text', replyToken: token } });
});

test('a reply whose acknowledgement failed is acknowledged again on the next poll but never sent twice, even after a restart', async () => {
  pending = [reply('c1', { session: 's', text: 't', replyToken: 'rt-9' })];
  lb.route('POST', '/api/cloud/commands/c1/ack', { status: 500, body: { error: 'down' } });
  start();
  await until(() => acks().length === 1, 'the first acknowledgement');
  expect(sendReply).toHaveBeenCalledTimes(1);

  lb.route('POST', '/api/cloud/commands/c1/ack', { body: { ok: true } });
  await jest.advanceTimersByTimeAsync(5000);
  await until(() => acks().length === 2, 'the second acknowledgement');
  stop?.();
  resetWechatReplyPolling();
  // the same token under a new command id, after the poller started anew
  pending = [reply('c2', { session: 's', text: 't', replyToken: 'rt-9' })];
  start();
  await until(() => acks().length === 3, 'the third acknowledgement');
  expect(sendReply).toHaveBeenCalledTimes(1);
  expect(acks().map((r) => r.json.result)).toEqual([
    { ok: true, error: 'unknown', replyToken: 'rt-9' },
    { ok: true, error: 'unknown', replyToken: 'rt-9' },
    { ok: true, error: 'unknown', replyToken: 'rt-9' },
  ]);
  expect(JSON.parse((await AsyncStorage.getItem(WECHAT_REPLIES_SENT_KEY)) ?? '[]')).toEqual([
    { key: 'token:rt-9', ok: true, error: 'unknown' },
  ]);
});

test('polls at once and every 5000 ms; a poll still running makes the next tick do nothing', async () => {
  start();
  expect(polls()).toBe(1);
  await pollSpy.mock.results[0].value;
  await jest.advanceTimersByTimeAsync(4999);
  expect(polls()).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(polls()).toBe(2);

  await pollSpy.mock.results[1].value;
  lb.route('GET', PENDING, 'hang');
  await jest.advanceTimersByTimeAsync(WECHAT_REPLY_POLL_MS);
  expect(polls()).toBe(3);
  await jest.advanceTimersByTimeAsync(WECHAT_REPLY_POLL_MS * 3);
  expect(polls()).toBe(3);
});

test('sign-out stops the timer at once; signing in again polls at once', async () => {
  start();
  expect(polls()).toBe(1);
  await pollSpy.mock.results[0].value;
  useAppStore.setState({ isAuthenticated: false });
  await jest.advanceTimersByTimeAsync(20000);
  expect(polls()).toBe(1);
  useAppStore.setState({ isAuthenticated: true });
  expect(polls()).toBe(2);
  await pollSpy.mock.results[1].value;
});

test('signed in without a device token, ticks do nothing until the token arrives', async () => {
  useAppStore.setState({ deviceToken: '' });
  start();
  await jest.advanceTimersByTimeAsync(10000);
  expect(polls()).toBe(0);
  useAppStore.setState({ deviceToken: 'dev-2' });
  await jest.advanceTimersByTimeAsync(5000);
  expect(polls()).toBe(1);
  await pollSpy.mock.results[0].value;
  expect(lb.requests.map((r) => r.headers.authorization)).toEqual(['Bearer dev-2']);
});

test('an answer that is not a list ends the poll quietly', async () => {
  pending = { commands: 'nope' };
  start();
  await untilPollDone();
  expect(sendReply).not.toHaveBeenCalled();
  expect(acks()).toHaveLength(0);
});
