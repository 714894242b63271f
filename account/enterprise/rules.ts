import type { EnterpriseMembership, TenantRole } from '../../services/appStore';
import { isActiveMembership, isActiveState, ROLE_LABELS } from '../../services/enterpriseRoles';

// The enterprise screen's rules, apart from the screen: roles, badges, channel
// drafts and save bodies, the create body, and which error text is shown.

export { isActiveMembership, ROLE_LABELS };

export const ROLE_COLORS: Record<string, string> = {
  owner: '#f59e0b',
  admin: '#ef4444',
  finance: '#10b981',
  hr: '#8b5cf6',
  it_admin: '#06b6d4',
  manager: '#f97316',
  member: '#64748b',
  guest: '#94a3b8',
};

const OTHER_ROLE_COLOR = '#64748b';

export function roleLabel(code: string | undefined): string {
  return (code && ROLE_LABELS[code]) || code || '';
}

export function roleColor(code: string | undefined): string {
  return (code && ROLE_COLORS[code]) || OTHER_ROLE_COLOR;
}

export function currentMembership(list: readonly EnterpriseMembership[], tenantId: string | null): EnterpriseMembership | null {
  if (!tenantId) return null;
  return list.find((m) => m.tenant_id === tenantId) ?? null;
}

export function isEnterpriseAdmin(list: readonly EnterpriseMembership[], tenantId: string | null): boolean {
  const level = currentMembership(list, tenantId)?.role_level;
  return (typeof level === 'number' ? level : 0) >= 9;
}

// The role named in the read-only hints.
export function roleText(list: readonly EnterpriseMembership[], tenantId: string | null): string {
  const code = currentMembership(list, tenantId)?.role_code;
  return roleLabel(code) || '成员';
}

export function roleOf(m: EnterpriseMembership): TenantRole {
  return { code: m.role_code, name: m.role_name, level: m.role_level };
}

// The membership a load names as current, when it may be entered.
export function activeCurrent(list: readonly EnterpriseMembership[], currentId: string | null): EnterpriseMembership | null {
  if (!currentId) return null;
  return list.find((m) => m.tenant_id === currentId && isActiveMembership(m)) ?? null;
}

export type RowBadge = '待审核' | '待审批' | 'current' | null;

export function rowBadge(m: EnterpriseMembership, isCurrent: boolean): RowBadge {
  if (m.tenant_status === 'pending') return '待审核';
  if (!isActiveState(m.status)) return '待审批';
  return isCurrent ? 'current' : null;
}

export function lifecycleLabel(m: EnterpriseMembership): string {
  if (m.role_code === 'owner') return '删除企业';
  if (m.status === 'pending') return '撤回加入申请';
  return '退出企业';
}

// What a tap on a membership row does.
export function pressKind(m: EnterpriseMembership): 'tenantPending' | 'switch' | 'applicationPending' {
  if (m.tenant_status === 'pending') return 'tenantPending';
  if (isActiveState(m.status)) return 'switch';
  return 'applicationPending';
}

// --- path ids

// Ids that go into a path: a text, and never one that a URL would resolve as a
// path step ("" , "." or "..").
export function isPathId(id: unknown): id is string {
  return typeof id === 'string' && id.trim() !== '' && id !== '.' && id !== '..';
}

// --- error texts

export const RETRY_LATER = '请稍后重试';
export const TENANT_MOVED = '企业已切换，请在当前企业重新操作';
export const BAD_PATH_ID = '企业或成员标识无效';
