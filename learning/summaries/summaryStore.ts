/*
 * Carries a call from a stored transcript to a stored summary. An entry comes in through
 * enqueueSummary; a drain claims it, asks the cloud for its summary, then saves that summary and
 * drops the entry within one step of a serial chain. Storage work belongs inside that chain while
 * the network request runs outside it, so the in-flight set and the live-call map keep a second
 * sender off an entry meanwhile. Scope stamps taken before a wait are compared afterwards; when
 * they differ, the work stops and the entry stays in its own account's outbox.
 */
import { api } from '../../services/api';
import { currentAccountSpace, readScope, scopeStamp, subscribeScope } from '../../services/scope';
import { createKeyedQueue, kv } from '../../services/storage';
import { randomBase36 } from '../../services/ids';
import { isPlainObject } from '../../services/guards';
import {
  backoffDelayMs,
  isUnscopedSnapshot,
  normalizeConfirmations,
  SUMMARY_OUTBOX_CAPACITY,
  snapshotOwned,
  snapshotRecord,
  summaryError,
  SummaryCode,
  summaryFromResponse,
  validSavedList,
  validSnapshot,
  VOICE_CALL_SUMMARY_TIMEOUT_MS,
  type DrainResult,
  type LearningConfirmation,
  type SavedVoiceCallSummary,
  type SummaryScope,
  type UnconfirmedTranscript,
  type VoiceCallSnapshot,
  type VoiceCallSummary,
} from './summaryRules';
import { STORAGE_KEYS } from '../../services/storageKeys';

// The phone side of call summaries: the per-account outbox of finished calls'
// transcripts (written before anything goes to the cloud), the saved summaries
// per account and space, and the drains that send what is due.

export { VOICE_CALL_SUMMARY_TIMEOUT_MS, voiceCallSummaryFailureMessage, createSummarySessionId, summaryFromResponse } from './summaryRules';
export type { SummaryScope } from './summaryRules';

const TAG = '[voiceCall]';
export const OUTBOX_KEY_PREFIX = STORAGE_KEYS.summaryOutbox.key;
export const OUTBOX_QUARANTINE_PREFIX = STORAGE_KEYS.summaryQuarantine.key;
export const SAVED_KEY_PREFIX = STORAGE_KEYS.savedSummaries.key;

/**
 * The scope is JSON text, so it is percent-encoded before it joins the key: for account a1,
 * ["a1","account"] becomes %5B%22a1%22%2C%22account%22%5D after the prefix.
 */
export function outboxKey(queueScope: string): string {
  return OUTBOX_KEY_PREFIX + encodeURIComponent(queueScope);
}

/**
 * Both ids go through JSON before encoding, which keeps their boundary: ("a,b", "c") and ("a",
 * "b,c") get different keys, where a plain join with commas would give them the same one.
 */
export function savedKey(accountId: string, spaceId: string): string {
  return SAVED_KEY_PREFIX + encodeURIComponent(JSON.stringify([accountId, spaceId]));
}

// --- scopes

// Changes with the account, token, mode or tenant: taken before a wait, compared after.
export function currentScope(): string {
  return scopeStamp();
}

// One outbox per account, shared by its spaces.
export function currentQueueScope(): string | null {
  const s = readScope();
  // Account a1 gives ["a1","account"] whichever space is shown, so a reader of the outbox has to
  // pick out its own space's entries with snapshotOwned. Signed out gives null, and the functions
  // here then touch no storage.
  return s.signedIn ? JSON.stringify([s.accountId, 'account']) : null;
}

/**
 * Null when signed out or when no account space is current. Functions that read take null as
 * nothing to show; functions that change a given record throw scopeChanged instead.
 */
export function currentSummaryScope(): SummaryScope | null {
  const queueScope = currentQueueScope();
  const owner = currentAccountSpace();
  if (!queueScope || !owner) return null;
  return { accountId: owner.accountId, spaceId: owner.spaceId, queueScope };
}

// --- the serial chain and the in-flight set

const serial = createKeyedQueue();

