/*
 * Runs the enterprise screen's flow functions end to end against a dev cloud, with no rendered
 * component. A test opens a recorded context through openScreen, calls flows on it, and answers
 * confirmations by pressing the buttons of recorded alerts. Outcomes are read in three places: the
 * app store (space, tenant, memberships), the screen's own store (its tenant slice) and the
 * cloud's state through orgOn. Many cases hold a reply back or switch tenants midway, to pin down
 * that data, drafts, confirmations and secrets of one tenant stay out of another. The app store is
 * shared by the tests, so the cloud and the sign-in are set anew before each.
 */
import { useAppStore } from '../../../services/appStore';
import { devCloudForFile } from '../../../test/devCloudForFile';
import { deferred } from '../../../test/deferred';
import { until } from '../../../test/until';
import { enterpriseClient, type EnterpriseClient } from '../client';
import { saveChannel, generateEnterpriseCredentials, updateChannelDraft } from '../state/channelFlows';
import { handleApprove, handleAiAssign, setAiInstruction } from '../state/memberFlows';
import { handleCreateEnterprise, handlePrecheck, setCompanyName } from '../state/createFlows';
import { handleEnterpriseLifecycle, handlePressEnterprise, handleSwitchToEnterprise, loadEnterprises, watchSpace } from '../state/orgFlows';
import { TENANT_MOVED } from '../rules';
import { control, orgOn, signInAs, testCtx } from './fixtures';

const cloud = devCloudForFile();
/**
 * The enterprise the seeded account belongs to after a reset; the first test finds it as the sole
 * membership.
 */
const DEMO = 'ent-demo';
/**
 * Holds one stop function, so a test may open one screen: a second openScreen would overwrite the
 * first watch and leave it running.
 */
let stopWatching: (() => void) | null = null;

// A screen's context that follows the store's space, as the mounted screen does.
function openScreen(client?: EnterpriseClient) {
  const t = testCtx(client);
  stopWatching = watchSpace(t.ctx);
  return t;
}

/**
 * Reads the store anew on each call. A slice kept in a variable would go stale, and the polling
 * conditions below would not see later loads.
 */
const tenant = (t: ReturnType<typeof testCtx>) => t.ctx.store.getState().tenant;

/**
 * Creates a further enterprise through the plain client, past any wrapped one a test builds, and
 * returns its id. The id is looked up by company name in a fresh membership list; the app store is
 * not told, so the flows learn of it by their own load. Needs the sign-in made in beforeEach.
 */
async function secondEnterprise(): Promise<string> {
  const reply = await enterpriseClient.create({ company_name: '第二测试有限公司', org_type: 'company', industry: '互联网', profile: {}, verified: true });
  expect(reply.status).toBe('active');
  const list = await enterpriseClient.myEnterprises();
  return list.enterprises.find((e) => e.company_name === '第二测试有限公司')!.tenant_id;
}

// The reset comes before the sign-in, so the login and its token are made against freshly seeded
// data.
beforeEach(async () => {
  await control(cloud, '/__control/reset');
  await signInAs(cloud);
});

// The app store outlives a test, so a watch left on would keep an old context reacting to the next
// test's sign-in. The restore undoes the console spies.
afterEach(() => {
  stopWatching?.();
  stopWatching = null;
  jest.restoreAllMocks();
});

test('a membership load sets the current tenant and role without entering enterprise mode', async () => {
  const t = openScreen();
  await loadEnterprises(t.ctx);
  const s = useAppStore.getState();
  expect(s.enterprises.map((e) => e.tenant_id)).toEqual([DEMO]);
  expect(s.currentTenantId).toBe(DEMO);
  expect(s.currentRole).toEqual({ code: 'owner', name: '创建人', level: 10 });
  expect(s.enterpriseMode).toBe('personal');
  // The two stores differ here on purpose: the app store names a current tenant, but the mode is
  // still personal, so the screen's tenant slice has none.
  expect(tenant(t).tenantId).toBeNull();
});

