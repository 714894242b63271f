/*
 * Feeds the enterprise flows malformed replies and awkward ids from a loopback server that answers
 * with bodies the test sets. One table pairs each endpoint with a broken body and the text the
 * user should get; the remaining tests look at the requests to see which ids are refused and how
 * others are encoded. No space watch runs here, so syncTenant has to copy the tenant into the
 * context before a flow that needs one.
 */
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { generateEnterpriseCredentials, loadEnterpriseChannels } from '../state/channelFlows';
import { syncTenant, type EnterpriseCtx } from '../state/context';
import { handlePrecheck, setCompanyName } from '../state/createFlows';
import { handleInvite, handleApprove, loadMembers } from '../state/memberFlows';
import { handleJoin, handleSearch, loadEnterprises } from '../state/orgFlows';
import { BAD_PATH_ID } from '../rules';
import { testCtx } from './fixtures';

const lb = sharedLoopback();
const ENT = '/api/cloud/v1/enterprises/t1';

beforeEach(() => {
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1' },
    enterpriseMode: 'enterprise',
    currentTenantId: 't1',
    enterprises: [{ tenant_id: 't1', company_name: '甲', status: 'active', role_code: 'owner', role_level: 10 }],
  });
  // Silences the warnings printed while the flows handle bad replies; afterEach restores them.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * In order: what is malformed, the method, path and body of the reply, the flow to run, where its
 * result is read, and the value expected there.
 */
type Case = [string, string, string, unknown, (ctx: EnterpriseCtx) => Promise<void>, (t: ReturnType<typeof testCtx>) => unknown, unknown];

const alertOf = (t: ReturnType<typeof testCtx>) => t.alerts.at(-1) && { title: t.alerts.at(-1)!.title, message: t.alerts.at(-1)!.message };
const noticeOf = (t: ReturnType<typeof testCtx>) => t.ctx.store.getState().tenant.channelNotice;

const CASES: Case[] = [
  ['the membership list', 'GET', '/api/cloud/v1/users/me/enterprises', { enterprises: 'many' }, loadEnterprises, alertOf, { title: '加载失败', message: '企业信息加载失败，请检查网络后重试' }],
  ['the membership record', 'GET', '/api/cloud/v1/users/me/enterprises', [1, 2], loadEnterprises, alertOf, { title: '加载失败', message: '企业信息加载失败，请检查网络后重试' }],
  ['the search hits', 'GET', '/api/cloud/v1/enterprises/search', { data: { hits: 1 } }, async (ctx) => {
    // The search takes its keyword from the store, so it has to be there before the call.
    ctx.store.setState({ searchKeyword: '甲' });
    await handleSearch(ctx);
  }, alertOf, { title: '搜索失败', message: '请稍后重试' }],
  ['the channel list', 'GET', ENT + '/channels', 42, (ctx) => loadEnterpriseChannels(ctx, 't1'), noticeOf, '渠道配置读取失败：请稍后重试'],
  ['the generated pair', 'POST', ENT + '/channels/official_account/generate-message-push-credentials', { data: { token: 5 } }, generateEnterpriseCredentials, noticeOf, '生成失败：请稍后重试'],
  ['the precheck', 'POST', '/api/cloud/v1/enterprises/create-precheck', null, async (ctx) => {
    setCompanyName(ctx, '乙');
    await handlePrecheck(ctx);
  }, alertOf, { title: '检查失败', message: '网络异常，请稍后重试' }],
  ['the invite', 'POST', ENT + '/invite', [], handleInvite, alertOf, { title: '生成失败', message: '请稍后重试' }],
  ['the member list', 'GET', ENT + '/members', { data: 5 }, loadMembers, (t) => t.ctx.store.getState().tenant.members, []],
];

test.each(CASES)('a malformed reply to %s gets its error text', async (_what, method, path, body, run, read, expected) => {
  lb.route(method, path, { body });
  const t = testCtx();
  // Must come before the flow: it gives the context the tenant t1 set in beforeEach.
  syncTenant(t.ctx);
  await run(t.ctx);
  expect(read(t)).toEqual(expected);
  // Proves that the request went out. The member list case depends on it, since an empty list is
  // also what the store holds before any load.
  expect(lb.paths()).toContain(method + ' ' + path);
});

// In a URL path '.' and '..' are resolved away and '' leaves an empty segment, so encoding alone
// cannot keep such ids in place.
test.each(['', '.', '..'])('the tenant id %j is refused before any request', async (id) => {
  const t = testCtx();
  await handleJoin(t.ctx, id, '甲');
  expect(alertOf(t)).toEqual({ title: '加入失败', message: BAD_PATH_ID });
  expect(lb.requests).toEqual([]);
});

test('a member id that a path would resolve is refused before any request', () => {
  const t = testCtx();
  syncTenant(t.ctx);
  handleApprove(t.ctx, { user_id: '..', name: '', status: 'pending', role_code: 'member' }, true);
  t.press('通过申请', '通过');
  // press returns nothing to await; setImmediate lets the pending promise steps run first, so the
  // failure alert is there.
  return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
    expect(alertOf(t)).toEqual({ title: '操作失败', message: BAD_PATH_ID });
    expect(lb.requests).toEqual([]);
  });
});

test('ids are percent-encoded in the path', async () => {
  useAppStore.setState({ currentTenantId: 'a/b c', enterprises: [{ tenant_id: 'a/b c', role_level: 10 }] });
  lb.routeAny({ body: { data: [] } });
  const t = testCtx();
  syncTenant(t.ctx);
  await loadMembers(t.ctx);
  await loadEnterpriseChannels(t.ctx, 'a/b c');
  // The slash becomes %2F and the space %20, so the id 'a/b c' stays one path segment. The list is
  // exact, in call order.
  expect(lb.requests.map((r) => r.url)).toEqual(['/api/cloud/v1/enterprises/a%2Fb%20c/members', '/api/cloud/v1/enterprises/a%2Fb%20c/channels']);
});
