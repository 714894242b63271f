import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, Linking, Modal, Pressable, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { CustomerServiceSheet } from '../../settings';
import { billingCalls } from './billingClient';
import { createRechargeFlow, type RechargeFlow } from './rechargeFlow';
import { stepTexts, type RechargePlan } from './rechargeRules';
import { Creating, Failed, Paying, PlanAmount, Success, TimedOut, TopUpAmount } from './RechargeSteps';
import { createRechargeStyles } from './rechargeStyles';

export interface RechargeModalProps {
  visible: boolean;
  // after every close of the dialog, whatever closed it
  onClose: () => void;
  // once, when the current order is paid
  onSuccess: () => void;
  // a plan to buy; without one the dialog tops up the balance
  plan?: RechargePlan;
}

// The platform's opener may throw at once or return nothing; both read as a promise.
const openUrl = (url: string): Promise<unknown> => Promise.resolve().then(() => Linking.openURL(url));

function useRechargeFlow({ visible, onClose, onSuccess, plan }: RechargeModalProps): RechargeFlow {
  const [flow] = useState(() => createRechargeFlow({ calls: billingCalls, openUrl }, { onClose, onSuccess }));
  flow.setCallbacks({ onClose, onSuccess });
  flow.setPlan(plan);
  const planKey = plan ? plan.planId + '|' + plan.billingCycle : '';

  // Opening, or another plan while open, starts afresh (and drops an earlier order).
  // Hidden by the parent before a success, nothing of the order goes on.
  useEffect(() => {
    if (visible || flow.getView().step !== 'success') flow.reset();
  }, [flow, visible, planKey]);

  useEffect(() => () => flow.dispose(), [flow]);
  return flow;
}

export function RechargeModal(props: RechargeModalProps): React.JSX.Element {
  const { visible, plan } = props;
  const flow = useRechargeFlow(props);
  const view = useSyncExternalStore(flow.subscribe, flow.getView, flow.getView);
  const { c } = useTheme();
  const s = useMemo(() => createRechargeStyles(c), [c]);
  const token = useAppStore((st) => st.cloudToken);
  const [serviceOpen, setServiceOpen] = useState(false);
  const texts = stepTexts(plan);

  // Back from the cashier page: ask at once rather than at the next tick.
  const paying = view.step === 'paying-h5';
  useEffect(() => {
    if (!paying) return;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void flow.queryOnce();
    });
    return () => sub.remove();
  }, [flow, paying]);

  let body: React.ReactNode;
  switch (view.step) {
    case 'amount':
      body = plan ? <PlanAmount flow={flow} plan={plan} s={s} /> : <TopUpAmount flow={flow} view={view} s={s} />;
      break;
    case 'creating':
      body = <Creating s={s} />;
      break;
    case 'paying-h5':
      body = <Paying flow={flow} view={view} s={s} texts={texts} />;
      break;
    case 'success':
      body = <Success view={view} s={s} texts={texts} plan={plan} />;
      break;
    case 'timeout':
      body = <TimedOut flow={flow} s={s} texts={texts} />;
      break;
    default:
      body = <Failed flow={flow} view={view} s={s} texts={texts} onService={() => setServiceOpen(true)} />;
  }

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={flow.close}>
      <View style={s.backdrop}>
        <View style={s.panel}>
          <View style={s.header}>
            <Text style={s.title}>{texts.title}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭充值窗口" onPress={flow.close} hitSlop={10}>
              <Ionicons name="close" size={22} color={c.textSecondary} />
            </Pressable>
          </View>
          {body}
        </View>
      </View>
      <CustomerServiceSheet visible={serviceOpen} token={token} onClose={() => setServiceOpen(false)} />
    </Modal>
  );
}

export default RechargeModal;
