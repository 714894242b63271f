/*
 * Keeps one session in the module variable current and its live recorder in active. startLearning
 * opens the first recorder, rotateSegment swaps recorders on a timer, and enqueueSegment hands
 * finished audio to pumpQueue for transcription. finishSession stops the microphone, then
 * finalizeSession waits for the queue, saves what is unsent and creates the meeting. Functions
 * that await compare their session with current, or look at its flags, before going on, because a
 * stop or an account change can happen meanwhile. resumeLeftovers feeds stored sessions through
 * the same queue and finalizer.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { currentAccountSpace, sameAccountSpace, subscribeScope, type AccountSpace } from '../../services/scope';
import { createKeyedQueue, kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';
import { buildLearnReport } from '../growth/growthRules';
import { fetchGrowthSnapshot, loadCachedSnapshot } from '../growth/growthSnapshot';
import { getCachedSalutation } from '../growth/salutation';
import { ownerKey, takeOverUnscoped } from '../learningKeys';
import { followNotifyService, hideFollowRecordingNotification, showFollowRecordingNotification } from './followNotify';
import type { ActiveRecorder, FollowPlatform } from './followPlatform';
import {
  FOLLOW_NOTICES,
  FOLLOW_REPLIES,
  MIN_SEGMENT_MS,
  REMINDER_MS,
  REPORT_MIN_CHARS,
  RESUME_DRAIN_MS,
  SEGMENT_MS,
  STOP_DRAIN_MS,
  draftMeeting,
  isMeetingWorthStoring,
  isNoSpeechMessage,
  makeTitle,
  nothingToSend,
  parseStoredSession,
  readSessionRecord,
  pendingMeetingsFrom,
  retryDelayMs,
  segmentId,
  segmentsFromLegacyList,
  utterancesFrom,
  type FollowResult,
  type FollowSegment,
  type PendingMeeting,
  type StoredSession,
} from './followRules';

// Follow learning: one recording at a time, cut into one-minute segments that
// are transcribed while the next one records, joined into a meeting record in
// the cloud when the user stops. Everything it keeps belongs to the account
// and space that started it.

export type FollowPhase = 'idle' | 'recording' | 'transcribing';

export interface FollowState {
  phase: FollowPhase;
  segBaseMs: number;
  lastSegMs: number;
}

export interface FollowUi {
  setPhase(phase: FollowPhase): void;
  setRecMillis(ms: number): void;
  setSegBase(ms: number): void;
  setResult(result: FollowResult | null): void;
  refreshMeetings(): void;
  on401(error: unknown): void;
  on60min(): void;
  setNotice?(message: string, title?: string): void;
}

export type StartAnswer = 'ok' | 'busy' | 'permission' | 'start_failed';
export type StopAnswer = 'ok' | 'not_learning';

interface FollowSession {
  owner: AccountSpace;
  startedAt: number;
  segments: FollowSegment[];
  /**
   * Total recorder length of the segments queued so far, and so the offset of the one being
   * recorded; lastSegMs is the latest polled length of that one.
   */
  segBaseMs: number;
  lastSegMs: number;
  rotateTimer: ReturnType<typeof setTimeout> | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  pumping: boolean;
  /**
   * True from the moment recording ends, and from the start for a resumed session. checkDrained
   * releases waiters only when it is set, since an empty queue during recording does not mean the
   * session is complete.
   */
  finishing: boolean;
  drainResolvers: (() => void)[];
  reminded60: boolean;
  // earlier sessions whose unsent segments the key held when this one began
  earlier: NonNullable<StoredSession['earlier']>;
  /**
   * Set once the stored record has been examined, so a later save does not mistake this session's
   * own record for an earlier one.
   */
  keyChecked: boolean;
  // finalized: it is no longer the current session
  detached: boolean;
  // its owner signed out or switched space while it ran
  abandoned: boolean;
}

const TAG = '[follow]';

let current: FollowSession | null = null;
let active: ActiveRecorder | null = null;
let ui: FollowUi | null = null;
let platform: FollowPlatform | null = null;
let resuming: Promise<void> | null = null;
const writes = createKeyedQueue();

