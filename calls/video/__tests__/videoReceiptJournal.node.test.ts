/*
 * Exercises a journal that keeps delegation receipts as a single JSON map under one key of a
 * string store. An entry begins with reserve, gains a command id and receipt desktop through
 * remember and a task id through accept, while rejectBeforeExecution takes back one that has no
 * task id yet. The tests run it on an in-memory store with a counting clock and compare both the
 * returned states and the map that was written. They also cover the limit of 64 entries, damaged
 * storage, failed writes and operations issued without waiting.
 */
import {
  VIDEO_RECEIPTS_KEY,
  createVideoReceiptJournal,
  receiptKey,
  type StringStore,
  type VideoReceiptBinding,
} from '../videoReceiptJournal';

function memoryStore(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(VIDEO_RECEIPTS_KEY, initial);
  // The methods read failWrite from this same object at call time, so a test can switch write
  // failures on and off after the journal was built. A failing write throws before the map is
  // touched, which leaves the previous text in place.
  const store: StringStore & { data: Map<string, string>; failWrite: boolean } = {
    data,
    failWrite: false,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      if (store.failWrite) throw new Error('disk full');
      data.set(k, v);
    },
  };
  return store;
}

const binding: VideoReceiptBinding = { accountId: 'u1', spaceId: 'personal', deviceId: 'pc1', callId: 'call1', delegationId: 'd1' };
const other = (n: number): VideoReceiptBinding => ({ ...binding, delegationId: 'd' + n });

/**
 * The clock counts up by one per reading, starting at 1000, so the first entry is stamped 1000 and
 * later ones get larger times. map() parses the stored text afresh on each call and shows {} when
 * nothing was written; tests with damaged text read store.data directly instead.
 */
function setup(initial?: string) {
  let now = 1000;
  const store = memoryStore(initial);
  const journal = createVideoReceiptJournal(store, () => now++);
  const map = () => JSON.parse(store.data.get(VIDEO_RECEIPTS_KEY) ?? '{}');
  return { store, journal, map };
}

test('an empty store gives "new" and stores the binding with its time', async () => {
  const { journal, map } = setup();
  await expect(journal.reserve(binding)).resolves.toEqual({ state: 'new', entry: { binding, at: 1000 } });
  expect(map()).toEqual({ [receiptKey(binding)]: { binding, at: 1000 } });
  // The key holds account, space and delegation but neither call nor desktop. That is why a
  // changed callId or deviceId meets the stored entry as a conflict, while a changed account or
  // space opens an entry of its own.
  expect(receiptKey(binding)).toBe('["u1","personal","d1"]');
});

test('the same binding again is "existing" with what was remembered in between', async () => {
  const { journal } = setup();
  await journal.reserve(binding);
  await journal.remember(binding, 'cmd-1', 'pc1');
  // The time is still 1000 although the clock has moved on, so a repeated reserve hands back the
  // stored entry without stamping it again.
  await expect(journal.reserve(binding)).resolves.toEqual({
    state: 'existing',
    entry: { binding, at: 1000, commandId: 'cmd-1', receiptDeviceId: 'pc1' },
  });
});

test.each([
  ['another call', { callId: 'call2' }],
  ['another desktop', { deviceId: 'pc2' }],
])('the same delegation from %s is a "conflict"', async (_name, patch) => {
  const { journal } = setup();
  await journal.reserve(binding);
  const out = await journal.reserve({ ...binding, ...patch });
  expect(out.state).toBe('conflict');
  // A conflict returns the binding that was stored first, so the caller can see which call and
  // desktop hold the delegation.
  expect(out.entry?.binding).toEqual(binding);
});

test('another account or space is a separate entry', async () => {
  const { journal } = setup();
  await journal.reserve(binding);
  expect((await journal.reserve({ ...binding, spaceId: 't1' })).state).toBe('new');
  expect((await journal.reserve({ ...binding, accountId: 'u2' })).state).toBe('new');
});

