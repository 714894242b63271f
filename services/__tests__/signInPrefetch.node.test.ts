import { startLoopback, type Loopback } from '../../test/loopback';
import { api } from '../api';
import {
  clearSignInPrefetch,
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
  expect(takePrefetchedSessions('tok-1')).toBeUndefined();
  expect((await takePrefetchedProviders('tok-1'))?.models).toEqual([{ id: 'm1' }]);
  // The newest conversation's messages follow as soon as the list is in.
  for (let i = 0; i < 100 && !cloud.requests.some((r) => r.path === '/api/cloud/sessions/newest/messages'); i += 1) {
    await new Promise((r) => setTimeout(r, 10));
  }
  const messages = await takePrefetchedMessages('tok-1', 'newest');
  expect(messages?.messages).toHaveLength(1);
  expect(takePrefetchedMessages('tok-1', 'newest')).toBeUndefined();
  expect(cloud.requests.map((r) => r.path).filter((p) => p.startsWith('/api/cloud/sessions/'))).toEqual(['/api/cloud/sessions/newest/messages']);
});

test.each([
  ['another token', () => takePrefetchedSessions('tok-2')],
  ['after an auth failure cleared it', () => (clearSignInPrefetch(), takePrefetchedSessions('tok-1'))],
  ['another conversation', () => takePrefetchedMessages('tok-1', 'older')],
])('nothing is handed out for %s', async (_label, take) => {
  prefetchAfterSignIn('tok-1');
  await takePrefetchedProviders('tok-1');
  await new Promise((r) => setTimeout(r, 50));
  expect(take()).toBeUndefined();
});

test('a failed prefetch reaches the screen that takes it, as its own request would have', async () => {
  cloud.route('GET', '/api/cloud/sessions', { status: 500, body: { error: 'boom' } });
  prefetchAfterSignIn('tok-1');
  await expect(takePrefetchedSessions('tok-1')).rejects.toBeTruthy();
});
