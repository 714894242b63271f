/*
 * Reads stored learning sessions back from untyped values and joins their transcribed segments
 * into one meeting. The readers are layered: segmentFrom repairs one segment, recordFrom a list of
 * them, readSessionRecord adds earlier sessions, and parseStoredSession prepares the result for
 * another round of transcription. A damaged field becomes a default instead of an exception, so
 * one bad entry does not cost the rest. draftMeeting then splits segments by status, and
 * isMeetingWorthStoring judges the joined text and duration. The functions share no state and
 * leave their arguments unchanged; the limits and user-facing texts stand beside them.
 */
import { isPlainObject } from '../../services/guards';
import { localDateText } from '../../services/dateText';

// Rules of follow learning that need no recorder, storage or network.

export const SEGMENT_MS = 60000;
/**
 * Entry n-1 is the wait after failure n. The list is one shorter than MAX_ATTEMPTS because the
 * fifth failure is followed by no wait; change the two together.
 */
export const RETRY_DELAYS_MS = [30000, 60000, 120000, 240000] as const;
export const MAX_ATTEMPTS = 5;
export const STOP_DRAIN_MS = 90000;
export const RESUME_DRAIN_MS = 300000;
export const MIN_SEGMENT_MS = 300;
export const MIN_MEETING_CHARS = 20;
export const MIN_MEETING_MS = 10000;
export const REPORT_MIN_CHARS = 21;
export const REMINDER_MS = 3600000;
export const STATUS_INTERVAL_MS = 500;

/**
 * Only "ok" lets a segment into a meeting; draftMeeting hands back the other three as leftovers.
 */
export type SegmentStatus = 'pending' | 'retry_wait' | 'ok' | 'failed';

/**
 * Times count from the start of the segment's own recording. MeetingUtterance has the same shape
 * but counts from the start of the meeting, so the type checker will not notice if the two are
 * mixed up.
 */
export interface SegmentUtterance {
  start: number;
  end: number;
  speaker: string;
  text: string;
}

export interface FollowSegment {
  id: string;
  uri: string;
  /**
   * Where the segment begins within the session; draftMeeting adds it to each utterance time.
   */
  offsetMs: number;
  durationMs: number;
  status: SegmentStatus;
  text: string;
  utterances: SegmentUtterance[];
  retries: number;
}

export interface MeetingUtterance {
  start: number;
  end: number;
  speaker: string;
  text: string;
}

export interface FollowResult {
  title: string;
  text: string;
  utterances: MeetingUtterance[];
}

export interface PendingMeeting {
  title: string;
  text: string;
  utterances: MeetingUtterance[];
  durationMs: number;
}

// What the session key holds: the session's segments and, when an earlier
// session still had unsent segments in the key, those sessions' records.
export interface StoredSession {
  startedAt: number;
  segments: FollowSegment[];
  earlier?: { startedAt: number; segments: FollowSegment[] }[];
}

/**
 * Ids stay unique within a session only while queuedBefore differs for each segment.
 */
export function segmentId(startedAt: number, queuedBefore: number): string {
  return `${startedAt}_${queuedBefore}`;
}

// The wait after the nth failure (1-based); null once the segment gives up.
export function retryDelayMs(retries: number): number | null {
  // Failure 1 waits 30000 ms and failure 4 waits 240000 ms; failure 5 gives null. A count of 0
  // also gives null, since index -1 finds nothing.
  if (retries >= MAX_ATTEMPTS) return null;
  return RETRY_DELAYS_MS[retries - 1] ?? null;
}

export function isNoSpeechMessage(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('no valid speech') || m.includes('silence');
}

export function makeTitle(startedAt: number, suffix = ''): string {
  return `学习 ${localDateText(new Date(startedAt), 'M月D日 HH:mm')}${suffix}`;
}

/**
 * Strings, NaN and infinities become 0, so one bad number cannot turn a sum or an offset into NaN.
 * Negative numbers pass.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Entries that are not plain objects are dropped, while an object with bad fields stays with
 * defaults. A numeric speaker is kept as text, so speaker 0 becomes "0" and not the empty label.
 */
export function utterancesFrom(value: unknown): SegmentUtterance[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((u) => ({
    start: num(u.start),
    end: num(u.end),
    speaker: u.speaker === undefined || u.speaker === null ? '' : String(u.speaker),
    text: typeof u.text === 'string' ? u.text : '',
  }));
}

