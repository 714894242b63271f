/*
 * Defines the records a voice call passes through on its way to a saved summary, with the checks
 * and texts that go with them. A finished call is held as a snapshot, the cloud's answer to it
 * becomes a summary through summaryFromResponse, and saved summaries are checked as a list per
 * account and space. The functions keep no state between calls. Validators answer true or false,
 * while a bad cloud answer is thrown as a SummaryError whose code can be turned into the user's
 * text.
 */
import { isPlainObject } from '../../services/guards';
import { randomBase36, randomUuid } from '../../services/ids';

// Records, validators and texts of voice-call summaries. No storage, no React:
// the store, the controller and the screens share these.

export type TurnRole = 'user' | 'assistant';

export interface ConversationTurn {
  role: TurnRole;
  text: string;
}

// One outbox entry: the transcript of one finished call.
export interface VoiceCallSnapshot {
  conversation: ConversationTurn[];
  durationMs: number;
  sessionId: string;
  callId: string;
  // missing only in entries left by earlier versions of the app
  accountId?: string;
  spaceId?: string;
  /**
   * Compared with the expected scope by validSnapshot and snapshotOwned; an entry with another
   * value fails both.
   */
  queueScope: string;
  unconfirmedUserTranscript?: string;
  attempts: number;
  createdAt: number;
  nextAttemptAt: number;
}

export interface LearningCandidate {
  id: string;
  category: string;
  content: string;
  sensitive: boolean;
  /**
   * Further fields of the cloud's candidate survive, because candidateList filters the records
   * without rebuilding them.
   */
  [key: string]: unknown;
}

/**
 * After normalizeConfirmations both ids are strings, empty where the answer had no usable value.
 */
export interface LearningConfirmation {
  memoryId: string;
  knowledgeId: string;
}

export interface ConversationContinuity {
  status: string;
  items: { userTurnIndex: number; text: string }[];
  [key: string]: unknown;
}

/**
 * `sessionId` comes from the cloud's answer, whereas `callId`, `accountId`, `spaceId` and
 * `durationMs` are copied from the snapshot.
 */
export interface VoiceCallSummary {
  sessionId: string;
  title: string;
  brief: string;
  actionItems: unknown[];
  learningCandidates: LearningCandidate[];
  persistenceWarning?: string;
  durationMs: number;
  accountId: string;
  spaceId: string;
  callId: string;
  conversationContinuity?: ConversationContinuity;
  learningConfirmations?: LearningConfirmation[];
}

export interface SavedVoiceCallSummary {
  accountId: string;
  spaceId: string;
  sourceSessionId: string;
  createdAt: number;
  summary: VoiceCallSummary;
}

export interface UnconfirmedTranscript {
  accountId: string;
  spaceId: string;
  sessionId: string;
  text: string;
}

export interface DrainResult {
  total: number;
  completed: number;
  failed: number;
  skipped: number;
  remaining: number;
}

export const VOICE_CALL_SUMMARY_TIMEOUT_MS = 30000;
export const SUMMARY_OUTBOX_CAPACITY = 20;
export const BACKOFF_BASE_MS = 30000;
export const BACKOFF_MAX_EXPONENT = 7;
export const BACKOFF_MAX_MS = 3600000;

/**
 * Letters, digits and `:` `_` `.` `-`, 1 to 100 characters; createSummarySessionId cuts its ids to
 * the same length.
 */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9:_.-]{1,100}$/;

// Failure codes, carried as the error's message and its `code`.
export const SummaryCode = {
  outboxInvalid: 'voice_summary_outbox_invalid',
  outboxFull: 'voice_summary_outbox_full',
  savedInvalid: 'voice_summary_saved_invalid',
  scopeUnknown: 'voice_summary_scope_unknown',
  invalidSummary: 'invalid_summary',
  scopeChanged: 'voice_summary_scope_changed',
  transcriptEmpty: 'voice_summary_transcript_empty',
  transcriptChanged: 'voice_summary_transcript_changed',
  persistenceFailed: 'voice_summary_persistence_failed',
  localPersistenceFailed: 'voice_summary_local_persistence_failed',
} as const;

