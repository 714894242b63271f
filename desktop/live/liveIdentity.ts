// Who the live view and the picker act for, read from the app store.
import { useAppStore } from '../../services/appStore';
import { idText } from '../../services/scope';

export interface LiveIdentity {
  signedIn: boolean;
  userId: string;
  token: string;
  spaceId: string;
}

export function readLiveIdentity(state = useAppStore.getState()): LiveIdentity {
  const spaceId = state.enterpriseMode === 'enterprise' ? idText(state.currentTenantId) : 'personal';
  return { signedIn: !!state.isAuthenticated, userId: idText(state.user?.id), token: state.cloudToken || '', spaceId };
}

export function sameIdentity(a: LiveIdentity, b: LiveIdentity): boolean {
  return a.signedIn === b.signedIn && a.userId === b.userId && a.token === b.token && a.spaceId === b.spaceId;
}

export function useLiveIdentity(): LiveIdentity {
  const signedIn = useAppStore((s) => !!s.isAuthenticated);
  const userId = useAppStore((s) => idText(s.user?.id));
  const token = useAppStore((s) => s.cloudToken || '');
  const spaceId = useAppStore((s) => (s.enterpriseMode === 'enterprise' ? idText(s.currentTenantId) : 'personal'));
  return { signedIn, userId, token, spaceId };
}

// A run's identity still holds: signed in, same user, token and space.
export function stillCurrent(run: LiveIdentity): boolean {
  const now = readLiveIdentity();
  return now.signedIn && !!now.userId && sameIdentity(run, now);
}