describe('capacity', () => {
  // Reserves d0 to d63 in order and takes the first `accepted` of them through remember and
  // accept; the remaining entries stay open reservations. Each step is awaited, so d0 is the
  // oldest entry.
  async function fill(journal: ReturnType<typeof setup>['journal'], accepted: number) {
    for (let i = 0; i < 64; i += 1) {
      await journal.reserve(other(i));
      if (i < accepted) {
        await journal.remember(other(i), 'cmd-' + i, 'pc1');
        await journal.accept(other(i), 'task-' + i);
      }
    }
  }

  test('64 entries still open: a new key is "full", stored keys still answer', async () => {
    const { journal, map } = setup();
    await fill(journal, 0);
    await expect(journal.reserve(other(99))).resolves.toEqual({ state: 'full' });
    expect(Object.keys(map())).toHaveLength(64);
    // A full map blocks new keys only: d3 is still found as existing, and d3 with another call is
    // still told apart as a conflict.
    expect((await journal.reserve(other(3))).state).toBe('existing');
    expect((await journal.reserve({ ...other(3), callId: 'x' })).state).toBe('conflict');
  });

  test('after 64 accepted hand-overs a new delegation still works: the oldest accepted entry gives way', async () => {
    const { journal, map } = setup();
    await fill(journal, 64);
    expect((await journal.reserve(other(100))).state).toBe('new');
    const keys = Object.keys(map());
    expect(keys).toHaveLength(64);
    // Reserving d100 drops d0 and brings the count back to 64; d101 then drops d1. One entry
    // leaves per new key, starting with the oldest.
    expect(keys).not.toContain(receiptKey(other(0)));
    expect(keys).toContain(receiptKey(other(1)));
    expect((await journal.reserve(other(101))).state).toBe('new');
    expect(Object.keys(map())).not.toContain(receiptKey(other(1)));
  });

  test('only accepted entries give way, never an open reservation', async () => {
    const { journal, map } = setup();
    // d0 is the single accepted entry. d100 takes its place, after which all 64 entries are open,
    // so d101 finds nothing to displace and gets "full".
    await fill(journal, 1);
    expect((await journal.reserve(other(100))).state).toBe('new');
    expect((await journal.reserve(other(101))).state).toBe('full');
    expect(Object.keys(map())).toContain(receiptKey(other(1)));
  });
});

describe('remember and accept', () => {
  test.each([
    ['a blank command id', async (j: ReturnType<typeof setup>['journal']) => j.remember(binding, '   ', 'pc1')],
    ['a second, different command id', async (j: ReturnType<typeof setup>['journal']) => {
      await j.remember(binding, 'cmd-1', 'pc1');
      await j.remember(binding, 'cmd-2', 'pc1');
    }],
    ['another binding', async (j: ReturnType<typeof setup>['journal']) => j.remember({ ...binding, callId: 'x' }, 'cmd-1', 'pc1')],
    ['accept before remember', async (j: ReturnType<typeof setup>['journal']) => j.accept(binding, 'task-1')],
    ['accept by another desktop than the receipt', async (j: ReturnType<typeof setup>['journal']) => {
      // The receipt names pc9 while the binding belongs to pc1, and accept demands that the two
      // agree.
      await j.remember(binding, 'cmd-1', 'pc9');
      await j.accept(binding, 'task-1');
    }],
    ['accept with a blank task id', async (j: ReturnType<typeof setup>['journal']) => {
      await j.remember(binding, 'cmd-1', 'pc1');
      await j.accept(binding, ' ');
    }],
  ])('%s fails with video_receipt_binding_changed', async (_name, run) => {
    const { journal } = setup();
    await journal.reserve(binding);
    await expect(run(journal)).rejects.toThrow('video_receipt_binding_changed');
  });

  test('the same command id again succeeds and replaces the receipt desktop', async () => {
    const { journal, map } = setup();
    await journal.reserve(binding);
    await journal.remember(binding, 'cmd-1', 'pc9');
    // Repeating cmd-1 with pc1 overwrites pc9. Without that the following accept would fail,
    // because the receipt desktop has to equal the binding's deviceId.
    await journal.remember(binding, 'cmd-1', 'pc1');
    await journal.accept(binding, 'task-1');
    expect(map()[receiptKey(binding)]).toEqual({ binding, at: 1000, commandId: 'cmd-1', receiptDeviceId: 'pc1', taskId: 'task-1' });
  });
});

