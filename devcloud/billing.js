// Billing of the stand-in cloud: plans, the subscription, the balance, top-up
// and plan orders paid on a stand-in cashier page, which a test marks paid with
// POST /__control/billing {paid}. Also the switch that refuses chat for lack of balance.
const { HttpError } = require('./http');

const CASHIER = 'https://cashier.devcloud.invalid/pay?order=';
/**
 * Days a paid plan runs, counted from the moment it is marked paid: a quarterly purchase expires
 * 91 days later.
 */
const CYCLE_DAYS = { monthly: 30, quarterly: 91, yearly: 365 };
/**
 * An id repeats across cycles, so a plan is identified by id and billing_cycle together: personal
 * costs 29 yuan monthly, 79 quarterly and 299 yearly.
 */
const PLANS = [
  { id: 'free', name: '免费版', price: 0, billing_cycle: 'monthly', recommended: 0, features: ['基础对话', { name: '桌面协同', desc: '桌面协同', included: false }] },
  { id: 'personal', name: '个人版', price: 29, billing_cycle: 'monthly', recommended: 1, features: ['无限对话', '桌面协同'] },
  { id: 'personal', name: '个人版', price: 79, billing_cycle: 'quarterly', recommended: 0, features: ['无限对话', '桌面协同'] },
  { id: 'personal', name: '个人版', price: 299, billing_cycle: 'yearly', recommended: 0, features: ['无限对话', '桌面协同'] },
  { id: 'pro', name: '专业版', price: 99, billing_cycle: 'monthly', recommended: 0, features: ['无限对话', '桌面协同', '优先模型'] },
  { id: 'pro', name: '专业版', price: 999, billing_cycle: 'yearly', recommended: 0, features: ['无限对话', '桌面协同', '优先模型'] },
  { id: 'enterprise', name: '企业版', price: 1999, billing_cycle: 'yearly', recommended: 0, features: ['企业空间', '成员管理'] },
];
/**
 * Shared by all accounts without a purchase, so it must not be changed in place; markPaid spreads
 * it into a new object before raising the limits.
 */
const FREE_USAGE = {
  apiCalls: 120,
  sessions: 3,
  memories: 10,
  limits: { apiCalls: 1000, sessions: 20, memories: 100, storageFiles: 1024, apiKeys: 99999 },
};
/**
 * In fen, a hundredth of a yuan: 100000 is 1000 yuan. An account not named here starts at zero.
 */
const START_BALANCE_FEN = { 'u-demo-0001': 100000 };
// The demo account's history, oldest first, adding up to its 1000 yuan.
const START_RECENT = {
  'u-demo-0001': [
    { id: 'tx-seed-1', kind: 'recharge', amount_fen: 95000, created_at: '2026-03-01T10:00:00+08:00' },
    { id: 'tx-seed-2', kind: 'grant', amount_fen: 5150, created_at: '2026-03-02T09:30:00+08:00' },
    { id: 'tx-seed-3', kind: 'deduct', amount_fen: -150, created_at: '2026-03-07T09:05:00+08:00' },
  ],
};

/**
 * Throws, so callers need no return after it. Without a message the code serves as the message
 * too.
 */
function fail(status, code, message) {
  throw new HttpError(status, code, message || code);
}

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The seed transactions are copied because markPaid pushes onto these lists; sharing them would
 * carry one state's top-ups into the next.
 */
function emptyBilling() {
  return {
    counter: 0,
    orders: [], // {id, userId, kind: 'topUp'|'plan', amountYuan, planId, billingCycle, status, created_at}
    balances: new Map(Object.entries(START_BALANCE_FEN)), // user id -> fen
    recent: new Map(Object.entries(START_RECENT).map(([id, list]) => [id, list.map((tx) => ({ ...tx }))])), // user id -> transactions, oldest first
    subscriptions: new Map(), // user id -> subscription
    switches: { refuseChat: null, createError: '' },
  };
}

/**
 * Billing is created on first use and kept on the state, so routes, the chat gate and the control
 * route all see the same orders and switches.
 */
function billingOf(state) {
  if (!state.billing) state.billing = emptyBilling();
  return state.billing;
}

function subscriptionOf(b, userId) {
  return b.subscriptions.get(userId) || { plan_id: 'free', plan_name: '免费版', status: 'active', usage: FREE_USAGE };
}

/**
 * slice makes a copy, so reversing it leaves the stored list oldest first. With 25 transactions
 * the answer holds the latest 20, newest first.
 */
function balanceOf(b, userId) {
  const fen = b.balances.get(userId) || 0;
  return { balanceYuan: fen / 100, balance_fen: fen, recent: (b.recent.get(userId) || []).slice(-20).reverse() };
}

/**
 * Only records a pending order and returns its cashier address; balance and subscription stay
 * untouched until markPaid.
 */
function newOrder(b, user, fields) {
  b.counter += 1;
  const order = { id: 'pay-' + b.counter, userId: user.id, status: 'pending', created_at: new Date().toISOString(), ...fields };
  b.orders.push(order);
  return { ok: true, orderId: order.id, h5Url: CASHIER + order.id };
}

