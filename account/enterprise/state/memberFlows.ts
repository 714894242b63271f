/*
 * Runs the actions behind the management card: loading, approving and removing members, making
 * invite codes, and turning a typed instruction into role changes. Flows that reach the server
 * settle on a tenant id before the call and write through patchTenant, which drops data once the
 * screen's record belongs to another tenant. Approval and removal note the list's tenant when the
 * dialog opens, check it again on confirmation, and reload the members after success. Busy flags
 * live outside the tenant record, so they are set on the store directly.
 */
import { useAppStore } from '../../../services/appStore';
import type { EnterpriseMember } from '../replies';
import { isEnterpriseAdmin, RETRY_LATER, TENANT_MOVED } from '../rules';
import { actionTenant, spaceTenant, ticketFor, ticketHolds, type EnterpriseCtx } from './context';
import { patchTenant } from './screenState';
import { userText } from '../../../services/userText';
import { errText } from '../../../services/errText';

// The management card's flows: members, approvals, invite codes, AI roles.
// A confirmation answered after the tenant changed is refused: the member it
// names belongs to the tenant the list was loaded for.

const who = (m: EnterpriseMember) => m.name || m.user_id;

/**
 * Reads the app store at call time, so the answer follows the tenant that is current now.
 */
const isAdmin = () => {
  const s = useAppStore.getState();
  return isEnterpriseAdmin(s.enterprises, s.currentTenantId);
};

const refused = (ctx: EnterpriseCtx) => ctx.ui.alert('操作失败', TENANT_MOVED);

export async function loadMembers(ctx: EnterpriseCtx): Promise<void> {
  const tenantId = spaceTenant();
  if (!tenantId) return;
  // Taken before the await and checked after it, so a reply that outlived its ticket is not
  // written.
  const ticket = ticketFor(ctx, tenantId);
  try {
    const members = await ctx.client.members(tenantId);
    if (ticketHolds(ctx, ticket)) patchTenant(ctx.store, tenantId, { members });
  } catch (err) {
    // A failed load is only logged and the rows already shown stay. Nothing rejects, which is why
    // callers can use void.
    console.warn('加载成员失败:', errText(err));
  }
}

export function selectTab(ctx: EnterpriseCtx, tab: 'members' | 'ai'): void {
  ctx.store.setState({ managementTab: tab });
  if (tab === 'members') void loadMembers(ctx);
}

export function handleApprove(ctx: EnterpriseCtx, member: EnterpriseMember, approve: boolean): void {
  // Captured when the dialog opens, not when it is answered. If the list was loaded for t1 and the
  // user moves to t2 before confirming, t1 is what actionTenant gets to check.
  const listedFor = ctx.store.getState().tenant.tenantId;
  const verb = approve ? '通过' : '拒绝';
  ctx.ui.alert(verb + '申请', '确定' + verb + '「' + who(member) + '」的加入申请？', [
    { text: '取消', style: 'cancel' },
    {
      text: verb,
      style: approve ? 'default' : 'destructive',
      onPress: () => {
        const tenantId = actionTenant(ctx, listedFor);
        if (!tenantId) return refused(ctx);
        // The failure handler is the second argument of then, so it handles only a rejected
        // request, not an error thrown by the success handler.
        ctx.client.approve(tenantId, member.user_id, approve).then(
          () => {
            ctx.ui.alert('完成', approve ? '已通过 ' + who(member) + ' 的加入申请' : '已拒绝该申请');
            void loadMembers(ctx);
          },
          (err) => ctx.ui.alert('操作失败', userText(err, RETRY_LATER)),
        );
      },
    },
  ]);
}

export function handleRemove(ctx: EnterpriseCtx, member: EnterpriseMember): void {
  // Same rule as in handleApprove: the tenant is fixed at opening time and checked again on the
  // press.
  const listedFor = ctx.store.getState().tenant.tenantId;
  ctx.ui.alert('移除成员', '确定把「' + who(member) + '」移出企业？该操作立即生效。', [
    { text: '取消', style: 'cancel' },
    {
      text: '移除',
      style: 'destructive',
      onPress: () => {
        const tenantId = actionTenant(ctx, listedFor);
        if (!tenantId) return refused(ctx);
        ctx.client.removeMember(tenantId, member.user_id).then(
          () => {
            ctx.ui.alert('完成', '已移除 ' + who(member));
            void loadMembers(ctx);
          },
          (err) => ctx.ui.alert('操作失败', userText(err, RETRY_LATER)),
        );
      },
    },
  ]);
}