function phone(): FollowPlatform {
  if (!platform) {
    // loaded on first use, so start-up does not pull in the recorder library
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    platform = (require('./followPlatform') as typeof import('./followPlatform')).expoFollowPlatform;
  }
  return platform as FollowPlatform;
}

/**
 * Passing null makes the next phone() call load the Expo platform again.
 */
export function setFollowPlatform(next: FollowPlatform | null): void {
  platform = next;
}

function sessionKey(owner: AccountSpace): string {
  return ownerKey(STORAGE_KEYS.followSession, owner);
}

function meetingKey(owner: AccountSpace): string {
  return ownerKey(STORAGE_KEYS.followPendingMeeting, owner);
}

function ownerIsCurrent(owner: AccountSpace): boolean {
  return sameAccountSpace(owner, currentAccountSpace());
}

// The UI shows only what belongs to whoever is signed in now.
function uiFor(s: FollowSession): FollowUi | null {
  return ownerIsCurrent(s.owner) ? ui : null;
}

function newSession(owner: AccountSpace, startedAt: number): FollowSession {
  return {
    owner,
    startedAt,
    segments: [],
    segBaseMs: 0,
    lastSegMs: 0,
    rotateTimer: null,
    retryTimer: null,
    pumping: false,
    finishing: false,
    drainResolvers: [],
    reminded60: false,
    earlier: [],
    keyChecked: false,
    detached: false,
    abandoned: false,
  };
}

/**
 * The segments argument lets finalizeSession store just the leftovers while keeping the start time
 * and the earlier sessions.
 */
function storedOf(s: FollowSession, segments: FollowSegment[] = s.segments): StoredSession {
  return { startedAt: s.startedAt, segments, ...(s.earlier.length ? { earlier: s.earlier } : {}) };
}

/**
 * A missing key and unreadable JSON both come back as null, so saveOwn treats a damaged record as
 * nothing to carry over.
 */
