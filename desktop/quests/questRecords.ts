// The quest records as the workbench reads them, their labels and colours,
// the status groups that decide the offered controls, and the two time
// formatters. Cloud and desktop replies are checked here, where they enter.
import { isPlainObject } from '../../services/guards';
import type { QuestTask } from '../../services/appStore';

export type { QuestTask } from '../../services/appStore';

/**
 * toQuestMessages builds these with a finite number or a numeric text as id; metadata and file
 * stay as they arrived.
 */
export interface QuestMessage {
  id: number | string;
  role?: string;
  content?: string;
  tool_calls?: string;
  created_at?: string | number;
  metadata?: unknown;
  file?: unknown;
  [key: string]: unknown;
}

/**
 * Several status spellings share one label, such as 'done', 'ok' and 'delivered'. A status missing
 * here is shown as its raw text.
 */
export const QUEST_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  idle: '待开始',
  running: '进行中',
  completed: '已完成',
  failed: '失败',
  cancelled: '已取消',
  pending: '待审批',
  approved: '已通过',
  rejected: '已拒绝',
  in_progress: '开发中',
  queued: '排队中',
  paused: '已暂停',
  needs_human: '等待补充',
  pending_review: '待验收',
  pending_qa: '验收中',
  delivered: '已完成',
  done: '已完成',
  success: '已完成',
  ok: '已完成',
  canceled: '已取消',
  stopped: '已取消',
});

/**
 * Covers fewer statuses than the labels: 'queued' or 'paused', for example, takes the caller's
 * fallback colour.
 */
export const QUEST_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  idle: '#8b949e',
  running: '#d29922',
  completed: '#3fb950',
  failed: '#f85149',
  cancelled: '#8b949e',
  pending: '#d29922',
  approved: '#3fb950',
  rejected: '#f85149',
  in_progress: '#58a6ff',
});

export const QUEST_SCENARIO_LABELS: Readonly<Record<string, string>> = Object.freeze({
  spec: '需求分析',
  design: '架构设计',
  implement: '代码实现',
  test: '测试',
  deploy: '部署',
});

/**
 * Differs from the controllable group by 'pending', which can be controlled but does not count as
 * active. Statuses such as 'failed', 'paused' and 'idle' are in none of the three groups.
 */
export const ACTIVE_QUEST_STATUSES: ReadonlySet<string> = new Set(['running', 'in_progress', 'queued']);
export const CONTROLLABLE_QUEST_STATUSES: ReadonlySet<string> = new Set(['running', 'queued', 'pending', 'in_progress']);
export const DELETABLE_QUEST_STATUSES: ReadonlySet<string> = new Set([
  'completed', 'delivered', 'done', 'success', 'ok', 'cancelled', 'canceled', 'stopped',
]);

/**
 * Looks at own keys only. A status text such as "constructor" would otherwise find an inherited
 * member and return something that is not a label.
 */
const has = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function statusLabel(status: unknown): string {
  const s = typeof status === 'string' ? status : '';
  if (!s) return '未知';
  return has(QUEST_STATUS_LABELS, s) ? QUEST_STATUS_LABELS[s] : s;
}

export function statusColor(status: unknown, fallback: string): string {
  const s = typeof status === 'string' ? status : '';
  return s && has(QUEST_STATUS_COLORS, s) ? QUEST_STATUS_COLORS[s] : fallback;
}

/**
 * An unknown scenario comes back as its own text, a missing one as an empty text.
 */
export function scenarioLabel(scenario: unknown): string {
  const s = typeof scenario === 'string' ? scenario : '';
  return s && has(QUEST_SCENARIO_LABELS, s) ? QUEST_SCENARIO_LABELS[s] : s;
}

export function taskTitle(task: { title?: unknown }): string {
  return typeof task.title === 'string' && task.title ? task.title : '未命名任务';
}

/**
 * Numeric text counts too, so "3" gives 3; negative, missing and unreadable counts give 0.
 */
export function pendingCount(task: { pendingQuestionCount?: unknown }): number {
  const n = Number(task.pendingQuestionCount);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// The task's last change, falling back to its creation.
export function changedAt(task: QuestTask): string | number | undefined {
  const u = task.updated_at;
  return u === undefined || u === null || u === '' ? task.created_at : u;
}

/**
 * Null stands for no usable time, and a numeric 0 counts as that too, so an unset time is not
 * shown as the start of the epoch.
 */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value !== 'string' || !value) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Rounds down within each step: 90000 ms ago reads as 1 minute and 7200000 ms as 2 hours. A time
 * ahead of now gives a negative difference and reads as just now. From 24 hours on it shows the
 * local month, day and time.
 */