/**
 * The code is also the message, so a reader that looks at only one of them still finds it.
 */
export class SummaryError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = 'SummaryError';
    this.code = code;
  }
}

export function summaryError(code: string): SummaryError {
  return new SummaryError(code);
}

// Delay before the next attempt after `attempts` failed ones (attempts >= 1).
export function backoffDelayMs(attempts: number): number {
  // One failure gives 30000 ms, two give 60000 and seven give 1920000. Eight would give 30000 *
  // 2^7 = 3840000, which the cap lowers to 3600000. Limiting the exponent keeps the power small
  // however many attempts pile up, and an `attempts` of 0 is treated like 1.
  const exponent = Math.min(Math.max(attempts - 1, 0), BACKOFF_MAX_EXPONENT);
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** exponent);
}

export function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

// Trimmed turns with text, in the order spoken; anything else is dropped.
export function cleanTurns(turns: unknown): ConversationTurn[] {
  if (!Array.isArray(turns)) return [];
  const out: ConversationTurn[] = [];
  for (const turn of turns) {
    if (!isPlainObject(turn)) continue;
    const role = turn.role;
    if (role !== 'user' && role !== 'assistant') continue;
    const text = typeof turn.text === 'string' ? turn.text.trim() : '';
    if (text) out.push({ role, text });
  }
  return out;
}

/**
 * The queue scope must match exactly, and a single bad turn rejects the whole entry, unlike
 * cleanTurns, which drops bad turns. An empty conversation passes. Account and space are not
 * examined here: isUnscopedSnapshot and snapshotOwned look at those.
 */
export function validSnapshot(value: unknown, queueScope: string): value is VoiceCallSnapshot {
  if (!isPlainObject(value)) return false;
  if (value.queueScope !== queueScope) return false;
  if (typeof value.sessionId !== 'string' || !SESSION_ID_PATTERN.test(value.sessionId)) return false;
  // Zero is accepted; NaN, infinite and negative lengths are not.
  if (typeof value.durationMs !== 'number' || !Number.isFinite(value.durationMs) || value.durationMs < 0) return false;
  if (!Array.isArray(value.conversation)) return false;
  for (const turn of value.conversation) {
    if (!isPlainObject(turn)) return false;
    if (turn.role !== 'user' && turn.role !== 'assistant') return false;
    if (!nonBlank(turn.text)) return false;
  }
  // The field may be missing, but when present it must hold text; snapshotRecord keeps to this by
  // leaving out a blank one.
  if (value.unconfirmedUserTranscript !== undefined && !nonBlank(value.unconfirmedUserTranscript)) return false;
  return true;
}

/**
 * An empty string counts as missing, just like undefined.
 */
export function isUnscopedSnapshot(entry: VoiceCallSnapshot): boolean {
  return !entry.accountId || !entry.spaceId;
}

export interface SummaryScope {
  accountId: string;
  spaceId: string;
  queueScope: string;
}

/**
 * All three must be strictly equal, so an entry without an account or space never belongs to a
 * scope that has both.
 */
export function snapshotOwned(entry: { accountId?: unknown; spaceId?: unknown; queueScope?: unknown }, scope: SummaryScope): boolean {
  return entry.accountId === scope.accountId && entry.spaceId === scope.spaceId && entry.queueScope === scope.queueScope;
}