async function readStored(key: string): Promise<StoredSession | null> {
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return null;
  try {
    return readSessionRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}

async function writeRecord(key: string, record: StoredSession | null): Promise<void> {
  if (record) await kv.setItem(key, JSON.stringify(record));
  else await kv.removeItem(key);
}

/**
 * Moves the first earlier session to the top of the record and nests the rest: [A, B] becomes A
 * with earlier [B]. An empty list gives null, which writeRecord turns into removing the key.
 */
function earlierHead(s: FollowSession): StoredSession | null {
  const [next, ...rest] = s.earlier;
  return next ? { ...next, ...(rest.length ? { earlier: rest } : {}) } : null;
}

// Writes the session's own record. Its first write keeps the unsent segments
// an earlier session left under the key, so a new recording never overwrites them.
function saveOwn(s: FollowSession, build: () => StoredSession | null): Promise<void> {
  const key = sessionKey(s.owner);
  return writes(key, async () => {
    if (!s.keyChecked) {
      s.keyChecked = true;
      const before = await readStored(key);
      // If the key holds session B with earlier [A], a new session C gets earlier [B, A]. When B
      // has nothing left to send, C takes over just [A].
      if (before && before.startedAt !== s.startedAt && !nothingToSend(before.segments)) {
        s.earlier = [{ startedAt: before.startedAt, segments: before.segments }, ...(before.earlier ?? [])];
      } else if (before?.earlier) {
        s.earlier = before.earlier;
      }
    }
    // build runs here, after the key check, because storedOf and earlierHead read s.earlier, which
    // that check may just have filled.
    await writeRecord(key, build());
  }).catch((err) => console.warn(TAG, 'saving the session failed:', errText(err)));
}

// The session key is written only while its session is the current one.
function persistSession(s: FollowSession): Promise<void> {
  if (current !== s || s.abandoned) return Promise.resolve();
  return saveOwn(s, () => storedOf(s));
}

// --- state

export function registerFollowUi(next: FollowUi | null): void {
  ui = next;
}

export function isLearning(): boolean {
  return !!current && !current.finishing && active !== null;
}

/**
 * Stays true while a stopped or resumed session is still being transcribed, when isLearning is
 * already false. runFollowIntent uses the difference to choose its reply.
 */
export function isBusy(): boolean {
  return current !== null;
}

export function getFollowState(): FollowState {
  if (!current) return { phase: 'idle', segBaseMs: 0, lastSegMs: 0 };
  return { phase: current.finishing ? 'transcribing' : 'recording', segBaseMs: current.segBaseMs, lastSegMs: current.lastSegMs };
}

// --- recording

function onRecStatus(s: FollowSession, status: { durationMillis?: unknown }): void {
  // Polls can still arrive from a recorder whose session has ended; they must not move the display
  // or trigger the reminder.
  if (current !== s) return;
  const ms = status.durationMillis;
  if (typeof ms !== 'number') return;
  s.lastSegMs = ms;
  ui?.setRecMillis(ms);
  // Counts the whole session, not one segment: with 120000 ms queued and 5000 ms in the current
  // segment, 125000 is compared. The flag keeps later polls from repeating the reminder.
  if (s.segBaseMs + ms >= REMINDER_MS && !s.reminded60) {
    s.reminded60 = true;
    ui?.on60min();
  }
}

async function startNewSegmentRec(): Promise<boolean> {
  const s = current;
  if (!s) return false;
  try {
    const rec = await phone().startRecorder((status) => onRecStatus(s, status));
    // The session may have ended while the recorder was starting. This late recorder is not in
    // active, so no other code could stop it; it is stopped here and its audio dropped.
    if (current !== s || s.finishing) {
      rec.stop().catch(() => undefined);
      return false;
    }
    active = rec;
    return true;
  } catch (err) {
    console.error(TAG, 'segment record start error:', errText(err));
    return false;
  }
}

/**
 * A one-shot timer, armed again after each successful start, so a slow stop or start cannot make
 * two rotations overlap.
 */
function armRotation(s: FollowSession): void {
  s.rotateTimer = setTimeout(() => void rotateSegment(s), SEGMENT_MS);
}

/**
 * Does not reject: a missing recorder or a failed stop gives a null uri and length 0, which
 * worthQueuing turns down. Callers therefore need no error branch of their own.
 */
async function stopRecorder(rec: ActiveRecorder | null, warning: string): Promise<{ uri: string | null; durationMs: number }> {
  if (!rec) return { uri: null, durationMs: 0 };
  try {
    const stopped = await rec.stop();
    return { uri: stopped.uri || null, durationMs: typeof stopped.durationMs === 'number' ? stopped.durationMs : 0 };
  } catch (err) {
    console.warn(TAG, warning, errText(err));
    return { uri: null, durationMs: 0 };
  }
}

/**
 * The bound is strict, so a segment of exactly MIN_SEGMENT_MS is dropped, and its time is not
 * added to segBaseMs.
 */
function worthQueuing(uri: string | null, durationMs: number): uri is string {
  return !!uri && durationMs > MIN_SEGMENT_MS;
}

/**
 * Must run before the segment is pushed and before segBaseMs grows, since the id uses the current
 * count and the offset uses the current base. Segments of 60000 and 59800 ms get offsets 0 and
 * 60000, and the next one starts at 119800.
 */
function newSegment(s: FollowSession, uri: string, durationMs: number): FollowSegment {
  return {
    id: segmentId(s.startedAt, s.segments.length),
    uri,
    offsetMs: s.segBaseMs,
    durationMs,
    status: 'pending',
    text: '',
    utterances: [],
    retries: 0,
  };
}

function enqueueSegment(s: FollowSession, uri: string, durationMs: number): void {
  s.segments.push(newSegment(s, uri, durationMs));
  s.segBaseMs += durationMs;
  uiFor(s)?.setSegBase(s.segBaseMs);
  // Neither call is awaited, so rotation can arm its next timer without waiting for storage or an
  // upload.
  void persistSession(s);
  void pumpQueue();
}

async function rotateSegment(s: FollowSession): Promise<void> {
  if (current !== s || s.finishing) return;
  s.rotateTimer = null;
  const rec = active;
  active = null;
  const { uri, durationMs } = await stopRecorder(rec, 'rotate stop failed:');
  // If the owner left during the stop, abandon found active already null and had no recorder to
  // stop. The finished audio is known only here, so it has to be saved here; the same holds after
  // the start below.
  if (s.abandoned) return keepAbandonedSegment(s, uri, durationMs);
  // The next recorder starts before the finished segment is queued, which keeps the gap between
  // the two recordings short.
  const started = await startNewSegmentRec();
  if (s.abandoned) return keepAbandonedSegment(s, uri, durationMs);
  if (started) {
    if (worthQueuing(uri, durationMs)) enqueueSegment(s, uri, durationMs);
    if (current === s && !s.finishing) armRotation(s);
    return;
  }
  // No recorder is running now, so finishSession gets nothing more from the microphone and goes on
  // to drain what is queued.
  console.error(TAG, 'cannot start next segment, finishing session');
  if (worthQueuing(uri, durationMs)) enqueueSegment(s, uri, durationMs);
  uiFor(s)?.setNotice?.(FOLLOW_NOTICES.interrupted, FOLLOW_NOTICES.interruptedTitle);
  useAppStore.getState().setFollowRecording(false);
  void hideFollowRecordingNotification();
  await finishSession(s);
}

export async function startLearning(): Promise<StartAnswer> {
  if (current) return 'busy';
  const owner = currentAccountSpace();
  if (!owner) return 'start_failed';
  let granted = false;
  try {
    granted = await phone().requestMicPermission();
  } catch {
    granted = false;
  }
  if (!granted) return 'permission';
  // Checked again because the permission request can take long: another start may have won
  // meanwhile, or the account may have changed.
  if (current) return 'busy';
  if (!ownerIsCurrent(owner)) return 'start_failed';
  const s = newSession(owner, Date.now());
  // Set before the recorder starts, because startNewSegmentRec works on current, and so that a
  // second start during the await answers busy.
  current = s;
  const ok = await startNewSegmentRec();
  if (!ok || current !== s) {
    if (current === s) current = null;
    return 'start_failed';
  }
  armRotation(s);
  useAppStore.getState().setFollowRecording(true, Date.now());
  void showFollowRecordingNotification();
  ui?.setRecMillis(0);
  ui?.setSegBase(0);
  ui?.setResult(null);
  ui?.setPhase('recording');
  return 'ok';
}

// --- uploads

function scheduleRetry(s: FollowSession, seg: FollowSegment): void {
  // Counted before the delay is looked up, so the first failure asks for the delay of retry 1. A
  // null delay means the retries are used up. Until the timer fires, pumpQueue can go on with
  // other pending segments.
  seg.retries += 1;
  const delay = retryDelayMs(seg.retries);
  if (delay === null) {
    seg.status = 'failed';
    console.warn(TAG, 'segment gave up after retries:', seg.id);
    return;
  }
  seg.status = 'retry_wait';
  s.retryTimer = setTimeout(() => {
    s.retryTimer = null;
    // A drain timeout may have finalized the session while this timer was running; the segment
    // then already sits in the stored leftovers.
    if (current !== s) return;
    seg.status = 'pending';
    void persistSession(s);
    void pumpQueue();
  }, delay);
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Uploads one segment at a time. The pumping flag turns a second call into a no-op, which loses
 * nothing: each pass searches the list from the start and finds segments added during the last
 * upload.
 */
async function pumpQueue(): Promise<void> {
  const s = current;
  if (!s || s.pumping) return;
  s.pumping = true;
  try {
    for (;;) {
      // once finalized, what is left belongs to the stored leftovers
      if (s.abandoned || s.detached) break;
      const seg = s.segments.find((x) => x.status === 'pending');
      if (!seg) break;
      try {
        const base64 = await phone().readBase64(seg.uri);
        const answer = await api.asrTranscribe({ base64, format: 'm4a', speaker: true });
        // The owner changed while the request was out: the answer is dropped and the segment stays
        // pending, so it can be sent again from the stored record.
        if (s.abandoned || !ownerIsCurrent(s.owner)) break;
        seg.status = 'ok';
        seg.text = typeof answer.text === 'string' ? answer.text : '';
        seg.utterances = utterancesFrom(answer.utterances);
        // Takes the service's length when it is positive. Offsets and segBaseMs keep the
        // recorder's lengths.
        if (typeof answer.durationMs === 'number' && answer.durationMs > 0) seg.durationMs = answer.durationMs;
      } catch (err) {
        // a refused sign-in may already have signed the owner out: still say so
        if (statusOf(err) === 401) {
          ui?.on401(err);
          // The segment stays pending and uses up no retry. A finishing session is then not
          // drained and goes on when its wait times out.
          break;
        }
        if (s.abandoned || !ownerIsCurrent(s.owner)) break;
        // Silence is a final result, not a failure: the segment counts as done with empty text and
        // is not uploaded again.
        if (isNoSpeechMessage(errText(err))) {
          seg.status = 'ok';
          seg.text = '';
          seg.utterances = [];
        } else {
          scheduleRetry(s, seg);
        }
      }
      await persistSession(s);
    }
  } finally {
    // Must be cleared before checkDrained, which returns at once while pumping is true.
    s.pumping = false;
    checkDrained(s);
  }
}

/**
 * Pending and retry_wait segments hold the session open; ok and failed ones do not. The list is
 * emptied before the callbacks run, so they have nothing left to remove from it.
 */
function checkDrained(s: FollowSession): void {
  if (!s.finishing || s.pumping) return;
  if (s.segments.some((x) => x.status === 'pending' || x.status === 'retry_wait')) return;
  const waiting = s.drainResolvers.splice(0);
  for (const done of waiting) done();
}

/**
 * Resolves on drain or on timeout without saying which; the finalizer reads the outcome from the
 * segment statuses.
 */
function waitForDrain(s: FollowSession, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (timer) clearTimeout(timer);
      const i = s.drainResolvers.indexOf(done);
      if (i >= 0) s.drainResolvers.splice(i, 1);
      resolve();
    };
    s.drainResolvers.push(done);
    timer = setTimeout(done, timeoutMs);
    // Covers a queue that is already empty, for which no later pump might report. The timer is set
    // first so that done can clear it.
    checkDrained(s);
  });
}