export interface MeetingDraft {
  included: FollowSegment[];
  leftovers: FollowSegment[];
  text: string;
  durationMs: number;
  utterances: MeetingUtterance[];
}

/**
 * Segments keep the order they are given in; nothing is sorted by offset here, so callers pass
 * them in recording order.
 */
export function draftMeeting(segments: readonly FollowSegment[]): MeetingDraft {
  const included = segments.filter((s) => s.status === 'ok');
  const leftovers = segments.filter((s) => s.status !== 'ok');
  // Only transcribed segments count towards the duration; one with empty text still adds its time.
  const durationMs = included.reduce((sum, s) => sum + num(s.durationMs), 0);
  const text = included
    .map((s) => s.text)
    .filter((t) => t !== '')
    .join('\n');
  const utterances: MeetingUtterance[] = [];
  // Speaker labels are prefixed with the segment's position among the included ones, so speaker
  // "0" of two segments stays two speakers. With offsets 0 and 60000, an utterance of the second
  // segment starting at 1500 with speaker "0" becomes 61500 and "s1_0".
  included.forEach((s, k) => {
    for (const u of s.utterances) {
      utterances.push({
        start: num(u.start) + s.offsetMs,
        end: num(u.end) + s.offsetMs,
        speaker: `s${k}_${u.speaker}`,
        text: u.text,
      });
    }
  });
  return { included, leftovers, text, durationMs, utterances };
}

/**
 * Both limits are inclusive: 20 characters over 10000 ms pass, 19 characters fail however long the
 * recording. Line breaks between segment texts count as characters.
 */
export function isMeetingWorthStoring(draft: Pick<MeetingDraft, 'text' | 'durationMs'>): boolean {
  return draft.text.length >= MIN_MEETING_CHARS && draft.durationMs >= MIN_MEETING_MS;
}

/**
 * Must list every SegmentStatus. The type does not enforce that, and a status left out here would
 * be read back as "pending".
 */
const STATUSES: readonly SegmentStatus[] = ['pending', 'retry_wait', 'ok', 'failed'];

/**
 * An unknown status falls back to "pending", so the segment counts as still to be transcribed. The
 * index is the position in the stored list before bad entries are dropped, which keeps the
 * substitute ids distinct from each other.
 */
function segmentFrom(value: unknown, index: number): FollowSegment | null {
  if (!isPlainObject(value)) return null;
  const status = STATUSES.includes(value.status as SegmentStatus) ? (value.status as SegmentStatus) : 'pending';
  return {
    id: typeof value.id === 'string' && value.id ? value.id : `restored_${index}`,
    uri: typeof value.uri === 'string' ? value.uri : '',
    offsetMs: num(value.offsetMs),
    durationMs: num(value.durationMs),
    status,
    text: typeof value.text === 'string' ? value.text : '',
    utterances: utterancesFrom(value.utterances),
    retries: num(value.retries),
  };
}

/**
 * A missing start time stays null here so that callers can tell it from a stored 0.
 */
function recordFrom(value: unknown): { startedAt: number | null; segments: FollowSegment[] } | null {
  if (!isPlainObject(value)) return null;
  const list = Array.isArray(value.segments) ? value.segments : [];
  const segments = list.map(segmentFrom).filter((s): s is FollowSegment => s !== null);
  return { startedAt: typeof value.startedAt === 'number' ? value.startedAt : null, segments };
}

// A stored record as it stands (statuses kept), or null when it is not an object.
export function readSessionRecord(value: unknown): StoredSession | null {
  const rec = recordFrom(value);
  if (!rec) return null;
  const earlierRaw = isPlainObject(value) && Array.isArray(value.earlier) ? value.earlier : [];
  // Earlier sessions need a start time and at least one segment to be kept. The current session is
  // looser: without a start time it gets 0.
  const earlier = earlierRaw
    .map(recordFrom)
    .filter((r): r is { startedAt: number; segments: FollowSegment[] } => !!r && r.startedAt !== null && r.segments.length > 0);
  return { startedAt: rec.startedAt ?? 0, segments: rec.segments, ...(earlier.length ? { earlier } : {}) };
}

