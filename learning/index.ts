/*
 * Gathers what the rest of the app may use of learning, so that callers import from here and not
 * from the folders beneath. Recorder, growth, summary and visual memory operations are re-exported
 * directly and load with this module. The two components are thin wrappers that require their
 * screen code while rendering, and their props come in through type imports, which vanish at
 * compile time and load nothing.
 */
import React from 'react';

import type { AchuanLearningBarProps } from './screens/AchuanLearningBar';
import type { SummaryCardProps } from './summaries/SummaryCard';

// What the chat and the rest of the app use of learning.
export { runFollowIntent, isLearning, isBusy, resumeLeftovers } from './follow/followRecorder';
export { buildLearnReport, fmtSyncedAt, type GrowthSnapshot } from './growth/growthRules';
export { fetchGrowthSnapshot, loadCachedSnapshot } from './growth/growthSnapshot';
export { getCachedSalutation, loadUserSalutation } from './growth/salutation';
export type { VisualMemoryKind } from './visual/visualMemoryRules';
export { FOLLOW_REPLIES } from './follow/followRules';
export {
  VoiceCallSummaryController,
  type SummaryControllerState,
  type SummaryTurn,
} from './summaries/VoiceCallSummaryController';
export type { LearningConfirmation, LearningConflict, VoiceCallSummary } from './summaries/summaryRules';
export {
  discardDeclinedVoiceCallSummary,
  drainPendingVoiceCallSummaries,
  getPendingVoiceCallSummaryCount,
  preserveRecoveredVoiceCallSummary,
  recordVoiceLearningConfirmations,
  retryPendingVoiceCallSummariesNow,
  VOICE_CALL_SUMMARY_TIMEOUT_MS,
} from './summaries/summaryStore';
export { confirmVoiceLearningOnce, drainVoiceLearningQueue, enqueueVoiceLearning, settleVoiceLearning } from './summaries/learningQueue';
export type { CardCandidate, ConflictChoice, ConfirmationOutcome, SummaryCardProps } from './summaries/SummaryCard';
export {
  createVisualMemoryDraft,
  requireVisualMemoryScope,
  visualMemoryError,
  visualMemorySaveNeedsNewPicture,
  visualMemoryScope,
  type VisualMemoryDraft,
} from './visual/visualMemoryRules';
export { visualMemoryApi } from './visual/visualMemoryApi';

// The learning panel and the summary card load on their first draw, so the
// operations above stay usable where no screen code can load.
export function LearningPanel(props: AchuanLearningBarProps): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const panel = require('./screens/LearningPanel') as typeof import('./screens/LearningPanel');
  // Creating an element, rather than calling the component, keeps the panel's hooks and state its
  // own. Repeated renders get the same component from the module cache, so React does not remount
  // it.
  return React.createElement(panel.LearningPanel, props);
}

/**
 * A normal import of the card at the top would load its code together with this module and undo
 * the delay. The cast restores the types that require loses.
 */
export function SummaryCard(props: SummaryCardProps): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const card = require('./summaries/SummaryCard') as typeof import('./summaries/SummaryCard');
  return React.createElement(card.SummaryCard, props);
}