// --- stop and finalize

async function finishSession(s: FollowSession): Promise<void> {
  if (current !== s || s.finishing) return;
  // Set before the first await, so a second stop or a rotation that fires meanwhile returns at its
  // guard.
  s.finishing = true;
  if (s.rotateTimer) clearTimeout(s.rotateTimer);
  s.rotateTimer = null;
  const rec = active;
  active = null;
  uiFor(s)?.setPhase('transcribing');
  const { uri, durationMs } = await stopRecorder(rec, 'final stop failed:');
  if (s.abandoned) return keepAbandonedSegment(s, uri, durationMs);
  if (worthQueuing(uri, durationMs)) enqueueSegment(s, uri, durationMs);
  await finalizeSession(s, false);
}

/**
 * Resolves after the meeting has been created or kept for later, which can take as long as the
 * drain limit plus the requests.
 */
export async function stopLearning(): Promise<StopAnswer> {
  if (!isLearning() || !current) return 'not_learning';
  const s = current;
  useAppStore.getState().setFollowRecording(false);
  void hideFollowRecordingNotification();
  await finishSession(s);
  return 'ok';
}

/**
 * Appends to the waiting meetings, so the oldest stay in front; sendKeptMeetings relies on that
 * order. A stored value that cannot be parsed is replaced by the new meeting alone.
 */
