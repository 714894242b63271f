// Questions a desktop quest asks the phone, their answers' receipts and the
// answer drafts kept until delivery. Pure rules plus one small draft store;
// no React, no native module.
import { isPlainObject } from './guards';
import { createKeyedQueue, type KeyedQueue } from './keyedQueue';
import { STORAGE_KEYS } from './storageKeys';
import { userText } from './userText';

/**
 * All six fields go into the storage key that workbenchBindingKey builds, so a draft saved for one
 * run or request is not found under another.
 */
export interface WorkbenchBinding {
  accountId: string;
  spaceId: string;
  deviceId: string;
  taskId: string;
  runId: string;
  requestId?: string | null;
}

export interface PendingQuestion {
  requestId: string;
  taskId: string;
  runId: string;
  question: string;
  options: string[];
  allowCustom: boolean;
  /**
   * normalizePendingQuestions checks only that this is a finite number. It does not compare it
   * with the clock, so a question past its time is still returned with the state it was sent with.
   */
  expiresAt: number;
  state: 'pending' | 'interrupted';
}

export interface WorkbenchArtifact {
  relayId: string;
  fileName: string;
  size?: number;
  mimeType?: string;
}

/**
 * With unknown true no firm result could be read, so the answer may still have arrived. With
 * unknown false an error text was given, without a timeout or a call for verification.
 */
export type AnswerReceipt =
  | { ok: true; requestId: string; submissionId: string; state: unknown; deviceId?: string }
  | { ok: false; unknown: boolean; error: string; requestId: string; submissionId: string; deviceId?: string };

export interface QuestionDraft {
  answer: string;
  updatedAt: number;
  submissionId?: string;
  pending?: boolean;
}

export interface DraftInput {
  answer: string;
  submissionId?: string;
  pending?: boolean;
}

