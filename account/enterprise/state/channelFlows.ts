/*
 * Runs the cloud calls behind the channel card and puts their outcome into the screen store's
 * tenant record or an alert. Edits change only channelDrafts; a save sends one draft and then
 * reloads the list, and new credentials reload it too. Loads take a ticket before the call and
 * check it afterwards, while actions get their tenant from actionTenant, because the user may
 * switch tenant during a call. loadTickets is shared by all list loads and tells which one started
 * last.
 */
import { useAppStore } from '../../../services/appStore';
import {
  channelSaveBody,
  credentialsAlertText,
  credentialsMovedText,
  draftsFromChannels,
  missingAppIdNotice,
  withDraftField,
  type DraftField,
} from '../channelRules';
import { isEnterpriseAdmin, RETRY_LATER, TENANT_MOVED } from '../rules';
import { actionTenant, spaceTenant, ticketFor, ticketHolds, withdrawSecret, type EnterpriseCtx } from './context';
import { patchTenant } from './screenState';
import { userText } from '../../../services/userText';

// The channel card's flows. Every result lands only in the record of the
// tenant it was asked for.

let loadTickets = 0;

/**
 * Reads the store at each call, so the answer follows the tenant and list of that moment.
 */
const isAdmin = () => {
  const s = useAppStore.getState();
  return isEnterpriseAdmin(s.enterprises, s.currentTenantId);
};

/**
 * Uses || so that an empty company name, which the parser gives for a missing one, also falls back
 * to the id.
 */
const companyNameOf = (tenantId: string) =>
  useAppStore.getState().enterprises.find((m) => m.tenant_id === tenantId)?.company_name || tenantId;

const notice = (ctx: EnterpriseCtx, tenantId: string, text: string) => patchTenant(ctx.store, tenantId, { channelNotice: text });

export async function loadEnterpriseChannels(ctx: EnterpriseCtx, tenantId: string): Promise<void> {
  const ticket = ticketFor(ctx, tenantId);
  // Counts the loads, whereas ticket pins account, generation and tenant. If load 1 is still
  // running when load 2 starts, loadTickets is 2, so load 1 leaves channelsLoading on and only
  // load 2 switches it off.
  const mine = ++loadTickets;
  ctx.store.setState({ channelsLoading: true });
  try {
    const channels = await ctx.client.channels(tenantId);
    if (!ticketHolds(ctx, ticket)) return;
    // The drafts are read after the call, so text typed while it ran is what gets merged. The
    // ticket check just above ensures that they belong to this tenant.
    const drafts = draftsFromChannels(channels, ctx.store.getState().tenant.channelDrafts);
    patchTenant(ctx.store, tenantId, { channels, channelsLoaded: true, channelDrafts: drafts, channelNotice: '' });
  } catch (err) {
    // only into the record of the tenant it was for
    patchTenant(ctx.store, tenantId, { channels: [], channelNotice: '渠道配置读取失败：' + userText(err, RETRY_LATER) });
  } finally {
    if (mine === loadTickets) ctx.store.setState({ channelsLoading: false });
  }
}

export async function loadEnterpriseChannelGuide(ctx: EnterpriseCtx, tenantId: string): Promise<void> {
  const ticket = ticketFor(ctx, tenantId);
  try {
    const guide = await ctx.client.guide(tenantId);
    if (ticketHolds(ctx, ticket)) patchTenant(ctx.store, tenantId, { channelGuide: guide });
  } catch {
    // A failed guide gives no notice; without an address copyCallback simply does nothing.
    patchTenant(ctx.store, tenantId, { channelGuide: null });
  }
}

export function updateChannelDraft(ctx: EnterpriseCtx, type: string, field: DraftField, value: string): void {
  const tenant = ctx.store.getState().tenant;
  if (!tenant.tenantId) return;
  patchTenant(ctx.store, tenant.tenantId, { channelDrafts: withDraftField(tenant.channelDrafts, type, field, value) });
}

