/*
 * Holds back the relay pending answer, changes the signed-in scope while the request is open, then
 * releases the answer and checks that the pending store stays empty. The two cases change the
 * account or the tenant. The order matters: the request has to reach the server before the switch,
 * or it would be made for the new scope.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { usePendingDeliveryStore } from '../../services/pendingDelivery';
import { deferred } from '../../test/deferred';
import { sharedLoopback, type Answer } from '../../test/loopback';
import { signIn } from '../../test/signedIn';
import { startInboxPolling, stopInboxPolling } from '../inbox';

jest.mock('../../services/speech', () => ({ speakText: jest.fn(async () => undefined) }));

// The relay list is fetched on completed polls 1, 5, 9, … of the process.
const cloud = sharedLoopback();

afterEach(() => {
  stopInboxPolling();
  api.disconnectWs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['another account signs in', () => signIn({ user: { id: 'u2' }, cloudToken: 'tok-b' })],
  ['the account switches to a company space', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' })],
])('a relay list that arrives after %s is dropped', async (_n, switchScope) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  // The store outlives a case, so it is emptied first; otherwise an old list could pass for a late
  // write.
  usePendingDeliveryStore.getState().setPending([], 0);
  signIn({ sessions: [] });
  api.configure({ baseUrl: cloud.origin, token: 'tok', wsUrl: 'ws://127.0.0.1:9/ws' });
  cloud.route('GET', '/api/cloud/inbox', { body: { items: [] } });
  const answer = deferred<Answer>();
  cloud.route('GET', '/api/cloud/relay/pending', () => answer.promise);
  const fetched: Promise<unknown>[] = [];
  const original = api.getRelayPending.bind(api);
  jest.spyOn(api, 'getRelayPending').mockImplementation(() => {
    const p = original();
    fetched.push(p);
    return p;
  });

  let asked = false;
  void cloud.arrived('GET', '/api/cloud/relay/pending').then(() => (asked = true));
  startInboxPolling();
  // An earlier case may have moved the tick count on, so the next fetch can be several ticks away.
  // Every 200 turns without a request moves the clock 15 seconds, to the next poll.
  for (let i = 0; !asked; i += 1) {
    if (i > 0 && i % 200 === 0) await jest.advanceTimersByTimeAsync(15000);
    await new Promise((r) => setImmediate(r));
  }
  switchScope();
  answer.resolve({ body: { items: [{ fileName: 'A的报价单.pdf', size: 1, ready: true }], pendingCommands: 3 } });
  // Shows that the old list did arrive, so an empty store means it was dropped and not merely
  // late.
  await expect(fetched[0]).resolves.toMatchObject({ items: [{ fileName: 'A的报价单.pdf' }] });
  await new Promise((r) => setImmediate(r));

  expect(usePendingDeliveryStore.getState()).toMatchObject({ items: [], pendingCommands: 0 });
});
