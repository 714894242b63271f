/*
 * Checks how raw question and artifact lists are normalized, how the outcome of sending an answer
 * becomes a receipt, how failure codes become text for the user, and how answer drafts live in a
 * key-value store. The first groups feed literal input to one function at a time, mostly from
 * tables. The draft tests run on an in-memory store and a hand-moved clock, so expiry and eviction
 * can be tested to the millisecond. Several of them start saves without awaiting them, because the
 * order in which queued work finishes is part of what they check.
 */
import {
  answerReceipt,
  createQuestionDraftStore,
  draftKey,
  normalizePendingQuestions,
  normalizeWorkbenchArtifacts,
  questionFailureText,
  controlFailureText,
  QUESTION_DRAFT_INDEX_KEY,
  workbenchBindingKey,
  type DraftKv,
  type WorkbenchBinding,
} from '../desktopQuestions';

/**
 * A question that passes as it stands for task t1; a row overrides just the field it wants to
 * break. Its expiresAt of 1000 lies far in the past and is still accepted, so age alone does not
 * drop a question here.
 */
const q = (over: Record<string, unknown> = {}) => ({
  requestId: 'r1',
  taskId: 't1',
  runId: 'run1',
  question: '选哪个？',
  options: ['A', 'B'],
  expiresAt: 1000,
  state: 'pending',
  ...over,
});

describe('normalizePendingQuestions', () => {
  // The third column is the run id; undefined means no filtering by run. The lengths 16001 and 181
  // are refused values, so raising either limit far enough to include them breaks a row.
  test.each([
    ['not a list', { a: 1 }, undefined, []],
    ['another task', [q({ taskId: 't2' })], undefined, []],
    ['another run when a run is named', [q({ runId: 'run2' })], 'run1', []],
    ['state neither pending nor interrupted', [q({ state: 'done' })], undefined, []],
    ['question of 16001 code units', [q({ question: 'x'.repeat(16001) })], undefined, []],
    ['blank question', [q({ question: '   ' })], undefined, []],
    ['expiresAt not finite', [q({ expiresAt: Infinity })], undefined, []],
    ['requestId of 181 characters', [q({ requestId: 'r'.repeat(181) })], undefined, []],
  ])('drops %s', (_name, raw, runId, expected) => {
    expect(normalizePendingQuestions(raw, 't1', runId as string | undefined)).toEqual(expected);
  });

  test('keeps every run of the task without a run id, and the first of a repeated requestId', () => {
    // The third entry repeats id a with a different text, so the output shows which one survived:
    // the first. Artifacts further down follow the opposite rule.
    const out = normalizePendingQuestions(
      [q({ requestId: 'a', runId: 'x' }), q({ requestId: 'b', runId: 'y' }), q({ requestId: 'a', question: '第二个' })],
      't1',
    );
    expect(out.map((p) => [p.requestId, p.runId, p.question])).toEqual([
      ['a', 'x', '选哪个？'],
      ['b', 'y', '选哪个？'],
    ]);
  });

  test('looks only at the first 32 entries even when some of them are dropped', () => {
    // Entries 0 to 4 are bad, so a window of 32 leaves 32 - 5 = 27 and ends at r31. If the cap
    // counted accepted entries instead, the result would be 32 long and end at r36.
    const raw = Array.from({ length: 40 }, (_, i) => q({ requestId: 'r' + i, state: i < 5 ? 'bad' : 'pending' }));
    const out = normalizePendingQuestions(raw, 't1');
    expect(out).toHaveLength(27);
    expect(out[out.length - 1].requestId).toBe('r31');
  });

  test('options: texts up to 2000 units, at most 12; allowCustom false only when said so', () => {
    // 3 is not text and the 2001-unit string is too long, so two options remain, in their order.
    // The text 'no' is not the boolean false, so custom answers stay allowed.
    const [a] = normalizePendingQuestions([q({ options: [3, '是', 'y'.repeat(2001), '否'], allowCustom: 'no' })], 't1');
    expect(a.options).toEqual(['是', '否']);
    expect(a.allowCustom).toBe(true);
    const [b] = normalizePendingQuestions([q({ options: Array.from({ length: 20 }, (_, i) => 'o' + i), allowCustom: false })], 't1');
    expect(b.options).toHaveLength(12);
    expect(b.allowCustom).toBe(false);
    // Missing options become an empty list instead of costing the whole question.
    const [c] = normalizePendingQuestions([q({ options: undefined, state: 'interrupted' })], 't1');
    expect(c).toMatchObject({ options: [], state: 'interrupted', question: '选哪个？' });
  });
});

