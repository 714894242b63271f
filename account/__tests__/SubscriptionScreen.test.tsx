/*
 * Renders the subscription screen on loopback data for the current plan, the plans on sale and
 * past payments. The regular routes are set up before each test, and a test overrides the ones
 * that should fail or differ. Purchases go through the real recharge dialog, so a successful order
 * can be followed back to the reload of the screen. The app store is shared by all tests and is
 * therefore reset each time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, FlatList, Linking } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { SubscriptionScreen } from '../billing/SubscriptionScreen';

const cloud = sharedLoopback({ emptyBody: '{}' });

/**
 * Two plans are monthly and two yearly, so switching the cycle swaps the whole list. Cycles arrive
 * as billing_cycle and the recommendation as the number 1.
 */
const PLANS = [
  { id: 'free', name: '免费版', price: 0, billing_cycle: 'monthly', features: ['基础对话'] },
  { id: 'personal', name: '个人版', price: 29, billing_cycle: 'monthly', recommended: 1, features: [{ name: '桌面', desc: '桌面协同', included: false }] },
  { id: 'pro', name: '专业版', price: 999, billing_cycle: 'yearly', features: [] },
  { id: 'enterprise', name: '企业版', price: 1999, billing_cycle: 'yearly', features: [] },
];

function routes(): void {
  cloud.route('GET', '/api/cloud/subscription', {
    body: { subscription: { plan_id: 'free', plan_name: '免费版', status: 'active', expires_at: '2026-05-04T08:00:00Z', usage: { apiCalls: 950, limits: { apiCalls: 1000 } } } },
  });
  cloud.route('GET', '/api/plans', { body: PLANS });
  cloud.route('GET', '/api/cloud/payments', { body: { payments: [{ plan_id: 'personal', created_at: '2026-03-01T02:00:00Z', amount: 29, status: 'completed' }] } });
}

beforeEach(() => {
  quietScreenConsole();
  // Subscription and plans are cleared because the store outlives a test; data left over from the
  // last one could be drawn before the new load ends.
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-1', user: { id: 'u-1' } as never, mode: 'cloud_account', subscription: null, subscriptionPlans: [] });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockImplementation(async () => true);
  routes();
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the current plan, its quota, the plans of the chosen cycle and the payments show', async () => {
  render(<SubscriptionScreen />);
  expect(screen.getByText('加载订阅信息...')).toBeTruthy();
  expect(await screen.findByText('使用中')).toBeTruthy();
  expect(screen.getByText('到期: 2026/5/4')).toBeTruthy();
  expect(screen.getByText('950 / 1000')).toBeTruthy();
  expect(screen.getByText('当前套餐')).toBeTruthy();
  expect(screen.getByText('推荐')).toBeTruthy();
  expect(screen.getByText('购买 · ¥29/月')).toBeTruthy();
  expect(screen.getByText('支付记录')).toBeTruthy();
  // The yearly plan is absent because the screen starts on the monthly cycle.
  expect(screen.queryByText('专业版')).toBeNull();
  fireEvent.press(screen.getByText('包年'));
  expect(screen.getByText('专业版')).toBeTruthy();
  expect(screen.getByText('购买 · ¥999/年')).toBeTruthy();
  expect(screen.queryByText('个人版')).toBeNull();
});

test('a failed public plan list falls back to the cloud list, whose text features are normalised', async () => {
  cloud.route('GET', '/api/plans', { status: 500, body: 'down' });
  // This list spells the cycle billingCycle and gives features as plain strings. The feature "对话"
  // is stored as a record with that string as both name and description, marked as included.
  cloud.route('GET', '/api/cloud/plans', { body: { plans: [{ id: 'personal', name: '个人版', price: 29, billingCycle: 'monthly', features: ['对话'] }] } });
  render(<SubscriptionScreen />);
  expect(await screen.findByText('对话')).toBeTruthy();
  expect(useAppStore.getState().subscriptionPlans).toEqual([{ id: 'personal', name: '个人版', price: 29, billingCycle: 'monthly', features: [{ name: '对话', desc: '对话', included: true }] }]);
});

test('without a cloud sign-in the buy buttons are disabled', async () => {
  // Only the mode changes; the token and the signed-in flag stay, so it is the mode that disables
  // buying.
  useAppStore.setState({ mode: 'lan' });
  render(<SubscriptionScreen />);
  expect(await screen.findByText('请先登录云账号后再购买')).toBeTruthy();
  expect(screen.getByRole('button', { name: '购买 · ¥29/月' })).toBeDisabled();
});

test('the enterprise plan is not sold online; a personal plan opens the dialog and a purchase reloads', async () => {
  cloud.route('POST', '/api/subscriptions/purchase', { body: { ok: true, orderId: 'o9', h5Url: 'https://pay.example/o9' } });
  cloud.route('GET', '/api/payments/query/o9', { body: { status: 'success' } });
  render(<SubscriptionScreen />);
  fireEvent.press(await screen.findByText('包年'));
  fireEvent.press(screen.getByText('购买 · ¥1999/年'));
  // The alert takes the place of the dialog, which the next check confirms did not open.
  expect(Alert.alert).toHaveBeenCalledWith('提示', '该套餐暂不支持在线购买', expect.anything(), expect.anything());
  expect(screen.queryByText('套餐购买')).toBeNull();

  fireEvent.press(screen.getByText('包月'));
  fireEvent.press(screen.getByText('购买 · ¥29/月'));
  expect(await screen.findByText('套餐购买')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '支付宝支付 ¥29.00' }));
  // Throws until the request exists, since waitFor retries only on a throw; it then hands the
  // request on for inspection.
  const purchase = await waitFor(() => {
    const r = cloud.requests.find((x) => x.path === '/api/subscriptions/purchase');
    if (!r) throw new Error('no purchase yet');
    return r;
  });
  // The order names the plan and the cycle but carries no price.
  expect(purchase.json).toEqual({ planId: 'personal', billingCycle: 'monthly', channel: 'alipay', payMode: 'wap' });
  // Counted after the order and before the status query, so the one extra load can be put down to
  // the success.
  const loadsBefore = cloud.requests.filter((r) => r.path === '/api/cloud/subscription').length;
  fireEvent.press(await screen.findByText('我已完成支付，立即查询'));
  expect(await screen.findByText('个人版（包月）已生效，订阅状态已刷新')).toBeTruthy();
  await waitFor(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/subscription').length).toBe(loadsBefore + 1));
});

test('a refresh whose subscription fails keeps the plan on show; one whose payments fail empties the history', async () => {
  render(<SubscriptionScreen />);
  expect(await screen.findByText('支付记录')).toBeTruthy();
  cloud.route('GET', '/api/cloud/subscription', { status: 503, body: { error: 'down' } });
  cloud.route('GET', '/api/cloud/payments', { status: 503, body: { error: 'down' } });
  const reads = cloud.requests.filter((r) => r.path === '/api/cloud/payments').length;
  await act(async () => {
    // There is no pull gesture in a test, so the refresh handler is taken from the list's
    // refreshControl and called.
    screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/payments')).toHaveLength(reads + 1));
  await waitFor(() => expect(screen.queryByText('支付记录')).toBeNull());
  // The two failures are treated differently: the subscription keeps its last known values, while
  // the payment history is emptied.
  expect(screen.getByText('使用中')).toBeTruthy();
  expect(screen.getByText('950 / 1000')).toBeTruthy();
});
