/* eslint-disable @typescript-eslint/no-require-imports */
import type { OfflineOutboxItem } from '../offline/offlineRules';

// The phone's store with a size limit, kept across restarts: the modules are
// loaded afresh over the same stored data, as after the app was closed.

// Android's SQLite refuses a write past the database size with SQLITE_FULL.
const mockDisk = {
  map: new Map<string, string>(),
  quota: Infinity,
  refused: 0,
  // Counts UTF-8 bytes of keys and values, not string length; a Chinese character such as 答 takes
  // three.
  used(): number {
    let n = 0;
    for (const [k, v] of mockDisk.map) n += Buffer.byteLength(k) + Buffer.byteLength(v);
    return n;
  },
};

// Jest lifts this call above the imports and lets its factory refer to an outer variable only if
// the name begins with mock, which is why the disk is called mockDisk.
jest.mock('@react-native-async-storage/async-storage', () => {
  const disk = mockDisk;
  const set = (key: string, value: string) => {
    const old = disk.map.get(key);
    // Replacing a value costs only the difference. A new 10-byte key with a 50-byte value grows
    // the store by 60, but the same key rewritten with 30 bytes gives -20.
    const grown = Buffer.byteLength(key) + Buffer.byteLength(value) - (old === undefined ? 0 : Buffer.byteLength(key) + Buffer.byteLength(old));
    if (disk.used() + grown > disk.quota) {
      // Counted so that a test can prove the limit was really hit and the code did not merely have
      // room to spare.
      disk.refused += 1;
      throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    }
    disk.map.set(key, value);
  };
  const api = {
    getItem: async (key: string) => disk.map.get(key) ?? null,
    // Being async turns the throw inside set into a rejected promise, which is how callers meet a
    // full store.
    setItem: async (key: string, value: string) => set(key, value),
    removeItem: async (key: string) => void disk.map.delete(key),
    multiGet: async (keys: string[]) => keys.map((k) => [k, disk.map.get(k) ?? null]),
    multiRemove: async (keys: string[]) => keys.forEach((k) => disk.map.delete(k)),
    getAllKeys: async () => [...disk.map.keys()],
    clear: async () => disk.map.clear(),
  };
  return { __esModule: true, default: api, ...api };
});

jest.mock('../offline/localModel', () => ({
  completeOfflineRuntime: jest.fn(async () => ({ text: '离线的回答', modelVersion: 'test-model' })),
}));

const ME = { accountId: 'u1', spaceId: 'personal' };
const OTHER = { accountId: 'u9', spaceId: 'personal' };
const BINDING = { accountId: 'u1', spaceId: 'personal', deviceId: 'd1', taskId: 't1', runId: 'r1', requestId: 'q1' };

// One run of the app: its modules as loaded at start, signed in as u1.
function boot() {
  // Drops the module registry, so the requires below build new instances without the memory of the
  // earlier run. The stored data survives because mockDisk belongs to this test file and not to a
  // reloaded module.
  jest.resetModules();
  const { useAppStore } = require('../appStore');
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1' }, enterpriseMode: 'personal', currentTenantId: null });
  const storage = require('../storage');
  const chatCache = require('../chatCache');
  const offline = require('../offline/offlineChat');
  const { createQuickNoteStore } = require('../../desktop/notes/quickNoteStore');
  const { createNoteDelivery } = require('../../desktop/notes/delivery');
  const { createQuestionDraftStore } = require('../desktopQuestions');
  const notes = createQuickNoteStore(storage.kv);
  const sent: string[] = [];
  let online = false;
  const delivery = createNoteDelivery({
    store: notes,
    owner: () => ME,
    mainSessionId: async () => 'chat_main',
    send: async (_session: string, text: string) => {
      // While offline the send fails, so a submitted note has to stay pending until goOnline is
      // called and the delivery is run again.
      if (!online) throw new Error('网络异常，请稍后重试');
      sent.push(text);
      return { reply: '收到' };
    },
  });
  return {
    storage,
    chatCache,
    offline,
    notes,
    delivery,
    sent,
    // The flag is a local of this run, so a new boot starts offline again.
    goOnline: () => void (online = true),
    drafts: createQuestionDraftStore(storage.kv),
  };
}

