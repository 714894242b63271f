/*
 * Checks what setPending writes and when the pending list is emptied because the signed-in account
 * or its space changed. The tests change only the app store and then read the pending store
 * straight away, so the clearing has to happen before setState returns. Both stores outlive a
 * single test, which is why beforeEach puts back account 42 in personal mode and an empty list.
 */
import { spaceRestored, useAppStore } from '../appStore';
import { usePendingDeliveryStore } from '../pendingDelivery';

// Taken before any test touches the store.
const initial = usePendingDeliveryStore.getState();

const file = { fileName: 'a.pdf', size: 10, remainingSec: 3600, ready: true };

beforeAll(async () => {
  // The restore has to be over before the tests set their own account and space, or it could still
  // change them midway.
  await spaceRestored;
});

beforeEach(() => {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: '42' },
    enterpriseMode: 'personal',
    currentTenantId: null,
  });
  usePendingDeliveryStore.getState().setPending([], 0);
  // Must come after setPending, which stamps the current time into lastFetchAt.
  usePendingDeliveryStore.setState({ lastFetchAt: 0 });
});

test('starts empty', () => {
  expect(initial.items).toEqual([]);
  expect(initial.pendingCommands).toBe(0);
  expect(initial.lastFetchAt).toBe(0);
});

test('setPending replaces both values and stamps the time, also with the same lists', () => {
  const seen: number[] = [];
  const unsubscribe = usePendingDeliveryStore.subscribe((s) => seen.push(s.lastFetchAt));
  const items = [file];
  const t0 = Date.now();
  usePendingDeliveryStore.getState().setPending(items, 2);
  const first = usePendingDeliveryStore.getState();
  expect(first.items).toBe(items);
  expect(first.pendingCommands).toBe(2);
  expect(first.lastFetchAt).toBeGreaterThanOrEqual(t0);
  usePendingDeliveryStore.getState().setPending(items, 2);
  // Two calls with the same array and the same count still notify twice, so a repeated identical
  // answer counts as a fresh fetch.
  expect(seen).toHaveLength(2);
  unsubscribe();
});

test.each([
  ['another account signs in', () => useAppStore.setState({ user: { id: '7' } })],
  ['sign-out', () => useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null })],
  ['a switch to an enterprise space', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-1' })],
])('%s clears what the previous scope was waiting for', (_name, change) => {
  usePendingDeliveryStore.getState().setPending([file], 3);
  change();
  const s = usePendingDeliveryStore.getState();
  expect(s.items).toEqual([]);
  expect(s.pendingCommands).toBe(0);
  expect(s.lastFetchAt).toBe(0);
});

test('a tenant switch inside enterprise mode clears it too', () => {
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-1' });
  // Filled only after entering the enterprise space, because that switch clears the list by itself
  // and would hide the effect of the tenant change.
  usePendingDeliveryStore.getState().setPending([file], 1);
  useAppStore.setState({ currentTenantId: 't-2' });
  expect(usePendingDeliveryStore.getState().items).toEqual([]);
});

test('store changes that keep account and space leave it alone', () => {
  usePendingDeliveryStore.getState().setPending([file], 1);
  useAppStore.setState({ ttsEnabled: false, sessions: [] });
  // A new user object with the same id is still the same account.
  useAppStore.setState({ user: { id: '42', username: 'renamed' } });
  // In personal mode the tenant id does not decide the space, so changing it from null to t-9
  // keeps the list.
  useAppStore.setState({ currentTenantId: 't-9' });
  expect(usePendingDeliveryStore.getState().items).toEqual([file]);
  expect(usePendingDeliveryStore.getState().pendingCommands).toBe(1);
});