// Every read and write of the outbox and the saved summaries runs as one step here.
export function updateOutbox<T>(step: () => Promise<T>): Promise<T> {
  // One fixed key serves all accounts, so a step's read, change and write cannot interleave with
  // another's. A step must not await another updateOutbox call: the inner one would queue behind
  // the step that waits for it. Helpers used within a step, such as removeSummaryLocked and
  // saveSummary, therefore queue nothing themselves.
  return serial('voice-call-summaries', step);
}

// JSON [queueScope, sessionId] of the snapshots being sent right now.
export const inFlight = new Set<string>();

/**
 * The session id is paired with its queue scope so that equal session ids under two accounts stay
 * apart. The in-flight set and the live-call map must both use this form, because claimDue looks
 * up one key in both.
 */
export function inFlightKey(s: { queueScope: string; sessionId: string }): string {
  return JSON.stringify([s.queueScope, s.sessionId]);
}

// Calls still running in this process, by the same key, with the controller
// that runs each. Their transcript is in the outbox while it grows, so a page or
// process that ends mid-call leaves it for the drains of the next one; the
// drains of this one leave it to the call.
const liveCalls = new Map<string, object>();

/**
 * A second hold on the same key replaces the first holder.
 */
export function holdLiveCall(key: string, holder: object): void {
  liveCalls.set(key, holder);
}

export function liveCallHeld(key: string): boolean {
  return liveCalls.has(key);
}

/**
 * Only the present holder can release. If A holds a key, B then takes it over and A ends late, A's
 * release does nothing and B's call stays guarded from the drains.
 */
export function releaseLiveCall(key: string, holder: object): void {
  if (liveCalls.get(key) === holder) liveCalls.delete(key);
}

// --- storage (call only inside a chain step)

// An outbox that cannot be read would block every later call, so its text is
// moved aside under its own key (nothing is lost), the readable entries stay
// and the outbox goes on from there.
async function quarantineOutbox(queueScope: string, raw: string, parsed: unknown, reason: string): Promise<VoiceCallSnapshot[]> {
  // Callers pass undefined for text that is not JSON or not a list, so nothing is kept in those
  // cases; only a real list can yield valid entries.
  const kept = Array.isArray(parsed) ? parsed.filter((e): e is VoiceCallSnapshot => validSnapshot(e, queueScope)) : [];
  // Time plus a random part gives each incident its own key, so a later one does not overwrite
  // text set aside earlier.
  const aside = `${OUTBOX_QUARANTINE_PREFIX}${encodeURIComponent(queueScope)}:${Date.now().toString(36)}_${randomBase36(4)}`;
  try {
    // The copy must be written before the outbox is replaced. If this write fails, the original
    // text is still under its own key and the step ends with outboxInvalid.
    await kv.setItem(aside, raw);
    if (kept.length) await kv.setItem(outboxKey(queueScope), JSON.stringify(kept.map(snapshotRecord)));
    else await kv.removeItem(outboxKey(queueScope));
  } catch {
    throw summaryError(SummaryCode.outboxInvalid);
  }
  // Only the reason, the length and the count are logged, not the transcript text.
  console.warn(`${TAG} summary outbox unreadable (${reason}), ${raw.length} chars set aside, ${kept.length} entries kept`);
  return kept;
}

/**
 * Reading may also write, because unreadable text is moved aside on the way. Even a plain count
 * therefore has to run as a chain step.
 */
export async function readOutbox(queueScope: string): Promise<VoiceCallSnapshot[]> {
  const raw = await kv.getItem(outboxKey(queueScope));
  if (raw === null || raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return quarantineOutbox(queueScope, raw, undefined, 'not json');
  }
  if (!Array.isArray(parsed)) return quarantineOutbox(queueScope, raw, undefined, 'not a list');
  // One bad entry is enough: of three entries with one invalid, the full text of all three is set
  // aside and the two valid ones are written back as the new outbox.
  if (!parsed.every((e) => validSnapshot(e, queueScope))) return quarantineOutbox(queueScope, raw, parsed, 'invalid entry');
  return parsed as VoiceCallSnapshot[];
}

/**
 * Entries are checked before writing because a stored invalid one would send the whole list to
 * quarantine on the next read. An empty list removes the key, which readOutbox reads back as [].
 */
