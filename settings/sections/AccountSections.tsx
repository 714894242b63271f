/*
 * Renders the account part of the settings screen as separate cards: identity, enterprise wallet,
 * personal balance, organisation links and a balance card for guests. Data and most actions arrive
 * as props, and the cards keep no state of their own, so loading, refreshing and recharging belong
 * to the caller. OrgCard is the exception on actions, navigating by itself from a route table.
 * Colours come from the theme at render time, while the sizes shared between cards stay in the
 * style sheet at the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CloudUser } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { Card, SettingRow, rowStyles } from '../components/rows';
import { SpaceSwitcherCard } from '../space/SpaceSwitcherCard';
import { fenText, formatTxTime, txAmountText, txKindLabel, yuanText } from '../state/format';
import type { BalanceRecord, EnterpriseWallet } from '../state/replies';
import { ORG_ROWS } from '../state/routes';

/**
 * Upper limit only: with three transactions three are listed, with eight the first five.
 */
const RECENT_SHOWN = 5;

/**
 * A non-empty lockedRealName drives the whole card: it becomes the headline in place of the
 * username, fills the settings row and disables it, so onRealName is offered only while no name is
 * set. An empty string counts as not set, just like null.
 */
export function AccountCard({ user, lockedRealName, onRealName }: {
  user: CloudUser;
  lockedRealName: string | null;
  onRealName: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  // The separator belongs to the email part, so an account without an email ends right after the
  // username.
  const account = '账号：' + (user.username ?? '') + (user.email ? ' · ' + user.email : '');
  return (
    <Card title="账号信息">
      <View style={rowStyles.line}>
        <View style={[styles.avatar, { backgroundColor: c.primaryBg }]}>
          <Ionicons name="person" size={22} color={c.primary} />
        </View>
        <View style={rowStyles.fill}>
          <Text style={[styles.name, { color: c.textPrimary }]}>{lockedRealName || user.username || ''}</Text>
          <Text style={[rowStyles.small, { color: c.textSecondary }]}>{account}</Text>
        </View>
      </View>
      <SpaceSwitcherCard />
      <SettingRow
        icon="id-card-outline"
        color="#58a6ff"
        label={lockedRealName ? '真实姓名：' + lockedRealName : '设置真实姓名'}
        hint={lockedRealName ? '实名认证，不可修改' : '企业成员列表显示的名字 · 设置后不可修改，请如实填写'}
        disabled={!!lockedRealName}
        onPress={onRealName}
      />
    </Card>
  );
}

/**
 * Both amounts are in fen and must go through fenText; yuanText, used for the personal balance,
 * expects yuan. The card has no recharge button, in line with its text that the company pays.
 */
export function WalletCard({ wallet }: { wallet: EnterpriseWallet }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Card style={{ backgroundColor: c.successBg, borderColor: c.success }}>
      <Text style={[rowStyles.small, { color: c.textSecondary }]}>{'企业余额 · 公司统一支付 · ' + wallet.enterpriseName}</Text>
      <View style={rowStyles.line}>
        <Text style={[styles.amount, rowStyles.fill, { color: c.success }]}>{fenText(wallet.balanceFen)}</Text>
        <Text style={[rowStyles.small, { color: c.textSecondary }]}>{'我今日消耗 ' + fenText(wallet.todayCostFen)}</Text>
      </View>
    </Card>
  );
}

/**
 * A null record means the balance is still loading: the amount reads 加载中… and neither the warning
 * nor the transactions appear. Once loaded, a balance of 0.99 turns red and adds the warning,
 * while exactly 1 does neither. Units differ within one record: the balance is in yuan, the
 * transactions in fen. Transactions are shown in the order received, without sorting, and a zero
 * amount takes the success colour.
 */
export function BalanceCard({ record, onRefresh, onRecharge }: {
  record: BalanceRecord | null;
  onRefresh: () => void;
  onRecharge: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  const yuan = record?.balanceYuan ?? 0;
  // A reply without the amount reads ¥0.00 but is no known shortfall.
  const low = record?.balanceYuan != null && yuan < 1;
  return (
    <Card title="账户余额">
      <View style={rowStyles.line}>
        <Text style={[styles.amount, rowStyles.fill, { color: low ? c.danger : c.textPrimary }]}>
          {record ? yuanText(yuan) : '加载中…'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="充值"
          onPress={onRecharge}
          style={[styles.rechargeButton, { borderColor: c.primary }]}
        >
          <Text style={{ color: c.primary }}>充值</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="刷新余额" onPress={onRefresh} hitSlop={8}>
          <Ionicons name="refresh" size={18} color={c.textSecondary} />
        </Pressable>
      </View>
      {low ? (
        <Text style={[rowStyles.small, { color: c.danger }]}>余额不足，AI 调用将被暂停，请点击右上角「充值」加款</Text>
      ) : null}
      {record && record.recent.length > 0 ? (
        <View>
          <View style={[rowStyles.divider, { backgroundColor: c.border }]} />
          {record.recent.slice(0, RECENT_SHOWN).map((tx) => (
            <View key={tx.id} style={rowStyles.line}>
              <Text style={[rowStyles.fill, { color: c.textPrimary }]}>{txKindLabel(tx.kind)}</Text>
              <Text style={[styles.tx, { color: tx.amountFen >= 0 ? c.success : c.danger }]}>{txAmountText(tx.amountFen)}</Text>
              <Text style={[rowStyles.small, { color: c.textMuted }]}>{formatTxTime(tx.createdAt)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <Text style={[rowStyles.small, { color: c.textMuted }]}>支付宝充值 · 按实际用量扣费</Text>
    </Card>
  );
}

/**
 * Rows come straight from ORG_ROWS, where route serves as both the React key and the navigation
 * target, so each route must be unique and registered with the navigator.
 */
export function OrgCard(): React.JSX.Element {
  const navigation = useNavigation<{ navigate: (route: string) => void }>();
  return (
    <Card title="组织与连接">
      {ORG_ROWS.map((r) => (
        <SettingRow key={r.route} icon={r.icon} color={r.color} label={r.label} hint={r.hint} onPress={() => navigation.navigate(r.route)} />
      ))}
    </Card>
  );
}

/**
 * The recharge button here is a plain View without a press handler, so it cannot be tapped;
 * aria-disabled reports the same to screen readers.
 */
export function GuestBalanceCard(): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Card title="账户余额">
      <View style={[styles.greyButton, { borderColor: c.border }]} aria-disabled={true}>
        <Text style={{ color: c.textMuted }}>充值</Text>
      </View>
      <Text style={[rowStyles.small, { color: c.textMuted }]}>请先登录云账号后再充值</Text>
    </Card>
  );
}

/**
 * No colours here, because they depend on the theme and are added inline. The avatar's radius of
 * 22 is half its 44 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  amount: { fontSize: 24, fontWeight: '700' },
  tx: { fontSize: 14, marginHorizontal: 10 },
  rechargeButton: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 6, marginRight: 12 },
  greyButton: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 6, opacity: 0.55, marginBottom: 6 },
});
