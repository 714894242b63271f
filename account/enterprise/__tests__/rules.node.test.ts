/*
 * These tests pin the pure rules behind the enterprise screen: role badges, membership states,
 * channel drafts and save bodies, the duplicate-name precheck and creation errors. Most are tables
 * in which a row pairs an input with its exact expected output, so the rows double as the
 * specification of each rule. Two small builders supply a complete record, and a row patches just
 * the property it is about. No store, network or component is involved, and the cases share no
 * mutable state, so their order doesn't matter.
 */
import type { EnterpriseMembership } from '../../../services/appStore';
import { channelSaveBody, channelStatusLabel, DEFAULT_DRAFT, draftsFromChannels, secretPlaceholder, type EnterpriseChannel } from '../channelRules';
import { createBody, createFailure, precheckOutcome, type CreateInput } from '../createRules';
import { activeCurrent, isEnterpriseAdmin, isPathId, lifecycleLabel, pressKind, roleColor, roleLabel, rowBadge } from '../rules';

/**
 * The patch is spread last, so it overrides the base. The base leaves out status, tenant_status
 * and role_level, which lets the tables below cover unstated values.
 */
const m = (patch: Partial<EnterpriseMembership> = {}): EnterpriseMembership => ({ tenant_id: 't1', company_name: '甲', ...patch });
/**
 * The default channel is active and configured but lists just app_secret as stored, so a token
 * placeholder built from it takes the not-stored branch.
 */
const ch = (patch: Partial<EnterpriseChannel> = {}): EnterpriseChannel => ({
  channel_type: 'official_account',
  app_id: 'wx1',
  status: 'active',
  configured: true,
  credential_keys: ['app_secret'],
  ...patch,
});

// An unknown code such as auditor is shown as it stands, and a missing code gives an empty label.
// Both fall back to the same neutral grey.
test.each([
  ['owner', '创建人', '#f59e0b'],
  ['it_admin', 'IT', '#06b6d4'],
  ['guest', '访客', '#94a3b8'],
  ['auditor', 'auditor', '#64748b'],
  [undefined, '', '#64748b'],
])('role %s reads %j in %s', (code, label, color) => {
  expect(roleLabel(code)).toBe(label);
  expect(roleColor(code)).toBe(color);
});

// The threshold sits between 8 and 9. The string '9' must fail even though it would compare as 9,
// so the level's type is checked as well as its size; the cast below exists to let that row
// through the compiler.
test.each([
  [9, true],
  [10, true],
  [8, false],
  ['9', false],
  [undefined, false],
])('role level %j is admin: %s', (level, admin) => {
  expect(isEnterpriseAdmin([m({ role_level: level as number })], 't1')).toBe(admin);
  // The same membership is asked about another tenant, so a high level in t1 must give no rights
  // in t2.
  expect(isEnterpriseAdmin([m({ role_level: level as number })], 't2')).toBe(false);
});

// The second and third rows fix the precedence: a pending tenant shows its own badge even when it
// is the current one. The badge, the button and the tap are separate rules, so a change to one
// state has to be checked against all three columns.
test.each([
  [{}, false, null, '退出企业', 'switch'],
  [{}, true, 'current', '退出企业', 'switch'],
  [{ tenant_status: 'pending', role_code: 'owner' }, true, '待审核', '删除企业', 'tenantPending'],
  [{ status: 'pending' }, false, '待审批', '撤回加入申请', 'applicationPending'],
  [{ status: 'rejected' }, true, '待审批', '退出企业', 'applicationPending'],
])('membership %j (current %s): badge %s, button %s, tap %s', (patch, current, badge, label, kind) => {
  expect(rowBadge(m(patch), current)).toBe(badge);
  expect(lifecycleLabel(m(patch))).toBe(label);
  expect(pressKind(m(patch))).toBe(kind);
});

test.each([
  [[m({ status: 'active' })], 't1', 't1'],
  [[m({ status: 'active', tenant_status: 'pending' })], 't1', null],
  // an unstated status counts as active, as in the space switcher
  [[m({})], 't1', 't1'],
  [[m({ status: '' })], 't1', 't1'],
  [[m({ status: 'pending' })], 't1', null],
  [[m({ status: 'active' })], null, null],
])('the load of %j naming %s enters %s', (list, current, found) => {
  // A miss is turned into null so that one toBe covers both outcomes. The second row shows that an
  // active membership isn't enough while the tenant itself is pending.
  expect(activeCurrent(list, current)?.tenant_id ?? null).toBe(found);
});

// The dot names are refused because a URL resolves them as steps in the path. A space and a slash
// are accepted, so passing this check doesn't mean that the id is already URL-encoded.
test.each([
  ['ent-1', true],
  ['a b/c', true],
  ['', false],
  ['  ', false],
  ['.', false],
  ['..', false],
  [7, false],
])('path id %j is usable: %s', (id, ok) => {
  expect(isPathId(id)).toBe(ok);
});

test.each([
  [null, '未配置', 'muted'],
  [ch(), '已启用', 'success'],
  [ch({ status: 'pending' }), '待校验', 'warning'],
  [ch({ status: 'disabled' }), '未启用', 'muted'],
])('listed channel %j reads %s', (channel, text, tone) => {
  expect(channelStatusLabel(channel)).toEqual({ text, tone });
});

