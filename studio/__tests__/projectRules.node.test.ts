/*
 * Tables of inputs and expected results pin down the rules that turn a digital human job's status
 * into screen text and a screen phase. A raw status is worded by itself, then together with
 * progress or a failure message, and finally a preview and a render are combined into the phase a
 * reopened project starts in. The last table covers what must be present before a plan can be
 * made. The rules are called directly, so no server, store or clock is involved.
 */
import { canPlan, isTerminalJobStatus, jobFailureText, jobLine, jobStatusText, restoredPhase } from '../project/projectRules';

// Letter case is ignored, and an unknown or absent status reads as still being submitted. The row
// "constructor" guards a lookup trap: plain objects inherit that name, so an unguarded table
// lookup would return a function instead of the fallback text.
test.each([
  ['queued', 'preview', '预览已排队'],
  ['SUBMITTED', 'render', '正式视频已排队'],
  ['preparing', 'preview', '正在准备素材…'],
  ['RUNNING', 'preview', '正在生成 10 秒预览…'],
  ['render', 'render', '正在生成正式视频…'],
  ['Done', 'preview', '预览已完成'],
  ['succeeded', 'render', '正式视频已完成'],
  ['failed', 'render', '生成失败'],
  ['cancelled', 'preview', '任务已取消'],
  ['weird', 'preview', '正在提交任务…'],
  [undefined, 'render', '正在提交任务…'],
  ['constructor', 'render', '正在提交任务…'],
] as const)('status %s of a %s job reads %s', (status, kind, text) => {
  expect(jobStatusText(status, kind)).toBe(text);
});

test.each([
  ['succeeded', true],
  ['DONE', true],
  ['Failed', true],
  ['cancelled', true],
  ['running', false],
  ['', false],
  [null, false],
])('status %p is terminal: %p', (status, terminal) => {
  expect(isTerminalJobStatus(status)).toBe(terminal);
});

// Progress is rounded, so 42.6 shows as 43%. A progress given as text is left out rather than
// converted.
test.each([
  [{ status: 'running', progress: 42.6 }, '正在生成 10 秒预览… 43%'],
  [{ status: 'running', progress: '42' }, '正在生成 10 秒预览…'],
  [{ status: 'queued' }, '预览已排队'],
])('job %p shows %s', (job, line) => {
  expect(jobLine(job, 'preview')).toBe(line);
});

// failureMessage wins over message, and a failure with neither gets a general sentence.
test.each([
  [{ status: 'failed', failureMessage: '素材不清晰', message: 'x' }, '素材不清晰'],
  [{ status: 'failed', message: '余额不足' }, '余额不足'],
  [{ status: 'failed' }, '数字人生成失败'],
  [{ status: 'CANCELLED' }, '任务已取消'],
])('a finished job %p says %s', (job, text) => {
  expect(jobFailureText(job)).toBe(text);
});

const run = { id: 'r', status: 'running' };
const ok = { id: 'p', status: 'succeeded', taskId: 't' };
const bad = { id: 'x', status: 'failed' };
// A failed render falls back to the good preview, so the user need not start over; a failed
// preview alone leads back to idle.
test.each([
  ['a running render', ok, run, 'rendering'],
  ['a finished render', ok, { id: 'r', status: 'done' }, 'done'],
  ['a failed render after a good preview', ok, bad, 'preview_ready'],
  ['a running preview', { id: 'p', status: 'RUNNING' }, null, 'previewing'],
  ['a failed preview', bad, null, 'idle'],
  ['nothing', null, null, 'idle'],
] as const)('%s restores to %s', (_what, preview, render, phase) => {
  expect(restoredPhase(preview, render)).toBe(phase);
});

/**
 * Each refusing row changes one field of this complete state, so a false result has a single
 * cause.
 */
const ready = { prompt: '介绍产品', hasPortrait: true, hasVoice: true, consent: true, planning: false };
test.each([
  ['everything given', ready, true],
  ['a prompt of spaces', { ...ready, prompt: '   ' }, false],
  ['no photo', { ...ready, hasPortrait: false }, false],
  ['no recording', { ...ready, hasVoice: false }, false],
  ['no consent', { ...ready, consent: false }, false],
  ['a plan being made', { ...ready, planning: true }, false],
])('with %s the plan button is enabled: %p', (_what, s, enabled) => {
  expect(canPlan(s)).toBe(enabled);
});