export async function handleInvite(ctx: EnterpriseCtx): Promise<void> {
  const tenantId = actionTenant(ctx);
  if (!tenantId) return;
  // Set only after the tenant check, so every path from here on passes the finally that clears it,
  // including the early return for a changed tenant.
  ctx.store.setState({ inviting: true });
  try {
    const { code, msg } = await ctx.client.invite(tenantId);
    // the code belongs to the tenant it was made for, never shown under another
    if (!patchTenant(ctx.store, tenantId, { inviteCode: code }) || spaceTenant() !== tenantId) return;
    if (code) {
      await ctx.ui.copy(code);
      ctx.ui.alert('邀请码已生成', '邀请码：' + code + '\n已复制到剪贴板，发给同事即可加入。');
    } else {
      ctx.ui.alert('邀请码已生成', msg || '生成成功');
    }
  } catch (err) {
    ctx.ui.alert('生成失败', userText(err, RETRY_LATER));
  } finally {
    ctx.store.setState({ inviting: false });
  }
}

export async function copyInvite(ctx: EnterpriseCtx): Promise<void> {
  // Code and tenant id come from one snapshot, so the check below is about the tenant this code
  // was made for.
  const { inviteCode, tenantId } = ctx.store.getState().tenant;
  if (!inviteCode || !actionTenant(ctx, tenantId)) return;
  await ctx.ui.copy(inviteCode);
  ctx.ui.alert('已复制', '邀请码 ' + inviteCode + ' 已复制');
}

export function setAiInstruction(ctx: EnterpriseCtx, value: string): void {
  const { tenantId } = ctx.store.getState().tenant;
  if (tenantId) patchTenant(ctx.store, tenantId, { aiInstruction: value });
}

export async function handleAiAssign(ctx: EnterpriseCtx): Promise<void> {
  const data = ctx.store.getState().tenant;
  const instruction = data.aiInstruction.trim();
  const tenantId = actionTenant(ctx, data.tenantId);
  // All three conditions are tested before aiBusy is set, so a refusal changes nothing on the
  // screen. An instruction of blanks counts as empty after the trim.
  if (!isAdmin() || !instruction || !tenantId) return;
  ctx.store.setState({ aiBusy: true });
  // Clears the previous answer so it is not shown while the new instruction is being parsed.
  patchTenant(ctx.store, tenantId, { aiResult: null });
  let result;
  try {
    result = await ctx.client.roleAssign(tenantId, instruction, false);
  } catch (err) {
    ctx.store.setState({ aiBusy: false });
    ctx.ui.alert('解析失败', userText(err, RETRY_LATER));
    return;
  }
  ctx.store.setState({ aiBusy: false });
  // If the tenant changed during the request, the result is dropped and no confirmation opens for
  // it.
  if (!patchTenant(ctx.store, tenantId, { aiResult: result })) return;
  if (!result.need_confirm) return;
  ctx.ui.alert('确认角色变更', result.description || result.msg, [
    { text: '取消', style: 'cancel' },
    {
      text: '确认',
      onPress: () => {
        if (actionTenant(ctx, tenantId) !== tenantId) return refused(ctx);
        // Sends the captured instruction again, now with true. Text edited in the box since the
        // first call does not alter what the user is confirming.
        ctx.client.roleAssign(tenantId, instruction, true).then(
          (done) => {
            ctx.ui.alert('成功', done.msg);
            patchTenant(ctx.store, tenantId, { aiInstruction: '', aiResult: null });
            void loadMembers(ctx);
          },
          (err) => ctx.ui.alert('失败', userText(err, RETRY_LATER)),
        );
      },
    },
  ]);
}