describe('normalizeWorkbenchArtifacts', () => {
  test('a repeated relayId replaces the earlier record in its place', () => {
    // The later r1 takes over the slot of the first one, so the order of first appearance holds
    // while the content is the newest.
    const out = normalizeWorkbenchArtifacts([
      { relayId: 'r1', fileName: 'a.txt' },
      { relayId: 'r2', fileName: 'b.txt', size: 5, mimeType: 'text/plain' },
      { relayId: 'r1', fileName: 'c.txt' },
    ]);
    expect(out).toEqual([
      { relayId: 'r1', fileName: 'c.txt' },
      { relayId: 'r2', fileName: 'b.txt', size: 5, mimeType: 'text/plain' },
    ]);
  });

  // A bad relayId or file name drops the whole record, while a bad size or type loses only that
  // field. Size 0 has to survive, so a plain truthiness check on size would break the last row.
  test.each([
    ['no relayId', { fileName: 'a' }, []],
    ['empty file name', { relayId: 'r', fileName: '' }, []],
    ['file name of 256 units', { relayId: 'r', fileName: 'f'.repeat(256) }, []],
    ['negative size and long type left out', { relayId: 'r', fileName: 'a', size: -1, mimeType: 'm'.repeat(121) }, [{ relayId: 'r', fileName: 'a' }]],
    ['size 0 kept', { relayId: 'r', fileName: 'a', size: 0 }, [{ relayId: 'r', fileName: 'a', size: 0 }]],
  ])('%s', (_name, entry, expected) => {
    // toEqual treats a property set to undefined as absent, so either form passes for a field that
    // was left out.
    expect(normalizeWorkbenchArtifacts([entry])).toEqual(expected);
  });

  test('a wrong type gives an empty list; only the first 100 entries count', () => {
    expect(normalizeWorkbenchArtifacts('x')).toEqual([]);
    // The 120 ids are distinct, so the drop to 100 comes from the cap and not from merging
    // repeated ids.
    const raw = Array.from({ length: 120 }, (_, i) => ({ relayId: 'r' + i, fileName: 'f' }));
    expect(normalizeWorkbenchArtifacts(raw)).toHaveLength(100);
  });
});

describe('answerReceipt', () => {
  // An envelope that succeeded around a reply that may not have: the outer ok and the inner ok can
  // disagree, as in the stale_run row.
  const ok = (result: unknown) => ({ ok: true, result, commandId: 'c', deviceId: 'd1' });
  // The unknown flag separates "may have arrived" from "was refused". A foreign submission id, a
  // verification demand or a timeout leaves the outcome open, while an error code without a
  // timeout settles it as failed. A timeout stays unknown even when it carries an error, whose
  // text is then kept.
  test.each([
    ['confirmed', ok({ ok: true, requestId: 'q', submissionId: 's', state: 'answered' }), { ok: true, state: 'answered', deviceId: 'd1' }],
    ['echoes another submission', ok({ ok: true, requestId: 'q', submissionId: 'other' }), { ok: false, unknown: true, error: '回答结果尚未确认，请核对后重试' }],
    ['verification required', ok({ ok: true, requestId: 'q', submissionId: 's', verificationRequired: true }), { ok: false, unknown: true }],
    ['desktop refused with a code', ok({ ok: false, error: 'stale_run' }), { ok: false, unknown: false, error: 'stale_run' }],
    ['timed out without error', { ok: false, timeout: true, deviceId: 'd1' }, { ok: false, unknown: true, error: '回答结果尚未确认，请核对后重试' }],
    ['relay error', { ok: false, error: 'desktop_expired' }, { ok: false, unknown: false, error: 'desktop_expired' }],
    ['timed out with an error text', { ok: false, timeout: true, error: 'desktop_slow' }, { ok: false, unknown: true, error: 'desktop_slow' }],
  ])('%s', (_name, outcome, expected) => {
    // The two ids come from the arguments, so the receipt has them even where the outcome carries
    // neither, as in the timeout rows.
    expect(answerReceipt(outcome, 'q', 's')).toMatchObject({ requestId: 'q', submissionId: 's', ...expected });
  });
});