export function formatTime(value: unknown, now: number = Date.now()): string {
  const t = timeOf(value);
  if (t === null) return '';
  const d = now - t;
  if (d < 60000) return '刚刚';
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`;
  if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`;
  const date = new Date(t);
  // getMonth counts from 0, hence the + 1.
  return `${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * An unusable time shows as "-" here, where formatTime gives an empty text.
 */
export function formatFullTime(value: unknown): string {
  const t = timeOf(value);
  if (t === null) return '-';
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// The first `max` UTF-16 units of a text, one fewer where the cut would part a
// surrogate pair.
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  // With max 3, two letters followed by an emoji and more text would end on the emoji's first
  // half, so the cut moves back to 2. For max 0 there is no unit before the cut, and end stays 0.
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * Turns finite numbers into text, so an id sent as 42 becomes "42" and compares equal to one sent
 * as text.
 */
function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Unlike optText it keeps a number as a number, because the time formatters treat numbers as
 * milliseconds and parse texts.
 */
function optTime(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

// One task of a cloud or desktop reply, or null when it has no usable id.
// Only the fields the workbench reads are kept, each in its own type.
export function toQuestTask(raw: unknown): QuestTask | null {
  if (!isPlainObject(raw)) return null;
  const id = optText(raw.id);
  if (!id) return null;
  const task: QuestTask = { id };
  for (const key of ['title', 'status', 'scenario', 'latestMessage', 'deviceId', 'runId', 'remoteDeviceId'] as const) {
    const v = optText(raw[key]);
    // Empty texts are left out, so readers see an absent field instead of an empty one.
    if (v !== undefined && v !== '') task[key] = v;
  }
  for (const key of ['created_at', 'updated_at'] as const) {
    const v = optTime(raw[key]);
    if (v !== undefined) task[key] = v;
  }
  // A missing count becomes NaN and is left out; null becomes 0. A negative count is kept here and
  // turned into 0 by pendingCount.
  const count = Number(raw.pendingQuestionCount);
  if (Number.isFinite(count)) task.pendingQuestionCount = count;
  return task;
}

/**
 * Entries without a usable id are dropped one by one, so a bad entry does not cost the rest of the
 * list.
 */
export function toQuestTasks(raw: unknown): QuestTask[] {
  if (!Array.isArray(raw)) return [];
  const out: QuestTask[] = [];
  for (const entry of raw) {
    const t = toQuestTask(entry);
    if (t) out.push(t);
  }
  return out;
}

/**
 * The id must be numeric because mergeLog keys and sorts by Number(id). The trim test is needed
 * since Number turns a blank text into 0. The id keeps its original type.
 */
function messageId(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() && Number.isFinite(Number(value))) return value;
  return null;
}

export function toQuestMessages(raw: unknown): QuestMessage[] {
  if (!Array.isArray(raw)) return [];
  const out: QuestMessage[] = [];
  for (const entry of raw) {
    if (!isPlainObject(entry)) continue;
    const id = messageId(entry.id);
    if (id === null) continue;
    const m: QuestMessage = { id };
    if (typeof entry.role === 'string') m.role = entry.role;
    // Content that is not text is converted to it, while null and undefined leave the field out.
    if (typeof entry.content === 'string') m.content = entry.content;
    else if (entry.content !== undefined && entry.content !== null) m.content = String(entry.content);
    if (typeof entry.tool_calls === 'string') m.tool_calls = entry.tool_calls;
    const at = optTime(entry.created_at);
    if (at !== undefined) m.created_at = at;
    if (entry.metadata !== undefined) m.metadata = entry.metadata;
    if (entry.file !== undefined) m.file = entry.file;
    out.push(m);
  }
  return out;
}

// A message's metadata as a record: parsed when it is JSON text, else none.
export function metadataOf(metadata: unknown): Record<string, unknown> | null {
  if (isPlainObject(metadata)) return metadata;
  if (typeof metadata !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(metadata);
    // JSON text can also hold a bare number or null; those count as no metadata.
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