describe('rejectBeforeExecution', () => {
  test('removes a reservation without task id; a following reserve is "new"', async () => {
    const { journal, map } = setup();
    await journal.reserve(binding);
    await journal.remember(binding, 'cmd-1', 'pc1');
    await journal.rejectBeforeExecution(binding);
    expect(map()).toEqual({});
    expect((await journal.reserve(binding)).state).toBe('new');
  });

  test.each([
    ['after accept', async (j: ReturnType<typeof setup>['journal']) => {
      await j.remember(binding, 'cmd-1', 'pc1');
      await j.accept(binding, 'task-1');
      await j.rejectBeforeExecution(binding);
    }],
    ['with another call id', async (j: ReturnType<typeof setup>['journal']) => j.rejectBeforeExecution({ ...binding, callId: 'x' })],
  ])('leaves the entry %s', async (_name, run) => {
    const { journal, map } = setup();
    await journal.reserve(binding);
    // Both cases complete without an error. Unlike remember, a rejection with a foreign call id is
    // ignored rather than failed, and a task id protects the entry from removal.
    await run(journal);
    expect(Object.keys(map())).toEqual([receiptKey(binding)]);
  });
});

describe('storage', () => {
  // All four texts are valid JSON but not a plain object. The final check shows that none of the
  // operations replaced the stored text with an empty map, so nothing is lost by trying.
  test.each(['[]', 'null', '"text"', '7'])('a stored %s makes every operation fail with video_receipt_storage_invalid', async (raw) => {
    const { journal, store } = setup(raw);
    await expect(journal.reserve(binding)).rejects.toThrow('video_receipt_storage_invalid');
    await expect(journal.remember(binding, 'c', 'pc1')).rejects.toThrow('video_receipt_storage_invalid');
    await expect(journal.accept(binding, 't')).rejects.toThrow('video_receipt_storage_invalid');
    await expect(journal.rejectBeforeExecution(binding)).rejects.toThrow('video_receipt_storage_invalid');
    expect(store.data.get(VIDEO_RECEIPTS_KEY)).toBe(raw);
  });

  test('text that is not JSON fails with the parse failure and stays as it is', async () => {
    const { journal, store } = setup('{oops');
    // The SyntaxError of JSON.parse reaches the caller as it is, which keeps unparsable text
    // distinguishable from JSON of the wrong shape.
    await expect(journal.reserve(binding)).rejects.toThrow(SyntaxError);
    expect(store.data.get(VIDEO_RECEIPTS_KEY)).toBe('{oops');
  });

  test('a failed write fails the operation; the chain goes on', async () => {
    const { journal, store, map } = setup();
    store.failWrite = true;
    await expect(journal.reserve(binding)).rejects.toThrow('disk full');
    store.failWrite = false;
    // The answer is "new", not "existing": the reservation whose write failed left no trace, and
    // its rejection did not block the operations queued after it.
    expect((await journal.reserve(binding)).state).toBe('new');
    expect(Object.keys(map())).toHaveLength(1);
  });

  test('three operations issued without waiting run in call order on each other\'s map', async () => {
    const { journal, map } = setup();
    // remember needs the entry written by the first reserve, and the second reserve needs the
    // command id written by remember. If the operations read the map side by side, remember would
    // find no entry and later writes could overwrite earlier ones.
    const results = await Promise.all([
      journal.reserve(binding),
      journal.remember(binding, 'cmd-1', 'pc1'),
      journal.reserve(binding),
    ]);
    expect(results[0].state).toBe('new');
    expect(results[2]).toEqual({ state: 'existing', entry: { binding, at: 1000, commandId: 'cmd-1', receiptDeviceId: 'pc1' } });
    expect(map()[receiptKey(binding)].commandId).toBe('cmd-1');
  });
});
