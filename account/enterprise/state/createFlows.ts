/*
 * Takes the creation form from typing through the name check and the confirm step to the create
 * call. The form lives in the store's create record and is changed through patchCreate.
 * handlePrecheck either leaves a duplicate notice or fills the profile and moves to 'confirm';
 * handleCreateEnterprise sends the form, reloads the memberships and clears it. When the name
 * belongs to an active enterprise, joinDuplicate turns the attempt into a join request.
 */
import { createBody, createFailure, precheckOutcome, type OrgType, type Profile } from '../createRules';
import type { EnterpriseCtx } from './context';
import { handleJoin, loadEnterprises } from './orgFlows';
import { patchCreate } from './screenState';
import { userText } from '../../../services/userText';

// The create card's flows: precheck, confirm and create.

const form = (ctx: EnterpriseCtx) => ctx.store.getState().create;

/**
 * Leaves companyName, orgType and industryText alone, so a cancelled form still has its name when
 * reopened. A successful create clears those three itself.
 */
export function resetCreateForm(ctx: EnterpriseCtx): void {
  patchCreate(ctx.store, { createStep: 'input', profileDraft: {}, profileSource: 'none', dupNotice: null });
}

export function openCreate(ctx: EnterpriseCtx, reset = true): void {
  if (reset) resetCreateForm(ctx);
  patchCreate(ctx.store, { createOpen: true });
}

export function cancelCreate(ctx: EnterpriseCtx): void {
  patchCreate(ctx.store, { createOpen: false });
  resetCreateForm(ctx);
}

export function setCompanyName(ctx: EnterpriseCtx, companyName: string): void {
  patchCreate(ctx.store, { companyName });
}

export function setOrgType(ctx: EnterpriseCtx, orgType: OrgType): void {
  patchCreate(ctx.store, { orgType });
}

export function setProfileField(ctx: EnterpriseCtx, key: string, value: string): void {
  // The industry is held twice, in the draft and as industryText. createBody prefers industryText,
  // so changing only the draft would send the old value.
  const profileDraft: Profile = { ...form(ctx).profileDraft, [key]: value };
  patchCreate(ctx.store, key === 'industry' ? { profileDraft, industryText: value } : { profileDraft });
}

export async function handlePrecheck(ctx: EnterpriseCtx): Promise<void> {
  const name = form(ctx).companyName.trim();
  if (!name) return ctx.ui.alert('提示', '请输入企业名称');
  patchCreate(ctx.store, { prechecking: true, dupNotice: null });
  try {
    const outcome = precheckOutcome(await ctx.client.precheck(name));
    if (outcome.kind === 'duplicate') {
      patchCreate(ctx.store, { dupNotice: outcome.notice });
    } else {
      // The draft is replaced as a whole, but industryText only when the precheck names an
      // industry, so one typed earlier is not wiped by an empty answer.
      patchCreate(ctx.store, {
        profileDraft: outcome.profile,
        profileSource: outcome.source,
        createStep: 'confirm',
        ...(outcome.industry ? { industryText: outcome.industry } : {}),
      });
    }
  } catch (err) {
    ctx.ui.alert('检查失败', userText(err, '网络异常，请稍后重试'));
  } finally {
    patchCreate(ctx.store, { prechecking: false });
  }
}

export function joinDuplicate(ctx: EnterpriseCtx): void {
  const { dupNotice, companyName } = form(ctx);
  if (dupNotice?.kind !== 'active' || !dupNotice.tenantId) return;
  // The id and name were read before the form is cleared below. The join is not awaited, so the
  // card closes at once.
  void handleJoin(ctx, dupNotice.tenantId, companyName.trim());
  patchCreate(ctx.store, { dupNotice: null, createOpen: false, companyName: '' });
  resetCreateForm(ctx);
}

export async function handleCreateEnterprise(ctx: EnterpriseCtx): Promise<void> {
  // The body is built from this snapshot, and its trimmed name also serves the alert when the
  // reply names no company.
  const f = form(ctx);
  const name = f.companyName.trim();
  if (!name) return ctx.ui.alert('提示', '请输入企业名称');
  patchCreate(ctx.store, { creating: true });
  try {
    const reply = await ctx.client.create(createBody(f));
    const shownName = reply.companyName || name;
    await loadEnterprises(ctx);
    patchCreate(ctx.store, { createOpen: false, companyName: '', industryText: '', orgType: 'normal' });
    resetCreateForm(ctx);
    ctx.ui.alert(
      reply.status === 'active' ? '创建成功' : '已提交审核',
      reply.msg || '企业「' + shownName + '」已提交，待平台审核通过后即可正常使用。',
    );
  } catch (err) {
    // Anything can be thrown, so the message is read with care. MalformedReply brings an empty
    // one, which matches no status in createFailure and ends in its last, general case.
    const raw = err && typeof err === 'object' ? (err as { message?: unknown }).message : '';
    const failure = createFailure(typeof raw === 'string' ? raw : '');
    ctx.ui.alert(failure.title, failure.message);
  } finally {
    patchCreate(ctx.store, { creating: false });
  }
}
