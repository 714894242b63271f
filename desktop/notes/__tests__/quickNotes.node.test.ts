/*
 * Tests the note store and the delivery on instances built by their factories, so each test has
 * its own storage, account and chat. A restart is played by building a second phone over the same
 * memoryStorage: the map survives and the first store's memory does not carry over. Two switches
 * stop the work at a chosen point: `hold` keeps reads from finishing and hangSends leaves a send
 * unanswered. Adds and status changes do not wait for their writes, so tests await flushed before
 * they look at the map for them.
 */
import { STORAGE_KEYS } from '../../../services/storageKeys';
import { until } from '../../../test/until';
import { createNoteDelivery } from '../delivery';
import type { NoteOwner, QuickNote } from '../noteRules';
import { createQuickNoteStore, type NoteStorage } from '../quickNoteStore';

const KEY = STORAGE_KEYS.quickNotes.key;
const LEGACY = STORAGE_KEYS.olderQuickNotes.key;
const U1: NoteOwner = { accountId: 'u1', spaceId: 'personal' };
const U2: NoteOwner = { accountId: 'u2', spaceId: 'personal' };

// The phone's storage, kept across "restarts" (new stores over the same map).
function memoryStorage(): NoteStorage & { map: Map<string, string>; hold: boolean; release(): void } {
  const map = new Map<string, string>();
  // Reads parked while `hold` is on; release lets them go on.
  let waiters: (() => void)[] = [];
  const s = {
    map,
    hold: false,
    release() {
      // Switched off first, so a read that starts from now on does not park itself.
      s.hold = false;
      for (const w of waiters) w();
      waiters = [];
    },
    async getItem(key: string) {
      if (s.hold) await new Promise<void>((r) => waiters.push(r));
      // Looked up after the wait, so a held read returns what the map contains once it is
      // released, not what it had when the read was asked for.
      return map.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      map.set(key, value);
    },
    async removeItem(key: string) {
      map.delete(key);
    },
  };
  return s;
}

/**
 * Parses what a restart would read; a missing key counts as no notes.
 */
const stored = (s: { map: Map<string, string> }): QuickNote[] => JSON.parse(s.map.get(KEY) ?? '[]');

// A cloud stand-in per account: one main session each, the texts it received.
function phone(storage: NoteStorage) {
  const store = createQuickNoteStore(storage);
  // `owner` and `hang` are read through closures at each call, so signIn and hangSends also affect
  // a delivery that is already built.
  let owner: NoteOwner | null = U1;
  const received: { sessionId: string; text: string }[] = [];
  let hang = false;
  const delivery = createNoteDelivery({
    store,
    owner: () => owner,
    mainSessionId: async () => {
      // Rejects while signed out; syncNote catches this and records 无主会话.
      if (!owner) throw new Error('chat_account_context_required');
      return `main-${owner.accountId}`;
    },
    send: (sessionId, text) => {
      // Recorded before the answer, so a send that hangs still counts as received.
      received.push({ sessionId, text });
      // The switch is read when the send starts: one begun while it is on never settles, even
      // after the switch is turned off.
      return hang ? new Promise(() => undefined) : Promise.resolve({ reply: '好的' });
    },
  });
  return {
    store,
    delivery,
    received,
    signIn: (o: NoteOwner | null) => (owner = o),
    hangSends: (v: boolean) => (hang = v),
  };
}

const FIELDS = { type: 'customer', customerName: '王老板', phone: '13800000000' } as const;

test("a note is shown and delivered only to its owner, into the owner's main chat", async () => {
  const storage = memoryStorage();
  const p = phone(storage);
  await p.store.getState().loadNotes(U1);
  p.hangSends(true);
  // Resolves once the note is stored, although its send never gets an answer.
  await p.delivery.submitQuickNote(FIELDS);
  p.hangSends(false);
  // the first delivery hangs; a later one is made failed so it waits
  const [note] = p.store.getState().ownedNotes(U1);
  p.store.getState().updateNote(note.id, { status: 'failed', errorMsg: '网络异常' });

  p.signIn(U2);
  expect(p.store.getState().ownedNotes(U2)).toEqual([]);
  // U2 has nothing waiting, so both counts are 0; U1's note is not counted as a failure.
  expect(await p.delivery.syncPendingNotes()).toEqual({ synced: 0, failed: 0 });
  // Even when handed the note directly, syncNote compares owners first and returns false before
  // changing the status or sending.
  expect(await p.delivery.syncNote(note)).toBe(false);
  expect(p.received.map((r) => r.sessionId)).toEqual(['main-u1']);

  p.signIn(U1);
  expect(await p.delivery.syncPendingNotes()).toEqual({ synced: 1, failed: 0 });
  expect(p.received.at(-1)).toEqual({ sessionId: 'main-u1', text: '随手记：记录客户 王老板，电话：13800000000' });
  expect(p.store.getState().ownedNotes(U1)[0]).toMatchObject({ status: 'synced', accountId: 'u1' });
  // A success also clears the reason left by the earlier failure.
  expect(p.store.getState().ownedNotes(U1)[0].errorMsg).toBeUndefined();
});

test('a note left syncing by a restart mid-delivery is pending again and the sync delivers it', async () => {
  const storage = memoryStorage();
  const before = phone(storage);
  await before.store.getState().loadNotes(U1);
  before.hangSends(true);
  await before.delivery.submitQuickNote(FIELDS);
  // The status turns to 'syncing' before the send, so once the text has arrived the flush below
  // covers that status.
  await until(() => before.received.length === 1, 'the send');
  await before.store.getState().flushed();
  expect(stored(storage)[0].status).toBe('syncing');

  // the app ends; a new process over the same storage
  const after = phone(storage);
  await after.store.getState().loadNotes(U1);
  // Loading turns a stored 'syncing' into 'pending'. The process that was sending is gone, and
  // without this the note would wait for an outcome that never comes.
  expect(after.store.getState().ownedNotes(U1)[0].status).toBe('pending');
  expect(await after.delivery.syncPendingNotes()).toEqual({ synced: 1, failed: 0 });
  await after.store.getState().flushed();
  expect(stored(storage)[0].status).toBe('synced');
});

