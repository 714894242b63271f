/*
 * Pins down the plain functions behind the quest views, mostly as tables of input and expected
 * output. Each case calls a function directly with literal values, so the tests need no setup and
 * no order. The rows gather around boundaries and unusable input, where a function has to give a
 * fixed fallback instead of throwing.
 */
import {
  ACTIVE_QUEST_STATUSES,
  changedAt,
  CONTROLLABLE_QUEST_STATUSES,
  cutUnits,
  DELETABLE_QUEST_STATUSES,
  formatFullTime,
  formatTime,
  pendingCount,
  QUEST_STATUS_LABELS,
  scenarioLabel,
  statusColor,
  statusLabel,
  toQuestTasks,
} from '../questRecords';
import { composeQuestLog, mergeFiles, syncHint } from '../questLog';
import { readTaskDiagnostic } from '../taskDiagnostic';

// The last three columns are separate memberships: pending can be controlled without counting as
// active, and failed is in none of the sets. An unlisted status such as blocked is shown as its
// own text, while an empty one reads 未知.
test.each([
  ['idle', '待开始', '#8b949e', false, false, false],
  ['running', '进行中', '#d29922', true, true, false],
  ['in_progress', '开发中', '#58a6ff', true, true, false],
  ['queued', '排队中', 'grey', true, true, false],
  ['pending', '待审批', '#d29922', false, true, false],
  ['paused', '已暂停', 'grey', false, false, false],
  ['completed', '已完成', '#3fb950', false, false, true],
  ['ok', '已完成', 'grey', false, false, true],
  ['stopped', '已取消', 'grey', false, false, true],
  ['failed', '失败', '#f85149', false, false, false],
  ['needs_human', '等待补充', 'grey', false, false, false],
  ['pending_qa', '验收中', 'grey', false, false, false],
  ['blocked', 'blocked', 'grey', false, false, false],
  ['', '未知', 'grey', false, false, false],
])('status %p: label %p, colour %p, active %p, controllable %p, deletable %p', (status, label, colour, active, control, del) => {
  expect(statusLabel(status)).toBe(label);
  // Grey is passed in as the fallback, so a grey row means the status has no colour of its own.
  expect(statusColor(status, 'grey')).toBe(colour);
  expect(ACTIVE_QUEST_STATUSES.has(status)).toBe(active);
  expect(CONTROLLABLE_QUEST_STATUSES.has(status)).toBe(control);
  expect(DELETABLE_QUEST_STATUSES.has(status)).toBe(del);
});

test('the label table has its twenty entries', () => {
  expect(Object.keys(QUEST_STATUS_LABELS)).toHaveLength(20);
});

test.each([
  ['spec', '需求分析'],
  ['deploy', '部署'],
  ['research', 'research'],
  ['', ''],
])('scenario %p shows %p', (scenario, label) => {
  expect(scenarioLabel(scenario)).toBe(label);
});

test.each([
  [2, 2],
  ['2', 2],
  [0, 0],
  ['0', 0],
  [undefined, 0],
])('pending count %p counts %p', (value, n) => {
  expect(pendingCount({ pendingQuestionCount: value })).toBe(n);
});

/**
 * Months count from 0, so NOW is 12:00 on 8 March. 59999 ms ago still reads 刚刚 and 60000 ms reads
 * 1分钟前; 23 h 59 min is rounded down to 23 hours. A time slightly ahead of NOW counts as just now.
 */
const NOW = new Date(2026, 2, 8, 12, 0).getTime();
test.each([
  [NOW - 59999, '刚刚'],
  [NOW + 5000, '刚刚'],
  [NOW - 60000, '1分钟前'],
  [NOW - (23 * 3600000 + 59 * 60000), '23小时前'],
  [NOW - 86400000, '3/7 12:00'],
  [new Date(2026, 2, 7, 9, 5).getTime(), '3/7 9:05'],
  [0, ''],
  ['not a time', ''],
])('formatTime(%p) is %p', (value, text) => {
  expect(formatTime(value, NOW)).toBe(text);
});

test.each([
  [new Date(2026, 0, 5, 7, 3).getTime(), '2026-01-05 07:03'],
  [0, '-'],
  ['nope', '-'],
  [undefined, '-'],
])('formatFullTime(%p) is %p', (value, text) => {
  expect(formatFullTime(value)).toBe(text);
});