async function keepPendingMeeting(owner: AccountSpace, meeting: PendingMeeting): Promise<void> {
  const key = meetingKey(owner);
  await writes(key, async () => {
    const raw = await kv.getItem(key);
    let kept: PendingMeeting[] = [];
    if (raw) {
      try {
        kept = pendingMeetingsFrom(JSON.parse(raw));
      } catch {
        kept = [];
      }
    }
    // one waiting meeting keeps the single-record form older versions read
    await kv.setItem(key, JSON.stringify(kept.length ? [...kept, meeting] : meeting));
  }).catch((err) => console.warn(TAG, 'keeping the meeting failed:', errText(err)));
}

async function prepareReport(owner: AccountSpace): Promise<void> {
  try {
    let snapshot = null;
    try {
      snapshot = await fetchGrowthSnapshot();
    } catch {
      snapshot = null;
    }
    if (!snapshot) snapshot = await loadCachedSnapshot();
    // The fetch takes time, so the owner is compared again before the report reaches the store; a
    // report for someone who has left is dropped.
    if (!snapshot || !ownerIsCurrent(owner)) return;
    const content = buildLearnReport(snapshot, getCachedSalutation() || undefined);
    useAppStore.getState().setLearningReportPending({ content, snapshot });
  } catch {
    // the meeting is stored; the report is a bonus
  }
}

