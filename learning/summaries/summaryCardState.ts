import {
  conflictMessage,
  isChosen,
  type ConversationContinuity,
  type LearningCandidate,
  type LearningConfirmation,
  type LearningConflict,
  type VoiceCallSummary,
} from './summaryRules';

// What the summary card holds, and the rules of choosing, confirming and revoking.

export type ConflictChoice = 'skip' | 'keep_both' | 'replace';

export interface ConfirmationOutcome {
  confirmations: LearningConfirmation[];
  // present only when the cloud reported a conflict
  conflicts?: LearningConflict[];
}

export interface CardCandidate extends LearningCandidate {
  selected: boolean;
}

export const CONTENT_MAX = 120;

export const CardTexts = {
  untitled: '通话纪要',
  conflictTitle: '发现旧业务规则',
  conflictFailed: '冲突处理失败',
  conflictFallback: '请稍后重试',
  partialTitle: '部分内容未学习',
  confirmFailed: '学习没有保存成功',
  revoked: '已撤回',
  revokedMessage: '本次确认的知识已经从阿川和桌面端大脑中移除。',
  revokeFailed: '撤回失败',
  networkFallback: '请检查网络后重试',
} as const;

// The conflict alert's buttons, in the order shown; only replacing is destructive.
export const CONFLICT_CHOICES: readonly { text: string; choice: ConflictChoice; destructive: boolean }[] = [
  { text: '保留旧规则', choice: 'skip', destructive: false },
  { text: '两条并存', choice: 'keep_both', destructive: false },
  { text: '用新规则替换', choice: 'replace', destructive: true },
];

export interface CardState {
  candidates: CardCandidate[];
  confirming: boolean;
  revoking: boolean;
  confirmations: LearningConfirmation[];
}

export type CardAction =
  | { type: 'toggle'; index: number }
  | { type: 'edit'; index: number; content: string }
  | { type: 'confirming'; on: boolean }
  | { type: 'revoking'; on: boolean }
  | { type: 'learned'; confirmations: LearningConfirmation[] }
  | { type: 'revoked' };

// Set once from the summary: a sensitive candidate starts unticked.
export function initialCardState(summary: Pick<VoiceCallSummary, 'learningCandidates' | 'learningConfirmations'>): CardState {
  return {
    candidates: (summary.learningCandidates ?? []).map((cand) => ({ ...cand, selected: !cand.sensitive })),
    confirming: false,
    revoking: false,
    confirmations: summary.learningConfirmations ?? [],
  };
}

export function isLearned(s: CardState): boolean {
  return s.confirmations.length > 0;
}

export function chosenOf(s: CardState): CardCandidate[] {
  return s.candidates.filter(isChosen);
}

export function cardReducer(s: CardState, a: CardAction): CardState {
  switch (a.type) {
    case 'toggle':
      // what was learned stays as it was sent
      if (isLearned(s)) return s;
      return { ...s, candidates: s.candidates.map((cand, i) => (i === a.index ? { ...cand, selected: !cand.selected } : cand)) };
    case 'edit':
      return { ...s, candidates: s.candidates.map((cand, i) => (i === a.index ? { ...cand, content: a.content } : cand)) };
    case 'confirming':
      return { ...s, confirming: a.on };
    case 'revoking':
      return { ...s, revoking: a.on };
    case 'learned':
      return { ...s, confirmations: a.confirmations };
    case 'revoked':
      return { ...s, confirmations: [] };
  }
}

export function canConfirm(s: CardState): boolean {
  return !s.confirming && !isLearned(s) && chosenOf(s).length > 0;
}

// The self-introduction shown only while it waits for the user's word.
export function pendingContinuityItems(continuity: ConversationContinuity | undefined): ConversationContinuity['items'] {
  return continuity?.status === 'pending' && Array.isArray(continuity.items) ? continuity.items : [];
}

// Every conflicting candidate gets the one choice the user made.
export function resolutionsFor(conflicts: readonly LearningConflict[], choice: ConflictChoice): Record<string, ConflictChoice> {
  const resolutions: Record<string, ConflictChoice> = {};
  for (const conflict of conflicts) resolutions[conflict.candidateId] = choice;
  return resolutions;
}

export type ConfirmStep =
  | { kind: 'conflicts'; conflicts: LearningConflict[]; message: string }
  | { kind: 'learned'; confirmations: LearningConfirmation[]; partial: string | null };

// What a first answer of the host means for the card.
export function confirmStep(outcome: ConfirmationOutcome, chosenCount: number): ConfirmStep {
  const conflicts = outcome.conflicts ?? [];
  if (conflicts.length) return { kind: 'conflicts', conflicts, message: conflictMessage(conflicts) };
  const n = outcome.confirmations.length;
  return {
    kind: 'learned',
    confirmations: outcome.confirmations,
    partial: n < chosenCount ? `已学会 ${n} 条，其余内容可能包含敏感信息或格式不正确。` : null,
  };
}
