/*
 * Counts and retries the call summaries still pending for the signed-in account and space. A pass
 * takes a snapshot of who is signed in, reads the legacy entries, retries the outbox, then sends
 * the legacy entries one after another. After the awaited steps the snapshot is compared with the
 * current sign-in, so that one account's results are not handled under another. A legacy entry
 * leaves storage only once its summary is kept or has been declined for good.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { kv } from '../../services/storage';
import {
  discardDeclinedVoiceCallSummary,
  getPendingVoiceCallSummaryCount,
  preserveRecoveredVoiceCallSummary,
  retryPendingVoiceCallSummariesNow,
  VOICE_CALL_SUMMARY_TIMEOUT_MS,
} from '../../learning';
import type { VoiceCallRecoveryResult } from '../../services/voiceCallRecovery';
import { legacyJournalKey, parseJournal, recognisedEntries, withoutSession, type LegacyJournalEntry } from './legacyJournal';

// A counted pass over everything a call left unsent: the summary outbox of
// the account and space at once, then the legacy call journals.

export interface RecoveryScope {
  accountId: string;
  spaceId: string;
  identity: string;
}

export function recoveryScope(): RecoveryScope | null {
  const s = useAppStore.getState();
  if (!s.isAuthenticated || !s.cloudToken) return null;
  const accountId = String(s.user?.id ?? '').trim();
  const spaceId = s.enterpriseMode === 'enterprise' ? String(s.currentTenantId ?? '').trim() : 'personal';
  if (!accountId || !spaceId) return null;
  // The token is part of the identity, so signing in again with a new token ends a running pass
  // even for the same account.
  return { accountId, spaceId, identity: JSON.stringify([accountId, s.cloudToken, spaceId]) };
}

function sameIdentity(scope: RecoveryScope): boolean {
  return recoveryScope()?.identity === scope.identity;
}

async function readLegacy(scope: RecoveryScope): Promise<LegacyJournalEntry[]> {
  try {
    const raw = await kv.getItem(legacyJournalKey(scope.accountId, scope.spaceId));
    return recognisedEntries(parseJournal(raw), scope.accountId, scope.spaceId, Date.now());
  } catch (err) {
    console.warn('[voiceCall] legacy call journal unreadable:', errText(err));
    return [];
  }
}

// Throws when the key cannot be read or written: the entry then stays.
async function removeLegacy(scope: RecoveryScope, sessionId: string): Promise<void> {
  const key = legacyJournalKey(scope.accountId, scope.spaceId);
  // Read afresh, since the list may have changed during the summary request, and taken unfiltered,
  // so that unrecognised elements are written back.
  const list = parseJournal(await kv.getItem(key));
  if (!list) return;
  const keep = withoutSession(list, sessionId);
  if (keep.length === list.length) return;
  if (keep.length === 0) await kv.removeItem(key);
  else await kv.setItem(key, JSON.stringify(keep));
}

function nonBlank(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

async function retryLegacy(scope: RecoveryScope, entry: LegacyJournalEntry): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VOICE_CALL_SUMMARY_TIMEOUT_MS);
  // These entries carry no call id of their own, so the session id serves as both.
  const target = { accountId: entry.accountId, spaceId: entry.spaceId, sessionId: entry.sessionId, callId: entry.sessionId };
  try {
    const reply = (await api.voiceCallSummary(
      entry.turns.map((t) => ({ role: t.role, text: t.content.trim() })),
      entry.durationMs,
      { signal: controller.signal, sessionId: entry.sessionId, callId: entry.sessionId, spaceId: entry.spaceId },
    ));
    // An incomplete reply counts as a failure, and the entry stays for a later pass.
    if (!nonBlank(reply.sessionId) || !nonBlank(reply.title) || !nonBlank(reply.summary)) return false;
    if (!sameIdentity(scope)) return false;
    // Preserving comes before removal: if it throws, or the app dies in between, the entry is
    // still stored and can be retried.
    await preserveRecoveredVoiceCallSummary(reply, { ...target, durationMs: entry.durationMs });
    // The reply has been preserved, but the journal entry stays and counts as failed.
    if (reply.persisted === false) return false;
    await removeLegacy(scope, entry.sessionId);
    return true;
  } catch (err) {
    if (!sameIdentity(scope)) return false;
    try {
      // When this resolves to true the entry is removed and counts as completed although no
      // summary came; otherwise it stays and the error is logged.
      if (await discardDeclinedVoiceCallSummary(err, target)) {
        await removeLegacy(scope, entry.sessionId);
        return true;
      }
    } catch (inner) {
      console.warn('[voiceCall] declined journal entry not removed:', errText(inner));
      return false;
    }
    console.warn('[voiceCall] legacy call journal entry not summarised:', errText(err));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function getPendingVoiceCallRecoveryCount(): Promise<number> {
  const scope = recoveryScope();
  if (!scope) return 0;
  const [outbox, legacy] = await Promise.all([getPendingVoiceCallSummaryCount(), readLegacy(scope)]);
  // The account changed during the reads, so the two numbers may not belong together.
  if (!sameIdentity(scope)) return 0;
  return outbox + legacy.length;
}

export async function continuePendingVoiceCallRecovery(): Promise<VoiceCallRecoveryResult> {
  const scope = recoveryScope();
  if (!scope) return { total: 0, completed: 0, failed: 0, remaining: 0 };
  const legacy = await readLegacy(scope);
  const outbox = await retryPendingVoiceCallSummariesNow();
  let completed = outbox.completed;
  let failed = outbox.failed;
  for (const entry of legacy) {
    // The entries left over count as neither completed nor failed, so those two can add up to less
    // than total.
    if (!sameIdentity(scope)) break;
    if (await retryLegacy(scope, entry)) completed += 1;
    else failed += 1;
  }
  // After a switch a new count would describe the other account, so the numbers already at hand
  // are used.
  const remaining = sameIdentity(scope) ? await getPendingVoiceCallRecoveryCount() : outbox.remaining + legacy.length;
  return { total: outbox.total + legacy.length, completed, failed, remaining };
}
