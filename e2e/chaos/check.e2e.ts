// The chaos run's own pieces, without a browser: the script a seed makes and
// the end-of-run check.
import { checkQueues, checkRun, QUEUES, type Evidence, type QueueEvidence, type ViewRow } from './check';
import { makePlan } from './plan';

const A = '句1_1号';
const B = '句1_2号';
const user = (t: string, delivered = true): ViewRow => ({ role: 'user', text: `${t}\n09:00 · \n${delivered ? '✓✓ \n已送达' : '🕐 \n发送中'}`, delivered });
const reply = (t: string): ViewRow => ({ role: 'assistant', text: `阿川收到：${t}\n09:00` });
const failure: ViewRow = { role: 'assistant', text: '\u26A0\uFE0F 服务暂时不可用，请稍后重试' };
const stored = (rows: ViewRow[]) => rows.map((r) => ({ role: r.role, content: r.text.split('\n')[0] }));

function evidence(view: ViewRow[], extra: Partial<Evidence> = {}): Evidence {
  return { sends: [{ text: A, taken: true }, { text: B, taken: true }], view, cache: stored(view), cloud: stored(view), foreign: ['乙方私话'], ...extra };
}

test('the same seed makes the same script; another seed another', () => {
  expect(makePlan(7, 40)).toEqual(makePlan(7, 40));
  expect(makePlan(7, 40)).not.toEqual(makePlan(8, 40));
  expect(makePlan(7, 40).filter((s) => s.kind !== 'fault')).toHaveLength(40);
});

test.each([
  ['both answered', [user(A), reply(A), user(B), reply(B)], { answeredOnce: 2 }],
  ['a failure text under one', [user(A), failure, user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['the waiting text under one', [user(A), { role: 'assistant', text: '⏳ 电脑正在处理，复杂活儿要一两分钟，好了马上告诉您，不用重发…' }, user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['one without the delivered mark', [user(A, false), user(B), reply(B)], { answeredOnce: 1, visiblyFailed: 1 }],
  ['one marked delivered with nothing under it', [user(A), user(B), reply(B)], { answeredOnce: 1, lost: 1 }],
  ['one vanished', [user(B), reply(B)], { answeredOnce: 1, lost: 1 }],
  ['a reply shown twice', [user(A), reply(A), reply(A), user(B), reply(B)], { answeredOnce: 1, duplicated: 1 }],
  ['replies swapped', [user(A), reply(B), user(B), reply(A)], { misplaced: 4 }],
])('%s', (_name, view, expected) => {
  // the cache holds what the view shows; the cloud, as here, only what it was sent
  const v = checkRun(evidence(view, { cloud: [] }));
  expect(v).toMatchObject({ typed: 2, answeredOnce: 0, visiblyFailed: 0, lost: 0, duplicated: 0, misplaced: 0, ...expected });
});

test("another account's message anywhere is misplaced; a cache or cloud that differs is caught", () => {
  const good = [user(A), reply(A), user(B), reply(B)];
  expect(checkRun(evidence([...good, { role: 'assistant', text: '乙方私话1甲' }])).misplaced).toBe(3);
  expect(checkRun(evidence(good, { cache: stored(good).slice(0, 3) })).lost).toBe(1);
  expect(checkRun(evidence(good, { cloud: [...stored(good), ...stored([reply(B)])] })).duplicated).toBe(1);
});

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

test('a text refused with the duplicate notice is counted apart', () => {
  const view = [user(A), reply(A), user(B), reply(B)];
  const v = checkRun(evidence(view, { sends: [{ text: A, taken: true }, { text: A, taken: false }, { text: B, taken: true }] }));
  expect(v).toMatchObject({ typed: 2, refused: 1, answeredOnce: 2, lost: 0 });
});

describe('the queues', () => {
  const notice = (t: string): ViewRow => ({ role: 'assistant', text: `📣 ${t}\n09:00` });
  const N1 = '通知1_1号';
  const N2 = '通知1_2号';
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
    expect(queues(view)['inbox-into-chat']).toMatchObject({ queued: 2, pending: 0, lost: 0, duplicated: 0, misplaced: 0, ...expected });
  });

  test('WeChat replies: acknowledged ok, acknowledged failed, still open; another account acknowledged here is misplaced', () => {
    const view = [...chat, notice(N1), notice(N2)];
    const wechat = [{ text: 'a', ack: { ok: true } }, { text: 'b', ack: { ok: false } }, { text: 'c', ack: null }];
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
    expect(queues(view, { notes })['quick-notes']).toMatchObject({ queued: 7, deliveredOnce: 1, pending: 1, failedVisibly: 2, duplicated: 2, lost: 1 });
  });

  test('a repeat without an idempotency key counts as a duplicate; calls under the other account as misplaced', () => {
    const view = [...chat, notice(N1), notice(N2)];
    const rows = queues(view, {
      receipts: { 'voice-summaries': { received: 3, items: 2, repeatsWithKey: 1, duplicated: 0 }, 'crash-reports': { received: 2, items: 2, repeatsWithKey: 0, duplicated: 1 } },
      foreignReceipts: { 'proactive-events': { received: 1, items: 1, repeatsWithKey: 0, duplicated: 0 } },
    });
    expect(rows['voice-summaries']).toMatchObject({ queued: 2, deliveredOnce: 2, duplicated: 0 });
    expect(rows['crash-reports']).toMatchObject({ duplicated: 1 });
    expect(rows['proactive-events']).toMatchObject({ misplaced: 1 });
    expect(Object.keys(rows)).toEqual([...QUEUES]);
  });
});

test("the CI seed reaches every queue step and queue fault; a kept chat-only seed keeps its old script", () => {
  const plan = makePlan(20261228, 26);
  const kinds = new Set(plan.map((s) => (s.kind === 'fault' ? s.fault.type : s.kind)));
  for (const k of ['inbox', 'wechat', 'note', 'tabs', 'late', 'send', 'reload', 'away']) expect(kinds).toContain(k);
  const chatOnly = makePlan(202, 300, { queues: false });
  expect(chatOnly.some((s) => s.kind === 'inbox' || s.kind === 'wechat')).toBe(false);
  expect(chatOnly.filter((s) => s.kind !== 'fault')).toHaveLength(300);
});
