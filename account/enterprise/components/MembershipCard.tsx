/*
 * Draws the user's memberships as one card, or an offer to create or join an enterprise when there
 * are none. The memberships, the current tenant and the mode come from the app store, the busy
 * flag and the load error from the screen store in ctx. A tap decides nothing here: it hands ctx,
 * and for a row its membership, to the flows in orgFlows and createFlows.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAppStore, type EnterpriseMembership } from '../../../services/appStore';
import { lifecycleLabel, roleLabel, rowBadge } from '../rules';
import type { EnterpriseCtx } from '../state/context';
import { openCreate } from '../state/createFlows';
import { handleEnterpriseLifecycle, handlePressEnterprise, loadEnterprises } from '../state/orgFlows';
import { useScreen } from '../state/useScreen';
import { Badge, Button, TextButton } from './Bits';
import { C, s } from './styles';

function Row({ ctx, m, current, busy }: { ctx: EnterpriseCtx; m: EnterpriseMembership; current: boolean; busy: boolean }) {
  // rowBadge tests the pending states first, so a current tenant whose tenant_status is 'pending'
  // shows 待审核 and no dot. Its amber tint stays, since that follows current alone.
  const badge = rowBadge(m, current);
  const owner = m.role_code === 'owner';
  return (
    <View style={{ gap: 4 }}>
      <Pressable
        accessibilityRole="button"
        onPress={() => handlePressEnterprise(ctx, m)}
        style={[s.spread, { padding: 8, borderRadius: 8 }, current && { backgroundColor: C.amber + '14' }]}
      >
        <View style={[s.row, { flexShrink: 1 }]}>
          <Ionicons name="business" size={20} color={current ? C.amber : C.faint} />
          <View style={{ flexShrink: 1 }}>
            <Text style={s.text}>{m.company_name}</Text>
            <Text style={s.muted}>{roleLabel(m.role_code) + ' · ' + (m.industry ?? '')}</Text>
          </View>
        </View>
        {badge === 'current' ? <View style={[s.dot, { backgroundColor: C.amber }]} /> : badge ? <Badge text={badge} /> : null}
      </Pressable>
      <TextButton
        danger
        label={lifecycleLabel(m)}
        accessibilityLabel={owner ? '删除企业' : '退出企业'}
        disabled={busy}
        onPress={() => handleEnterpriseLifecycle(ctx, m)}
      />
    </View>
  );
}

export function MembershipCard({ ctx, onSearchJoin }: { ctx: EnterpriseCtx; onSearchJoin: () => void }) {
  const enterprises = useAppStore((st) => st.enterprises);
  const tenantId = useAppStore((st) => st.currentTenantId);
  const mode = useAppStore((st) => st.enterpriseMode);
  // One flag feeds all rows, so while it is set every row's leave or delete button is disabled,
  // not just the one tapped.
  const busy = useScreen(ctx.store, (st) => st.lifecycleBusy);
  const loadError = useScreen(ctx.store, (st) => st.loadError);
  if (enterprises.length > 0) {
    return (
      <View style={s.card}>
        <Text style={s.cardTitle}>我的企业</Text>
        {enterprises.map((m) => (
          <Row key={m.tenant_id} ctx={ctx} m={m} current={m.tenant_id === tenantId} busy={busy} />
        ))}
      </View>
    );
  }
  // With no memberships in enterprise mode the offer below would contradict the mode shown, so the
  // card draws nothing.
  if (mode === 'enterprise') return null;
  // A load error replaces both the hint and the buttons, so creating and joining are offered only
  // when the empty list did not come with an error. openCreate gets false here, which keeps an
  // earlier draft and its step.
  return (
    <View style={[s.card, { alignItems: 'center' }]}>
      <Ionicons name="business-outline" size={36} color={C.faint} />
      <Text style={s.text}>你还没有加入企业</Text>
      <Text style={s.muted}>{loadError || '创建一个新企业，或搜索已有企业申请加入'}</Text>
      {loadError ? (
        <Button label="重新加载" onPress={() => void loadEnterprises(ctx)} />
      ) : (
        <View style={s.row}>
          <Button label="创建企业" onPress={() => openCreate(ctx, false)} />
          <Button ghost label="搜索加入" onPress={onSearchJoin} />
        </View>
      )}
    </View>
  );
}
