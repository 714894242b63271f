import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { signIn } from '../../test/signedIn';
import { SpaceSwitcher } from '../space/spaceSwitcher';

const cloud = sharedLoopback();
const LIST = '/api/cloud/v1/users/me/enterprises';
const SWITCH = '/api/cloud/v1/users/me/switch-mode';
const ACME = { tenant_id: 't-acme', status: 'active', company_name: '岱川科技', role_code: 'admin', role_name: '管理员', role_level: 50 };

let alerts: [string, string][] = [];

function switcher(): SpaceSwitcher {
  return new SpaceSwitcher({
    getMyEnterprises: () => api.getMyEnterprises(),
    switchMode: (mode, tenantId) => api.switchMode(mode, tenantId),
    getState: () => useAppStore.getState(),
    alert: (title, message) => alerts.push([title, message]),
  });
}

const space = () => {
  const s = useAppStore.getState();
  return [s.enterpriseMode, s.currentTenantId, s.currentRole];
};

beforeEach(() => {
  alerts = [];
  signIn({ user: { id: 'u1' }, cloudToken: 'tok-u1', mode: 'cloud_account', enterprises: [] });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
});

test('a load follows the cloud into its current enterprise with the entry\'s role', async () => {
  cloud.route('GET', LIST, { body: { enterprises: [ACME], current_tenant_id: 't-acme' } });
  await switcher().refresh();
  expect(useAppStore.getState().enterprises).toEqual([ACME]);
  expect(space()).toEqual(['enterprise', 't-acme', { code: 'admin', name: '管理员', level: 50 }]);
});

test.each([
  ['a pending membership', [{ ...ACME, status: 'pending' }], 't-acme'],
  ['a rejected membership', [{ ...ACME, status: 'rejected' }], 't-acme'],
  ['an enterprise under review', [{ ...ACME, tenant_status: 'pending' }], 't-acme'],
  ['a tenant missing from the list', [ACME], 't-gone'],
  ['no current tenant', [ACME], ''],
  ['a list that is not a list', 'nope', 't-acme'],
])('%s moves the phone to the personal space', async (_what, enterprises, current) => {
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-acme' });
  cloud.route('GET', LIST, { body: { enterprises, current_tenant_id: current } });
  await switcher().refresh();
  expect(space()).toEqual(['personal', null, null]);
});

test('of two overlapping loads only the later applies, even when the later fails', async () => {
  let first = true;
  cloud.route('GET', LIST, () => {
    if (first) {
      first = false;
      return { delayMs: 50, body: { enterprises: [ACME], current_tenant_id: 't-acme' } };
    }
    return { status: 500, body: { error: 'boom' } };
  });
  const s = switcher();
  await Promise.all([s.refresh(), s.refresh()]);
  expect(useAppStore.getState().enterprises).toEqual([]);
  expect(space()).toEqual(['personal', null, null]);
});

test('a load answered after the list was replaced elsewhere, or after sign-out, changes nothing', async () => {
  cloud.route('GET', LIST, { delayMs: 50, body: { enterprises: [ACME], current_tenant_id: 't-acme' } });
  const s = switcher();
  const replaced = s.refresh();
  useAppStore.setState({ enterprises: [] });
  await replaced;
  expect(space()).toEqual(['personal', null, null]);

  const signedOut = s.refresh();
  useAppStore.getState().logout();
  await signedOut;
  expect(useAppStore.getState().enterprises).toEqual([]);
});

test('a switch the cloud confirms changes the space; the personal body carries no tenant', async () => {
  useAppStore.setState({ enterprises: [ACME] });
  cloud.route('POST', SWITCH, { body: { ok: true } });
  const s = switcher();
  await expect(s.switchEnterprise(ACME)).resolves.toBe(true);
  expect(space()).toEqual(['enterprise', 't-acme', { code: 'admin', name: '管理员', level: 50 }]);
  await expect(s.switchPersonal()).resolves.toBe(true);
  expect(space()).toEqual(['personal', null, null]);
  expect(cloud.requests.filter((r) => r.path === SWITCH).map((r) => r.json)).toEqual([{ mode: 'enterprise', tenant_id: 't-acme' }, { mode: 'personal' }]);
});

test('a refused switch alerts with the cloud\'s message and keeps the old space', async () => {
  useAppStore.setState({ enterprises: [ACME] });
  cloud.route('POST', SWITCH, { status: 403, body: { error: 'forbidden', message: '企业已停用' } });
  await expect(switcher().switchEnterprise(ACME)).resolves.toBe(false);
  expect(alerts).toEqual([['切换失败', '企业已停用']]);
  expect(space()).toEqual(['personal', null, null]);
});

test('a network failure reads "网络错误，请稍后重试"; after sign-out no alert shows', async () => {
  useAppStore.setState({ enterprises: [ACME] });
  cloud.route('POST', SWITCH, 'drop');
  await switcher().switchPersonal();
  expect(alerts).toEqual([['切换失败', '网络错误，请稍后重试']]);

  alerts = [];
  cloud.route('POST', SWITCH, () => {
    useAppStore.getState().logout();
    return { status: 500, body: { error: 'boom' } };
  });
  await switcher().switchPersonal();
  expect(alerts).toEqual([]);
});

test('an accepted switch to a membership a load removed meanwhile changes nothing and says nothing', async () => {
  useAppStore.setState({ enterprises: [ACME] });
  cloud.route('POST', SWITCH, () => {
    useAppStore.setState({ enterprises: [] });
    return { body: { ok: true } };
  });
  await expect(switcher().switchEnterprise(ACME)).resolves.toBe(false);
  expect(space()).toEqual(['personal', null, null]);
  expect(alerts).toEqual([]);
  await expect(switcher().switchEnterprise({ ...ACME, status: 'pending' })).resolves.toBe(false);
  expect(cloud.requests.filter((r) => r.path === SWITCH)).toHaveLength(1);
});

test('a switch the cloud confirms drops a load started before it, even into the space already current', async () => {
  useAppStore.setState({ enterprises: [ACME], enterpriseMode: 'enterprise', currentTenantId: 't-acme' });
  let releaseLoad: () => void = () => undefined;
  // the load's answer was made before the switch: it names no current tenant
  cloud.route('GET', LIST, () => new Promise((resolve) => (releaseLoad = () => resolve({ body: { enterprises: [ACME], current_tenant_id: '' } }))));
  cloud.route('POST', SWITCH, { body: { ok: true } });
  const s = switcher();
  const arrived = cloud.arrived('GET', LIST);
  const loading = s.refresh();
  await arrived;
  await expect(s.switchEnterprise(ACME)).resolves.toBe(true);
  releaseLoad();
  await loading;
  expect(space()).toEqual(['enterprise', 't-acme', { code: 'admin', name: '管理员', level: 50 }]);
});
