/*
 * Runs the api client against a loopback server to check that inbox polls share a lane of
 * BACKGROUND_SLOTS connections while a chat send goes past it. Poll answers are parked in `held`,
 * so the test decides when each one ends, and backgroundLoad() is read while the lane is full and
 * again once it has drained.
 */
import { api } from '../api';
import { backgroundLoad, BACKGROUND_SLOTS } from '../backgroundLane';
import { sharedLoopback } from '../../test/loopback';
import { until } from '../../test/until';

const cloud = sharedLoopback();

beforeEach(() => api.configure({ baseUrl: cloud.origin, token: 'tok' }));

test('background work holds two connections at most, and a send goes out beside it at once', async () => {
  let open = 0;
  let most = 0;
  const held: (() => void)[] = [];
  cloud.route('GET', '/api/cloud/inbox', () => {
    open += 1;
    most = Math.max(most, open);
    // The count falls only when the test releases the answer, so `most` records the true overlap
    // of requests.
    return new Promise((resolve) =>
      held.push(() => {
        open -= 1;
        resolve({ body: [] });
      }),
    );
  });
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好' } });
  const polls = Array.from({ length: 5 }, () => api.getInbox());
  await until(() => held.length === BACKGROUND_SLOTS, 'the lane full');
  expect(backgroundLoad()).toEqual({ running: 2, waiting: 3 });

  // what the user does is not queued behind the lane
  await expect(api.sendMessage('s1', '你好', { mode: 'auto' })).resolves.toMatchObject({ reply: '好' });

  // each answer lets the next one in, never more than two at a time
  for (let released = 0; released < polls.length; released += 1) {
    // With every slot taken, the next poll reaches the server only after an answer frees one, so
    // each release waits for a parked resolver before shifting it out.
    await until(() => held.length > 0, 'the next in line');
    held.shift()!();
  }
  await Promise.all(polls);
  expect(most).toBe(BACKGROUND_SLOTS);
  expect(cloud.requests.filter((r) => r.path === '/api/cloud/inbox')).toHaveLength(5);
  expect(backgroundLoad()).toEqual({ running: 0, waiting: 0 });
});

test('a failed background request frees its place', async () => {
  cloud.route('GET', '/api/cloud/inbox', 'drop');
  // Four requests outnumber the two slots: if a dropped connection kept its slot, the last two
  // would never start and this await would hang.
  await Promise.all(Array.from({ length: 4 }, () => api.getInbox()));
  expect(backgroundLoad()).toEqual({ running: 0, waiting: 0 });
});
