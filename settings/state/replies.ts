import { isPlainObject } from '../../services/guards';
import type { EnterpriseMembership } from '../../services/appStore';

// Cloud replies the settings page reads, checked where they come in: past
// these functions the page holds typed values, and a reply of another shape
// counts as a failed read.

export interface BalanceTx {
  id: string;
  kind: string;
  amountFen: number;
  createdAt: unknown;
}

export interface BalanceRecord {
  // null when the reply has none (shown as 0)
  balanceYuan: number | null;
  recent: BalanceTx[];
}

export interface EnterpriseWallet {
  enterpriseName: string;
  balanceFen: number;
  todayCostFen: number;
}

export interface DevicePermissions {
  development: boolean;
  review: boolean;
}

export interface EnterprisesReply {
  enterprises: EnterpriseMembership[];
  currentTenantId: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function parseBalance(reply: unknown): BalanceRecord | null {
  if (!isPlainObject(reply)) return null;
  const recent: BalanceTx[] = [];
  if (Array.isArray(reply.recent)) {
    reply.recent.forEach((tx, i) => {
      if (!isPlainObject(tx) || !finite(tx.amount_fen)) return;
      const id = typeof tx.id === 'string' || finite(tx.id) ? String(tx.id) : 'tx-' + i;
      recent.push({ id, kind: str(tx.kind), amountFen: tx.amount_fen, createdAt: tx.created_at });
    });
  }
  return { balanceYuan: finite(reply.balanceYuan) ? reply.balanceYuan : null, recent };
}

// Only a wallet of an enterprise the member is in counts; anything else is none.
export function parseEnterpriseWallet(reply: unknown): EnterpriseWallet | null {
  if (!isPlainObject(reply) || reply.inEnterprise !== true) return null;
  return {
    enterpriseName: str(reply.enterpriseName),
    balanceFen: finite(reply.balanceFen) ? reply.balanceFen : 0,
    todayCostFen: finite(reply.todayCostFen) ? reply.todayCostFen : 0,
  };
}

// The registered real name, or null when the profile names none (or only the user name).
export function lockedRealNameOf(reply: unknown, username: string | undefined): string | null {
  const nickname = isPlainObject(reply) ? str(reply.nickname).trim() : '';
  return nickname && nickname !== (username ?? '') ? nickname : null;
}

export function parsePermissions(reply: unknown): DevicePermissions | null {
  if (!isPlainObject(reply)) return null;
  const { platformDevelopment, releaseReview } = reply;
  if (typeof platformDevelopment !== 'boolean' || typeof releaseReview !== 'boolean') return null;
  return { development: platformDevelopment, review: releaseReview };
}

// Entries without a text tenant id cannot be switched to or matched; they are left out.
export function parseEnterprises(reply: unknown): EnterprisesReply {
  const body = isPlainObject(reply) ? reply : {};
  const list = Array.isArray(body.enterprises) ? body.enterprises : [];
  const enterprises = list.filter(
    (e): e is EnterpriseMembership => isPlainObject(e) && typeof e.tenant_id === 'string' && e.tenant_id !== '',
  );
  return { enterprises, currentTenantId: str(body.current_tenant_id) };
}

export function isStatusRecord(reply: unknown): reply is Record<string, unknown> {
  return isPlainObject(reply);
}