describe('questionFailureText', () => {
  // Matching is case-sensitive: forbidden has its own text, FORBIDDEN falls to the general one. A
  // sentence already written for the user passes through unchanged, while unlisted codes, HTTP
  // statuses, empty and undefined get the general text.
  test.each([
    ['question_not_found', '这个问题已在另一端处理，正在同步最新状态。'],
    ['not_pending', '这个问题已在另一端处理，正在同步最新状态。'],
    ['request_expired', '本次询问已结束，回答尚未送入新任务。请查看最新任务状态。'],
    ['run_mismatch', '本次询问已结束，回答尚未送入新任务。请查看最新任务状态。'],
    ['device_mismatch', '当前账号、空间或电脑已变化，请重新打开任务。'],
    ['forbidden', '当前账号、空间或电脑已变化，请重新打开任务。'],
    ['FORBIDDEN', '回答尚未送达，请检查连接后重试。'],
    ['HTTP 503', '回答尚未送达，请检查连接后重试。'],
    ['desktop_failed', '回答尚未送达，请检查连接后重试。'],
    ['电脑暂时离线，回答尚未发送，请联网后重试。', '电脑暂时离线，回答尚未发送，请联网后重试。'],
    ['', '回答尚未送达，请检查连接后重试。'],
    [undefined, '回答尚未送达，请检查连接后重试。'],
  ])('%s', (code, text) => {
    expect(questionFailureText(code)).toBe(text);
  });
});

describe('controlFailureText', () => {
  // stale_run reads like run_mismatch in the table above, but the rest differs: server and network
  // failures have texts of their own here.
  test.each([
    ['stale_run', '本次询问已结束，回答尚未送入新任务。请查看最新任务状态。'],
    ['电脑暂时离线，操作尚未发送，请联网后重试。', '电脑暂时离线，操作尚未发送，请联网后重试。'],
    ['HTTP 502', '服务暂时不可用，请稍后重试'],
    ['Network request failed', '网络异常，请稍后重试'],
    ['desktop_failed', '操作失败，请稍后重试'],
  ])('%s', (code, text) => {
    expect(controlFailureText(code)).toBe(text);
  });
});

describe('workbenchBindingKey', () => {
  const base = { accountId: 'u', spaceId: 'personal', deviceId: 'd', taskId: 't', runId: 'r' };
  // An absent requestId becomes an empty string, but one that is present and undefined becomes
  // null, because JSON.stringify writes undefined array items as null. These are two different
  // keys, so code that copies an optional requestId into a binding changes its key.
  test.each([
    ['no requestId field', base, '["u","personal","d","t","r",""]'],
    ['requestId present but unset', { ...base, requestId: undefined }, '["u","personal","d","t","r",null]'],
    ['requestId given', { ...base, requestId: 'q' }, '["u","personal","d","t","r","q"]'],
  ])('%s', (_name, binding, key) => {
    expect(workbenchBindingKey(binding as WorkbenchBinding)).toBe(key);
  });
});

/**
 * Exposes its Map so that a test can plant raw records and inspect what is left without going
 * through the draft store.
 */
function memoryKv(): DraftKv & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

