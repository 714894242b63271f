/*
 * Runs the recharge flow without any user interface, using the real billing calls against a
 * loopback server and a fake clock for polling, deadline and closing delay. A shared flag decides
 * whether the server reports the order as paid, so a test can let a payment happen between two
 * polls. Progress is read from the flow's view and the two callbacks; the recorded links show
 * whether a cashier was opened. Several tests make an answer arrive too late, because replies and
 * timers can overtake each other.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { billingCalls } from '../billing/billingClient';
import { createRechargeFlow, type RechargeFlow } from '../billing/rechargeFlow';
import { POLL_DEADLINE_MS, POLL_INTERVAL_MS, type RechargePlan } from '../billing/rechargeRules';

const cloud = sharedLoopback();
const realSetTimeout = global.setTimeout;

let opened: string[];
let onSuccess: jest.Mock;
let onClose: jest.Mock;
let flow: RechargeFlow;
let paid: boolean;

const PLAN: RechargePlan = { planId: 'pro', planName: '专业版', price: 99, billingCycle: 'monthly' };

// Real I/O runs while jest holds the clock; waits end on the condition, not on time.
async function until(check: () => boolean, what: string): Promise<void> {
  // At least 2.5 s of real waiting in total. Here false means "not yet", and the description names
  // the condition if it is never met.
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  throw new Error('never happened: ' + what);
}

function statusRoute(): void {
  // Looks at the flag on each request, so flipping it takes effect at the next poll. The route
  // holds the encoded form of order id o/1.
  cloud.route('GET', '/api/payments/query/o%2F1', () => ({ body: { status: paid ? 'success' : 'pending' } }));
}

function queries(): number {
  return cloud.requests.filter((r) => r.path.startsWith('/api/payments/query/')).length;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  opened = [];
  paid = false;
  onSuccess = jest.fn();
  onClose = jest.fn();
  flow = createRechargeFlow(
    {
      calls: billingCalls,
      openUrl: async (url) => {
        opened.push(url);
      },
    },
    { onSuccess, onClose },
  );
  cloud.route('POST', '/api/payments/create', { body: { ok: true, orderId: 'o/1', h5Url: 'https://pay.example/o1' } });
  cloud.route('POST', '/api/subscriptions/purchase', { body: { ok: true, orderId: 'o/1', h5Url: 'https://pay.example/p1' } });
  statusRoute();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, the one the flow's timers were started on.
  flow.dispose();
  jest.useRealTimers();
});

test('a top-up orders the amount, opens the cashier and is polled every 3 s until paid', async () => {
  // Typed text replaces the preset; 20.004 is ordered as 20.
  flow.typeAmount('20.004');
  await flow.confirm();
  const create = cloud.requests.find((r) => r.path === '/api/payments/create')!;
  expect(create.json).toEqual({ channel: 'alipay', amount: 20, subject: '岱川余额充值', payMode: 'wap' });
  expect(create.headers.authorization).toBe('Bearer tok-1');
  expect(flow.getView()).toMatchObject({ step: 'paying-h5', payingAmount: 20, cashierUrl: 'https://pay.example/o1' });
  expect(opened).toEqual(['https://pay.example/o1']);

  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await until(() => queries() === 1, 'the first query');
  // the order id is percent-encoded into the path
  expect(cloud.requests.at(-1)!.url).toBe('/api/payments/query/o%2F1');
  paid = true;
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await until(() => flow.getView().step === 'success', 'success');
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(onClose).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(3000);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(flow.getView().step).toBe('amount');
  // Three more intervals after the dialog has closed: a poll still running would find the order
  // paid and report the success again.
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
  expect(onSuccess).toHaveBeenCalledTimes(1);
});

test('a plan order sends its plan and cycle with the Alipay channel', async () => {
  flow.setPlan(PLAN);
  await flow.purchasePlan();
  const order = cloud.requests.find((r) => r.path === '/api/subscriptions/purchase')!;
  expect(order.json).toEqual({ planId: 'pro', billingCycle: 'monthly', channel: 'alipay', payMode: 'wap' });
  expect(flow.getView()).toMatchObject({ step: 'paying-h5', payingAmount: 99 });
});

test('two overlapping queries that both answer success call onSuccess once', async () => {
  await flow.confirm();
  paid = true;
  // Both queries are under way before either is answered, and both answers say paid. Only one may
  // claim the success, or the parent would handle a single payment twice.
  const results = await Promise.all([flow.queryOnce(), flow.queryOnce()]);
  expect(results.filter(Boolean)).toHaveLength(1);
  expect(onSuccess).toHaveBeenCalledTimes(1);
});

test('no success within five minutes times out, and a later success is ignored', async () => {
  cloud.route('GET', '/api/payments/query/o%2F1', async () => {
    // held back until the deadline has passed
    await until(() => flow.getView().step === 'timeout', 'the timeout');
    return { body: { status: 'success' } };
  });
  await flow.confirm();
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await until(() => queries() === 1, 'a query in flight');
  await jest.advanceTimersByTimeAsync(POLL_DEADLINE_MS);
  expect(flow.getView().step).toBe('timeout');
  const asked = queries();
  // Real time for the held answer to get through; the two further intervals then show that polling
  // has stopped as well.
  await new Promise((r) => realSetTimeout(r, 50));
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
  expect(onSuccess).not.toHaveBeenCalled();
  expect(flow.getView().step).toBe('timeout');
  expect(queries()).toBe(asked);
});

test('a creation answer that arrives after the dialog closed opens nothing and polls nothing', async () => {
  let release: () => void = () => undefined;
  cloud.route('POST', '/api/payments/create', () => new Promise((resolve) => {
    release = () => resolve({ body: { ok: true, orderId: 'o/1', h5Url: 'https://pay.example/o1' } });
  }));
  const confirming = flow.confirm();
  // The release function is set only when the server handles the request, so the test must not go
  // on before the request has been seen.
  await until(() => cloud.requests.length === 1, 'the creation request');
  expect(flow.getView().step).toBe('creating');
  // Closing reports to the parent at once, without waiting for the order. The reply released
  // afterwards must not bring the cashier up over a dialog that is gone.
  flow.close();
  expect(onClose).toHaveBeenCalledTimes(1);
  release();
  await confirming;
  expect(opened).toEqual([]);
  expect(flow.getView().step).toBe('amount');
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
  expect(queries()).toBe(0);
});

// The rows fail at different stages: a refusal with a known code, JSON cut off in the middle,
// valid JSON of the wrong shape, and a complete order whose link is not https.
test.each([
  ['a refusal with its code', { status: 400, body: { error: 'alipay_not_configured', message: 'alipay_not_configured' } }, '支付宝暂不可用，请稍后再试'],
  ['an unreadable reply', { body: '{"ok":tr', contentType: 'application/json' }, '云端返回的数据无法识别，请稍后重试'],
  ['a reply that is not a record', { body: [1, 2] }, '下单失败，请稍后重试'],
  ['an http cashier', { body: { ok: true, orderId: 'o1', h5Url: 'http://pay.example/o1' } }, '支付链接不安全，已拦截，请联系客服'],
])('%s shows the error view and opens nothing', async (_name, reply, shown) => {
  cloud.route('POST', '/api/payments/create', reply);
  await flow.confirm();
  expect(flow.getView()).toMatchObject({ step: 'error', error: shown });
  expect(opened).toEqual([]);
  flow.backToAmount();
  // Going back clears the error and returns to the preset of 20, so the next attempt starts from a
  // usable form.
  expect(flow.getView()).toMatchObject({ step: 'amount', error: '', preset: 20 });
});

test('a cashier that cannot be opened leaves the waiting view with its text and polling on', async () => {
  // The teardown disposes only the flow the variable holds at the end, so the first one has to be
  // disposed before it is replaced.
  flow.dispose();
  flow = createRechargeFlow({ calls: billingCalls, openUrl: () => Promise.reject(new Error('no handler')) }, { onSuccess, onClose });
  await flow.confirm();
  await until(() => flow.getView().error !== '', 'the error text');
  expect(flow.getView()).toMatchObject({ step: 'paying-h5', error: '无法打开支付宝，请确认手机已安装支付宝后重试' });
  // The order exists even though the cashier did not open, so the flow goes on asking for its
  // status.
  await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await until(() => queries() === 1, 'a query');
});