export async function writeOutbox(queueScope: string, list: VoiceCallSnapshot[]): Promise<void> {
  if (!list.every((e) => validSnapshot(e, queueScope))) throw summaryError(SummaryCode.outboxInvalid);
  if (!list.length) {
    await kv.removeItem(outboxKey(queueScope));
    return;
  }
  await kv.setItem(outboxKey(queueScope), JSON.stringify(list.map(snapshotRecord)));
}

/**
 * There is no quarantine here: broken JSON throws the parse error and a list that fails the check
 * throws savedInvalid, with the stored text left as it was. In a drain this happens before the
 * outbox entry is removed, so the transcript is kept.
 */
export async function readSaved(accountId: string, spaceId: string): Promise<SavedVoiceCallSummary[]> {
  const raw = await kv.getItem(savedKey(accountId, spaceId));
  if (raw === null || raw === undefined) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!validSavedList(parsed, accountId, spaceId)) throw summaryError(SummaryCode.savedInvalid);
  return parsed;
}

async function writeSaved(accountId: string, spaceId: string, list: SavedVoiceCallSummary[]): Promise<void> {
  await kv.setItem(savedKey(accountId, spaceId), JSON.stringify(list));
}

// --- operations the controller uses

export function enqueueSummary(snapshot: VoiceCallSnapshot, replace = false): Promise<void> {
  // The session id identifies a call within the outbox. A new one is appended with nextAttemptAt
  // 0, which makes it due at once; a known one is left as stored unless replace is set, so
  // repeating a plain enqueue changes nothing.
  return updateOutbox(async () => {
    const list = await readOutbox(snapshot.queueScope);
    const index = list.findIndex((e) => e.sessionId === snapshot.sessionId);
    if (index < 0) {
      // The limit applies to new sessions only. Replacing the transcript of a session already
      // listed still works when the outbox is full.
      if (list.length >= SUMMARY_OUTBOX_CAPACITY) throw summaryError(SummaryCode.outboxFull);
      list.push({ ...snapshot, attempts: 0, createdAt: Date.now(), nextAttemptAt: 0 });
    } else {
      if (!replace) return;
      // The first lookup went by session id alone; replacing also needs the same account and
      // space. An entry stored under another space is neither overwritten nor doubled.
      const own = list.findIndex(
        (e) => e.sessionId === snapshot.sessionId && e.accountId === snapshot.accountId && e.spaceId === snapshot.spaceId,
      );
      if (own < 0) return;
      const old = list[own];
      // Only the content is renewed. Keeping attempts, createdAt and nextAttemptAt means that a
      // newer transcript does not reset the entry's age or cut its back-off short.
      list[own] = { ...snapshot, attempts: old.attempts, createdAt: old.createdAt, nextAttemptAt: old.nextAttemptAt };
    }
    await writeOutbox(snapshot.queueScope, list);
  });
}

/**
 * Must be called from inside a chain step. The outbox is written only if an entry was dropped, so
 * removing an unknown session ends after the read.
 */
async function removeSummaryLocked(snapshot: Pick<VoiceCallSnapshot, 'queueScope' | 'sessionId'>): Promise<void> {
  const list = await readOutbox(snapshot.queueScope);
  const next = list.filter((e) => e.sessionId !== snapshot.sessionId);
  if (next.length !== list.length) await writeOutbox(snapshot.queueScope, next);
}

/**
 * For callers outside the chain; code already within a step uses removeSummaryLocked.
 */
export function removeSummary(snapshot: Pick<VoiceCallSnapshot, 'queueScope' | 'sessionId'>): Promise<void> {
  return updateOutbox(() => removeSummaryLocked(snapshot));
}