// The stored form of an entry, fields in a fixed order.
export function snapshotRecord(s: VoiceCallSnapshot): VoiceCallSnapshot {
  const out: VoiceCallSnapshot = {
    conversation: s.conversation.map((t) => ({ role: t.role, text: t.text })),
    durationMs: s.durationMs,
    sessionId: s.sessionId,
    callId: s.callId,
    accountId: s.accountId,
    spaceId: s.spaceId,
    queueScope: s.queueScope,
    attempts: s.attempts,
    createdAt: s.createdAt,
    nextAttemptAt: s.nextAttemptAt,
  };
  // Removes the key itself, so an unscoped entry does not carry the field with an undefined value.
  if (s.accountId === undefined) delete out.accountId;
  if (s.spaceId === undefined) delete out.spaceId;
  if (nonBlank(s.unconfirmedUserTranscript)) out.unconfirmedUserTranscript = s.unconfirmedUserTranscript;
  return out;
}

/**
 * Only the outer shape is checked, not the fields inside; isChosen therefore tests the type of
 * `content` itself.
 */
function candidateList(value: unknown): LearningCandidate[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as LearningCandidate[]) : [];
}

// The cloud's summary answer, checked against the call it belongs to.
export function summaryFromResponse(
  response: unknown,
  snapshot: Pick<VoiceCallSnapshot, 'spaceId' | 'callId' | 'accountId' | 'durationMs'>,
): VoiceCallSummary {
  if (!isPlainObject(response)) throw summaryError(SummaryCode.invalidSummary);
  const r = response;
  if (!nonBlank(r.sessionId) || !nonBlank(r.title) || !nonBlank(r.summary)) throw summaryError(SummaryCode.invalidSummary);
  // An answer may leave out `spaceId` or `callId`, but one that names a different space or call is
  // refused, so a summary cannot be attached to the wrong call.
  if (r.spaceId !== undefined && r.spaceId !== snapshot.spaceId) throw summaryError(SummaryCode.invalidSummary);
  if (r.callId !== undefined && r.callId !== snapshot.callId) throw summaryError(SummaryCode.invalidSummary);
  // Two fields change name on the way: the cloud's `summary` becomes `brief`, and its
  // `learningItems` become `actionItems`, or an empty list when they are not an array.
  const summary: VoiceCallSummary = {
    sessionId: r.sessionId,
    title: r.title,
    brief: r.summary,
    actionItems: Array.isArray(r.learningItems) ? r.learningItems : [],
    learningCandidates: candidateList(r.learningCandidates),
    durationMs: snapshot.durationMs,
    accountId: snapshot.accountId ?? '',
    spaceId: snapshot.spaceId ?? '',
    callId: snapshot.callId,
  };
  if (typeof r.persistenceWarning === 'string') summary.persistenceWarning = r.persistenceWarning;
  if (r.conversationContinuity !== undefined) {
    // Taken over as it came, without a check of `status` or `items`; code reading it has to test
    // their shape.
    summary.conversationContinuity = r.conversationContinuity as ConversationContinuity;
  }
  return summary;
}

/**
 * One record of another account or space, or with a blank title or brief, makes the whole list
 * invalid. An empty list is valid.
 */
export function validSavedList(value: unknown, accountId: string, spaceId: string): value is SavedVoiceCallSummary[] {
  if (!Array.isArray(value)) return false;
  return value.every((rec) => {
    if (!isPlainObject(rec)) return false;
    if (rec.accountId !== accountId || rec.spaceId !== spaceId) return false;
    if (typeof rec.sourceSessionId !== 'string') return false;
    if (typeof rec.createdAt !== 'number' || !Number.isFinite(rec.createdAt)) return false;
    const s = rec.summary;
    if (!isPlainObject(s)) return false;
    return nonBlank(s.sessionId) && nonBlank(s.title) && nonBlank(s.brief) && Array.isArray(s.learningCandidates);
  });
}

export function normalizeConfirmations(list: unknown): LearningConfirmation[] {
  if (!Array.isArray(list)) return [];
  // Entries that are not plain objects are dropped, so the result can be shorter than the input. A
  // `memoryId` of 42 becomes "42" and null becomes an empty string; a `knowledgeId` that is not a
  // string is emptied, not converted.
  return list.filter(isPlainObject).map((c) => ({
    memoryId: typeof c.memoryId === 'string' ? c.memoryId : String(c.memoryId ?? ''),
    knowledgeId: typeof c.knowledgeId === 'string' ? c.knowledgeId : '',
  }));
}

