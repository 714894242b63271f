import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Linking, NativeModules, type AppStateStatus } from 'react-native';

import { Icon } from '../../../services/icons';
import { quietScreenConsole } from '../../../test/screenConsole';
import { NOTIFY_GUIDE_SHOWN_KEY, NotifyCapabilityGate } from '../NotifyCapabilityGate';
import { resetNotifyCapabilityCache } from '../notifyCapability';

// The machine is shared; give async steps room.
configure({ asyncUtilTimeout: 10000 });

const modules = NativeModules as Record<string, unknown>;
let appListeners: ((s: AppStateStatus) => void)[] = [];
let listener: Record<string, jest.Mock>;

function fakeListener(capability: unknown, patch: Record<string, jest.Mock> = {}) {
  listener = {
    detectCapability: jest.fn(async () => ({ capability, notifyEnabled: false })),
    isEnabled: jest.fn(async () => false),
    openSettings: jest.fn(async () => undefined),
    ...patch,
  };
  modules.DCNotificationListener = listener;
}

const iconsShown = () => screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name);

function moveApp(...states: AppStateStatus[]) {
  for (const s of states) for (const l of [...appListeners]) l(s);
}

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  resetNotifyCapabilityCache();
  appListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    appListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => (appListeners = appListeners.filter((x) => x !== l)) } as never;
  });
});

afterEach(() => {
  delete modules.DCNotificationListener;
  jest.restoreAllMocks();
});

const shownFlag = () => AsyncStorage.getItem(NOTIFY_GUIDE_SHOWN_KEY);

test('a phone that can grant access never sees the card, even without the flag', async () => {
  fakeListener('yes');
  render(<NotifyCapabilityGate />);
  await waitFor(() => expect(listener.detectCapability).toHaveBeenCalled());
  await act(async () => {});
  expect(screen.queryByText('阿川需要您的帮助')).toBeNull();
  expect(screen.queryByText('关于这台手机')).toBeNull();
});

test('a stored flag keeps the card hidden without detecting', async () => {
  fakeListener('no');
  await AsyncStorage.setItem(NOTIFY_GUIDE_SHOWN_KEY, 'anything');
  render(<NotifyCapabilityGate />);
  await act(async () => {});
  expect(listener.detectCapability).not.toHaveBeenCalled();
  expect(screen.queryByText('阿川需要您的帮助')).toBeNull();
});

test('enable form: a return with access still off shows the second attempt, the next one closes for good', async () => {
  fakeListener('no');
  render(<NotifyCapabilityGate />);
  expect(await screen.findByText('阿川需要您的帮助')).toBeTruthy();
  expect(iconsShown()).toEqual(['bell', 'close', 'settings']);
  fireEvent.press(screen.getByText('去开启'));
  await waitFor(() => expect(listener.openSettings).toHaveBeenCalledTimes(1));
  expect(screen.getByText('阿川需要您的帮助')).toBeTruthy();

  await act(async () => moveApp('background', 'active'));
  expect(await screen.findByText('再试一次')).toBeTruthy();
  expect(screen.getByText(/还没开启成功？再点一次去设置里打开/)).toBeTruthy();
  expect(await shownFlag()).toBeNull();

  fireEvent.press(screen.getByText('再试一次'));
  await act(async () => moveApp('inactive', 'active'));
  await waitFor(() => expect(screen.queryByText('阿川需要您的帮助')).toBeNull());
  expect(await shownFlag()).toBe('1');
});

test('enable form: access granted on return closes the card', async () => {
  fakeListener('no', { isEnabled: jest.fn(async () => true) });
  render(<NotifyCapabilityGate />);
  fireEvent.press(await screen.findByText('去开启'));
  await act(async () => moveApp('background', 'active'));
  await waitFor(() => expect(screen.queryByText('阿川需要您的帮助')).toBeNull());
  expect(await shownFlag()).toBe('1');
});

test('a settings page that will not open closes the card and writes the flag at once', async () => {
  fakeListener('no', { openSettings: jest.fn(async () => Promise.reject(new Error('no activity'))) });
  render(<NotifyCapabilityGate />);
  fireEvent.press(await screen.findByText('去开启'));
  await waitFor(() => expect(screen.queryByText('阿川需要您的帮助')).toBeNull());
  expect(await shownFlag()).toBe('1');
});

test.each([['先不用'], ['关闭']])('"%s" closes the enable form for good', async (button) => {
  fakeListener('no');
  render(<NotifyCapabilityGate />);
  await screen.findByText('阿川需要您的帮助');
  fireEvent.press(button === '关闭' ? screen.getByLabelText('关闭') : screen.getByText(button));
  await waitFor(() => expect(screen.queryByText('阿川需要您的帮助')).toBeNull());
  expect(await shownFlag()).toBe('1');
});

test('HarmonyOS form opens the desktop guide and closes for good', async () => {
  fakeListener('harmony_next');
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<NotifyCapabilityGate />);
  expect(await screen.findByText('关于这台手机')).toBeTruthy();
  expect(screen.getByText(/你这台是新版鸿蒙系统/)).toBeTruthy();
  expect(iconsShown()).toEqual(['phone', 'close', 'desktop']);
  fireEvent.press(screen.getByText('打开电脑端下载'));
  expect(open).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.queryByText('关于这台手机')).toBeNull());
  expect(await shownFlag()).toBe('1');
});