/**
 * Matches cached messages of one account only; its session list and any other record in the store
 * are left out of the count.
 */
const cacheKeys = (accountId: string) => [...mockDisk.map.keys()].filter((k) => k.startsWith(`@daichuan:chat-cache:v2:${accountId}:`) && k.includes(':messages:'));

/**
 * Roles alternate, beginning with the user at even positions, and the ids m0, m1 and so on show
 * later which messages were kept.
 */
function longAnswers(n: number, chars: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content: '答'.repeat(chars), created_at: '2026-01-01T00:00:00.000Z' }));
}

// Caches as an earlier version left them (no index): eight conversations of
// another account, and one of the signed-in account.
function fillWithCaches(): void {
  const record = (scope: typeof ME, id: string, messages: unknown[]) =>
    JSON.stringify({ accountId: scope.accountId, spaceId: scope.spaceId, conversationId: id, value: messages });
  // Each record holds 40 messages of 1500 characters at three bytes, about 180 KB, so the eight
  // come to roughly 1.4 MB. They go straight into the map, past the storage code, so nothing has
  // noted their size or age.
  for (let i = 0; i < 8; i += 1) {
    mockDisk.map.set(`@daichuan:chat-cache:v2:u9:personal:messages:chat_${i}`, record(OTHER, `chat_${i}`, longAnswers(40, 1500)));
  }
  mockDisk.map.set('@daichuan:chat-cache:v2:u1:personal:messages:chat_main', record(ME, 'chat_main', longAnswers(20, 1500)));
  // full to the last few bytes
  mockDisk.quota = mockDisk.used() + 64;
}

beforeEach(() => {
  mockDisk.map.clear();
  mockDisk.quota = Infinity;
  mockDisk.refused = 0;
});

test('with the store full of caches, an offline message, a quick note and a quest answer are kept and go once after a restart', async () => {
  fillWithCaches();
  // Taken before the app runs, so the later comparison shows that room was made at the cost of
  // these records.
  const othersBefore = cacheKeys('u9').length;

  const first = boot();
  const answer = await first.offline.sendOfflineChat('chat_main', '离线时的问题');
  expect(answer.reply).toContain('离线的回答');
  const note = await first.delivery.submitQuickNote({ type: 'transaction', amount: 12.5, transactionType: 'expense', category: '餐饮' });
  expect(note.id).toBeTruthy();
  await first.drafts.save(BINDING, { answer: '选 A', submissionId: 'sub-1', pending: true });
  // Notes are written in the background; the restart below would prove nothing if it came before
  // they reached the disk.
  await first.notes.getState().flushed();
  await first.storage.cacheLedgerSettled();

  // the store did refuse, and caches gave way: another account's first
  expect(mockDisk.refused).toBeGreaterThan(0);
  expect(cacheKeys('u9').length).toBeLessThan(othersBefore);
  // The signed-in account's conversation outlives the shortage, because giving up caches of the
  // other account frees enough room.
  expect(cacheKeys('u1')).toEqual(['@daichuan:chat-cache:v2:u1:personal:messages:chat_main']);

  // From here on, only what is on the disk can bring back the question, the note and the answer.
  const second = boot();
  second.goOnline();
  const synced: OfflineOutboxItem[] = [];
  const sender = async (item: OfflineOutboxItem) => {
    synced.push(item);
    // Confirming with the item's own operation id is what lets the outbox drop it.
    return { ok: true, operationId: item.operationId };
  };
  expect(await second.offline.flushOfflineChatOutbox(sender)).toEqual({ synced: 1, remaining: 0 });
  // A second pass has nothing left to send, which shows that the confirmed item was removed and is
  // not delivered twice.
  expect(await second.offline.flushOfflineChatOutbox(sender)).toEqual({ synced: 0, remaining: 0 });
  // Question and offline answer travel together as one item, in that order.
  expect(synced.map((i) => i.messages.map((m) => m.role))).toEqual([['user', 'assistant']]);
  expect(synced[0].messages[0].content).toBe('离线时的问题');

  // The new run's note store starts empty in memory, so the notes of this owner are loaded before
  // the delivery looks for pending ones.
  await second.notes.getState().loadNotes(ME);
  expect(await second.delivery.syncPendingNotes()).toEqual({ synced: 1, failed: 0 });
  expect(await second.delivery.syncPendingNotes()).toEqual({ synced: 0, failed: 0 });
  expect(second.sent).toEqual(['随手记：记一笔账 支出 12.5元，类别：餐饮']);

  // the answer is retried with the submission id it was first sent with
  expect(await second.drafts.read(BINDING)).toMatchObject({ answer: '选 A', submissionId: 'sub-1', pending: true });
});