// The typed official account secret disappears, mini_program gets a default draft although the
// list lacks it, and the custom key survives because it is no known kind.
test('a load refills both kinds, empties the secrets and keeps other drafts', () => {
  const drafts = draftsFromChannels([ch({ status: 'pending' })], {
    official_account: { ...DEFAULT_DRAFT, app_secret: 'typed' },
    custom: { ...DEFAULT_DRAFT, app_id: 'x' },
  });
  expect(drafts).toEqual({
    official_account: { ...DEFAULT_DRAFT, app_id: 'wx1', status: 'pending' },
    mini_program: DEFAULT_DRAFT,
    custom: { ...DEFAULT_DRAFT, app_id: 'x' },
  });
});

// Trimming turns ' s ' into 's' and drops the blank key altogether. The mini program row loses a
// typed token because that kind sends app_secret alone, and the unknown type borrows the mini
// program's name.
test.each([
  ['official_account', { app_secret: ' s ', token: 't', encoding_aes_key: '  ' }, { app_secret: 's', token: 't' }, '微信公众号'],
  ['mini_program', { app_secret: '', token: 't', encoding_aes_key: 'k' }, {}, '企业小程序'],
  ['other', { app_secret: 'm' }, { app_secret: 'm' }, '企业小程序'],
])('a %s save sends only typed secrets', (type, secrets, credentials, name) => {
  expect(channelSaveBody(type, { ...DEFAULT_DRAFT, app_id: ' wx9 ', ...secrets })).toEqual({ app_id: 'wx9', name, status: 'disabled', credentials });
});

test.each([
  ['app_secret', ch(), 'AppSecret 已配置，留空不改'],
  ['app_secret', null, 'AppSecret'],
  ['token', ch({ credential_keys: ['token'] }), 'Token 已配置，留空不改'],
  ['token', ch(), 'Token（消息推送）'],
  ['encoding_aes_key', ch({ credential_keys: ['encoding_aes_key'] }), 'EncodingAESKey 已配置，留空不改'],
] as const)('placeholder of %s', (field, channel, text) => {
  expect(secretPlaceholder(field, channel)).toBe(text);
});

// A message in the reply wins over the built-in text. The pending row loses its tenantId, so the
// notice carries nothing to join, and the unrecognised source web is reduced to none.
test.each([
  [{ dup: 'own', tenantId: 't1', msg: '', fields: {}, source: '' }, { kind: 'duplicate', notice: { kind: 'own', tenantId: 't1', msg: '您已经是这家企业的成员，无需重复创建。' } }],
  [{ dup: 'active', tenantId: 't1', msg: '同名', fields: {}, source: '' }, { kind: 'duplicate', notice: { kind: 'active', tenantId: 't1', msg: '同名' } }],
  [{ dup: 'pending', tenantId: 't1', msg: '', fields: {}, source: '' }, { kind: 'duplicate', notice: { kind: 'pending', tenantId: '', msg: '已有同名企业正在平台审核中，请等审核结果，或换一个名称。' } }],
  [{ dup: '', tenantId: '', msg: '', fields: { industry: '制造' }, source: 'registry' }, { kind: 'confirm', profile: { industry: '制造' }, source: 'registry', industry: '制造' }],
  [{ dup: 'none', tenantId: '', msg: '', fields: {}, source: 'web' }, { kind: 'confirm', profile: {}, source: 'none', industry: '' }],
])('precheck %j', (reply, outcome) => {
  expect(precheckOutcome(reply)).toEqual(outcome);
});

/**
 * The company name is padded on purpose, so each row of the next table also checks that it is
 * trimmed.
 */
const input = (patch: Partial<CreateInput> = {}): CreateInput => ({
  companyName: ' 甲公司 ',
  orgType: 'normal',
  industryText: '',
  profileDraft: {},
  profileSource: 'none',
  ...patch,
});

// Typed industry text beats the profile's value and replaces it inside the profile too: 教育 wins
// over 制造. With neither given, the default goes into the top-level industry but not into the
// profile. The form value normal is sent as company, and of these sources registry alone sets
// verified.
test.each([
  [input(), { industry: '互联网', profile: {}, verified: false, org_type: 'company' }],
  [input({ orgType: 'group', profileDraft: { industry: '制造', extra: 1 }, profileSource: 'registry' }), { industry: '制造', profile: { industry: '制造', extra: 1 }, verified: true, org_type: 'group' }],
  [input({ industryText: ' 教育 ', profileDraft: { industry: '制造' }, profileSource: 'ai-infer' }), { industry: '教育', profile: { industry: '教育' }, verified: false, org_type: 'company' }],
])('create body of %j', (given, expected) => {
  expect(createBody(given)).toEqual({ company_name: '甲公司', ...expected });
});

// A conflict is recognised by the number 409 or by the wording of the message, and gets the other
// title. Readable text is kept without its numeric prefix, while bare codes such as HTTP 500 are
// replaced by a sentence.
test.each([
  ['已经有叫「甲」的企业了', '不能创建', '已经有叫「甲」的企业了'],
  ['HTTP 409', '不能创建', '同名企业已存在或正在审核中，请换一个名称'],
  ['409: 名称已被占用', '不能创建', '名称已被占用'],
  ['企业审核中', '不能创建', '企业审核中'],
  ['HTTP 500', '创建失败', '服务器繁忙，请稍后重试'],
  ['HTTP 401', '创建失败', '请先登录后再创建企业'],
  ['登录过期了，重新登录一下', '创建失败', '登录过期了，重新登录一下'],
  ['network_error', '创建失败', '无法创建企业'],
  ['', '创建失败', '无法创建企业'],
])('create failure %j', (text, title, message) => {
  expect(createFailure(text)).toEqual({ title, message });
});
