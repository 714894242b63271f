/*
 * Exercises the upload of pending native crash records with a real client, a loopback HTTP server
 * and a fake native module. One group calls buildCrashReport directly; the rest run
 * flushPendingCrashes and compare the returned number, the requests that arrived and whether
 * clearReports ran. The number counts accepted reports, while -1 marks a flush that failed, was
 * stopped or has to wait for an account. Device token and attempt counts live in storage, which is
 * emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { ApiService } from '../api';
import { useAppStore } from '../appStore';
import { sha256Hex } from '../crypto';
import { buildCrashReport, CRASH_ATTEMPTS_KEY, DEVICE_TOKEN_KEY, MAX_CRASH_ATTEMPTS } from '../crashUpload';
import { kv } from '../storage';
import { sharedLoopback } from '../../test/loopback';

const secure = SecureStoreFake as unknown as { __reset: () => void };
const lb = sharedLoopback();

/**
 * A new instance acts as a restarted app: what it knows about earlier flushes has to come from
 * storage. Its user token differs from the device tokens, so the authorization checks can tell
 * which one was sent.
 */
function client(): ApiService {
  const a = new ApiService();
  a.configure({ baseUrl: lb.origin });
  a.setCloudUser({ ok: true, token: 'user-tok', user: { id: 'u1' } });
  return a;
}

/**
 * The list stays the same after clearReports, so a second flush sees the same records again.
 * Clearing takes no file argument here; it is all or nothing.
 */
function nativeStore(reports: { payload: string; file: string }[]) {
  return {
    getPendingReports: jest.fn(async () => reports),
    clearReports: jest.fn(async () => true),
  };
}

const js = (message: string, extra: Record<string, unknown> = {}) => JSON.stringify({ type: 'js', message, stack: 's', ...extra });

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('crash report body', () => {
  test.each([
    [{ type: 'js', message: 'm' }, 'js'],
    [{ type: 'anr', message: 'm' }, 'anr'],
    [{ type: 7 }, '7'],
    [{ message: 'm' }, 'native'],
  ])('type of %p is %p', (payload, type) => {
    expect(buildCrashReport({ payload: JSON.stringify(payload), file: 'f' })?.type).toBe(type);
  });

  test('cuts message, stack and detail, keeps the time as it is', () => {
    const r = buildCrashReport({
      payload: JSON.stringify({ message: 'x'.repeat(5000), stack: 'y'.repeat(9000), extra: 'z'.repeat(3000), time: '2026-01-01', thread: 'main' }),
      file: 'crash-1.json',
    })!;
    expect(r.message).toHaveLength(2000);
    expect(r.stack).toHaveLength(8000);
    expect(r.detail).toHaveLength(2000);
    // thread comes first although the payload lists extra before it, so the cut at 2000 characters
    // falls inside the long field and the thread name survives. The cut text is no longer complete
    // JSON.
    expect(r.detail.startsWith('{"thread":"main","extra":"zzz')).toBe(true);
    expect(r.time).toBe('2026-01-01');
  });

  // '[1]' and 'null' parse without error, so valid JSON is not enough: an array or null is refused
  // too.
  test.each(['not json', '[1]', 'null'])('unreadable payload %p gives no report', (payload) => {
    expect(buildCrashReport({ payload, file: 'f' })).toBeNull();
  });
});

