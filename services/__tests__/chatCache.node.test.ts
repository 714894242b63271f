/*
 * Checks the chat cache that keeps sessions, messages and the main session id apart by account and
 * space. The scope comes from the app store, is encoded into the storage key and is stored again
 * inside the record, so a read can compare both with what was asked for. The tests plant raw
 * records through kv to reach mismatches and damage that the normal writers would not produce.
 * Each test starts from empty storage with account 42 signed in to its personal space.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { spaceRestored, useAppStore, type ChatSessionEntry } from '../appStore';
import {
  cacheMainSessionId,
  cacheMessages,
  chatCacheKey,
  createScopedChatCache,
  getChatCacheScope,
  isChatCacheScopeCurrent,
  loadCachedMainSessionId,
  loadCachedMessages,
  loadPersistedSessions,
  persistSessions,
  type ChatCacheScope,
} from '../chatCache';
import { kv } from '../storage';

const personal42: ChatCacheScope = { accountId: '42', spaceId: 'personal' };

/**
 * Leaving `tenant` out means personal mode, while an explicit null means enterprise mode with no
 * tenant chosen, a state that must give no scope.
 */
function signIn(userId: string, tenant?: string | null): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: userId },
    enterpriseMode: tenant === undefined ? 'personal' : 'enterprise',
    currentTenantId: tenant ?? null,
    sessions: [],
  });
}

function signOut(): void {
  useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null, enterpriseMode: 'personal', currentTenantId: null });
}

function sessions(n: number): ChatSessionEntry[] {
  return Array.from({ length: n }, (_, i) => ({ id: 's' + i, title: 't' + i }));
}

/**
 * Builds the stored text by hand, in the field order the cache itself writes, so a test can put a
 * record under a key that does not match it.
 */
function record(scope: ChatCacheScope, conversationId: string, value: unknown): string {
  return JSON.stringify({ accountId: scope.accountId, spaceId: scope.spaceId, conversationId, value });
}

let warn: jest.SpyInstance;

beforeAll(async () => {
  // Waits for the store's own restore before the first signIn, so a late restore cannot change the
  // account or space in the middle of a test.
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  signIn('42');
});

afterEach(() => {
  warn.mockRestore();
});

describe('scope', () => {
  test('personal and enterprise scopes come from the store', () => {
    expect(getChatCacheScope()).toEqual(personal42);
    signIn('42', 't-9');
    expect(getChatCacheScope()).toEqual({ accountId: '42', spaceId: 't-9' });
  });

  test.each([
    ['signed out', () => signOut()],
    ['no token', () => useAppStore.setState({ cloudToken: '' })],
    ['user without id', () => useAppStore.setState({ user: { id: '' } })],
    ['enterprise without tenant', () => signIn('42', null)],
  ])('no scope when %s', (_name, arrange) => {
    // Runs after the signIn in beforeEach, so each row removes one thing from a state that
    // otherwise has a scope.
    arrange();
    expect(getChatCacheScope()).toBeNull();
    expect(isChatCacheScopeCurrent(personal42)).toBe(false);
  });

  test('a numeric user id reads as text', () => {
    useAppStore.setState({ user: { id: 7 as unknown as string } });
    expect(getChatCacheScope()).toEqual({ accountId: '7', spaceId: 'personal' });
  });
});

