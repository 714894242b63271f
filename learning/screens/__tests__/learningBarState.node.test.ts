/*
 * Tests the rules behind the learning panel without rendering anything: the reducer, and the
 * functions that turn its state into a status line, a button, a visible result or an alert. State
 * tests fold a list of actions over a starting state and look at the outcome. The others are
 * tables that pair an input with the exact text or object expected.
 */
import {
  initialLearningBarState,
  learningBarReducer,
  mainButtonView,
  shownResult,
  startAnswerAlert,
  statusLine,
  type LearningBarAction,
  type LearningBarState,
} from '../learningBarState';
import { meetingsFrom } from '../learningFormat';

/**
 * A recorder at rest, the starting point for run unless a test passes a state of its own.
 */
const idle = { phase: 'idle' as const, segBaseMs: 0, lastSegMs: 0 };
const result = { title: '学习 3月9日 08:05', text: '好的', utterances: [] };

/**
 * Applies the actions from left to right, so their order in the list counts. Passing an earlier
 * outcome as from continues from there.
 */
function run(actions: LearningBarAction[], from: LearningBarState = initialLearningBarState(idle)): LearningBarState {
  return actions.reduce(learningBarReducer, from);
}

test('a new panel takes the recorder where it is', () => {
  // A panel opened in the middle of a recording adds both lengths, 60000 + 5000 = 65000 ms, and
  // starts at 01:05 rather than at zero.
  const s = initialLearningBarState({ phase: 'recording', segBaseMs: 60000, lastSegMs: 5000 });
  expect(statusLine(s)).toBe('阿川学习中 01:05');
});

// The first row adds 3600000 and 125000 to 3725000 ms, which is 1:02:05. In the idle row segBase
// is still 9000, yet no time is shown: the phase decides the text before the lengths are looked
// at.
test.each([
  ['recording, queued and current segments added', { phase: 'recording', segBase: 3600000, recMillis: 125000 }, '阿川学习中 1:02:05'],
  ['recording under half a second', { phase: 'recording', segBase: 0, recMillis: 400 }, '阿川学习中 00:00'],
  ['finishing', { phase: 'transcribing', segBase: 0, recMillis: 0 }, '阿川还在整理最后一点…'],
  ['idle', { phase: 'idle', segBase: 9000, recMillis: 0 }, '阿川随时待命'],
] as const)('the status line while %s', (_name, s, text) => {
  expect(statusLine(s)).toBe(text);
});

// The button is disabled only while transcribing; it then keeps the label of idle but shows 整理中 as
// its text.
test.each([
  ['idle', { label: '开始学习', text: '学习', icon: 'work', disabled: false }],
  ['recording', { label: '完成学习', text: '完成', icon: 'stop', disabled: false }],
  ['transcribing', { label: '开始学习', text: '整理中', icon: 'work', disabled: true }],
] as const)('the learning button while %s', (phase, view) => {
  expect(mainButtonView(phase)).toEqual(view);
});

test('a new recording hides the last result; the next stored meeting brings one back', () => {
  const stored = run([{ type: 'result', result }]);
  expect(shownResult(stored)).toBe(result);
  // Both this run and the next start from stored, so they differ in the phase alone: recording
  // hides the result, transcribing doesn't. toBe asks for the very same object, not an equal one.
  expect(shownResult(run([{ type: 'phase', phase: 'recording' }], stored))).toBeNull();
  expect(shownResult(run([{ type: 'phase', phase: 'transcribing' }], stored))).toBe(result);
});

test('each list load switches on only its own indicator; the end switches both off and keeps the list on failure', () => {
  const list = meetingsFrom([{ id: 'm1', title: '会议' }]);
  // A pull keeps the loaded list on screen and sets refreshing, while the first load sets
  // loadingMeetings. A failed load sends meetingsDone without any new meetings, so the list from
  // before has to survive it.
  const pulled = run([{ type: 'meetings', meetings: list }, { type: 'meetingsLoading', pull: true }]);
  expect(pulled).toMatchObject({ refreshing: true, loadingMeetings: false });
  expect(run([{ type: 'meetingsLoading', pull: false }])).toMatchObject({ refreshing: false, loadingMeetings: true });
  const failed = run([{ type: 'meetingsDone' }], pulled);
  expect(failed).toMatchObject({ refreshing: false, loadingMeetings: false, meetings: list });
});

test('a switch of account drops what was shown of the previous one, not the recorder or the open sheets', () => {
  // scopeChanged comes last, after everything it should clear has been filled. The phase and the
  // open inbox are set as well, to show that they stay: the recorder has its own life, and a
  // sheet's flag holds nothing of the account.
  const s = run([
    { type: 'phase', phase: 'recording' },
    { type: 'snapshot', snapshot: { levelName: '掌柜', onDuty: true } as never },
    { type: 'result', result },
    { type: 'meetings', meetings: meetingsFrom([{ id: 'm1' }]) },
    { type: 'select', meeting: meetingsFrom([{ id: 'm1' }])[0] },
    { type: 'sheet', sheet: 'inboxOpen', open: true },
    { type: 'scopeChanged' },
  ]);
  expect(s).toMatchObject({ snapshot: null, result: null, meetings: [], selected: null, phase: 'recording', inboxOpen: true });
});

// Null means there is nothing to tell the user. Only the refused permission offers the settings,
// as that is the one case the user can solve there; toEqual would also accept an offersSettings
// that is present but undefined in the other rows.
test.each([
  ['ok', null],
  ['permission', { title: '需要麦克风权限', message: '阿川要跟着你们谈生意才学得到东西。请在系统设置里允许岱川使用麦克风。', offersSettings: true }],
  ['busy', { title: '阿川还在整理上一场', message: '等上一场整理完再开始新的学习' }],
  ['start_failed', { title: '开启学习失败', message: '阿川没能开始学习，请再试一次' }],
] as const)('starting answered %s', (answer, alert) => {
  expect(startAnswerAlert(answer)).toEqual(alert);
});
