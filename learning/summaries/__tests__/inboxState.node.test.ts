/*
 * Checks the inbox's state logic as plain functions, with no storage or network. Actions are
 * folded through the reducer from an initial state, and a later run can continue from the state an
 * earlier one returned. The remaining tests cover the text derived for a transcript or a summary
 * row and the clean-up of conflict entries in a cloud answer.
 */
import { editsFrom, inboxReducer, initialInboxState, reviewedText, rowStatusLine, conflictList, type InboxAction, type InboxState } from '../inboxState';
import type { SavedVoiceCallSummary, UnconfirmedTranscript } from '../summaryRules';

const transcript = (sessionId: string, text: string): UnconfirmedTranscript => ({ accountId: 'u-1', spaceId: 'personal', sessionId, text });
/**
 * The patch is laid over the inner summary only, so account, space and creation time stay the same
 * for every record built here.
 */
const saved = (patch: Partial<SavedVoiceCallSummary['summary']> = {}): SavedVoiceCallSummary => ({
  accountId: 'u-1',
  spaceId: 'personal',
  sourceSessionId: 'vc-1',
  createdAt: new Date(2026, 2, 9, 8, 5).getTime(),
  summary: {
    sessionId: 'cloud-vc-1',
    title: '交货电话',
    brief: '',
    actionItems: [],
    learningCandidates: [],
    durationMs: 0,
    accountId: 'u-1',
    spaceId: 'personal',
    callId: 'vc-1',
    ...patch,
  },
});

/**
 * Passing an earlier result as the second argument continues from it; otherwise the run begins
 * with a shown inbox.
 */
function run(actions: InboxAction[], from: InboxState = initialInboxState(true)): InboxState {
  return actions.reduce(inboxReducer, from);
}

test('a shown inbox starts with its spinner on, a hidden one without', () => {
  expect(initialInboxState(true).loading).toBe(true);
  expect(initialInboxState(false).loading).toBe(false);
});

test('a read replaces the lists, starts the edits from the transcripts as heard and ends the spinner', () => {
  const s = run([
    { type: 'read', read: { kind: 'read', saved: [], transcripts: [transcript('a', '价格')], legacyCount: 0 } },
    { type: 'edit', sessionId: 'a', text: '价格不变' },
    { type: 'loadStarted' },
    { type: 'read', read: { kind: 'read', saved: [saved()], transcripts: [transcript('a', '价格'), transcript('b', '喂')], legacyCount: 2 } },
  ]);
  // The edit to '价格不变' is gone: a new read resets 'a' to '价格' as heard and adds 'b', so unsent
  // edits do not outlive a reload.
  expect(s.edits).toEqual({ a: '价格', b: '喂' });
  expect(s.summaries).toHaveLength(1);
  expect(s).toMatchObject({ legacyNotice: true, loading: false, notice: '' });
});

test('a failed read says so, ends the spinner and keeps what was shown', () => {
  const s = run([
    { type: 'read', read: { kind: 'read', saved: [saved()], transcripts: [], legacyCount: 0 } },
    { type: 'loadStarted' },
    { type: 'read', read: { kind: 'failed' } },
  ]);
  expect(s).toMatchObject({ notice: '暂时无法读取通话纪要，原记录仍保留，请重试。', loading: false });
  expect(s.summaries).toHaveLength(1);
  // Starting another load clears the failure notice at once, before that load has any result.
  expect(run([{ type: 'loadStarted' }], s).notice).toBe('');
});

test('editing one transcript leaves the others; a failed review keeps the edits', () => {
  const s = run([
    { type: 'read', read: { kind: 'read', saved: [], transcripts: [transcript('a', '价格'), transcript('b', '喂')], legacyCount: 0 } },
    { type: 'edit', sessionId: 'a', text: '' },
    { type: 'reviewFailed' },
  ]);
  // An emptied text is stored as '' under its own key, not removed, so it stays distinguishable
  // from a transcript that was never edited.
  expect(s.edits).toEqual({ a: '', b: '喂' });
  expect(s.notice).toBe('暂时无法整理，转写原文仍保留，请核对后重试。');
});

// Only a missing key falls back to the transcript. The emptied row would wrongly give '价格' if the
// fallback tested for a falsy value.
test.each([
  ['edited', { a: '价格不变' }, '价格不变'],
  ['emptied by the user', { a: '' }, ''],
  ['never edited', {}, '价格'],
])('the sentence reviewed when %s', (_name, edits, text) => {
  expect(reviewedText(edits, transcript('a', '价格'))).toBe(text);
});

test('editsFrom keys each text by its call', () => {
  expect(editsFrom([transcript('a', '1'), transcript('b', '2')])).toEqual({ a: '1', b: '2' });
});

// An empty confirmation list, as left by a revocation, reads the same as no list at all; it takes
// at least one confirmation to count as learned.
test.each([
  ['without confirmations', {}, '纪要已保留，内容待确认'],
  ['after a revocation', { learningConfirmations: [] }, '纪要已保留，内容待确认'],
  ['once learned', { learningConfirmations: [{ memoryId: 'm1', knowledgeId: '' }] }, '已确认学习'],
])('a row %s reads its date, then %s', (_name, patch, status) => {
  const rec = saved(patch);
  // The expected date is formatted with the same call as the row, so the test does not depend on
  // the machine's locale or time zone.
  expect(rowStatusLine(rec)).toBe(new Date(rec.createdAt).toLocaleString() + ' · ' + status);
});

test('conflicts of a cloud answer: malformed entries become empty texts, non-records are dropped', () => {
  // The number 5 becomes '' while its entry is kept, because the entry is still an object; 'x' and
  // null are dropped. A missing list gives an empty one.
  expect(conflictList([{ candidateId: 'c1', existingContent: '旧', candidateContent: 5 }, 'x', null])).toEqual([
    { candidateId: 'c1', existingContent: '旧', candidateContent: '' },
  ]);
  expect(conflictList(undefined)).toEqual([]);
});