async function finalizeSession(s: FollowSession, resumed: boolean): Promise<void> {
  // A resumed session has already waited in whenDrainedThenFinalize, with its own limit.
  if (!resumed) await waitForDrain(s, STOP_DRAIN_MS);
  // abandon releases the drain waiters, so this point is reached for abandoned sessions too. Their
  // record is saved by keepAbandonedSegment.
  if (s.abandoned) return;
  const draft = draftMeeting(s.segments);
  const worth = isMeetingWorthStoring(draft);
  // Too little is transcribed yet, but audio still waits for the recognizer:
  // no meeting now, and the whole session stays (its transcribed part too),
  // so the recovery makes one meeting of it later.
  const waiting = !worth && draft.leftovers.length > 0;
  if (current === s) {
    // Copies, because an upload still in flight can change a segment after the draft was made.
    // Without them the save could record a segment as done although its text is not in this
    // meeting.
    const kept = (waiting ? s.segments : draft.leftovers).map((x) => ({ ...x }));
    // With nothing to keep, the next earlier session takes over the key, or the key is removed.
    // current is cleared after this, so a new recording is refused until the key is settled.
    await saveOwn(s, () => (kept.length ? storedOf(s, kept) : earlierHead(s)));
    current = null;
  }
  // Tells pumpQueue to stop before its next segment.
  s.detached = true;

  const view = () => uiFor(s);
  if (waiting) {
    console.log(`${TAG} 有录音等待重新识别，稍后再整理（leftovers=${draft.leftovers.length}）`);
    view()?.setNotice?.(FOLLOW_NOTICES.waiting, FOLLOW_NOTICES.waitingTitle);
    view()?.setPhase('idle');
    return;
  }
  if (!worth) {
    console.log(`${TAG} 判为闲聊碎片，不入库（chars=${draft.text.length} ms=${draft.durationMs}）`);
    // Under 10 seconds the user is told the recording was too short: 9500 ms gives tooShort, 10000
    // ms gives heardNothing.
    if (draft.durationMs >= 10000) view()?.setNotice?.(FOLLOW_NOTICES.heardNothing, FOLLOW_NOTICES.heardNothingTitle);
    else view()?.setNotice?.(FOLLOW_NOTICES.tooShort, FOLLOW_NOTICES.tooShortTitle);
    view()?.setPhase('idle');
    return;
  }
  const suffix = resumed ? '（补）' : draft.leftovers.length ? '（部分未整理）' : '';
  const meeting: PendingMeeting = {
    title: makeTitle(s.startedAt, suffix),
    text: draft.text,
    utterances: draft.utterances,
    durationMs: draft.durationMs,
  };
  try {
    // Thrown so that the catch below keeps the meeting under its owner's key instead of creating
    // it in the account or space now signed in.
    if (!ownerIsCurrent(s.owner)) throw new Error('account_or_space_changed');
    await api.createMeeting(meeting);
    view()?.setResult({ title: meeting.title, text: meeting.text, utterances: meeting.utterances });
    view()?.refreshMeetings();
    const autoReport = useAppStore.getState().learningAutoReport;
    if (meeting.text.length >= REPORT_MIN_CHARS && autoReport && ownerIsCurrent(s.owner)) {
      await followNotifyService
        .notifyFollowResult({
          sessionId: String(s.startedAt),
          summary: meeting.text,
          ...(resumed ? { achievement: '补交完成' } : {}),
        })
        .catch(() => undefined);
    }
    // Not awaited, so the screen returns to idle without waiting for the growth data.
    if (autoReport) void prepareReport(s.owner);
  } catch (err) {
    if (statusOf(err) === 401) view()?.on401(err);
    await keepPendingMeeting(s.owner, meeting);
  }
  view()?.setPhase('idle');
}

