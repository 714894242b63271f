/*
 * Checks the logic behind a summary card as plain functions: which candidates are ticked, when
 * they can be confirmed, and what a confirmation's outcome leads to. Actions are folded through
 * the reducer, and the helpers read the resulting state. An outcome becomes either a conflict
 * question or a learned result, and one answer to that question is spread over the conflicting
 * candidates.
 */
import {
  canConfirm,
  cardReducer,
  chosenOf,
  CONFLICT_CHOICES,
  confirmStep,
  initialCardState,
  isLearned,
  pendingContinuityItems,
  resolutionsFor,
  type CardAction,
  type CardState,
} from '../summaryCardState';
import type { LearningCandidate } from '../summaryRules';

/**
 * Actions address candidates by position, so the order matters: index 2 is the sensitive one,
 * which starts unticked.
 */
const candidates: LearningCandidate[] = [
  { id: 'c1', category: 'business_fact', content: '周五交货', sensitive: false },
  { id: 'c2', category: 'sop', content: '先付款后发货', sensitive: false },
  { id: 'c3', category: 'other', content: '客户手机 138', sensitive: true },
];
const m1 = { memoryId: 'm1', knowledgeId: 'k1' };

function run(actions: CardAction[], from: CardState = initialCardState({ learningCandidates: candidates })): CardState {
  return actions.reduce(cardReducer, from);
}

test('a card starts with every candidate ticked but the sensitive ones, and learned when the summary has confirmations', () => {
  const fresh = initialCardState({ learningCandidates: candidates });
  expect(fresh.candidates.map((c) => c.selected)).toEqual([true, true, false]);
  expect(isLearned(fresh)).toBe(false);
  expect(isLearned(initialCardState({ learningCandidates: candidates, learningConfirmations: [m1] }))).toBe(true);
  // The cast gets a missing list past the type checker; the card must then start with no
  // candidates instead of throwing.
  expect(initialCardState({ learningCandidates: undefined as never }).candidates).toEqual([]);
});

test('the card copies the candidates: a later edit does not reach the summary', () => {
  const s = run([{ type: 'edit', index: 0, content: '改了' }]);
  expect(s.candidates[0].content).toBe('改了');
  // The edited state and this shared fixture would change together if the card kept references,
  // which would also leak edits into later tests.
  expect(candidates[0].content).toBe('周五交货');
});

// Length is measured after trimming: ' 先 ' counts one character and drops out although still
// ticked, while ' 先付 ' counts two and stays.
test.each([
  ['unticking one', [{ type: 'toggle', index: 0 }], ['c2']],
  ['ticking the sensitive one', [{ type: 'toggle', index: 2 }], ['c1', 'c2', 'c3']],
  ['editing one down to a single character', [{ type: 'edit', index: 1, content: ' 先 ' }], ['c1']],
  ['editing one to two characters with blanks around', [{ type: 'edit', index: 1, content: ' 先付 ' }], ['c1', 'c2']],
] as [string, CardAction[], string[]][])('chosen after %s', (_name, actions, ids) => {
  expect(chosenOf(run(actions)).map((c) => c.id)).toEqual(ids);
});

test('once learned the ticks are fixed until the learning is revoked', () => {
  // The toggle after learning has no effect, so the first candidate is still ticked.
  const learned = run([{ type: 'learned', confirmations: [m1] }, { type: 'toggle', index: 0 }]);
  expect(learned.candidates[0].selected).toBe(true);
  expect(canConfirm(learned)).toBe(false);
  // Order matters here: the revocation comes first and lifts the lock, so the same toggle now
  // unticks the candidate.
  const revoked = run([{ type: 'revoked' }, { type: 'toggle', index: 0 }], learned);
  expect(isLearned(revoked)).toBe(false);
  expect(revoked.candidates[0].selected).toBe(false);
});

// Two toggles are enough for an empty choice, as the third candidate is sensitive and was never
// ticked.
test.each([
  ['nothing chosen', [{ type: 'toggle', index: 0 }, { type: 'toggle', index: 1 }], false],
  ['while confirming', [{ type: 'confirming', on: true }], false],
  ['a chosen candidate, idle', [], true],
] as [string, CardAction[], boolean][])('confirming is possible with %s: %s', (_name, actions, ok) => {
  expect(canConfirm(run(actions))).toBe(ok);
});

describe('confirmStep', () => {
  // The outcome holds a confirmation as well as conflicts, so the step must look at the conflicts
  // first or the question would never be shown.
  test('conflicts come before anything learned, listed old against new', () => {
    const step = confirmStep(
      {
        confirmations: [m1],
        conflicts: [
          { candidateId: 'c1', existingContent: '周四交货', candidateContent: '周五交货' },
          { candidateId: 'c2', existingContent: '货到付款', candidateContent: '先付款后发货' },
        ],
      },
      2,
    );
    expect(step).toMatchObject({ kind: 'conflicts', message: '旧：周四交货\n新：周五交货\n\n旧：货到付款\n新：先付款后发货' });
  });

  // The partial notice is null when learned equals chosen. With 1 of 2 it names 1 as learned, and
  // with 0 of 2 the step is still 'learned', with an empty list.
  test.each([
    ['all chosen learned', 1, 1, null],
    ['fewer learned than chosen', 1, 2, '已学会 1 条，其余内容可能包含敏感信息或格式不正确。'],
    ['none learned of two', 0, 2, '已学会 0 条，其余内容可能包含敏感信息或格式不正确。'],
  ])('%s', (_name, learned, chosen, partial) => {
    const step = confirmStep({ confirmations: Array(learned).fill(m1), conflicts: [] }, chosen);
    expect(step).toEqual({ kind: 'learned', confirmations: Array(learned).fill(m1), partial });
  });
});

test('one conflict choice applies to every conflicting candidate', () => {
  const conflicts = [
    { candidateId: 'c1', existingContent: 'a', candidateContent: 'b' },
    { candidateId: 'c2', existingContent: 'c', candidateContent: 'd' },
  ];
  expect(resolutionsFor(conflicts, 'keep_both')).toEqual({ c1: 'keep_both', c2: 'keep_both' });
  // Only replacing is marked destructive, since it is the choice that gives up the old rule.
  expect(CONFLICT_CHOICES.map((b) => [b.text, b.choice, b.destructive])).toEqual([
    ['保留旧规则', 'skip', false],
    ['两条并存', 'keep_both', false],
    ['用新规则替换', 'replace', true],
  ]);
});

// Items count only while the status is pending. The third row passes a string, whose length of 1
// would look like one item if it were not checked to be a list.
test.each([
  ['pending with items', { status: 'pending', items: [{ userTurnIndex: 0, text: '我是王经理' }] }, 1],
  ['confirmed', { status: 'confirmed', items: [{ userTurnIndex: 0, text: '我是王经理' }] }, 0],
  ['pending without a list', { status: 'pending', items: 'x' as never }, 0],
  ['absent', undefined, 0],
])('the self-introduction shows when %s', (_name, continuity, count) => {
  expect(pendingContinuityItems(continuity)).toHaveLength(count);
});
