/*
 * Draws the body of the recharge dialog, one component for each step of the payment. The
 * components keep no state: they show what the flow's view holds and send presses and typing back
 * to the flow, whose next view decides which step the dialog mounts. Wording that differs between
 * a plan purchase and a balance top-up comes in through texts or the plan.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import type { RechargeFlow, RechargeView } from './rechargeFlow';
import { CYCLE_LABELS, MIN_TOP_UP_YUAN, TOP_UP_PRESETS, amountInForce, payButtonText, successText, yuan2, type RechargePlan, type StepTexts } from './rechargeRules';
import type { RechargeStyles } from './rechargeStyles';

/**
 * Flow takes the actions and view is the snapshot to draw; a component must read from view, so
 * that it redraws when the dialog receives a new one.
 */
interface StepProps {
  flow: RechargeFlow;
  view: RechargeView;
  s: RechargeStyles;
}

/**
 * Disabled is applied three ways: it blocks the press, tells assistive technology, and dims the
 * button. Leaving it out means enabled.
 */
function PayButton({ label, disabled, onPress, s }: { label: string; disabled?: boolean; onPress: () => void; s: RechargeStyles }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[s.payButton, disabled ? s.dimmed : null]}
    >
      <Text style={s.payText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Flow.typeAmount is handed over as a bare reference, so it has to work without a this. The
 * payment method chip is a plain View because there is just one method and nothing to choose.
 */
export function TopUpAmount({ flow, view, s }: StepProps) {
  // One amount is derived from the preset and the typed text, and both the button's label and its
  // disabled state use it. Null means there is no payable amount, which keeps confirm out of
  // reach.
  const amount = amountInForce(view.preset, view.customText);
  return (
    <View>
      <Text style={s.label}>选择金额（元）</Text>
      <View style={s.chips}>
        {TOP_UP_PRESETS.map((p) => (
          <Pressable
            key={p}
            accessibilityRole="button"
            aria-selected={view.preset === p}
            onPress={() => flow.choosePreset(p)}
            style={[s.chip, view.preset === p ? s.chipOn : null]}
          >
            <Text style={view.preset === p ? s.chipTextOn : s.chipText}>¥{p}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={s.label}>自定义金额（最低 {MIN_TOP_UP_YUAN} 元）</Text>
      <TextInput
        value={view.customText}
        onChangeText={flow.typeAmount}
        placeholder="输入金额"
        keyboardType="decimal-pad"
        style={s.input}
        placeholderTextColor={s.placeholder.color}
      />
      <Text style={s.label}>支付方式</Text>
      <View style={s.chips}>
        <View aria-selected={true} style={[s.chip, s.chipOn]}>
          <Text style={s.chipTextOn}>支付宝</Text>
        </View>
      </View>
      <PayButton label={payButtonText(amount)} disabled={amount === null} onPress={() => void flow.confirm()} s={s} />
    </View>
  );
}

/**
 * The button passes no plan: purchasePlan uses the one the dialog gave the flow through setPlan.
 * The plan prop here must be that same object, or the price shown and the order could differ.
 */
export function PlanAmount({ flow, plan, s }: { flow: RechargeFlow; plan: RechargePlan; s: RechargeStyles }) {
  const cycle = CYCLE_LABELS[plan.billingCycle];
  return (
    <View>
      <View style={s.planBox}>
        <View style={s.row}>
          <Text style={s.planName}>{plan.planName}</Text>
          <Text style={s.badge}>{cycle}</Text>
        </View>
        <Text style={s.planPrice}>
          ¥{yuan2(plan.price)} / {cycle}
        </Text>
        <Text style={s.tip}>支付成功后自动开通 / 续期</Text>
      </View>
      <PayButton label={`支付宝支付 ¥${yuan2(plan.price)}`} onPress={() => void flow.purchasePlan()} s={s} />
    </View>
  );
}

/**
 * Offers no action while the order is being created; the dialog's header cross is still there.
 */
export function Creating({ s }: { s: RechargeStyles }) {
  return (
    <View style={s.center}>
      <ActivityIndicator color={s.accent.color} />
      <Text style={s.tip}>正在创建订单…</Text>
    </View>
  );
}

/**
 * An error here appears beside the waiting state and does not end it, so the user can still reopen
 * the cashier or ask again. The query button calls the same queryOnce that the dialog runs when
 * the app becomes active. The price is view.payingAmount, not the preset or typed text of the
 * amount step.
 */
export function Paying({ flow, view, s, texts }: StepProps & { texts: StepTexts }) {
  return (
    <View>
      <Text style={s.stepTitle}>正在跳转支付宝支付 ¥{yuan2(view.payingAmount)}</Text>
      <Text style={s.tip}>{texts.payingTip}</Text>
      {view.error ? <Text style={s.error}>{view.error}</Text> : null}
      <View style={[s.row, s.center]}>
        <ActivityIndicator color={s.accent.color} />
        <Text style={s.tip}>等待支付结果…</Text>
      </View>
      <PayButton label="重新打开支付宝支付" onPress={flow.reopenCashier} s={s} />
      <Pressable accessibilityRole="button" onPress={() => void flow.queryOnce()} style={s.secondary}>
        <Text style={s.secondaryText}>我已完成支付，立即查询</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={flow.close} style={s.secondary}>
        <Text style={s.secondaryText}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * Without a plan, successText has only the paid amount to word the message from, so both are
 * passed.
 */
export function Success({ view, s, texts, plan }: { view: RechargeView; s: RechargeStyles; texts: StepTexts; plan?: RechargePlan }) {
  return (
    <View style={s.center}>
      <Ionicons name="checkmark-circle" size={48} color={s.success.color} />
      <Text style={s.stepTitle}>{texts.successTitle}</Text>
      <Text style={s.tip}>{successText(plan, view.payingAmount)}</Text>
    </View>
  );
}

/**
 * The single button closes the dialog; it starts neither another query nor a new order.
 */
export function TimedOut({ flow, s, texts }: { flow: RechargeFlow; s: RechargeStyles; texts: StepTexts }) {
  return (
    <View>
      <Text style={s.stepTitle}>支付超时</Text>
      <Text style={s.tip}>{texts.timeoutText}</Text>
      <PayButton label="我知道了" onPress={flow.close} s={s} />
    </View>
  );
}

/**
 * Also the dialog's default case, so a step without a case of its own lands here. Retry calls
 * backToAmount and does not place an order by itself. The customer service sheet belongs to the
 * dialog, hence the onService callback.
 */
export function Failed({ flow, view, s, texts, onService }: StepProps & { texts: StepTexts; onService: () => void }) {
  return (
    <View>
      <Text style={s.stepTitle}>{texts.errorTitle}</Text>
      <Text style={s.error}>{view.error}</Text>
      <PayButton label={texts.retryLabel} onPress={flow.backToAmount} s={s} />
      <Pressable accessibilityRole="link" onPress={onService} style={s.secondary}>
        <Text style={s.link}>联系客服</Text>
      </Pressable>
    </View>
  );
}
