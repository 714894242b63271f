import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules, Platform } from 'react-native';

import * as alert from '../../../services/alert';
import { detectNotifyCapability, getCachedNotifyCapability, resetNotifyCapabilityCache } from '../notifyCapability';
import { checkWxLearnHealth, WX_LEARN_SNOOZE_KEY, WX_LEARN_WAS_ENABLED_KEY } from '../wxLearnHealth';

jest.mock('react-native', () => jest.requireActual('../../__tests__/fakeReactNative'));

const modules = NativeModules as Record<string, unknown>;
const platform = Platform as unknown as { constants?: Record<string, unknown>; Version?: unknown };

beforeEach(async () => {
  await AsyncStorage.clear();
  resetNotifyCapabilityCache();
  delete modules.DCNotificationListener;
  platform.constants = {};
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('capability detection', () => {
  test('a native answer is kept for the process and never asked again', async () => {
    const detect = jest.fn(async () => ({ capability: 'yes', notifyEnabled: 1, brand: 'Xiaomi' }));
    modules.DCNotificationListener = { detectCapability: detect };
    const first = await detectNotifyCapability();
    expect(first).toEqual({
      capability: 'yes',
      notifyEnabled: false,
      notifyEntryReachable: false,
      ohosVersion: '',
      brand: 'Xiaomi',
      source: 'native',
    });
    await detectNotifyCapability();
    expect(detect).toHaveBeenCalledTimes(1);
    expect(getCachedNotifyCapability()).toBe(first);
  });

  test('a Huawei phone with an openharmony fingerprint and no native detection is harmony_next', async () => {
    modules.DCNotificationListener = {};
    platform.constants = { Brand: 'HUAWEI', Fingerprint: 'HUAWEI/openharmony/x', Release: '5.0' };
    expect(await detectNotifyCapability()).toEqual({
      capability: 'harmony_next',
      notifyEnabled: false,
      notifyEntryReachable: false,
      ohosVersion: '5.0',
      brand: 'HUAWEI',
      source: 'ua',
    });
  });

  test('another brand on the same system finds nothing and tries again next time', async () => {
    const detect = jest.fn(async () => ({ capability: '' }));
    modules.DCNotificationListener = { detectCapability: detect };
    platform.constants = { Brand: 'Honor', Fingerprint: 'x/openharmony/y' };
    expect(await detectNotifyCapability()).toBeNull();
    expect(getCachedNotifyCapability()).toBeNull();
    await detectNotifyCapability();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  test('a failing native detection falls back to the device constants', async () => {
    modules.DCNotificationListener = { detectCapability: jest.fn(async () => Promise.reject(new Error('boom'))) };
    platform.constants = { Manufacturer: 'huawei', Release: 'HarmonyOS NEXT 5' };
    const found = await detectNotifyCapability();
    expect(found?.capability).toBe('harmony_next');
    expect(found?.brand).toBe('');
    expect(console.warn).toHaveBeenCalledWith('[NotifyCapability]', 'native detect failed:', 'boom');
  });
});

describe('WeChat-learning health check', () => {
  let shown: jest.SpyInstance;
  beforeEach(() => {
    shown = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  });
  const flush = () => new Promise((r) => setImmediate(r));

  test('access on: no alert, the two keys become "1" and "0"', async () => {
    modules.DCNotificationListener = { isEnabled: jest.fn(async () => true) };
    await AsyncStorage.setItem(WX_LEARN_SNOOZE_KEY, '999');
    await checkWxLearnHealth();
    await flush();
    expect(shown).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(WX_LEARN_WAS_ENABLED_KEY)).toBe('1');
    expect(await AsyncStorage.getItem(WX_LEARN_SNOOZE_KEY)).toBe('0');
  });

  test('access off, never worked and nothing captured: no alert', async () => {
    modules.DCNotificationListener = { isEnabled: jest.fn(async () => false), getCaptured: jest.fn(async () => '[]') };
    await checkWxLearnHealth();
    expect(shown).not.toHaveBeenCalled();
  });

  test('access taken away: the alert, and "暂不" silences it for exactly 24 hours', async () => {
    const openSettings = jest.fn(async () => undefined);
    modules.DCNotificationListener = { isEnabled: jest.fn(async () => false), openSettings };
    await AsyncStorage.setItem(WX_LEARN_WAS_ENABLED_KEY, '1');
    let now = 1_000_000;
    await checkWxLearnHealth(() => now);
    expect(shown).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = shown.mock.calls[0];
    expect(title).toBe('阿川的微信学习被关了');
    expect(message).toBe(
      '系统升级或省电清理把「通知学习」权限收回去了, 阿川现在学不到微信里的客户消息。\n\n点「一键恢复」重新打开, 几秒钟就好。',
    );
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['暂不', '一键恢复']);
    buttons[1].onPress();
    expect(openSettings).toHaveBeenCalled();
    buttons[0].onPress();
    await flush();
    expect(await AsyncStorage.getItem(WX_LEARN_SNOOZE_KEY)).toBe(String(1_000_000 + 86400000));

    now = 1_000_000 + 86400000 - 1;
    await checkWxLearnHealth(() => now);
    expect(shown).toHaveBeenCalledTimes(1);
    now += 1;
    await checkWxLearnHealth(() => now);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  test('captured messages count as having worked; an unreadable snooze does not silence the alert', async () => {
    modules.DCNotificationListener = {
      isEnabled: jest.fn(async () => false),
      getCaptured: jest.fn(async () => JSON.stringify([{ text: 'x' }])),
    };
    await AsyncStorage.setItem(WX_LEARN_SNOOZE_KEY, 'soon');
    await checkWxLearnHealth();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('without the listener nothing happens and nothing fails', async () => {
    await expect(checkWxLearnHealth()).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
  });
});
