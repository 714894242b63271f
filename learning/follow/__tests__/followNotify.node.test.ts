/*
 * Checks the notices of the follow feature against a fake expo-notifications, which logs the calls
 * made and the notices scheduled. A test sets the permission or an error on the fake, calls the
 * service and reads that log. The channel setup is remembered between calls, so it is reset along
 * with the fake before each test.
 */
import * as Notifications from 'expo-notifications';

import {
  followNotifyService,
  hideFollowRecordingNotification,
  resetFollowChannelForTests,
  showFollowRecordingNotification,
} from '../followNotify';

/**
 * jest.config.js maps the package to the fake, whose control members the real types do not know.
 */
const fake = Notifications as unknown as {
  __state: { scheduled: any[]; calls: { name: string; args: any[] }[]; scheduleError: Error | null };
  __reset(): void;
  __setPermission(p: object, answer?: string): void;
};

beforeEach(() => {
  fake.__reset();
  resetFollowChannelForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('without permission (and refused when asked) the sticky notice is not posted', async () => {
  fake.__setPermission({ status: 'undetermined' }, 'denied');
  await showFollowRecordingNotification();
  expect(fake.__state.calls.map((c) => c.name)).toContain('requestPermissionsAsync');
  expect(fake.__state.scheduled).toHaveLength(0);
});

test('the channel is set up once per process; the old channel is deleted first', async () => {
  fake.__setPermission({ status: 'granted' });
  await showFollowRecordingNotification();
  await showFollowRecordingNotification();
  const names = fake.__state.calls.map((c) => c.name + ':' + (c.args[0] ?? ''));
  expect(names.filter((n) => n === 'deleteNotificationChannelAsync:daichuan-follow')).toHaveLength(1);
  // A missing setup call would give -1 and fail here as well, since the deletion is known to be
  // present.
  expect(names.indexOf('deleteNotificationChannelAsync:daichuan-follow')).toBeLessThan(names.indexOf('setNotificationChannelAsync:daichuan-follow-v2'));
  await hideFollowRecordingNotification();
  expect(fake.__state.calls.at(-1)).toEqual({ name: 'dismissNotificationAsync', args: ['daichuan-follow-recording'] });
});

test('the report notice cuts the summary at 80 characters, always adds "...", and names the achievement', async () => {
  await followNotifyService.notifyFollowResult({ sessionId: '42', summary: '一二三四五六七八九十' });
  await followNotifyService.notifyFollowResult({ sessionId: '43', summary: '字'.repeat(100), achievement: '补交完成' });
  const [short, long] = fake.__state.scheduled;
  // Ten characters are far below the cut, yet the dots are added.
  expect(short.content).toMatchObject({ title: '🤖 阿川学习报告', body: '一二三四五六七八九十...', data: { route: 'chat', params: { sessionId: '42' } } });
  expect(short.identifier).toBeUndefined();
  // Of 100 characters 80 stay; the achievement follows on its own line.
  expect(long.content.body).toBe('字'.repeat(80) + '...\n🏆 补交完成');
});

test('a notice the system refuses is dropped with a warning', async () => {
  fake.__state.scheduleError = new Error('refused');
  // Resolving matters here: a rejection would reach the caller's main flow.
  await expect(followNotifyService.notifyFollowResult({ sessionId: '1', summary: 'x' })).resolves.toBeUndefined();
  expect(console.warn).toHaveBeenCalledWith('[follow-notify] 学习结果通知发送失败（不影响主流程）:', 'refused');
});
