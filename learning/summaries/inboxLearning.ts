import { api } from '../../services/api';
import { currentAccountSpace, sameAccountSpace, scopeStamp } from '../../services/scope';
import { confirmVoiceLearningOnce, drainVoiceLearningQueue, getLegacyVoiceLearningQueueCount, settleVoiceLearning } from './learningQueue';
import { conflictList, InboxTexts, type InboxRead } from './inboxState';
import type { CardCandidate, ConfirmationOutcome, ConflictChoice } from './summaryCardState';
import { normalizeConfirmations, type LearningConfirmation, type SavedVoiceCallSummary, type UnconfirmedTranscript } from './summaryRules';
import {
  getSavedVoiceCallSummaries,
  getUnconfirmedVoiceCallTranscripts,
  getUnscopedVoiceCallSummaryCount,
  recordVoiceLearningConfirmations,
  resolveUnconfirmedVoiceCallTranscript,
  retryPendingVoiceCallSummariesNow,
} from './summaryStore';

// The inbox's work with the stores and the cloud. Each step compares the
// account and space after every wait; work for another one shows nothing.

// Owned by the signed-in account and the current space, read live.
export function ownedNow(record: { accountId: string; spaceId: string }): boolean {
  return sameAccountSpace(currentAccountSpace(), record);
}

// Null when the account or space changed meanwhile.
export async function readInbox(): Promise<InboxRead | null> {
  const taken = scopeStamp();
  drainVoiceLearningQueue(api).catch(() => {});
  let read: InboxRead;
  try {
    const [saved, unscoped, legacy, transcripts] = await Promise.all([
      getSavedVoiceCallSummaries(),
      getUnscopedVoiceCallSummaryCount(),
      getLegacyVoiceLearningQueueCount(),
      getUnconfirmedVoiceCallTranscripts(),
    ]);
    read = { kind: 'read', saved, transcripts, legacyCount: unscoped + legacy };
  } catch (err) {
    console.warn('[voiceCall] summary inbox read failed:', err instanceof Error ? err.message : String(err));
    read = { kind: 'failed' };
  }
  return scopeStamp() === taken ? read : null;
}

// Puts the reviewed sentence (or, with null, none) back into its call and
// summarises at once. 'reload' when the inbox should read again.
export async function reviewTranscript(transcript: UnconfirmedTranscript, text: string | null): Promise<'reload' | 'failed' | 'stale'> {
  const taken = scopeStamp();
  try {
    await resolveUnconfirmedVoiceCallTranscript(transcript, text);
    if (scopeStamp() !== taken) return 'stale';
    await retryPendingVoiceCallSummariesNow();
    return scopeStamp() === taken ? 'reload' : 'stale';
  } catch (err) {
    console.warn('[voiceCall] transcript review failed:', err instanceof Error ? err.message : String(err));
    return scopeStamp() === taken ? 'failed' : 'stale';
  }
}

// A confirmation the cloud cannot take now is queued, unless it answers a conflict.
export async function confirmFromInbox(
  record: SavedVoiceCallSummary,
  candidates: CardCandidate[],
  resolutions?: Record<string, ConflictChoice>,
): Promise<ConfirmationOutcome> {
  if (!ownedNow(record)) throw new Error(InboxTexts.otherSpaceConfirm);
  const sessionId = record.summary.sessionId;
  const sent = await confirmVoiceLearningOnce(
    { sessionId, candidates, accountId: record.accountId, spaceId: record.spaceId },
    (key) => api.confirmVoiceLearning(sessionId, candidates, resolutions, record.spaceId, key),
    () => !resolutions && ownedNow(record),
  );
  if (!('answer' in sent)) throw new Error(InboxTexts.queued);
  const answer = sent.answer;
  if (!ownedNow(record)) throw new Error(InboxTexts.otherSpace);
  const confirmations = normalizeConfirmations(answer.confirmed);
  if (!answer.conflict) {
    const target = { sessionId, accountId: record.accountId, spaceId: record.spaceId };
    await recordVoiceLearningConfirmations(target, confirmations);
    await settleVoiceLearning({ ...target, candidates });
  }
  return answer.conflict ? { confirmations, conflicts: conflictList(answer.conflicts) } : { confirmations };
}

export async function revokeFromInbox(record: SavedVoiceCallSummary, confirmations: LearningConfirmation[]): Promise<void> {
  if (!ownedNow(record)) throw new Error(InboxTexts.otherSpace);
  const sessionId = record.summary.sessionId;
  await api.revokeVoiceLearning(confirmations.map((x) => ({ ...x })), sessionId, record.spaceId);
  const target = { sessionId, accountId: record.accountId, spaceId: record.spaceId };
  await recordVoiceLearningConfirmations(target, []);
  await settleVoiceLearning(target);
}
