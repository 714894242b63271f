/*
 * Pins the plan, quota and payment rules with small tables of input and expected output, calling
 * the pure functions directly with no rendering and no server. The tables sit on the boundaries,
 * such as the last value before a tone or unit changes. Plans appear with both billing_cycle and
 * billingCycle, since the rules accept either spelling.
 */
import {
  barTone,
  formatLimit,
  getUsagePercent,
  hasBuyButton,
  normalizePlans,
  paymentRows,
  planCycle,
  quotaRows,
  rechargePlanOf,
  visiblePlans,
} from '../billing/subscriptionRules';

/**
 * The last two entries probe the fallback: an unknown cycle and a missing one both count as
 * monthly.
 */
const PLANS = [
  { id: 'free', price: 0, billing_cycle: 'monthly' },
  { id: 'personal', price: 29, billing_cycle: 'monthly' },
  { id: 'pro', price: 999, billingCycle: 'yearly' },
  { id: 'odd', price: 5, billing_cycle: 'weekly' },
  { id: 'bare', price: 5 },
];

// The free plan is listed under each chip although its own cycle is monthly.
test.each([
  ['monthly', ['free', 'personal', 'odd', 'bare']],
  ['quarterly', ['free']],
  ['yearly', ['free', 'pro']],
] as const)('the %s chip lists %p', (cycle, ids) => {
  expect(visiblePlans(PLANS, cycle).map((p) => p.id)).toEqual(ids);
});

test.each([
  [{ billing_cycle: 'yearly' }, 'yearly'],
  [{ billingCycle: 'quarterly' }, 'quarterly'],
  [{ billing_cycle: 'weekly' }, 'monthly'],
  [{}, 'monthly'],
])('planCycle(%p) is %p', (plan, cycle) => {
  expect(planCycle(plan)).toBe(cycle);
});

// From 1024 up a limit reads in GB with one decimal, so 1536 / 1024 gives 1.5GB, while 99999
// already reads as unlimited.
test.each([
  [99999, '无限'],
  [200000, '无限'],
  [1024, '1.0GB'],
  [1536, '1.5GB'],
  [1023, '1023'],
])('formatLimit(%p) is %p', (limit, shown) => {
  expect(formatLimit(limit)).toBe(shown);
});

// Both thresholds are exclusive: exactly 0.9 is still warning and exactly 0.7 still primary.
test.each([
  [0.9, 'warning'],
  [0.91, 'danger'],
  [0.7, 'primary'],
  [0.71, 'warning'],
])('a share of %p is drawn %p', (share, tone) => {
  expect(barTone(share)).toBe(tone);
});

// A zero limit yields 0 instead of a division by zero, and 30 of 10 is capped at 1.
test.each([
  [5, 0, 0],
  [5, 10, 0.5],
  [30, 10, 1],
])('getUsagePercent(%p, %p) is %p', (used, limit, pct) => {
  expect(getUsagePercent(used, limit)).toBe(pct);
});

test('quota rows follow the table, only for keys in the limits; a missing limit reads 1', () => {
  // sessions has no limit and unknown is not in the table, so neither gets a row. The zero
  // memories limit reads as 1, making 4 of 1 a full bar.
  const rows = quotaRows({ apiCalls: 30, sessions: 2, memories: 4, extra: 1, limits: { memories: 0, apiCalls: 10, unknown: 5 } });
  expect(rows.map((r) => [r.label, r.usedText, r.limitText, r.percent])).toEqual([
    ['API 调用', '30', '10', 100],
    ['记忆体', '4', '1', 100],
  ]);
  expect(quotaRows({ apiCalls: 3 })).toEqual([]);
  expect(quotaRows('x')).toEqual([]);
});

test('plain-text features become included features; missing ones an empty list; non-records are dropped', () => {
  expect(normalizePlans([{ id: 'a', features: ['对话', { name: 'x', desc: 'y', included: false }] }, { id: 'b' }, 'junk'])).toEqual([
    { id: 'a', features: [{ name: '对话', desc: '对话', included: true }, { name: 'x', desc: 'y', included: false }] },
    { id: 'b', features: [] },
  ]);
});

test('every card of the current plan id, and free plans, have no buy button', () => {
  // Only the id is compared, so the monthly and yearly cards of pro both lose their button.
  const sub = { plan_id: 'pro' };
  expect(hasBuyButton({ id: 'pro', price: 99, billing_cycle: 'monthly' }, sub)).toBe(false);
  expect(hasBuyButton({ id: 'pro', price: 999, billing_cycle: 'yearly' }, sub)).toBe(false);
  expect(hasBuyButton({ id: 'free', price: 0 }, null)).toBe(false);
  expect(hasBuyButton({ id: 'personal', price: 29 }, sub)).toBe(true);
});

test.each([
  [{ id: 'personal', name: '个人版', price: 79, billing_cycle: 'quarterly' }, { planId: 'personal', planName: '个人版', price: 79, billingCycle: 'quarterly' }],
  [{ id: 'enterprise', name: '企业版', price: 1999 }, null],
])('rechargePlanOf(%p)', (plan, expected) => {
  expect(rechargePlanOf(plan)).toEqual(expected);
});

test('payment history shows the first five, with the zh-CN date and the paid colour', () => {
  // Seven payments go in, so p5 and p6 must be cut; only the first is completed.
  const list = Array.from({ length: 7 }, (_, i) => ({ plan_id: 'p' + i, created_at: '2026-03-0' + (i + 1) + 'T02:00:00Z', amount: 29, status: i === 0 ? 'completed' : 'pending' }));
  const rows = paymentRows(list);
  expect(rows.map((r) => r.title)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  expect(rows[0]).toMatchObject({ date: '2026/3/1', amount: '¥29', completed: true });
  expect(paymentRows([{ planName: '个人版', amount: 1 }])[0]).toMatchObject({ title: '个人版', date: '' });
});