test('after a switch the membership load runs the tenant loads again, so channels and members show', async () => {
  // Written straight into the cloud's state, past the API, so the channel is live before the
  // screen has read anything.
  orgOn(cloud, DEMO).channels.official_account = { app_id: 'wx-live', status: 'active', credentials: { app_secret: 's' } };
  // the tenant loads the switch starts answer only after the membership load applied
  const held = deferred<void>();
  // Names whose first reply was already held. Each of the three loads is delayed once; a repeated
  // call of the same name passes straight through.
  const first = new Set<string>();
  const late = <R,>(name: string, call: (id: string) => Promise<R>) => async (id: string): Promise<R> => {
    // The call is made before the hold, so what waits is a finished reply, not an unsent request.
    const reply = await call(id);
    if (!first.has(name)) {
      first.add(name);
      await held.promise;
    }
    return reply;
  };
  const t = openScreen({
    ...enterpriseClient,
    members: late('members', enterpriseClient.members),
    channels: late('channels', enterpriseClient.channels),
    guide: late('guide', enterpriseClient.guide),
  });
  // This resolves although the first loads are still held, so the switch does not wait for the
  // tenant data. Otherwise the release on the next line would never be reached.
  await handleSwitchToEnterprise(t.ctx, DEMO);
  held.resolve();
  expect(t.alerts.map((a) => a.title)).toEqual(['切换成功']);
  await until(() => tenant(t).channelsLoaded && tenant(t).members.length > 0 && !!tenant(t).channelGuide, 'tenant data');
  // The read gives the names of the stored credentials, not their values: the secret 's' shows up
  // just as the key app_secret.
  expect(tenant(t).channels).toEqual([
    { channel_type: 'official_account', app_id: 'wx-live', status: 'active', configured: true, credential_keys: ['app_secret'] },
  ]);
  expect(tenant(t).channelDrafts.official_account.status).toBe('active');
  expect(tenant(t).channelGuide?.callback_url).toMatch(/\/wechat-mp\/callback\/ent-demo$/);

  // a save of a new secret keeps the live channel on
  updateChannelDraft(t.ctx, 'official_account', 'app_secret', ' new-secret ');
  // The draft ' new-secret ' reaches the cloud as 'new-secret', trimmed. The status was not
  // touched in the draft; it is sent as the 'active' that the channel read put there.
  await saveChannel(t.ctx, 'official_account');
  expect(orgOn(cloud, DEMO).channels.official_account).toMatchObject({ status: 'active', credentials: { app_secret: 'new-secret' } });
});

test('a save is refused while the tenant has no channel list read, so a live channel is not switched off', async () => {
  orgOn(cloud, DEMO).channels.official_account = { app_id: 'wx-live', status: 'active', credentials: {} };
  // The override stands after the spread, so it wins over the real channels call; the other calls
  // still reach the cloud.
  const failing: EnterpriseClient = { ...enterpriseClient, channels: async () => Promise.reject(new Error('network_error')) };
  const t = openScreen(failing);
  await handleSwitchToEnterprise(t.ctx, DEMO);
  // The switch itself succeeds; the failed read shows up later, as a notice in the tenant slice.
  await until(() => tenant(t).channelNotice.startsWith('渠道配置读取失败'), 'failed channel load');
  updateChannelDraft(t.ctx, 'official_account', 'app_id', 'wx-live');
  await saveChannel(t.ctx, 'official_account');
  // The notice changes from the read failure to the refusal, which shows that the save was turned
  // down by the flow and not merely left without effect.
  expect(tenant(t).channelNotice).toBe('渠道配置尚未读取成功，请稍后重试');
  expect(orgOn(cloud, DEMO).channels.official_account.status).toBe('active');
});

