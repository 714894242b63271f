/*
 * Wording, progress and key rules of the studio video screen are checked as plain functions, and
 * the script helper is run against the loopback cloud to see both what it sends and how it tidies
 * the reply.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { assistStudioVideoScript, idempotencyKey } from '../video/studioClient';
import { barPercent, clampProgress, statusText } from '../video/studioRules';
import { cloudAt } from './cloudAt';

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);

beforeEach(() => {
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  useAppStore.setState({ cloudToken: 'tok' });
});

// A status the table does not know is shown as it came, while an empty or absent one reads as
// waiting.
test.each([
  ['pending', '排队中'],
  ['queued', '排队中'],
  ['running', '生成中'],
  ['cancelling', '取消中'],
  ['succeeded', '已完成'],
  ['cancelled', '已取消'],
  ['failed', '失败'],
  ['paused', 'paused'],
  ['', '等待中'],
  [undefined, '等待中'],
])('status %s reads %s', (status, label) => {
  expect(statusText(status)).toBe(label);
});

// The number is only clamped to 100, but the bar never gets narrower than 3 percent, so progress 2
// shows 2 with a bar of 3.
test.each([
  [0, 0, 3],
  [2, 2, 3],
  [40, 40, 40],
  [150, 100, 100],
])('progress %d shows %d with a bar of %d %%', (progress, shown, bar) => {
  expect(clampProgress(progress)).toBe(shown);
  expect(barPercent(progress)).toBe(bar);
});

test('a new key is made for every press', () => {
  // The pairs differ in only the random part or only the time, so each must count by itself.
  const keys = new Set([idempotencyKey(1700000000000, 0.123456789), idempotencyKey(1700000000000, 0.987654321), idempotencyKey(1700000000001, 0.123456789)]);
  expect(keys.size).toBe(3);
  for (const k of keys) expect(k).toMatch(/^mobile-video-170000000000[01]-[0-9a-z]{1,6}$/);
  // In base 36, 0.5 is written 0.i, since i is digit 18 and 18/36 is one half.
  expect(idempotencyKey(1700000000000, 0.5)).toBe('mobile-video-1700000000000-i');
});

test('the script’s hooks are joined without the empty ones', async () => {
  // Blank hooks are dropped, the number 42 becomes text, and the script loses its outer spaces.
  lb.route('POST', '/api/cloud/studio/video/script-assist', { body: { script: ' 开场：防晒帽。 ', hooks: ['三秒看懂', '', '  ', 42, '轻到忘记'] } });
  expect(await assistStudioVideoScript('防晒帽', 5)).toEqual({ script: '开场：防晒帽。', hooks: ['三秒看懂', '42', '轻到忘记'] });
  expect(lb.requests[0].json).toEqual({ topic: '防晒帽', duration_sec: 5, platform: '通用短视频', style: '自然带货' });
});
