// The names of the enterprise roles, as the enterprise screen and the space
// switcher show them.
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: '创建人',
  admin: '管理员',
  finance: '财务',
  hr: 'HR',
  it_admin: 'IT',
  manager: '负责人',
  member: '成员',
  guest: '访客',
};

// One membership rule for every screen: an unstated membership or enterprise
// state counts as active, any other stated value than "active" does not.
export function isActiveState(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'active';
}

export function isActiveMembership(entry: { tenant_id?: unknown; status?: unknown; tenant_status?: unknown }): boolean {
  return isActiveState(entry.status) && isActiveState(entry.tenant_status);
}
