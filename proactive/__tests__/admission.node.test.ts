import { kv } from '../../services/storage';
import { sharedLoopback } from '../../test/loopback';
import { createProactiveCallAdmission, getProactiveInsight } from '../calls/admission';
import { proactiveKeys } from '../service/proactiveScope';
import { blockProactiveCalls } from '../service/proactiveSettings';
import { cloudSettings, insight, resetProactive } from './fixtures';

const lb = sharedLoopback();
const MIN = 60000;
const HOUR = 60 * MIN;
let clock = 0;
let admit: ReturnType<typeof createProactiveCallAdmission>['admitProactiveCall'];

function serve(settings: Record<string, unknown> = {}, insights: Record<string, Record<string, unknown>> = {}) {
  lb.route('GET', '/api/cloud/proactive/settings', { body: { settings: cloudSettings(settings) } });
  for (const [id, patch] of Object.entries(insights)) {
    lb.route('GET', '/api/cloud/proactive/insights/' + id, { body: { insight: insight({ insightId: id, ...patch }) } });
  }
}

function business(...ids: string[]) {
  return Object.fromEntries(ids.map((id) => [id, {}]));
}

const notice = (insightId: string, patch: Record<string, unknown> = {}) => ({
  kind: 'proactive_insight',
  insightId,
  delivery: 'call',
  severity: 'important',
  ...patch,
});

async function admitAt(iso: string | number, id: string) {
  clock = typeof iso === 'number' ? iso : Date.parse(iso);
  return admit(notice(id));
}

beforeEach(async () => {
  await resetProactive(lb.origin);
  admit = createProactiveCallAdmission({ now: () => clock }).admitProactiveCall;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const T0 = Date.parse('2026-03-01T02:00:00Z');

test('the minimum interval: 29 minutes refused, 31 admitted', async () => {
  serve({}, business('a', 'b', 'c'));
  expect(await admitAt(T0, 'a')).toBe(true);
  expect(await admitAt(T0 + 29 * MIN, 'b')).toBe(false);
  expect(await admitAt(T0 + 31 * MIN, 'c')).toBe(true);
  const stored = JSON.parse((await kv.getItem(proactiveKeys.calls('u1'))) as string);
  expect(stored).toEqual([{ id: 'a', at: T0 }, { id: 'c', at: T0 + 31 * MIN }]);
});

test.each<[string, string, string[], string, boolean]>([
  // Asia/Shanghai is UTC+8: 15:00Z..15:50Z is 23:00..23:50 local, 16:05Z is 00:05 the next day.
  ['the third call of the local day is refused', 'Asia/Shanghai', ['2026-03-01T15:00:00Z', '2026-03-01T15:10:00Z'], '2026-03-01T15:50:00Z', false],
  ['after local midnight the count starts again', 'Asia/Shanghai', ['2026-03-01T15:00:00Z', '2026-03-01T15:10:00Z'], '2026-03-01T16:05:00Z', true],
  // The same instants fall on one New York day (10:00..11:05 local), so the third is refused there.
  ['the same instants in New York are one day', 'America/New_York', ['2026-03-01T15:00:00Z', '2026-03-01T15:10:00Z'], '2026-03-01T16:05:00Z', false],
  ['UTC midnight is not the boundary in Shanghai', 'Asia/Shanghai', ['2026-03-01T23:00:00Z', '2026-03-01T23:30:00Z'], '2026-03-02T00:10:00Z', false],
])('daily limit: %s', async (_n, timeZone, earlier, next, admitted) => {
  serve({ timeZone, maxCallsPerDay: 2, minCallIntervalMinutes: 1 }, business('x0', 'x1', 'last'));
  for (const [i, at] of earlier.entries()) expect(await admitAt(at, 'x' + i)).toBe(true);
  expect(await admitAt(next, 'last')).toBe(admitted);
});

test('the same business insight waits 48 hours', async () => {
  serve({ minCallIntervalMinutes: 1 }, business('a'));
  expect(await admitAt(T0, 'a')).toBe(true);
  expect(await admitAt(T0 + 47 * HOUR, 'a')).toBe(false);
  expect(await admitAt(T0 + 48 * HOUR + 1, 'a')).toBe(true);
});

describe('test calls', () => {
  const tests = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => ['t' + i, { purpose: 'test' }]));

  test('the eleventh within 24 hours is refused; business calls are not touched', async () => {
    serve({ maxCallsPerDay: 1 }, { ...tests(11), ...business('biz') });
    for (let i = 0; i < 10; i += 1) expect(await admitAt(T0 + i * 2 * MIN, 't' + i)).toBe(true);
    expect(await admitAt(T0 + 30 * MIN, 't10')).toBe(false);
    expect(await admitAt(T0 + 31 * MIN, 'biz')).toBe(true);
    expect(await admitAt(T0 + 25 * HOUR, 't10')).toBe(true);
  });

  test('a second test call within 60 s, or the same test insight within 24 h, is refused', async () => {
    serve({}, tests(2));
    expect(await admitAt(T0, 't0')).toBe(true);
    expect(await admitAt(T0 + 59000, 't1')).toBe(false);
    expect(await admitAt(T0 + 61000, 't1')).toBe(true);
    expect(await admitAt(T0 + 23 * HOUR, 't0')).toBe(false);
  });

  test('business calls do not count against test calls', async () => {
    serve({}, { ...business('biz'), ...tests(1) });
    expect(await admitAt(T0, 'biz')).toBe(true);
    expect(await admitAt(T0 + 1000, 't0')).toBe(true);
  });
});