describe('key format', () => {
  test.each([
    [personal42, 'sessions', '', '@daichuan:chat-cache:v2:42:personal:sessions:'],
    [personal42, 'main', '', '@daichuan:chat-cache:v2:42:personal:main:'],
    [personal42, 'messages', 'chat_abc', '@daichuan:chat-cache:v2:42:personal:messages:chat_abc'],
    [{ accountId: 'a:b', spaceId: 't/1' }, 'messages', 'x y', '@daichuan:chat-cache:v2:a%3Ab:t%2F1:messages:x%20y'],
    [{ accountId: '用户', spaceId: "-_.!~*'()" }, 'sessions', '', "@daichuan:chat-cache:v2:%E7%94%A8%E6%88%B7:-_.!~*'():sessions:"],
  ] as const)('%j %s %s', (scope, kind, conv, key) => {
    // Ids are percent-encoded, so 'a:b' cannot add a separator: it becomes a%3Ab. An empty
    // conversation id still leaves its trailing colon, which is why the sessions and main keys end
    // in ":".
    expect(chatCacheKey(scope, kind, conv)).toBe(key);
  });

  test('the stored record carries the scope first, then the conversation id, then the value', async () => {
    await persistSessions(sessions(1));
    const raw = await kv.getItem('@daichuan:chat-cache:v2:42:personal:sessions:');
    // Comparing the raw text fixes the field order too; the messages record below is parsed first,
    // so only its content is checked.
    expect(raw).toBe('{"accountId":"42","spaceId":"personal","conversationId":"","value":[{"id":"s0","title":"t0"}]}');
    await cacheMessages('chat_1', [{ id: 'm1', role: 'user', content: 'hi' }]);
    const rawMsgs = await kv.getItem('@daichuan:chat-cache:v2:42:personal:messages:chat_1');
    expect(JSON.parse(rawMsgs!)).toEqual({
      accountId: '42',
      spaceId: 'personal',
      conversationId: 'chat_1',
      value: [{ id: 'm1', role: 'user', content: 'hi' }],
    });
  });
});

describe('caps', () => {
  test('persistSessions keeps the first 100 of 150', async () => {
    // Sessions are cut from the end, so s0 to s99 stay, whereas messages are cut from the front.
    await persistSessions(sessions(150));
    const back = await loadPersistedSessions();
    expect(back).toHaveLength(100);
    expect(back![0].id).toBe('s0');
    expect(back![99].id).toBe('s99');
  });

  test('cacheMessages keeps the last 200 of 250', async () => {
    const msgs = Array.from({ length: 250 }, (_, i) => ({ id: 'm' + i, role: 'user', content: String(i) }));
    await cacheMessages('chat_1', msgs);
    const back = await loadCachedMessages('chat_1');
    expect(back).toHaveLength(200);
    // 250 - 200 = 50, so m50 is the first message kept.
    expect(back![0].id).toBe('m50');
    expect(back![199].id).toBe('m249');
  });

  test('cacheMessages keeps, before the last 200, the older messages the cloud does not hold', async () => {
    // m3 and m40 lie before the cut at m50 and are marked unsynced and failed. They are kept in
    // their original order ahead of the last 200, which makes 202: the cap gives way rather than
    // lose messages with no other copy.
    const msgs = Array.from({ length: 250 }, (_, i) => ({ id: 'm' + i, role: 'user', content: String(i), ...(i === 3 || i === 40 ? { unsynced: true, failed: true } : {}) }));
    await cacheMessages('chat_1', msgs);
    const back = await loadCachedMessages('chat_1');
    expect(back!.map((m) => m.id).slice(0, 3)).toEqual(['m3', 'm40', 'm50']);
    expect(back).toHaveLength(202);
    expect(back![201].id).toBe('m249');
  });
});

describe('round trips', () => {
  test('main session id', async () => {
    await cacheMainSessionId('chat_main');
    expect(await loadCachedMainSessionId()).toBe('chat_main');
  });

  test('an empty text stored as the main id reads as none', async () => {
    // Written straight to storage with a matching scope, so the empty value is the only reason
    // left for the null; callers need not handle an empty id.
    await kv.setItem(chatCacheKey(personal42, 'main'), record(personal42, '', ''));
    expect(await loadCachedMainSessionId()).toBeNull();
  });

  test('the explicit scope is used, not the current one at read time', async () => {
    const scope = getChatCacheScope();
    await cacheMessages('c', [{ id: 1 }], scope);
    expect(await loadCachedMessages('c', scope)).toEqual([{ id: 1 }]);
  });
});

