import { scopeOf, type ScopeSource } from '../services/scopeRules';

export type SignInIdentitySource = ScopeSource;

// The chat home and the chat screen start over whenever this text changes.
export function signInIdentityKey(state: SignInIdentitySource): string {
  const s = scopeOf(state);
  return JSON.stringify([s.authenticated, Boolean(s.token), s.accountId || null, s.enterprise, s.tenantId || null]);
}
