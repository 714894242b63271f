import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureBackend } from './secureStore';
import { errText } from './errText';
import { createKeyedQueue } from './keyedQueue';
import { SECURE_KEYS, SIGN_IN_KEYS, STORAGE_KEYS } from './storageKeys';
import {
  CACHE_BUDGET_BYTES,
  entryBytes,
  evictableScope,
  evictionsForBudget,
  evictionsToFree,
  type CacheEntry,
} from './cacheEviction';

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

// What a caller shows when the store has no room for a value even after
// every cache gave way.
export const STORAGE_FULL_TEXT = '本机存储空间已满，内容没有保存，请清理空间后重试';

export class StorageFullError extends Error {
  readonly code = 'storage_full';
  constructor(readonly key: string) {
    super(STORAGE_FULL_TEXT);
    this.name = 'StorageFullError';
  }
}

// The browser's local storage throws QuotaExceededError; Android's SQLite
// answers SQLITE_FULL once the database reaches its size.
export function isQuotaError(err: unknown): boolean {
  if (err instanceof StorageFullError) return true;
  const e = err as { name?: unknown; code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (e.code === 22 || e.code === 1014) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /quota|SQLITE_FULL|database or disk is full|no space left|ENOSPC/i.test(message);
}

// The caches the store may drop, with their sizes and last use. Kept under
// its own key, rebuilt from the stored keys when that is missing or stale.
// Everything that reads or changes it runs in one chain.
const CACHE_INDEX_KEY = STORAGE_KEYS.cacheIndex.key;
const ledgerChain = createKeyedQueue();
let ledger: Map<string, CacheEntry> | null = null;
let lastUse = 0;
// The current account and space as cache keys spell them; the chat cache
// hands it in (this module sits below the app store).
let cacheScopeSource: () => string | null = () => null;

export function setCacheScopeSource(source: () => string | null): void {
  cacheScopeSource = source;
}

function useTime(): number {
  lastUse = Math.max(Date.now(), lastUse + 1);
  return lastUse;
}

function inLedger<T>(op: () => Promise<T>): Promise<T> {
  return ledgerChain('ledger', op);
}

async function loadLedger(): Promise<Map<string, CacheEntry>> {
  if (ledger) return ledger;
  let stored: unknown = null;
  try {
    stored = JSON.parse((await AsyncStorage.getItem(CACHE_INDEX_KEY)) ?? 'null');
  } catch {
    stored = null;
  }
  const keys = await AsyncStorage.getAllKeys();
  const present = new Set(keys);
  const found = new Map<string, CacheEntry>();
  for (const row of Array.isArray(stored) ? stored : []) {
    if (!Array.isArray(row)) continue;
    const [key, bytes, usedAt] = row as unknown[];
    if (typeof key !== 'string' || !present.has(key) || typeof bytes !== 'number' || typeof usedAt !== 'number') continue;
    const scope = evictableScope(key);
    if (scope === undefined) continue;
    found.set(key, { key, bytes, usedAt, scope });
    lastUse = Math.max(lastUse, usedAt);
  }
  // caches the index does not know (an older version, a lost index) count as least recently used
  for (const key of keys) {
    const scope = evictableScope(key);
    if (scope === undefined || found.has(key)) continue;
    let bytes: number;
    try {
      const value = await AsyncStorage.getItem(key);
      if (value === null || value === undefined) continue;
      bytes = entryBytes(key, value);
    } catch {
      // too large to read back: the first to go
      bytes = CACHE_BUDGET_BYTES + 1;
    }
    found.set(key, { key, bytes, usedAt: 0, scope });
  }
  ledger = found;
  return found;
}

async function saveLedger(map: Map<string, CacheEntry>): Promise<void> {
  const rows = [...map.values()].map((e) => [e.key, e.bytes, e.usedAt]);
  try {
    await setWithRoom(map, CACHE_INDEX_KEY, JSON.stringify(rows));
  } catch (err) {
    console.warn('[Storage] cache index not saved:', CACHE_INDEX_KEY, errText(err));
  }
}

async function dropCaches(map: Map<string, CacheEntry>, keys: readonly string[], why: string): Promise<void> {
  if (!keys.length) return;
  console.warn('[Storage] dropping', keys.length, 'cached values:', why);
  await AsyncStorage.multiRemove([...keys]);
  for (const key of keys) map.delete(key);
}

// Writes; a refusal for space drops caches (never `key` itself) and tries
// again, until it fits or no cache is left. Runs inside the ledger chain.
async function setWithRoom(map: Map<string, CacheEntry>, key: string, value: string): Promise<void> {
  for (;;) {
    try {
      await AsyncStorage.setItem(key, value);
      return;
    } catch (err) {
      if (!isQuotaError(err)) throw err;
      const drop = evictionsToFree(map.values(), entryBytes(key, value), cacheScopeSource(), key);
      if (!drop.length) {
        console.warn('[Storage] store full, nothing left to drop:', key);
        throw new StorageFullError(key);
      }
      await dropCaches(map, drop, 'store full writing ' + key);
    }
  }
}

// A cache write: older caches give way first so that all of them stay within
// the budget.
function setCache(key: string, value: string): Promise<void> {
  return inLedger(async () => {
    let map: Map<string, CacheEntry>;
    try {
      map = await loadLedger();
    } catch (err) {
      console.warn('[Storage] cache index unreadable:', errText(err));
      await AsyncStorage.setItem(key, value);
      return;
    }
    const bytes = entryBytes(key, value);
    await dropCaches(map, evictionsForBudget(map.values(), { key, bytes }, cacheScopeSource()), 'cache budget');
    try {
      await setWithRoom(map, key, value);
      map.set(key, { key, bytes, usedAt: useTime(), scope: evictableScope(key) ?? null });
    } finally {
      await saveLedger(map);
    }
  });
}

// Any other write: only a refusal for space makes caches give way.
async function setPlain(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
    return;
  } catch (err) {
    if (!isQuotaError(err)) throw err;
  }
  await inLedger(async () => {
    let map: Map<string, CacheEntry>;
    try {
      map = await loadLedger();
    } catch (err) {
      console.warn('[Storage] store full and the cache index unreadable:', key, errText(err));
      throw new StorageFullError(key);
    }
    const before = map.size;
    try {
      await setWithRoom(map, key, value);
    } finally {
      if (map.size !== before) await saveLedger(map);
    }
  });
}

