/*
 * Renders the recharge dialog, as a balance top-up or as a plan purchase, and follows an order
 * through the cashier to success, error or closing. By default the loopback server creates order
 * o1 and reports it paid on the first query; tests that need a pending or refused order replace
 * that route before paying. Most tests start on real time and fake the clock only for the stretch
 * they measure in seconds. What the dialog tells its parent is checked through the two callbacks,
 * what it asks of the system through the recorded links.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Linking, Modal } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { RechargeModal } from '..';

// The web view needs a native side that Jest does not have, so plain text stands in. Jest hoists
// this call above the imports, which is why the factory fetches Text itself instead of using an
// imported one.
jest.mock('react-native-webview', () => {
  const { Text } = jest.requireActual('react-native');
  return { WebView: () => <Text>客服页面</Text> };
});

const cloud = sharedLoopback({ emptyBody: '{}' });
let opened: string[];

beforeEach(() => {
  quietScreenConsole();
  opened = [];
  // Records the link and reports success, so no test leaves the process and the opened cashier can
  // be compared.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-1', user: { id: 'u-1' } as never });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  cloud.route('POST', '/api/payments/create', { body: { ok: true, orderId: 'o1', h5Url: 'https://pay.example/o1' } });
  cloud.route('GET', '/api/payments/query/o1', { body: { status: 'success' } });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Finds the button by its accessible name. A string has to match the whole name, so the bare label
 * finds the button only while it shows no amount.
 */
function payButton(label: string | RegExp) {
  return screen.getByRole('button', { name: label });
}

test('presets and the custom field choose the amount the pay button names', () => {
  render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  expect(screen.getByText('余额充值')).toBeTruthy();
  expect(payButton('支付宝支付 ¥20.00')).toBeTruthy();
  fireEvent.press(screen.getByText('¥100'));
  expect(payButton('支付宝支付 ¥100.00')).toBeTruthy();
  // To two decimals 19.999 would read 20.00, yet it gives no amount: a value just short of the
  // range is not rounded up into it.
  fireEvent.changeText(screen.getByPlaceholderText('输入金额'), '19.999');
  expect(payButton('支付宝支付')).toBeDisabled();
  // The letter is dropped and both points stay, leaving "35.5.3" in the field. The amount is read
  // up to the second point: 35.5, shown as ¥35.50.
  fireEvent.changeText(screen.getByPlaceholderText('输入金额'), '3x5.5.3');
  expect(screen.getByPlaceholderText('输入金额').props.value).toBe('35.5.3');
  expect(payButton('支付宝支付 ¥35.50')).toBeEnabled();
  // Choosing a preset empties the field; text left there would compete with the preset for the
  // amount.
  fireEvent.press(screen.getByText('¥50'));
  expect(screen.getByPlaceholderText('输入金额').props.value).toBe('');
});

test('paying opens the cashier; the query button finds it paid and the dialog closes itself 3 s later', async () => {
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  render(<RechargeModal visible onClose={onClose} onSuccess={onSuccess} />);
  fireEvent.press(payButton('支付宝支付 ¥20.00'));
  expect(await screen.findByText('正在跳转支付宝支付 ¥20.00')).toBeTruthy();
  expect(opened).toEqual(['https://pay.example/o1']);
  // Faked only now: the order was created in real time, while the closing delay that starts with
  // the success runs on the clock the test moves.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    fireEvent.press(screen.getByText('我已完成支付，立即查询'));
    expect(await screen.findByText('充值成功')).toBeTruthy();
    expect(screen.getByText('¥20.00 已到账，余额已刷新')).toBeTruthy();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an assertion above fails, so that later tests do not inherit a standing
    // clock.
    jest.useRealTimers();
  }
});

test('a refused plan order shows 购买失败 with its text; 重新购买 goes back; 联系客服 opens the sheet', async () => {
  // The message repeats the raw code, so the readable text expected below has to come from the
  // dialog's own mapping of that code.
  cloud.route('POST', '/api/subscriptions/purchase', { status: 400, body: { error: 'alipay_not_configured', message: 'alipay_not_configured' } });
  const plan = { planId: 'pro', planName: '专业版', price: 99, billingCycle: 'yearly' as const };
  render(<RechargeModal visible plan={plan} onClose={jest.fn()} onSuccess={jest.fn()} />);
  expect(screen.getByText('套餐购买')).toBeTruthy();
  expect(screen.getByText('¥99.00 / 包年')).toBeTruthy();
  fireEvent.press(payButton('支付宝支付 ¥99.00'));
  expect(await screen.findByText('购买失败')).toBeTruthy();
  expect(screen.getByText('支付宝暂不可用，请稍后再试')).toBeTruthy();
  fireEvent.press(screen.getByText('联系客服'));
  expect(await screen.findByText('客服中心')).toBeTruthy();
  fireEvent.press(screen.getByText('重新购买'));
  expect(screen.getByText('支付成功后自动开通 / 续期')).toBeTruthy();
});

