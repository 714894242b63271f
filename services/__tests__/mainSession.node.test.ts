/*
 * Drives the search for the one main conversation of a scope, through the app store and the chat
 * cache. A scope is the signed-in user together with the personal or enterprise space; tests start
 * as user 42 with empty storage. The search draws on the cached main id, the session list in the
 * store and the persisted list, and creates a session when they yield nothing. Some tests switch
 * the scope while a search is under way, because its result must then be discarded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { spaceRestored, useAppStore, type ChatSessionEntry } from '../appStore';
import {
  cacheMainSessionId,
  chatCacheKey,
  getChatCacheScope,
  loadCachedMainSessionId,
  loadPersistedSessions,
  persistSessions,
} from '../chatCache';
import { getOrCreateMainSession, newMainSessionId } from '../main-session';
import { kv } from '../storage';

/**
 * Sets account, space and an empty list in one setState, so nothing sees a half-changed scope.
 * Passing a tenant means enterprise mode, leaving it out means personal.
 */
function signIn(userId: string, tenant?: string): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: userId },
    enterpriseMode: tenant ? 'enterprise' : 'personal',
    currentTenantId: tenant ?? null,
    sessions: [],
  });
}

beforeAll(async () => {
  // Lets the store's start-up promise settle first, so late work cannot land on the state that
  // signIn sets.
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  signIn('42');
});

test('the new id is "chat_", the time in base 36 and six base-36 characters', () => {
  const now = 1767000000000;
  const id = newMainSessionId(now);
  expect(id.startsWith('chat_' + now.toString(36))).toBe(true);
  expect(id).toMatch(/^chat_[0-9a-z]+$/);
  // 5 is the length of "chat_", followed by the time and the six random characters.
  expect(id.length).toBe(5 + now.toString(36).length + 6);
});

test('without a scope it fails with chat_account_context_required', async () => {
  useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null });
  await expect(getOrCreateMainSession()).rejects.toThrow('chat_account_context_required');
  signIn('42');
  // Signed in, but in enterprise mode without a tenant: that is not a usable scope either.
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null });
  await expect(getOrCreateMainSession()).rejects.toThrow('chat_account_context_required');
});

test('with nothing anywhere it creates, stores, persists and caches one main session', async () => {
  const main = await getOrCreateMainSession();
  expect(main.title).toBe('阿川');
  expect(main.id).toMatch(/^chat_[0-9a-z]+$/);
  const list = useAppStore.getState().sessions;
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({ id: main.id, title: '阿川' });
  expect(list[0].created_at).toBe(list[0].updated_at);
  // The round trip through Date holds only for a full UTC timestamp with milliseconds, as
  // toISOString writes it.
  expect(new Date(String(list[0].created_at)).toISOString()).toBe(list[0].created_at);
  expect(await loadPersistedSessions()).toEqual(list);
  expect(await loadCachedMainSessionId()).toBe(main.id);
});

test('two concurrent first-start calls yield one session', async () => {
  // The second call starts while the first is still searching. Without a shared search both would
  // find nothing and create a session each.
  const [a, b] = await Promise.all([getOrCreateMainSession(), getOrCreateMainSession()]);
  expect(a).toEqual(b);
  expect(useAppStore.getState().sessions).toHaveLength(1);
  expect(await loadPersistedSessions()).toHaveLength(1);
  expect(await loadCachedMainSessionId()).toBe(a.id);
  // Later calls find the same session.
  expect(await getOrCreateMainSession()).toEqual(a);
});

test('concurrent calls for different scopes do not share', async () => {
  const first = getOrCreateMainSession();
  // The account changes while the search for 42 is waiting. That search has to fail instead of
  // writing into the list of user 7, whose call must start a search of its own rather than join
  // the old one.
  signIn('7');
  const second = getOrCreateMainSession();
  await expect(first).rejects.toThrow('chat_account_context_changed');
  const main7 = await second;
  expect(useAppStore.getState().sessions.map((s) => s.id)).toEqual([main7.id]);
});

test('the cached main id wins when it is in the list; an untitled session is called 阿川', async () => {
  // a is the more recent one, so b can win only through the cached id.
  const list: ChatSessionEntry[] = [
    { id: 'a', title: 'A', updated_at: '2026-12-02' },
    { id: 'b', updated_at: '2026-01-01' },
  ];
  useAppStore.getState().setSessions(list);
  await cacheMainSessionId('b');
  expect(await getOrCreateMainSession()).toEqual({ id: 'b', title: '阿川' });
});

test('a cached id missing from the list gives way to the most recently updated session', async () => {
  // b and c share the newest date, and the one earlier in the list wins; d has no date and loses
  // to them.
  useAppStore.getState().setSessions([
    { id: 'a', title: 'A', updated_at: '2026-12-01' },
    { id: 'b', title: 'B', updated_at: '2026-12-03' },
    { id: 'c', title: 'C', updated_at: '2026-12-03' },
    { id: 'd', title: 'D' },
  ]);
  await cacheMainSessionId('gone');
  expect(await getOrCreateMainSession()).toEqual({ id: 'b', title: 'B' });
  // The stale id has been overwritten, so the next search finds b through the cache.
  expect(await loadCachedMainSessionId()).toBe('b');
});

test('an empty store list is filled from the persisted sessions of the scope', async () => {
  await persistSessions([{ id: 'p1', title: 'P', updated_at: '2026-12-01' }]);
  // Leaves the persisted copy as the only source of p1.
  useAppStore.setState({ sessions: [] });
  expect(await getOrCreateMainSession()).toEqual({ id: 'p1', title: 'P' });
  expect(useAppStore.getState().sessions.map((s) => s.id)).toEqual(['p1']);
});

test('a malformed cached main id is dropped and the search goes on', async () => {
  useAppStore.getState().setSessions([{ id: 'x', title: 'X', updated_at: '1' }]);
  const scope = getChatCacheScope()!;
  // Written through kv directly, to get text that does not parse under the main id's key.
  await kv.setItem(chatCacheKey(scope, 'main'), '{oops');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(await getOrCreateMainSession()).toEqual({ id: 'x', title: 'X' });
  warn.mockRestore();
});

test('a space change during the search fails with chat_account_context_changed and writes nothing there', async () => {
  const pending = getOrCreateMainSession();
  // The search began in the personal space, and this switch happens before it is awaited. The
  // empty key list below shows that it wrote nothing under either scope.
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-1', sessions: [] });
  await expect(pending).rejects.toThrow('chat_account_context_changed');
  expect(useAppStore.getState().sessions).toEqual([]);
  expect(await kv.getAllKeys()).toEqual([]);
});

test('a search that failed is not kept: the next call for the same scope searches again', async () => {
  const first = getOrCreateMainSession();
  signIn('7');
  await expect(first).rejects.toThrow('chat_account_context_changed');
  signIn('42');
  // If the rejected promise were still held for scope 42, this call would fail with it instead of
  // creating a session.
  const again = await getOrCreateMainSession();
  expect(again.id).toMatch(/^chat_[0-9a-z]+$/);
  expect(useAppStore.getState().sessions.map((s) => s.id)).toEqual([again.id]);
  expect(await loadCachedMainSessionId()).toBe(again.id);
});
