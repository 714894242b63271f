import { isPlainObject } from '../../services/guards';
import type { LearningConflict, SavedVoiceCallSummary, UnconfirmedTranscript } from './summaryRules';

// What the summary inbox shows, and the rules by which its reads change it.

export const InboxTexts = {
  title: '通话纪要与待确认内容',
  readFailed: '暂时无法读取通话纪要，原记录仍保留，请重试。',
  reviewFailed: '暂时无法整理，转写原文仍保留，请核对后重试。',
  queued: '确认已保留，回到原账号和空间联网后会继续同步。',
  otherSpaceConfirm: '账号或空间已切换，请回到原空间确认',
  otherSpace: '账号或空间已切换',
} as const;

// One read of the inbox: what it found, or that reading failed.
export type InboxRead =
  | { kind: 'read'; saved: SavedVoiceCallSummary[]; transcripts: UnconfirmedTranscript[]; legacyCount: number }
  | { kind: 'failed' };

export interface InboxState {
  summaries: SavedVoiceCallSummary[];
  opened: SavedVoiceCallSummary | null;
  loading: boolean;
  notice: string;
  legacyNotice: boolean;
  transcripts: UnconfirmedTranscript[];
  // the user's edits of each transcript, by session id
  edits: Record<string, string>;
  busy: boolean;
}

export type InboxAction =
  | { type: 'loadStarted' }
  | { type: 'read'; read: InboxRead }
  | { type: 'open'; record: SavedVoiceCallSummary | null }
  | { type: 'edit'; sessionId: string; text: string }
  | { type: 'busy'; on: boolean }
  | { type: 'reviewFailed' };

// A fresh inbox that is shown starts with its spinner on.
export function initialInboxState(visible: boolean): InboxState {
  return { summaries: [], opened: null, loading: visible, notice: '', legacyNotice: false, transcripts: [], edits: {}, busy: false };
}

export function inboxReducer(s: InboxState, a: InboxAction): InboxState {
  switch (a.type) {
    case 'loadStarted':
      return { ...s, loading: true, notice: '' };
    case 'read':
      if (a.read.kind === 'failed') return { ...s, notice: InboxTexts.readFailed, loading: false };
      return {
        ...s,
        summaries: a.read.saved,
        transcripts: a.read.transcripts,
        edits: editsFrom(a.read.transcripts),
        legacyNotice: a.read.legacyCount > 0,
        loading: false,
      };
    case 'open':
      return { ...s, opened: a.record };
    case 'edit':
      return { ...s, edits: { ...s.edits, [a.sessionId]: a.text } };
    case 'busy':
      return { ...s, busy: a.on };
    case 'reviewFailed':
      return { ...s, notice: InboxTexts.reviewFailed };
  }
}

export function editsFrom(transcripts: readonly UnconfirmedTranscript[]): Record<string, string> {
  return Object.fromEntries(transcripts.map((t) => [t.sessionId, t.text]));
}

// The sentence to confirm: as the user edited it, else as it was heard.
export function reviewedText(edits: Readonly<Record<string, string>>, t: UnconfirmedTranscript): string {
  return edits[t.sessionId] ?? t.text;
}

function formatWhen(at: number): string {
  try {
    return new Date(at).toLocaleString();
  } catch {
    return '';
  }
}

// The row's second line: when it was saved and whether it was learned from.
export function rowStatusLine(rec: SavedVoiceCallSummary): string {
  return `${formatWhen(rec.createdAt)} · ${rec.summary.learningConfirmations?.length ? '已确认学习' : '纪要已保留，内容待确认'}`;
}

export function conflictList(value: unknown): LearningConflict[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((c) => ({
    candidateId: String(c.candidateId ?? ''),
    existingContent: typeof c.existingContent === 'string' ? c.existingContent : '',
    candidateContent: typeof c.candidateContent === 'string' ? c.candidateContent : '',
  }));
}
