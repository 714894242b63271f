import type { AppStoreState, EnterpriseMembership } from '../../services/appStore';
import { parseEnterprises } from '../state/replies';
import { shownText } from '../state/shownText';
import { isActiveMembership, roleOf } from './spaceRules';

export const SWITCH_FAILED_TITLE = '切换失败';
export const SWITCH_FAILED_TEXT = '网络错误，请稍后重试';

export interface SpaceSwitcherDeps {
  getMyEnterprises(): Promise<unknown>;
  switchMode(mode: 'personal' | 'enterprise', tenantId?: string): Promise<unknown>;
  getState(): AppStoreState;
  alert(title: string, message: string): void;
}

function signedInCloud(s: AppStoreState): boolean {
  return !!s.user && s.mode === 'cloud_account';
}

// The space switcher's cloud work for one card. The phone's space changes only
// after the cloud confirmed it; a generation counter orders loads among
// themselves and against switches, and a snapshot of the store taken before
// each wait must still hold after it.
export class SpaceSwitcher {
  private generation = 0;

  constructor(private readonly deps: SpaceSwitcherDeps) {}

  // The signed-in cloud account went away: an answer still in flight is dropped.
  invalidate(): void {
    this.generation += 1;
  }

  async refresh(): Promise<void> {
    const before = this.deps.getState();
    if (!signedInCloud(before)) return;
    const mine = ++this.generation;
    const snap = [before.cloudToken, before.user?.id, before.enterprises, before.enterpriseMode, before.currentTenantId];
    let reply: unknown;
    try {
      reply = await this.deps.getMyEnterprises();
    } catch {
      return;
    }
    const s = this.deps.getState();
    const now = [s.cloudToken, s.user?.id, s.enterprises, s.enterpriseMode, s.currentTenantId];
    if (mine !== this.generation || snap.some((v, i) => v !== now[i])) return;
    const { enterprises, currentTenantId } = parseEnterprises(reply);
    s.setEnterprises(enterprises);
    const current = currentTenantId ? enterprises.find((e) => e.tenant_id === currentTenantId) : undefined;
    if (current && isActiveMembership(current)) {
      s.setEnterpriseMode('enterprise');
      s.setCurrentTenant(currentTenantId, roleOf(current));
    } else {
      s.setEnterpriseMode('personal');
      s.setCurrentTenant(null, null);
    }
  }

  // Resolves true when the switch took effect (the picker closes).
  async switchPersonal(): Promise<boolean> {
    const token = this.deps.getState().cloudToken;
    try {
      await this.deps.switchMode('personal');
    } catch (err) {
      this.failed(token, err);
      return false;
    }
    const s = this.deps.getState();
    if (s.cloudToken !== token) return false;
    this.generation += 1;
    s.setEnterpriseMode('personal');
    s.setCurrentTenant(null, null);
    return true;
  }

  async switchEnterprise(entry: EnterpriseMembership): Promise<boolean> {
    if (!isActiveMembership(entry)) return false;
    const token = this.deps.getState().cloudToken;
    try {
      await this.deps.switchMode('enterprise', entry.tenant_id);
    } catch (err) {
      this.failed(token, err);
      return false;
    }
    const s = this.deps.getState();
    const stillThere = s.enterprises.some((e) => e.tenant_id === entry.tenant_id && isActiveMembership(e));
    if (s.cloudToken !== token || !stillThere) return false;
    this.generation += 1;
    s.setEnterpriseMode('enterprise');
    s.setCurrentTenant(entry.tenant_id, roleOf(entry));
    return true;
  }

  private failed(token: string, err: unknown): void {
    if (this.deps.getState().cloudToken !== token) return;
    this.deps.alert(SWITCH_FAILED_TITLE, shownText(err, SWITCH_FAILED_TEXT));
  }
}