test('replies of tenant A that arrive after the switch to B never land in B', async () => {
  const b = await secondEnterprise();
  const held = deferred<void>();
  const settled: string[] = [];
  // Wraps a client call so that DEMO's replies wait for the release while those of other tenants
  // pass. Unlike the wrapper in the test above, it holds every DEMO reply, not just the first per
  // name.
  const hold = <A extends unknown[], R>(name: string, call: (id: string, ...rest: A) => Promise<R>) =>
    async (id: string, ...rest: A): Promise<R> => {
      const reply = await call(id, ...rest);
      if (id === DEMO) {
        await held.promise;
        // Noted just before the reply is handed on, so the test can tell when the late replies
        // have been let through.
        settled.push(name);
      }
      return reply;
    };
  const client: EnterpriseClient = {
    ...enterpriseClient,
    members: hold('members', enterpriseClient.members),
    channels: hold('channels', enterpriseClient.channels),
    guide: hold('guide', enterpriseClient.guide),
  };
  orgOn(cloud, DEMO).channels.mini_program = { app_id: 'wx-a', status: 'active', credentials: { app_secret: 'a' } };
  const t = openScreen(client);
  await handleSwitchToEnterprise(t.ctx, DEMO);
  expect(tenant(t).tenantId).toBe(DEMO);

  await handleSwitchToEnterprise(t.ctx, b);
  // B has one member, its creator. B's data must be in place before the release; only then would a
  // late reply of A have something to overwrite.
  await until(() => tenant(t).channelsLoaded && tenant(t).members.length === 1, "B's data");
  held.resolve();
  // Six is three wrapped calls in two rounds: the loads started by the switch to A, and those run
  // again after the membership load.
  await until(() => settled.length >= 6, "A's held replies");

  expect(tenant(t).tenantId).toBe(b);
  expect(tenant(t).members.map((m) => m.role_code)).toEqual(['owner']);
  expect(tenant(t).channels).toEqual([]);
  // A's channel has the app id 'wx-a'. B has no such channel, so its draft entry must be the blank
  // one.
  expect(tenant(t).channelDrafts.mini_program.app_id).toBe('');
  expect(tenant(t).channelGuide?.callback_url).toContain(b);
});

test('an approval confirmed after the switch to another tenant is refused and sends nothing', async () => {
  const b = await secondEnterprise();
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await until(() => tenant(t).members.some((m) => m.status === 'pending'), 'A members');
  const wangwu = tenant(t).members.find((m) => m.name === '王五')!;
  // Opens the confirmation while A is current; nothing is sent until its button is pressed.
  handleApprove(t.ctx, wangwu, true);

  await handleSwitchToEnterprise(t.ctx, b);
  t.press('通过申请', '通过');
  // Expected with no wait after the press, so the tenant comparison has to run synchronously in
  // the button's handler, before any request.
  expect(t.alerts.at(-1)).toMatchObject({ title: '操作失败', message: TENANT_MOVED });
  expect(orgOn(cloud, DEMO).people.find((p: any) => p.name === '王五').status).toBe('pending');
});

test('channel drafts typed for A are gone under B, even when B\'s list fails; a save there sends nothing of A', async () => {
  const b = await secondEnterprise();
  const t = openScreen({
    ...enterpriseClient,
    // Fails for B alone. A's read must succeed first, so that the drafts typed below belong to a
    // loaded tenant.
    channels: (id) => (id === b ? Promise.reject(new Error('network_error')) : enterpriseClient.channels(id)),
  });
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await until(() => tenant(t).channelsLoaded, 'A channels');
  updateChannelDraft(t.ctx, 'official_account', 'app_id', 'wx-of-a');
  updateChannelDraft(t.ctx, 'official_account', 'app_secret', 'secret-of-a');
  await handleSwitchToEnterprise(t.ctx, b);
  await until(() => tenant(t).channelNotice === '渠道配置读取失败：请稍后重试', 'B channels failed');
  // No entries at all, not blank ones: after a failed read B has no draft, where a successful read
  // would have given entries with an empty app_id.
  expect(tenant(t).channelDrafts).toEqual({});
  await saveChannel(t.ctx, 'official_account');
  expect(tenant(t).channelNotice).toBe('渠道配置尚未读取成功，请稍后重试');
  expect(orgOn(cloud, b).channels).toEqual({});
});

