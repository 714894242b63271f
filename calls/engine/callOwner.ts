import { useAppStore } from '../../services/appStore';
import { PERSONAL_SPACE } from '../../services/scope';
import { realtimeCallScope, type RealtimeCallScope } from '../../services/scope';

// Whose call it is: taken when a call starts and compared at every step, so a
// switch of account or space ends the call instead of carrying it over.

export interface CallOwner {
  owns(): boolean;
}

// The space the standard call runs in: the tenant in enterprise mode, else the personal space.
export function currentSpaceId(): string | null {
  const s = useAppStore.getState();
  return s.enterpriseMode === 'enterprise' ? s.currentTenantId || null : PERSONAL_SPACE;
}

// The standard call: the same token and the same space.
export class TokenSpaceOwner implements CallOwner {
  readonly token: string | null;
  readonly spaceId: string | null;

  constructor() {
    this.token = useAppStore.getState().cloudToken;
    this.spaceId = currentSpaceId();
  }

  owns(): boolean {
    return useAppStore.getState().cloudToken === this.token && currentSpaceId() === this.spaceId;
  }
}

// The realtime call: the same account, token, space and mode; once lost, lost
// for the rest of the call.
export class RealtimeScopeOwner implements CallOwner {
  private revoked = false;

  private constructor(readonly scope: RealtimeCallScope) {}

  // null when there is no signed-in account in a usable space
  static take(): RealtimeScopeOwner | null {
    const scope = realtimeCallScope(useAppStore.getState());
    return scope ? new RealtimeScopeOwner(scope) : null;
  }

  owns(): boolean {
    if (this.revoked) return false;
    const now = realtimeCallScope(useAppStore.getState());
    const s = this.scope;
    const owned = !!now && now.accountId === s.accountId && now.token === s.token && now.spaceId === s.spaceId && now.mode === s.mode;
    if (!owned) this.revoked = true;
    return owned;
  }
}
