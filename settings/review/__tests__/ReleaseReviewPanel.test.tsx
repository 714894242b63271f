/*
 * Drives the rendered review panel as a user would, against a loopback server: signing in, opening
 * a release, publishing, withdrawing, downloading and refreshing. Before each test the origin and
 * the api base URL are pointed at that server and default routes are registered. Alert and
 * AppState are replaced by recorders, which the tests play back by pressing a button of the last
 * alert or calling the collected listeners with 'active'. A test that needs another answer
 * registers the route again before the step that asks for it, then checks both the screen and the
 * requests the server saw.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, AppState, Linking, type AlertButton, type AppStateStatus } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { signIn } from '../../../test/signedIn';
import { PlatformReleaseReview } from '../ReleaseReviewPanel';
import { release, releaseState } from './releaseFixtures';

/**
 * The mocked config reads this through an arrow function, so beforeEach can fill it in later. Jest
 * lets a mock factory refer to an outer variable only if its name starts with "mock".
 */
let mockOrigin = '';
jest.mock('../../../services/config', () =>
  jest.requireActual<typeof import('../../../test/loopback')>('../../../test/loopback').configFollowing(() => mockOrigin),
);

const lb = sharedLoopback();
const ADMIN = '/api/admin/';
const STATE = ADMIN + 'release/state';
/**
 * Asked with the app user's own token, while the paths under ADMIN use the one from the
 * administrator's sign-in.
 */
const PERMISSIONS = '/api/cloud/platform-development/permissions';

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
let appListeners: ((s: AppStateStatus) => void)[];

/**
 * Plays the user's answer to the newest alert. A label the alert doesn't have does nothing, so a
 * misspelt one shows up only in the assertions that follow.
 */
function press(buttonText: string) {
  const last = alerts[alerts.length - 1];
  const button = last.buttons?.find((b) => b.text === buttonText);
  act(() => button?.onPress?.());
}

/**
 * Returns right after the sign-in button is pressed, before an answer has come. Callers have to
 * await a findBy query before they touch the list.
 */
async function openAndSignIn() {
  render(<PlatformReleaseReview />);
  fireEvent.press(screen.getByText('进入超管审核放行'));
  fireEvent.changeText(screen.getByLabelText('超管账号'), 'root');
  fireEvent.changeText(screen.getByLabelText('超管密码'), 'pw');
  fireEvent.press(screen.getByText('登录并查看待审版本'));
}

beforeEach(() => {
  quietScreenConsole();
  mockOrigin = lb.origin;
  api.configure({ baseUrl: lb.origin });
  signIn();
  alerts = [];
  appListeners = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    appListeners.push(l as (s: AppStateStatus) => void);
    // Removal takes the listener out of the list, so a later 'active' reaches just the listeners
    // still subscribed.
    return { remove: () => (appListeners = appListeners.filter((x) => x !== l)) } as never;
  });
  // The panel's access hangs on releaseReview; platformDevelopment is false even where access is
  // granted.
  lb.route('GET', PERMISSIONS, { body: { platformDevelopment: false, releaseReview: true } });
  lb.route('POST', ADMIN + 'login', { body: { token: 'adm-1', user: { role: 'admin' } } });
  lb.route('POST', ADMIN + 'logout', { body: { ok: true } });
  lb.route('GET', STATE, { body: releaseState() });
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('wrong credentials: the notice, the user name kept and the password cleared', async () => {
  lb.route('POST', ADMIN + 'login', { status: 401, body: { error: 'invalid_credentials' } });
  await openAndSignIn();
  expect(await screen.findByText('超管账号或密码错误')).toBeTruthy();
  expect(screen.getByLabelText('超管账号').props.value).toBe('root');
  expect(screen.getByLabelText('超管密码').props.value).toBe('');
  // The permission check runs before there is an administrator session, hence the app user's
  // token.
  const check = lb.requests.find((r) => r.path === PERMISSIONS);
  expect(check?.headers.authorization).toBe('Bearer tok');
});

