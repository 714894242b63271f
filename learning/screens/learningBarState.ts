import type { IconName } from '../../services/iconNames';
import type { FollowPhase, FollowState, StartAnswer } from '../follow/followRecorder';
import type { FollowResult } from '../follow/followRules';
import type { GrowthSnapshot } from '../growth/growthRules';
import { fmtMs, type MeetingRecord } from './learningFormat';

// What the learning bar shows, and the rules by which the recorder, the
// growth snapshot and the user's presses change it.

export const RECORDING_GREEN = '#3fb950';

export interface LearningBarState {
  phase: FollowPhase;
  // ms of the current segment, and of the segments before it
  recMillis: number;
  segBase: number;
  result: FollowResult | null;
  snapshot: GrowthSnapshot | null;
  recordsOpen: boolean;
  inboxOpen: boolean;
  visualOpen: boolean;
  meetings: MeetingRecord[];
  loadingMeetings: boolean;
  refreshing: boolean;
  selected: MeetingRecord | null;
}

export type LearningBarAction =
  | { type: 'phase'; phase: FollowPhase }
  | { type: 'recMillis'; ms: number }
  | { type: 'segBase'; ms: number }
  | { type: 'result'; result: FollowResult | null }
  | { type: 'snapshot'; snapshot: GrowthSnapshot }
  | { type: 'sheet'; sheet: 'recordsOpen' | 'inboxOpen' | 'visualOpen'; open: boolean }
  | { type: 'meetingsLoading'; pull: boolean }
  | { type: 'meetings'; meetings: MeetingRecord[] }
  | { type: 'meetingsDone' }
  | { type: 'select'; meeting: MeetingRecord | null }
  | { type: 'scopeChanged' };

// The recorder outlives the panel: a new panel starts from where it is.
export function initialLearningBarState(follow: FollowState): LearningBarState {
  return {
    phase: follow.phase,
    recMillis: follow.lastSegMs,
    segBase: follow.segBaseMs,
    result: null,
    snapshot: null,
    recordsOpen: false,
    inboxOpen: false,
    visualOpen: false,
    meetings: [],
    loadingMeetings: false,
    refreshing: false,
    selected: null,
  };
}

export function learningBarReducer(s: LearningBarState, a: LearningBarAction): LearningBarState {
  switch (a.type) {
    case 'phase':
      return { ...s, phase: a.phase };
    case 'recMillis':
      return { ...s, recMillis: a.ms };
    case 'segBase':
      return { ...s, segBase: a.ms };
    case 'result':
      return { ...s, result: a.result };
    case 'snapshot':
      return { ...s, snapshot: a.snapshot };
    case 'sheet':
      return { ...s, [a.sheet]: a.open };
    case 'meetingsLoading':
      return a.pull ? { ...s, refreshing: true } : { ...s, loadingMeetings: true };
    case 'meetings':
      return { ...s, meetings: a.meetings };
    case 'meetingsDone':
      return { ...s, refreshing: false, loadingMeetings: false };
    case 'select':
      return { ...s, selected: a.meeting };
    case 'scopeChanged':
      // what the panel shows belongs to whoever was signed in when it loaded
      return { ...s, snapshot: null, result: null, meetings: [], selected: null };
  }
}

// The last result shows only while no new recording runs.
export function shownResult(s: Pick<LearningBarState, 'result' | 'phase'>): FollowResult | null {
  return s.phase === 'recording' ? null : s.result;
}

export function statusLine(s: Pick<LearningBarState, 'phase' | 'segBase' | 'recMillis'>): string {
  if (s.phase === 'recording') return '阿川学习中 ' + fmtMs(s.segBase + s.recMillis);
  return s.phase === 'transcribing' ? '阿川还在整理最后一点…' : '阿川随时待命';
}

export interface MainButtonView {
  label: string;
  text: string;
  icon: IconName;
  disabled: boolean;
}

export function mainButtonView(phase: FollowPhase): MainButtonView {
  if (phase === 'recording') return { label: '完成学习', text: '完成', icon: 'stop', disabled: false };
  if (phase === 'transcribing') return { label: '开始学习', text: '整理中', icon: 'work', disabled: true };
  return { label: '开始学习', text: '学习', icon: 'work', disabled: false };
}

export interface BarAlert {
  title: string;
  message: string;
  // the alert offers the app's page in the system settings
  offersSettings?: boolean;
}

// What the user is told when learning could not start; nothing once it has.
export function startAnswerAlert(answer: StartAnswer): BarAlert | null {
  if (answer === 'ok') return null;
  if (answer === 'permission') {
    return {
      title: '需要麦克风权限',
      message: '阿川要跟着你们谈生意才学得到东西。请在系统设置里允许岱川使用麦克风。',
      offersSettings: true,
    };
  }
  if (answer === 'busy') return { title: '阿川还在整理上一场', message: '等上一场整理完再开始新的学习' };
  return { title: '开启学习失败', message: '阿川没能开始学习，请再试一次' };
}

export const RecorderAlerts = {
  expired: { title: '登录已过期', message: '请重新登录后再让阿川继续学习', button: '去登录' },
  longSession: { title: '学习 60 分钟了', message: '学得太久可能整理不动，建议先结束这一场，歇一下再开新的。' },
  noticeTitle: '阿川提示',
} as const;
