/*
 * Checks how sign-in state becomes the scope of a realtime call: account, token, space and mode
 * together, or null when any needed part is missing or malformed. Each row overrides parts of one
 * signed-in state and compares the whole result.
 */
import { realtimeCallScope } from '../scopeRules';

const signed = { isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1' } };

describe('realtimeCallScope', () => {
  // A tenant id may have up to 128 characters, and a dot is accepted inside it but not in front.
  // The tenant 'personal' is refused because its spaceId would equal that of personal mode.
  // isAuthenticated must be the boolean true; the text 'true' does not count.
  test.each([
    ['personal', { ...signed, enterpriseMode: 'personal' }, { accountId: 'u1', token: 'tok', spaceId: 'personal', mode: 'personal' }],
    ['tenant', { ...signed, enterpriseMode: 'enterprise', currentTenantId: 't:1.a_b-c' }, { accountId: 'u1', token: 'tok', spaceId: 't:1.a_b-c', mode: 'enterprise' }],
    ['numeric user id', { ...signed, user: { id: 7 }, enterpriseMode: 'personal' }, { accountId: '7', token: 'tok', spaceId: 'personal', mode: 'personal' }],
    ['tenant "personal"', { ...signed, enterpriseMode: 'enterprise', currentTenantId: 'personal' }, null],
    ['empty tenant', { ...signed, enterpriseMode: 'enterprise', currentTenantId: '' }, null],
    ['tenant of 129 characters', { ...signed, enterpriseMode: 'enterprise', currentTenantId: 'a'.repeat(129) }, null],
    ['tenant of 128 characters', { ...signed, enterpriseMode: 'enterprise', currentTenantId: 'a'.repeat(128) }, { accountId: 'u1', token: 'tok', spaceId: 'a'.repeat(128), mode: 'enterprise' }],
    ['tenant beginning with "."', { ...signed, enterpriseMode: 'enterprise', currentTenantId: '.t' }, null],
    ['missing tenant', { ...signed, enterpriseMode: 'enterprise', currentTenantId: null }, null],
    ['enterprise without token', { ...signed, cloudToken: '', enterpriseMode: 'enterprise', currentTenantId: 't1' }, null],
    ['not authenticated', { ...signed, isAuthenticated: false, enterpriseMode: 'personal' }, null],
    ['authenticated as text', { ...signed, isAuthenticated: 'true', enterpriseMode: 'personal' }, null],
    ['unknown mode', { ...signed, enterpriseMode: 'lan' }, null],
  ])('%s', (_name, state, expected) => {
    // The cast lets rows carry values the state type may forbid, such as text for isAuthenticated.
    expect(realtimeCallScope(state as never)).toEqual(expected);
  });
});
