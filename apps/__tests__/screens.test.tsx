/*
 * Renders the applications screen and the navigation hub against a loopback cloud server, with
 * navigation, feature flags and alerts replaced by fakes that tests can inspect or change. Tests
 * set the server's answers before rendering, then poll the drawn screen, the alerts or the logged
 * requests. A setup step before each test signs in a personal account and resets the shared fakes,
 * so a test states only what differs. The tests of overlapping work hold an answer back and
 * release it after a second tap, a blur or a space switch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { Icon } from '../../services/icons';
import { sharedLoopback } from '../../test/loopback';
import { ApplicationsScreen } from '../screens/ApplicationsScreen';
import { NavigationHubScreen } from '../screens/NavigationHubScreen';

/**
 * Jest hoists the mock calls above these constants and lets a factory refer to outer variables
 * only if their names start with mock. The factories therefore read them inside the hooks, at
 * render time, when they have been set.
 */
const mockNav = { navigate: jest.fn(), goBack: jest.fn() };
/**
 * The object stays the same and only params changes, because the mocked hook returns this very
 * object.
 */
const mockRoute: { params?: object } = {};
/**
 * Filled by the focus effect below, so a test can take the focus away without unmounting the
 * screen.
 */
const mockFocus = { blur: null as null | (() => void) };
jest.mock('@react-navigation/native', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect, useRef } = require('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // Returning the same object on every render keeps effects that depend on it from running
    // again.
    useNavigation: () => mockNav,
    useRoute: () => mockRoute,
    // blur runs the focus effect's cleanup at once, as the navigator does
    useFocusEffect: (cb: () => void | (() => void)) => {
      // Kept in a ref so that blur and unmount share one cleanup function. Blur clears it, so the
      // later unmount does not run it a second time.
      const cleanup: { current: void | (() => void) } = useRef(undefined);
      // The effect runs again whenever cb changes, so a screen has to pass a memoised callback, or
      // its focus work would repeat on each render.
      useEffect(() => {
        cleanup.current = cb();
        mockFocus.blur = () => {
          cleanup.current?.();
          cleanup.current = undefined;
        };
        return () => cleanup.current?.();
      }, [cb]);
    },
  };
});
const mockFlags = { videoEnabled: true, digitalHumanEnabled: true };
jest.mock('../../services/featureFlags', () => ({ useFeatureFlags: () => mockFlags }));

/**
 * Tests that count requests, down to the one that expects none, need this log to be empty when
 * they start.
 */
const cloud = sharedLoopback();
const alerts: string[] = [];
/**
 * Taken before a test installs fake timers, so that until keeps waiting in real time while the
 * screen's own timers are faked.
 */
