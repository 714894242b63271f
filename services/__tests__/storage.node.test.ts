/*
 * Checks the storage layer on a phone, where kv sends credentials to the protected store and other
 * keys to AsyncStorage under one interface. The tests write through kv and then look into both
 * stores directly to see where a value landed. Plain copies of credentials are moved to the
 * protected store when read, and the tests cover that move when it succeeds, fails or overlaps a
 * write. Both stores are shared by all tests here, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { SECURE_KEYS, getJson, kv, parseJson, peekItem, securePhysicalKey, writeLater } from '../storage';

/**
 * The fake adds __data and __reset, which the real module's types do not declare, so the cast goes
 * through unknown. Entries in __data are filed under physical keys.
 */
const secure = SecureStoreFake as unknown as { __data: Map<string, string>; __reset: () => void };
const CREDENTIALS = [
  'daichuan_mobile_token',
  'daichuan_mobile_pairing_token',
  '@daichuan:device_token',
  '@daichuan:api_key',
];

/**
 * Goes around kv on purpose: reading a credential through kv would move the plain copy that a test
 * wants to see.
 */
async function plain(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/**
 * writeLater gives back nothing to await. A zero timer fires only after the queued promise
 * callbacks have run, which lets its write or its warning finish.
 */
function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  // The spies replace methods on shared module objects and would otherwise still be in place in
  // the next test.
  jest.restoreAllMocks();
});

test('the four credentials are the protected keys', () => {
  expect([...SECURE_KEYS].sort()).toEqual([...CREDENTIALS].sort());
});

test("the phone's stores only answer by waiting", async () => {
  await kv.setItem('daichuan_mobile_token', 'tok');
  await kv.setItem('daichuan.themeMode.v1', 'day');
  // Undefined means that no answer can be had without waiting. It differs from null, which would
  // claim that nothing is stored.
  expect(peekItem('daichuan_mobile_token')).toBeUndefined();
  expect(peekItem('daichuan.themeMode.v1')).toBeUndefined();
});

