// Rules of the subscription screen: plan cycles and filter, features, quota
// rows, limits, dates and the look of each plan. No React here.
import { isPlainObject } from '../../services/guards';
import type { BillingCycle, RechargePlan } from './rechargeRules';

export type Rec = Record<string, unknown>;

/**
 * Each pair is the key looked up in both usage and usage.limits, and its label; rows appear in
 * this order.
 */
export const QUOTA_ROWS: readonly (readonly [string, string])[] = [
  ['apiCalls', 'API 调用'],
  ['sessions', '会话数'],
  ['memories', '记忆体'],
  ['storageFiles', '存储文件'],
  ['apiKeys', 'API 密钥'],
];

export const CYCLE_SUFFIX: Readonly<Record<BillingCycle, string>> = { monthly: '/月', quarterly: '/季', yearly: '/年' };
export const CYCLES: readonly BillingCycle[] = ['monthly', 'quarterly', 'yearly'];

export interface PlanFeature {
  name: string;
  desc: string;
  included: boolean;
}

/**
 * Finite numbers become strings here, so an id of 3 and one of "3" compare equal in isCurrentPlan;
 * NaN, infinities and other types give an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The snake_case field wins when both are present; a missing or unknown cycle reads as monthly.
 */
export function planCycle(plan: Rec): BillingCycle {
  const cycle = plan.billing_cycle ?? plan.billingCycle;
  return cycle === 'yearly' || cycle === 'quarterly' ? cycle : 'monthly';
}

// Plain-text features become included features; records stay as they are.
export function normalizePlans(list: unknown[]): Rec[] {
  return list.filter(isPlainObject).map((plan) => {
    const features = Array.isArray(plan.features) ? plan.features : [];
    return {
      ...plan,
      features: features.map((f) => (typeof f === 'string' ? { name: f, desc: f, included: true } : f)),
    };
  });
}

export function planFeatures(plan: Rec): PlanFeature[] {
  const list = Array.isArray(plan.features) ? plan.features : [];
  // Only an explicit false excludes a feature; a record with no included field counts as included.
  return list.filter(isPlainObject).map((f) => ({ name: text(f.name), desc: text(f.desc), included: f.included !== false }));
}

export function visiblePlans(plans: readonly Rec[], cycle: BillingCycle): Rec[] {
  // A plan whose price reads as 0 passes whatever the cycle chosen; a paid yearly plan shows only
  // under 'yearly'.
  return plans.filter((p) => num(p.price) === 0 || planCycle(p) === cycle);
}

export function getUsagePercent(used: number, limit: number): number {
  // The result is a share capped at 1, not a percentage: 50 of 200 gives 0.25 and 300 of 200 gives
  // 1. This early return avoids dividing by zero.
  if (limit <= 0) return 0;
  return Math.min(used / limit, 1);
}

export function formatLimit(limit: number): string {
  // Tested first because 99999 also passes the next test and would read 97.7GB; 2048 reads 2.0GB
  // and 500 stays 500.
  if (limit >= 99999) return '无限';
  if (limit >= 1024) return (limit / 1024).toFixed(1) + 'GB';
  return String(limit);
}

export type BarTone = 'danger' | 'warning' | 'primary';

export function barTone(share: number): BarTone {
  // Both bounds are exclusive: exactly 0.9 is still 'warning' and exactly 0.7 still 'primary'.
  if (share > 0.9) return 'danger';
  if (share > 0.7) return 'warning';
  return 'primary';
}

export interface QuotaRow {
  key: string;
  label: string;
  usedText: string;
  limitText: string;
  percent: number;
  tone: BarTone;
}

/**
 * A row needs its key in usage.limits; a missing usage figure counts as 0. With apiCalls at 950 of
 * 1000 the share is 0.95, so percent is 95 and the tone 'danger'.
 */
export function quotaRows(usage: unknown): QuotaRow[] {
  if (!isPlainObject(usage) || !isPlainObject(usage.limits)) return [];
  const limits = usage.limits;
  return QUOTA_ROWS.filter(([key]) => key in limits).map(([key, label]) => {
    const used = num(usage[key]);
    const limit = num(limits[key]) || 1;
    const share = getUsagePercent(used, limit);
    return { key, label, usedText: String(used), limitText: formatLimit(limit), percent: share * 100, tone: barTone(used / limit) };
  });
}

// Year/month/day as the zh-CN locale writes it; nothing for an unreadable date.
export function formatDate(value: unknown): string {
  const raw = text(value);
  if (!raw) return '';
  const d = new Date(raw);
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, hence the 1 added. The fields are in the device's time zone, so the
  // day can differ from the UTC day of the input.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export type PlanTone = 'textMuted' | 'primary' | 'warning' | 'danger';

export function planLook(id: string, place: 'header' | 'card'): { icon: string; tone: PlanTone } {
  switch (id) {
    case 'free':
      return { icon: 'pricetag-outline', tone: 'textMuted' };
    case 'personal':
      return { icon: 'person-outline', tone: 'primary' };
    case 'pro':
      return { icon: 'star-outline', tone: 'warning' };
    case 'enterprise':
      return { icon: 'business-outline', tone: 'danger' };
    default:
      // place matters only for an unknown id; the known plans look alike in header and card.
      return { icon: place === 'header' ? 'pricetag-outline' : 'apps-outline', tone: 'primary' };
  }
}

export function statusText(status: unknown): string {
  return status === 'active' ? '使用中' : text(status);
}

export function priceText(plan: Rec, cycle: BillingCycle): string {
  return num(plan.price) === 0 ? '免费' : `¥${text(plan.price)}${CYCLE_SUFFIX[cycle]}`;
}

export function buyText(plan: Rec, cycle: BillingCycle): string {
  return `购买 · ¥${text(plan.price)}${CYCLE_SUFFIX[cycle]}`;
}

export function isCurrentPlan(plan: Rec, subscription: Rec | null): boolean {
  // The empty check keeps a plan without an id from matching a subscription without a plan_id, as
  // both would read as empty text.
  return !!subscription && text(plan.id) !== '' && text(plan.id) === text(subscription.plan_id);
}

export function hasBuyButton(plan: Rec, subscription: Rec | null): boolean {
  return !isCurrentPlan(plan, subscription) && num(plan.price) !== 0;
}

// Only "personal" and "pro" are sold online.
export function rechargePlanOf(plan: Rec): RechargePlan | null {
  const id = text(plan.id);
  if (id !== 'personal' && id !== 'pro') return null;
  return { planId: id, planName: text(plan.name), price: num(plan.price), billingCycle: planCycle(plan) };
}

export interface PaymentRow {
  key: string;
  title: string;
  date: string;
  amount: string;
  completed: boolean;
}

export function paymentRows(list: readonly unknown[]): PaymentRow[] {
  // Entries that are not records are dropped before the cut, so they take none of the five places;
  // the first five are kept in the order received, unsorted.
  return list
    .filter(isPlainObject)
    .slice(0, 5)
    .map((p, i) => ({
      key: String(i),
      title: text(p.plan_id) || text(p.planName),
      date: formatDate(p.created_at),
      amount: '¥' + text(p.amount),
      completed: p.status === 'completed',
    }));
}
