import { NativeModules } from 'react-native';

import { DCAccessibility } from '../../../native/DCAccessibility';
import { DCScreenCapture } from '../../../native/DCScreenCapture';
import {
  Accessibility,
  NotificationListener,
  ScreenCapture,
  getPhoneControlAuthState,
  isPhoneControlReady,
} from '../phoneControl';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const launcher = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const modules = NativeModules as Record<string, unknown>;
const NAMES = ['DCAccessibility', 'DCScreenCapture', 'DCNotificationListener'];

let warn: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  for (const n of NAMES) delete modules[n];
  launcher.startActivityAsync.mockReset().mockResolvedValue({ resultCode: 0 });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const n of NAMES) delete modules[n];
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('without the native modules', () => {
  test('all grants read off, with a log line, and nothing throws', async () => {
    const state = await getPhoneControlAuthState();
    expect(state).toEqual({ accessibility: false, screenCapture: false, notification: false });
    expect(isPhoneControlReady(state)).toBe(false);
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain('DCAccessibility.isEnabled is not available');
    await expect(ScreenCapture.authorize()).resolves.toBe(false);
  });

  test.each([
    ['Accessibility.openSettings', () => Accessibility.openSettings(), 'android.settings.ACCESSIBILITY_SETTINGS', undefined],
    [
      'Accessibility.openAppDetails',
      () => Accessibility.openAppDetails(),
      'android.settings.APPLICATION_DETAILS_SETTINGS',
      { data: 'package:com.beihaiqingtan.daichuan.mobile' },
    ],
    ['NotificationListener.openSettings', () => NotificationListener.openSettings(), 'android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS', undefined],
  ])('%s opens the system page by intent', async (_name, open, action, extras) => {
    await expect(open()).resolves.toBe(true);
    expect(launcher.startActivityAsync).toHaveBeenCalledWith(action, extras);
    expect(warn).not.toHaveBeenCalled();
  });

  test('when the intent fails too, the opener returns false and logs it', async () => {
    launcher.startActivityAsync.mockRejectedValue(new Error('no activity'));
    await expect(Accessibility.openSettings()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('[PhoneControl] system settings launch failed:', 'no activity');
  });
});

describe('with the native modules', () => {
  test('the grant checks read each module; a failing check counts as off', async () => {
    modules.DCAccessibility = { isEnabled: jest.fn(async () => true) };
    modules.DCScreenCapture = { isAuthorized: jest.fn(async () => true) };
    modules.DCNotificationListener = { isEnabled: jest.fn(async () => true) };
    expect(isPhoneControlReady(await getPhoneControlAuthState())).toBe(true);
    modules.DCScreenCapture = { isAuthorized: jest.fn(async () => Promise.reject(new Error('denied'))) };
    expect(await getPhoneControlAuthState()).toEqual({ accessibility: true, screenCapture: false, notification: true });
    await expect(DCAccessibility.isEnabled()).resolves.toBe(true);
  });

  test('a native opener that answers is used and no intent is started', async () => {
    const openSettings = jest.fn(async () => true);
    modules.DCAccessibility = { openSettings };
    await expect(Accessibility.openSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalled();
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
  });

  test('a native opener that answers false falls back to the intent without a warning', async () => {
    modules.DCNotificationListener = { openSettings: jest.fn(async () => false) };
    await expect(NotificationListener.openSettings()).resolves.toBe(true);
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS', undefined);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a native opener that fails is logged and falls back', async () => {
    modules.DCAccessibility = { openAppDetails: jest.fn(async () => Promise.reject(new Error('boom'))) };
    await expect(Accessibility.openAppDetails()).resolves.toBe(true);
    expect(warn).toHaveBeenCalledWith('[PhoneControl] native app details launch failed:', 'boom');
  });

  test('a native opener that never answers times out after 1500 ms, then falls back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    modules.DCAccessibility = { openSettings: jest.fn(() => new Promise(() => undefined)) };
    const opened = Accessibility.openSettings();
    await jest.advanceTimersByTimeAsync(1499);
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(opened).resolves.toBe(true);
    expect(warn).toHaveBeenCalledWith('[PhoneControl] native accessibility settings launch failed:', 'NATIVE_SETTINGS_TIMEOUT');
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.settings.ACCESSIBILITY_SETTINGS', undefined);
  });

  test('the consent request gives the native result and passes a failure on', async () => {
    modules.DCScreenCapture = { authorize: jest.fn(async () => ({ granted: true })) };
    await expect(DCScreenCapture.authorize()).resolves.toEqual({ granted: true });
    modules.DCScreenCapture = { authorize: jest.fn(async () => Promise.reject(new Error('cancelled'))) };
    await expect(ScreenCapture.authorize()).rejects.toThrow('cancelled');
  });
});
