/*
 * Drives the inbox poll against a loopback server on a fake clock and counts the requests for the
 * relay pending list. Each 15-second step waits for one poll to finish, as told by
 * inboxStateForTests, before the next is taken. The first ten ticks fix which ones fetch the list;
 * three more then meet a failing route, and the pending store has to keep its last good values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../services/api';
import { signIn } from '../../test/signedIn';
import { usePendingDeliveryStore } from '../../services/pendingDelivery';
import { sharedLoopback } from '../../test/loopback';
import { inboxStateForTests, startInboxPolling, stopInboxPolling } from '../inbox';

jest.mock('../../services/speech', () => ({ speakText: jest.fn(async () => undefined) }));

// Its own file: the completed-tick count lives for the process, as on the phone.
const cloud = sharedLoopback();

/**
 * Yields real event-loop turns until the check holds; the bound makes a poll that never finishes
 * fail with its own error.
 */
async function until(check: () => boolean, turns = 4000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not met');
}

const count = (path: string) => cloud.requests.filter((r) => r.path === path).length;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // setImmediate stays real because until() and the counting waits run on it while the fake clock
  // holds the poll interval.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  signIn({ sessions: [] });
  // no socket here: the poll alone
  api.configure({ baseUrl: cloud.origin, token: 'tok', wsUrl: 'ws://127.0.0.1:9/ws' });
  cloud.route('GET', '/api/cloud/inbox', { body: { items: [] } });
});

afterEach(() => {
  stopInboxPolling();
  api.disconnectWs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the relay pending list is fetched on completed ticks 1, 5, 9, …, and a failure keeps the store', async () => {
  cloud.route('GET', '/api/cloud/relay/pending', {
    body: { items: [{ fileName: 'a.pdf', size: 1, ready: true }], pendingCommands: 2, serverTime: 'x' },
  });
  startInboxPolling();
  const fetchedAt: number[] = [];
  for (let tick = 1; tick <= 10; tick += 1) {
    if (tick > 1) await jest.advanceTimersByTimeAsync(15000);
    await until(() => inboxStateForTests().completedTicks === tick && !inboxStateForTests().ticking);
    await until(() => true);
    await jest.advanceTimersByTimeAsync(0);
    // Gives a relay request started by this tick time to reach the loopback, so it is counted here
    // and not under the next tick.
    for (let i = 0; i < 50; i += 1) await new Promise((r) => setImmediate(r));
    // fetchedAt holds one entry per request seen so far: at tick 5 the count is 2 against length
    // 1, so 5 is added.
    if (count('/api/cloud/relay/pending') > fetchedAt.length) fetchedAt.push(tick);
  }
  expect(fetchedAt).toEqual([1, 5, 9]);
  expect(usePendingDeliveryStore.getState()).toMatchObject({ pendingCommands: 2, items: [{ fileName: 'a.pdf' }] });

  cloud.route('GET', '/api/cloud/relay/pending', { status: 500, body: 'down' });
  for (let tick = 11; tick <= 13; tick += 1) {
    await jest.advanceTimersByTimeAsync(15000);
    await until(() => inboxStateForTests().completedTicks === tick && !inboxStateForTests().ticking);
  }
  for (let i = 0; i < 50; i += 1) await new Promise((r) => setImmediate(r));
  // Ticks 1, 5 and 9 made three requests; tick 13 makes the fourth, which gets the 500.
  expect(count('/api/cloud/relay/pending')).toBe(4);
  expect(usePendingDeliveryStore.getState().pendingCommands).toBe(2);
});