// --- sign-out and space switch

// The owner left: recording stops, everything recorded so far stays in the
// owner's record for the next time they are signed in, nothing more is sent.
function keepAbandonedSegment(s: FollowSession, uri: string | null, durationMs: number): Promise<void> {
  if (worthQueuing(uri, durationMs)) {
    s.segments.push(newSegment(s, uri, durationMs));
    s.segBaseMs += durationMs;
  }
  // Calls saveOwn directly because persistSession ignores abandoned sessions. With nothing to
  // send, the key passes to the next earlier session.
  return saveOwn(s, () => (nothingToSend(s.segments) ? earlierHead(s) : storedOf(s)));
}

async function abandon(s: FollowSession): Promise<void> {
  // The flag and current change before any await, so a running pump, rotation or finalizer sees
  // them as soon as it resumes.
  s.abandoned = true;
  if (current === s) current = null;
  if (s.rotateTimer) clearTimeout(s.rotateTimer);
  if (s.retryTimer) clearTimeout(s.retryTimer);
  s.rotateTimer = null;
  s.retryTimer = null;
  for (const done of s.drainResolvers.splice(0)) done();
  const rec = active;
  active = null;
  useAppStore.getState().setFollowRecording(false);
  void hideFollowRecordingNotification();
  // Uses ui directly: uiFor returns null once the owner is no longer current, and the screen would
  // keep showing the old session.
  ui?.setResult(null);
  ui?.setPhase('idle');
  const { uri, durationMs } = await stopRecorder(rec, 'final stop failed:');
  await keepAbandonedSegment(s, uri, durationMs);
}

// A scope event that leaves the account and space the same does not touch the recording.
subscribeScope(() => {
  const s = current;
  if (s && !ownerIsCurrent(s.owner)) void abandon(s);
});

// --- recovery

async function sendKeptMeetings(owner: AccountSpace): Promise<void> {
  const key = meetingKey(owner);
  await takeOverUnscoped(STORAGE_KEYS.olderFollowPendingMeeting.key, key, TAG);
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return;
  const kept = pendingMeetingsFrom(JSON.parse(raw));
  let sent = 0;
  try {
    for (const m of kept) {
      if (!ownerIsCurrent(owner)) break;
      await api.createMeeting({ title: m.title, text: m.text, utterances: m.utterances ?? [], durationMs: m.durationMs ?? 0 });
      sent += 1;
    }
  } finally {
    // Runs after a failure too, so meetings already created are not sent again. With three kept
    // and the third failing, sent is 2 and the third stays, stored as a single record. The list is
    // read afresh because a meeting may have been appended during the sends.
    if (sent > 0) {
      await writes(key, async () => {
        const now = await kv.getItem(key);
        const left = now ? pendingMeetingsFrom(JSON.parse(now)).slice(sent) : [];
        if (left.length === 0) await kv.removeItem(key);
        else await kv.setItem(key, JSON.stringify(left.length === 1 ? left[0] : left));
      });
      if (ownerIsCurrent(owner)) ui?.refreshMeetings();
    }
  }
}

async function whenDrainedThenFinalize(s: FollowSession): Promise<void> {
  await waitForDrain(s, RESUME_DRAIN_MS);
  await finalizeSession(s, true);
}

/**
 * Starts in the finishing state: there is no recorder, the phase reads as transcribing, and the
 * drain check can complete. Being current, it also makes startLearning answer busy until it is
 * finalized.
 */
function resumeSession(owner: AccountSpace, startedAt: number, segments: FollowSegment[], segBaseMs: number): FollowSession {
  const s = newSession(owner, startedAt);
  s.segments = segments;
  s.segBaseMs = segBaseMs;
  s.finishing = true;
  s.reminded60 = true;
  current = s;
  return s;
}