test('a rule that pushes refuses the call unless the insight is a test', async () => {
  const rule = { id: 'r', name: '合同', enabled: true, source: 'wechat', keywords: ['合同'], minSeverity: 'normal', delivery: 'push' };
  serve(
    { deliveryPolicy: { bySeverity: { normal: 'none', important: 'call', urgent: 'call' }, rules: [rule] } },
    { biz: {}, t: { purpose: 'test' } },
  );
  expect(await admitAt(T0, 'biz')).toBe(false);
  await expect(getProactiveInsight('biz')).rejects.toThrow('提醒不允许语音来电');
  expect(await admitAt(T0, 't')).toBe(true);
  await expect(getProactiveInsight('t')).resolves.toMatchObject({ insightId: 't' });
});

test.each<[string, Record<string, unknown>]>([
  ['resolved', { status: 'resolved' }],
  ['dismissed', { status: 'dismissed' }],
  ['push delivery', { delivery: 'push' }],
])('an insight that is %s may not ring', async (_n, patch) => {
  serve({}, { a: patch });
  expect(await admitAt(T0, 'a')).toBe(false);
});

test('a damaged stored history reads as empty and is written anew', async () => {
  serve({}, { a: {}, t: { purpose: 'test' } });
  await kv.setItem(proactiveKeys.calls('u1'), '{not json');
  await kv.setItem(proactiveKeys.testCalls('u1'), JSON.stringify([{ id: 'x', at: 'soon' }]));
  expect(await admitAt(T0, 'a')).toBe(true);
  expect(JSON.parse((await kv.getItem(proactiveKeys.calls('u1'))) as string)).toEqual([{ id: 'a', at: T0 }]);
  expect(JSON.parse((await kv.getItem(proactiveKeys.testCalls('u1'))) as string)).toEqual([]);
  expect(console.warn).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('damaged'), proactiveKeys.calls('u1'));
  expect(await admitAt(T0 + MIN, 'a')).toBe(false);
});

test('history keeps its newest 200 entries and prunes old and test-prefixed ones', async () => {
  serve({ minCallIntervalMinutes: 1, maxCallsPerDay: 100 }, business('new'));
  const old = Array.from({ length: 250 }, (_, i) => ({ id: 'h' + i, at: T0 - 47 * HOUR + i }));
  await kv.setItem(proactiveKeys.calls('u1'), JSON.stringify([{ id: 'gone', at: T0 - 49 * HOUR }, { id: 'call-test-1', at: T0 - HOUR }, ...old]));
  expect(await admitAt(T0, 'new')).toBe(true);
  const stored = JSON.parse((await kv.getItem(proactiveKeys.calls('u1'))) as string);
  expect(stored).toHaveLength(200);
  expect(stored[199]).toEqual({ id: 'new', at: T0 });
  expect(stored.some((e: { id: string }) => e.id === 'gone' || e.id === 'call-test-1')).toBe(false);
});

test.each<[string, Record<string, unknown>]>([
  ['another space', { spaceId: 't1' }],
  ['delivery push', { delivery: 'push' }],
])('a notice for %s is refused without a request', async (_n, patch) => {
  serve({}, business('a'));
  clock = T0;
  expect(await admit(notice('a', patch))).toBe(false);
  expect(lb.requests).toHaveLength(0);
});

test('an opted-out account is refused without a request', async () => {
  serve({}, business('a'));
  await kv.setItem(proactiveKeys.optOut('u1'), 'true');
  expect(await admitAt(T0, 'a')).toBe(false);
  blockProactiveCalls();
  expect(await admitAt(T0, 'a')).toBe(false);
  expect(lb.requests).toHaveLength(0);
});

test('calls off or quiet hours refuse', async () => {
  serve({ callsEnabled: false }, business('a'));
  expect(await admitAt(T0, 'a')).toBe(false);
  // 02:00Z is 10:00 in Shanghai
  serve({ quietEnabled: true, quietStart: '09:00', quietEnd: '11:00' }, business('a'));
  expect(await admitAt(T0, 'a')).toBe(false);
  serve({ quietEnabled: true, quietStart: '11:00', quietEnd: '09:00' }, business('a'));
  expect(await admitAt(T0, 'a')).toBe(true);
});

test('two notices for one insight arriving together are admitted once', async () => {
  serve({}, business('a'));
  clock = T0;
  const results = await Promise.all([admit(notice('a')), admit(notice('a'))]);
  expect(results.sort()).toEqual([false, true]);
});

test('a request failure gives false and the chain goes on', async () => {
  serve({}, {});
  expect(await admitAt(T0, 'missing')).toBe(false);
  serve({}, business('b'));
  expect(await admitAt(T0, 'b')).toBe(true);
});
