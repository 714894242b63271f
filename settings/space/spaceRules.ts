import type { EnterpriseMembership, TenantRole } from '../../services/appStore';
import { isActiveMembership, ROLE_LABELS } from '../../services/enterpriseRoles';

// Both the membership and the enterprise itself must be active (or unstated).
export { isActiveMembership };

export function roleOf(entry: EnterpriseMembership): TenantRole | null {
  if (typeof entry.role_code !== 'string' || !entry.role_code) return null;
  return {
    code: entry.role_code,
    name: typeof entry.role_name === 'string' ? entry.role_name : '',
    level: typeof entry.role_level === 'number' ? entry.role_level : 0,
  };
}

export function roleLabel(entry: EnterpriseMembership): string {
  const code = typeof entry.role_code === 'string' ? entry.role_code : '';
  if (ROLE_LABELS[code]) return ROLE_LABELS[code];
  return typeof entry.role_name === 'string' && entry.role_name ? entry.role_name : '成员';
}

export function enterpriseName(entry: EnterpriseMembership): string {
  return entry.company_name || entry.tenant_name || '企业';
}

export function membershipLine(entry: EnterpriseMembership): string {
  if (entry.tenant_status === 'pending') return '审核中（平台审核通过后可进入）';
  if (entry.status === 'pending') return '待审批（管理员通过后可进入）';
  if (entry.status === 'rejected') return '未通过（你的申请未通过，可联系企业管理员）';
  return roleLabel(entry);
}

export function currentSpaceLabel(
  enterpriseMode: string,
  enterprises: readonly EnterpriseMembership[],
  currentTenantId: string | null,
): string {
  if (enterpriseMode !== 'enterprise') return '个人空间';
  const entry = enterprises.find((e) => e.tenant_id === currentTenantId);
  return entry ? enterpriseName(entry) : '个人空间';
}
