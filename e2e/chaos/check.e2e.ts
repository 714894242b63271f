// The chaos run's own pieces, without a browser: the script a seed makes and
// the end-of-run check.
import { checkQueues, checkRun, QUEUES, type Evidence, type QueueEvidence, type ViewRow } from './check';
import { ACT_KINDS, CI_RUN, makePlan } from './plan';

/**
 * Has the shape the checker's token pattern looks for, digits on both sides and the closing 号. A
 * reply that breaks off before the 号 yields no token and counts as cut off.
 */
const A = '句1_1号';
const B = '句1_2号';
/**
 * The checker reads the `delivered` flag, not the ticks in the text; those lines only make the row
 * look like a real bubble, from which the token must still be found.
 */
const user = (t: string, delivered = true): ViewRow => ({ role: 'user', text: `${t}\n09:00 · \n${delivered ? '✓✓ \n已送达' : '🕐 \n发送中'}`, delivered });
const reply = (t: string): ViewRow => ({ role: 'assistant', text: `阿川收到：${t}\n09:00` });
/**
 * Recognised by its leading sign. It carries no token, so the comparison of cache and view skips
 * it and it counts only for the message above it.
 */
const failure: ViewRow = { role: 'assistant', text: '\u26A0\uFE0F 服务暂时不可用，请稍后重试' };
/**
 * Keeps the first line alone, since the time and the delivery marks belong to the screen and not
 * to the stored message.
 */
const stored = (rows: ViewRow[]) => rows.map((r) => ({ role: r.role, content: r.text.split('\n')[0] }));

/**
 * By default cache and cloud mirror the view, so one wrong row in the view can be counted in up to
 * three places. A field in `extra` replaces the default whole; nothing is merged.
 */
function evidence(view: ViewRow[], extra: Partial<Evidence> = {}): Evidence {
  return { sends: [{ text: A, taken: true }, { text: B, taken: true }], view, cache: stored(view), cloud: stored(view), foreign: ['乙方私话'], ...extra };
}

// Replaying a kept seed rests on this: the script may depend on nothing but the arguments. The
// last check shows that faults are added to the 40 actions and do not use them up.
test('the same seed makes the same script; another seed another', () => {
  expect(makePlan(7, 40)).toEqual(makePlan(7, 40));
  expect(makePlan(7, 40)).not.toEqual(makePlan(8, 40));
  expect(makePlan(7, 40).filter((s) => s.kind !== 'fault')).toHaveLength(40);
});

