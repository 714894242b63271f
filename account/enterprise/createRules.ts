// Enterprise creation: the profile fields, the organisation types, the
// precheck's outcome and the create body.

import { isShownText, userText } from '../../services/userText';

/**
 * The keys are the member names of the profile that createBody sends, so renaming one changes the
 * request; the labels are for display only.
 */
export const PROFILE_FIELDS = [
  { key: 'owner_name', label: '负责人姓名' },
  { key: 'tax_no', label: '税号（统一社会信用代码）' },
  { key: 'industry', label: '所属行业' },
  { key: 'address', label: '公司地址' },
  { key: 'owner_phone', label: '联系电话' },
] as const;

export type OrgType = 'normal' | 'group';

/**
 * value is the form's own word and sent is the one that goes to the cloud: createBody finds the
 * option by value, so 'normal' leaves as 'company'.
 */
export const ORG_TYPE_OPTIONS: readonly { value: OrgType; label: string; sent: string }[] = [
  { value: 'normal', label: '普通企业', sent: 'company' },
  { value: 'group', label: '集团企业', sent: 'group' },
];

export type ProfileSource = 'none' | 'registry' | 'ai-infer';
export type Profile = Record<string, unknown>;

export interface DuplicateNotice {
  kind: 'own' | 'active' | 'pending';
  tenantId: string;
  msg: string;
}

/**
 * parsePrecheck fills this in, with '' for a missing text and {} for missing fields, so nothing
 * here needs a test for undefined.
 */
export interface PrecheckResult {
  dup: string;
  tenantId: string;
  msg: string;
  fields: Profile;
  source: string;
}

export type PrecheckOutcome =
  | { kind: 'duplicate'; notice: DuplicateNotice }
  | { kind: 'confirm'; profile: Profile; source: ProfileSource; industry: string };

const DUP_TEXTS: Record<DuplicateNotice['kind'], string> = {
  own: '您已经是这家企业的成员，无需重复创建。',
  active: '已经有同名企业了，您不能重复创建，但可以申请加入。',
  pending: '已有同名企业正在平台审核中，请等审核结果，或换一个名称。',
};

export function precheckOutcome(r: PrecheckResult): PrecheckOutcome {
  if (r.dup === 'own' || r.dup === 'active' || r.dup === 'pending') {
    // A pending enterprise offers nothing to join, so its id is dropped even when the cloud sent
    // one; joinDuplicate needs both the kind 'active' and an id.
    const tenantId = r.dup === 'pending' ? '' : r.tenantId;
    return { kind: 'duplicate', notice: { kind: r.dup, tenantId, msg: r.msg || DUP_TEXTS[r.dup] } };
  }
  // An unknown source word falls to 'none', never to 'registry', because 'registry' alone makes
  // createBody send verified as true.
  const source: ProfileSource = r.source === 'registry' || r.source === 'ai-infer' ? r.source : 'none';
  const industry = typeof r.fields.industry === 'string' ? r.fields.industry : '';
  return { kind: 'confirm', profile: { ...r.fields }, source, industry };
}

export interface CreateInput {
  companyName: string;
  orgType: OrgType;
  industryText: string;
  profileDraft: Profile;
  profileSource: ProfileSource;
}

export function createBody(input: CreateInput): Record<string, unknown> {
  const industryText = input.industryText.trim();
  // The industry is picked in order: the typed text, the profile's own, then the default. Typing '
  // 物流 ' over a profile that says 零售 sends 物流 both at the top level and inside the profile. With
  // only blanks typed, 零售 goes out in both places.
  const profileIndustry = typeof input.profileDraft.industry === 'string' ? input.profileDraft.industry.trim() : '';
  const profile = industryText ? { ...input.profileDraft, industry: industryText } : { ...input.profileDraft };
  return {
    company_name: input.companyName.trim(),
    org_type: ORG_TYPE_OPTIONS.find((o) => o.value === input.orgType)?.sent ?? 'company',
    industry: industryText || profileIndustry || '互联网',
    profile,
    verified: input.profileSource === 'registry',
  };
}

export const SOURCE_LINES: Record<ProfileSource, string> = {
  registry: '● 已联网核验公开工商信息——确认后立即创建就能用',
  'ai-infer': '● AI 根据名称推断（未查到公开信息）——确认后需平台审核',
  none: '● 未查到公开信息，请手动补齐——确认后需平台审核',
};

/**
 * Registry data shows the bare label; with the other sources the field is marked as optional.
 */
export function profilePlaceholder(label: string, source: ProfileSource): string {
  return source === 'registry' ? label : label + '（选填）';
}

// The status words of an error text without a reason, e.g. "HTTP 409".
const BARE_STATUS = /^\s*(HTTP\s*)?\d{3}\s*$/i;

// Title and message of a failed create, told by the error's text.
export function createFailure(errorTextRaw: string): { title: string; message: string } {
  const text = errorTextRaw.trim();
  // This test comes first, so a text with both 409 and 500 is told as a duplicate. From 'HTTP
  // 409：审核中' the replace leaves 审核中 as the reason, while a plain 'HTTP 409' matches BARE_STATUS
  // and leaves ''. isShownText then chooses between the reason and the fixed sentence.
  if (text.includes('409') || text.includes('已经有叫') || text.includes('审核中')) {
    // a bare status says nothing to the user; otherwise the cloud's reason without the status
    const reason = BARE_STATUS.test(text) ? '' : text.replace(/(HTTP\s*)?409[:：]?\s*/gi, '').trim();
    return { title: '不能创建', message: isShownText(reason) ? reason : '同名企业已存在或正在审核中，请换一个名称' };
  }
  if (text.includes('500')) return { title: '创建失败', message: '服务器繁忙，请稍后重试' };
  if (text.includes('401')) return { title: '创建失败', message: '请先登录后再创建企业' };
  return { title: '创建失败', message: userText(text, '无法创建企业') };
}