test('an AI role change confirmed after a tenant switch is refused', async () => {
  const b = await secondEnterprise();
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  setAiInstruction(t.ctx, '把张三设为财务');
  // Awaited because the instruction is worked out first; the confirmation is raised only at its
  // end, and the role changes only once that is confirmed.
  await handleAiAssign(t.ctx);
  expect(t.alerts.at(-1)?.title).toBe('确认角色变更');
  await handleSwitchToEnterprise(t.ctx, b);
  t.press('确认角色变更', '确认');
  expect(t.alerts.at(-1)).toMatchObject({ title: '操作失败', message: TENANT_MOVED });
  expect(orgOn(cloud, DEMO).people.find((p: any) => p.name === '张三').role_code).toBe('member');
});

test('generated channel credentials are shown once and kept nowhere', async () => {
  // Collects what the flows print at five console levels, so the search for the secrets at the end
  // covers the logs as well as both stores.
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
  }
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await generateEnterpriseCredentials(t.ctx);
  // Taken from the cloud's state, the one place besides the alert where the plain pair can be read
  // for comparison.
  const stored = orgOn(cloud, DEMO).channels.official_account.credentials;
  const shown = t.alerts.find((a) => a.title === '公众号回调凭据已生成')!;
  const name = useAppStore.getState().enterprises.find((e) => e.tenant_id === DEMO)!.company_name;
  expect(shown.message).toBe(
    '企业：' + name + '\nToken：' + stored.token + '\nEncodingAESKey：' + stored.encoding_aes_key + '\n\n请立即复制到微信公众平台。明文只显示这一次。',
  );
  await until(() => tenant(t).channelsLoaded, 'reload');
  // Everything the app could have kept: the screen's store, the app store and the printed lines,
  // joined into one text to search.
  const kept = JSON.stringify(t.ctx.store.getState()) + JSON.stringify(useAppStore.getState()) + lines.join('\n');
  expect(kept).not.toContain(stored.token);
  expect(kept).not.toContain(stored.encoding_aes_key);
  // The pair is not put on the clipboard by itself either.
  expect(t.copied).toEqual([]);
});

test('one-time credentials of tenant A are taken back when the screen moves to B', async () => {
  const b = await secondEnterprise();
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await generateEnterpriseCredentials(t.ctx);
  const shown = t.alerts.find((a) => a.title === '公众号回调凭据已生成')!;
  // Recorded as false only by the context's secretAlert; a plain alert leaves the field undefined.
  // So this also proves that the pair went through the alert that can be taken back.
  expect(shown.withdrawn).toBe(false);
  await handleSwitchToEnterprise(t.ctx, b);
  expect(useAppStore.getState().currentTenantId).toBe(b);
  expect(shown.withdrawn).toBe(true);
});

test('credentials that arrive after a move to B are not shown there', async () => {
  const b = await secondEnterprise();
  const held = deferred<void>();
  const t = openScreen({
    ...enterpriseClient,
    generateCredentials: async (id: string) => {
      // The cloud makes and stores the pair first, then the reply is held. The credentials
      // therefore exist when the screen moves on.
      const pair = await enterpriseClient.generateCredentials(id);
      await held.promise;
      return pair;
    },
  });
  await handleSwitchToEnterprise(t.ctx, DEMO);
  // Not awaited yet: it cannot finish before the release below, so waiting here would hang the
  // test.
  const generating = generateEnterpriseCredentials(t.ctx);
  // The channel entry may not exist before the generation, hence the optional step. Switching
  // earlier could overtake the request itself instead of its reply.
  await until(() => !!orgOn(cloud, DEMO).channels.official_account?.credentials.token, 'generated');
  await handleSwitchToEnterprise(t.ctx, b);
  held.resolve();
  await generating;
  const stored = orgOn(cloud, DEMO).channels.official_account.credentials;
  const said = t.alerts.filter((a) => a.title === '公众号回调凭据已生成');
  // The user is still told under the same title, but the text says that the enterprise was left
  // and carries no token.
  expect(said).toHaveLength(1);
  expect(said[0].message).not.toContain(stored.token);
  expect(said[0].message).toContain('已离开该企业');
});