async function takeLegacyList(owner: AccountSpace): Promise<void> {
  const key = STORAGE_KEYS.olderFollowSegments.key;
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return;
  const parsed: unknown = JSON.parse(raw);
  if (current) return;
  const legacy = segmentsFromLegacyList(parsed);
  if (!legacy) {
    await kv.removeItem(key);
    return;
  }
  if (!ownerIsCurrent(owner) || current) return;
  const s = resumeSession(owner, Date.now(), legacy.segments, legacy.totalMs);
  // keyChecked is still false here, so this first save also takes over a session already stored
  // under the owner's key. The old list is removed afterwards, so an app closed in between still
  // has it.
  await persistSession(s);
  await kv.removeItem(key);
  void pumpQueue();
  void whenDrainedThenFinalize(s);
}

async function resumeStoredSession(owner: AccountSpace): Promise<void> {
  const key = sessionKey(owner);
  await takeOverUnscoped(STORAGE_KEYS.olderFollowSession.key, key, TAG);
  const raw = await kv.getItem(key);
  // If the legacy stage has just made a session current, the stored one is already among its
  // earlier sessions and waits for a later recovery.
  if (raw === null || raw === undefined || current) return;
  let record: ReturnType<typeof parseStoredSession> = null;
  try {
    record = parseStoredSession(JSON.parse(raw));
  } catch {
    record = null;
  }
  if (!record) {
    await writes(key, () => kv.removeItem(key));
    return;
  }
  if (nothingToSend(record.segments)) {
    const [next, ...rest] = record.earlier ?? [];
    // Moves on by one session and returns; the promoted one is examined at the next recovery.
    await writes(key, () => writeRecord(key, next ? { ...next, ...(rest.length ? { earlier: rest } : {}) } : null));
    return;
  }
  if (!ownerIsCurrent(owner) || current) return;
  const total = record.segments.reduce((sum, x) => sum + (x.durationMs || 0), 0);
  const s = resumeSession(owner, record.startedAtKnown ? record.startedAt : Date.now(), record.segments, total);
  // The stored record is this very session. When its start time was unknown it now carries a new
  // one, and a key check would take the old record for a different session and keep its segments
  // twice.
  s.keyChecked = true;
  s.earlier = record.earlier ?? [];
  void pumpQueue();
  // Not awaited, so recovery ends while the transcription goes on; current keeps the session
  // protected from a second resume.
  void whenDrainedThenFinalize(s);
}

async function runRecovery(): Promise<void> {
  const owner = currentAccountSpace();
  if (!owner) return;
  const stages: ((o: AccountSpace) => Promise<void>)[] = [sendKeptMeetings, takeLegacyList, resumeStoredSession];
  // Each stage has its own catch, so a meeting that cannot be sent does not hold back stored
  // audio.
  for (const stage of stages) {
    try {
      await stage(owner);
    } catch (err) {
      console.warn(TAG, 'recovery step failed:', errText(err));
    }
  }
}

// Calls while one runs share it, so a waiting meeting is never sent twice.
export function resumeLeftovers(): Promise<void> {
  if (!resuming) {
    resuming = runRecovery().finally(() => {
      resuming = null;
    });
  }
  return resuming;
}

// --- chat

export async function runFollowIntent(intent: string): Promise<string> {
  try {
    if (intent !== 'start') {
      if (!isLearning()) return FOLLOW_REPLIES.notLearning;
      // Not awaited, because the reply would otherwise wait for the whole transcription.
      void stopLearning();
      return FOLLOW_REPLIES.stopping;
    }
    if (isLearning()) return FOLLOW_REPLIES.already;
    if (isBusy()) return FOLLOW_REPLIES.finishing;
    const answer = await startLearning();
    if (answer === 'ok') return FOLLOW_REPLIES.started;
    if (answer === 'permission') return FOLLOW_REPLIES.permission;
    return FOLLOW_REPLIES.failed;
  } catch {
    return FOLLOW_REPLIES.failed;
  }
}

// Test hook: forget the session, the recorder and the UI without side effects.
export function resetFollowRecorderForTests(): void {
  // A platform handed in through setFollowPlatform stays in place, as does what is in storage.
  if (current?.rotateTimer) clearTimeout(current.rotateTimer);
  if (current?.retryTimer) clearTimeout(current.retryTimer);
  current = null;
  active = null;
  ui = null;
  resuming = null;
}

export type { FollowResult, MeetingUtterance, PendingMeeting, FollowSegment } from './followRules';
