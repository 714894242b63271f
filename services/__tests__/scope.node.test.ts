/*
 * Pins down how the sign-in fields of the app store become an account and a space, and how a
 * change of them is noticed. The table runs one set of fields through the chat cache, offline and
 * catalogue readings, which differ where enterprise mode has no tenant. The remaining tests cover
 * the key suffix, guards held across an await, subscriptions and the identity key of the chat
 * screens. All of them read the one shared app store, so a test first sets the fields it depends
 * on.
 */
import { useAppStore } from '../appStore';
import { getChatCacheScope } from '../chatCache';
import { getOfflineScope } from '../offline';
import { currentAccountSpace, readScope, scopeKeySuffix, scopeStamp, subscribeScope, takeScopeGuard } from '../scope';
import { signInIdentityKey } from '../../chat/signInIdentity';

type Patch = Partial<ReturnType<typeof useAppStore.getState>>;

const signedIn: Patch = { isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1' } };

/**
 * Writes all five sign-in fields, signed out by default, and lets the patch override them because
 * it is spread last. Without the defaults a tenant or token from an earlier test would remain.
 */
function set(patch: Patch): void {
  useAppStore.setState({
    isAuthenticated: false,
    cloudToken: '',
    user: null,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  });
}

// Each named scope keeps its own answer for enterprise mode without a tenant.
describe.each([
  ['personal', { ...signedIn }, { accountId: 'u1', spaceId: 'personal' }, { accountId: 'u1', spaceId: 'personal' }, 'personal'],
  ['tenant', { ...signedIn, enterpriseMode: 'enterprise', currentTenantId: 't9' }, { accountId: 'u1', spaceId: 't9' }, { accountId: 'u1', spaceId: 't9' }, 't9'],
  ['enterprise without tenant', { ...signedIn, enterpriseMode: 'enterprise' }, null, { accountId: 'u1', spaceId: 'personal' }, ''],
  ['numeric account id', { ...signedIn, user: { id: 42 } }, { accountId: '42', spaceId: 'personal' }, { accountId: '42', spaceId: 'personal' }, 'personal'],
  ['no token', { ...signedIn, cloudToken: '' }, null, null, 'personal'],
  ['not authenticated', { ...signedIn, isAuthenticated: false }, null, null, 'personal'],
  ['no account id', { ...signedIn, user: { id: '' } }, null, null, 'personal'],
] as [string, Patch, unknown, unknown, string][])('%s', (_name, patch, chatCache, offline, catalogueSpace) => {
  beforeEach(() => set(patch));

  test('chat cache scope', () => expect(getChatCacheScope()).toEqual(chatCache));
  test('offline scope', () => expect(getOfflineScope()).toEqual(offline));
  // Enterprise mode without a tenant has no space id, which the fallback turns into an empty
  // string. The signed-out rows still expect 'personal', so this reading does not depend on being
  // signed in.
  test('catalogue space', () => expect(readScope().spaceId ?? '').toBe(catalogueSpace));
});

describe('scope helpers', () => {
  test('the key suffix encodes both parts', () => {
    // Encoding keeps the colon free as a separator. Unencoded, account 'a:b' with space 'c' and
    // account 'a' with space 'b:c' would both give ':a:b:c'.
    expect(scopeKeySuffix({ accountId: 'a:b', spaceId: 't/1' })).toBe(':a%3Ab:t%2F1');
  });

  test('currentAccountSpace falls back only where asked', () => {
    set({ ...signedIn, enterpriseMode: 'enterprise' });
    expect(currentAccountSpace()).toBeNull();
    // The same state that gave null one line earlier now gives the personal space, because the
    // caller asked for it.
    expect(currentAccountSpace({ withoutTenant: 'personal' })).toEqual({ accountId: 'u1', spaceId: 'personal' });
  });

  test.each([
    ['the token', { cloudToken: 'tok2' }],
    ['the account', { user: { id: 'u2' } }],
    ['the mode', { enterpriseMode: 'enterprise' }],
    ['the tenant', { currentTenantId: 't2' }],
    ['signing out', { isAuthenticated: false }],
  ] as [string, Patch][])('a guard taken before an await sees a change of %s', (_what, change) => {
    // The mode stays personal here, yet going from t1 to t2 must still end the guard. It watches
    // the raw fields and not just the resulting space.
    set({ ...signedIn, currentTenantId: 't1' });
    const guard = takeScopeGuard();
    expect(guard.isCurrent()).toBe(true);
    useAppStore.setState(change);
    expect(guard.isCurrent()).toBe(false);
  });

  test('subscribers hear a change of scope once, not other store changes', () => {
    set(signedIn);
    const heard: string[] = [];
    const stop = subscribeScope((s) => heard.push(s.accountId));
    // Touches no sign-in field, so the listener must stay silent; the list below would otherwise
    // start with u1.
    useAppStore.setState({ ttsEnabled: false });
    useAppStore.setState({ user: { id: 'u2' } });
    stop();
    useAppStore.setState({ user: { id: 'u3' } });
    expect(heard).toEqual(['u2']);
    // The stamp is read from the store at the time of the call, so it shows u3 even though the
    // stopped subscriber never heard of it.
    expect(scopeStamp()).toContain('u3');
  });

  test('the sign-in identity of the chat screens changes with the same fields', () => {
    const base = { ...signedIn, enterpriseMode: 'personal', currentTenantId: null } as Parameters<typeof signInIdentityKey>[0];
    const key = signInIdentityKey(base);
    // A copy with equal fields gives the same key, so object identity plays no part.
    expect(signInIdentityKey({ ...base })).toBe(key);
    // Replacing one token with another keeps the key, while the empty token in the loop below
    // changes it: what counts is whether there is a token. A scope guard is stricter and ends on
    // any new token.
    expect(signInIdentityKey({ ...base, cloudToken: 'other' })).toBe(key);
    for (const change of [{ user: { id: 'u2' } }, { enterpriseMode: 'enterprise' }, { currentTenantId: 't1' }, { isAuthenticated: false }, { cloudToken: '' }]) {
      expect(signInIdentityKey({ ...base, ...change })).not.toBe(key);
    }
  });
});