// A stored session as recovery takes it up: every segment not yet transcribed
// goes back to "pending" with its attempts reset. Null for a record that is
// not an object.
export function parseStoredSession(value: unknown): (StoredSession & { startedAtKnown: boolean }) | null {
  const rec = readSessionRecord(value);
  if (!rec) return null;
  // The spread carries earlier sessions over with their statuses and retry counts untouched; only
  // the current session's segments are reset. startedAtKnown separates a stored 0 from the 0
  // filled in for a missing time.
  return {
    ...rec,
    startedAtKnown: isPlainObject(value) && typeof value.startedAt === 'number',
    segments: rec.segments.map((s) => (s.status === 'ok' ? { ...s, retries: 0 } : { ...s, status: 'pending', retries: 0 })),
  };
}

/**
 * A segment that is not yet "ok" makes this false even when its text is empty, because its
 * transcript may still come.
 */
export function nothingToSend(segments: readonly FollowSegment[]): boolean {
  return segments.length === 0 || segments.every((s) => s.status === 'ok' && s.text === '');
}

// The oldest format: a bare list of {id, uri, durationMs}.
export function segmentsFromLegacyList(value: unknown): { segments: FollowSegment[]; totalMs: number } | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  // The old entries carry no offset, so it is rebuilt by adding up the durations before each one.
  let offset = 0;
  const segments: FollowSegment[] = [];
  value.forEach((entry, i) => {
    const e = isPlainObject(entry) ? entry : {};
    const durationMs = typeof e.durationMs === 'number' && Number.isFinite(e.durationMs) ? e.durationMs : 0;
    const id = e.id === undefined || e.id === null || e.id === '' ? String(i) : String(e.id);
    const uri = typeof e.uri === 'string' ? e.uri : '';
    if (uri) {
      segments.push({ id: 'legacy_' + id, uri, offsetMs: offset, durationMs, status: 'pending', text: '', utterances: [], retries: 0 });
    }
    // Advances for entries without a uri too, so later segments keep their place. A 60000 ms entry
    // without a uri followed by a 30000 ms one with a uri gives one segment at offset 60000 and a
    // total of 90000.
    offset += durationMs;
  });
  return segments.length ? { segments, totalMs: offset } : null;
}

/**
 * Accepts a list or a single meeting, which is wrapped first. A null becomes a one-element list
 * that the filter empties. Utterance lists pass through as stored.
 */
export function pendingMeetingsFrom(value: unknown): PendingMeeting[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter(isPlainObject).map((m) => ({
    title: typeof m.title === 'string' ? m.title : '',
    text: typeof m.text === 'string' ? m.text : '',
    utterances: Array.isArray(m.utterances) ? (m.utterances as MeetingUtterance[]) : [],
    durationMs: num(m.durationMs),
  }));
}

export const FOLLOW_REPLIES = {
  notLearning: '现在没有在学习哦',
  stopping: '好嘞，这一场我整理好了就存起来，成长值 +50',
  already: '我已经在学了，谈完跟我说一声就行',
  finishing: '我还在整理上一场，马上好，等下再跟我说',
  started: '好，我开始学习了，谈完跟我说一声就行 🌱',
  permission: '我需要麦克风权限才能开始学习。去系统设置里允许岱川用麦克风，再跟我说一声',
  failed: '咦，没启动成功。到跟班页点我一下试试',
} as const;

export const FOLLOW_NOTICES = {
  interruptedTitle: '学习被打断',
  interrupted:
    '录音被系统打断了（接电话或语音通话时麦克风会被通话占用，阿川听不到电话内容）。阿川先把已录的部分整理好，挂了电话可以重新开始学习。',
  heardNothingTitle: '阿川什么都没听到',
  heardNothing:
    '这场学了很久，但阿川一句有效内容都没听到，没有生成学习记录。\n\n如果刚才在接打电话或微信语音：通话会占用麦克风，阿川听不到电话里的声音，这是手机系统的限制。面谈、谈生意时开着学习，阿川才学得到。',
  tooShortTitle: '没有学到内容',
  tooShort: '这一段太短或没听清，没有生成学习记录。',
  waitingTitle: '录音还在等待整理',
  waiting: '语音识别暂时没有完成，录音已保存在本机。下次打开跟班学习时阿川会重新整理，整理好后生成学习记录。',
} as const;
