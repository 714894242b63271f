// The cloud calls of billing, each reply checked here before the dialog and
// the subscription screen see it.
import { api } from '../../services/api';
import { isPlainObject } from '../../services/guards';
import {
  PAY_CHANNEL,
  PAY_MODE,
  TOP_UP_SUBJECT,
  createErrorText,
  isPaidReply,
  readOrderReply,
  safeOrderId,
  type OrderResult,
  type RechargePlan,
} from './rechargeRules';

export interface BillingCalls {
  createTopUp(amountYuan: number): Promise<OrderResult>;
  createPlanOrder(plan: RechargePlan): Promise<OrderResult>;
  // true once the order is paid; any failure reads as not yet
  queryPaid(orderId: string): Promise<boolean>;
}

async function order(run: () => Promise<unknown>, kind: 'topUp' | 'plan'): Promise<OrderResult> {
  try {
    return readOrderReply(await run(), kind);
  } catch (err) {
    return { ok: false, error: createErrorText(err) };
  }
}

export const billingCalls: BillingCalls = {
  createTopUp: (amountYuan) => order(() => api.paymentCreateAlipay(amountYuan, TOP_UP_SUBJECT, PAY_MODE), 'topUp'),
  createPlanOrder: (plan) =>
    order(() => api.subscriptionPurchase(plan.planId, plan.billingCycle, PAY_MODE, PAY_CHANNEL), 'plan'),
  async queryPaid(orderId) {
    const id = safeOrderId(orderId);
    if (!id) return false;
    try {
      return isPaidReply(await api.paymentQueryStatus(id));
    } catch {
      return false;
    }
  },
};

// The subscription screen's three loads; null where a load failed.
export interface SubscriptionReplies {
  subscription: Record<string, unknown> | null;
  plans: unknown[] | null;
  payments: unknown[] | null;
}

function listFrom(reply: unknown, field: string): unknown[] | null {
  if (Array.isArray(reply)) return reply;
  if (isPlainObject(reply) && Array.isArray(reply[field])) return reply[field] as unknown[];
  return null;
}

async function plansReply(): Promise<unknown> {
  try {
    return await api.getPlansPublic();
  } catch {
    return api.getPlans2();
  }
}

export async function loadSubscriptionReplies(): Promise<SubscriptionReplies> {
  const [sub, plans, payments] = await Promise.allSettled([api.getSubscription(), plansReply(), api.getPayments()]);
  const subRecord = sub.status === 'fulfilled' && isPlainObject(sub.value) ? sub.value.subscription : undefined;
  return {
    subscription: isPlainObject(subRecord) ? subRecord : null,
    plans: plans.status === 'fulfilled' ? (listFrom(plans.value, 'plans') ?? []) : null,
    // a failed load empties the history; a reply of another shape leaves it
    payments: payments.status === 'fulfilled' ? listFrom(payments.value, 'payments') : [],
  };
}
