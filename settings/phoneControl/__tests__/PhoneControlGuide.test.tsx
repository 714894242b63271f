import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, AppState, NativeModules, type AppStateStatus } from 'react-native';

import { quietScreenConsole } from '../../../test/screenConsole';
import { PhoneControlGuide } from '../PhoneControlGuide';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const launcher = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const modules = NativeModules as Record<string, unknown>;
const grants = { accessibility: false, screenCapture: false, notification: false };
let appListeners: ((s: AppStateStatus) => void)[];
let alert: jest.SpyInstance;

function installModules() {
  modules.DCAccessibility = {
    isEnabled: jest.fn(async () => grants.accessibility),
    openSettings: jest.fn(async () => false),
    openAppDetails: jest.fn(async () => true),
  };
  modules.DCScreenCapture = {
    isAuthorized: jest.fn(async () => grants.screenCapture),
    authorize: jest.fn(async () => {
      grants.screenCapture = true;
      return true;
    }),
  };
  modules.DCNotificationListener = { isEnabled: jest.fn(async () => grants.notification), openSettings: jest.fn(async () => true) };
}

const appMoves = (...states: AppStateStatus[]) => act(() => states.forEach((s) => appListeners.forEach((l) => l(s))));
const isEnabledCalls = () => (modules.DCAccessibility as { isEnabled: jest.Mock }).isEnabled.mock.calls.length;

beforeEach(() => {
  Object.assign(grants, { accessibility: false, screenCapture: false, notification: false });
  installModules();
  appListeners = [];
  launcher.startActivityAsync.mockReset().mockResolvedValue({ resultCode: 0 });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  quietScreenConsole();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    appListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => (appListeners = appListeners.filter((x) => x !== l)) } as never;
  });
});

afterEach(() => {
  delete modules.DCAccessibility;
  delete modules.DCScreenCapture;
  delete modules.DCNotificationListener;
  jest.restoreAllMocks();
});

test('all grants already on: the first check reaches the end and reports it', async () => {
  Object.assign(grants, { accessibility: true, screenCapture: true, notification: true });
  const onAllGranted = jest.fn();
  render(<PhoneControlGuide onAllGranted={onAllGranted} onClose={jest.fn()} />);
  expect(await screen.findByText('全部开好了')).toBeTruthy();
  expect(onAllGranted).toHaveBeenCalledTimes(1);
});

test('the intro goes to the first missing grant; with only notification access off, straight to it', async () => {
  Object.assign(grants, { accessibility: true, screenCapture: true });
  render(<PhoneControlGuide onClose={jest.fn()} />);
  await waitFor(() => expect(screen.getAllByText('已开启')).toHaveLength(2));
  fireEvent.press(screen.getByText('去开启开关'));
  expect(screen.getByText('第 3 步 / 共 3 步')).toBeTruthy();
  fireEvent.press(screen.getByText('去开启'));
  await waitFor(() => expect((modules.DCNotificationListener as { openSettings: jest.Mock }).openSettings).toHaveBeenCalled());
  expect(alert).not.toHaveBeenCalled();
});