// Lengths are UTF-16 units, and the emoji takes two of them. Cutting ab😀 at 3 would leave half a
// surrogate pair, so the whole emoji goes and two units remain.
test.each([
  ['abc', 5, 'abc'],
  ['abcdef', 3, 'abc'],
  ['ab😀', 3, 'ab'],
  ['ab😀', 4, 'ab😀'],
  ['a😀b', 2, 'a'],
])('cutUnits(%p, %p) is %p', (text, max, out) => {
  expect(cutUnits(text, max)).toBe(out);
});

test('tasks of a reply keep only usable records and fields of their type', () => {
  expect(toQuestTasks('x')).toEqual([]);
  // Only the third entry has an id. Its numeric id and title become strings, the count '2' becomes
  // 2, and the empty runId is dropped.
  expect(toQuestTasks([null, { title: 'no id' }, { id: 7, title: 3, status: 'running', pendingQuestionCount: '2', runId: '' }])).toEqual([
    { id: '7', title: '3', status: 'running', pendingQuestionCount: 2 },
  ]);
});

test('log rows: messages and live events on one time line, a message first at equal times', () => {
  const rows = composeQuestLog(
    [
      { id: 2, role: 'assistant', content: 'later', created_at: '2026-05-01 08:00:02' },
      { id: 1, role: 'system', content: 'first', created_at: '2026-05-01 08:00:00' },
    ],
    [{ id: 'e', taskId: 't', runId: '', type: 'tool_call', summary: 'tool', timestamp: Date.UTC(2026, 4, 1, 8, 0, 0), sequence: 1 }],
  );
  // Month 4 in Date.UTC is May, so the event falls on the same second as message 1 and the tie
  // rule decides. The messages were passed newest first, which shows that the rows are sorted.
  expect(rows.map((r) => r.key)).toEqual(['message:1', 'live:e', 'message:2']);
});

test('files: a repeated relay id keeps its place and takes the later name', () => {
  const files = mergeFiles([{ relayId: 'r1', fileName: 'a.pdf' }], [{ relayId: 'r2', fileName: 'b.pdf' }], [{ relayId: 'r1', fileName: 'a2.pdf' }, { relayId: '' }]);
  expect(files).toEqual([
    { relayId: 'r1', fileName: 'a2.pdf' },
    { relayId: 'r2', fileName: 'b.pdf' },
  ]);
});

/**
 * A valid diagnostic. Each rejected row that spreads it changes a single field, which ties the
 * refusal to that field: 501 characters of summary, say, or 63 letters instead of 64 in the event
 * id.
 */
const diag = { version: 1, summary: '运行结束：超时', level: 'warning', eventId: 'termination:' + 'a'.repeat(64) };
test.each([
  ['system', diag, true],
  ['system', JSON.stringify({ executionDiagnostic: diag }), true],
  ['assistant', diag, false],
  ['system', '{not json', false],
  ['system', { ...diag, version: 2 }, false],
  ['system', { ...diag, summary: '' }, false],
  ['system', { ...diag, summary: 'x'.repeat(501) }, false],
  ['system', { ...diag, level: 'error' }, false],
  ['system', { ...diag, eventId: 'termination:' + 'A'.repeat(64) }, false],
  ['system', { ...diag, eventId: 'termination:' + 'a'.repeat(63) }, false],
])('a %s message with %p carries a diagnostic: %p', (role, d, ok) => {
  // Strings go in untouched as metadata still in JSON form; objects are wrapped under the key the
  // reader looks for.
  const metadata = typeof d === 'string' ? d : { executionDiagnostic: d };
  expect(readTaskDiagnostic(role, metadata) !== null).toBe(ok);
});

test.each([
  [{ created_at: 1000, updated_at: 2000 }, 2000],
  [{ created_at: 1000, updated_at: '' }, 1000],
  [{ created_at: 1000 }, 1000],
  [{ created_at: 1000, updated_at: null }, 1000],
])('the change time of %p is %p', (times, at) => {
  expect(changedAt({ id: 't', ...(times as object) })).toBe(at);
});

test.each([
  ['', 'live', '正在同步执行步骤'],
  ['', 'desktop_offline', '电脑暂时离线，保留已有记录'],
  ['', 'polling', '正在同步执行记录'],
  ['执行失败', 'live', '执行失败'],
])('the sync hint with terminal %p in mode %s reads %s', (terminal, mode, hint) => {
  expect(syncHint(terminal, mode)).toBe(hint);
});
