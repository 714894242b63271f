import type { ChatSessionEntry } from './appStore';
import { PERSONAL_SPACE, currentAccountSpace, sameAccountSpace } from './scope';
import { kv, parseJson, setCacheScopeSource } from './storage';
import { errText } from './errText';
import { STORAGE_KEYS } from './storageKeys';
import { isPlainObject } from './guards';
import { cacheTail } from './cacheTail';
import { CACHE_VALUE_MAX_BYTES, cacheScopeText, firstWithin, newestWithin } from './cacheEviction';

// Chat data kept on the phone belongs to one account and one space. Every
// record carries its scope in the key and inside the stored JSON, and is only
// read or written while that scope is the current one.

export interface ChatCacheScope {
  accountId: string;
  spaceId: string;
}

export type ChatCacheKind = 'sessions' | 'messages' | 'main' | 'delivered';

export interface CachedChatMessage {
  id?: string | number;
  role?: string;
  content?: string;
  created_at?: string;
  [key: string]: unknown;
}

export interface ScopedChatCacheStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface ScopedChatCache {
  read<T>(
    scope: ChatCacheScope,
    kind: ChatCacheKind,
    conversationId: string,
    olderKey: string | null,
    isValid: (value: unknown) => value is T,
  ): Promise<T | null>;
  write(scope: ChatCacheScope, kind: ChatCacheKind, conversationId: string, value: unknown): Promise<void>;
}

export const CHAT_CACHE_PREFIX = STORAGE_KEYS.chatCache.key;
export const SESSIONS_CAP = 100;
export const MESSAGES_CAP = 200;
// Inbox message ids already delivered into the chat, newest last.
export const DELIVERED_CAP = 1000;

export const OLDER_SESSIONS_KEY = STORAGE_KEYS.olderSessions.key;
export const OLDER_MESSAGES_PREFIX = STORAGE_KEYS.olderMessages.key;
export const OLDER_MAIN_KEY = STORAGE_KEYS.olderMain.key;

const TAG = '[ChatCache]';

// Enterprise mode without a tenant has no chat cache.
export function getChatCacheScope(): ChatCacheScope | null {
  return currentAccountSpace();
}

export function sameChatCacheScope(a: ChatCacheScope | null | undefined, b: ChatCacheScope | null | undefined): boolean {
  return sameAccountSpace(a, b);
}

export function isChatCacheScopeCurrent(scope: ChatCacheScope | null | undefined): boolean {
  return sameChatCacheScope(scope, getChatCacheScope());
}

// The one place a scoped key is built. Ids are percent-encoded so ":" or other
// characters inside them can never collide with the separators.
export function chatCacheKey(scope: ChatCacheScope, kind: ChatCacheKind, conversationId = ''): string {
  return (
    CHAT_CACHE_PREFIX +
    encodeURIComponent(scope.accountId) +
    ':' +
    encodeURIComponent(scope.spaceId) +
    ':' +
    kind +
    ':' +
    encodeURIComponent(conversationId)
  );
}

function recordValue<T>(
  raw: string,
  key: string,
  scope: ChatCacheScope,
  conversationId: string,
  isValid: (value: unknown) => value is T,
): { ok: true; value: T } | { ok: false } {
  const parsed = parseJson<unknown>(raw, key, TAG);
  if (!isPlainObject(parsed)) return { ok: false };
  const rec = parsed as Record<string, unknown>;
  if (rec.accountId !== scope.accountId || rec.spaceId !== scope.spaceId) return { ok: false };
  if (rec.conversationId !== conversationId) return { ok: false };
  if (!isValid(rec.value)) return { ok: false };
  return { ok: true, value: rec.value };
}

export function createScopedChatCache(
  store: ScopedChatCacheStore,
  currentScope: () => ChatCacheScope | null,
): ScopedChatCache {
  const isCurrent = (scope: ChatCacheScope) => sameChatCacheScope(scope, currentScope());

  async function write(scope: ChatCacheScope, kind: ChatCacheKind, conversationId: string, value: unknown): Promise<void> {
    if (!isCurrent(scope)) return;
    try {
      const key = chatCacheKey(scope, kind, conversationId);
      const record = { accountId: scope.accountId, spaceId: scope.spaceId, conversationId, value };
      await store.setItem(key, JSON.stringify(record));
    } catch (err) {
      console.warn(TAG, 'cache write failed:', kind, errText(err));
    }
  }

  async function read<T>(
    scope: ChatCacheScope,
    kind: ChatCacheKind,
    conversationId: string,
    olderKey: string | null,
    isValid: (value: unknown) => value is T,
  ): Promise<T | null> {
    if (!isCurrent(scope)) return null;
    try {
      const key = chatCacheKey(scope, kind, conversationId);
      const raw = await store.getItem(key);
      if (!isCurrent(scope)) return null;
      if (raw !== null && raw !== undefined) {
        const found = recordValue(raw, key, scope, conversationId, isValid);
        return found.ok ? found.value : null;
      }
      if (!olderKey) return null;
      const older = await store.getItem(olderKey);
      if (!older || !isCurrent(scope)) return null;
      const found = recordValue(older, olderKey, scope, conversationId, isValid);
      if (!found.ok) return null;
      await write(scope, kind, conversationId, found.value);
      return isCurrent(scope) ? found.value : null;
    } catch (err) {
      console.warn(TAG, 'cache read failed:', kind, errText(err));
      return null;
    }
  }

  return { read, write };
}

