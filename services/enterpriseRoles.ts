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
