/*
 * Finds the one chat session that serves as the main one for the current account and space, or
 * creates it. The search fills the app store from persisted sessions if it is empty, then tries
 * the cached id, then the most recently updated session, and only then makes a new one. The scope
 * is checked again after waits on storage, so a switch of account or space ends the search with an
 * error.
 */
import { useAppStore, type ChatSessionEntry } from './appStore';
import { randomBase36 } from './ids';
import {
  cacheMainSessionId,
  getChatCacheScope,
  isChatCacheScopeCurrent,
  loadCachedMainSessionId,
  loadPersistedSessions,
  persistSessions,
  type ChatCacheScope,
} from './chatCache';

export interface MainSession {
  id: string;
  title: string;
}

export const MAIN_SESSION_TITLE = '阿川';
export const CONTEXT_REQUIRED = 'chat_account_context_required';
export const CONTEXT_CHANGED = 'chat_account_context_changed';

// "chat_<time base36><6 random>" (no separator before the random part).
export function newMainSessionId(now = Date.now()): string {
  return 'chat_' + now.toString(36) + randomBase36(6);
}

function ensureCurrent(scope: ChatCacheScope): void {
  if (!isChatCacheScopeCurrent(scope)) throw new Error(CONTEXT_CHANGED);
}

function titleOf(entry: ChatSessionEntry): string {
  return typeof entry.title === 'string' && entry.title ? entry.title : MAIN_SESSION_TITLE;
}

/**
 * Compared as text, which matches time order for ISO UTC stamps like those written below. A
 * missing time becomes an empty string and sorts as oldest.
 */
function updatedText(entry: ChatSessionEntry): string {
  const v = entry.updated_at;
  return v === undefined || v === null ? '' : String(v);
}

async function findOrCreate(scope: ChatCacheScope): Promise<MainSession> {
  const store = useAppStore.getState;
  if (store().sessions.length === 0) {
    const persisted = await loadPersistedSessions(scope);
    ensureCurrent(scope);
    if (persisted && persisted.length > 0) store().setSessions(persisted);
  }
  const sessions = store().sessions;

  try {
    const cachedId = await loadCachedMainSessionId(scope);
    ensureCurrent(scope);
    const hit = cachedId ? sessions.find((s) => s.id === cachedId) : undefined;
    if (hit) return { id: hit.id, title: titleOf(hit) };
  } catch {
    // the search goes on with the list itself
  }
  // Repeats the check because the catch above also swallows the scope error thrown inside the try.
  ensureCurrent(scope);

  let latest: ChatSessionEntry | undefined;
  for (const entry of sessions) {
    if (!latest || updatedText(entry) > updatedText(latest)) latest = entry;
  }
  if (latest) {
    await cacheMainSessionId(latest.id, scope);
    ensureCurrent(scope);
    return { id: latest.id, title: titleOf(latest) };
  }

  const createdAt = new Date().toISOString();
  const entry: ChatSessionEntry = {
    id: newMainSessionId(),
    title: MAIN_SESSION_TITLE,
    created_at: createdAt,
    updated_at: createdAt,
  };
  // Reached only when the list read above was empty, so this one entry becomes the whole list.
  store().setSessions([entry]);
  await persistSessions([entry], scope);
  await cacheMainSessionId(entry.id, scope);
  ensureCurrent(scope);
  return { id: entry.id, title: MAIN_SESSION_TITLE };
}

// Callers that ask at the same time for one scope share one search, so two of
// them at first start cannot each create a main session.
const inFlight = new Map<string, Promise<MainSession>>();

function scopeKey(scope: ChatCacheScope): string {
  // A JSON array keeps the two ids apart whatever characters they contain.
  return JSON.stringify([scope.accountId, scope.spaceId]);
}

export function getOrCreateMainSession(): Promise<MainSession> {
  const scope = getChatCacheScope();
  if (!scope) return Promise.reject(new Error(CONTEXT_REQUIRED));
  const key = scopeKey(scope);
  const running = inFlight.get(key);
  if (running) return running;
  // The cleanup also runs when the search fails, so the next call starts afresh instead of getting
  // the old rejection.
  const search = findOrCreate(scope).finally(() => {
    if (inFlight.get(key) === search) inFlight.delete(key);
  });
  inFlight.set(key, search);
  return search;
}
