// The chaos run's own pieces, without a browser: the script a seed makes and
// the end-of-run check.
import { checkRun, type Evidence, type ViewRow } from './check';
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

test('a text refused with the duplicate notice is counted apart', () => {
  const view = [user(A), reply(A), user(B), reply(B)];
  const v = checkRun(evidence(view, { sends: [{ text: A, taken: true }, { text: A, taken: false }, { text: B, taken: true }] }));
  expect(v).toMatchObject({ typed: 2, refused: 1, answeredOnce: 2, lost: 0 });
});
