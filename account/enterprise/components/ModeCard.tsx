/*
 * Shows whether the app is in personal or enterprise mode, with the tenant's name and the user's
 * role, and offers the way back only in enterprise mode. It reads the app store alone; ctx is just
 * passed on to the switch flow.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { currentMembership } from '../rules';
import type { EnterpriseCtx } from '../state/context';
import { handleSwitchToPersonal } from '../state/orgFlows';
import { Button, RoleBadge } from './Bits';
import { C, s } from './styles';

export function ModeCard({ ctx }: { ctx: EnterpriseCtx }) {
  const mode = useAppStore((st) => st.enterpriseMode);
  const tenantId = useAppStore((st) => st.currentTenantId);
  const role = useAppStore((st) => st.currentRole);
  const enterprises = useAppStore((st) => st.enterprises);
  const enterprise = mode === 'enterprise';
  // An id without a matching membership gives an empty name, so the mode line then ends after its
  // separator.
  const name = currentMembership(enterprises, tenantId)?.company_name ?? '';
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>当前模式</Text>
      <View style={s.row}>
        <View style={[s.dot, { backgroundColor: enterprise ? C.amber : C.blue }]} />
        <Text style={s.text}>{enterprise ? '企业模式 · ' + name : '个人模式'}</Text>
        {role ? <RoleBadge code={typeof role.code === 'string' ? role.code : undefined} /> : null}
      </View>
      {enterprise ? <Button ghost label="切换到个人模式" onPress={() => void handleSwitchToPersonal(ctx)} /> : null}
    </View>
  );
}
