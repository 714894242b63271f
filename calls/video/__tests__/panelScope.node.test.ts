/*
 * Checks that a PanelScope remembers the account and space it was created in, and that one
 * mismatch found by check() ends it for good.
 */
import { useAppStore } from '../../../services/appStore';
import { signIn, signInToSpace } from '../../../test/signedIn';
import { PanelScope } from '../panelScope';

beforeEach(() => signIn());

// Each row changes one aspect of the sign-in. The last sets only the tenant while the space is
// still personal, and that counts as a change too.
test.each<[string, () => void]>([
  ['signed out', () => useAppStore.setState({ isAuthenticated: false })],
  ['another token', () => useAppStore.setState({ cloudToken: 'other' })],
  ['another user', () => useAppStore.setState({ user: { ...useAppStore.getState().user!, id: 'u-other' } })],
  ['an enterprise space', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-1' })],
  ['another tenant', () => useAppStore.setState({ currentTenantId: 't-2' })],
])('%s: the panel no longer owns the call, even after switching back', (_name, change) => {
  const scope = new PanelScope();
  expect(scope.check()).toBe(true);
  const before = useAppStore.getState();
  change();
  expect(scope.check()).toBe(false);
  // Puts the old state back, so the second check would pass if the scope merely compared values
  // instead of keeping its verdict.
  useAppStore.setState(before);
  expect(scope.check()).toBe(false);
  expect(scope.ok).toBe(false);
});

test('the hand-off belongs to the account and space the panel opened in', () => {
  expect(new PanelScope().accountSpace()).toEqual({ accountId: String(useAppStore.getState().user!.id), spaceId: 'personal' });
  signInToSpace('t-9');
  expect(new PanelScope().accountSpace()).toEqual({ accountId: String(useAppStore.getState().user!.id), spaceId: 't-9' });
});
