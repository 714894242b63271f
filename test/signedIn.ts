import { useAppStore } from '../services/appStore';

// A personal-space sign-in in the app store, for the chat and offline tests.
export function signIn(patch: Record<string, unknown> = {}): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1' },
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  });
}

// The call and learning tests' account 'u-1' (token 'tok-1'), personal or inside a tenant.
export function signInToSpace(tenant: string | null = null, patch: Record<string, unknown> = {}): void {
  signIn({
    cloudToken: 'tok-1',
    user: { id: 'u-1' },
    enterpriseMode: tenant ? 'enterprise' : 'personal',
    currentTenantId: tenant,
    ...patch,
  });
}