export interface DraftKv {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface QuestionDraftStore {
  read(binding: WorkbenchBinding): Promise<QuestionDraft | null>;
  save(binding: WorkbenchBinding, draft: DraftInput): Promise<void>;
  remove(binding: WorkbenchBinding): Promise<void>;
}

// The outcome shape this module reads; the relay's CommandOutcome fits it.
export interface OutcomeLike {
  ok: boolean;
  result?: unknown;
  error?: string;
  timeout?: boolean;
  deviceId?: string;
}

export const SKIP_QUESTION = '__DAICHUAN_ASK_OUTCOME__=skipped';
export const QUESTION_DRAFT_PREFIX = STORAGE_KEYS.questionDraft.key;
export const QUESTION_DRAFT_INDEX_KEY = `${QUESTION_DRAFT_PREFIX}index`;

const MAX_ID = 180;
const MAX_QUESTION = 16000;
const MAX_OPTION = 2000;
const MAX_OPTIONS = 12;
const MAX_QUESTIONS_SEEN = 32;
const MAX_ARTIFACTS_SEEN = 100;
const MAX_FILE_NAME = 255;
const MAX_MIME = 120;
const MAX_ANSWER = 8000;
const MAX_DRAFTS = 64;
/**
 * How many index entries updateIndex looks at, counted from the newest end of the list.
 */
const INDEX_READ_KEEP = 65;
const MAX_INDEX_KEY = 1600;
const DRAFT_MAX_AGE_MS = 86400000;
/**
 * Leaves room for a clock that was set back a little after the save. A draft stamped more than a
 * minute ahead counts as stale, just like one older than a day.
 */
const DRAFT_MAX_AHEAD_MS = 60000;
const UNCONFIRMED_TEXT = '回答结果尚未确认，请核对后重试';

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_ID;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function normalizePendingQuestions(raw: unknown, taskId: string, runId?: string): PendingQuestion[] {
  if (!Array.isArray(raw)) return [];
  const out: PendingQuestion[] = [];
  const seen = new Set<string>();
  // The cut comes before the checks, so a malformed entry among the first 32 still uses up a place
  // and a 33rd entry is not looked at.
  for (const entry of raw.slice(0, MAX_QUESTIONS_SEEN)) {
    if (!isPlainObject(entry)) continue;
    const { requestId, runId: entryRun, question, expiresAt, state } = entry;
    if (!isIdentifier(requestId) || !isIdentifier(entryRun)) continue;
    if (entry.taskId !== taskId) continue;
    if (runId !== undefined && entryRun !== runId) continue;
    if (seen.has(requestId)) continue;
    if (typeof question !== 'string' || !question.trim() || question.length > MAX_QUESTION) continue;
    if (!isFiniteNumber(expiresAt)) continue;
    if (state !== 'pending' && state !== 'interrupted') continue;
    // An id is marked as seen only after every check has passed. A broken entry therefore does not
    // block a later valid one with the same requestId, while of two valid ones the first wins.
    seen.add(requestId);
    // Here the filter runs before the cut, so unusable options take no place: of 14 options with
    // two too long, the other 12 are all kept.
    const options = Array.isArray(entry.options)
      ? entry.options.filter((o): o is string => typeof o === 'string' && o.length <= MAX_OPTION).slice(0, MAX_OPTIONS)
      : [];
    out.push({
      requestId,
      taskId,
      runId: entryRun,
      question,
      options,
      allowCustom: entry.allowCustom !== false,
      expiresAt,
      state,
    });
  }
  return out;
}

export function normalizeWorkbenchArtifacts(raw: unknown): WorkbenchArtifact[] {
  if (!Array.isArray(raw)) return [];
  const out: WorkbenchArtifact[] = [];
  const at = new Map<string, number>();
  for (const entry of raw.slice(0, MAX_ARTIFACTS_SEEN)) {
    if (!isPlainObject(entry)) continue;
    const { relayId, fileName, size, mimeType } = entry;
    if (!isIdentifier(relayId)) continue;
    if (typeof fileName !== 'string' || !fileName || fileName.length > MAX_FILE_NAME) continue;
    const record: WorkbenchArtifact = { relayId, fileName };
    // A bad size or MIME type costs only that field, while a bad relayId or fileName above drops
    // the whole entry.
    if (isFiniteNumber(size) && size >= 0) record.size = size;
    if (typeof mimeType === 'string' && mimeType.length <= MAX_MIME) record.mimeType = mimeType;
    // For a repeated relayId the last record wins but keeps the first one's position: A, B, A2
    // gives A2, B. The record is replaced whole, so a size that only the earlier one had is gone.
    const earlier = at.get(relayId);
    if (earlier === undefined) {
      at.set(relayId, out.length);
      out.push(record);
    } else {
      out[earlier] = record;
    }
  }
  return out;
}

export function answerReceipt(outcome: OutcomeLike, requestId: string, submissionId: string): AnswerReceipt {
  const result = isPlainObject(outcome?.result) ? outcome.result : {};
  const saysOk = result.ok === true;
  const verify = result.verificationRequired === true;
  const deviceId = outcome?.deviceId;
  // Success needs both layers to say ok and both ids to be echoed back, so a reply that belongs to
  // another question or an earlier submission cannot settle this one.
  if (outcome?.ok && saysOk && !verify && result.requestId === requestId && result.submissionId === submissionId) {
    return { ok: true, requestId, submissionId, state: result.state, deviceId };
  }
  const resultError = typeof result.error === 'string' && result.error ? result.error : '';
  const error = resultError || (typeof outcome?.error === 'string' ? outcome.error : '');
  // An accepted result that failed the test above, say through a different submissionId, is
  // unknown rather than refused. So is a timeout or a failure without any error text. An outcome
  // with ok false and error "expired" gives unknown false and keeps "expired" as its error.
  const unknown = verify || !error || outcome?.timeout === true || (!!outcome?.ok && saysOk);
  return { ok: false, unknown, error: error || UNCONFIRMED_TEXT, requestId, submissionId, deviceId };
}

/**
 * Order matters, because ruleText matches by substring and the first hit wins.
 * "question_not_found" also contains "not_found" from the last rule, and it gets the settled text
 * only because its own rule stands first.
 */
const FAILURE_RULES: { words: string[]; text: string }[] = [
  { words: ['already_settled', 'not_pending', 'question_not_found'], text: '这个问题已在另一端处理，正在同步最新状态。' },
  { words: ['stale_run', 'run_mismatch', 'expired', 'interrupted'], text: '本次询问已结束，回答尚未送入新任务。请查看最新任务状态。' },
  {
    words: ['account', 'space', 'device', 'not_found', 'unauthorized', 'forbidden'],
    text: '当前账号、空间或电脑已变化，请重新打开任务。',
  },
];

const NOT_DELIVERED_TEXT = '回答尚未送达，请检查连接后重试。';

function ruleText(c: string): string | null {
  for (const rule of FAILURE_RULES) {
    if (rule.words.some((w) => c.includes(w))) return rule.text;
  }
  return null;
}

// A refused answer's text; a code no rule knows goes through the one error-to-text rule.
export function questionFailureText(code?: string | null): string {
  const c = typeof code === 'string' ? code : '';
  return ruleText(c) ?? (c ? userText(c, NOT_DELIVERED_TEXT) : NOT_DELIVERED_TEXT);
}

// The same rules for a refused task control, whose unknown codes get the kind's text.
export function controlFailureText(code?: string | null): string {
  const c = typeof code === 'string' ? code : '';
  return ruleText(c) ?? (c ? userText(c) : NOT_DELIVERED_TEXT);
}

export function workbenchBindingKey(b: WorkbenchBinding): string {
  // An absent requestId gives an empty string and a null or undefined one gives null, so the two
  // cases have different keys. Changing this, or the field order below, would orphan the drafts
  // already stored.
  const last = 'requestId' in b ? (b.requestId ?? null) : '';
  return JSON.stringify([b.accountId, b.spaceId, b.deviceId, b.taskId, b.runId, last]);
}

/**
 * The part after the prefix is a JSON array and starts with "[", so no draft key can equal the
 * index key, which ends in "index".
 */
export function draftKey(b: WorkbenchBinding): string {
  return QUESTION_DRAFT_PREFIX + workbenchBindingKey(b);
}

interface IndexEntry {
  key: string;
  updatedAt: number;
}

// One queue per key-value store, shared by every draft store built over it.
const queues = new WeakMap<object, KeyedQueue>();

/**
 * Queues are found by object identity, so draft stores must be given the same DraftKv object to be
 * serialised against each other. The weak key lets a queue go once its store is no longer used.
 */
function queueOf(store: object): KeyedQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createKeyedQueue();
    queues.set(store, queue);
  }
  return queue;
}

