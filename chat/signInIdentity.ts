export interface SignInIdentitySource {
  isAuthenticated: boolean;
  cloudToken: string;
  user?: { id?: unknown } | null;
  enterpriseMode: string;
  currentTenantId: string | null;
}

// The chat home and the chat screen start over whenever this text changes.
export function signInIdentityKey(state: SignInIdentitySource): string {
  return JSON.stringify([
    state.isAuthenticated,
    Boolean(state.cloudToken),
    state.user?.id == null ? null : String(state.user.id),
    state.enterpriseMode,
    state.currentTenantId ?? null,
  ]);
}