// "vc-" and a UUID; without a random source the time and random characters.
export function createSummarySessionId(uuid: () => string = randomUuid): string {
  let tail: string;
  try {
    tail = uuid();
  } catch {
    // A generator that throws and one that returns nothing both end in the fallback below.
    tail = '';
  }
  if (!tail) tail = `${Date.now().toString(36)}-${randomBase36(10)}`;
  return `vc-${tail}`.slice(0, 100);
}

interface ErrorLike {
  status?: unknown;
  code?: unknown;
  message?: unknown;
}

// The user's text for a summary that did not come through.
export function voiceCallSummaryFailureMessage(error: unknown): string {
  // A thrown string or number has no fields to read and gets the general text at the end.
  const e: ErrorLike = isPlainObject(error) || error instanceof Error ? (error as ErrorLike) : {};
  // `code` wins over `message`; the message is used only when the code is empty or not a string.
  const raw = typeof e.code === 'string' && e.code ? e.code : typeof e.message === 'string' ? e.message : '';
  const code = raw.trim();
  const status = e.status;
  // The order of the tests matters. A 403 with the code `space_forbidden` must reach the space
  // text before the plain 403 test, and a 401 asks for a new login whatever its code says.
  if (status === 401 || code === 'invalid_token' || code === 'watermark_kicked' || code === 'unauthorized') {
    return '登录状态已失效，通话记录仍保存在本机，请重新登录后整理。';
  }
  if (code === 'space_forbidden' || code === 'space_access_denied' || code === 'space_mismatch') {
    return '当前账号已无权访问该空间，通话记录仍保存在本机，请切换到可用空间后重试。';
  }
  if (status === 403) return '云端拒绝了本次整理，通话记录仍保存在本机，请重新登录后重试。';
  if (status === 413) return '这通电话的记录超过云端单次整理上限，完整记录仍保存在本机；其他通话可继续整理。';
  if (code === 'network_timeout') return '整理纪要超时，通话记录仍保存在本机，您可以稍后重试。';
  if (
    code === 'voice_summary_unavailable' ||
    code === 'voice_summary_persistence_failed' ||
    code === 'voice_memory_persist_retry' ||
    status === 503
  ) {
    return '云端暂时无法整理纪要，通话记录仍保存在本机，请稍后重试。';
  }
  return '纪要暂未生成，通话记录仍保存在本机，您可以重试整理或返回对话。';
}

// --- card texts

export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  business_fact: '业务事实',
  sop: '业务流程',
  preference: '偏好规则',
  customer_rule: '客户规则',
  terminology: '业务术语',
  todo: '待办事项',
};

export function categoryLabel(category: unknown): string {
  // The own-property test keeps inherited names such as "toString" from being returned as a label;
  // unknown categories give an empty string.
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category)
    ? CATEGORY_LABELS[category]
    : '';
}

// Whole seconds as m:ss (75 s -> "1:15").
export function formatCallLength(durationMs: number): string {
  // Part seconds are cut off, so 59999 ms shows "0:59". Negative or non-finite lengths show
  // "0:00", and minutes do not roll over into hours: 3600000 ms is "60:00".
  const total = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export interface LearningConflict {
  candidateId: string;
  existingContent: string;
  candidateContent: string;
}

export function conflictMessage(conflicts: readonly LearningConflict[]): string {
  // Each conflict gives two lines, the old text and then the new, with a blank line between
  // conflicts.
  return conflicts.map((c) => `旧：${c.existingContent}\n新：${c.candidateContent}`).join('\n\n');
}

// A candidate counts as chosen when selected and its content has two characters or more.
export function isChosen(candidate: { selected: boolean; content: unknown }): boolean {
  // Length is measured after trimming, so " a " counts as one character and is not chosen.
  return candidate.selected && typeof candidate.content === 'string' && candidate.content.trim().length >= 2;
}
