/*
 * Drives the rendered settings screen with presses, store changes and held-back replies, then
 * checks what is shown and which requests were sent. The harness resets the store and installs
 * default routes before each test, so a test signs in and overrides its own routes after that and
 * before rendering. Where the order of replies matters they are held by promises the test resolves
 * itself, not by timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { ACME, PATHS, renderSettings, resetHarness, signedInCloud, watchAlerts } from './settingsHarness';

// The settings screen's guards: the enterprise wallet, the space picker, the
// locked real name and the system settings launcher.

let mockOrigin = 'http://127.0.0.1:9';
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The origin is passed as a function, so the value set later in
// beforeEach is the one read.
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const lb = sharedLoopback();
const seen = (method: string, path: string) => lb.requests.filter((r) => r.method === method && r.path === path);
const WALLET_LINE = (name: string) => '企业余额 · 公司统一支付 · ' + name;
/**
 * Its status is pending, so it is listed as a membership but does not count as an active one.
 */
const PENDING = { tenant_id: 't-wait', status: 'pending', company_name: '待审公司', role_code: 'member' };

beforeEach(async () => {
  mockOrigin = lb.origin;
  await resetHarness(lb);
});

// Also puts back Platform.OS, which the launcher test replaces with "android".
afterEach(() => {
  api.disconnectWs();
  jest.restoreAllMocks();
});

describe('the enterprise wallet', () => {
  test('with no active membership it is never asked for and never shown', async () => {
    signedInCloud({ enterprises: [PENDING] });
    // Overrides the harness's default list, which holds an active membership and would give the
    // screen a reason to ask for the wallet.
    lb.route('GET', PATHS.enterprises, { body: { enterprises: [PENDING], current_tenant_id: '' } });
    await renderSettings();
    await screen.findByText('¥1000.00');
    // Waits until the memberships were asked for, so the absence of a wallet request is not just a
    // screen that has not loaded yet.
    await waitFor(() => expect(seen('GET', PATHS.enterprises).length).toBeGreaterThan(0));
    expect(seen('GET', PATHS.wallet)).toHaveLength(0);
    expect(screen.queryByText(WALLET_LINE('岱川科技'))).toBeNull();
  });

  test('a change of tenant hides the card until the new reply; an older reply that comes later never lands', async () => {
    signedInCloud({ enterprises: [ACME] });
    // One opener for each wallet request, in order of arrival; calling it answers that request
    // with the given company name.
    const gates: ((name: string) => void)[] = [];
    const wallet = (name: string) => ({ body: { inEnterprise: true, enterpriseName: name, balanceFen: 1, todayCostFen: 0 } });
    lb.route('GET', PATHS.wallet, () => new Promise((resolve) => void gates.push((name: string) => resolve(wallet(name)))));
    await renderSettings();
    // the first loads of the screen (sign-in, the space card's list) may each ask
    await waitFor(() => {
      // Runs again on every poll, because more requests may have come in since. Opening a gate
      // twice does no harm: a promise settles once.
      gates.forEach((open) => open('岱川科技'));
      expect(screen.getByText(WALLET_LINE('岱川科技'))).toBeTruthy();
    });
    const before = gates.length;
    act(() => useAppStore.setState({ currentTenantId: 't-acme' }));
    // Checked without waiting, since the old tenant's card must be gone before the new reply
    // exists.
    expect(screen.queryByText(WALLET_LINE('岱川科技'))).toBeNull();
    await waitFor(() => expect(gates.length).toBeGreaterThan(before));
    const older = gates.length;
    // Starts a still newer run while the one for t-acme is held, so two generations are open at
    // once.
    act(() => useAppStore.setState({ currentTenantId: null }));
    await waitFor(() => expect(gates.length).toBeGreaterThan(older));
    // the newest run answers first, the older ones after it
    await waitFor(() => {
      // The last gate is looked up on each poll, as another run may have added one since the last
      // try.
      gates.at(-1)!('新的回复');
      expect(screen.getByText(WALLET_LINE('新的回复'))).toBeTruthy();
    });
    // Opens the held gates except the newest. With before at 2 and four gates in all, that is
    // index 2 alone.
    gates.slice(before, -1).forEach((open) => open('旧的回复'));
    await waitFor(() => expect(seen('GET', PATHS.wallet).length).toBe(gates.length));
    await act(async () => {
      // Gives the old replies a turn of the event loop to arrive; without it the check below could
      // pass too early.
      await new Promise((r) => setImmediate(r));
    });
    expect(screen.queryByText(WALLET_LINE('旧的回复'))).toBeNull();
    expect(screen.getByText(WALLET_LINE('新的回复'))).toBeTruthy();
  });
});

