/*
 * Runs the whole settings screen against a loopback server. A test sets the server's routes, puts
 * a user into the app store, renders, and then checks the screen, the store, the recorded alerts
 * or the requests the server received. The store, the api client and the server are shared, so the
 * harness is reset before each test. Replies the screen loads on mounting have to be routed before
 * it is rendered; routing the same path again changes the answer to later requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { getThemeMode } from '../../services/theme';
import { sharedLoopback } from '../../test/loopback';
import { ACME, PATHS, renderSettings, resetHarness, signedInCloud, watchAlerts } from './settingsHarness';

/**
 * Read through the arrow below when the config needs it, so this first value is replaced by the
 * loopback's origin before a screen is rendered.
 */
let mockOrigin = 'http://127.0.0.1:9';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

const lb = sharedLoopback();
const openSection = (title: string) => fireEvent.press(screen.getByLabelText(title));
/**
 * Matches method and path exactly and keeps the order of arrival, so index 0 is the first such
 * request and the length tells how often the screen asked.
 */
const seen = (method: string, path: string) => lb.requests.filter((r) => r.method === method && r.path === path);

beforeEach(async () => {
  mockOrigin = lb.origin;
  await resetHarness(lb);
});

afterEach(() => {
  // a sign-in from the screen opens the main socket
  api.disconnectWs();
  jest.restoreAllMocks();
});

