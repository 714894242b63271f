/*
 * Draws the pieces of the subscription screen: the header with the current plan and its quotas,
 * the billing cycle chips, the plan cards and the payment history. The records arrive loosely
 * typed, so fields are checked here or turned into display rows by subscriptionRules before they
 * are drawn. Colours come from the palette passed as c, often through a tone name that a rule
 * returns and that indexes it. Nothing here holds state; choices go back through onChoose and
 * onBuy.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BasePalette } from '../../services/theme';
import { CYCLE_LABELS, type BillingCycle } from './rechargeRules';
import {
  CYCLES,
  buyText,
  formatDate,
  hasBuyButton,
  isCurrentPlan,
  paymentRows,
  planFeatures,
  planLook,
  priceText,
  quotaRows,
  statusText,
  type Rec,
} from './subscriptionRules';

/**
 * The rules return icon names as plain strings, so they are cast to this type where they are
 * drawn; the compiler does not check that such a name exists.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The quota section depends on usage being present, not on the number of rows. A usage record
 * without limits therefore gives the heading with no bars beneath it.
 */
export function SubscriptionHeader({ sub, c }: { sub: Rec; c: BasePalette }) {
  // A plan_id that is not a string becomes empty, and planLook still has to return an icon and a
  // tone for it.
  const id = typeof sub.plan_id === 'string' ? sub.plan_id : '';
  const look = planLook(id, 'header');
  // An empty or missing name falls back to the id, which may itself be empty.
  const name = typeof sub.plan_name === 'string' && sub.plan_name ? sub.plan_name : id;
  // An empty result hides the expiry text altogether.
  const expires = formatDate(sub.expires_at);
  // Percent is already capped by the rules, so it can go straight into the bar's width: 30 calls
  // against a limit of 10 give 100%, not 300%.
  const rows = quotaRows(sub.usage);
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <View style={styles.row}>
        <Ionicons name={look.icon as IconName} size={22} color={c[look.tone]} />
        <Text style={[styles.planName, { color: c[look.tone] }]}>{name}</Text>
      </View>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: sub.status === 'active' ? c.success : c.warning }]} />
        <Text style={{ color: c.textSecondary }}>{statusText(sub.status)}</Text>
        {expires ? <Text style={{ color: c.textSecondary }}>到期: {expires}</Text> : null}
      </View>
      {sub.usage ? (
        <View>
          <Text style={[styles.section, { color: c.textPrimary }]}>用量配额</Text>
          {rows.map((r) => (
            <View key={r.key} style={styles.quota}>
              <View style={styles.between}>
                <Text style={{ color: c.textSecondary }}>{r.label}</Text>
                <Text style={{ color: c.textSecondary }}>
                  {r.usedText} / {r.limitText}
                </Text>
              </View>
              <View style={[styles.track, { backgroundColor: c.borderSubtle }]}>
                <View testID={`quota-${r.key}`} style={[styles.fill, { width: `${r.percent}%`, backgroundColor: c[r.tone] }]} />
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The chosen cycle belongs to the parent. A press only reports the key, and the highlight moves
 * once the parent passes the new cycle back.
 */
export function CycleSwitcher({ cycle, onChoose, c }: { cycle: BillingCycle; onChoose: (c: BillingCycle) => void; c: BasePalette }) {
  return (
    <View style={[styles.row, styles.switcher]}>
      {CYCLES.map((k) => (
        <Pressable
          key={k}
          accessibilityRole="button"
          aria-selected={k === cycle}
          onPress={() => onChoose(k)}
          style={[styles.chip, { borderColor: k === cycle ? c.primary : c.border, backgroundColor: k === cycle ? c.primaryBg : c.transparent }]}
        >
          <Text style={{ color: k === cycle ? c.primary : c.textPrimary }}>{CYCLE_LABELS[k]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Subscription is null when there is no usable record. SignedIn affects only whether the buy
 * button can be pressed, not whether it is shown.
 */
interface PlanCardProps {
  plan: Rec;
  cycle: BillingCycle;
  subscription: Rec | null;
  signedIn: boolean;
  onBuy: (plan: Rec) => void;
  c: BasePalette;
}

/**
 * Called as a plain function from the list's renderItem, not mounted as a component, so it must
 * not use hooks. When hasBuyButton refuses, the login hint disappears along with the button. A
 * feature with an empty desc shows its name instead.
 */
export function renderPlanCard({ plan, cycle, subscription, signedIn, onBuy, c }: PlanCardProps) {
  const current = isCurrentPlan(plan, subscription);
  // Only the number 1 counts; true or the string '1' leaves the plan unmarked.
  const recommended = plan.recommended === 1;
  const look = planLook(typeof plan.id === 'string' ? plan.id : '', 'card');
  // Current wins over recommended: a plan that is both gets the success colour on its outline, yet
  // still shows both badges. Either state widens the border from 1 to 2.
  const outline = current ? c.success : recommended ? c.primary : c.border;
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: outline, borderWidth: current || recommended ? 2 : 1 }]}>
      <View style={styles.row}>
        {recommended ? <Text style={[styles.badge, { color: c.primary, backgroundColor: c.primaryBg }]}>推荐</Text> : null}
        {current ? <Text style={[styles.badge, { color: c.success, backgroundColor: c.successBg }]}>当前套餐</Text> : null}
      </View>
      <View style={styles.row}>
        <Ionicons name={look.icon as IconName} size={20} color={c[look.tone]} />
        <Text style={[styles.planName, { color: c.textPrimary }]}>{String(plan.name ?? '')}</Text>
      </View>
      <Text style={[styles.price, { color: c.textPrimary }]}>{priceText(plan, cycle)}</Text>
      {planFeatures(plan).map((f, i) => (
        <View key={i} style={styles.row}>
          <Ionicons name={f.included ? 'checkmark' : 'close'} size={16} color={f.included ? c.success : c.textMuted} />
          <Text style={f.included ? { color: c.textPrimary } : { color: c.textMuted, textDecorationLine: 'line-through' }}>{f.desc || f.name}</Text>
        </View>
      ))}
      {hasBuyButton(plan, subscription) ? (
        <View>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!signedIn}
            disabled={!signedIn}
            onPress={() => onBuy(plan)}
            style={[styles.buy, { backgroundColor: c.primary }, signedIn ? null : styles.dimmed]}
          >
            <Text style={{ color: c.white, fontWeight: '600' }}>{buyText(plan, cycle)}</Text>
          </Pressable>
          {signedIn ? null : <Text style={{ color: c.textMuted, marginTop: 6 }}>请先登录云账号后再购买</Text>}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Also a plain function without hooks. Entries are of unknown shape, so paymentRows turns them
 * into titles, dates and amounts first and keeps the first five. A row without a date simply omits
 * that line.
 */
export function renderPaymentHistory(payments: readonly unknown[], c: BasePalette) {
  const rows = paymentRows(payments);
  // With no payments the whole card is left out, heading included.
  if (rows.length === 0) return null;
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Text style={[styles.section, { color: c.textPrimary }]}>支付记录</Text>
      {rows.map((r) => (
        <View key={r.key} style={styles.between}>
          <View>
            <Text style={{ color: c.textPrimary }}>{r.title}</Text>
            {r.date ? <Text style={{ color: c.textMuted }}>{r.date}</Text> : null}
          </View>
          <Text style={{ color: r.completed ? c.success : c.warning }}>{r.amount}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Only layout lives here; colours are added inline because they depend on the current palette. The
 * track and fill share a height of 6, so changing one means changing the other.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, marginHorizontal: 14, marginTop: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  planName: { fontSize: 17, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  section: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  quota: { marginTop: 6 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 4 },
  fill: { height: 6, borderRadius: 3 },
  switcher: { marginHorizontal: 14, marginTop: 14 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden', fontSize: 12 },
  price: { fontSize: 20, fontWeight: '700' },
  buy: { marginTop: 10, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  dimmed: { opacity: 0.45 },
});
