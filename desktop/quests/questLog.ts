// Merging the polled log with live events, and reading a detail reply.
import { normalizeWorkbenchArtifacts, type WorkbenchArtifact } from '../../services/desktopQuestions';
import { isPlainObject } from '../../services/guards';
import { questEventTime, type QuestEvent } from './questEvents';
import { metadataOf, type QuestMessage } from './questRecords';
import { readTaskDiagnostic, type ExecutionDiagnostic } from './taskDiagnostic';

/**
 * Counts entries as they are gathered, before normalizing.
 */
export const MAX_FILES = 100;

// The log keeps one entry per id, ordered by the id's numeric value.
export function mergeLog(held: readonly QuestMessage[], incoming: readonly QuestMessage[]): QuestMessage[] {
  // Keys go through Number, so 7, "7" and "07" are one entry, and an incoming message replaces the
  // held one. Ids must be numeric, as toQuestMessages ensures: others would all share the key
  // "NaN".
  const byId = new Map<string, QuestMessage>();
  for (const m of held) byId.set(String(Number(m.id)), m);
  for (const m of incoming) byId.set(String(Number(m.id)), m);
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

// The files the reply's messages carry: each message's own file, then its metadata's.
export function messageFiles(messages: readonly QuestMessage[]): unknown[] {
  const out: unknown[] = [];
  for (const m of messages) {
    if (m.file) out.push(m.file);
    // Metadata may be a record or JSON text; text that does not parse simply adds no file.
    const meta = metadataOf(m.metadata);
    if (meta && meta.file) out.push(meta.file);
  }
  return out;
}

export function mergeFiles(held: readonly WorkbenchArtifact[], artifacts: unknown, fromMessages: readonly unknown[]): WorkbenchArtifact[] {
  // Held files come first and so keep their places under the cap: with 98 held and 5 new entries,
  // the first 2 new ones go on to normalizing. Artifacts that are not an array count as none.
  const all = [...held, ...(Array.isArray(artifacts) ? artifacts : []), ...fromMessages];
  return normalizeWorkbenchArtifacts(all.slice(0, MAX_FILES));
}

export interface LogRow {
  key: string;
  /**
   * Milliseconds; 0 for a message whose time cannot be read, which puts it at the top.
   */
  time: number;
  role: string;
  content: string;
  toolCalls: string;
  diagnostic: ExecutionDiagnostic | null;
}

/**
 * Turns messages and live events into one list by time. The key prefixes keep a message and an
 * event with the same id apart.
 */
export function composeQuestLog(log: readonly QuestMessage[], events: readonly QuestEvent[]): LogRow[] {
  const rows: LogRow[] = [
    ...log.map((m) => ({
      key: 'message:' + m.id,
      time: questEventTime(m.created_at),
      role: typeof m.role === 'string' ? m.role : '',
      content: typeof m.content === 'string' ? m.content : '',
      toolCalls: typeof m.tool_calls === 'string' ? m.tool_calls : '',
      diagnostic: readTaskDiagnostic(m.role, m.metadata),
    })),
    ...events.map((e) => ({ key: 'live:' + e.id, time: e.timestamp, role: 'tool', content: e.summary, toolCalls: '', diagnostic: null })),
  ];
  // At equal times the original position decides, so a message stands before a live event and each
  // input keeps its own order.
  return rows.map((r, i) => ({ r, i })).sort((a, b) => a.r.time - b.r.time || a.i - b.i).map((x) => x.r);
}

/**
 * Every other role, an empty one included, gets the tool label.
 */
export function roleLabel(role: string): string {
  if (role === 'assistant') return '岱川';
  if (role === 'user') return '你';
  if (role === 'system') return '提示';
  return '工具';
}

/**
 * A terminal text wins over any mode, and an unknown mode reads like polling.
 */
export function syncHint(terminal: string, mode: string): string {
  if (terminal) return terminal;
  if (mode === 'live') return '正在同步执行步骤';
  if (mode === 'desktop_offline') return '电脑暂时离线，保留已有记录';
  return '正在同步执行记录';
}

// The detail reply's fields, each in its type (the desktop's reply is not trusted).
export interface DetailReply {
  error: string | null;
  deviceId: string;
  task: Record<string, unknown> | null;
  activeRunId: string;
  remoteDeviceId: string;
  /**
   * Null means the reply had no such list, which differs from an empty list of questions.
   */
  pendingQuestions: unknown[] | null;
  messages: QuestMessage[];
  /**
   * Passed on unchecked; mergeFiles tests whether it is an array.
   */
  artifacts: unknown;
  oldestMessageId: number | string | null;
  hasMoreBefore: boolean;
  nextMessageId: number | null;
  hasMoreAfter: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Never rejects a reply as a whole: a field of the wrong type falls back to its empty value. A
 * reply that is no record gives error 'malformed_reply' with all fields empty.
 */
export function readDetail(raw: unknown, toMessages: (m: unknown) => QuestMessage[]): DetailReply {
  const r = isPlainObject(raw) ? raw : {};
  const malformed = !isPlainObject(raw);
  // A falsy error, such as an empty text or false, counts as no error; anything else becomes text.
  const error = malformed ? 'malformed_reply' : r.error ? String(r.error) : null;
  const oldest = r.oldestMessageId;
  const next = r.nextMessageId;
  return {
    error,
    deviceId: text(r.deviceId),
    task: isPlainObject(r.task) ? r.task : null,
    activeRunId: text(r.activeRunId),
    remoteDeviceId: text(r.remoteDeviceId),
    pendingQuestions: Array.isArray(r.pendingQuestions) ? r.pendingQuestions : null,
    messages: toMessages(r.messages),
    artifacts: r.artifacts,
    oldestMessageId:
      (typeof oldest === 'number' && Number.isFinite(oldest)) || (typeof oldest === 'string' && oldest !== '') ? oldest : null,
    hasMoreBefore: r.hasMoreBefore === true,
    nextMessageId: typeof next === 'number' && Number.isFinite(next) ? next : null,
    hasMoreAfter: r.hasMoreAfter === true,
  };
}