describe('signed in with a cloud account', () => {
  beforeEach(() => signedInCloud({ enterprises: [ACME] }));

  test('account, space, enterprise wallet and balance with its transactions', async () => {
    await renderSettings();
    expect(screen.getByText('账号：demo · demo@example.com')).toBeTruthy();
    expect(await screen.findByText('¥1000.00')).toBeTruthy();
    expect(screen.getByText('¥-1.50')).toBeTruthy();
    expect(screen.getByText('03-07 09:05')).toBeTruthy();
    expect(screen.getByText('refund')).toBeTruthy();
    expect(screen.getByText('+¥0.00')).toBeTruthy();
    expect(await screen.findByText('¥1234.56')).toBeTruthy();
    expect(screen.getByText('我今日消耗 ¥6.50')).toBeTruthy();
    expect(screen.getByText('当前空间：')).toBeTruthy();
    // no login card and no pairing form for a cloud account
    expect(screen.queryByText('云账号登录')).toBeNull();
    expect(screen.queryByText('连接设置')).toBeNull();
    expect(screen.getByLabelText('充值')).toBeTruthy();
  });

  const WARNING = '余额不足，AI 调用将被暂停，请点击右上角「充值」加款';
  // The limit is strict: 0.99 is low, 1 is not. A missing balance is displayed as ¥0.00 but does
  // not count as low, so a number the server never sent raises no alarm. The last column decides
  // both the colour and the warning.
  test.each([
    ['under 1 yuan is red with its warning', { balanceYuan: 0.99 }, '¥0.99', true],
    ['of exactly 1 yuan is neither red nor warned', { balanceYuan: 1 }, '¥1.00', false],
    ['missing from the reply reads ¥0.00 without a warning', {}, '¥0.00', false],
  ])('a balance %s', async (_name, reply, text, low) => {
    // The row's reply is spread as it is, so the third row sends no balanceYuan field at all.
    lb.route('GET', PATHS.balance, { body: { ...reply, recent: [] } });
    await renderSettings();
    const amount = await screen.findByText(text);
    // The style may be a nested array, so it is flattened before the colour is read. Comparing
    // with low checks both that red appears and that it stays away.
    expect(StyleSheet.flatten(amount.props.style).color === '#f85149').toBe(low);
    expect(screen.queryByText(WARNING) !== null).toBe(low);
  });

  test('the balance card lists the first 5 transactions only, in the order received', async () => {
    // Amounts are in fen, a hundredth of a yuan: n = 5 gives 500 and reads +¥5.00, the last one
    // listed, while n = 6 gives +¥6.00 and must be missing.
    const recent = [1, 2, 3, 4, 5, 6].map((n) => ({ id: 'tx' + n, kind: 'grant', amount_fen: n * 100, created_at: '' }));
    lb.route('GET', PATHS.balance, { body: { balanceYuan: 50, recent } });
    await renderSettings();
    expect(await screen.findByText('+¥5.00')).toBeTruthy();
    expect(screen.getAllByText('赠送')).toHaveLength(5);
    expect(screen.queryByText('+¥6.00')).toBeNull();
  });

  test('a malformed balance reply leaves the card loading, without an error', async () => {
    lb.route('GET', PATHS.balance, { body: ['not', 'a', 'record'] });
    await renderSettings();
    // The request is awaited first, so the loading text below is not merely what the card shows
    // before it has asked.
    await waitFor(() => expect(seen('GET', PATHS.balance)).toHaveLength(1));
    expect(screen.getByText('加载中…')).toBeTruthy();
  });

  test('"退出登录" asks first; "退出" signs out', async () => {
    const alerts = watchAlerts();
    await renderSettings();
    fireEvent.press(screen.getByText('退出登录'));
    expect(alerts.shown()).toEqual([['退出登录', '确定退出当前账号？']]);
    // Pressing the button only raises the question; the session must still stand until the alert's
    // own button is pressed.
    expect(useAppStore.getState().isAuthenticated).toBe(true);
    alerts.press('退出登录', '退出');
    expect(useAppStore.getState()).toMatchObject({ isAuthenticated: false, cloudToken: '', user: null });
  });

  test('the real name is saved once, then locked', async () => {
    const alerts = watchAlerts();
    lb.route('PUT', PATHS.realName, { body: { ok: true } });
    await renderSettings();
    fireEvent.press(screen.getByLabelText('设置真实姓名'));
    // One character is under the minimum of two. The refusal happens on the phone: the list of PUT
    // requests checked below holds the later name alone.
    fireEvent.changeText(screen.getByPlaceholderText('请输入真实姓名（2-20 字）'), '王');
    fireEvent.press(screen.getByText('保存'));
    expect(alerts.shown()).toEqual([['提示', '姓名长度需在 2-20 个字符之间']]);
    // The spaces around the name are trimmed, both in the row on the screen and in the nickname
    // sent to the server.
    fireEvent.changeText(screen.getByPlaceholderText('请输入真实姓名（2-20 字）'), ' 王小明 ');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('真实姓名：王小明')).toBeTruthy();
    expect(seen('PUT', PATHS.realName).map((r) => r.json)).toEqual([{ nickname: '王小明' }]);
    expect(alerts.shown()[1]).toEqual(['已保存', '实名「王小明」已同步到企业成员列表和创建人冠名']);
    // The row's label turns from 设置真实姓名 into the saved name and the row is disabled, which is what
    // makes the name a one-time choice.
    expect(screen.getByLabelText('真实姓名：王小明').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('a registered profile name shows locked from the start', async () => {
    lb.route('GET', PATHS.profile, { body: { nickname: '李四' } });
    await renderSettings();
    expect(await screen.findByText('真实姓名：李四')).toBeTruthy();
    // getByText compares the whole text, so this is a second element showing the bare name, not
    // the row found above.
    expect(screen.getByText('李四')).toBeTruthy();
  });

  test('account deletion: empty and wrong passwords keep the dialog, the right one signs out', async () => {
    const alerts = watchAlerts();
    lb.route('POST', PATHS.deleteAccount, { status: 401, body: { error: 'invalid_credentials' } });
    await renderSettings();
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.press(screen.getByText('永久注销'));
    // The message has the same words as the field's placeholder, but getByText looks at rendered
    // text and not at placeholders, so it fails unless the message is really shown.
    expect(screen.getByText('请输入当前账号密码')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请输入当前账号密码'), 'wrong');
    fireEvent.press(screen.getByText('永久注销'));
    expect(await screen.findByText('密码不正确，请重新输入')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请输入当前账号密码'), 'wrong2');
    // Typing clears the previous error before anything is sent again.
    expect(screen.queryByText('密码不正确，请重新输入')).toBeNull();
    // The route is replaced while the dialog is open, so the next press gets the accepting reply.
    lb.route('POST', PATHS.deleteAccount, { body: { ok: true } });
    fireEvent.press(screen.getByText('永久注销'));
    await waitFor(() => expect(useAppStore.getState().isAuthenticated).toBe(false));
    expect(alerts.shown()).toContainEqual(['账号已注销', '账号及云端个人资料已永久删除。']);
    // The password is sent as 64 lowercase hex digits, not as the text typed into the field.
    expect(seen('POST', PATHS.deleteAccount)[0].json.password).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the space picker switches to an enterprise once the cloud confirms it', async () => {
    lb.route('POST', PATHS.switchMode, { body: { ok: true } });
    await renderSettings();
    // The enterprises arrive by a request after rendering. Opening the picker earlier could leave
    // it without the 岱川科技 row that is pressed below.
    await waitFor(() => expect(useAppStore.getState().enterprises).toEqual([ACME]));
    fireEvent.press(screen.getByText('个人空间'));
    expect(await screen.findByText('切换空间')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('岱川科技'));
    // The store is polled because the tenant changes only after the server has replied; the mode
    // is then expected to be set along with it.
    await waitFor(() => expect(useAppStore.getState().currentTenantId).toBe('t-acme'));
    expect(useAppStore.getState().enterpriseMode).toBe('enterprise');
    expect(seen('POST', PATHS.switchMode).map((r) => r.json)).toEqual([{ mode: 'enterprise', tenant_id: 't-acme' }]);
    // The picker closes by itself after the switch, possibly a moment later than the store
    // changes, hence the second wait.
    await waitFor(() => expect(screen.queryByText('切换空间')).toBeNull());
  });
});

describe('without a cloud account', () => {
  test('no user: the greyed balance, the login card and the pairing form; a login signs in', async () => {
    // The reply depends on the username alone, so the same password fails for nobody and succeeds
    // for demo.
    lb.route('POST', PATHS.login, (req) =>
      req.json.username === 'demo'
        ? { body: { ok: true, token: 'tok-new', user: { id: 'u9', username: 'demo', email: 'd@x' } } }
        : { status: 401, body: { error: 'invalid_credentials' } },
    );
    // The api client outlives a single test, so its tokens are cleared here before the screen is
    // rendered signed out.
    api.forgetUserToken();
    api.configure({ token: '' });
    await renderSettings();
    expect(screen.getByText('请先登录云账号后再充值')).toBeTruthy();
    expect(screen.getByText('云账号登录')).toBeTruthy();
    expect(screen.getByLabelText('连接设置')).toBeTruthy();
    fireEvent.press(screen.getByText('登录云账号'));
    // An empty form is answered with a prompt to fill it in, found without waiting for any reply.
    expect(screen.getByText('请输入用户名和密码')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('用户名 / 邮箱'), 'nobody');
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'pw');
    fireEvent.press(screen.getByText('登录云账号'));
    expect(await screen.findByText('用户名或密码错误，请检查后重试')).toBeTruthy();
    // Only the username is typed again; the form has to keep the password after a failed login for
    // this second attempt to work.
    fireEvent.changeText(screen.getByPlaceholderText('用户名 / 邮箱'), 'demo');
    fireEvent.press(screen.getByText('登录云账号'));
    await waitFor(() => expect(useAppStore.getState().mode).toBe('cloud_account'));
    expect(useAppStore.getState().user).toEqual({ id: 'u9', username: 'demo', email: 'd@x' });
    expect(useAppStore.getState().baseUrl).toBe(lb.origin);
  });

  test('a user paired over the LAN: pairing form but no account cards; an address with a path is refused', async () => {
    const alerts = watchAlerts();
    // setState merges these fields into the store. A user is present but the mode is lan, so the
    // screen offers neither the cloud login nor the sign-out.
    useAppStore.setState({ user: { id: 'u1', username: 'demo' }, mode: 'lan', token: 'pair', lanIp: '' });
    await renderSettings();
    expect(screen.queryByText('云账号登录')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.getByText('请先登录云账号后再充值')).toBeTruthy();
    openSection('连接设置');
    // The pairing form starts from the token in the store, not from an empty field.
    expect(screen.getByPlaceholderText('输入桌面显示的 Token').props.value).toBe('pair');
    // The slash makes this a host with a path. The form answers with an alert; the typed text
    // stays in lanIp while connected remains false.
    fireEvent.changeText(screen.getByPlaceholderText('192.168.1.x'), '10.0.0.2/evil');
    fireEvent.press(screen.getByText('保存并重新连接'));
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.shown()[0][0]).toBe('提示');
    expect(useAppStore.getState().lanIp).toBe('10.0.0.2/evil');
    expect(useAppStore.getState().connected).toBe(false);
  });
});

describe('preferences and system', () => {
  beforeEach(() => signedInCloud());

  test('a theme choice sets the theme mode and is highlighted', async () => {
    await renderSettings();
    openSection('外观');
    fireEvent.press(screen.getByLabelText('白天'));
    await waitFor(() => expect(getThemeMode()).toBe('day'));
    expect(screen.getByLabelText('白天').props.accessibilityState).toMatchObject({ selected: true });
    // Choosing both in turn makes the test independent of the starting mode: at least one of the
    // presses has to change it.
    fireEvent.press(screen.getByLabelText('黑夜'));
    await waitFor(() => expect(getThemeMode()).toBe('night'));
  });

  test('the speech and learning-report switches go to the store', async () => {
    await renderSettings();
    openSection('语音播报');
    openSection('看店消息学习（实验）');
    // A switch is driven by its valueChange event, not by a press. The store is read right after
    // the two events, so the setters must work synchronously.
    fireEvent(screen.getByLabelText('收到回复自动朗读'), 'valueChange', false);
    fireEvent(screen.getByLabelText('学习汇报自动推送'), 'valueChange', false);
    expect(useAppStore.getState()).toMatchObject({ ttsEnabled: false, learningAutoReport: false });
    expect(screen.getByText('自动朗读已关闭')).toBeTruthy();
  });

  test('an up-to-date build says so', async () => {
    const alerts = watchAlerts();
    // A 404 for the version file counts as having no newer build and is not reported as an error.
    lb.route('GET', '/downloads/version-full.json', { status: 404, body: { error: 'missing' } });
    await renderSettings();
    // The pattern leaves the version open, so a new release number does not break the test.
    fireEvent.press(screen.getByText(/^当前版本 v.* · 检查更新$/));
    await waitFor(() => expect(alerts.shown()).toEqual([['检查更新', '已经是最新的阿川啦']]));
  });

  test('the device section shows the status the cloud reports', async () => {
    await renderSettings();
    // This line is visible before any section is opened; waiting for it makes sure the status has
    // arrived before the details are read.
    expect(await screen.findByText('DESKTOP-1 · v2.3.0')).toBeTruthy();
    openSection('设备信息');
    openSection('连接状态');
    // Days are split off the uptime first: 25 hours are 24 + 1 and read 1天 1小时.
    expect(screen.getByText('1天 1小时')).toBeTruthy();
    expect(screen.getByText('DESKTOP-1 (win32)')).toBeTruthy();
    expect(screen.getByText('已连接 (云账号)')).toBeTruthy();
  });

  test('system settings pages need the phone; the web and tests get a Chinese alert', async () => {
    const alerts = watchAlerts();
    await renderSettings();
    openSection('后台推送与保活');
    fireEvent.press(screen.getByText('打开电池优化白名单'));
    // Opening the settings page fails under the test runner, and the failure must reach the user
    // as this alert instead of being swallowed.
    await waitFor(() => expect(alerts.shown()).toEqual([['打开失败', '当前设备无法打开系统设置页面']]));
  });
});

describe('sections and permissions', () => {
  beforeEach(() => signedInCloud());

  test('a collapsed section keeps its content mounted but hidden; its header opens it', async () => {
    await renderSettings();
    // Queries skip hidden elements by default, so the body of a collapsed section can be found
    // only with this option.
    const hidden = { includeHiddenElements: true };
    const body = screen.getByTestId('section-body-手机离线模型', hidden);
    expect(StyleSheet.flatten(body.props.style).display).toBe('none');
    // display none hides the content from view; this property keeps iOS screen readers out of it
    // as well.
    expect(body.props.accessibilityElementsHidden).toBe(true);
    expect(screen.queryByText('选择本机 GGUF 模型')).toBeNull();
    // the card inside has already read the status
    expect(await within(body).findByText('当前安装包不含本地推理引擎，需要升级 APP。', hidden)).toBeTruthy();
    openSection('手机离线模型');
    expect(screen.getByText('当前安装包不含本地推理引擎，需要升级 APP。')).toBeTruthy();
    expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy();
    expect(screen.getByLabelText('手机离线模型').props.accessibilityState).toMatchObject({ expanded: true });
  });

  test('an invalid permissions reply shows the error card; "重新加载" asks again', async () => {
    // The string 'true' is not a boolean, and one bad field makes the whole reply invalid even
    // though releaseReview is well formed.
    lb.route('GET', PATHS.permissions, { body: { platformDevelopment: 'true', releaseReview: false } });
    await renderSettings();
    expect(await screen.findByText('能力雷达与超管权限暂时加载失败，请检查网络后重试。')).toBeTruthy();
    expect(seen('GET', PATHS.permissions)[0].headers.authorization).toBe('Bearer tok');
    lb.route('GET', PATHS.permissions, { body: { platformDevelopment: true, releaseReview: true } });
    fireEvent.press(screen.getByLabelText('重新加载能力雷达与超管权限'));
    await waitFor(() => expect(screen.queryByText('能力雷达与超管权限暂时加载失败，请检查网络后重试。')).toBeNull());
    // Exactly two requests, one from rendering and one from the press, so the screen does not
    // retry by itself in between.
    expect(seen('GET', PATHS.permissions)).toHaveLength(2);
  });

  test('the radar and release-review sections show only with their permission; a proposal opens the radar', async () => {
    await renderSettings();
    // Both sections would also be absent before the screen had asked for permissions, so the
    // request is awaited before their absence is checked.
    await waitFor(() => expect(seen('GET', PATHS.permissions)).toHaveLength(1));
    expect(screen.queryByLabelText('岱川能力雷达')).toBeNull();
    expect(screen.queryByLabelText('超管审核放行')).toBeNull();
    // The first screen goes away so that the second loads its permissions from the new route and
    // starts with its sections closed.
    screen.unmount();
    lb.route('GET', PATHS.permissions, { body: { platformDevelopment: true, releaseReview: true } });
    await renderSettings({ capabilityProposalId: 'cap-1', capabilityProposalDigest: 'd'.repeat(64) });
    expect(await screen.findByLabelText('岱川能力雷达')).toBeTruthy();
    expect(screen.getByLabelText('岱川能力雷达').props.accessibilityState).toMatchObject({ expanded: true });
    // Both permissions are granted, yet the proposal opens the radar alone; the release review
    // stays collapsed.
    expect(screen.getByLabelText('超管审核放行').props.accessibilityState).toMatchObject({ expanded: false });
  });

  test('"企业管理" and "订阅管理" open their screens', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText('订阅管理'));
    expect(await screen.findByText('screen Subscription')).toBeTruthy();
    // The first press navigated away from the settings, so a fresh render is needed to press the
    // second entry.
    screen.unmount();
    await renderSettings();
    fireEvent.press(screen.getByLabelText('企业管理'));
    expect(await screen.findByText('screen Enterprise')).toBeTruthy();
  });

  test('"充值" on the balance card opens the recharge window', async () => {
    await renderSettings();
    // Checked before the press as well, so that finding the text afterwards proves the press
    // opened the window.
    expect(screen.queryByText('选择金额（元）')).toBeNull();
    fireEvent.press(await screen.findByLabelText('充值'));
    expect(await screen.findByText('选择金额（元）')).toBeTruthy();
  });

  test('"手机自控授权" opens the self-control guide, which closes again', async () => {
    await renderSettings();
    openSection('手机自控');
    fireEvent.press(screen.getByLabelText('手机自控授权'));
    expect(await screen.findByText('让阿川在手机上替你干活')).toBeTruthy();
    fireEvent.press(screen.getByText('稍后再说'));
    // The guide may close with a delay, so its absence is polled instead of being checked at once.
    await waitFor(() => expect(screen.queryByText('让阿川在手机上替你干活')).toBeNull());
  });
});
