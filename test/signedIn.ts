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