test('a membership without a status can be entered, and stays the space after the reload', async () => {
  const bare = {
    ...enterpriseClient,
    myEnterprises: async () => {
      const reply = await enterpriseClient.myEnterprises();
      // Drops both status fields from each membership, so the flows see them as undefined rather
      // than as some inactive value.
      return { ...reply, enterprises: reply.enterprises.map(({ status: _s, tenant_status: _t, ...rest }) => rest) };
    },
  };
  const t = openScreen(bare);
  await loadEnterprises(t.ctx);
  const m = useAppStore.getState().enterprises.find((e) => e.tenant_id === DEMO)!;
  expect(m.status).toBeUndefined();
  // A press returns before the switch is done, so the test waits for the success alert. No status
  // must count as enterable, or the press would not switch.
  handlePressEnterprise(t.ctx, m);
  await until(() => t.alerts.at(-1)?.title === '切换成功', 'switch');
  expect(useAppStore.getState()).toMatchObject({ enterpriseMode: 'enterprise', currentTenantId: DEMO });
});

test('a created enterprise is listed after the reload, and can be switched to', async () => {
  const t = openScreen();
  // The surrounding spaces must be gone by the time the enterprise is created: it is looked up
  // below by the bare name.
  setCompanyName(t.ctx, '  新建测试有限公司 ');
  await handlePrecheck(t.ctx);
  // The precheck moves the form on to the confirm step and fills in the industry; creation builds
  // on what it left in the store.
  expect(t.ctx.store.getState().create).toMatchObject({ createStep: 'confirm', profileSource: 'registry', industryText: '软件和信息技术服务业' });
  await handleCreateEnterprise(t.ctx);
  expect(t.alerts.at(-1)?.title).toBe('创建成功');
  const created = useAppStore.getState().enterprises.find((e) => e.company_name === '新建测试有限公司')!;
  expect(created).toMatchObject({ status: 'active', tenant_status: 'active', role_code: 'owner' });
  expect(t.ctx.store.getState().create).toMatchObject({ createOpen: false, companyName: '', createStep: 'input' });
  // the screen does not enter it by itself
  expect(useAppStore.getState().enterpriseMode).toBe('personal');

  handlePressEnterprise(t.ctx, created);
  // Both conditions are needed: a membership load can set the current tenant without entering it,
  // so the id alone would not prove a switch.
  await until(() => useAppStore.getState().currentTenantId === created.tenant_id && t.alerts.at(-1)?.title === '切换成功', 'switch');
  expect(useAppStore.getState().enterpriseMode).toBe('enterprise');
});

test('deleting the current enterprise returns to the personal space and empties its data', async () => {
  const b = await secondEnterprise();
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, b);
  await until(() => tenant(t).members.length === 1, 'members');
  const m = useAppStore.getState().enterprises.find((e) => e.tenant_id === b)!;
  // Only raises the confirmation; the deletion starts with the press on the next line and runs on
  // unawaited.
  handleEnterpriseLifecycle(t.ctx, m);
  t.press('删除企业', '确认');
  // The busy flag alone is also false before anything has begun, so the wait asks for the changed
  // mode too.
  await until(() => !t.ctx.store.getState().lifecycleBusy && useAppStore.getState().enterpriseMode === 'personal', 'delete');
  expect(orgOn(cloud, b)).toBeUndefined();
  expect(useAppStore.getState().currentTenantId).toBeNull();
  expect(useAppStore.getState().enterprises.map((e) => e.tenant_id)).toEqual([DEMO]);
  expect(tenant(t)).toMatchObject({ tenantId: null, members: [], channels: [] });
});
