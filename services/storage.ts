import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureBackend } from './secureStore';
import { errText } from './errText';
import { createKeyedQueue } from './keyedQueue';
import { SECURE_KEYS, SIGN_IN_KEYS } from './storageKeys';

// One key-value layer for the whole app. Ordinary keys live in AsyncStorage;
// credentials live in the protected store under the same logical names, so no
// caller needs to know which store holds a key.
export { SECURE_KEYS };

const SAFE_CHAR = /[A-Za-z0-9.-]/;
const encoder = new TextEncoder();

// The protected store accepts only letters, digits, ".", "-" and "_". Every other
// character (and "_" itself, so the mapping stays one-to-one) becomes "_" plus
// the hex of its UTF-8 bytes.
export function securePhysicalKey(name: string): string {
  let out = '';
  for (const ch of name) {
    if (SAFE_CHAR.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) {
      out += '_' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

// Keys the protected store holds: the credentials, and on the web the whole
// sign-in (the tab's session storage), so a tab never reads another tab's user.
const PROTECTED_KEYS: ReadonlySet<string> = secureBackend.holdsSignIn ? new Set([...SECURE_KEYS, ...SIGN_IN_KEYS]) : SECURE_KEYS;

function isSecure(key: string): boolean {
  return PROTECTED_KEYS.has(key);
}

export { createKeyedQueue, type KeyedQueue } from './keyedQueue';

// Operations on one credential run one after another, so a migration that read
// the old plain copy cannot land over a value written in the meantime.
const serialised = createKeyedQueue();

async function readSecure(key: string): Promise<string | null> {
  const physical = securePhysicalKey(key);
  const value = await secureBackend.getItem(physical);
  if (value !== null && value !== undefined) return value;
  // Only a credential moves over; a plain sign-in record may be another tab's.
  if (!SECURE_KEYS.has(key)) return null;
  // A credential left in the plain store by an earlier install moves over once.
  const legacy = await AsyncStorage.getItem(key);
  if (legacy === null || legacy === undefined) return null;
  try {
    await secureBackend.setItem(physical, legacy);
    await AsyncStorage.removeItem(key);
  } catch (err) {
    console.warn('[Storage] moving credential to protected store failed:', key, errText(err));
  }
  return legacy;
}

async function writeSecure(key: string, value: string): Promise<void> {
  await secureBackend.setItem(securePhysicalKey(key), value);
  // A plain copy from an earlier install must not outlive the protected one.
  await AsyncStorage.removeItem(key);
}

async function removeSecure(key: string): Promise<void> {
  await secureBackend.removeItem(securePhysicalKey(key));
  // Also drop a plain copy that was never migrated.
  await AsyncStorage.removeItem(key);
}

export const kv = {
  async getItem(key: string): Promise<string | null> {
    if (isSecure(key)) return serialised(key, () => readSecure(key));
    return AsyncStorage.getItem(key);
  },

  async setItem(key: string, value: string): Promise<void> {
    if (isSecure(key)) return serialised(key, () => writeSecure(key, value));
    await AsyncStorage.setItem(key, value);
  },

  async removeItem(key: string): Promise<void> {
    if (isSecure(key)) return serialised(key, () => removeSecure(key));
    await AsyncStorage.removeItem(key);
  },

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    const plain = keys.filter((k) => !isSecure(k));
    const plainValues = plain.length ? await AsyncStorage.multiGet(plain) : [];
    const byKey = new Map<string, string | null>(plainValues.map(([k, v]) => [k, v ?? null]));
    const out: [string, string | null][] = [];
    for (const key of keys) {
      out.push([key, isSecure(key) ? await kv.getItem(key) : (byKey.get(key) ?? null)]);
    }
    return out;
  },

  async multiRemove(keys: readonly string[]): Promise<void> {
    const plain = keys.filter((k) => !isSecure(k));
    if (plain.length) await AsyncStorage.multiRemove(plain);
    for (const key of keys) if (isSecure(key)) await kv.removeItem(key);
  },

  // Logical names of every stored key, whichever store holds it.
  async getAllKeys(): Promise<string[]> {
    const keys = new Set(await AsyncStorage.getAllKeys());
    for (const key of PROTECTED_KEYS) {
      if (keys.has(key)) continue;
      try {
        if ((await secureBackend.getItem(securePhysicalKey(key))) !== null) keys.add(key);
      } catch {
        // an unreadable credential is simply not listed
      }
    }
    return [...keys];
  },
};

// AsyncStorage on the web is the browser's local storage under the same name.
function peekPlain(key: string): string | null | undefined {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  return local ? local.getItem(key) : undefined;
}

// What `kv.getItem` would give (with no write of the key still queued), read
// without waiting, where both stores can answer at once (the web build, so its
// first screen is chosen before any await); undefined where they cannot or the
// read fails.
export function peekItem(key: string): string | null | undefined {
  if (!secureBackend.peekItem) return undefined;
  try {
    if (!isSecure(key)) return peekPlain(key);
    const held = secureBackend.peekItem(securePhysicalKey(key));
    if (held !== null) return held;
    // a credential's plain copy from an earlier install is still its value
    return SECURE_KEYS.has(key) ? peekPlain(key) : null;
  } catch {
    return undefined;
  }
}

// Reads a JSON record; a value that is not valid JSON reads as absent with a
// warning instead of failing the caller.
export async function getJson<T>(key: string, tag = '[Storage]'): Promise<T | null> {
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return null;
  return parseJson<T>(raw, key, tag);
}

export function parseJson<T>(raw: string, key: string, tag = '[Storage]'): T | null {
  try {
    return JSON.parse(raw) as T;
  } catch {
    console.warn(`${tag} stored value is not valid JSON, ignoring:`, key);
    return null;
  }
}

// Fire-and-forget write used by setters: the store is the authority during a run.
export function writeLater(key: string, value: string | null, tag = '[Storage]'): void {
  const op = value === null ? kv.removeItem(key) : kv.setItem(key, value);
  op.catch((err) => console.warn(`${tag} storage write failed:`, key, errText(err)));
}