function markPaid(b, order) {
  // Marking an order paid twice must not credit the balance twice.
  if (order.status === 'success') return;
  order.status = 'success';
  if (order.kind === 'topUp') {
    // Rounding keeps fen whole: 19.99 * 100 gives 1998.9999999999998 in floating point, which
    // becomes 1999.
    const fen = Math.round(order.amountYuan * 100);
    b.balances.set(order.userId, (b.balances.get(order.userId) || 0) + fen);
    const list = b.recent.get(order.userId) || [];
    list.push({ id: 'tx-' + order.id, kind: 'recharge', amount_fen: fen, created_at: new Date().toISOString() });
    b.recent.set(order.userId, list);
    return;
  }
  const plan = PLANS.find((p) => p.id === order.planId && p.billing_cycle === order.billingCycle);
  // The term starts now and replaces any earlier subscription, so days left on the old one are not
  // added.
  const expires = new Date(Date.now() + CYCLE_DAYS[order.billingCycle] * 86400000).toISOString();
  b.subscriptions.set(order.userId, {
    plan_id: order.planId,
    plan_name: plan ? plan.name : order.planId,
    status: 'active',
    expires_at: expires,
    usage: { ...FREE_USAGE, limits: { ...FREE_USAGE.limits, apiCalls: 99999, sessions: 99999 } },
  });
}

// Chat refused for lack of balance while the switch says so.
function chatBillingGate(state) {
  // A slot with remaining null refuses every chat. One with remaining 2 refuses two, then stays at
  // 0 and lets chats pass.
  const b = billingOf(state);
  const slot = b.switches.refuseChat;
  if (!slot) return;
  if (slot.remaining !== null) {
    if (slot.remaining <= 0) return;
    slot.remaining -= 1;
  }
  throw new HttpError(402, 'insufficient_balance', '余额不足');
}

function billingRoutes({ state }) {
  // Looked up at each use, not once, so the routes follow state.billing if it is replaced.
  const b = () => billingOf(state);
  return [
    ['GET', '/api/plans', 'none', () => PLANS.map((p) => ({ ...p }))],
    ['GET', '/api/cloud/plans', 'user', () => ({ ok: true, plans: PLANS.map((p) => ({ ...p })) })],
    ['GET', '/api/cloud/subscription', 'user', ({ user }) => ({ ok: true, subscription: subscriptionOf(b(), user.id) })],
    ['GET', '/api/cloud/balance', 'user', ({ user }) => ({ ok: true, ...balanceOf(b(), user.id) })],
    ['GET', '/api/cloud/payments', 'user', ({ user }) => ({
      ok: true,
      payments: b().orders
        .filter((o) => o.userId === user.id)
        .reverse()
        .map((o) => ({
          plan_id: o.kind === 'plan' ? o.planId : '余额充值',
          created_at: o.created_at,
          amount: o.amountYuan,
          status: o.status === 'success' ? 'completed' : 'pending',
        })),
    })],

    ['POST', '/api/payments/create', 'user', ({ user, body }) => {
      // The armed error comes before validation, so it answers even when the request itself is
      // invalid.
      if (b().switches.createError) fail(400, b().switches.createError);
      if (body.channel !== 'alipay') fail(400, 'unsupported_channel');
      const amount = body.amount;
      // The amount is in yuan, from 0.01 to 10000 inclusive, and must be a number: the string "50"
      // is refused.
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0.01 || amount > 10000) fail(400, 'invalid_amount', '金额不对');
      return newOrder(b(), user, { kind: 'topUp', amountYuan: amount, subject: text(body.subject) });
    }],

    ['POST', '/api/subscriptions/purchase', 'user', ({ user, body }) => {
      if (b().switches.createError) fail(400, b().switches.createError);
      const plan = PLANS.find((p) => p.id === body.planId && p.billing_cycle === body.billingCycle);
      // The free plan has price 0 and cannot be bought. The order takes its price from the
      // catalog, not from the request.
      if (!plan || plan.price <= 0) fail(400, 'plan_not_found', '套餐不存在');
      return newOrder(b(), user, { kind: 'plan', amountYuan: plan.price, planId: plan.id, billingCycle: plan.billing_cycle });
    }],

    ['GET', /^\/api\/payments\/query\/([^/]+)$/, 'user', ({ user, params }) => {
      // Another account's order gets the same 404 as an unknown id.
      const order = b().orders.find((o) => o.id === params[0] && o.userId === user.id);
      if (!order) fail(404, 'order_not_found');
      return { ok: true, status: order.status };
    }],
  ];
}

// POST /__control/billing {paid?: order id | "latest", refuseChat?, createError?}
function handleBillingControl(state, method, body) {
  const bill = billingOf(state);
  if (method === 'POST') {
    if ('paid' in body) {
      // "latest" means the last order of any account. With no orders yet it finds nothing and ends
      // in 404.
      const order = body.paid === 'latest' ? bill.orders[bill.orders.length - 1] : bill.orders.find((o) => o.id === body.paid);
      if (!order) throw new HttpError(404, 'order_not_found');
      markPaid(bill, order);
    }
    // Keys absent from the body leave their switches as they are. For refuseChat, true has no
    // limit, 3 refuses three chats, and false, null or 0 turns it off.
    if ('refuseChat' in body) {
      const v = body.refuseChat;
      if (v === true) bill.switches.refuseChat = { remaining: null };
      else if (v === false || v === null || v === 0) bill.switches.refuseChat = null;
      else if (Number.isInteger(v) && v > 0) bill.switches.refuseChat = { remaining: v };
      else throw new HttpError(400, 'invalid_fault', 'refuseChat: expected true, false or a positive whole number');
    }
    if ('createError' in body) bill.switches.createError = text(body.createError);
  }
  // The Maps are turned into plain objects because JSON would write a Map as {}. Accounts on the
  // default free plan do not appear under subscriptions.
  return {
    ok: true,
    orders: bill.orders.map((o) => ({ ...o })),
    balances: Object.fromEntries(bill.balances),
    subscriptions: Object.fromEntries(bill.subscriptions),
  };
}

module.exports = { billingRoutes, handleBillingControl, chatBillingGate, billingOf };