describe('question draft store', () => {
  const bind = (n: number | string): WorkbenchBinding => ({
    accountId: 'u',
    spaceId: 'personal',
    deviceId: 'd',
    taskId: 't',
    runId: 'r',
    requestId: 'q' + n,
  });
  // Tests that move this do not put it back; the eviction test, for one, leaves it 65 ms later.
  // Write stamps relative to it, not as absolute times.
  let now = 1_700_000_000_000;
  const clock = () => now;

  test('save then read; the answer is cut to 8000 units and stamped now', async () => {
    const kv = memoryKv();
    const store = createQuestionDraftStore(kv, clock);
    // Not awaited on purpose: the read that follows has to wait its turn behind the save and see
    // its result. The updatedAt of 1 must lose to the clock.
    void store.save(bind(1), { answer: 'a'.repeat(9000), submissionId: 'sub1', pending: true, updatedAt: 1 } as never);
    const draft = await store.read(bind(1));
    expect(draft).toEqual({ answer: 'a'.repeat(8000), updatedAt: now, submissionId: 'sub1', pending: true });
    expect(JSON.parse(kv.data.get(QUESTION_DRAFT_INDEX_KEY)!)).toEqual([{ key: draftKey(bind(1)), updatedAt: now }]);
  });

  test.each([
    ['saved 24 h and 1 ms ago', 86400001],
    ['stamped 2 minutes in the future', -120000],
  ])('a draft %s reads as none and is removed', async (_name, age) => {
    const kv = memoryKv();
    const store = createQuestionDraftStore(kv, clock);
    // Planted without an index entry, so read has to judge the record by its own updatedAt.
    kv.data.set(draftKey(bind(1)), JSON.stringify({ answer: 'x', updatedAt: now - age }));
    await expect(store.read(bind(1))).resolves.toBeNull();
    expect(kv.data.has(draftKey(bind(1)))).toBe(false);
  });

  test('malformed JSON reads as none and is removed', async () => {
    const kv = memoryKv();
    kv.data.set(draftKey(bind(1)), '{oops');
    await expect(createQuestionDraftStore(kv, clock).read(bind(1))).resolves.toBeNull();
    expect(kv.data.size).toBe(0);
  });

  test('pending is true only when stored exactly true; a bad submission id is left out', async () => {
    const kv = memoryKv();
    const store = createQuestionDraftStore(kv, clock);
    kv.data.set(draftKey(bind(1)), JSON.stringify({ answer: 'x', updatedAt: now, submissionId: 's', pending: 'yes' }));
    kv.data.set(draftKey(bind(2)), JSON.stringify({ answer: 'x', updatedAt: now, submissionId: '', pending: true }));
    expect(await store.read(bind(1))).toEqual({ answer: 'x', updatedAt: now, submissionId: 's', pending: false });
    // The stored pending was true, yet it goes together with the unusable submission id: the flag
    // is kept only beside an id.
    expect(await store.read(bind(2))).toEqual({ answer: 'x', updatedAt: now });
  });

  test('a 65th draft pushes out the oldest; removing the last draft removes the index', async () => {
    const kv = memoryKv();
    const store = createQuestionDraftStore(kv, clock);
    for (let i = 0; i < 65; i += 1) {
      // A separate stamp for each draft leaves no doubt about which is the oldest: q0.
      now += 1;
      void store.save(bind(i), { answer: 'a' + i });
    }
    // None of the 65 saves was awaited. This read queues behind them, so the map is complete when
    // it is inspected.
    await store.read(bind(64));
    const index = JSON.parse(kv.data.get(QUESTION_DRAFT_INDEX_KEY)!);
    expect(index).toHaveLength(64);
    expect(kv.data.has(draftKey(bind(0)))).toBe(false);
    expect(kv.data.has(draftKey(bind(1)))).toBe(true);

    const one = memoryKv();
    const s1 = createQuestionDraftStore(one, clock);
    await s1.save(bind('x'), { answer: 'a' });
    await s1.remove(bind('x'));
    expect(one.data.size).toBe(0);
  });

  test('two stores over one key-value store share the chain; a failed save does not stop the next', async () => {
    const kv = memoryKv();
    const realSet = kv.setItem;
    let failOnce = true;
    kv.setItem = async (k, v) => {
      // Sparing the index key makes the failure hit the draft record itself. The flag flips before
      // the throw, so the next write succeeds.
      if (failOnce && k !== QUESTION_DRAFT_INDEX_KEY) {
        failOnce = false;
        throw new Error('disk_full');
      }
      return realSet(k, v);
    };
    // The queue has to belong to the key-value store and not to the instance, or two
    // read-change-write rounds on the index could overwrite each other.
    const a = createQuestionDraftStore(kv, clock);
    const b = createQuestionDraftStore(kv, clock);
    // Both saves start before either is awaited, so the second waits behind the failing one. The
    // caller of the first must still get the rejection.
    const first = a.save(bind(1), { answer: 'one' });
    const second = b.save(bind(2), { answer: 'two' });
    await expect(first).rejects.toThrow('disk_full');
    await second;
    expect((await a.read(bind(2)))?.answer).toBe('two');
    // An entry for q1 would point to a draft that was not written.
    expect(JSON.parse(kv.data.get(QUESTION_DRAFT_INDEX_KEY)!).map((e: { key: string }) => e.key)).toEqual([draftKey(bind(2))]);
  });

  test('an expired index entry loses its draft at the next index update', async () => {
    const kv = memoryKv();
    const store = createQuestionDraftStore(kv, clock);
    await store.save(bind(1), { answer: 'old' });
    now += 86400001;
    // q1 is not read again; saving q2 is what sweeps it out.
    await store.save(bind(2), { answer: 'new' });
    expect(kv.data.has(draftKey(bind(1)))).toBe(false);
  });
});