test('sign in, open a release, accept it and publish after the confirmation', async () => {
  let reads = 0;
  // Reads 0 and 1 (after the sign-in, and the re-read that opens the publication) still show the
  // pending release. Read 2 is the verification and must show it published with both pointers on
  // 2.4.0, or the publication would be reported as not aligned.
  lb.route('GET', STATE, () => ({
    body: reads++ < 2 ? releaseState() : releaseState([release({ status: 'published' })], { win: '2.4.0', app: '2.4.0' }),
  }));
  lb.route('POST', ADMIN + 'release/approve', { body: { ok: true } });
  lb.route('POST', ADMIN + 'release/promote', { body: { ok: true } });
  await openAndSignIn();
  expect(await screen.findByText('当前正式版本')).toBeTruthy();
  expect(screen.getByText('Windows\u30002.3.0')).toBeTruthy();
  expect(screen.getByText('待验收 · Windows / Android')).toBeTruthy();
  // The time shown is submittedAt, 09:00 UTC, at UTC+8; createdAt would give 16:00. The run
  // therefore depends on that time zone being in force.
  expect(screen.getByText('2026/3/1 17:00:00\u3000查看详情')).toBeTruthy();
  fireEvent.press(screen.getByText('2.4.0'));
  expect(screen.getByText('安装版本号：240')).toBeTruthy();
  // A function, because the button has to be looked up again after each render to see its current
  // props.
  const publish = () => screen.getByRole('button', { name: '验收通过，确认上线' });
  expect(publish().props.accessibilityState.disabled).toBe(true);
  fireEvent(screen.getByLabelText('我已下载并完成此版本验收'), 'valueChange', true);
  fireEvent(screen.getByLabelText('要求用户强制升级'), 'valueChange', true);
  fireEvent.press(publish());
  expect(alerts[0].title).toBe('确认验收上线');
  expect(alerts[0].message).toBe('版本 2.4.0\nWindows / Android\n\n上线后客户端将收到升级提示。\n已开启强制升级：用户必须更新才能继续使用。');
  press('确认上线');
  expect(await screen.findByText('2.4.0 已上线，正式版本指针已核实。')).toBeTruthy();
  // appForce is true because the switch was turned on and the release includes the 'app' platform.
  expect(lb.requests.find((r) => r.path === ADMIN + 'release/promote')?.json).toEqual({ version: '2.4.0', appForce: true });
  expect(screen.getByText('已上线 · Windows / Android')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '验收通过，确认上线' })).toBeNull();
});

test('cancelling the confirmation sends nothing', async () => {
  await openAndSignIn();
  fireEvent.press(await screen.findByText('2.4.0'));
  fireEvent(screen.getByLabelText('我已下载并完成此版本验收'), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: '验收通过，确认上线' }));
  press('取消');
  // The prefix leaves out the sign-in's own POST, so an empty list means neither an approval nor a
  // promotion was sent.
  expect(lb.paths().filter((p) => p.startsWith('POST ' + ADMIN + 'release'))).toEqual([]);
});

test('permission withdrawn during the review: the refresh fails and the sign-in form returns', async () => {
  await openAndSignIn();
  await screen.findByText('当前正式版本');
  // Changed only once the list is loaded, since signing in needs the permission too. The next
  // refresh then fails its access check before it reads the state.
  lb.route('GET', PERMISSIONS, { body: { platformDevelopment: false, releaseReview: false } });
  fireEvent.press(screen.getByText('刷新'));
  expect(await screen.findByText('审核权限已变化，请关闭后重新进入')).toBeTruthy();
  expect(screen.getByText('超管身份确认')).toBeTruthy();
  expect(screen.getByLabelText('超管账号').props.value).toBe('root');
});

test('returning to the foreground refreshes a loaded list and nothing on the sign-in form', async () => {
  render(<PlatformReleaseReview />);
  fireEvent.press(screen.getByText('进入超管审核放行'));
  act(() => appListeners.forEach((l) => l('active')));
  // Not even the permission is asked while nothing is loaded.
  expect(lb.requests).toHaveLength(0);
  fireEvent.changeText(screen.getByLabelText('超管账号'), 'root');
  fireEvent.changeText(screen.getByLabelText('超管密码'), 'pw');
  fireEvent.press(screen.getByText('登录并查看待审版本'));
  await screen.findByText('当前正式版本');
  const reads = () => lb.requests.filter((r) => r.path === STATE).length;
  expect(reads()).toBe(1);
  act(() => appListeners.forEach((l) => l('active')));
  await waitFor(() => expect(reads()).toBe(2));
});

