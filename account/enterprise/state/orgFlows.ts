/*
 * Keeps the app store (memberships, current tenant, mode) and the screen store in step while the
 * user loads, switches, leaves, deletes, searches or joins enterprises. watchSpace reloads tenant
 * data when the mode or tenant changes. loadEnterprises relies on that listener and starts the
 * loads itself only if the space stayed the same. dataGeneration is shared by loadEnterprises and
 * runLifecycle, so that a membership reply overtaken by either is thrown away. Switching calls the
 * server first and changes the app store only after success.
 */
import { useAppStore, type EnterpriseMembership } from '../../../services/appStore';
import { activeCurrent, pressKind, RETRY_LATER, roleOf } from '../rules';
import { loadEnterpriseChannelGuide, loadEnterpriseChannels } from './channelFlows';
import { syncTenant, withdrawSecret, type EnterpriseCtx } from './context';
import { loadMembers } from './memberFlows';
import { patchTenant } from './screenState';
import { userText } from '../../../services/userText';

// The organisation flows: memberships, mode switches, leaving and deleting,
// search and join.

const LOAD_FAILED = '企业信息加载失败，请检查网络后重试';

// The current tenant's channels, guide and members, each for that tenant only.
export function loadTenantData(ctx: EnterpriseCtx): void {
  // Must come before the loads: patchTenant refuses data for any id other than the one the record
  // carries.
  const tenantId = syncTenant(ctx);
  if (!tenantId) return;
  void loadEnterpriseChannels(ctx, tenantId);
  void loadEnterpriseChannelGuide(ctx, tenantId);
  void loadMembers(ctx);
}

/**
 * Joins mode and tenant into one comparable key, such as "enterprise\nt1"; with no tenant the
 * second half is empty.
 */
const spaceOf = () => {
  const s = useAppStore.getState();
  return s.enterpriseMode + '\n' + (s.currentTenantId ?? '');
};

// Runs the tenant loads now and whenever the mode or the tenant changes; returns the unsubscribe.
export function watchSpace(ctx: EnterpriseCtx): () => void {
  let last = spaceOf();
  loadTenantData(ctx);
  return useAppStore.subscribe(() => {
    const now = spaceOf();
    // The store notifies on every change, such as a new membership list, so only a changed key may
    // go on to reload.
    if (now === last) return;
    // Updated before the calls below, so a notification they trigger for the same space does not
    // start the loads again.
    last = now;
    withdrawSecret(ctx);
    loadTenantData(ctx);
  });
}

export async function loadEnterprises(ctx: EnterpriseCtx): Promise<void> {
  // Token and generation are both noted before the request. If two loads start at generation 4,
  // the first answer raises it to 5 and the second, still holding 4, is dropped. A changed token
  // means the reply belongs to another login.
  const token = useAppStore.getState().cloudToken;
  const generation = ctx.store.getState().dataGeneration;
  let reply;
  try {
    reply = await ctx.client.myEnterprises();
  } catch {
    ctx.store.setState({ loadError: LOAD_FAILED });
    ctx.ui.alert('加载失败', LOAD_FAILED);
    return;
  }
  if (useAppStore.getState().cloudToken !== token || ctx.store.getState().dataGeneration !== generation) return;
  ctx.store.setState({ dataGeneration: generation + 1, loadError: '' });
  // Must be read before the app store is written below, or the later comparison could not see a
  // change.
  const before = spaceOf();
  const app = useAppStore.getState();
  app.setEnterprises(reply.enterprises);
  const found = activeCurrent(reply.enterprises, reply.currentTenantId);
  if (found) {
    app.setCurrentTenant(found.tenant_id, roleOf(found));
  } else {
    // With no active current enterprise in the reply, tenant, role and mode fall back together, so
    // enterprise mode is not left without a tenant.
    app.setCurrentTenant(null, null);
    app.setEnterpriseMode('personal');
  }
  // The screen's space listener reloads a changed tenant; for the same tenant
  // the loads it already started were dropped by the generation, so run them again.
  if (spaceOf() === before) loadTenantData(ctx);
  else syncTenant(ctx);
}

export async function handleSwitchToEnterprise(ctx: EnterpriseCtx, tenantId: string): Promise<void> {
  ctx.store.setState({ switching: true });
  try {
    // The inner try covers only the server call: a refusal alerts and returns with the local mode
    // and tenant untouched, while the outer finally still clears the flag.
    try {
      await ctx.client.switchToEnterprise(tenantId);
    } catch (err) {
      ctx.ui.alert('切换失败', userText(err, '无法切换到企业模式'));
      return;
    }
    const app = useAppStore.getState();
    app.setEnterpriseMode('enterprise');
    // The role is not known yet; loadEnterprises fills it in from the fresh membership through
    // roleOf.
    app.setCurrentTenant(tenantId, null);
    await loadEnterprises(ctx);
    ctx.ui.alert('切换成功', '已切换到企业模式');
  } finally {
    ctx.store.setState({ switching: false });
  }
}

export async function handleSwitchToPersonal(ctx: EnterpriseCtx): Promise<void> {
  ctx.store.setState({ switching: true });
  try {
    await ctx.client.switchToPersonal();
    const app = useAppStore.getState();
    app.setEnterpriseMode('personal');
    app.setCurrentTenant(null, null);
    ctx.ui.alert('切换成功', '已切换到个人模式');
  } catch (err) {
    ctx.ui.alert('切换失败', userText(err, '无法切换到个人模式'));
  } finally {
    ctx.store.setState({ switching: false });
  }
}

