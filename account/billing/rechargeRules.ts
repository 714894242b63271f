// Rules of the payment dialog: amounts, order replies, error texts and the
// wording of each step. No React here.
import { isPlainObject } from '../../services/guards';
import { userText } from '../../services/userText';

export type BillingCycle = 'monthly' | 'quarterly' | 'yearly';

export interface RechargePlan {
  planId: string;
  planName: string;
  price: number;
  billingCycle: BillingCycle;
}

export const CYCLE_LABELS: Readonly<Record<BillingCycle, string>> = { monthly: '包月', quarterly: '包季', yearly: '包年' };

export const TOP_UP_PRESETS = [20, 50, 100, 200] as const;
export const MIN_TOP_UP_YUAN = 20;
export const MAX_TOP_UP_YUAN = 10000;
export const POLL_INTERVAL_MS = 3000;
export const POLL_DEADLINE_MS = 300000;
export const SUCCESS_CLOSE_MS = 3000;
export const TOP_UP_SUBJECT = '岱川余额充值';
export const PAY_CHANNEL = 'alipay';
export const PAY_MODE = 'wap';

export const ORDER_REFUSED = '下单失败，请稍后重试';
export const NO_CASHIER = '未获取到支付宝链接，请稍后重试';
export const UNSAFE_CASHIER = '支付链接不安全，已拦截，请联系客服';
export const CANNOT_OPEN_CASHIER = '无法打开支付宝，请确认手机已安装支付宝后重试';
const CREATE_FAILED = '创建订单失败，请稍后重试';

// Only the digits and points of what was typed.
export function cleanAmountText(typed: string): string {
  return String(typed ?? '').replace(/[^\d.]/g, '');
}

// The longest leading part that reads as a decimal number ("25.5.3" reads 25.5).
export function readAmount(textValue: string): number | null {
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(textValue);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

// The amount the pay button would order, rounded to the cent, or null while none is valid.
export function amountInForce(preset: number | null, customText: string): number | null {
  const n = preset ?? readAmount(customText);
  if (n === null || !Number.isFinite(n) || n < MIN_TOP_UP_YUAN || n > MAX_TOP_UP_YUAN) return null;
  return Math.round(n * 100) / 100;
}

export function yuan2(n: number): string {
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

export type OrderResult = { ok: true; orderId: string; cashierUrl: string } | { ok: false; error: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// An order id goes into a path: "", "." and ".." are never one.
export function safeOrderId(value: unknown): string {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value).trim();
  return id && id !== '.' && id !== '..' ? id : '';
}

// The cashier is the provider's page: only an https address is opened.
export function isSafeCashierUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

// A creation reply, as the dialog reads it. A top-up also takes `payUrl`.
export function readOrderReply(reply: unknown, kind: 'topUp' | 'plan'): OrderResult {
  const r = isPlainObject(reply) ? reply : {};
  const orderId = safeOrderId(r.orderId) || safeOrderId(r.paymentId);
  if (r.ok !== true || !orderId) return { ok: false, error: text(r.message) || ORDER_REFUSED };
  const cashierUrl = text(r.h5Url) || (kind === 'topUp' ? text(r.payUrl) : '');
  if (!cashierUrl) return { ok: false, error: NO_CASHIER };
  if (!isSafeCashierUrl(cashierUrl)) return { ok: false, error: UNSAFE_CASHIER };
  return { ok: true, orderId, cashierUrl };
}

export function createErrorText(err: unknown): string {
  const e = err && typeof err === 'object' ? (err as { code?: unknown; message?: unknown }) : {};
  if (e.code === 'wechat_h5_unavailable') return '支付宝直付暂不可用，请稍后重试';
  if (e.code === 'alipay_not_configured') return '支付宝暂不可用，请稍后再试';
  return userText(err, CREATE_FAILED);
}

export function isPaidReply(reply: unknown): boolean {
  return isPlainObject(reply) && reply.status === 'success';
}

export function payButtonText(amount: number | null): string {
  return amount === null ? '支付宝支付' : `支付宝支付 ¥${yuan2(amount)}`;
}

export interface StepTexts {
  title: string;
  payingTip: string;
  successTitle: string;
  timeoutText: string;
  errorTitle: string;
  retryLabel: string;
}

export function stepTexts(plan: RechargePlan | undefined): StepTexts {
  if (!plan) {
    return {
      title: '余额充值',
      payingTip: '已为你打开支付宝收银台。完成支付后返回岱川，系统会自动确认到账，无需其他操作。',
      successTitle: '充值成功',
      timeoutText: '5 分钟内未收到支付结果。若已完成支付，金额会自动到账，可稍后刷新余额查看。',
      errorTitle: '充值失败',
      retryLabel: '重新充值',
    };
  }
  return {
    title: '套餐购买',
    payingTip: '已为你打开支付宝收银台。完成支付后返回岱川，系统会自动确认开通，无需其他操作。',
    successTitle: '套餐已开通',
    timeoutText: '5 分钟内未收到支付结果。若已完成支付，套餐会自动开通，可稍后下拉刷新订阅状态查看。',
    errorTitle: '购买失败',
    retryLabel: '重新购买',
  };
}

export function successText(plan: RechargePlan | undefined, payingAmount: number): string {
  return plan
    ? `${plan.planName}（${CYCLE_LABELS[plan.billingCycle]}）已生效，订阅状态已刷新`
    : `¥${yuan2(payingAmount)} 已到账，余额已刷新`;
}
