import AsyncStorage from '@react-native-async-storage/async-storage';

import { kv, securePhysicalKey } from '../storage';
import { LOGOUT_KEYS } from '../storageKeys';
import { loadPersistedAuth, useAppStore } from '../appStore';

// The web build's layout: the protected store is the tab's session storage,
// local storage (the plain store) is shared by every tab of the browser.
jest.mock('../secureStore', () => {
  const tab = new Map<string, string>();
  return {
    __tab: tab,
    secureBackend: {
      holdsSignIn: true,
      getItem: async (k: string) => tab.get(k) ?? null,
      setItem: async (k: string, v: string) => void tab.set(k, v),
      removeItem: async (k: string) => void tab.delete(k),
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tab: Map<string, string> = require('../secureStore').__tab;

beforeEach(async () => {
  await AsyncStorage.clear();
  tab.clear();
});

test.each([
  'daichuan_mobile_user',
  '@daichuan:device_token',
  '@daichuan:device_id',
  '@daichuan:device_name',
  '@daichuan:last_device_error',
  '@daichuan:enterprise_mode',
  '@daichuan:current_tenant',
])('%s lives in the tab, never in the shared store', async (key) => {
  await kv.setItem(key, 'v');
  expect(await AsyncStorage.getItem(key)).toBeNull();
  expect(tab.get(securePhysicalKey(key))).toBe('v');
  expect(await kv.getItem(key)).toBe('v');
  await kv.removeItem(key);
  expect(tab.size).toBe(0);
});

test('every key of a sign-in is held by the tab', async () => {
  for (const key of LOGOUT_KEYS) await kv.setItem(key, 'x');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test("another tab's user record in the shared store is not read, and a write drops it", async () => {
  await AsyncStorage.setItem('daichuan_mobile_user', JSON.stringify({ id: 'u-other' }));
  await kv.setItem('daichuan_mobile_token', 'tok-mine');
  expect(await loadPersistedAuth()).toEqual({ token: 'tok-mine', user: null });
  useAppStore.getState().setUser({ id: 'u-mine' });
  await new Promise((r) => setTimeout(r, 0));
  expect(await AsyncStorage.getItem('daichuan_mobile_user')).toBeNull();
  expect(await loadPersistedAuth()).toEqual({ token: 'tok-mine', user: { id: 'u-mine' } });
});

test('a credential of an earlier install still moves over from the shared store', async () => {
  await AsyncStorage.setItem('daichuan_mobile_token', 'old-tok');
  expect(await kv.getItem('daichuan_mobile_token')).toBe('old-tok');
  expect(await AsyncStorage.getItem('daichuan_mobile_token')).toBeNull();
});
