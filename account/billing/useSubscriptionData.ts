import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { loadSubscriptionReplies, type SubscriptionReplies } from './billingClient';
import { normalizePlans } from './subscriptionRules';

// Puts one load's replies into the store; null means the list stays as it was.
function applyToStore(replies: SubscriptionReplies): unknown[] | null {
  const store = useAppStore.getState();
  if (replies.subscription) store.setSubscription(replies.subscription);
  if (replies.plans && replies.plans.length > 0) {
    const plans = normalizePlans(replies.plans);
    if (plans.length > 0) store.setSubscriptionPlans(plans);
  }
  return replies.payments;
}

// The subscription screen's loads: subscription, plans and payments together,
// applied once all three have settled. Every load applies its own replies.
export function useSubscriptionData() {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [payments, setPayments] = useState<unknown[]>([]);
  const mounted = useRef(true);

  const loadData = useCallback(
    () =>
      loadSubscriptionReplies()
        .then((replies) => {
          if (!mounted.current) return;
          const history = applyToStore(replies);
          if (history) setPayments(history);
        })
        .catch((err: unknown) => console.warn('[Subscription] load error:', errText(err)))
        .finally(() => {
          if (!mounted.current) return;
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadData();
  }, [loadData]);

  return { loading, refreshing, payments, loadData, refresh };
}
