/*
 * Gives the summary page two actions, one that confirms learning candidates and one that revokes
 * confirmed ones. Both first check that the current account and space are those of the summary,
 * then call the service, and only then update the local record and settle the session. A failure
 * is thrown to the caller, with a text from ScreenTexts where the check is made here. Both
 * callbacks are rebuilt when the summary changes, so each works on the summary it was created
 * with.
 */
import { useCallback } from 'react';

import type { CardCandidate, ConflictChoice, ConfirmationOutcome, LearningConfirmation, LearningConflict, VoiceCallSummary } from '../../learning';
import { confirmVoiceLearningOnce, recordVoiceLearningConfirmations, settleVoiceLearning } from '../../learning';
import { api } from '../../services/api';
import { readScope } from '../../services/scope';
import { ScreenTexts } from './callScreenRules';

// Confirming and revoking what 阿川 learns from a call's summary, in the
// summary's own account and space only.
export function useCallLearning(summary: VoiceCallSummary | null): {
  confirm: (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>) => Promise<ConfirmationOutcome>;
  revoke: (confirmations: LearningConfirmation[]) => Promise<void>;
} {
  const confirm = useCallback(
    async (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>): Promise<ConfirmationOutcome> => {
      const s = summary;
      if (!s || !s.sessionId) throw new Error(ScreenTexts.noSessionId);
      const scope = readScope();
      if (s.accountId !== scope.accountId || s.spaceId !== readScope().spaceId) throw new Error(ScreenTexts.confirmOtherSpace);
      // The key handed to the sender goes on to the API with the request. The last callback
      // answers true only when no conflict resolutions were given.
      const sent = await confirmVoiceLearningOnce(
        { sessionId: s.sessionId, candidates, accountId: s.accountId, spaceId: s.spaceId },
        (key) => api.confirmVoiceLearning(s.sessionId, candidates, resolutions, s.spaceId, key),
        () => !resolutions,
      );
      // A result without an answer means the request was not answered now. It is thrown so that
      // the caller does not take it as confirmed, and nothing is recorded or settled here.
      if (!('answer' in sent)) throw new Error(ScreenTexts.queued);
      const answer = sent.answer;
      const confirmed = (answer.confirmed ?? []) as LearningConfirmation[];
      // On a conflict both local steps are skipped, leaving the session unsettled so the user can
      // choose and confirm again with resolutions.
      if (!answer.conflict) {
        await recordVoiceLearningConfirmations(s, confirmed);
        await settleVoiceLearning({ sessionId: s.sessionId, accountId: s.accountId, spaceId: s.spaceId, candidates });
      }
      const out: ConfirmationOutcome = { confirmations: confirmed };
      if (answer.conflict && answer.conflicts) out.conflicts = answer.conflicts as LearningConflict[];
      return out;
    },
    [summary],
  );

  const revoke = useCallback(
    async (confirmations: LearningConfirmation[]): Promise<void> => {
      const s = summary;
      if (!s) throw new Error(ScreenTexts.noSessionId);
      const scope = readScope();
      if (s.accountId !== scope.accountId || s.spaceId !== readScope().spaceId) throw new Error(ScreenTexts.revokeOtherSpace);
      await api.revokeVoiceLearning(
        confirmations.map((c) => ({ memoryId: c.memoryId, knowledgeId: c.knowledgeId })),
        s.sessionId,
        s.spaceId,
      );
      // Reached only after the service accepted the revocation. The empty list replaces the
      // confirmations passed on confirming, and the settle call names no candidates.
      await recordVoiceLearningConfirmations(s, []);
      await settleVoiceLearning({ sessionId: s.sessionId, accountId: s.accountId, spaceId: s.spaceId });
    },
    [summary],
  );

  return { confirm, revoke };
}
