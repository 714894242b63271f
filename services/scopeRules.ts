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

// The owner of a call: signed in with a token, and a space that is either
// personal or a well-formed tenant. Calls and visual memory both key on it.
export interface RealtimeCallScope {
  accountId: string;
  token: string;
  spaceId: string;
  mode: 'personal' | 'enterprise';
}

export interface ScopeStateLike {
  isAuthenticated?: unknown;
  cloudToken?: unknown;
  user?: { id?: unknown } | null;
  enterpriseMode?: unknown;
  currentTenantId?: unknown;
}

const CALL_TENANT_RE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

export function realtimeCallScope(state: ScopeStateLike | null | undefined): RealtimeCallScope | null {
  if (!state || state.isAuthenticated !== true) return null;
  const token = typeof state.cloudToken === 'string' ? state.cloudToken : '';
  const accountId = idText(state.user?.id);
  if (!token || !accountId) return null;
  if (state.enterpriseMode === 'personal') return { accountId, token, spaceId: 'personal', mode: 'personal' };
  if (state.enterpriseMode !== 'enterprise') return null;
  const tenant = state.currentTenantId;
  if (typeof tenant !== 'string') return null;
  if (!CALL_TENANT_RE.test(tenant) || tenant === 'personal') return null;
  return { accountId, token, spaceId: tenant, mode: 'enterprise' };
}

export function sameRealtimeCallScope(a: RealtimeCallScope | null | undefined, b: RealtimeCallScope | null | undefined): boolean {
  return !!a && !!b && a.accountId === b.accountId && a.token === b.token && a.spaceId === b.spaceId && a.mode === b.mode;
}
