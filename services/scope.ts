import { useAppStore, type AppStoreState } from './appStore';

// Who is signed in and in which space, worked out in one place. Every scoped
// datum and every async flow that must not outlive a switch of account, token
// or space reads it from here.

export interface ScopeSource {
  isAuthenticated: boolean;
  cloudToken: string;
  user?: { id?: unknown } | null;
  enterpriseMode: string;
  currentTenantId: string | null;
}

export interface CurrentScope {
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

export function readScope(state: ScopeSource = useAppStore.getState()): CurrentScope {
  const accountId = idText(state.user?.id);
  const token = state.cloudToken || '';
  const enterprise = state.enterpriseMode === 'enterprise';
  const tenantId = idText(state.currentTenantId);
  return {
    signedIn: !!state.isAuthenticated && !!token && !!accountId,
    accountId,
    token,
    enterprise,
    tenantId,
    spaceId: enterprise ? tenantId || null : PERSONAL_SPACE,
  };
}

// The account and space of the signed-in user. In enterprise mode without a
// tenant there is no space unless the caller names the one it falls back to.
export function currentAccountSpace(
  options: { withoutTenant?: string } = {},
  state: ScopeSource = useAppStore.getState(),
): AccountSpace | null {
  const scope = readScope(state);
  if (!scope.signedIn) return null;
  const spaceId = scope.spaceId ?? options.withoutTenant ?? null;
  if (spaceId === null) return null;
  return { accountId: scope.accountId, spaceId };
}

export function sameAccountSpace(a: AccountSpace | null | undefined, b: AccountSpace | null | undefined): boolean {
  return !!a && !!b && a.accountId === b.accountId && a.spaceId === b.spaceId;
}

// ":<account>:<space>" with both percent-encoded, the suffix of scoped keys.
export function scopeKeySuffix(scope: AccountSpace): string {
  return `:${encodeURIComponent(scope.accountId)}:${encodeURIComponent(scope.spaceId)}`;
}

// A text that changes whenever the account, the token, the mode or the tenant
// changes: take it before an await and compare it after.
export function scopeStamp(state: ScopeSource = useAppStore.getState()): string {
  const s = readScope(state);
  return JSON.stringify([s.signedIn, s.accountId, s.token, s.enterprise, s.tenantId]);
}

export interface ScopeGuard {
  readonly stamp: string;
  readonly scope: CurrentScope;
  // still the same account, token and space as when the guard was taken
  isCurrent(): boolean;
}

export function takeScopeGuard(): ScopeGuard {
  const state = useAppStore.getState();
  const stamp = scopeStamp(state);
  return {
    stamp,
    scope: readScope(state),
    isCurrent: () => scopeStamp() === stamp,
  };
}

// Calls `listener` whenever the stamp changes; returns the unsubscribe.
export function subscribeScope(listener: (scope: CurrentScope) => void): () => void {
  let last = scopeStamp();
  return useAppStore.subscribe((state: AppStoreState) => {
    const next = scopeStamp(state);
    if (next === last) return;
    last = next;
    listener(readScope(state));
  });
}
