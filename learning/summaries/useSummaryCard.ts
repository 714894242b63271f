/*
 * Runs the learning part of a summary card: choosing and editing candidates, confirming them,
 * settling conflicts and revoking. State changes go through cardReducer, and the host's two
 * callbacks do the outside work. confirm sends the chosen candidates; if the answer holds
 * conflicts, an alert offers the choices, and picking one makes resolveConflicts send the same
 * candidates again with resolutions.
 */
import { useReducer } from 'react';

import { showAlert } from '../../services/alert';
import { userText } from '../../services/userText';
import {
  canConfirm,
  CardTexts as T,
  cardReducer,
  chosenOf,
  CONFLICT_CHOICES,
  confirmStep,
  initialCardState,
  resolutionsFor,
  type CardCandidate,
  type ConflictChoice,
  type ConfirmationOutcome,
} from './summaryCardState';
import type { LearningConfirmation, LearningConflict, VoiceCallSummary } from './summaryRules';

export interface SummaryCardHost {
  onConfirmLearning: (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>) => Promise<ConfirmationOutcome>;
  onRevokeLearning: (confirmations: LearningConfirmation[]) => Promise<unknown>;
}

// The card's confirming and revoking, talking to the cloud only through its host.
export function useSummaryCard(summary: VoiceCallSummary, host: SummaryCardHost) {
  // The summary only seeds the state on the first render. Passing another summary to a mounted
  // card does not reset it; that takes a new mount.
  const [state, dispatch] = useReducer(cardReducer, summary, initialCardState);

  const resolveConflicts = async (picked: CardCandidate[], conflicts: LearningConflict[], choice: ConflictChoice) => {
    dispatch({ type: 'confirming', on: true });
    try {
      const outcome = await host.onConfirmLearning(picked, resolutionsFor(conflicts, choice));
      dispatch({ type: 'learned', confirmations: outcome.confirmations });
    } catch (err) {
      showAlert(T.conflictFailed, userText(err, T.conflictFallback));
    } finally {
      dispatch({ type: 'confirming', on: false });
    }
  };

  const confirm = async () => {
    if (!canConfirm(state)) return;
    const picked = chosenOf(state);
    dispatch({ type: 'confirming', on: true });
    try {
      const step = confirmStep(await host.onConfirmLearning(picked), picked.length);
      if (step.kind === 'conflicts') {
        showAlert(
          T.conflictTitle,
          step.message,
          CONFLICT_CHOICES.map(({ text, choice, destructive }) => ({
            text,
            ...(destructive ? { style: 'destructive' as const } : {}),
            // The candidates are those picked when confirm ran, so edits made since do not alter
            // what is sent. The alert is not awaited: the finally block turns confirming off while
            // it is open, and resolveConflicts turns it on again.
            onPress: () => void resolveConflicts(picked, step.conflicts, choice),
          })),
        );
      } else {
        dispatch({ type: 'learned', confirmations: step.confirmations });
        if (step.partial) showAlert(T.partialTitle, step.partial);
      }
    } catch (err) {
      showAlert(T.confirmFailed, userText(err, T.networkFallback));
    } finally {
      dispatch({ type: 'confirming', on: false });
    }
  };

  const revoke = async () => {
    // Keeps a second revoke from starting while the state shows one under way.
    if (state.revoking) return;
    dispatch({ type: 'revoking', on: true });
    try {
      await host.onRevokeLearning(state.confirmations);
      dispatch({ type: 'revoked' });
      showAlert(T.revoked, T.revokedMessage);
    } catch (err) {
      showAlert(T.revokeFailed, userText(err, T.networkFallback));
    } finally {
      dispatch({ type: 'revoking', on: false });
    }
  };

  return {
    state,
    confirm,
    revoke,
    toggle: (index: number) => dispatch({ type: 'toggle', index }),
    edit: (index: number, content: string) => dispatch({ type: 'edit', index, content }),
  };
}