describe('physical keys', () => {
  test.each(CREDENTIALS)('%s maps to a key the protected store accepts', (key) => {
    expect(securePhysicalKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  // A character outside letters, digits, dot and hyphen becomes an underscore and two hex digits
  // for each of its UTF-8 bytes. So @ gives _40, the underscore itself gives _5F, and 键 with its
  // three bytes gives _E9_94_AE.
  test.each([
    ['daichuan_mobile_token', 'daichuan_5Fmobile_5Ftoken'],
    ['@daichuan:device_token', '_40daichuan_3Adevice_5Ftoken'],
    ['a.b-c', 'a.b-c'],
    ['键', '_E9_94_AE'],
  ])('%s → %s', (key, physical) => {
    expect(securePhysicalKey(key)).toBe(physical);
  });

  test('distinct names never share a physical key', () => {
    // Escaping the underscore too is what keeps these apart: a:b becomes a_3Ab, while the name
    // a_3Ab becomes a_5F3Ab. Left alone, the second would collide with the first.
    const names = ['a_b', 'a:b', 'a_3Ab', 'a__b', 'a@b', 'a_40b'];
    expect(new Set(names.map(securePhysicalKey)).size).toBe(names.length);
  });
});

describe('credentials', () => {
  test.each(CREDENTIALS)('%s lands in the protected store only', async (key) => {
    await kv.setItem(key, 'secret-' + key);
    expect(secure.__data.get(securePhysicalKey(key))).toBe('secret-' + key);
    expect(await plain(key)).toBeNull();
    expect(await kv.getItem(key)).toBe('secret-' + key);
    await kv.removeItem(key);
    expect(secure.__data.size).toBe(0);
    expect(await kv.getItem(key)).toBeNull();
  });

  test('a plain copy from an earlier install is read once, moved and removed', async () => {
    await AsyncStorage.setItem('daichuan_mobile_token', 'old-token');
    expect(await kv.getItem('daichuan_mobile_token')).toBe('old-token');
    expect(secure.__data.get(securePhysicalKey('daichuan_mobile_token'))).toBe('old-token');
    expect(await plain('daichuan_mobile_token')).toBeNull();

    // The spy is set up after the move, so it counts only the second read, which must be answered
    // by the protected store without touching the plain one.
    const plainRead = jest.spyOn(AsyncStorage, 'getItem');
    plainRead.mockClear();
    expect(await kv.getItem('daichuan_mobile_token')).toBe('old-token');
    expect(plainRead).not.toHaveBeenCalled();
  });

  test('a write during a pending migration is not overwritten by the old copy', async () => {
    await AsyncStorage.setItem('@daichuan:device_token', 'old');
    // Neither call is awaited here, so the write is issued while the read is still moving the old
    // value. The read may answer with the old value, but the move must not land after the write
    // and bring it back.
    const read = kv.getItem('@daichuan:device_token');
    const write = kv.setItem('@daichuan:device_token', 'new');
    await Promise.all([read, write]);
    expect(await read).toBe('old');
    expect(await kv.getItem('@daichuan:device_token')).toBe('new');
    expect(await plain('@daichuan:device_token')).toBeNull();
  });

  test('writing a credential drops a stale plain copy', async () => {
    await AsyncStorage.setItem('daichuan_mobile_pairing_token', 'stale');
    await kv.setItem('daichuan_mobile_pairing_token', 'fresh');
    expect(await plain('daichuan_mobile_pairing_token')).toBeNull();
  });

  test('removing a credential also removes an unmigrated plain copy', async () => {
    await AsyncStorage.setItem('@daichuan:api_key', 'k');
    // Without removing the plain copy as well, the next read would find it, move it over and so
    // revive a credential that was removed.
    await kv.removeItem('@daichuan:api_key');
    expect(await plain('@daichuan:api_key')).toBeNull();
    expect(await kv.getItem('@daichuan:api_key')).toBeNull();
  });

  test('a failed move still returns the value and keeps the plain copy', async () => {
    await AsyncStorage.setItem('daichuan_mobile_token', 'old');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first write to the protected store fails. The plain copy is then the sole place
    // that holds the token, so it has to stay.
    jest.spyOn(SecureStoreFake, 'setItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    expect(await kv.getItem('daichuan_mobile_token')).toBe('old');
    expect(await plain('daichuan_mobile_token')).toBe('old');
    expect(warn).toHaveBeenCalledTimes(1);
    // String joins all arguments of the warning, so the stored value must not show up in any of
    // them.
    expect(String(warn.mock.calls[0])).not.toContain('old');
  });
});

describe('ordinary keys and lists', () => {
  test('ordinary keys live in AsyncStorage under their own name', async () => {
    await kv.setItem('@daichuan:enterprise_mode', 'enterprise');
    expect(await plain('@daichuan:enterprise_mode')).toBe('enterprise');
    expect(secure.__data.size).toBe(0);
  });

  test('multiGet, multiRemove and getAllKeys hide which store holds a key', async () => {
    await kv.setItem('daichuan_mobile_token', 'tok');
    await kv.setItem('daichuan_mobile_user', '{"id":"u"}');
    // Put straight into the plain store, this credential has not been moved yet; the list calls
    // below must still find it, report it under its own name and remove it.
    await AsyncStorage.setItem('@daichuan:device_token', 'legacy-dev');
    expect(await kv.multiGet(['daichuan_mobile_token', 'daichuan_mobile_user', '@daichuan:device_token', 'missing'])).toEqual([
      ['daichuan_mobile_token', 'tok'],
      ['daichuan_mobile_user', '{"id":"u"}'],
      ['@daichuan:device_token', 'legacy-dev'],
      ['missing', null],
    ]);
    // Names come back as callers wrote them, not in the escaped form that the protected store
    // uses.
    expect((await kv.getAllKeys()).sort()).toEqual(['@daichuan:device_token', 'daichuan_mobile_token', 'daichuan_mobile_user']);
    await kv.multiRemove(['daichuan_mobile_token', 'daichuan_mobile_user', '@daichuan:device_token']);
    expect(await kv.getAllKeys()).toEqual([]);
    expect(secure.__data.size).toBe(0);
  });
});

describe('JSON and background writes', () => {
  test('getJson parses a record', async () => {
    await kv.setItem('@daichuan:x', '{"a":1}');
    expect(await getJson('@daichuan:x')).toEqual({ a: 1 });
    expect(await getJson('@daichuan:absent')).toBeNull();
  });

  test.each(['{not json', '', 'undefined'])('malformed JSON %j reads as null with a warning', (raw) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The key is passed along for the warning only, which names the record without printing its
    // content.
    expect(parseJson(raw, 'daichuan_mobile_user', '[Test]')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Test] stored value is not valid JSON, ignoring:', 'daichuan_mobile_user');
  });

  test('writeLater writes, removes, and logs a failure instead of throwing', async () => {
    writeLater('@daichuan:a', '1');
    await flush();
    expect(await plain('@daichuan:a')).toBe('1');
    // Null asks for a removal, whereas a string is written.
    writeLater('@daichuan:a', null);
    await flush();
    expect(await plain('@daichuan:a')).toBeNull();

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // The call itself must return normally even though the write will be rejected; the failure
    // appears only in the log, with the key and the error's message.
    writeLater('@daichuan:b', 'v', '[Store]');
    await flush();
    expect(warn).toHaveBeenCalledWith('[Store] storage write failed:', '@daichuan:b', 'disk full');
  });
});