// Runs inside a chain step of its caller.
export async function saveSummary(
  snapshot: Pick<VoiceCallSnapshot, 'accountId' | 'spaceId' | 'sessionId'>,
  summary: VoiceCallSummary,
): Promise<void> {
  const { accountId, spaceId } = snapshot;
  // Both ids form the storage key, so a snapshot without an account or a space has no list it
  // could go to.
  if (!accountId || !spaceId) throw summaryError(SummaryCode.scopeUnknown);
  const list = await readSaved(accountId, spaceId);
  const found = list.find((r) => r.sourceSessionId === snapshot.sessionId);
  const next: VoiceCallSummary = { ...summary };
  // Confirmations in the incoming summary are ignored; only those already stored on this device
  // for the session are carried over. Where there are some, conversationContinuity is left out, as
  // recordVoiceLearningConfirmations does, so fetching a summary again does not bring it back.
  delete next.learningConfirmations;
  if (found?.summary.learningConfirmations) {
    next.learningConfirmations = found.summary.learningConfirmations;
    delete next.conversationContinuity;
  }
  // The first createdAt survives a second save, so a summary fetched again keeps its place in the
  // list sorted by getSavedVoiceCallSummaries.
  const record: SavedVoiceCallSummary = {
    accountId,
    spaceId,
    sourceSessionId: snapshot.sessionId,
    createdAt: found ? found.createdAt : Date.now(),
    summary: next,
  };
  // The session's old record is filtered out before the new one is added, which leaves one record
  // per session.
  await writeSaved(accountId, spaceId, [...list.filter((r) => r.sourceSessionId !== snapshot.sessionId), record]);
}

// One summary request, aborted by its time-out or as soon as the scope changes.
export async function requestPendingSummary(snapshot: VoiceCallSnapshot): Promise<unknown> {
  const scope = currentSummaryScope();
  // Checked before anything is sent, so a transcript is not uploaded under an account or space
  // that does not own it.
  if (!scope || !snapshotOwned(snapshot, scope)) throw summaryError(SummaryCode.scopeChanged);
  const taken = currentScope();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VOICE_CALL_SUMMARY_TIMEOUT_MS);
  // The listener compares stamps, so a notification that leaves the stamp unchanged does not abort
  // the request.
  const stop = subscribeScope(() => {
    if (currentScope() !== taken) controller.abort();
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the time-out and the scope listener while the request is still under way.
    return await api.voiceCallSummary(snapshot.conversation, snapshot.durationMs, {
      signal: controller.signal,
      sessionId: snapshot.sessionId,
      spaceId: snapshot.spaceId,
      callId: snapshot.callId,
    });
  } finally {
    clearTimeout(timer);
    stop();
  }
}

// --- drains

function emptyResult(): DrainResult {
  return { total: 0, completed: 0, failed: 0, skipped: 0, remaining: 0 };
}

/**
 * Turns an answer that is not a plain object into {}, so reading persisted from it gives undefined
 * instead of throwing on null.
 */