describe('flushPendingCrashes against a loopback cloud', () => {
  test('without a device token nothing is sent or cleared', async () => {
    const mod = nativeStore([{ payload: js('a'), file: 'a' }]);
    expect(await client().flushPendingCrashes(mod)).toBe(0);
    expect(lb.requests).toHaveLength(0);
    expect(mod.clearReports).not.toHaveBeenCalled();
  });

  test('sends every report with the device token, clears when all are accepted', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    lb.route('POST', '/api/cloud/crash', { body: { ok: true } });
    const mod = nativeStore([
      { payload: js('a'), file: 'a' },
      { payload: 'garbage', file: 'b' },
      { payload: js('c'), file: 'c' },
    ]);
    // 2 of 3: 'garbage' cannot be parsed, so it is neither sent nor counted, but it does not hold
    // back clearing once the readable records are accepted.
    expect(await client().flushPendingCrashes(mod)).toBe(2);
    expect(lb.requests.map((r) => r.json.message)).toEqual(['a', 'c']);
    expect(lb.requests.every((r) => r.headers.authorization === 'Bearer dev-tok')).toBe(true);
    expect(mod.clearReports).toHaveBeenCalledTimes(1);
  });

  test('a failed second report: all three sent, -1, nothing cleared', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    lb.route('POST', '/api/cloud/crash', (req) => (req.json.message === 'b' ? { status: 503, body: 'down' } : { body: { ok: true } }));
    const mod = nativeStore(['a', 'b', 'c'].map((m) => ({ payload: js(m), file: m })));
    // The 503 for b does not end the loop, so c still goes out. One failure outweighs the two
    // accepted reports: the result is -1, not 2.
    expect(await client().flushPendingCrashes(mod)).toBe(-1);
    expect(lb.requests).toHaveLength(3);
    expect(mod.clearReports).not.toHaveBeenCalled();
  });

  describe('the account a record was made under', () => {
    // The app store outlives a test, and the flush compares records with its user, so a leftover
    // sign-in would change later results.
    afterEach(() => useAppStore.setState({ isAuthenticated: false, user: null, cloudToken: '' }));

    test("another account's record is never sent with this device token; it is cleared with the others", async () => {
      useAppStore.setState({ isAuthenticated: true, user: { id: 'user-b' } as never, cloudToken: 'tok-b' });
      await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok-b');
      lb.route('POST', '/api/cloud/crash', { body: { ok: true } });
      const mod = nativeStore([
        { payload: js('made under A', { account: sha256Hex('user-a') }), file: 'a' },
        { payload: js('made under B', { account: sha256Hex('user-b') }), file: 'b' },
        { payload: JSON.stringify({ type: 'native', message: 'native, the device' }), file: 'n' },
      ]);
      // A's record is skipped because its hash is not that of 'user-b'; the native one names no
      // account and goes out under whoever is signed in. Clearing then removes all three, so A's
      // record is gone without having been sent.
      expect(await client().flushPendingCrashes(mod)).toBe(2);
      expect(lb.requests.map((r) => r.json.message)).toEqual(['made under B', 'native, the device']);
      expect(mod.clearReports).toHaveBeenCalledTimes(1);
    });

    test('an account change during the uploads stops them: the next record never goes out with the new device token', async () => {
      useAppStore.setState({ isAuthenticated: true, user: { id: 'user-a' } as never, cloudToken: 'tok-a' });
      await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok-a');
      // The switch happens before the reply, so store and stored token both belong to B when the
      // first upload resolves. Keeping the old token would send the second record as dev-tok-a,
      // reading it again as dev-tok-b; neither may happen.
      lb.route('POST', '/api/cloud/crash', async () => {
        // A signs out and B signs in (and registers the phone) while the first upload runs
        useAppStore.setState({ isAuthenticated: true, user: { id: 'user-b' } as never, cloudToken: 'tok-b' });
        await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok-b');
        return { body: { ok: true } };
      });
      const mod = nativeStore([
        { payload: js('first of A', { account: sha256Hex('user-a') }), file: 'a1' },
        { payload: js('second of A', { account: sha256Hex('user-a') }), file: 'a2' },
      ]);
      expect(await client().flushPendingCrashes(mod)).toBe(-1);
      expect(lb.requests.map((r) => [r.json.message, r.headers.authorization])).toEqual([['first of A', 'Bearer dev-tok-a']]);
      expect(mod.clearReports).not.toHaveBeenCalled();
      // under B, A's records stay unsent
      lb.route('POST', '/api/cloud/crash', { body: { ok: true } });
      // For B both records belong to someone else, so there is nothing to send: 0 this time, not
      // -1.
      expect(await client().flushPendingCrashes(mod)).toBe(0);
      expect(lb.requests).toHaveLength(1);
    });

    test('while no account is known yet, a record made under one waits: nothing sent or cleared', async () => {
      await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
      lb.route('POST', '/api/cloud/crash', { body: { ok: true } });
      const mod = nativeStore([{ payload: js('made under A', { account: sha256Hex('user-a') }), file: 'a' }]);
      // With nobody signed in, the owner cannot be compared. The record is therefore kept and
      // reported as -1, not skipped like one known to belong to another account.
      expect(await client().flushPendingCrashes(mod)).toBe(-1);
      expect(lb.requests).toHaveLength(0);
      expect(mod.clearReports).not.toHaveBeenCalled();
    });
  });

  test('a failing native list gives -1', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    const mod = { getPendingReports: jest.fn(async () => Promise.reject(new Error('io'))), clearReports: jest.fn() };
    expect(await client().flushPendingCrashes(mod)).toBe(-1);
  });

  test('transient failures are retried without limit', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    lb.route('POST', '/api/cloud/crash', { status: 502, body: 'bad gateway' });
    const mod = nativeStore([{ payload: js('a'), file: 'a' }]);
    const api = client();
    // Goes two flushes past the limit: if a 502 counted as an attempt, the record would be given
    // up and clearReports called within this loop.
    for (let i = 0; i < MAX_CRASH_ATTEMPTS + 2; i++) expect(await api.flushPendingCrashes(mod)).toBe(-1);
    expect(mod.clearReports).not.toHaveBeenCalled();
  });

  test.each([
    ['a 400', { status: 400, body: { ok: false, error: 'bad_report' } }],
    ['an ok:false reply', { body: { ok: false } }],
  ])('a report refused for good (%s) is given up after a bounded number of flushes', async (_name, answer) => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    lb.route('POST', '/api/cloud/crash', (req) => (req.json.message === 'bad' ? answer : { body: { ok: true } }));
    const mod = nativeStore([
      { payload: js('good'), file: 'g' },
      { payload: js('bad'), file: 'b' },
    ]);
    const api = client();
    for (let i = 1; i < MAX_CRASH_ATTEMPTS; i++) expect(await api.flushPendingCrashes(mod)).toBe(-1);
    // the counts survive a restart of the client
    expect(JSON.parse((await kv.getItem(CRASH_ATTEMPTS_KEY))!)).toEqual({ 'file:b': MAX_CRASH_ATTEMPTS - 1 });
    // This is flush number MAX_CRASH_ATTEMPTS, the one that gives up on 'bad'. The 1 counts 'good'
    // alone, and the stored counts go away with the list, so a later record under the same file
    // name starts afresh.
    expect(await client().flushPendingCrashes(mod)).toBe(1);
    expect(mod.clearReports).toHaveBeenCalledTimes(1);
    expect(await kv.getItem(CRASH_ATTEMPTS_KEY)).toBeNull();
  });

  test('only unreadable reports: 0 each time, cleared after the bounded number of flushes', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    const mod = nativeStore([{ payload: '{broken', file: 'x' }]);
    for (let i = 1; i < MAX_CRASH_ATTEMPTS; i++) {
      // Each round uses a new client, so the count must come from storage. Unlike garbage next to
      // accepted reports, unreadable records on their own are kept until the limit is reached.
      expect(await client().flushPendingCrashes(mod)).toBe(0);
      expect(mod.clearReports).not.toHaveBeenCalled();
    }
    expect(await client().flushPendingCrashes(mod)).toBe(0);
    expect(mod.clearReports).toHaveBeenCalledTimes(1);
    expect(lb.requests).toHaveLength(0);
  });

  test('damaged attempt counts are read as none', async () => {
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
    await kv.setItem(CRASH_ATTEMPTS_KEY, '{not json');
    lb.route('POST', '/api/cloud/crash', { body: { ok: true } });
    expect(await client().flushPendingCrashes(nativeStore([{ payload: js('a'), file: 'a' }]))).toBe(1);
  });
});
