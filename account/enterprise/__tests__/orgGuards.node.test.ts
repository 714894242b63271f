/*
 * Drives the enterprise flows into the situations where they must refuse, drop or clean up: a
 * changed sign-in, a repeated confirmation, a pending application, a missing role, a failed read.
 * Tests open a recorded context with openScreen and often swap single client calls for delayed,
 * failing or counted ones. What was sent is read from the counted names or from the cloud's state;
 * what the user sees comes from the alerts and the two stores. The cloud is reset and the demo
 * account signed in before each test.
 */
import { useAppStore } from '../../../services/appStore';
import { devCloudForFile } from '../../../test/devCloudForFile';
import { deferred } from '../../../test/deferred';
import { until } from '../../../test/until';
import { enterpriseClient, type EnterpriseClient } from '../client';
import { loadEnterpriseChannels, saveChannel, testChannel, updateChannelDraft } from '../state/channelFlows';
import { cancelCreate, handlePrecheck, joinDuplicate, openCreate, setCompanyName, setOrgType, setProfileField } from '../state/createFlows';
import { handleInvite } from '../state/memberFlows';
import {
  handleEnterpriseLifecycle,
  handleJoin,
  handlePressEnterprise,
  handleSearch,
  handleSwitchToEnterprise,
  handleSwitchToPersonal,
  loadEnterprises,
  watchSpace,
} from '../state/orgFlows';
import { control, orgOn, signInAs, testCtx } from './fixtures';

// The guards of the enterprise screen's flows, each against the stand-in cloud.

const cloud = devCloudForFile();
const DEMO = 'ent-demo';
/**
 * Kept outside the tests so that afterEach can end the watch even when an expectation throws.
 */
let stopWatching: (() => void) | null = null;

function openScreen(client?: EnterpriseClient) {
  const t = testCtx(client);
  stopWatching = watchSpace(t.ctx);
  return t;
}

const tenant = (t: ReturnType<typeof testCtx>) => t.ctx.store.getState().tenant;
const app = () => useAppStore.getState();

/**
 * Goes through the plain client, so its create and list calls are missing from the names gathered
 * by counting.
 */
async function secondEnterprise(): Promise<string> {
  await enterpriseClient.create({ company_name: '第二测试有限公司', org_type: 'company', industry: '互联网', profile: {}, verified: true });
  const list = await enterpriseClient.myEnterprises();
  return list.enterprises.find((e) => e.company_name === '第二测试有限公司')!.tenant_id;
}