test.each([
  ['both answered', [user(A), reply(A), user(B), reply(B)], { answeredOnce: 2 }],
  ['a failure text under one', [user(A), failure, user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['the waiting text under one', [user(A), { role: 'assistant', text: '⏳ 电脑正在处理，复杂活儿要一两分钟，好了马上告诉您，不用重发…' } as ViewRow, user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['one without the delivered mark', [user(A, false), user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['one marked delivered with nothing under it', [user(A), user(B), reply(B)], { answeredOnce: 1, lost: 1 }],
  ['one vanished', [user(B), reply(B)], { answeredOnce: 1, lost: 1 }],
  ['a reply shown twice', [user(A), reply(A), reply(A), user(B), reply(B)], { answeredOnce: 1, duplicated: 1 }],
  ['replies swapped', [user(A), reply(B), user(B), reply(A)], { misplaced: 4 }],
])('%s', (_name, view, expected) => {
  // the cache holds what the view shows; the cloud, as here, only what it was sent
  const v = checkRun(evidence(view, { cloud: [] }));
  // Counters a case does not name must be 0, so a fault counted under a second heading fails too.
  // Swapped replies give 4: two wrong bubbles in the view and the same two in the cache, with the
  // cloud left empty.
  expect(v).toMatchObject({ typed: 2, answeredOnce: 0, visiblyFailed: 0, lost: 0, duplicated: 0, misplaced: 0, ...expected });
});

// The foreign text counts 3, once each in view, cache and cloud. With the cache cut to three rows,
// it is compared with the view's last three, where the reply to B has no match: one lost. The
// extra reply in the cloud makes B answered twice there.
test("another account's message anywhere is misplaced; a cache or cloud that differs is caught", () => {
  const good = [user(A), reply(A), user(B), reply(B)];
  expect(checkRun(evidence([...good, { role: 'assistant', text: '乙方私话1甲' }])).misplaced).toBe(3);
  expect(checkRun(evidence(good, { cache: stored(good).slice(0, 3) })).lost).toBe(1);
  expect(checkRun(evidence(good, { cloud: [...stored(good), ...stored([reply(B)])] })).duplicated).toBe(1);
});

// The view has 240 rows: message 1 with its failure text, then 119 answered pairs. The cache holds
// 203, so its first three are checked against the view's first 40 rows and not against the tail.
// Taking message 1 out of the view loses it twice over, as a typed text and as a kept one.
test("a failed message older than the cache's tail is kept before it and still counts as shown", () => {
  const token = (n: number) => `句1_${n}号`;
  const view: ViewRow[] = [user(token(1)), failure];
  for (let n = 2; n <= 120; n += 1) view.push(user(token(n)), reply(token(n)));
  const sends = Array.from({ length: 120 }, (_, i) => ({ text: token(i + 1), taken: true }));
  // kept before the tail: a failure text whose message went up later, and a reply whose message did
  const cache = [...stored(view.slice(0, 2)), ...stored([reply(token(2))]), ...stored(view.slice(-200))];
  const cloud = stored(view.slice(2));
  expect(checkRun({ sends, view, cache, cloud, foreign: [] })).toMatchObject({ typed: 120, answeredOnce: 119, visiblyFailed: 1, lost: 0, duplicated: 0, misplaced: 0 });
  // kept in the cache, yet not shown
  expect(checkRun({ sends, view: view.slice(2), cache, cloud, foreign: [] }).lost).toBeGreaterThan(0);
});

// If the refused copy counted as taken, A would be expected twice and its single bubble would read
// as one lost.
test('a text refused with the duplicate notice is counted apart', () => {
  const view = [user(A), reply(A), user(B), reply(B)];
  const v = checkRun(evidence(view, { sends: [{ text: A, taken: true }, { text: A, taken: false }, { text: B, taken: true }] }));
  expect(v).toMatchObject({ typed: 2, refused: 1, answeredOnce: 2, lost: 0 });
});

describe('the queues', () => {
  // Has neither the reply prefix nor a failure sign, so it answers nothing: a delivered message
  // with only a notice under it is still lost.
  const notice = (t: string): ViewRow => ({ role: 'assistant', text: `📣 ${t}\n09:00` });
  const N1 = '通知1_1号';
  const N2 = '通知1_2号';
  // The chat verdict comes first because the chat row is copied from it. Queues without evidence
  // in `extra` stay undriven, and rows are looked up by name.
  const queues = (view: ViewRow[], extra: Partial<QueueEvidence> = {}) => {
    const ev = evidence(view);
    const q: QueueEvidence = { notices: [N1, N2], foreignNotices: ['通知1_0号乙'], wechat: [], foreignWechatAcks: 0, notes: [], receipts: {}, foreignReceipts: {}, ...extra };
    return Object.fromEntries(checkQueues(checkRun(ev), ev, q).rows.map((r) => [r.queue, r]));
  };
  const chat = [user(A), reply(A), user(B), reply(B)];

  test.each([
    ['both shown once', [...chat, notice(N1), notice(N2)], { deliveredOnce: 2 }],
    ['one never shown', [...chat, notice(N1)], { deliveredOnce: 1, lost: 1 }],
    ['one shown twice', [...chat, notice(N1), notice(N1), notice(N2)], { deliveredOnce: 1, duplicated: 1 }],
    ["the other account's notice shown", [...chat, notice(N1), notice(N2), notice('通知1_0号乙')], { deliveredOnce: 2, misplaced: 1 }],
  ])('inbox into the chat: %s', (_name, view, expected) => {
    // Cache and cloud copy the view here, so a notice shown twice is one duplicate, not three, and
    // one missing everywhere is lost. Present in the cache alone, it would be misplaced instead.
    expect(queues(view)['inbox-into-chat']).toMatchObject({ queued: 2, pending: 0, lost: 0, duplicated: 0, misplaced: 0, ...expected });
  });

  test('WeChat replies: acknowledged ok, acknowledged failed, still open; another account acknowledged here is misplaced', () => {
    const view = [...chat, notice(N1), notice(N2)];
    const wechat = [{ text: 'a', ack: { ok: true } }, { text: 'b', ack: { ok: false } }, { text: 'c', ack: null }];
    // The foreign acknowledgement is counted beside the three queued replies, not among them.
    expect(queues(view, { wechat, foreignWechatAcks: 1 })['wechat-replies']).toMatchObject({ queued: 3, deliveredOnce: 1, failedVisibly: 1, pending: 1, misplaced: 1 });
  });

  test('quick notes: received once and synced, held pending or failed, received yet held to go again (with and without its key), received twice, gone', () => {
    const view = [...chat, notice(N1), notice(N2)];
    const notes = [
      { token: 'a', status: 'synced', received: 1 },
      { token: 'b', status: 'pending', received: 0 },
      { token: 'c', status: 'failed', received: 0 },
      { token: 'd', status: 'failed', received: 1 },
      { token: 'e', status: 'synced', received: 2 },
      { token: 'f', status: null, received: 0 },
      // the cloud took it under its key, so going out again is taken as the same note
      { token: 'g', status: 'failed', received: 1, keyed: true },
    ];
    // Each note lands in one column, and the columns add up to 7: a delivered, b pending, c and g
    // failed visibly, d and e duplicated, f lost. Only the key sets g apart from d.
    expect(queues(view, { notes })['quick-notes']).toMatchObject({ queued: 7, deliveredOnce: 1, pending: 1, failedVisibly: 2, duplicated: 2, lost: 1 });
  });

  // A clean chat with both notices shown, so that only the evidence passed for the queue under
  // test varies below.
  const view = [...chat, notice(N1), notice(N2)];
  test.each([
    ['saved on the phone and made once', { made: 1, items: [{ callId: 'c1', onPhone: 'saved', received: 1 }] }, { deliveredOnce: 1 }],
    ['held in the outbox, made or not', { made: 2, items: [{ callId: 'c1', onPhone: 'held', received: 0 }, { callId: 'c2', onPhone: 'held', received: 1 }] }, { pending: 2 }],
    ['a call with a turn nobody knows of', { made: 2, items: [{ callId: 'c1', onPhone: 'saved', received: 1 }] }, { deliveredOnce: 1, lost: 1 }],
    ['gone from the phone and never received', { made: 1, items: [{ callId: 'c1', onPhone: null, received: 0 }] }, { lost: 1 }],
  ] as const)('voice summaries: %s', (_name, calls, expected) => {
    // With 2 calls made and 1 known, the difference is the lost one. A held summary stays pending
    // even when the cloud has received it, because a repeat goes under the same call id.
    expect(queues(view, { calls })['voice-summaries']).toMatchObject({ driven: true, pending: 0, lost: 0, duplicated: 0, ...expected });
  });

  test.each([
    ['learned once', { pressed: 1, items: [{ sessionId: 's1', held: false, confirmedOnPhone: true, learned: 1 }] }, { deliveredOnce: 1 }],
    ['held, not learned yet', { pressed: 1, items: [{ sessionId: 's1', held: true, confirmedOnPhone: false, learned: 0 }] }, { pending: 1 }],
    ['learned, yet held to go again without a key', { pressed: 1, items: [{ sessionId: 's1', held: true, confirmedOnPhone: false, learned: 1 }] }, { duplicated: 1 }],
    ['learned, held to go again under its key', { pressed: 1, items: [{ sessionId: 's1', held: true, keyed: true, confirmedOnPhone: false, learned: 1 }] }, { deliveredOnce: 1 }],
    ['pressed, neither learned nor held', { pressed: 2, items: [{ sessionId: 's1', held: false, confirmedOnPhone: true, learned: 1 }] }, { deliveredOnce: 1, lost: 1 }],
    ['pressed, told it was not saved nor queued', { pressed: 2, failedVisibly: 1, items: [{ sessionId: 's1', held: false, confirmedOnPhone: true, learned: 1 }] }, { deliveredOnce: 1, failedVisibly: 1 }],
    ['told it was not saved, yet learned', { pressed: 2, failedVisibly: 1, items: [{ sessionId: 's1', held: false, confirmedOnPhone: true, learned: 1 }, { sessionId: 's2', held: false, confirmedOnPhone: false, learned: 1 }] }, { deliveredOnce: 2, failedVisibly: 0 }],
  ] as const)('learning confirmations: %s', (_name, confirmations, expected) => {
    // Visible failures are capped by the presses no item accounts for. With 2 pressed, 1 failed
    // and 1 item, the cap is 1 and nothing is lost; with 2 items it is 0, so a confirmation that
    // was learned after all is not counted twice.
    expect(queues(view, { confirmations })['learning-confirmations']).toMatchObject({ driven: true, pending: 0, lost: 0, duplicated: 0, ...expected });
  });

  test('files to the desktop: saved whole once, failed visibly, saved twice, said sent yet never saved, saved broken', () => {
    const files = [
      { name: 'a', shown: 'sent', saved: 1, whole: true },
      { name: 'b', shown: 'failed', saved: 0, whole: true },
      { name: 'c', shown: 'sent', saved: 2, whole: true },
      { name: 'd', shown: 'sent', saved: 0, whole: true },
      { name: 'e', shown: 'sent', saved: 1, whole: false },
    ] as const;
    // Both d, never saved though shown as sent, and e, saved but not whole, are lost.
    expect(queues(view, { files })['desktop-files']).toMatchObject({ queued: 5, deliveredOnce: 1, failedVisibly: 1, duplicated: 1, lost: 2 });
  });

  test('quest answers: taken once (a held copy has the same submission), held to go again, still asked, answered twice, gone', () => {
    const quests = [
      { question: 'a', answers: 1, open: false, held: true },
      { question: 'b', answers: 0, open: true, held: true },
      { question: 'c', answers: 0, open: true, held: false },
      { question: 'd', answers: 2, open: false, held: false },
      { question: 'e', answers: 0, open: false, held: false },
    ];
    // The order of the checks decides: a is delivered although still held, since its answer is
    // looked at first, and b is pending although still open, since held comes before open.
    expect(queues(view, { quests })['quest-answers']).toMatchObject({ queued: 5, deliveredOnce: 1, pending: 1, failedVisibly: 1, duplicated: 1, lost: 1 });
  });

  test('paid studio jobs: created once and followed, refused visibly, created twice, created while the phone showed a failure', () => {
    const studio = [
      { text: 'a', shown: 'started', received: 1 },
      { text: 'b', shown: 'failed', received: 0 },
      { text: 'c', shown: 'started', received: 2 },
      { text: 'd', shown: 'failed', received: 1 },
    ] as const;
    // Job d is lost, not failed: the cloud created it while the phone told the user it had not
    // started.
    expect(queues(view, { studio })['studio-jobs']).toMatchObject({ queued: 4, deliveredOnce: 1, failedVisibly: 1, duplicated: 1, lost: 1 });
  });

  test('a repeat without an idempotency key counts as a duplicate; calls under the other account as misplaced', () => {
    const view = [...chat, notice(N1), notice(N2)];
    // No run evidence is given, so these rows take their numbers from the receipts: 3 received for
    // 2 items, the third a repeat under its key, gives 2 delivered and no duplicate.
    const rows = queues(view, {
      receipts: { 'voice-summaries': { received: 3, items: 2, repeatsWithKey: 1, duplicated: 0 }, 'crash-reports': { received: 2, items: 2, repeatsWithKey: 0, duplicated: 1 } },
      foreignReceipts: { 'proactive-events': { received: 1, items: 1, repeatsWithKey: 0, duplicated: 0 } },
    });
    expect(rows['voice-summaries']).toMatchObject({ queued: 2, deliveredOnce: 2, duplicated: 0 });
    expect(rows['crash-reports']).toMatchObject({ duplicated: 1 });
    expect(rows['proactive-events']).toMatchObject({ misplaced: 1 });
    // The first four rows are pushed by hand and the rest follow the list from its fifth name, so
    // a name put among the first four would break this order.
    expect(Object.keys(rows)).toEqual([...QUEUES]);
  });
});

test("the CI seed reaches every action, queue step and queue fault; a kept chat-only seed keeps its old script", () => {
  // Without options the plan includes the queue steps and the later actions. A change to how steps
  // are drawn can make this seed miss a kind, and this is where it shows.
  const plan = makePlan(CI_RUN.seed, CI_RUN.actions);
  const kinds = new Set(plan.map((s) => (s.kind === 'fault' ? s.fault.type : s.kind)));
  for (const k of ['inbox', 'wechat', 'note', 'tabs', 'late', 'send', 'reload', 'away', ...ACT_KINDS]) expect(kinds).toContain(k);
  // a case kept before the desktop, quest, call and studio actions replays its script without them
  const before = makePlan(20261228, 26, { acts: false });
  expect(before.some((s) => (ACT_KINDS as readonly string[]).includes(s.kind))).toBe(false);
  expect(new Set(before.map((s) => (s.kind === 'fault' ? s.fault.type : s.kind)))).toContain('late');
  const chatOnly = makePlan(202, 300, { queues: false });
  expect(chatOnly.some((s) => s.kind === 'inbox' || s.kind === 'wechat')).toBe(false);
  // Leaving the queue steps out does not shorten the script: all 300 actions are still there.
  expect(chatOnly.filter((s) => s.kind !== 'fault')).toHaveLength(300);
});