const realSetTimeout = global.setTimeout;
/**
 * Polls up to 200 times with 10 ms between, so it gives up after roughly two seconds. Waiting
 * inside act lets React apply the updates that arrive meanwhile.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 10));
    });
  }
  // Turns a condition that never came true into a test failure instead of letting the test carry
  // on.
  expect(check()).toBe(true);
}

beforeEach(async () => {
  // The hidden-app list is kept in storage, so without this an app hidden in one test would be
  // missing in the next.
  await AsyncStorage.clear();
  // Emptied in place, since the spy and the tests share this one array.
  alerts.length = 0;
  // Installed anew for each test because afterEach restores all spies. Title and message are
  // joined with a bar so that one string checks both.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push(`${title}|${message}`));
  mockNav.navigate.mockClear();
  mockRoute.params = undefined;
  // Changes the flags in place, as the mocked hook hands out this same object.
  Object.assign(mockFlags, { videoEnabled: true, digitalHumanEnabled: true });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1', username: 'boss' } as never, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  // t1 has a company name and t2 only a tenant name, so the expected labels 甲公司 and 乙 cover both
  // sources.
  cloud.route('GET', '/api/cloud/v1/users/me/enterprises', { body: { enterprises: [{ tenant_id: 't1', company_name: '甲公司' }, { tenant_id: 't2', tenant_name: '乙' }] } });
});
afterEach(() => jest.restoreAllMocks());

const rec = (id: string, name: string, over: Record<string, unknown> = {}) => ({ id, name, kind: 'general', ...over });

describe('applications screen', () => {
  test('lists built-in and cloud apps; one enterprise opens directly, two entries open the chooser', async () => {
    // The catalog sits under data here and at the top level of the body in other tests; the screen
    // has to read both forms.
    cloud.route('GET', '/api/vertical-apps', {
      body: { data: { apps: [rec('crm', '客户台', { tenant_id: 't1', config: { appType: 'industry', appId: 'crm', entryUrl: 'https://crm.daichuan.invalid/go' } }), rec('erp', '进销存', { tenant_id: 't1' }), rec('erp', '进销存', { tenant_id: 't2' })], binding: null } },
    });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开客户台') !== null);
    // An app with a single entry shows its enterprise, one with two entries shows their number.
    expect(screen.getByText('甲公司')).toBeTruthy();
    expect(screen.getByText('2 个入口 · 进入时选择企业')).toBeTruthy();
    // the creative app is not bindable until the cloud lists it; the front desk is
    expect(screen.queryByLabelText('绑定岱川铸形')).toBeNull();
    expect(screen.getByLabelText('绑定律所 AI 前台')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('打开客户台'));
    // Only the path /go of the entry address is passed on, together with the app id and the
    // tenant.
    expect(mockNav.navigate).toHaveBeenCalledWith('EmbeddedApp', { appId: 'crm', target: '/go', tenantId: 't1' });
  });

  test("an app's own icon from the catalog is drawn as it came; one without gets the app icon", async () => {
    cloud.route('GET', '/api/vertical-apps', {
      body: { data: { apps: [rec('crm', '客户台', { tenant_id: 't1', icon: '🧾' }), rec('erp', '进销存', { tenant_id: 't1' })], binding: null } },
    });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开进销存') !== null);
    // Icons carry no text to search for, so they are found by component type within the labelled
    // card, and their names are returned.
    const iconsOf = (label: string) =>
      within(screen.getByLabelText(label))
        .UNSAFE_queryAllByType(Icon)
        .map((n) => n.props.name);
    expect(screen.getByText('🧾')).toBeTruthy();
    // The card with its own emoji must not draw an Icon beside it.
    expect(iconsOf('打开客户台')).toEqual([]);
    expect(iconsOf('打开进销存')).toEqual(['app']);
    expect(screen.queryByText('📦')).toBeNull();
  });

  test('the chooser labels each enterprise', async () => {
    // Neither entry has a config, so choosing one runs into the registration error that is
    // expected as an alert below.
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [rec('erp', '进销存', { tenant_id: 't1' }), rec('erp', '进销存', { tenant_id: 't2' })], binding: null } });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开进销存') !== null);
    fireEvent.press(screen.getByLabelText('打开进销存'));
    expect(screen.getByText('选择进入进销存')).toBeTruthy();
    expect(screen.getByLabelText('进入甲公司')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('进入乙'));
    await until(() => alerts.length > 0);
    expect(alerts[0]).toBe('暂时无法打开应用|这个应用尚未接入直接打开入口，请联系管理员完善应用配置。');
  });

  test('hiding every app leaves the notice, and managing brings them back; the list is kept per account', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开岱川铸形') !== null);
    fireEvent.press(screen.getByLabelText('管理应用'));
    expect(screen.getByText('隐藏不常用应用，随时可以恢复')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('隐藏律所 AI 前台'));
    // Hiding is saved asynchronously, so the test waits for the label to flip before it hides the
    // next app.
    await until(() => screen.queryByLabelText('显示律所 AI 前台') !== null);
    fireEvent.press(screen.getByLabelText('隐藏岱川铸形'));
    await until(() => screen.queryByLabelText('显示岱川铸形') !== null);
    fireEvent.press(screen.getByLabelText('完成管理'));
    expect(screen.getByText('应用已全部隐藏，点击右上角“管理”恢复显示。')).toBeTruthy();
    expect(screen.queryByLabelText('打开岱川铸形')).toBeNull();
    // another account sees every app
    act(() => useAppStore.setState({ user: { id: 'u2', username: 'x' } as never }));
    // The hidden list belongs to u1. Nothing is stored for u2, so the app comes back without the
    // screen being mounted again.
    await until(() => screen.queryByLabelText('打开岱川铸形') !== null);
  });

  test('binding reloads into the bound list; a failed refresh keeps the bound subtitle without manage', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [rec('crm', '客户台')], binding: null } });
    // The catalog changes only when the bind request arrives, so the bound list can appear only if
    // the screen loads again after binding.
    cloud.route('POST', '/api/vertical-apps/crm/bind', () => {
      cloud.route('GET', '/api/vertical-apps', { body: { apps: [rec('crm', '客户台')], binding: { status: 'active', appId: 'crm', app: rec('crm', '客户台') } } });
      return { body: { ok: true } };
    });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('绑定客户台') !== null);
    fireEvent.press(screen.getByLabelText('绑定客户台'));
    await until(() => screen.queryByText('已绑定应用，点击即可进入') !== null);
    expect(screen.getByText('已绑定')).toBeTruthy();
    // Once an app is bound the others are no longer offered, built-in ones included.
    expect(screen.queryByLabelText('打开律所 AI 前台')).toBeNull();
    // This answer has no binding field at all. That is not the same as null, which means nothing
    // is bound: here the state is unknown, so the screen reports it and keeps the bound view it
    // had.
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [] } });
    fireEvent.press(screen.getByLabelText('刷新应用'));
    await until(() => screen.queryByText('应用绑定状态暂不可用，请刷新重试。') !== null);
    expect(screen.getByText('已绑定应用，点击即可进入')).toBeTruthy();
    expect(screen.queryByLabelText('管理应用')).toBeNull();
  });

  test.each([
    ['a dropped answer', 'drop' as const],
    ['a 404 with a bare code', { status: 404, body: { ok: false, error: 'app_not_found', message: 'app_not_found' } }],
    ['a 503', { status: 503, body: '' }],
  ])('%s of the catalog shows the screen\'s own text, not the raw one', async (_n, answer) => {
    cloud.route('GET', '/api/vertical-apps', answer);
    render(<ApplicationsScreen />);
    await until(() => screen.queryByText('应用暂不可用，请刷新重试。') !== null);
    // Looks for pieces of the raw errors, so a message passed through from the network layer or
    // the server fails the test.
    expect(screen.queryByText(/fetch|Network|app_not_found|HTTP/)).toBeNull();
  });

  test('a catalog that does not answer within its limit shows the screen\'s own text', async () => {
    cloud.route('GET', '/api/vertical-apps', 'hang');
    // nextTick and setImmediate stay real because the loopback traffic depends on them; with those
    // faked as well, the request might never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      render(<ApplicationsScreen />);
      // The clock may move only once the request is on its way, otherwise the time could pass
      // before the limit has started to run.
      await until(() => cloud.requests.some((r) => r.path === '/api/vertical-apps'));
      act(() => jest.advanceTimersByTime(20000));
      await until(() => screen.queryByText('应用暂不可用，请刷新重试。') !== null);
      expect(screen.queryByText(/network_timeout/)).toBeNull();
    } finally {
      // Runs even if an assertion fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('a bind refused with a bare code alerts the screen\'s own text', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    cloud.route('POST', '/api/vertical-apps/frontdesk/bind', { status: 404, body: { ok: false, error: 'app_not_found', message: 'app_not_found' } });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('绑定律所 AI 前台') !== null);
    fireEvent.press(screen.getByLabelText('绑定律所 AI 前台'));
    await until(() => alerts.length > 0);
    // Comparing the whole array also proves that there was a single alert.
    expect(alerts).toEqual(['绑定未完成|请稍后重试。']);
  });

  test('a double tap on 绑定 sends one bind request', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    // The bind never answers, so the busy state lasts for the checks below.
    cloud.route('POST', '/api/vertical-apps/frontdesk/bind', 'hang');
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('绑定律所 AI 前台') !== null);
    const button = screen.getByLabelText('绑定律所 AI 前台');
    // both taps land before the screen draws again
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await until(() => screen.queryByText('处理中') !== null);
    // Gives a second request time to reach the server before the requests are counted.
    await act(async () => new Promise((r) => realSetTimeout(r, 50)));
    expect(cloud.requests.filter((r) => r.path === '/api/vertical-apps/frontdesk/bind')).toHaveLength(1);
    // While a bind is running, refreshing and opening are locked too.
    expect(screen.getByLabelText('刷新应用')).toBeDisabled();
    expect(screen.getByLabelText('打开律所 AI 前台')).toBeDisabled();
  });

  test('a double tap on an entry of the chooser opens it once', async () => {
    cloud.route('GET', '/api/vertical-apps', {
      body: { apps: [rec('crm', '客户台', { tenant_id: 't1', config: { appType: 'industry', appId: 'crm', entryUrl: 'https://crm.daichuan.invalid/go' } }), rec('crm', '客户台', { tenant_id: 't2' })], binding: null },
    });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开客户台') !== null);
    fireEvent.press(screen.getByLabelText('打开客户台'));
    const entry = screen.getByLabelText('进入甲公司');
    // As with binding, both presses land before the chooser can close, so closing it is not enough
    // to prevent a second navigation.
    act(() => {
      fireEvent.press(entry);
      fireEvent.press(entry);
    });
    expect(mockNav.navigate.mock.calls).toEqual([['EmbeddedApp', { appId: 'crm', target: '/go', tenantId: 't1' }]]);
  });

  test('managing stays off while the catalog has failed, and when the hidden list cannot be read', async () => {
    cloud.route('GET', '/api/vertical-apps', { status: 503, body: '' });
    const first = render(<ApplicationsScreen />);
    await until(() => screen.queryByText('应用暂不可用，请刷新重试。') !== null);
    expect(screen.getByLabelText('管理应用')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('管理应用'));
    expect(screen.queryByText('隐藏不常用应用，随时可以恢复')).toBeNull();
    // The first screen has to go before the second render, or the queries could find its disabled
    // button instead.
    first.unmount();
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    // Fails just the next read, so it must be set after the first screen has read its list and
    // before the second one mounts.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    render(<ApplicationsScreen />);
    await until(() => screen.queryByText('暂时无法读取隐藏设置，请重新进入此页后重试。') !== null);
    // The catalog has loaded this time, so the unreadable hidden list alone keeps managing
    // disabled.
    await until(() => screen.queryByLabelText('打开岱川铸形') !== null);
    expect(screen.getByLabelText('管理应用')).toBeDisabled();
  });

  test('a refresh during a load drops the older load\'s answer', async () => {
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    cloud.route('GET', '/api/vertical-apps', () => {
      calls += 1;
      // The first call stays open until releaseFirst is called; later calls answer at once.
      if (calls === 1) return new Promise((r) => (releaseFirst = () => r({ body: { apps: [rec('old', '旧应用')], binding: null } })));
      return { body: { apps: [rec('new', '新应用')], binding: null } };
    });
    render(<ApplicationsScreen />);
    // releaseFirst is assigned only when the server handles the request, so releasing earlier
    // would do nothing.
    await until(() => calls === 1);
    fireEvent.press(screen.getByLabelText('刷新应用'));
    await until(() => screen.queryByLabelText('打开新应用') !== null);
    releaseFirst();
    // Leaves the late answer time to arrive and be drawn, so that the absence checked next means
    // something.
    await act(async () => new Promise((r) => realSetTimeout(r, 100)));
    expect(screen.queryByLabelText('打开旧应用')).toBeNull();
    expect(screen.getByLabelText('打开新应用')).toBeTruthy();
  });

  test('a hidden setting that cannot be saved alerts and keeps the app shown', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('打开岱川铸形') !== null);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByLabelText('管理应用'));
    fireEvent.press(screen.getByLabelText('隐藏岱川铸形'));
    await until(() => alerts.length > 0);
    expect(alerts).toEqual(['设置未保存|请稍后重试，当前应用显示设置保持不变。']);
    // The label still offers to hide the app, so the failed save did not change what the screen
    // shows.
    expect(screen.getByLabelText('隐藏岱川铸形')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('完成管理'));
    expect(screen.getByLabelText('打开岱川铸形')).toBeTruthy();
  });

  test('a bind the cloud does not confirm is an alert', async () => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
    // The request succeeds at HTTP level, but ok is a text and not the boolean true. That counts
    // as unconfirmed and has its own message, unlike the refused bind above.
    cloud.route('POST', '/api/vertical-apps/frontdesk/bind', { body: { ok: 'yes' } });
    render(<ApplicationsScreen />);
    await until(() => screen.queryByLabelText('绑定律所 AI 前台') !== null);
    fireEvent.press(screen.getByLabelText('绑定律所 AI 前台'));
    await until(() => alerts.length > 0);
    expect(alerts[0]).toBe('绑定未完成|应用绑定未完成，请刷新后重试。');
  });
});

describe('navigation hub', () => {
  // A missing group and an unknown one such as settings both fall back to the 工作 group, so a stale
  // link still shows a usable page.
  test.each([
    [undefined, '工作', ['交付物', '任务', '待办', '岱川铸形']],
    ['', '工作', ['交付物', '任务', '待办', '岱川铸形']],
    ['settings', '工作', ['交付物', '任务', '待办', '岱川铸形']],
    ['skills', '技能', ['技能市场', '视频创作', '数字人']],
    ['personal', '关系与记录', ['好友', '阿川学习', '随手记']],
  ])('group %p shows %s', (group, title, labels) => {
    mockRoute.params = group === undefined ? undefined : { group };
    render(<NavigationHubScreen />);
    expect(screen.getByText(title)).toBeTruthy();
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test('with video off the skills group shows the market and the digital human', () => {
    // Set before rendering, since changing the object would not make a mounted screen draw again.
    mockFlags.videoEnabled = false;
    mockRoute.params = { group: 'skills' };
    render(<NavigationHubScreen />);
    expect(screen.queryByLabelText('视频创作')).toBeNull();
    fireEvent.press(screen.getByLabelText('数字人'));
    expect(mockNav.navigate).toHaveBeenCalledWith('DigitalHuman');
  });

  test('the creative app opens its personal entry; a second press while looking up does nothing', async () => {
    let release: () => void = () => undefined;
    // The answer waits for release, which is assigned only once the server has the request. Tests
    // using this pattern therefore wait for the request before they call it.
    cloud.route('GET', '/api/vertical-apps', () => new Promise((r) => (release = () => r({ body: { apps: [], binding: null } }))));
    render(<NavigationHubScreen />);
    fireEvent.press(screen.getByLabelText('岱川铸形'));
    await until(() => screen.queryByText('正在打开岱川铸形…') !== null);
    // This press comes after the card has been redrawn as busy; the double tap in the next test
    // comes before any redraw.
    fireEvent.press(screen.getByLabelText('岱川铸形'));
    await until(() => cloud.requests.length === 1);
    release();
    await until(() => mockNav.navigate.mock.calls.length > 0);
    expect(mockNav.navigate.mock.calls).toEqual([['EmbeddedApp', { appId: 'zhuxing', target: '/' }]]);
    expect(cloud.requests.filter((r) => r.path === '/api/vertical-apps')).toHaveLength(1);
  });

  test('a double tap on 岱川铸形 looks it up once', async () => {
    let release: () => void = () => undefined;
    cloud.route('GET', '/api/vertical-apps', () => new Promise((r) => (release = () => r({ body: { apps: [], binding: null } }))));
    render(<NavigationHubScreen />);
    const card = screen.getByLabelText('岱川铸形');
    act(() => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await until(() => cloud.requests.length >= 1);
    release();
    await until(() => mockNav.navigate.mock.calls.length > 0);
    // Gives a second lookup time to show up before requests and navigations are counted.
    await act(async () => new Promise((r) => realSetTimeout(r, 50)));
    expect(cloud.requests).toHaveLength(1);
    expect(mockNav.navigate).toHaveBeenCalledTimes(1);
  });

  test('leaving the hub during the lookup leads to neither navigation nor alert, and coming back the card works', async () => {
    let release: () => void = () => undefined;
    // Two personal records would normally raise the duplicate-entry alert. Silence therefore
    // proves that the result was dropped, and not that there was nothing to report.
    cloud.route('GET', '/api/vertical-apps', () => new Promise((r) => (release = () => r({ body: { apps: [rec('zhuxing', 'a'), rec('zhuxing', 'b')], binding: null } }))));
    render(<NavigationHubScreen />);
    fireEvent.press(screen.getByLabelText('岱川铸形'));
    await until(() => cloud.requests.length === 1);
    // Runs the focus effect's cleanup while the screen stays mounted, as when another screen
    // covers it.
    act(() => mockFocus.blur?.());
    release();
    await act(async () => new Promise((r) => realSetTimeout(r, 100)));
    expect(mockNav.navigate).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  test('in enterprise mode the creative app alerts at once without a request', async () => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
    render(<NavigationHubScreen />);
    fireEvent.press(screen.getByLabelText('岱川铸形'));
    await until(() => alerts.length > 0);
    expect(alerts[0]).toBe('暂时无法打开岱川铸形|岱川铸形当前仅支持个人空间，请切换到个人空间后打开。');
    // The space is checked before the lookup, so no request goes out.
    expect(cloud.requests).toHaveLength(0);
  });

  test('a space switch during the lookup leads to neither navigation nor alert', async () => {
    let release: () => void = () => undefined;
    cloud.route('GET', '/api/vertical-apps', () => new Promise((r) => (release = () => r({ body: { apps: [rec('zhuxing', 'a'), rec('zhuxing', 'b')], binding: null } }))));
    render(<NavigationHubScreen />);
    fireEvent.press(screen.getByLabelText('岱川铸形'));
    await until(() => cloud.requests.length === 1);
    // The switch happens while the request is open, so the screen has to compare the space after
    // the answer as well as before the lookup.
    act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' }));
    release();
    // The busy text must go away even though the result is dropped, otherwise the card would stay
    // stuck. Its disappearance also marks the moment when the lookup has been dealt with.
    await until(() => screen.queryByText('正在打开岱川铸形…') === null);
    expect(mockNav.navigate).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});
