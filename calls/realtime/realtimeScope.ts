// The account, token and space a realtime call (or a keep-awake hold) belongs to.

export interface RealtimeCallScope {
  accountId: string;
  token: string;
  spaceId: string;
  mode: 'personal' | 'enterprise';
}

interface ScopeSource {
  isAuthenticated?: unknown;
  cloudToken?: unknown;
  user?: { id?: unknown } | null;
  enterpriseMode?: unknown;
  currentTenantId?: unknown;
}

/**
 * One to 128 characters, the first a letter or digit.
 */
const TENANT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * The fields are untyped, so each is checked here; null means there is no scope to start a call
 * under.
 */
export function realtimeCallScope(state: ScopeSource): RealtimeCallScope | null {
  if (state.isAuthenticated !== true) return null;
  const token = typeof state.cloudToken === 'string' ? state.cloudToken : '';
  const rawId = state.user?.id;
  // A numeric id 42 becomes "42", so both forms compare equal later.
  const accountId = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId) : '';
  if (!token || !accountId) return null;
  if (state.enterpriseMode === 'personal') return { accountId, token, spaceId: 'personal', mode: 'personal' };
  if (state.enterpriseMode === 'enterprise') {
    const tenant = state.currentTenantId;
    // A tenant called "personal" is refused because its space id would equal that of the personal
    // space.
    if (typeof tenant !== 'string' || !TENANT_ID.test(tenant) || tenant === 'personal') return null;
    return { accountId, token, spaceId: tenant, mode: 'enterprise' };
  }
  return null;
}

/**
 * Two missing scopes are not the same scope, and a changed token alone makes them differ.
 */
export function sameRealtimeScope(a: RealtimeCallScope | null, b: RealtimeCallScope | null): boolean {
  return !!a && !!b && a.accountId === b.accountId && a.token === b.token && a.spaceId === b.spaceId && a.mode === b.mode;
}