describe('the space picker', () => {
  test('opening it loads the memberships again; an entry under review cannot be tapped', async () => {
    signedInCloud({ enterprises: [ACME] });
    lb.route('GET', PATHS.enterprises, { body: { enterprises: [ACME, PENDING], current_tenant_id: '' } });
    await renderSettings();
    // Sign-in put one entry in the store, so a length of 2 shows that the first load has landed.
    // The count taken next then grows only by the load that opening causes.
    await waitFor(() => expect(useAppStore.getState().enterprises).toHaveLength(2));
    const loads = seen('GET', PATHS.enterprises).length;
    fireEvent.press(screen.getByText('个人空间'));
    expect(await screen.findByText('切换空间')).toBeTruthy();
    await waitFor(() => expect(seen('GET', PATHS.enterprises)).toHaveLength(loads + 1));
    expect(screen.getByLabelText('待审公司')).toBeDisabled();
    expect(screen.getByLabelText('岱川科技')).toBeEnabled();
  });

  test('while a switch is on its way every row is disabled', async () => {
    signedInCloud({ enterprises: [ACME] });
    // The request is never answered, so the switch stays on its way for the rest of the test.
    lb.route('POST', PATHS.switchMode, 'hang');
    await renderSettings();
    await waitFor(() => expect(useAppStore.getState().enterprises).toEqual([ACME]));
    fireEvent.press(screen.getByText('个人空间'));
    await screen.findByText('切换空间');
    fireEvent.press(screen.getByLabelText('岱川科技'));
    await waitFor(() => expect(seen('POST', PATHS.switchMode)).toHaveLength(1));
    await waitFor(() => expect(screen.getByLabelText('个人空间')).toBeDisabled());
    expect(screen.getByLabelText('岱川科技')).toBeDisabled();
    expect(screen.getByText('取消')).toBeTruthy();
  });
});

test('a real name registered while the dialog was open is not overwritten: "保存" says it is locked', async () => {
  signedInCloud({ enterprises: [ACME] });
  // The route handler puts the real function here when the request arrives, so the test waits for
  // that request before it calls this.
  let releaseProfile: () => void = () => undefined;
  lb.route('GET', PATHS.profile, () => new Promise((resolve) => (releaseProfile = () => resolve({ body: { nickname: '李四' } }))));
  const alerts = watchAlerts();
  await renderSettings();
  await waitFor(() => expect(seen('GET', PATHS.profile)).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('设置真实姓名'));
  // Three characters long, within the 2 to 20 rule, so it is the lock and not the length that
  // stops the save.
  fireEvent.changeText(screen.getByPlaceholderText('请输入真实姓名（2-20 字）'), '王小明');
  releaseProfile();
  // The registered name must be on the screen before "保存" is pressed, as that is the state under
  // test.
  expect(await screen.findByText('真实姓名：李四')).toBeTruthy();
  fireEvent.press(screen.getByText('保存'));
  expect(alerts.shown()).toContainEqual(['实名认证不可修改', '当前实名「李四」已锁定。实名认证一旦设置不可修改。']);
  expect(seen('PUT', PATHS.realName)).toHaveLength(0);
  expect(screen.queryByPlaceholderText('请输入真实姓名（2-20 字）')).toBeNull();
});

test('a second system settings launch while one is starting is dropped', async () => {
  signedInCloud();
  // the launcher opens pages on Android only
  jest.replaceProperty(Platform, 'OS', 'android');
  // A promise that never settles keeps the first launch in its starting state when the second
  // button is pressed.
  const launch = jest.mocked(startActivityAsync).mockImplementation(() => new Promise(() => undefined));
  await renderSettings();
  fireEvent.press(screen.getByLabelText('后台推送与保活'));
  fireEvent.press(screen.getByText('打开电池优化白名单'));
  fireEvent.press(screen.getByText('打开应用设置（自启动/后台运行）'));
  await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
  // The one launch is the battery page, so the first press won and the second was dropped.
  expect(launch).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', undefined);
});