/**
 * Builds the handler of the refresh button. It reloads first and then tests the membership found
 * in the app store, because the one that was pressed still carries its old status. If the entry is
 * gone or not ready, nothing more happens.
 */
function refreshThenSwitch(ctx: EnterpriseCtx, tenantId: string, ready: (m: EnterpriseMembership) => boolean) {
  return async () => {
    await loadEnterprises(ctx);
    const m = useAppStore.getState().enterprises.find((e) => e.tenant_id === tenantId);
    if (m && ready(m)) await handleSwitchToEnterprise(ctx, tenantId);
  };
}

export function handlePressEnterprise(ctx: EnterpriseCtx, m: EnterpriseMembership): void {
  const name = m.company_name ?? '';
  // Three outcomes: 'switch' enters at once, 'tenantPending' waits for tenant_status to become
  // 'active', and any other kind waits for the membership's own status. The ready test has to
  // match the message shown.
  const kind = pressKind(m);
  if (kind === 'switch') return void handleSwitchToEnterprise(ctx, m.tenant_id);
  const [title, message, ready] =
    kind === 'tenantPending'
      ? [
          '企业待平台审核',
          '企业「' + name + '」已提交创建，正在等待平台审核。审核通过后即可正常使用全部企业功能。',
          (e: EnterpriseMembership) => e.tenant_status === 'active',
        ]
      : [
          '加入申请待审批',
          '您已申请加入「' + name + '」，正在等待管理员审批。审批通过后即可进入。',
          (e: EnterpriseMembership) => e.status === 'active',
        ];
  const refresh = refreshThenSwitch(ctx, m.tenant_id, ready);
  ctx.ui.alert(title, message, [
    { text: '知道了', style: 'cancel' },
    { text: '刷新状态', onPress: () => void refresh() },
  ]);
}

async function runLifecycle(ctx: EnterpriseCtx, m: EnterpriseMembership, owner: boolean): Promise<void> {
  // The lock is a plain field on ctx, tested and set with no await between, so a second
  // confirmation cannot slip in. lifecycleBusy is the copy the screen can observe.
  if (ctx.lifecycleInFlight) return;
  ctx.lifecycleInFlight = true;
  const token = useAppStore.getState().cloudToken;
  ctx.store.setState({ lifecycleBusy: true });
  try {
    if (owner) await ctx.client.remove(m.tenant_id, m.company_name ?? '');
    else await ctx.client.leave(m.tenant_id);
    // After a change of login the result is not applied, since the app store now holds another
    // account's memberships.
    if (useAppStore.getState().cloudToken !== token) return;
    // Makes a loadEnterprises still in flight drop its reply, which could otherwise bring the
    // removed enterprise back into the list.
    ctx.store.setState({ dataGeneration: ctx.store.getState().dataGeneration + 1 });
    const app = useAppStore.getState();
    app.setEnterprises(app.enterprises.filter((e) => e.tenant_id !== m.tenant_id));
    // Leaving an enterprise other than the current one keeps the mode and tenant as they are.
    if (useAppStore.getState().currentTenantId === m.tenant_id) {
      useAppStore.getState().setCurrentTenant(null, null);
      useAppStore.getState().setEnterpriseMode('personal');
    }
    // the shown tenant's data goes too (the notice stays)
    const shown = syncTenant(ctx);
    if (shown) patchTenant(ctx.store, shown, { channels: [], channelsLoaded: false, channelDrafts: {}, channelGuide: null, members: [] });
  } catch (err) {
    if (useAppStore.getState().cloudToken === token) ctx.ui.alert('操作失败', userText(err, '请重试'));
  } finally {
    ctx.lifecycleInFlight = false;
    ctx.store.setState({ lifecycleBusy: false });
  }
}

export function handleEnterpriseLifecycle(ctx: EnterpriseCtx, m: EnterpriseMembership): void {
  // Decides both the wording and the call: an owner deletes the enterprise, anyone else only
  // leaves it.
  const owner = m.role_code === 'owner';
  const name = m.company_name ?? '';
  const [title, message] = owner
    ? ['删除企业', '确认删除「' + name + '」？全体成员将失去访问权限，账号、历史及账务记录保留。']
    : ['退出企业', '确认退出「' + name + '」？企业权限将撤销，个人账号保留。'];
  ctx.ui.alert(title, message, [
    { text: '取消', style: 'cancel' },
    { text: '确认', style: 'destructive', onPress: () => void runLifecycle(ctx, m, owner) },
  ]);
}

export async function handleSearch(ctx: EnterpriseCtx): Promise<void> {
  // A blank keyword returns early and leaves the earlier results in place.
  const keyword = ctx.store.getState().searchKeyword.trim();
  if (!keyword) return;
  try {
    ctx.store.setState({ searchResults: await ctx.client.search(keyword) });
  } catch (err) {
    ctx.ui.alert('搜索失败', userText(err, RETRY_LATER));
  }
}

export async function handleJoin(ctx: EnterpriseCtx, tenantId: string, name: string): Promise<void> {
  try {
    await ctx.client.join(tenantId);
    ctx.ui.alert('申请已提交', '已申请加入「' + name + '」，等待管理员审批');
    // Cleared only after the request succeeded; on failure the results stay, so the user can try
    // again.
    ctx.store.setState({ searchResults: [], searchKeyword: '' });
  } catch (err) {
    ctx.ui.alert('加入失败', userText(err, RETRY_LATER));
  }
}

