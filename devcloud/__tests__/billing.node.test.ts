/*
 * Runs the app's billing and friends calls against a dev cloud started in this process. Tests act
 * as the app through the shared api client and as the outside world through the /__control routes,
 * which mark orders paid or make order creation fail. signInAs swaps the client's token, so every
 * later app call belongs to the user signed in last. The cloud is reset before each test, and a
 * test must therefore sign in before its first app call.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { friendsCalls } from '../../account/friends/friendsClient';
import { billingCalls } from '../../account/billing/billingClient';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;

/**
 * The login route is sent the SHA-256 hex digest of the password, not the password itself.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

async function signInAs(username: string): Promise<void> {
  const r = await post('/api/cloud/auth/login', { username, password: digest('demo1234') });
  api.configure({ baseUrl: cloud.url, token: r.token });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the address is
  // read from cloud.url.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  await post('/__control/reset', {});
});

test('a top-up marked paid on the control raises the balance and is listed as completed', async () => {
  await signInAs('demo');
  const order = await billingCalls.createTopUp(50);
  // Narrows the result to the successful case, so that orderId and cashierUrl can be read below,
  // and reports the refusal's own text otherwise.
  if (!order.ok) throw new Error(order.error);
  expect(order.cashierUrl.startsWith('https://')).toBe(true);
  expect(await billingCalls.queryPaid(order.orderId)).toBe(false);
  await post('/__control/billing', { paid: order.orderId });
  expect(await billingCalls.queryPaid(order.orderId)).toBe(true);
  // Both fields state one balance, in yuan and in fen: 1050 yuan is 105000 fen. The top-up of 50
  // therefore lands on an opening 1000.
  expect(await api.getBalance()).toMatchObject({ balanceYuan: 1050, balance_fen: 105000 });
  expect(await api.getPayments()).toMatchObject({ payments: [expect.objectContaining({ amount: 50, status: 'completed' })] });
});

test('a plan order marked paid becomes the subscription', async () => {
  await signInAs('demo2');
  const order = await billingCalls.createPlanOrder({ planId: 'pro', planName: '专业版', price: 99, billingCycle: 'monthly' });
  if (!order.ok) throw new Error(order.error);
  // "latest" pays the newest order without its id having to be passed along.
  await post('/__control/billing', { paid: 'latest' });
  expect(await api.getSubscription()).toMatchObject({ subscription: { plan_id: 'pro', status: 'active' } });
  // A plan the cloud does not know is a result with ok: false, not a rejection.
  expect(await billingCalls.createPlanOrder({ planId: 'enterprise', planName: '企业版', price: 1, billingCycle: 'monthly' })).toEqual({ ok: false, error: '套餐不存在' });
});

test('the create-error switch refuses orders with its code, which the dialog words', async () => {
  await signInAs('demo');
  await post('/__control/billing', { createError: 'alipay_not_configured' });
  expect(await billingCalls.createTopUp(20)).toEqual({ ok: false, error: '支付宝暂不可用，请稍后再试' });
});

test('a friend request from demo reaches demo2, who accepts it', async () => {
  await signInAs('demo2');
  const [hit] = await friendsCalls.search('demo');
  expect(hit).toEqual({ userId: 'u-demo-0001', username: 'demo' });
  // The two sides take turns on one client, so each change of user needs a new sign-in before the
  // next call.
  await signInAs('demo');
  expect(await friendsCalls.request('u-demo-0002')).toEqual({ mutual: false, status: 'pending', already: false });
  expect(await friendsCalls.request('u-demo-0002')).toMatchObject({ already: true });
  await signInAs('demo2');
  const { incoming } = await friendsCalls.list();
  expect(incoming.map((e) => e.username)).toEqual(['demo']);
  // Answering and removing go by the friendId from the list, not by the userId used for the
  // request.
  await friendsCalls.respond(incoming[0].friendId, true);
  expect((await friendsCalls.list()).friends.map((e) => e.username)).toEqual(['demo']);
  await signInAs('demo');
  const { friends } = await friendsCalls.list();
  expect(friends.map((e) => e.username)).toEqual(['demo2']);
  await friendsCalls.remove(friends[0].friendId);
  expect((await friendsCalls.list()).friends).toEqual([]);
});