test('what cannot be kept even without any cache is refused in words, never reported as saved', async () => {
  // With a limit of zero every new record is refused, and the disk holds no cache that could be
  // given up for it.
  mockDisk.quota = 0;
  const app = boot();
  await expect(app.delivery.submitQuickNote({ type: 'customer', customerName: '王老板' })).rejects.toThrow(app.storage.STORAGE_FULL_TEXT);
  // A refused note must not stay in the list in memory either, or the screen would show as kept
  // what a restart would lose.
  expect(app.notes.getState().ownedNotes(ME)).toEqual([]);
  await expect(app.offline.sendOfflineChat('chat_main', '问题')).rejects.toThrow(app.storage.STORAGE_FULL_TEXT);
  await expect(app.drafts.save(BINDING, { answer: '选 A', submissionId: 'sub-1', pending: true })).rejects.toThrow(app.storage.STORAGE_FULL_TEXT);
  // the sign-in's user record is refused the same way, not dropped in silence
  await expect(app.storage.kv.setItem('daichuan_mobile_user', '{"id":"u1"}')).rejects.toBeInstanceOf(app.storage.StorageFullError);
});

test("the main conversation's cache stays far below what Android can read back, keeping the newest messages", async () => {
  const app = boot();
  // 200 messages of 3000 characters at three bytes make about 1.8 MB, while 512 KiB is 524,288
  // bytes, so no more than 58 of them can fit.
  const messages = longAnswers(200, 3000);
  await app.chatCache.cacheMessages('chat_main', messages);
  const raw = mockDisk.map.get('@daichuan:chat-cache:v2:u1:personal:messages:chat_main')!;
  expect(Buffer.byteLength(raw)).toBeLessThanOrEqual(512 * 1024);
  const back = await app.chatCache.loadCachedMessages('chat_main');
  expect(back.length).toBeGreaterThan(0);
  // Whatever number fits, it has to be an unbroken run from the end. With 50 kept, the slice
  // begins at 150.
  expect(back).toEqual(messages.slice(messages.length - back.length));

  // the session list keeps its first entries the same way
  const sessions = Array.from({ length: 100 }, (_, i) => ({ id: `chat_${i}`, title: '会话', last_message: '长'.repeat(10_000) }));
  await app.chatCache.persistSessions(sessions);
  const list = mockDisk.map.get('@daichuan:chat-cache:v2:u1:personal:sessions:')!;
  expect(Buffer.byteLength(list)).toBeLessThanOrEqual(512 * 1024);
  const kept = await app.chatCache.loadPersistedSessions();
  expect(kept.length).toBeGreaterThan(0);
  // Here the cut falls at the other end: each session carries about 30 KB, so at most 17 of the
  // 100 fit, taken from the front of the list.
  expect(kept).toEqual(sessions.slice(0, kept.length));
});

