import { useAppStore, type AppStoreState } from '../../services/appStore';

// The account and space the video panel was opened in. Once they change the
// panel never takes a picture for this call again, even if they change back.

export interface MountScope {
  token: string;
  userId: string;
  mode: AppStoreState['enterpriseMode'];
  tenant: AppStoreState['currentTenantId'];
}

export function mountScopeOf(s: AppStoreState = useAppStore.getState()): MountScope {
  return {
    token: s.cloudToken,
    userId: s.user?.id === undefined || s.user?.id === null ? '' : String(s.user.id),
    mode: s.enterpriseMode,
    tenant: s.currentTenantId,
  };
}

export class PanelScope {
  ok = true;

  constructor(readonly mount: MountScope = mountScopeOf()) {}

  check(): boolean {
    if (!this.ok) return false;
    const s = useAppStore.getState();
    const now = mountScopeOf(s);
    const same =
      s.isAuthenticated === true &&
      now.token === this.mount.token &&
      now.userId === this.mount.userId &&
      now.mode === this.mount.mode &&
      now.tenant === this.mount.tenant;
    if (!same) this.ok = false;
    return same;
  }

  // who a desktop hand-off belongs to
  accountSpace(): { accountId: string; spaceId: string } {
    const m = this.mount;
    return { accountId: m.userId, spaceId: m.mode === 'enterprise' ? String(m.tenant ?? '') : 'personal' };
  }
}
