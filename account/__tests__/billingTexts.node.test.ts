/*
 * Checks the pure functions behind the billing texts with tables of input and expected output,
 * without server, clock or rendering. They cover money formatting, the notice for an empty
 * balance, the amount rules of the recharge form and the reading of order replies.
 */
import { build402Copy, extractSuspectedPaidAccount, fenToYuan } from '../billing/balanceCopy';
import {
  NO_CASHIER,
  ORDER_REFUSED,
  UNSAFE_CASHIER,
  amountInForce,
  cleanAmountText,
  createErrorText,
  payButtonText,
  readOrderReply,
} from '../billing/rechargeRules';

// Amounts are hundredths of a yuan, so 1234 reads 12.34. Halves round away from zero on both
// sides: 0.5 gives 0.01 and -0.5 gives -0.01. Text that is no number shows as NaN instead of
// throwing.
test.each([
  [1234, '12.34'],
  [5, '0.05'],
  [-250, '-2.50'],
  ['199', '1.99'],
  [0.5, '0.01'],
  [-0.5, '-0.01'],
  ['abc', 'NaN'],
])('fenToYuan(%p) is %p', (fen, shown) => {
  expect(fenToYuan(fen)).toBe(shown);
});

// The hint about another account needs a non-empty user name and wins over the fallback. An empty
// fallback counts as none and gives the standard text.
test.each([
  [{ username: 'li', balanceFen: 199 }, undefined, '余额不足。检测到你另一账号 li 有余额 ¥1.99，是不是充错账号了？', true],
  [{ username: '', balanceFen: 199 }, '先充值吧', '先充值吧', false],
  [null, undefined, '余额不足，请充值后继续使用', false],
  [undefined, '', '余额不足，请充值后继续使用', false],
])('build402Copy(%p, %p)', (account, fallback, message, hasSuspected) => {
  expect(build402Copy(account, fallback)).toEqual({ title: '余额不足', message, hasSuspected });
});

// Without a user name there is no account. A balance that is not a number becomes 0, the string
// "120" becomes 120, and an empty original name is left out.
test.each([
  [null, null],
  [{}, null],
  [{ suspected_paid_account: { username: '' } }, null],
  [{ suspected_paid_account: 'li' }, null],
  [{ suspected_paid_account: { username: 'li', balanceFen: 'abc', originalUsername: '' } }, { username: 'li', balanceFen: 0 }],
  [{ suspected_paid_account: { username: 'li', balanceFen: '120', originalUsername: 'wang' } }, { username: 'li', balanceFen: 120, originalUsername: 'wang' }],
])('extractSuspectedPaidAccount(%p)', (source, expected) => {
  expect(extractSuspectedPaidAccount(source)).toEqual(expected);
});

// A preset of 50 holds while the field is empty. 10000 is still accepted and 10000.01 is not;
// 20.004 becomes 20, but 19.999 is refused rather than lifted to 20.
test.each([
  [null, '19.999', null],
  [null, '20.004', 20],
  [null, '10000', 10000],
  [null, '10000.01', null],
  [null, '25.5.3', 25.5],
  [null, '', null],
  [null, '.', null],
  [50, '', 50],
])('amount in force with preset %p and text %p is %p', (preset, typed, amount) => {
  expect(amountInForce(preset, typed)).toBe(amount);
});

test.each([
  ['2a0b.5元', '20.5'],
  ['abc', ''],
])('the amount field keeps only digits and points of %p', (typed, kept) => {
  expect(cleanAmountText(typed)).toBe(kept);
});

test.each([
  [20, '支付宝支付 ¥20.00'],
  [null, '支付宝支付'],
])('the pay button for %p reads %p', (amount, label) => {
  expect(payButtonText(amount)).toBe(label);
});

// A reply needs ok to be exactly true and a usable order id before its link matters. The id ends
// up in a request path, so ".." is refused, and a numeric id is turned into a string. A cashier
// link over http or with a script scheme is rejected.
test.each([
  ['a top-up takes payUrl', { ok: true, orderId: 'o1', payUrl: 'https://pay.example/1' }, 'topUp', { ok: true, orderId: 'o1', cashierUrl: 'https://pay.example/1' }],
  ['a plan does not take payUrl', { ok: true, orderId: 'o1', payUrl: 'https://pay.example/1' }, 'plan', { ok: false, error: NO_CASHIER }],
  ['paymentId stands in for orderId', { ok: true, paymentId: 7, h5Url: 'https://pay.example/7' }, 'plan', { ok: true, orderId: '7', cashierUrl: 'https://pay.example/7' }],
  ['no order id: the message', { ok: true, message: '库存不足' }, 'topUp', { ok: false, error: '库存不足' }],
  ['no order id, no message', { ok: true }, 'topUp', { ok: false, error: ORDER_REFUSED }],
  ['ok not true', { ok: 'yes', orderId: 'o1', h5Url: 'https://pay.example/1' }, 'topUp', { ok: false, error: ORDER_REFUSED }],
  ['an order id that is a path step', { ok: true, orderId: '..', h5Url: 'https://pay.example/1' }, 'topUp', { ok: false, error: ORDER_REFUSED }],
  ['an http cashier', { ok: true, orderId: 'o1', h5Url: 'http://pay.example/1' }, 'topUp', { ok: false, error: UNSAFE_CASHIER }],
  ['a script cashier', { ok: true, orderId: 'o1', h5Url: 'javascript:alert(1)' }, 'topUp', { ok: false, error: UNSAFE_CASHIER }],
  ['not a record', ['x'], 'topUp', { ok: false, error: ORDER_REFUSED }],
])('order reply: %s', (_name, reply, kind, expected) => {
  expect(readOrderReply(reply, kind as 'topUp' | 'plan')).toEqual(expected);
});

// A known code decides the text even when a message is present; the message serves for other
// codes, and the general text when there is neither.
test.each([
  [{ code: 'wechat_h5_unavailable', message: 'x' }, '支付宝直付暂不可用，请稍后重试'],
  [{ code: 'alipay_not_configured', message: 'x' }, '支付宝暂不可用，请稍后再试'],
  [{ code: 'other', message: '额度已满' }, '额度已满'],
  [{}, '创建订单失败，请稍后重试'],
  [null, '创建订单失败，请稍后重试'],
])('creation error %p reads %p', (err, shown) => {
  expect(createErrorText(err)).toBe(shown);
});