function noteCacheUse(key: string): void {
  void inLedger(async () => {
    const map = await loadLedger();
    const entry = map.get(key);
    if (!entry) return;
    entry.usedAt = useTime();
    await saveLedger(map);
  }).catch(() => undefined);
}

function forgetCaches(keys: readonly string[]): void {
  const gone = keys.filter((k) => evictableScope(k) !== undefined);
  if (!gone.length) return;
  void inLedger(async () => {
    if (!ledger) return;
    const map = ledger;
    let changed = false;
    for (const key of gone) changed = map.delete(key) || changed;
    if (changed) await saveLedger(map);
  }).catch(() => undefined);
}

// Resolves once the cache bookkeeping started so far has finished.
export function cacheLedgerSettled(): Promise<void> {
  return ledgerChain.settled('ledger');
}

export const kv = {
  async getItem(key: string): Promise<string | null> {
    if (isSecure(key)) return serialised(key, () => readSecure(key));
    const value = await AsyncStorage.getItem(key);
    if (value !== null && value !== undefined && evictableScope(key) !== undefined) noteCacheUse(key);
    return value;
  },

  async setItem(key: string, value: string): Promise<void> {
    if (isSecure(key)) return serialised(key, () => writeSecure(key, value));
    if (evictableScope(key) !== undefined) return setCache(key, value);
    await setPlain(key, value);
  },

  async removeItem(key: string): Promise<void> {
    if (isSecure(key)) return serialised(key, () => removeSecure(key));
    await AsyncStorage.removeItem(key);
    forgetCaches([key]);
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
    forgetCaches(plain);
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