export function createQuestionDraftStore(store: DraftKv, clock: () => number = Date.now): QuestionDraftStore {
  const queue = queueOf(store);
  const tail = (): Promise<void> => queue.settled('drafts');
  // All drafts share one queue key, not one per binding, because each save and remove also
  // rewrites the common index.
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => queue('drafts', op);
  const fresh = (updatedAt: number, now: number) =>
    updatedAt >= now - DRAFT_MAX_AGE_MS && updatedAt <= now + DRAFT_MAX_AHEAD_MS;

  // Rewrites the index after a draft was saved (present true) or removed (false), and deletes the
  // drafts that are stale or over the limit. It reads, changes and writes the index, so it must
  // run inside the queue; two interleaved runs would lose an entry.
  async function updateIndex(key: string, present: boolean): Promise<void> {
    const now = clock();
    let list: IndexEntry[] = [];
    try {
      const raw = await store.getItem(QUESTION_DRAFT_INDEX_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (Array.isArray(parsed)) {
        // Keys listed here may be passed to removeItem further down. The prefix test keeps a
        // damaged index from deleting other data in the same storage, and the index key itself is
        // shut out too.
        list = parsed.filter(
          (e): e is IndexEntry =>
            isPlainObject(e) &&
            typeof e.key === 'string' &&
            e.key.startsWith(QUESTION_DRAFT_PREFIX) &&
            e.key !== QUESTION_DRAFT_INDEX_KEY &&
            e.key.length < MAX_INDEX_KEY &&
            isFiniteNumber(e.updatedAt),
        );
      }
    } catch {
      list = [];
    }
    list = list.slice(-INDEX_READ_KEEP);
    const dropped: string[] = [];
    // The key being handled is taken out first and, when present, added again at the end with a
    // new time. The list thus stays ordered by last save, oldest first, which the trimming below
    // relies on.
    let staying = list.filter((e) => {
      if (e.key === key) return false;
      if (!fresh(e.updatedAt, now)) {
        dropped.push(e.key);
        return false;
      }
      return true;
    });
    if (present) staying.push({ key, updatedAt: now });
    // Saving a new draft when 64 fresh ones are listed makes 65, so the single oldest entry goes
    // and its stored draft is removed with it.
    if (staying.length > MAX_DRAFTS) {
      dropped.push(...staying.slice(0, staying.length - MAX_DRAFTS).map((e) => e.key));
      staying = staying.slice(-MAX_DRAFTS);
    }
    // Drafts are deleted before the shorter index is written. If a removal fails, the old index
    // still lists the key and a later run can try again.
    for (const k of dropped) {
      if (present && k === key) continue;
      await store.removeItem(k);
    }
    if (staying.length) {
      await store.setItem(QUESTION_DRAFT_INDEX_KEY, JSON.stringify(staying.map((e) => ({ key: e.key, updatedAt: e.updatedAt }))));
    } else {
      await store.removeItem(QUESTION_DRAFT_INDEX_KEY);
    }
  }

  const remove = (binding: WorkbenchBinding): Promise<void> =>
    enqueue(async () => {
      const key = draftKey(binding);
      await store.removeItem(key);
      await updateIndex(key, false);
    });

  return {
    async read(binding) {
      // Waits for the writes queued so far but does not run as a queued operation itself. The
      // remove call below is queued, and awaiting it from inside the queue would never finish.
      await tail();
      const raw = await store.getItem(draftKey(binding));
      if (raw === null || raw === undefined) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
      const now = clock();
      if (
        isPlainObject(parsed) &&
        typeof parsed.answer === 'string' &&
        parsed.answer.length <= MAX_ANSWER &&
        isFiniteNumber(parsed.updatedAt) &&
        fresh(parsed.updatedAt, now)
      ) {
        const draft: QuestionDraft = { answer: parsed.answer, updatedAt: parsed.updatedAt };
        // The pending flag is taken over only together with a valid submissionId; without one the
        // draft comes back as plain text.
        if (isIdentifier(parsed.submissionId)) {
          draft.submissionId = parsed.submissionId;
          draft.pending = parsed.pending === true;
        }
        return draft;
      }
      // Unreadable, oversized and stale drafts end here: they are deleted along with their index
      // entry, and the caller sees null as if nothing had been saved.
      await remove(binding);
      return null;
    },
    save(binding, draft) {
      return enqueue(async () => {
        const key = draftKey(binding);
        // The answer is cut to the same limit that read checks, since a longer one would be thrown
        // away on the next read. The time is taken when the operation runs, not when save was
        // called.
        const record: Record<string, unknown> = {
          answer: String(draft.answer ?? '').slice(0, MAX_ANSWER),
          updatedAt: clock(),
        };
        if (draft.submissionId !== undefined) record.submissionId = draft.submissionId;
        if (draft.pending !== undefined) record.pending = draft.pending;
        await store.setItem(key, JSON.stringify(record));
        await updateIndex(key, true);
      });
    },
    remove,
  };
}

// A skipped question shows as an empty answer in its draft.
export function draftAnswerText(draft: QuestionDraft | null): string {
  if (!draft || draft.answer === SKIP_QUESTION) return '';
  return draft.answer;
}