test('signing out while the review is open closes it and signs the administrator out', async () => {
  await openAndSignIn();
  await screen.findByText('当前正式版本');
  // Waiting starts before the sign-out, so the request can't slip by unseen.
  const logout = lb.arrived('POST', ADMIN + 'logout');
  // This ends the app user's session. The logout that follows still carries the administrator's
  // token, which is a separate one.
  act(() => useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null }));
  expect((await logout).headers.authorization).toBe('Bearer adm-1');
  expect(screen.queryByText('版本审核')).toBeNull();
});

test('downloads: a refused path shows the notice and opens nothing; a good one is handed to the system', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The extra folder makes the path three levels deep, which the download check refuses; the
  // Android path keeps its valid default.
  lb.route('GET', STATE, { body: releaseState([release({ winUrl: '/downloads/sub/x.exe' })]) });
  await openAndSignIn();
  fireEvent.press(await screen.findByText('2.4.0'));
  fireEvent.press(screen.getByText('下载 Windows 安装包'));
  expect(screen.getByText('安装包地址无效，请联系发版人员')).toBeTruthy();
  expect(open).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('下载 Android 安装包'));
  await waitFor(() => expect(open).toHaveBeenCalledWith(lb.origin + '/apk/daichuan-2.4.0.apk'));
});

test('an empty filter and a withdrawal that needs a reason', async () => {
  lb.route('GET', STATE, { body: releaseState([release({ status: 'published' })]) });
  await openAndSignIn();
  await screen.findByText('当前正式版本');
  fireEvent.press(screen.getByText('已撤回'));
  expect(screen.getByText('暂无已撤回版本')).toBeTruthy();
  fireEvent.press(screen.getByText('已上线'));
  fireEvent.press(screen.getByText('2.4.0'));
  const withdraw = () => screen.getByRole('button', { name: '撤回此版本' });
  // Spaces alone count as no reason; further down ' 崩溃 ' is accepted and shown trimmed in the
  // prompt.
  fireEvent.changeText(screen.getByLabelText('撤回原因'), '   ');
  expect(withdraw().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByLabelText('撤回原因'), ' 崩溃 ');
  fireEvent.press(withdraw());
  expect(alerts[0].message).toBe('撤回 2.4.0，正式更新将回到服务端核验过的上一版本。\n\n原因：崩溃');
});

test('a release without Android has no force-upgrade switch', async () => {
  // The undefined values override the fixture's defaults and then vanish in the JSON, so the
  // server's answer has no Android fields at all.
  lb.route('GET', STATE, { body: releaseState([release({ platforms: ['win'], appUrl: undefined, appVersionCode: undefined })]) });
  await openAndSignIn();
  fireEvent.press(await screen.findByText('2.4.0'));
  expect(screen.getByLabelText('我已下载并完成此版本验收')).toBeTruthy();
  expect(screen.queryByLabelText('要求用户强制升级')).toBeNull();
});

test('a foreground refresh during a running refresh starts no second read', async () => {
  await openAndSignIn();
  await screen.findByText('当前正式版本');
  const reads = () => lb.requests.filter((r) => r.path === STATE).length;
  let release: () => void = () => undefined;
  // The answer is held back until release() is called, which keeps the refresh running. The local
  // name hides the imported fixture within this test.
  lb.route('GET', STATE, () => new Promise((resolve) => (release = () => resolve({ body: releaseState() }))));
  const checks = () => lb.requests.filter((r) => r.path === PERMISSIONS).length;
  fireEvent.press(screen.getByText('刷新'));
  await waitFor(() => expect(reads()).toBe(2));
  // Taken after the second read has arrived, so the permission check of the running refresh is
  // already counted.
  const before = checks();
  act(() => appListeners.forEach((l) => l('active')));
  release();
  await waitFor(() => expect(screen.getByText('刷新')).toBeEnabled());
  // one more refresh of our own: every run asks the permission first
  lb.route('GET', STATE, { body: releaseState() });
  fireEvent.press(screen.getByText('刷新'));
  await waitFor(() => expect(reads()).toBe(3));
  await waitFor(() => expect(screen.getByText('刷新')).toBeEnabled());
  // The one extra check belongs to the last manual refresh. Had the foreground event started or
  // queued a run, there would be two.
  expect(checks()).toBe(before + 1);
});
