// The payment dialog's state and its order: creation, the cashier page, status
// polling with its deadline, success and time-out. Plain TypeScript with
// injected calls, so the timers and races test without a screen.
import type { BillingCalls } from './billingClient';
import {
  CANNOT_OPEN_CASHIER,
  POLL_DEADLINE_MS,
  POLL_INTERVAL_MS,
  SUCCESS_CLOSE_MS,
  amountInForce,
  cleanAmountText,
  type RechargePlan,
} from './rechargeRules';

/**
 * An order goes from 'amount' through 'creating' to 'paying-h5', then to 'success' or 'timeout'. A
 * refused creation ends in 'error', from which backToAmount leads back to 'amount', and 'success'
 * closes itself after SUCCESS_CLOSE_MS.
 */
export type RechargeStep = 'amount' | 'creating' | 'paying-h5' | 'success' | 'timeout' | 'error';

export interface RechargeView {
  step: RechargeStep;
  preset: number | null;
  customText: string;
  payingAmount: number;
  cashierUrl: string;
  error: string;
}

export const INITIAL_VIEW: RechargeView = {
  step: 'amount',
  preset: 20,
  customText: '',
  payingAmount: 0,
  cashierUrl: '',
  error: '',
};

export interface RechargeDeps {
  calls: BillingCalls;
  openUrl: (url: string) => Promise<unknown>;
  now?: () => number;
}

export interface RechargeCallbacks {
  onSuccess: () => void;
  onClose: () => void;
}

export interface RechargeFlow {
  getView(): RechargeView;
  subscribe(listener: () => void): () => void;
  setCallbacks(callbacks: RechargeCallbacks): void;
  setPlan(plan: RechargePlan | undefined): void;
  // back to the initial state without telling the parent (opening, a new plan)
  reset(): void;
  // every way of closing: stop, reset, then onClose
  close(): void;
  choosePreset(amount: number): void;
  typeAmount(typed: string): void;
  confirm(): Promise<void>;
  purchasePlan(): Promise<void>;
  reopenCashier(): void;
  queryOnce(): Promise<boolean>;
  backToAmount(): void;
  dispose(): void;
}

export function createRechargeFlow(deps: RechargeDeps, initial: RechargeCallbacks): RechargeFlow {
  const now = deps.now ?? Date.now;
  let callbacks = initial;
  let plan: RechargePlan | undefined;
  let view: RechargeView = INITIAL_VIEW;
  const listeners = new Set<() => void>();
  // Bumped by every reset: work started before it (a creation in flight, a
  // query) finds a newer generation when it settles and changes nothing.
  let generation = 0;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let deadline = 0;
  let orderId = '';
  // Set by success or time-out, whichever comes first, so the other can no longer change the step.
  let settled = false;

  const set = (patch: Partial<RechargeView>) => {
    view = { ...view, ...patch };
    for (const l of [...listeners]) l();
  };

  const stopPolling = () => {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  };

  const reset = () => {
    generation += 1;
    stopPolling();
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
    deadline = 0;
    orderId = '';
    settled = false;
    if (view !== INITIAL_VIEW) set(INITIAL_VIEW);
  };

  const close = () => {
    // Reset comes first so that onClose finds the flow back at its initial view with no timer
    // left.
    reset();
    callbacks.onClose();
  };

  const queryOnce = async (): Promise<boolean> => {
    if (!orderId || settled) return false;
    const asked = orderId;
    const gen = generation;
    const paid = await deps.calls.queryPaid(asked);
    // The interval does not wait for a reply, so queries can overlap. After the await the order,
    // generation and settled flag are checked again; when two replies both say paid, the second
    // stops here and onSuccess runs once.
    if (!paid || gen !== generation || asked !== orderId || settled) return false;
    settled = true;
    stopPolling();
    set({ step: 'success' });
    // onSuccess runs now, the close later; closing by hand in between clears this timer, so
    // onClose is not called a second time.
    closeTimer = setTimeout(() => {
      closeTimer = null;
      close();
    }, SUCCESS_CLOSE_MS);
    callbacks.onSuccess();
    return true;
  };

  const startPolling = (id: string) => {
    orderId = id;
    deadline = now() + POLL_DEADLINE_MS;
    stopPolling();
    pollTimer = setInterval(() => {
      if (settled) return;
      // With POLL_DEADLINE_MS at 300000 and ticks 3000 apart, a tick exactly at the deadline still
      // queries; the next one, at 303000, gives up.
      if (now() > deadline) {
        settled = true;
        stopPolling();
        set({ step: 'timeout' });
        return;
      }
      void queryOnce();
    }, POLL_INTERVAL_MS);
  };

  const openCashier = (url: string, gen: number) => {
    deps.openUrl(url).catch(() => {
      // The step stays 'paying-h5' and polling goes on, so reopenCashier can try again.
      if (gen === generation) set({ error: CANNOT_OPEN_CASHIER });
    });
  };

  const runOrder = async (amount: number, create: () => ReturnType<BillingCalls['createTopUp']>) => {
    const gen = generation;
    // Leaving 'amount' before the first await makes a second press return at the step check in
    // confirm or purchasePlan.
    set({ error: '', payingAmount: amount, step: 'creating' });
    const result = await create();
    // The dialog closed or opened anew meanwhile: this answer opens nothing.
    if (gen !== generation) return;
    if (!result.ok) {
      set({ error: result.error, step: 'error' });
      return;
    }
    set({ cashierUrl: result.cashierUrl, step: 'paying-h5' });
    startPolling(result.orderId);
    openCashier(result.cashierUrl, gen);
  };

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setCallbacks(next) {
      callbacks = next;
    },
    setPlan(next) {
      plan = next;
    },
    reset,
    close,
    choosePreset(amount) {
      set({ preset: amount, customText: '', error: '' });
    },
    // amountInForce prefers the preset, so it must become null for typed text to count. Typing
    // "19.99" then gives null, below the minimum of 20, and confirm does nothing.
    typeAmount(typed) {
      set({ customText: cleanAmountText(typed), preset: null, error: '' });
    },
    async confirm() {
      if (view.step !== 'amount' || plan) return;
      const amount = amountInForce(view.preset, view.customText);
      if (amount === null) return;
      await runOrder(amount, () => deps.calls.createTopUp(amount));
    },
    async purchasePlan() {
      // Held locally so the price shown and the plan ordered come from the same object, even if a
      // listener calls setPlan in between.
      const p = plan;
      if (view.step !== 'amount' || !p) return;
      await runOrder(p.price, () => deps.calls.createPlanOrder(p));
    },
    reopenCashier() {
      if (view.cashierUrl) deps.openUrl(view.cashierUrl).catch(() => undefined);
    },
    queryOnce,
    backToAmount() {
      // preset and customText are kept, so the same amount can be ordered again.
      if (view.step === 'error') set({ step: 'amount', error: '' });
    },
    dispose() {
      // The bump makes a creation still in flight return before it starts polling; without it a
      // timer could begin after disposal.
      generation += 1;
      stopPolling();
      if (closeTimer) clearTimeout(closeTimer);
      closeTimer = null;
      listeners.clear();
    },
  };
}