test('a note written before the stored list was read keeps every stored note', async () => {
  const storage = memoryStorage();
  const first = phone(storage);
  await first.store.getState().loadNotes(U1);
  first.store.getState().addNote({ type: 'transaction', amount: 5, transactionType: 'expense' }, U1);
  first.store.getState().addNote({ type: 'transaction', amount: 6, transactionType: 'income' }, U1);
  await first.store.getState().flushed();

  // Blocks the second store's read, so the add below happens before the stored list is known.
  storage.hold = true;
  const second = phone(storage);
  const loading = second.store.getState().loadNotes(U1);
  second.store.getState().addNote({ type: 'inventory', productName: '水泥', quantity: -3, unit: '袋' }, U1);
  storage.release();
  await loading;
  await second.store.getState().flushed();
  // The stored 5 and 6 come first and the early note last. Writing the early note on its own would
  // have replaced the other two.
  expect(stored(storage).map((n) => n.amount ?? n.productName)).toEqual([5, 6, '水泥']);
  // a second load in the same process does not read the list again
  storage.map.set(KEY, '[]');
  // The map now holds an empty list, so the count of 3 shows that the notes in memory were kept.
  await second.store.getState().loadNotes(U1);
  expect(second.store.getState().ownedNotes(U1)).toHaveLength(3);
});

test('the unowned list of earlier versions goes to the first account signed in, and only to it', async () => {
  const storage = memoryStorage();
  storage.map.set(
    LEGACY,
    JSON.stringify([
      { id: 'qn_1_a', type: 'customer', customerName: '李姐', createdAt: '2025-01-01T00:00:00Z', status: 'syncing' },
      { id: 'qn_2_b', type: 'transaction', amount: 3, createdAt: '2025-01-02T00:00:00Z', status: 'synced' },
    ]),
  );
  const p = phone(storage);
  await p.store.getState().loadNotes(null);
  expect(p.store.getState().notes).toEqual([]);
  // With nobody signed in there is no owner to give the list to, so it stays in storage for a
  // later load.
  expect(storage.map.has(LEGACY)).toBe(true);

  await p.store.getState().loadNotes(U2);
  // Claimed notes follow the restart rule: 'syncing' becomes 'pending' and 'synced' stays as it
  // is.
  expect(p.store.getState().ownedNotes(U2).map((n) => [n.id, n.status])).toEqual([
    ['qn_1_a', 'pending'],
    ['qn_2_b', 'synced'],
  ]);
  // The old key goes away with the claim, so U1, loading next, finds nothing to take.
  expect(storage.map.has(LEGACY)).toBe(false);
  await p.store.getState().loadNotes(U1);
  expect(p.store.getState().ownedNotes(U1)).toEqual([]);
  // The owner is written into the stored notes as well, so the claim outlives a restart.
  expect(stored(storage).every((n) => n.accountId === 'u2')).toBe(true);
});

test('each owner keeps its newest 200 notes across a restart', async () => {
  const storage = memoryStorage();
  const p = phone(storage);
  await p.store.getState().loadNotes(U1);
  // One note over the limit: n1 is the oldest and is dropped, which leaves n2 to n201.
  for (let i = 1; i <= 201; i++) p.store.getState().addNote({ type: 'other', note: `n${i}` }, U1);
  // The limit is counted for each owner, so this note pushes out none of U1's 200.
  p.store.getState().addNote({ type: 'other', note: 'other-account' }, U2);
  await p.store.getState().flushed();
  const again = phone(storage);
  await again.store.getState().loadNotes(U1);
  const mine = again.store.getState().ownedNotes(U1);
  expect(mine).toHaveLength(200);
  expect([mine[0].note, mine.at(-1)?.note]).toEqual(['n2', 'n201']);
  expect(again.store.getState().ownedNotes(U2)).toHaveLength(1);
});

// The first two reasons are fixed texts for a missing session and an empty result; the third is
// the error's own text, cut from 300 to 120 characters.
test.each([
  ['no main session', { session: false, result: { reply: 'x' } }, '无主会话'],
  ['an answer with neither reply nor accepted', { session: true, result: {} }, '桌面未响应'],
  ['a refusal of 300 characters', { session: true, result: new Error('余'.repeat(300)) }, '余'.repeat(120)],
])('a delivery with %s fails with its reason', async (_name, setup, reason) => {
  const store = createQuickNoteStore(memoryStorage());
  await store.getState().loadNotes(U1);
  const delivery = createNoteDelivery({
    store,
    owner: () => U1,
    mainSessionId: async () => {
      // syncNote catches a failed lookup separately from a failed send, so the note gets 无主会话 and
      // not this code.
      if (!setup.session) throw new Error('chat_account_context_required');
      return 'main-u1';
    },
    send: async () => {
      if (setup.result instanceof Error) throw setup.result;
      return setup.result;
    },
  });
  // Uses addNote and not submitQuickNote, so no delivery starts in the background and the awaited
  // syncNote is the only one.
  const note = store.getState().addNote({ type: 'other', note: 'x' }, U1);
  // A failed delivery resolves to false and does not reject; the reason is kept on the note.
  expect(await delivery.syncNote(note)).toBe(false);
  expect(store.getState().ownedNotes(U1)[0]).toMatchObject({ status: 'failed', errorMsg: reason });
});