test('opening again after an error starts at ¥20 with an empty field', async () => {
  // An ok: false body is a refusal even without an error status, and its message becomes the text
  // on show.
  cloud.route('POST', '/api/payments/create', { body: { ok: false, message: '暂停充值' } });
  const view = render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  fireEvent.changeText(screen.getByPlaceholderText('输入金额'), '66');
  fireEvent.press(payButton('支付宝支付 ¥66.00'));
  expect(await screen.findByText('暂停充值')).toBeTruthy();
  // Hiding and showing the same instance keeps its React state, so the earlier amount and error
  // would still be there if opening did not reset them.
  view.rerender(<RechargeModal visible={false} onClose={jest.fn()} onSuccess={jest.fn()} />);
  view.rerender(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  await waitFor(() => expect(payButton('支付宝支付 ¥20.00')).toBeTruthy());
  expect(screen.getByPlaceholderText('输入金额').props.value).toBe('');
});

test('hidden by its parent from onSuccess, the dialog still calls onClose once, 3 s later', async () => {
  const onClose = jest.fn();
  let hide: () => void = () => undefined;
  // A parent that hides the dialog from inside onSuccess. The delayed onClose has to survive
  // visible turning false, or this parent would never hear that the dialog is done.
  function Host() {
    const [open, setOpen] = React.useState(true);
    hide = () => setOpen(false);
    return <RechargeModal visible={open} onClose={onClose} onSuccess={() => hide()} />;
  }
  render(<Host />);
  fireEvent.press(payButton('支付宝支付 ¥20.00'));
  await screen.findByText('我已完成支付，立即查询');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    fireEvent.press(screen.getByText('我已完成支付，立即查询'));
    await waitFor(() => expect(screen.queryByText('我已完成支付，立即查询')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Ten more seconds would bring out a second closing timer, had the hiding and the success
      // each started one.
      await jest.advanceTimersByTimeAsync(10000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test('returning to the app from the cashier page asks at once, before the next tick', async () => {
  // Collects the handlers for app state changes, so the test can play the return from the cashier
  // itself.
  const changes: ((state: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'change') changes.push(handler as (state: string) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // A pending order keeps the waiting view open; a paid one would end it and with it the reason to
  // ask.
  cloud.route('GET', '/api/payments/query/o1', { body: { status: 'pending' } });
  render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  fireEvent.press(payButton('支付宝支付 ¥20.00'));
  await screen.findByText('等待支付结果…');
  const asked = () => cloud.requests.filter((r) => r.path === '/api/payments/query/o1').length;
  expect(asked()).toBe(0);
  act(() => changes.forEach((fn) => fn('active')));
  // The 2 s limit stays below the 3 s between polls, so a regular tick would normally come too
  // late to satisfy this check.
  await waitFor(() => expect(asked()).toBe(1), { timeout: 2000 });
});

test('hidden by its parent before a success, the order is no longer polled', async () => {
  // Faked before the order is made, because the polling timer has to be on the clock that is moved
  // later.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    cloud.route('GET', '/api/payments/query/o1', { body: { status: 'pending' } });
    const view = render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
    fireEvent.press(payButton('支付宝支付 ¥20.00'));
    await screen.findByText('等待支付结果…');
    view.rerender(<RechargeModal visible={false} onClose={jest.fn()} onSuccess={jest.fn()} />);
    const before = cloud.requests.length;
    await act(async () => {
      // Nine seconds have room for three polls at 3 s each, so a timer left running would raise
      // the request count.
      await jest.advanceTimersByTimeAsync(9000);
    });
    expect(cloud.requests.length).toBe(before);
  } finally {
    jest.useRealTimers();
  }
});

test('"重新充值" after a failed order keeps the amount that was typed', async () => {
  cloud.route('POST', '/api/payments/create', { body: { ok: false, message: '暂停充值' } });
  render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  fireEvent.changeText(screen.getByPlaceholderText('输入金额'), '88');
  fireEvent.press(payButton('支付宝支付 ¥88.00'));
  expect(await screen.findByText('充值失败')).toBeTruthy();
  // Going back after a failure keeps what was typed, unlike closing and opening again, which
  // returns to ¥20 and an empty field.
  fireEvent.press(screen.getByText('重新充值'));
  expect(payButton('支付宝支付 ¥88.00')).toBeEnabled();
  expect(screen.getByPlaceholderText('输入金额').props.value).toBe('88');
});

test('a dropped connection while ordering shows the dialog\'s own text under 充值失败, never the transport\'s', async () => {
  // The connection is cut without a reply, so there is no server message and the dialog falls back
  // on its own text.
  cloud.route('POST', '/api/payments/create', 'drop');
  render(<RechargeModal visible onClose={jest.fn()} onSuccess={jest.fn()} />);
  fireEvent.press(payButton('支付宝支付 ¥20.00'));
  expect(await screen.findByText('充值失败')).toBeTruthy();
  expect(screen.getByText('创建订单失败，请稍后重试')).toBeTruthy();
});

test('the system back action closes the dialog', () => {
  const onClose = jest.fn();
  render(<RechargeModal visible onClose={onClose} onSuccess={jest.fn()} />);
  // React Native calls onRequestClose for the Android back button; with no such button in the
  // test, the prop is called directly.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('another plan handed in while the error shows starts that plan afresh', async () => {
  cloud.route('POST', '/api/subscriptions/purchase', { status: 400, body: { error: 'plan_not_found', message: '套餐不存在' } });
  const pro = { planId: 'pro', planName: '专业版', price: 99, billingCycle: 'yearly' as const };
  const view = render(<RechargeModal visible plan={pro} onClose={jest.fn()} onSuccess={jest.fn()} />);
  fireEvent.press(payButton('支付宝支付 ¥99.00'));
  expect(await screen.findByText('购买失败')).toBeTruthy();
  // The dialog stays visible and only the plan changes. The old error must go and the button must
  // name the new price, or the user would be asked to pay 99 for a plan that costs 29.
  view.rerender(<RechargeModal visible plan={{ ...pro, planId: 'personal', planName: '个人版', price: 29, billingCycle: 'monthly' }} onClose={jest.fn()} onSuccess={jest.fn()} />);
  await waitFor(() => expect(screen.queryByText('购买失败')).toBeNull());
  expect(payButton('支付宝支付 ¥29.00')).toBeEnabled();
});