const cache = createScopedChatCache(kv, getChatCacheScope);

// When the store runs short, the signed-in account's caches (also its
// offline history without a tenant) are the last to give way.
setCacheScopeSource(() => cacheScopeText(currentAccountSpace({ withoutTenant: PERSONAL_SPACE })));

// Room for the key and the record around the list.
const LIST_MAX_BYTES = CACHE_VALUE_MAX_BYTES - 4096;

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isIdText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

// An omitted scope means the current one at the moment of the call; an
// explicit null means there is no scope, so nothing is read or written.
function resolveScope(scope: ChatCacheScope | null | undefined): ChatCacheScope | null {
  return scope === undefined ? getChatCacheScope() : scope;
}

export async function loadPersistedSessions(scope?: ChatCacheScope | null): Promise<ChatSessionEntry[] | null> {
  const s = resolveScope(scope);
  if (!s) return null;
  return (await cache.read(s, 'sessions', '', OLDER_SESSIONS_KEY, isList)) as ChatSessionEntry[] | null;
}

export async function persistSessions(
  sessions: readonly ChatSessionEntry[],
  scope?: ChatCacheScope | null,
): Promise<void> {
  const s = resolveScope(scope);
  if (!s || !Array.isArray(sessions)) return;
  await cache.write(s, 'sessions', '', firstWithin(sessions.slice(0, SESSIONS_CAP), LIST_MAX_BYTES));
}

export async function loadCachedMessages<T = CachedChatMessage>(
  sessionId: string,
  scope?: ChatCacheScope | null,
): Promise<T[] | null> {
  const s = resolveScope(scope);
  if (!s || !sessionId) return null;
  return (await cache.read(s, 'messages', sessionId, OLDER_MESSAGES_PREFIX + sessionId, isList)) as T[] | null;
}

export async function cacheMessages<T = CachedChatMessage>(
  sessionId: string,
  messages: readonly T[],
  scope?: ChatCacheScope | null,
): Promise<void> {
  const s = resolveScope(scope);
  if (!s || !sessionId || !Array.isArray(messages)) return;
  await cache.write(s, 'messages', sessionId, cappedMessages(messages));
}

// The last 200 (and older unsynced ones), and of those only as many of the
// newest as stay well under what Android can read back as one value.
function cappedMessages<T>(messages: readonly T[]): T[] {
  return newestWithin(cacheTail(messages, MESSAGES_CAP, (m) => m), LIST_MAX_BYTES);
}

export async function loadCachedMainSessionId(scope?: ChatCacheScope | null): Promise<string | null> {
  const s = resolveScope(scope);
  if (!s) return null;
  return cache.read(s, 'main', '', OLDER_MAIN_KEY, isIdText);
}

export async function cacheMainSessionId(sessionId: string, scope?: ChatCacheScope | null): Promise<void> {
  const s = resolveScope(scope);
  if (!s || !sessionId) return;
  await cache.write(s, 'main', '', sessionId);
}

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

// The inbox lists an item again on every poll and the cloud never forgets it,
// while a conversation's cache keeps only its last messages: this record is
// what keeps a delivered item from being delivered again.
export async function loadDeliveredInboxIds(scope?: ChatCacheScope | null): Promise<string[]> {
  const s = resolveScope(scope);
  if (!s) return [];
  return (await cache.read(s, 'delivered', '', null, isIdList)) ?? [];
}

export async function persistDeliveredInboxIds(ids: readonly string[], scope?: ChatCacheScope | null): Promise<void> {
  const s = resolveScope(scope);
  if (!s || !Array.isArray(ids)) return;
  await cache.write(s, 'delivered', '', ids.slice(-DELIVERED_CAP));
}