function responseRecord(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/**
 * Reads the list again because other steps may have run during the request. An entry that has gone
 * meanwhile is not put back. The outbox is chosen by entry.queueScope, so the attempt is recorded
 * in the right account even if another one is now signed in.
 */
async function recordFailedAttempt(entry: VoiceCallSnapshot): Promise<void> {
  await updateOutbox(async () => {
    const list = await readOutbox(entry.queueScope);
    const index = list.findIndex((e) => e.sessionId === entry.sessionId);
    if (index < 0) return;
    // Counts on from the stored number: with 2 attempts recorded this one becomes the third, and
    // the entry is next due backoffDelayMs(3) from now.
    const attempts = (list[index].attempts || 0) + 1;
    list[index] = { ...list[index], attempts, nextAttemptAt: Date.now() + backoffDelayMs(attempts) };
    await writeOutbox(entry.queueScope, list);
  });
}

// The pass's list was read at its start; another pass or a controller may
// have sent, finished or backed off the call since. So the entry is read again
// and taken into the in-flight set within one chain step: the stored entry, or
// null when it is gone, not due or already being sent.
function claimDue(entry: VoiceCallSnapshot, scope: SummaryScope, honourBackoff: boolean): Promise<VoiceCallSnapshot | null> {
  return updateOutbox(async () => {
    const list = await readOutbox(entry.queueScope);
    const fresh = list.find((e) => e.sessionId === entry.sessionId && snapshotOwned(e, scope));
    const key = inFlightKey(entry);
    // An entry with an unconfirmed last sentence is held back until
    // resolveUnconfirmedVoiceCallTranscript settles it, even when back-off is ignored.
    if (!fresh || fresh.unconfirmedUserTranscript || inFlight.has(key) || liveCalls.has(key)) return null;
    if (honourBackoff && (fresh.nextAttemptAt || 0) > Date.now()) return null;
    // No wait lies between the checks above and this add, so two passes cannot both claim the
    // entry. Whoever gets an entry back must delete its key afterwards; the drain does so in its
    // finally block.
    inFlight.add(key);
    return fresh;
  });
}

/**
 * Works through the entries one at a time in stored order. total counts only this space's entries,
 * while skipped also counts those of other spaces: with three entries of which one is owned and
 * sent, the result is total 1, completed 1, skipped 2.
 */
export async function drainPendingVoiceCallSummariesDetailed(honourBackoff: boolean): Promise<DrainResult> {
  const queueScope = currentQueueScope();
  const scope = currentSummaryScope();
  if (!queueScope || !scope) return emptyResult();
  const taken = currentScope();
  const entries = await updateOutbox(() => readOutbox(queueScope));
  const result = emptyResult();
  result.total = entries.filter((e) => snapshotOwned(e, scope)).length;

  for (const entry of entries) {
    // The scope can change during the previous entry's waits. Stopping here leaves the remaining
    // entries stored and uncounted.
    if (currentScope() !== taken || currentQueueScope() !== queueScope) break;
    if (!snapshotOwned(entry, scope)) {
      result.skipped += 1;
      continue;
    }
    const key = inFlightKey(entry);
    const claimed = await claimDue(entry, scope, honourBackoff);
    if (!claimed) {
      result.skipped += 1;
      continue;
    }
    try {
      // Claiming was a wait too, so the scope is compared again before sending. This break still
      // passes through the finally block, which frees the claimed key.
      if (currentScope() !== taken || currentQueueScope() !== queueScope) break;
      let response: unknown;
      try {
        response = await requestPendingSummary(claimed);
      } catch (err) {
        // A declined record counts as skipped, not failed, since its entry is gone and there is
        // nothing left to retry.
        if (await declinedOrBackoff(err, claimed, taken)) result.skipped += 1;
        else result.failed += 1;
        continue;
      }
      // A late answer for an account or space no longer shown is dropped; the entry stays.
      if (currentScope() !== taken) break;
      try {
        // Only a literal false means that the cloud did not keep the record. The summary is then
        // saved here, but the entry stays and the error thrown after the step sends it through
        // back-off to be asked for again. A missing field counts as kept.
        const persisted = responseRecord(response).persisted;
        // Saving comes before removal within one step: if the save throws, the transcript is still
        // in the outbox.
        await updateOutbox(async () => {
          await saveSummary(claimed, summaryFromResponse(response, claimed));
          if (persisted === false) return;
          await removeSummaryLocked(claimed);
        });
        if (persisted === false) throw summaryError(SummaryCode.persistenceFailed);
        result.completed += 1;
      } catch (err) {
        if (await declinedOrBackoff(err, claimed, taken)) result.skipped += 1;
        else result.failed += 1;
      }
    } finally {
      inFlight.delete(key);
    }
  }

  // Read afresh because calls may have been added or settled during the pass. remaining covers all
  // owned entries still stored, including those in back-off or awaiting confirmation.
  const after = await updateOutbox(() => readOutbox(queueScope));
  result.remaining = after.filter((e) => snapshotOwned(e, scope)).length;
  return result;
}

// true when the cloud declined the record (its entry is gone); otherwise the
// failed attempt is written with its back-off and false returned.
async function declinedOrBackoff(err: unknown, entry: VoiceCallSnapshot, taken: string): Promise<boolean> {
  // A decline is acted on only while the scope is the one the drain began with. After a change,
  // the error counts as an ordinary failed attempt.
  if (currentScope() === taken && entry.accountId && entry.spaceId) {
    const target = { accountId: entry.accountId, spaceId: entry.spaceId, sessionId: entry.sessionId, callId: entry.callId };
    if (await discardDeclinedVoiceCallSummary(err, target)) return true;
  }
  await recordFailedAttempt(entry);
  return false;
}

/**
 * Entries still in back-off are passed over, and only the number of completed ones is reported.
 */
export async function drainPendingVoiceCallSummaries(): Promise<number> {
  return (await drainPendingVoiceCallSummariesDetailed(true)).completed;
}

/**
 * Ignores back-off times, but claimDue still refuses entries that are being sent, belong to a live
 * call or have an unconfirmed sentence.
 */
export function retryPendingVoiceCallSummariesNow(): Promise<DrainResult> {
  return drainPendingVoiceCallSummariesDetailed(false);
}

// --- declined records

export interface DeclineTarget {
  accountId: string;
  spaceId: string;
  sessionId: string;
  callId: string;
}

/**
 * Deletes only on an exact match: status 409, the decline code, retryable literally false, and all
 * four ids in the error equal to the target's. Anything else, even a missing retryable field,
 * returns false and leaves storage untouched.
 */
export async function discardDeclinedVoiceCallSummary(error: unknown, target: DeclineTarget): Promise<boolean> {
  const scope = currentSummaryScope();
  if (!scope || target.accountId !== scope.accountId || target.spaceId !== scope.spaceId) return false;
  if (!error || typeof error !== 'object') return false;
  const e = error as Record<string, unknown>;
  if (e.status !== 409 || e.code !== 'voice_record_declined' || e.retryable !== false) return false;
  if (e.accountId !== target.accountId || e.spaceId !== target.spaceId) return false;
  if (e.sessionId !== target.sessionId || e.callId !== target.callId) return false;
  await updateOutbox(async () => {
    const list = await readOutbox(scope.queueScope);
    const keep = list.filter((x) => !(snapshotOwned(x, scope) && x.sessionId === target.sessionId));
    if (keep.length !== list.length) await writeOutbox(scope.queueScope, keep);
    const saved = await readSaved(scope.accountId, scope.spaceId);
    // A saved summary with confirmations outlives the decline, as they record what was learned
    // from the call. The test is against undefined, so even an empty confirmation list keeps the
    // record.
    const left = saved.filter((r) => r.sourceSessionId !== target.sessionId || r.summary.learningConfirmations !== undefined);
    if (left.length !== saved.length) await writeSaved(scope.accountId, scope.spaceId, left);
  });
  // True means that the decline was accepted, even if neither list held anything for the session.
  return true;
}

// --- counts and lists

export async function getPendingVoiceCallSummaryCount(): Promise<number> {
  const scope = currentSummaryScope();
  if (!scope) return 0;
  const list = await updateOutbox(() => readOutbox(scope.queueScope));
  // Entries in back-off, awaiting confirmation or belonging to a running call count as pending
  // too.
  return list.filter((e) => snapshotOwned(e, scope)).length;
}

/**
 * Needs only a signed-in account, so it can still answer when no space is current and
 * getPendingVoiceCallSummaryCount returns 0.
 */
export async function getUnscopedVoiceCallSummaryCount(): Promise<number> {
  const queueScope = currentQueueScope();
  if (!queueScope) return 0;
  const list = await updateOutbox(() => readOutbox(queueScope));
  return list.filter(isUnscopedSnapshot).length;
}

export async function getSavedVoiceCallSummaries(): Promise<SavedVoiceCallSummary[]> {
  const scope = currentSummaryScope();
  if (!scope) return [];
  const taken = currentScope();
  const list = await updateOutbox(() => readSaved(scope.accountId, scope.spaceId));
  // The list was read for the earlier scope; returning it now would show one account's or space's
  // summaries under another.
  if (currentScope() !== taken) return [];
  return [...list].sort((a, b) => b.createdAt - a.createdAt);
}

export interface ConfirmationTarget {
  sessionId: string;
  accountId: string;
  spaceId: string;
}

/**
 * Replaces the stored confirmations as a whole instead of merging them. Records are matched by the
 * sessionId inside the summary, not by sourceSessionId, and if none matches the call ends quietly
 * without a write.
 */
export async function recordVoiceLearningConfirmations(
  target: ConfirmationTarget,
  confirmations: readonly LearningConfirmation[],
): Promise<void> {
  const scope = currentSummaryScope();
  if (!scope || target.accountId !== scope.accountId || target.spaceId !== scope.spaceId) {
    throw summaryError(SummaryCode.scopeChanged);
  }
  const list = normalizeConfirmations(confirmations);
  await updateOutbox(async () => {
    const saved = await readSaved(scope.accountId, scope.spaceId);
    let changed = false;
    const next = saved.map((rec) => {
      if (rec.summary.sessionId !== target.sessionId) return rec;
      changed = true;
      const summary: VoiceCallSummary = { ...rec.summary, learningConfirmations: list };
      delete summary.conversationContinuity;
      return { ...rec, summary };
    });
    if (changed) await writeSaved(scope.accountId, scope.spaceId, next);
  });
}

export interface RecoveredTarget {
  accountId: string;
  spaceId: string;
  sessionId: string;
  callId: string;
  durationMs: number;
}

// The summary of an older call journal; the outbox is not touched.
export async function preserveRecoveredVoiceCallSummary(response: unknown, target: RecoveredTarget): Promise<void> {
  const scope = currentSummaryScope();
  if (!scope || target.accountId !== scope.accountId || target.spaceId !== scope.spaceId) {
    throw summaryError(SummaryCode.scopeChanged);
  }
  // Built before the chain step is queued, so if this throws, the saved list has not been touched.
  const summary = summaryFromResponse(response, {
    accountId: target.accountId,
    spaceId: target.spaceId,
    callId: target.callId,
    durationMs: target.durationMs,
  });
  await updateOutbox(() => saveSummary(target, summary));
}

/**
 * The text handed out doubles as a version check: resolveUnconfirmedVoiceCallTranscript expects it
 * back unchanged and refuses the item if the stored sentence differs.
 */
export async function getUnconfirmedVoiceCallTranscripts(): Promise<UnconfirmedTranscript[]> {
  const scope = currentSummaryScope();
  if (!scope) return [];
  const taken = currentScope();
  const list = await updateOutbox(() => readOutbox(scope.queueScope));
  if (currentScope() !== taken) return [];
  return list
    .filter((e) => snapshotOwned(e, scope) && e.unconfirmedUserTranscript)
    .map((e) => ({
      accountId: scope.accountId,
      spaceId: scope.spaceId,
      sessionId: e.sessionId,
      text: e.unconfirmedUserTranscript as string,
    }));
}

// Confirms (text) or discards (null) the last sentence of a call; the call is then due at once.
export async function resolveUnconfirmedVoiceCallTranscript(item: UnconfirmedTranscript, text: string | null): Promise<void> {
  const scope = currentSummaryScope();
  const taken = currentScope();
  if (!scope || item.accountId !== scope.accountId || item.spaceId !== scope.spaceId) {
    throw summaryError(SummaryCode.scopeChanged);
  }
  // Blank text is refused rather than taken as a discard; only null discards.
  if (text !== null && !text.trim()) throw summaryError(SummaryCode.transcriptEmpty);
  await updateOutbox(async () => {
    const list = await readOutbox(scope.queueScope);
    // Waiting for the chain and reading both take time, so the scope is compared again before the
    // entry is changed.
    if (currentScope() !== taken) throw summaryError(SummaryCode.scopeChanged);
    const index = list.findIndex((e) => snapshotOwned(e, scope) && e.sessionId === item.sessionId);
    if (index < 0 || list[index].unconfirmedUserTranscript !== item.text) {
      throw summaryError(SummaryCode.transcriptChanged);
    }
    const entry = { ...list[index], nextAttemptAt: 0 };
    delete entry.unconfirmedUserTranscript;
    if (text !== null) entry.conversation = [...entry.conversation, { role: 'user', text: text.trim() }];
    const next = [...list];
    // Discarding the only sentence of a call leaves no conversation to summarise, so the entry is
    // removed. With an empty conversation, null drops the entry, while " hi " leaves one user turn
    // "hi" and keeps it.
    if (entry.conversation.length) next[index] = entry;
    else next.splice(index, 1);
    await writeOutbox(scope.queueScope, next);
  });
}