describe('other account or space is never returned', () => {
  test('records of another account stay under their own key', async () => {
    await persistSessions(sessions(2));
    await cacheMainSessionId('chat_42');
    signIn('7');
    expect(await loadPersistedSessions()).toBeNull();
    expect(await loadCachedMainSessionId()).toBeNull();
    signIn('42', 't-1');
    expect(await loadPersistedSessions()).toBeNull();
    // Returning to the first account and space finds its two sessions again, so switching hides
    // records without deleting them.
    signIn('42');
    expect(await loadPersistedSessions()).toHaveLength(2);
  });

  test.each([
    ['account', { accountId: '7', spaceId: 'personal' }, ''],
    ['space', { accountId: '42', spaceId: 't-1' }, ''],
  ])('a record copied under this key whose stored %s differs reads as none', async (_n, stored, conv) => {
    // The key is the right one for the current scope, but the record inside names another owner. A
    // matching key alone is not enough; the stored ids must match as well.
    await kv.setItem(chatCacheKey(personal42, 'sessions'), record(stored, conv, sessions(1)));
    expect(await loadPersistedSessions()).toBeNull();
  });

  test('a message record of another conversation reads as none', async () => {
    // The same check covers the conversation id: the key says 'b', the record says 'a'.
    await kv.setItem(chatCacheKey(personal42, 'messages', 'b'), record(personal42, 'a', [{ id: 1 }]));
    expect(await loadCachedMessages('b')).toBeNull();
  });

  test('a scope that is not current reads none and writes nothing', async () => {
    await persistSessions(sessions(1));
    const other: ChatCacheScope = { accountId: '7', spaceId: 'personal' };
    // This record is valid for account 7, so the null below can come only from that account not
    // being the current one.
    await kv.setItem(chatCacheKey(other, 'sessions'), record(other, '', sessions(3)));
    expect(await loadPersistedSessions(other)).toBeNull();
    await persistSessions(sessions(5), other);
    await cacheMessages('c', [{ id: 1 }], other);
    // Still three sessions, not five: the write under the other scope was dropped without an
    // error.
    expect(JSON.parse((await kv.getItem(chatCacheKey(other, 'sessions')))!).value).toHaveLength(3);
    expect(await kv.getItem(chatCacheKey(other, 'messages', 'c'))).toBeNull();
  });

  test('without a scope nothing is read or written', async () => {
    signOut();
    await persistSessions(sessions(1));
    await cacheMessages('c', [{ id: 1 }]);
    await cacheMainSessionId('chat_x');
    // Storage was cleared before the test, so an empty key list shows that none of the three
    // writes got through.
    expect(await kv.getAllKeys()).toEqual([]);
    expect(await loadPersistedSessions()).toBeNull();
    expect(await loadCachedMessages('c')).toBeNull();
    expect(await loadCachedMainSessionId()).toBeNull();
  });

  test('a scope change during the read drops the value', async () => {
    let scope: ChatCacheScope | null = personal42;
    const store = {
      getItem: async () => {
        // The account switches while the read is pending. The returned record still matches the
        // requested scope, so only a check made after the await can turn it down; without one, the
        // old account's data would reach the new account's screen.
        scope = { accountId: '7', spaceId: 'personal' };
        return record(personal42, '', [1]);
      },
      setItem: async () => {},
    };
    // The current scope is passed as a function, so the cache can ask again after each await
    // instead of relying on a value captured at the start.
    const c = createScopedChatCache(store, () => scope);
    expect(await c.read(personal42, 'sessions', '', null, Array.isArray)).toBeNull();
  });
});

