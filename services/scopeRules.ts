// The scope rules without the store, so the store itself can use them.

export interface ScopeSource {
  isAuthenticated: boolean;
  cloudToken: string;
  user?: { id?: unknown } | null;
  enterpriseMode: string;
  currentTenantId: string | null;
}

export interface CurrentScope {
  // the store says signed in (the token and account id may still be missing)
  authenticated: boolean;
  // signed in with a token and a usable account id
  signedIn: boolean;
  accountId: string;
  token: string;
  enterprise: boolean;
  tenantId: string;
  // "personal", the tenant id, or null in enterprise mode without a tenant
  // (the one rule; each feature decides what that case means for it)
  spaceId: string | null;
}

// An account and a space, the pair every scoped key and record carries.
export interface AccountSpace {
  accountId: string;
  spaceId: string;
}

export const PERSONAL_SPACE = 'personal';

export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// "personal" outside enterprise mode, else the tenant, or null without one.
export function spaceIdOf(enterpriseMode: string, tenantId: unknown): string | null {
  if (enterpriseMode !== 'enterprise') return PERSONAL_SPACE;
  return idText(tenantId) || null;
}

export function scopeOf(state: ScopeSource): CurrentScope {
  const accountId = idText(state.user?.id);
  const token = state.cloudToken || '';
  const authenticated = !!state.isAuthenticated;
  return {
    authenticated,
    signedIn: authenticated && !!token && !!accountId,
    accountId,
    token,
    enterprise: state.enterpriseMode === 'enterprise',
    tenantId: idText(state.currentTenantId),
    spaceId: spaceIdOf(state.enterpriseMode, state.currentTenantId),
  };
}

// A text that changes whenever the account, the token, the mode or the tenant
// changes: take it before an await and compare it after.
export function stampOf(state: ScopeSource): string {
  const s = scopeOf(state);
  return JSON.stringify([s.signedIn, s.accountId, s.token, s.enterprise, s.tenantId]);
}
