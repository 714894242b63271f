/*
 * Checks the storage layer in its web layout, where each tab holds its own sign-in and the plain
 * store is shared between tabs. A fake secure backend with holdsSignIn set stands for the tab, and
 * AsyncStorage stands for the shared store. The tests follow sign-in keys through kv and the app
 * store into the tab, then check the synchronous reads that serve the first screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kv, peekItem, securePhysicalKey } from '../storage';
import { LOGOUT_KEYS } from '../storageKeys';
import { loadPersistedAuth, storedSignInNow, useAppStore } from '../appStore';

// The web build's layout: the protected store is the tab's session storage,
// local storage (the plain store) is shared by every tab of the browser.
jest.mock('../secureStore', () => {
  // Made inside the factory, which runs before the rest of this file is set up, and handed out as
  // __tab so the tests can look into it.
  const tab = new Map<string, string>();
  return {
    __tab: tab,
    secureBackend: {
      holdsSignIn: true,
      peekItem: (k: string) => {
        // Only the synchronous read can be made to fail; the waiting reads keep working. The flag
        // is declared further down, which is fine because it is read on a call and not while the
        // factory runs.
        if (mockTabBroken) throw new Error('SecurityError');
        return tab.get(k) ?? null;
      },
      getItem: async (k: string) => tab.get(k) ?? null,
      setItem: async (k: string, v: string) => void tab.set(k, v),
      removeItem: async (k: string) => void tab.delete(k),
    },
  };
});

let mockTabBroken = false;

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
  // The tab files values under escaped names, as the protected store on a phone does, so a lookup
  // by the plain key would miss.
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
  // The token comes from this tab, so pairing it with the user record of another tab would mix two
  // accounts; the user reads as null instead.
  expect(await loadPersistedAuth()).toEqual({ token: 'tok-mine', user: null });
  useAppStore.getState().setUser({ id: 'u-mine' });
  // setUser stores the record in the background, so the test gives that write a turn before it
  // looks.
  await new Promise((r) => setTimeout(r, 0));
  expect(await AsyncStorage.getItem('daichuan_mobile_user')).toBeNull();
  expect(await loadPersistedAuth()).toEqual({ token: 'tok-mine', user: { id: 'u-mine' } });
});

test('a credential of an earlier install still moves over from the shared store', async () => {
  // Unlike the user record above, a plain copy of a credential is accepted and moved into the tab.
  await AsyncStorage.setItem('daichuan_mobile_token', 'old-tok');
  expect(await kv.getItem('daichuan_mobile_token')).toBe('old-tok');
  expect(await AsyncStorage.getItem('daichuan_mobile_token')).toBeNull();
});

describe('reading without waiting, for the first screen', () => {
  // AsyncStorage on the web is local storage; here a stand-in of its own.
  const local = new Map<string, string>();
  beforeAll(() => {
    // The synchronous read goes to the global localStorage, which the test has to provide. The map
    // behind it is separate from AsyncStorage, so rows for one do not show up in the other.
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => local.get(k) ?? null };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  beforeEach(() => {
    local.clear();
    mockTabBroken = false;
  });

  test.each<[string, Record<string, string>, Record<string, string>, string | null]>([
    ['nothing stored', {}, {}, null],
    ['the token in the tab', { daichuan_mobile_token: 'tok' }, {}, 'tok'],
    ["an earlier install's plain copy of the token", {}, { daichuan_mobile_token: 'old' }, 'old'],
    ['the tab before the plain copy', { daichuan_mobile_token: 'tok' }, { daichuan_mobile_token: 'old' }, 'tok'],
  ])('the token: %s', (_case, inTab, inLocal, expected) => {
    // The two stores name their entries differently: escaped in the tab, as written in local
    // storage.
    for (const [k, v] of Object.entries(inTab)) tab.set(securePhysicalKey(k), v);
    for (const [k, v] of Object.entries(inLocal)) local.set(k, v);
    expect(peekItem('daichuan_mobile_token')).toBe(expected);
    // The sign-in answer has to agree with the token in each row, including the one where only an
    // old plain copy exists.
    expect(storedSignInNow()).toBe(expected !== null);
  });

  test("another tab's sign-in record is not read; an ordinary key is", () => {
    local.set('daichuan_mobile_user', JSON.stringify({ id: 'u-other' }));
    local.set('daichuan.themeMode.v1', 'day');
    expect(peekItem('daichuan_mobile_user')).toBeNull();
    expect(peekItem('daichuan.themeMode.v1')).toBe('day');
  });

  test('a store that refuses the read leaves the answer to the waiting read', () => {
    mockTabBroken = true;
    expect(peekItem('daichuan_mobile_token')).toBeUndefined();
    // Undefined leaves the question open. False would claim that nobody is signed in, although the
    // store merely could not be read.
    expect(storedSignInNow()).toBeUndefined();
  });
});
