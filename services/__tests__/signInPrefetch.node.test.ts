/*
 * Covers the requests sent ahead right after a sign-in, and the work held back until the first
 * chat screen is drawn. The prefetch asks for sessions and models together, then uses the session
 * list to pick the conversation whose messages it fetches. A screen takes each answer once, with
 * the token it was fetched for. Held work is released by the drawn screen, by a failed or empty
 * prefetch, or by a time limit. This state lives in the module, so it is cleared before each test.
 */
import { startLoopback, type Loopback } from '../../test/loopback';
import { api } from '../api';
import {
  afterFirstScreen,
  clearSignInPrefetch,
  FIRST_SCREEN_LATEST_MS,
  firstScreenDrawn,
  prefetchAfterSignIn,
  takePrefetchedMessages,
  takePrefetchedProviders,
  takePrefetchedSessions,
} from '../signInPrefetch';

let cloud: Loopback;

beforeAll(async () => {
  cloud = await startLoopback({ emptyBody: '{}' });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  cloud.reset();
  clearSignInPrefetch();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  // The newest conversation is deliberately not the first entry, so taking the head of the list
  // would ask for the wrong messages.
  cloud.route('GET', '/api/cloud/sessions', {
    body: {
      sessions: [
        { id: 'older', title: 'a', updated_at: '2026-03-01T00:00:00.000Z' },
        { id: 'newest', title: 'b', updated_at: '2026-03-02T00:00:00.000Z' },
      ],
    },
  });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [{ id: 'm1' }] } });
  cloud.route('GET', '/api/cloud/sessions/newest/messages', { body: { messages: [{ id: 'x', role: 'user', content: '嗨' }] } });
});

test('the session list, the model list and the newest conversation are asked for at once, each taken once', async () => {
  prefetchAfterSignIn('tok-1');
  // Both go out before either answer is in.
  const seen = Promise.all([cloud.arrived('GET', '/api/cloud/sessions'), cloud.arrived('GET', '/api/cloud/providers/list')]);
  await seen;
  const sessions = await takePrefetchedSessions('tok-1');
  expect(sessions?.sessions?.map((s) => s.id)).toEqual(['older', 'newest']);
  // The first take removed the entry, so the second gets undefined at once rather than a promise.
  expect(takePrefetchedSessions('tok-1')).toBeUndefined();
  expect((await takePrefetchedProviders('tok-1'))?.models).toEqual([{ id: 'm1' }]);
  // The newest conversation's messages follow as soon as the list is in.
  for (let i = 0; i < 100 && !cloud.requests.some((r) => r.path === '/api/cloud/sessions/newest/messages'); i += 1) {
    // Polls for at most 100 rounds of 10 ms, about a second, until the follow-up request shows up
    // in the log.
    await new Promise((r) => setTimeout(r, 10));
  }
  const messages = await takePrefetchedMessages('tok-1', 'newest');
  expect(messages?.messages).toHaveLength(1);
  expect(takePrefetchedMessages('tok-1', 'newest')).toBeUndefined();
  // Only the newest conversation is fetched ahead; 'older' must not appear in the log.
  expect(cloud.requests.map((r) => r.path).filter((p) => p.startsWith('/api/cloud/sessions/'))).toEqual(['/api/cloud/sessions/newest/messages']);
});

// The middle row uses a comma expression: it clears first and then takes with the right token, so
// only the clearing can explain the missing answer.
test.each([
  ['another token', () => takePrefetchedSessions('tok-2')],
  ['after an auth failure cleared it', () => (clearSignInPrefetch(), takePrefetchedSessions('tok-1'))],
  ['another conversation', () => takePrefetchedMessages('tok-1', 'older')],
])('nothing is handed out for %s', async (_label, take) => {
  prefetchAfterSignIn('tok-1');
  await takePrefetchedProviders('tok-1');
  // Gives the session list and the messages time to come in, so that undefined is due to the wrong
  // key or the clearing and not to a request that had yet to start.
  await new Promise((r) => setTimeout(r, 50));
  expect(take()).toBeUndefined();
});

test('a failed prefetch reaches the screen that takes it, as its own request would have', async () => {
  cloud.route('GET', '/api/cloud/sessions', { status: 500, body: { error: 'boom' } });
  prefetchAfterSignIn('tok-1');
  // The error stays in the stored promise and surfaces where the screen awaits it.
  await expect(takePrefetchedSessions('tok-1')).rejects.toBeTruthy();
});

/**
 * Polls up to 200 times at 10 ms, about two seconds. The final expectation turns running out of
 * rounds into a test failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('work the first chat screen does not need', () => {
  test('waits after a sign-in until the screen is drawn, then runs in order; later work runs at once', async () => {
    // An answer that never comes, neither good nor bad, leaves firstScreenDrawn as the event that
    // releases the work.
    cloud.route('GET', '/api/cloud/sessions/newest/messages', 'hang');
    const ran: string[] = [];
    prefetchAfterSignIn('tok-1');
    afterFirstScreen(() => ran.push('model'));
    afterFirstScreen(() => ran.push('flags'));
    // Once this request is out, the session list has been handled, and the work must still be
    // waiting.
    await cloud.arrived('GET', '/api/cloud/sessions/newest/messages');
    expect(ran).toEqual([]);
    firstScreenDrawn();
    // Checked without an await: the queue is emptied inside firstScreenDrawn, in the order it was
    // filled.
    expect(ran).toEqual(['model', 'flags']);
    afterFirstScreen(() => ran.push('later'));
    expect(ran).toEqual(['model', 'flags', 'later']);
  });

  test('runs at once when no sign-in is waiting for its screen', () => {
    const work = jest.fn();
    afterFirstScreen(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the session list fails', () => cloud.route('GET', '/api/cloud/sessions', { status: 500, body: { error: 'boom' } })],
    ['there is no conversation yet', () => cloud.route('GET', '/api/cloud/sessions', { body: { sessions: [] } })],
    ['the conversation fails', () => cloud.route('GET', '/api/cloud/sessions/newest/messages', { status: 500, body: { error: 'boom' } })],
  ])('goes without waiting for the screen when %s', async (_label, arrange) => {
    // Has to run before the prefetch, which sends its first requests immediately.
    arrange();
    const work = jest.fn();
    prefetchAfterSignIn('tok-1');
    afterFirstScreen(work);
    await until(() => work.mock.calls.length === 1);
  });

  test('an auth failure drops what waited: none of it runs, not even at the time-out', () => {
    // Installed before the prefetch so that its time limit runs on the fake clock. The three
    // exceptions stay real, since promises and network code rely on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      cloud.route('GET', '/api/cloud/sessions', 'hang');
      const work = jest.fn();
      prefetchAfterSignIn('tok-1');
      afterFirstScreen(work);
      clearSignInPrefetch();
      jest.advanceTimersByTime(FIRST_SCREEN_LATEST_MS);
      // Tries the second way of releasing the work as well, after the time limit has already
      // passed without effect.
      firstScreenDrawn();
      expect(work).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('goes when the screen does not come in time', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      cloud.route('GET', '/api/cloud/sessions', 'hang');
      const work = jest.fn();
      prefetchAfterSignIn('tok-1');
      afterFirstScreen(work);
      // Stops one millisecond short of the limit to pin the boundary: nothing at LATEST minus 1,
      // one run at LATEST.
      jest.advanceTimersByTime(FIRST_SCREEN_LATEST_MS - 1);
      expect(work).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      // Clears while the fake clock is still installed, so a timer set on that clock is also
      // cancelled on it.
      clearSignInPrefetch();
      jest.useRealTimers();
    }
  });
});