// A client whose calls are counted by name.
function counting(client: EnterpriseClient = enterpriseClient) {
  // A name is added before the real call runs, so a call that then fails still counts.
  const calls: string[] = [];
  // Wraps each entry and passes arguments and result through unchanged. The functions are called
  // on their own, without the client as `this`.
  const wrapped = Object.fromEntries(
    Object.entries(client).map(([name, fn]) => [name, (...args: unknown[]) => (calls.push(name), (fn as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as EnterpriseClient;
  return { client: wrapped, calls };
}

beforeEach(async () => {
  await control(cloud, '/__control/reset');
  await signInAs(cloud);
});

afterEach(() => {
  stopWatching?.();
  stopWatching = null;
});

describe('membership loads', () => {
  test('a reply that comes after a change of sign-in is dropped', async () => {
    const held = deferred<void>();
    const t = openScreen({
      ...enterpriseClient,
      myEnterprises: async () => {
        const reply = await enterpriseClient.myEnterprises();
        await held.promise;
        return reply;
      },
    });
    // Left running on purpose: the token has to change while the reply is held.
    const loading = loadEnterprises(t.ctx);
    // Only the store's token changes; the reply itself is valid. It is dropped because the sign-in
    // it was asked under is no longer the current one.
    useAppStore.setState({ cloudToken: 'another-sign-in' });
    held.resolve();
    await loading;
    expect(app().enterprises).toEqual([]);
    expect(app().currentTenantId).toBeNull();
  });

  test('a load whose cloud names no current tenant leaves enterprise mode', async () => {
    const t = openScreen();
    await handleSwitchToEnterprise(t.ctx, DEMO);
    // The plain client tells the cloud but not the app store, which still says enterprise until
    // the load on the next line.
    expect(app().enterpriseMode).toBe('enterprise');
    // the cloud moved to the personal space elsewhere
    await enterpriseClient.switchToPersonal();
    await loadEnterprises(t.ctx);
    expect(app()).toMatchObject({ enterpriseMode: 'personal', currentTenantId: null });
  });
});

describe('leaving and deleting', () => {
  test('two confirmations in a row send one deletion', async () => {
    const b = await secondEnterprise();
    const { client, calls } = counting();
    const t = openScreen(client);
    await loadEnterprises(t.ctx);
    const m = app().enterprises.find((e) => e.tenant_id === b)!;
    handleEnterpriseLifecycle(t.ctx, m);
    // A second confirmation on top of the first. Both are open before either is answered.
    handleEnterpriseLifecycle(t.ctx, m);
    t.press('删除企业', '确认');
    // press takes the newest alert of a title, so the older one is fetched by hand and confirmed
    // too. No await lies between the two, so whatever stops the second deletion must be set
    // synchronously by the first.
    const [first] = t.alerts.filter((a) => a.title === '删除企业');
    first.buttons!.find((x) => x.text === '确认')!.onPress!();
    await until(() => !t.ctx.store.getState().lifecycleBusy, 'deleted');
    expect(calls.filter((c) => c === 'remove')).toHaveLength(1);
  });

  test('a deletion that succeeds after the sign-in changed touches nothing on the phone', async () => {
    const b = await secondEnterprise();
    const t = openScreen({
      ...enterpriseClient,
      remove: async (id: string, name: string) => {
        // The cloud deletes first and the token changes before the flow gets its answer, so the
        // flow resumes under another sign-in with a success in hand.
        await enterpriseClient.remove(id, name);
        useAppStore.setState({ cloudToken: 'another-sign-in' });
      },
    });
    await loadEnterprises(t.ctx);
    // Taken before the deletion, to show afterwards that the flow did not bump it.
    const generation = t.ctx.store.getState().dataGeneration;
    handleEnterpriseLifecycle(t.ctx, app().enterprises.find((e) => e.tenant_id === b)!);
    t.press('删除企业', '确认');
    await until(() => !t.ctx.store.getState().lifecycleBusy, 'deleted');
    expect(orgOn(cloud, b)).toBeUndefined();
    // The enterprise is gone from the cloud but still listed here: the list now belongs to another
    // sign-in, which the old flow may not edit.
    expect(app().enterprises.map((e) => e.tenant_id)).toContain(b);
    expect(t.ctx.store.getState().dataGeneration).toBe(generation);
  });

  test('deleting another enterprise keeps the space but empties the data shown for the current one', async () => {
    const b = await secondEnterprise();
    const t = openScreen();
    await handleSwitchToEnterprise(t.ctx, DEMO);
    await until(() => tenant(t).members.length > 0, 'members');
    handleEnterpriseLifecycle(t.ctx, app().enterprises.find((e) => e.tenant_id === b)!);
    t.press('删除企业', '确认');
    // Not busy is also true before the deletion starts; the enterprise missing from the cloud
    // shows that it ran.
    await until(() => !t.ctx.store.getState().lifecycleBusy && orgOn(cloud, b) === undefined, 'deleted');
    expect(app()).toMatchObject({ enterpriseMode: 'enterprise', currentTenantId: DEMO });
    // The tenant id stays DEMO while its lists are emptied, although the deleted enterprise was
    // the other one.
    expect(tenant(t)).toMatchObject({ tenantId: DEMO, members: [], channels: [] });
  });
});

describe('search, join and pending applications', () => {
  test('a join clears the search; the application waits, and "刷新状态" switches only once it is approved', async () => {
    // Replaces the demo sign-in of beforeEach with an account that is not yet a member of DEMO, so
    // that it has something to apply for.
    await signInAs(cloud, 'demo2');
    const { client, calls } = counting();
    const t = openScreen(client);
    // The spaces around the keyword must not spoil the hit.
    t.ctx.store.setState({ searchKeyword: ' 岱川演示 ' });
    await handleSearch(t.ctx);
    expect(t.ctx.store.getState().searchResults.map((h) => h.tenant_id)).toEqual([DEMO]);
    await handleJoin(t.ctx, DEMO, '岱川演示公司');
    expect(t.alerts.at(-1)?.title).toBe('申请已提交');
    expect(t.ctx.store.getState()).toMatchObject({ searchResults: [], searchKeyword: '' });

    await loadEnterprises(t.ctx);
    const pending = app().enterprises.find((e) => e.tenant_id === DEMO)!;
    expect(pending.status).toBe('pending');
    handlePressEnterprise(t.ctx, pending);
    t.press('加入申请待审批', '刷新状态');
    // One call comes from the explicit load above; the second shows that the refresh asked the
    // cloud again.
    await until(() => calls.filter((c) => c === 'myEnterprises').length === 2, 'refresh');
    // Waits until no switch is under way, so one that started late would be caught by the next
    // check.
    await until(() => !t.ctx.store.getState().switching, 'settled');
    expect(calls).not.toContain('switchToEnterprise');
    expect(app().enterpriseMode).toBe('personal');

    // Approves the application directly in the cloud. The `pending` object pressed next is still
    // the old one, so the alert opens again and only the refreshed membership can lead to the
    // switch.
    orgOn(cloud, DEMO).people.find((p: { user_id: string }) => p.user_id === app().user!.id).status = 'active';
    handlePressEnterprise(t.ctx, pending);
    t.press('加入申请待审批', '刷新状态');
    await until(() => app().enterpriseMode === 'enterprise', 'switched');
    expect(app().currentTenantId).toBe(DEMO);
  });
});

describe('channels', () => {
  test('a member who is no admin saves nothing', async () => {
    const { client, calls } = counting();
    const t = openScreen(client);
    await handleSwitchToEnterprise(t.ctx, DEMO);
    await until(() => tenant(t).channelsLoaded, 'channels');
    // Lowers the role in the app store only; the cloud still knows the account as owner. So the
    // refusal comes from the flow, before a request. It has to follow the switch, whose membership
    // load would put the real level back.
    useAppStore.setState({ enterprises: app().enterprises.map((e) => ({ ...e, role_level: 1 })) });
    updateChannelDraft(t.ctx, 'mini_program', 'app_id', 'wx-mini');
    await saveChannel(t.ctx, 'mini_program');
    expect(calls).not.toContain('saveChannel');
  });

  test('a channel that is not ready says so in the alert\'s title', async () => {
    const t = openScreen();
    await handleSwitchToEnterprise(t.ctx, DEMO);
    await until(() => tenant(t).channelsLoaded, 'channels');
    // DEMO has no mini_program channel after a reset, so the cloud's answer is "not ready" rather
    // than an error.
    await testChannel(t.ctx, 'mini_program');
    expect(t.alerts.at(-1)?.title).toBe('渠道还未就绪');
  });

  test('a channel load that fails empties the list and says why, without a raw status', async () => {
    orgOn(cloud, DEMO).channels.official_account = { app_id: 'wx-live', status: 'active', credentials: { app_secret: 's' } };
    // Flipped after the first good read, so there is a listed channel for the failed one to
    // remove.
    let failing = false;
    const t = openScreen({
      ...enterpriseClient,
      channels: async (id: string) => {
        if (failing) throw Object.assign(new Error('HTTP 503'), { status: 503 });
        return enterpriseClient.channels(id);
      },
    });
    await handleSwitchToEnterprise(t.ctx, DEMO);
    await until(() => tenant(t).channels.length === 1, 'listed');
    failing = true;
    await loadEnterpriseChannels(t.ctx, DEMO);
    expect(tenant(t).channels).toEqual([]);
    // The same wording as for a network error; 'HTTP 503' does not reach the user.
    expect(tenant(t).channelNotice).toBe('渠道配置读取失败：请稍后重试');
  });
});

test('a new invite code is copied and announced', async () => {
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await handleInvite(t.ctx);
  const code = tenant(t).inviteCode;
  expect(code).not.toBe('');
  // Exactly one clipboard write, holding the code kept in the tenant slice.
  expect(t.copied).toEqual([code]);
  expect(t.alerts.at(-1)?.title).toBe('邀请码已生成');
});

describe('the create form', () => {
  test('"取消" keeps the typed name, type and industry for the next opening', async () => {
    const t = openScreen();
    openCreate(t.ctx);
    setCompanyName(t.ctx, '新建测试有限公司');
    setOrgType(t.ctx, 'group');
    setProfileField(t.ctx, 'industry', '制造业');
    // Cancelling closes the form but keeps its fields, unlike a successful creation, which empties
    // them.
    cancelCreate(t.ctx);
    openCreate(t.ctx);
    expect(t.ctx.store.getState().create).toMatchObject({ createOpen: true, companyName: '新建测试有限公司', orgType: 'group', industryText: '制造业' });
  });

  test('a duplicate the account already belongs to offers no join, and a join from it sends nothing', async () => {
    const { client, calls } = counting();
    const t = openScreen(client);
    // The name of DEMO, where the signed-in account is the owner; hence a duplicate of kind 'own'.
    setCompanyName(t.ctx, '岱川演示公司');
    await handlePrecheck(t.ctx);
    expect(t.ctx.store.getState().create.dupNotice?.kind).toBe('own');
    joinDuplicate(t.ctx);
    // Checked right after the call, as the counting client notes a name the moment the flow calls
    // it.
    expect(calls).not.toContain('join');
  });
});

test('switching to personal leaves the tenant', async () => {
  const t = openScreen();
  await handleSwitchToEnterprise(t.ctx, DEMO);
  await handleSwitchToPersonal(t.ctx);
  expect(app()).toMatchObject({ enterpriseMode: 'personal', currentTenantId: null });
});