describe('bad stored data reads as empty without throwing', () => {
  test.each([
    ['malformed JSON', '{"accountId":"42",'],
    ['a bare list', '[1,2]'],
    ['a JSON text', '"x"'],
    ['a value that is not a list', JSON.stringify({ accountId: '42', spaceId: 'personal', conversationId: '', value: {} })],
  ])('%s', async (_n, raw) => {
    // One raw text goes under all three keys. The object in the last row is neither the list that
    // sessions and messages need nor the text the main id needs, so it must be refused even though
    // it parses and its scope matches.
    await kv.setItem(chatCacheKey(personal42, 'sessions'), raw);
    await kv.setItem(chatCacheKey(personal42, 'messages', 'c'), raw);
    await kv.setItem(chatCacheKey(personal42, 'main'), raw);
    await expect(loadPersistedSessions()).resolves.toBeNull();
    await expect(loadCachedMessages('c')).resolves.toBeNull();
    await expect(loadCachedMainSessionId()).resolves.toBeNull();
  });

  test('a failing store reads none and drops write failures', async () => {
    const store = {
      getItem: async () => {
        throw new Error('disk');
      },
      setItem: async () => {
        throw new Error('full');
      },
    };
    const c = createScopedChatCache(store, () => personal42);
    await expect(c.read(personal42, 'sessions', '', null, Array.isArray)).resolves.toBeNull();
    // A failed write resolves like a successful one, so callers cannot learn from the promise
    // whether the value was stored.
    await expect(c.write(personal42, 'sessions', '', [])).resolves.toBeUndefined();
  });
});

describe('older keys', () => {
  test('a bare list under the older sessions key reads as none and is not copied', async () => {
    await kv.setItem('@daichuan:chat_sessions', JSON.stringify(sessions(2)));
    // A bare list names no account or space, so nothing shows whose sessions these are; copying it
    // would hand them to whoever is signed in.
    expect(await loadPersistedSessions()).toBeNull();
    expect(await kv.getItem(chatCacheKey(personal42, 'sessions'))).toBeNull();
  });

  test('a matching older record is copied under the new key and read; the older key stays', async () => {
    const older = record(personal42, '', sessions(2));
    await kv.setItem('@daichuan:chat_sessions', older);
    expect(await loadPersistedSessions()).toHaveLength(2);
    // toBe compares the whole text, so the record must be copied exactly as it was, not rebuilt.
    expect(await kv.getItem(chatCacheKey(personal42, 'sessions'))).toBe(older);
    expect(await kv.getItem('@daichuan:chat_sessions')).toBe(older);
  });

  test('older messages key holds the session id unencoded', async () => {
    // The two formats differ for ids with special characters: 'a b' stays as it is in the older
    // key and becomes a%20b in the new one. A lookup that encoded the older key would miss this
    // record.
    await kv.setItem('@daichuan:chat_msgs:a b', record(personal42, 'a b', [{ id: 1 }]));
    expect(await loadCachedMessages('a b')).toEqual([{ id: 1 }]);
    expect(await kv.getItem('@daichuan:chat-cache:v2:42:personal:messages:a%20b')).not.toBeNull();
  });

  test.each([
    ['another account', record({ accountId: '7', spaceId: 'personal' }, '', 'chat_7')],
    ['malformed JSON', '{'],
    ['a bare text', 'chat_old'],
  ])('older main id of %s reads as none', async (_n, raw) => {
    // The older key has no account in its name, so the record's own ids are the only evidence of
    // ownership; a bare text like 'chat_old' has none and is refused.
    await kv.setItem('@daichuan:main_session_id', raw);
    expect(await loadCachedMainSessionId()).toBeNull();
  });

  test('the new key, once there, wins over the older one', async () => {
    // The new key holds broken JSON while the older one holds a valid record. The result is still
    // null, so the older key is used only when the new one is absent, not when it is unreadable.
    await kv.setItem(chatCacheKey(personal42, 'main'), '{');
    await kv.setItem('@daichuan:main_session_id', record(personal42, '', 'chat_old'));
    expect(await loadCachedMainSessionId()).toBeNull();
  });
});