test('caches together stay within their budget: the least recently used of other scopes go first', async () => {
  const app = boot();
  const { useAppStore } = require('../appStore');
  const write = async (user: string, id: string) => {
    // The cache key is built from the signed-in user, so switching the user here decides whose
    // cache the next line writes.
    useAppStore.setState({ user: { id: user } });
    // 20 messages of 6500 characters at three bytes are 390,000 bytes. Five make 1,950,000, under
    // the 2,097,152 of the budget, and six make 2,340,000.
    await app.chatCache.cacheMessages(id, longAnswers(20, 6500));
  };
  // about 390 KB each: five fit in 2 MiB, six do not
  await write('u9', 'chat_read');
  await write('u9', 'chat_old');
  await write('u1', 'chat_a');
  await write('u1', 'chat_b');
  // reading makes a cache recently used
  useAppStore.setState({ user: { id: 'u9' } });
  expect(await app.chatCache.loadCachedMessages('chat_read')).not.toBeNull();
  await write('u1', 'chat_c');
  // The sixth cache goes over the budget after chat_read, chat_old, chat_a, chat_b and chat_c. Of
  // the two that belong to u9, chat_old has gone unused longer, since chat_read was just read, so
  // it is dropped.
  await write('u1', 'chat_d');
  // The bookkeeping of sizes and removals may still be running after the write resolves, so the
  // disk is looked at only once it has settled.
  await app.storage.cacheLedgerSettled();
  expect(cacheKeys('u9')).toEqual(['@daichuan:chat-cache:v2:u9:personal:messages:chat_read']);
  await write('u1', 'chat_e');
  await app.storage.cacheLedgerSettled();
  // chat_read goes although chat_a and chat_b were last used before it: caches of other scopes
  // give way ahead of those of the signed-in user.
  expect(cacheKeys('u9')).toEqual([]);
  expect(cacheKeys('u1')).toHaveLength(5);
  // This read also matters for the next run, as it makes chat_a more recent than chat_b.
  expect(await app.chatCache.loadCachedMessages('chat_a')).not.toBeNull();
  let total = 0;
  for (const key of [...cacheKeys('u1'), ...cacheKeys('u9')]) total += Buffer.byteLength(key) + Buffer.byteLength(mockDisk.map.get(key)!);
  expect(total).toBeLessThanOrEqual(2 * 1024 * 1024);

  // the next run knows the same sizes and ages
  const next = boot();
  // Fetched again because boot replaced the modules; the useAppStore and write from above still
  // belong to the first run.
  require('../appStore').useAppStore.setState({ user: { id: 'u1' } });
  await next.chatCache.cacheMessages('chat_f', longAnswers(20, 6500));
  await next.storage.cacheLedgerSettled();
  // Six caches of u1 are now too many and no other scope is left to give way, so its least
  // recently used one goes. That is chat_b, which holds only if the read of chat_a was remembered
  // across the restart.
  expect(cacheKeys('u1').map((k) => k.split(':').pop()).sort()).toEqual(['chat_a', 'chat_c', 'chat_d', 'chat_e', 'chat_f']);
});

// Some rows carry just one sign, a name, a code or a message, so each must be enough by itself.
// The locked database has the same message shape as the full one and must still be told apart.
test.each([
  ['the browser', Object.assign(new Error("Setting the value of 'k' exceeded the quota."), { name: 'QuotaExceededError' }), true],
  ['a browser that only names it', Object.assign(new Error(''), { name: 'QuotaExceededError' }), true],
  ['an Android that gives no code', new Error('database or disk is full'), true],
  ['SQLite by its code alone', new Error('step failed: SQLITE_FULL[13]'), true],
  ['Firefox', Object.assign(new Error('Persistent storage maximum size reached'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
  ['old WebKit', Object.assign(new Error('x'), { code: 22 }), true],
  ['Android', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
  ['a locked database', new Error('database is locked (code 5 SQLITE_BUSY)'), false],
  ['a bad key', new Error('Invalid key'), false],
])('a refusal for space from %s is told apart from other failures', (_where, err, quota) => {
  expect(boot().storage.isQuotaError(err)).toBe(quota);
});
