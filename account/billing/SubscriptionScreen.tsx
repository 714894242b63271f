/*
 * Shows the subscription, the plans for a chosen billing cycle and past payments in one list, and
 * opens the recharge dialog to buy a plan. Subscription and plans are read from the app store,
 * while useSubscriptionData supplies the payments and the loading functions. A press on a card is
 * converted to a RechargePlan and handed to the dialog; once the order is paid, loadData runs
 * again.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { isPlainObject } from '../../services/guards';
import { useTheme } from '../../services/theme';
import { RechargeModal } from './RechargeModal';
import type { BillingCycle, RechargePlan } from './rechargeRules';
import { CycleSwitcher, SubscriptionHeader, renderPaymentHistory, renderPlanCard } from './SubscriptionParts';
import { rechargePlanOf, visiblePlans, type Rec } from './subscriptionRules';
import { useSubscriptionData } from './useSubscriptionData';

export function SubscriptionScreen(): React.JSX.Element {
  const { c } = useTheme();
  const { loading, refreshing, payments, loadData, refresh } = useSubscriptionData();
  const stored = useAppStore((s) => s.subscription);
  const plans = useAppStore((s) => s.subscriptionPlans);
  // Both are needed: a user in any other mode counts as signed out and sees disabled buy buttons.
  const signedIn = useAppStore((s) => !!s.user && s.mode === 'cloud_account');
  const [cycle, setCycle] = useState<BillingCycle>('monthly');
  const [buying, setBuying] = useState<RechargePlan | undefined>(undefined);
  const [modalOpen, setModalOpen] = useState(false);
  // Anything but a plain record is treated as no subscription, which hides the header and leaves
  // no plan marked as current.
  const subscription = isPlainObject(stored) ? stored : null;

  // A null from rechargePlanOf means the plan cannot be bought online, as with the enterprise
  // plan, so the dialog stays closed.
  const handleBuyPlan = useCallback((plan: Rec) => {
    const next = rechargePlanOf(plan);
    if (!next) {
      showAlert('提示', '该套餐暂不支持在线购买');
      return;
    }
    // The plan must be set along with the open flag, because the dialog without a plan becomes a
    // balance top-up.
    setBuying(next);
    setModalOpen(true);
  }, []);

  // Runs after every close, paid or not, and drops the plan so that none lingers for the next
  // opening.
  const closeModal = useCallback(() => {
    setModalOpen(false);
    setBuying(undefined);
  }, []);
  const onPaid = useCallback(() => void loadData(), [loadData]);

  // This return has to stay below all hooks, so that their order is the same on each render. It
  // also leaves out RechargeModal, so loading turning true would unmount an open dialog.
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]}>
        <ActivityIndicator color={c.primary} size="large" />
        <Text style={{ color: c.textSecondary, marginTop: 10 }}>加载订阅信息...</Text>
      </View>
    );
  }

  // Non-records are filtered out before the rules read their fields. The index in the list key
  // keeps cards apart when plans share an id, such as monthly and yearly variants.
  const shown = visiblePlans(plans.filter(isPlainObject), cycle);
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <FlatList
        data={shown}
        keyExtractor={(p, i) => String(p.id ?? '') + '|' + i}
        renderItem={({ item }) => renderPlanCard({ plan: item, cycle, subscription, signedIn, onBuy: handleBuyPlan, c })}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={c.primary} />}
        ListHeaderComponent={
          <View>
            {subscription ? <SubscriptionHeader sub={subscription} c={c} /> : null}
            <CycleSwitcher cycle={cycle} onChoose={setCycle} c={c} />
          </View>
        }
        ListEmptyComponent={<Text style={[styles.empty, { color: c.textMuted }]}>暂无可用套餐</Text>}
        ListFooterComponent={<View style={styles.foot}>{renderPaymentHistory(payments, c)}</View>}
      />
      <RechargeModal visible={modalOpen} plan={buying} onClose={closeModal} onSuccess={onPaid} />
    </View>
  );
}

export default SubscriptionScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 30 },
  foot: { paddingBottom: 30 },
});
