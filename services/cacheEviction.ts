// Which caches give way when the phone's key-value store runs short, and how
// large one cached value may grow. Plain rules: no storage, no clock.
//
// The store holds one SQLite file on Android (raised to 32 MB by the build) and
// the browser's local storage (about 5 MB) on the web. Caches together stay
// within CACHE_BUDGET_BYTES, so outboxes and queues, which are never evicted,
// always find room; no value comes near the 2 MB that Android can no longer
// read back.

import { STORAGE_KEYS } from './storageKeys';

export const CACHE_BUDGET_BYTES = 2 * 1024 * 1024;
export const CACHE_VALUE_MAX_BYTES = 512 * 1024;

export interface CacheEntry {
  key: string;
  // UTF-8 bytes of key and value
  bytes: number;
  // epoch ms of the last write or read
  usedAt: number;
  // "<account>:<space>" as the key spells it, or null when unknown
  scope: string | null;
}

// UTF-8 length, which is what SQLite stores and never less than what the
// browser counts.
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i += 1;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export function entryBytes(key: string, value: string): number {
  return utf8Bytes(key) + utf8Bytes(value);
}

// The scope text that cache keys carry: both ids percent-encoded.
export function cacheScopeText(scope: { accountId: string; spaceId: string } | null): string | null {
  return scope ? `${encodeURIComponent(scope.accountId)}:${encodeURIComponent(scope.spaceId)}` : null;
}

const CHAT_PREFIX = STORAGE_KEYS.chatCache.key;
const HISTORY_PREFIX = STORAGE_KEYS.offlineHistory.key;

function firstTwo(rest: string): string | null {
  const parts = rest.split(':');
  return parts.length >= 2 && parts[0] && parts[1] ? `${parts[0]}:${parts[1]}` : null;
}

// Caches the store may drop: a conversation's cached messages (the cloud's
// history brings them back) and the offline history (exchanges the cloud has
// already taken). Session lists, main session ids and delivered-inbox ids are
// small and not evicted: losing them would open a new main session or deliver
// an inbox item twice. Gives the key's scope text (null when unreadable), or
// undefined for a key that is no evictable cache.
export function evictableScope(key: string): string | null | undefined {
  if (key.startsWith(CHAT_PREFIX)) {
    const rest = key.slice(CHAT_PREFIX.length);
    const parts = rest.split(':');
    if (parts[2] !== 'messages') return undefined;
    return firstTwo(rest);
  }
  if (key.startsWith(HISTORY_PREFIX)) return firstTwo(key.slice(HISTORY_PREFIX.length));
  return undefined;
}

// Other accounts' and spaces' caches first, then the current one's; least
// recently used first within each.
export function evictionOrder(entries: Iterable<CacheEntry>, currentScope: string | null): CacheEntry[] {
  const mine = (e: CacheEntry) => currentScope !== null && e.scope === currentScope;
  return [...entries].sort((a, b) => {
    const am = mine(a) ? 1 : 0;
    const bm = mine(b) ? 1 : 0;
    if (am !== bm) return am - bm;
    return a.usedAt - b.usedAt;
  });
}

// Keys to drop so that the caches, with `incoming` written, fit the budget.
// The incoming key itself is never chosen.
export function evictionsForBudget(
  entries: Iterable<CacheEntry>,
  incoming: { key: string; bytes: number },
  currentScope: string | null,
  budget = CACHE_BUDGET_BYTES,
): string[] {
  const others = [...entries].filter((e) => e.key !== incoming.key);
  let total = incoming.bytes + others.reduce((sum, e) => sum + e.bytes, 0);
  const out: string[] = [];
  for (const e of evictionOrder(others, currentScope)) {
    if (total <= budget) break;
    out.push(e.key);
    total -= e.bytes;
  }
  return out;
}

// Keys to drop to free at least `need` bytes after the store refused a write
// (all of them when they hold less); `keep` is never chosen.
export function evictionsToFree(
  entries: Iterable<CacheEntry>,
  need: number,
  currentScope: string | null,
  keep?: string,
): string[] {
  const out: string[] = [];
  let freed = 0;
  for (const e of evictionOrder(entries, currentScope)) {
    if (freed >= need) break;
    if (e.key === keep) continue;
    out.push(e.key);
    freed += e.bytes;
  }
  return out;
}

// Whether `json` fits `maxBytes` as UTF-8. No UTF-16 unit takes more than 3
// bytes, so a text short enough is not counted unit by unit.
function fits(json: string, maxBytes: number): boolean {
  return json.length * 3 <= maxBytes || utf8Bytes(json) <= maxBytes;
}

// The newest entries of a list (its end) whose JSON fits `maxBytes`, in order;
// the oldest give way first.
export function newestWithin<T>(list: readonly T[], maxBytes: number): T[] {
  if (fits(JSON.stringify(list), maxBytes)) return [...list];
  let total = 2;
  let from = list.length;
  while (from > 0) {
    const size = utf8Bytes(JSON.stringify(list[from - 1]) ?? 'null') + 1;
    if (total + size > maxBytes) break;
    total += size;
    from -= 1;
  }
  return list.slice(from);
}

// The first entries of a list whose JSON fits `maxBytes`.
export function firstWithin<T>(list: readonly T[], maxBytes: number): T[] {
  if (fits(JSON.stringify(list), maxBytes)) return [...list];
  let total = 2;
  let to = 0;
  while (to < list.length) {
    const size = utf8Bytes(JSON.stringify(list[to]) ?? 'null') + 1;
    if (total + size > maxBytes) break;
    total += size;
    to += 1;
  }
  return list.slice(0, to);
}