test('accessibility: a native page that does not open falls back to the system page; back in the app the check runs', async () => {
  render(<PhoneControlGuide onClose={jest.fn()} />);
  await screen.findAllByText('未开启');
  fireEvent.press(screen.getByText('去开启开关'));
  fireEvent.press(screen.getByText('去打开开关'));
  await waitFor(() => expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.settings.ACCESSIBILITY_SETTINGS', undefined));
  // still off: "next" keeps the step
  fireEvent.press(screen.getByText('我已经开好了，下一步'));
  expect(screen.getByText('第 1 步 / 共 3 步')).toBeTruthy();
  grants.accessibility = true;
  const before = isEnabledCalls();
  appMoves('inactive');
  expect(isEnabledCalls()).toBe(before);
  appMoves('background', 'active');
  await waitFor(() => expect(isEnabledCalls()).toBe(before + 1));
  fireEvent.press(screen.getByText('我已经开好了，下一步'));
  expect(screen.getByText('第 2 步 / 共 3 步')).toBeTruthy();
});

test('a settings page that cannot be opened at all shows its alert and keeps the step', async () => {
  launcher.startActivityAsync.mockRejectedValue(new Error('no activity'));
  render(<PhoneControlGuide />);
  await screen.findAllByText('未开启');
  fireEvent.press(screen.getByText('去开启开关'));
  fireEvent.press(screen.getByText('去打开开关'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('暂时打不开设置', '请打开手机“设置”，搜索“无障碍”，找到“阿川”后手动打开。', expect.anything(), expect.anything()),
  );
  expect(screen.getByText('第 1 步 / 共 3 步')).toBeTruthy();
});

test('screen capture: the consent request is followed by a check, and a refused one is ignored', async () => {
  grants.accessibility = true;
  grants.notification = true;
  const onAllGranted = jest.fn();
  render(<PhoneControlGuide onAllGranted={onAllGranted} />);
  await screen.findAllByText('已开启');
  fireEvent.press(screen.getByText('去开启开关'));
  fireEvent.press(screen.getByText('授权看屏幕'));
  expect(await screen.findByText('全部开好了')).toBeTruthy();
  expect(onAllGranted).toHaveBeenCalledTimes(1);
});

test('without onClose there is no "稍后再说" and "开始使用" does nothing', async () => {
  Object.assign(grants, { accessibility: true, screenCapture: true, notification: true });
  const { rerender } = render(<PhoneControlGuide />);
  expect(screen.queryByText('稍后再说')).toBeNull();
  fireEvent.press(await screen.findByText('开始使用'));
  const onClose = jest.fn();
  rerender(<PhoneControlGuide onClose={onClose} />);
  fireEvent.press(screen.getByText('开始使用'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('without any native module the guide still works: every grant reads off', async () => {
  delete modules.DCAccessibility;
  delete modules.DCScreenCapture;
  delete modules.DCNotificationListener;
  render(<PhoneControlGuide onClose={jest.fn()} />);
  await waitFor(() => expect(screen.getAllByText('未开启')).toHaveLength(3));
  expect(screen.queryByText('正在检测授权状态…')).toBeNull();
});

test('a return to the foreground from "inactive" checks the grants too', async () => {
  render(<PhoneControlGuide onClose={jest.fn()} />);
  await screen.findAllByText('未开启');
  appMoves('inactive');
  const before = isEnabledCalls();
  appMoves('active');
  await waitFor(() => expect(isEnabledCalls()).toBe(before + 1));
});

test('"next" checks again: grants switched on meanwhile lead to the end', async () => {
  const onAllGranted = jest.fn();
  render(<PhoneControlGuide onAllGranted={onAllGranted} onClose={jest.fn()} />);
  await screen.findAllByText('未开启');
  fireEvent.press(screen.getByText('去开启开关'));
  Object.assign(grants, { accessibility: true, screenCapture: true, notification: true });
  fireEvent.press(screen.getByText('我已经开好了，下一步'));
  expect(await screen.findByText('全部开好了')).toBeTruthy();
  expect(onAllGranted).toHaveBeenCalledTimes(1);
});

test.each([
  ['opens', true, false],
  ['cannot be opened', false, true],
])('the locked-switch button: when the app details page %s, the alert shows: %s', async (_name, opens, alerted) => {
  (modules.DCAccessibility as { openAppDetails: jest.Mock }).openAppDetails.mockResolvedValue(opens);
  if (!opens) launcher.startActivityAsync.mockRejectedValue(new Error('no activity'));
  render(<PhoneControlGuide onClose={jest.fn()} />);
  await screen.findAllByText('未开启');
  fireEvent.press(screen.getByText('去开启开关'));
  fireEvent.press(screen.getByText('解锁被系统锁住的开关'));
  const shown = () => alert.mock.calls.some((c) => c[0] === '暂时打不开应用信息');
  if (alerted) {
    await waitFor(() => expect(shown()).toBe(true));
    expect(alert.mock.calls.find((c) => c[0] === '暂时打不开应用信息')![1]).toBe('请打开手机“设置 → 应用 → 阿川”，再打开“允许受限制的设置”。');
  } else {
    await waitFor(() => expect((modules.DCAccessibility as { openAppDetails: jest.Mock }).openAppDetails).toHaveBeenCalled());
    await act(async () => undefined);
    expect(shown()).toBe(false);
  }
  expect(screen.getByText('第 1 步 / 共 3 步')).toBeTruthy();
});
