/*
 * Checks the account side of the dev cloud through the app's own api client: balance and wallet,
 * real name, current space, permissions and account deletion. The cloud is reset and a new login
 * taken before each test, so changes such as a fixed name or a deleted account do not reach the
 * next one. The raw "post" helper covers the login and control routes, while calls that need the
 * account go through the api client configured with the login token.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { caught } from '../../test/caught';
import { devCloudForFile } from '../../test/devCloudForFile';

const cloud = devCloudForFile();
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Sends no token and drops the status, so a refused request shows only in its JSON.
 */
async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

beforeEach(async () => {
  await post('/__control/reset', {});
  const login = await post('/api/cloud/auth/login', { username: 'demo', password: digest('demo1234') });
  useAppStore.setState({ isAuthenticated: true, cloudToken: login.token, user: login.user } as never);
  api.configure({ baseUrl: cloud.url, token: login.token });
});

test('balance, wallet and status of the demo account', async () => {
  const balance = await api.getBalance();
  expect(balance).toMatchObject({ balanceYuan: 1000 });
  // the demo account's three seeded transactions, newest first
  const recent = (balance as { recent: { kind: string; amount_fen: number }[] }).recent;
  // Amounts are in fen, a hundredth of a yuan: 95000 + 5150 - 150 = 100000 fen, which is the
  // balance of 1000 yuan above.
  expect(recent.map((tx) => [tx.kind, tx.amount_fen])).toEqual([
    ['deduct', -150],
    ['grant', 5150],
    ['recharge', 95000],
  ]);
  await expect(api.getEnterpriseWalletMe()).resolves.toMatchObject({ inEnterprise: true, balanceFen: 32000, todayCostFen: 650 });
  await expect(api.getStatus()).resolves.toMatchObject({ device: 'DESKTOP-DEV', uptime: 90000 });
});

test('the real name is set once and read back from the profile', async () => {
  await api.entRequest('/api/cloud/v1/users/me', { method: 'PUT', body: { nickname: '王小明' } });
  await expect(api.entRequest('/api/cloud/v1/user/profile')).resolves.toMatchObject({ nickname: '王小明' });
  // The rejection is taken as a value, so that its status and message can be checked together. The
  // name set by the first call stays.
  const again = await caught(api.entRequest('/api/cloud/v1/users/me', { method: 'PUT', body: { nickname: '李四' } }));
  expect(again).toMatchObject({ status: 409, message: '实名认证不可修改' });
});

test('the space follows a switch; the enterprises reply names it', async () => {
  // No switch has been made yet, so the account starts out in the ent-demo space on the cloud's
  // side.
  await expect(api.getMyEnterprises()).resolves.toMatchObject({ current_tenant_id: 'ent-demo' });
  await api.switchMode('personal');
  await expect(api.getMyEnterprises()).resolves.toMatchObject({ current_tenant_id: null });
  await api.switchMode('enterprise', 'ent-demo');
  await expect(api.getMyEnterprises()).resolves.toMatchObject({ current_tenant_id: 'ent-demo' });
  await api.switchMode('personal');
  await expect(api.getMyEnterprises()).resolves.toMatchObject({ current_tenant_id: null });
  // An enterprise the cloud does not offer this account gives 404.
  expect(await caught(api.switchMode('enterprise', 'ent-other'))).toMatchObject({ status: 404 });
});

test('permissions follow the switch, a malformed one included', async () => {
  const read = () => api.request('/platform-development/permissions');
  await expect(read()).resolves.toMatchObject({ platformDevelopment: false, releaseReview: false });
  await post('/__control/settings', { permissions: { platformDevelopment: true, releaseReview: false } });
  await expect(read()).resolves.toMatchObject({ platformDevelopment: true, releaseReview: false });
  // This setting makes the cloud send the text "true" where a boolean belongs. The api client
  // passes it on as it came, so code that reads permissions has to check the type itself.
  await post('/__control/settings', { permissions: 'malformed' });
  await expect(read()).resolves.toMatchObject({ platformDevelopment: 'true' });
});

test('account deletion: a wrong password keeps the account, the right one ends it and its tokens', async () => {
  // deleteAccount is given the password as typed, unlike the raw login route, which takes its
  // digest. The failed attempt must leave the account in place for the next line to succeed.
  await expect(api.deleteAccount('wrong')).rejects.toThrow('密码不正确，请重新输入');
  await expect(api.deleteAccount('demo1234')).resolves.toEqual({ ok: true });
  const held = await (await fetch(cloud.url + '/__control/settings')).json();
  expect(held.deleted).toEqual(['demo']);
  const login = await post('/api/cloud/auth/login', { username: 'demo', password: digest('demo1234') });
  // Accepts a reply with ok false as well as one without ok; what matters is that the login no
  // longer succeeds.
  expect(login.ok).not.toBe(true);
});
