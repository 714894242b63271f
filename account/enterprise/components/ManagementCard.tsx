/*
 * Lets an enterprise's members see one another and lets admins manage them: invite, approve,
 * remove and assign roles by a written instruction. The outer card works out the user's rights
 * from the app-wide memberships and passes them down, and the tabs read members, invite code and
 * results from the screen store. Presses call the member flows, which receive the context and,
 * where needed, the member concerned; the components themselves change nothing. The admin checks
 * here only decide what is displayed.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import type { EnterpriseMember } from '../replies';
import { currentMembership, isEnterpriseAdmin, roleText } from '../rules';
import type { EnterpriseCtx } from '../state/context';
import { copyInvite, handleAiAssign, handleApprove, handleInvite, handleRemove, loadMembers, selectTab, setAiInstruction } from '../state/memberFlows';
import { useScreen } from '../state/useScreen';
import { Button, RoleBadge, TextButton } from './Bits';
import { C, s } from './styles';

/**
 * The actions depend on the member's status. A pending member can be approved or rejected, an
 * active one can be removed, and the owner gets no remove button. Someone without a name is listed
 * by user_id.
 */
function MemberRow({ ctx, m, admin }: { ctx: EnterpriseCtx; m: EnterpriseMember; admin: boolean }) {
  const pending = m.status === 'pending';
  return (
    <View style={s.spread}>
      <View style={{ flexShrink: 1, gap: 2 }}>
        <Text style={s.text}>{m.name || m.user_id}</Text>
        {pending ? <Text style={{ color: C.amber, fontSize: 12 }}>待审批</Text> : null}
      </View>
      <View style={s.row}>
        <RoleBadge code={m.role_code} />
        {admin && pending ? (
          <>
            <TextButton label="通过" onPress={() => handleApprove(ctx, m, true)} />
            <TextButton danger label="拒绝" onPress={() => handleApprove(ctx, m, false)} />
          </>
        ) : null}
        {admin && m.status === 'active' && m.role_code !== 'owner' ? (
          <TextButton danger label="移除" onPress={() => handleRemove(ctx, m)} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The invite button and the code are for admins, but the list and the pending count are visible to
 * everyone. The load button is tied to an empty list, so it also stays after a load that returned
 * nobody.
 */
function MembersTab({ ctx, admin }: { ctx: EnterpriseCtx; admin: boolean }) {
  const members = useScreen(ctx.store, (st) => st.tenant.members);
  const inviteCode = useScreen(ctx.store, (st) => st.tenant.inviteCode);
  // Disables the invite button while a code is being generated, so that a double press doesn't
  // request two.
  const inviting = useScreen(ctx.store, (st) => st.inviting);
  // Counted from the loaded list on each render, so it follows the list without a counter of its
  // own: two pending among five members gives 2, and zero hides the line.
  const pending = members.filter((m) => m.status === 'pending').length;
  return (
    <>
      {admin ? (
        <Button ghost label={inviting ? '生成中...' : '＋ 邀请成员（生成邀请码）'} disabled={inviting} onPress={() => void handleInvite(ctx)} />
      ) : null}
      {admin && inviteCode ? (
        <Pressable accessibilityRole="button" onPress={() => void copyInvite(ctx)}>
          <Text style={s.muted}>
            邀请码：<Text style={{ color: C.amber, fontWeight: '700' }}>{inviteCode}</Text>（点我复制，发给同事即可加入）
          </Text>
        </Pressable>
      ) : null}
      {members.length === 0 ? <TextButton label="点击加载成员列表" onPress={() => void loadMembers(ctx)} /> : null}
      {pending > 0 ? <Text style={{ color: C.amber, fontSize: 13 }}>{'有 ' + pending + ' 条加入申请待审批'}</Text> : null}
      {members.map((m) => (
        <MemberRow key={m.user_id} ctx={ctx} m={m} admin={admin} />
      ))}
    </>
  );
}

function AiTab({ ctx }: { ctx: EnterpriseCtx }) {
  const instruction = useScreen(ctx.store, (st) => st.tenant.aiInstruction);
  // A result that still needs confirmation is not printed here. Otherwise code 0 shows the message
  // in green and any other code in red.
  const result = useScreen(ctx.store, (st) => st.tenant.aiResult);
  // Kept in the store rather than in the component, so the button is still disabled if the user
  // switches tabs and returns during a request.
  const busy = useScreen(ctx.store, (st) => st.aiBusy);
  return (
    <>
      <Text style={s.muted}>输入自然语言指令分配角色：</Text>
      <TextInput
        style={s.input}
        value={instruction}
        placeholder="例如：把张三设为财务负责人"
        placeholderTextColor={C.faint}
        accessibilityLabel="角色分配指令"
        onChangeText={(v) => setAiInstruction(ctx, v)}
      />
      <Button label={busy ? '解析中...' : 'AI 解析并分配'} disabled={busy} onPress={() => void handleAiAssign(ctx)} />
      {result && !result.need_confirm ? <Text style={{ color: result.code === 0 ? C.green : C.red, fontSize: 13 }}>{result.msg}</Text> : null}
    </>
  );
}

/**
 * The underline is transparent when the tab is off instead of being removed, so its height doesn't
 * change on selection.
 */
function Tab({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="tab" aria-selected={on} onPress={onPress} style={{ paddingVertical: 6, borderBottomWidth: 2, borderBottomColor: on ? C.amber : 'transparent' }}>
      <Text style={s.text}>{label}</Text>
    </Pressable>
  );
}

export function ManagementCard({ ctx }: { ctx: EnterpriseCtx }) {
  const enterprises = useAppStore((st) => st.enterprises);
  const tenantId = useAppStore((st) => st.currentTenantId);
  // The chosen tab is stored outside the tenant data, so it isn't tied to one enterprise.
  const tab = useScreen(ctx.store, (st) => st.managementTab);
  const admin = isEnterpriseAdmin(enterprises, tenantId);
  // Someone who is not an admin gets the member list whatever tab is stored. If ai was selected
  // and the current enterprise is then one where the user has a lower role, the AI form does not
  // appear, and the stored choice is left as it was.
  const shown = admin ? tab : 'members';
  const name = currentMembership(enterprises, tenantId)?.company_name ?? '';
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{'企业管理 · ' + name}</Text>
      {!admin ? <Text style={s.muted}>{'你是该企业的 ' + roleText(enterprises, tenantId) + '，仅可查看'}</Text> : null}
      <View style={[s.row, { gap: 16 }]}>
        <Tab label="成员" on={shown === 'members'} onPress={() => selectTab(ctx, 'members')} />
        {admin ? <Tab label="AI 分配" on={shown === 'ai'} onPress={() => selectTab(ctx, 'ai')} /> : null}
      </View>
      {shown === 'members' ? <MembersTab ctx={ctx} admin={admin} /> : <AiTab ctx={ctx} />}
    </View>
  );
}