export async function saveChannel(ctx: EnterpriseCtx, type: string): Promise<void> {
  const data = ctx.store.getState().tenant;
  if (!spaceTenant() || !isAdmin()) return;
  const tenantId = actionTenant(ctx, data.tenantId);
  // The shown data belongs to a tenant that is no longer current. The notice goes to that tenant's
  // record, and with no tenant there is nowhere to put it, so the save ends silently.
  if (!tenantId) return void (data.tenantId && notice(ctx, data.tenantId, TENANT_MOVED));
  // Without this tenant's list the draft's status is a guess, and saving it could switch a live channel off.
  if (!data.channelsLoaded) return void notice(ctx, tenantId, '渠道配置尚未读取成功，请稍后重试');
  const draft = data.channelDrafts[type];
  if (!draft || !draft.app_id.trim()) return void notice(ctx, tenantId, missingAppIdNotice(type));
  ctx.store.setState({ savingChannel: type });
  try {
    await ctx.client.saveChannel(tenantId, type, channelSaveBody(type, draft));
    notice(ctx, tenantId, '已保存。密钥只在服务端加密保存，页面不会回显明文。');
    // After a switch the reload would be pointless: ticketHolds would refuse its result, yet
    // channelsLoading would be raised on the new tenant's screen.
    if (spaceTenant() === tenantId) await loadEnterpriseChannels(ctx, tenantId);
  } catch (err) {
    notice(ctx, tenantId, '保存失败：' + userText(err, '请检查配置'));
  } finally {
    ctx.store.setState({ savingChannel: null });
  }
}

export async function generateEnterpriseCredentials(ctx: EnterpriseCtx): Promise<void> {
  if (!spaceTenant() || !isAdmin()) return;
  // The tenant is fixed before the call, and the pair, the name and the notices below all refer to
  // this id, whatever the user selects meanwhile.
  const tenantId = actionTenant(ctx);
  if (!tenantId) return;
  try {
    // shown once in the alert; kept in no state, cache or log line
    const pair = await ctx.client.generateCredentials(tenantId);
    const name = companyNameOf(tenantId);
    if (spaceTenant() !== tenantId) {
      // the user has moved on: another tenant's secrets never show on its screen
      ctx.ui.alert('公众号回调凭据已生成', credentialsMovedText(name));
      return;
    }
    // ctx remembers one withdraw call only. The older alert must be taken back before the next
    // line overwrites that call, or nothing could withdraw it any more.
    withdrawSecret(ctx);
    ctx.withdrawSecret = ctx.ui.secretAlert('公众号回调凭据已生成', credentialsAlertText(name, pair.token, pair.aesKey));
    await loadEnterpriseChannels(ctx, tenantId);
  } catch (err) {
    notice(ctx, tenantId, '生成失败：' + userText(err, RETRY_LATER));
  }
}

/**
 * Only the tenant and the type are sent, so unsaved edits in the draft play no part in the result.
 */
export async function testChannel(ctx: EnterpriseCtx, type: string): Promise<void> {
  const tenantId = actionTenant(ctx);
  if (!tenantId) return;
  try {
    const reply = await ctx.client.testChannel(tenantId, type);
    ctx.ui.alert(reply.ok ? '渠道配置可用' : '渠道还未就绪', reply.message || '请补齐配置后重试');
  } catch (err) {
    notice(ctx, tenantId, '检测失败：' + userText(err, RETRY_LATER));
  }
}

export async function copyCallback(ctx: EnterpriseCtx): Promise<void> {
  const data = ctx.store.getState().tenant;
  const url = data.channelGuide?.callback_url;
  if (!url || !actionTenant(ctx, data.tenantId)) return;
  // The success alert waits for the copy, so it appears only once the copy has resolved.
  await ctx.ui.copy(url);
  ctx.ui.alert('已复制', '企业公众号专属回调地址已复制');
}
