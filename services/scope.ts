import { useAppStore, type AppStoreState } from './appStore';
import { scopeOf, stampOf, type AccountSpace, type CurrentScope, type ScopeSource } from './scopeRules';

// Who is signed in and in which space, worked out in one place. Every scoped
// datum and every async flow that must not outlive a switch of account, token
// or space reads it from here.

export { PERSONAL_SPACE, idText, spaceIdOf, realtimeCallScope, sameRealtimeCallScope } from './scopeRules';
export type { AccountSpace, CurrentScope, ScopeSource, RealtimeCallScope, ScopeStateLike } from './scopeRules';

export function readScope(state: ScopeSource = useAppStore.getState()): CurrentScope {
  return scopeOf(state);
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
  return stampOf(state);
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
