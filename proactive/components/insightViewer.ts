import { errText } from '../../services/errText';
import { isShownText } from '../../services/userText';
import { INSIGHT_LIST_TARGET } from '../service/proactiveInsights';
import type { ProactiveInsight } from '../service/validation';
import { INSIGHT_UNAVAILABLE_TEXT, insightCallStateLabel, insightReceiptLabel } from './insightLabels';

// What the insight viewer shows and how each answer changes it. Pure: the
// hook that owns the loads decides which answers still count.

export interface ViewerState {
  // the input id the shown id last followed
  followedId: string | null | undefined;
  shownId: string | null;
  // the target whose page is showing; a new one starts from a clean page
  loadKey: string | null;
  insight: ProactiveInsight | null;
  recent: ProactiveInsight[];
  busy: boolean;
  note: string;
  message: string;
}

export type ViewerAction =
  | { type: 'sync'; insightId: string | null | undefined; unavailable: boolean; notice?: string | null }
  | { type: 'show'; id: string }
  | { type: 'loaded'; insight: ProactiveInsight }
  | { type: 'message'; text: string }
  | { type: 'idle' }
  | { type: 'recent'; list: ProactiveInsight[]; listOnly: boolean }
  | { type: 'scopeLost' }
  | { type: 'note'; text: string }
  | { type: 'feedbackStart' }
  | { type: 'feedbackDone'; insight: ProactiveInsight }
  | { type: 'feedbackFailed'; err: unknown };

export const viewerTargetKey = (shownId: string | null, unavailable: boolean): string | null =>
  shownId ? JSON.stringify([shownId, unavailable]) : null;

export function initialViewer(insightId: string | null | undefined): ViewerState {
  return { followedId: insightId, shownId: insightId || null, loadKey: null, insight: null, recent: [], busy: false, note: '', message: '' };
}

// Whether the state already matches the viewer's inputs; `sync` is only
// dispatched when it does not, so a render never loops.
export function viewerInSync(s: ViewerState, insightId: string | null | undefined, unavailable: boolean): boolean {
  return insightId === s.followedId && viewerTargetKey(s.shownId, unavailable) === s.loadKey;
}

function sync(s: ViewerState, a: Extract<ViewerAction, { type: 'sync' }>): ViewerState {
  // The shown id follows the input; a tap on a list entry replaces it.
  const followed = a.insightId !== s.followedId ? { followedId: a.insightId, shownId: a.insightId || null } : null;
  const shownId = followed ? followed.shownId : s.shownId;
  const key = viewerTargetKey(shownId, a.unavailable);
  if (!followed && key === s.loadKey) return s;
  const next = { ...s, ...followed };
  if (key === s.loadKey) return next;
  return {
    ...next,
    loadKey: key,
    insight: null,
    note: '',
    // why the viewer opened instead of a call belongs to the input's own insight
    message: key && a.unavailable ? INSIGHT_UNAVAILABLE_TEXT : (key && shownId === a.insightId && a.notice) || '',
    busy: !!key && !a.unavailable,
  };
}

export function viewerReducer(s: ViewerState, a: ViewerAction): ViewerState {
  switch (a.type) {
    case 'sync':
      return sync(s, a);
    case 'show':
      return { ...s, shownId: a.id };
    case 'loaded':
      return { ...s, insight: a.insight };
    case 'message':
      return { ...s, message: a.text };
    case 'idle':
      return { ...s, busy: false };
    case 'recent':
      return a.listOnly && a.list.length === 0 ? { ...s, recent: a.list, message: '当前空间暂无主动洞察' } : { ...s, recent: a.list };
    case 'scopeLost':
      return { ...s, insight: null, recent: [] };
    case 'note':
      return { ...s, note: a.text };
    case 'feedbackStart':
      return { ...s, busy: true, message: '' };
    case 'feedbackDone':
      return { ...s, insight: a.insight, message: '反馈已同步', note: '' };
    case 'feedbackFailed':
      return { ...s, message: feedbackFailureText(a.err) };
  }
}

export const isListTarget = (shownId: string | null): boolean => shownId === INSIGHT_LIST_TARGET;

export const isInsightExpired = (insight: ProactiveInsight, now = Date.now()): boolean => Date.parse(insight.expiresAt) <= now;

export function feedbackFailureText(err: unknown): string {
  const m = errText(err, '');
  return isShownText(m) ? m + '，反馈尚未同步，请联网后重试。' : '反馈尚未同步，请重试';
}

interface CallRecord {
  state?: unknown;
  receipts?: unknown;
}

// The call lines of an insight, null where the insight has nothing to show.
export function insightCallLines(insight: ProactiveInsight): { state: string | null; receipts: string | null } {
  const call = insight.call && typeof insight.call === 'object' ? (insight.call as CallRecord) : null;
  const receipts = call && Array.isArray(call.receipts) ? (call.receipts as { stage?: unknown }[]) : [];
  return {
    state: call ? '来电状态：' + insightCallStateLabel(call.state) + '。云端入箱仅表示提醒已保存。' : null,
    receipts: receipts.length > 0 ? '手机回执：' + receipts.map((r) => insightReceiptLabel(r?.stage)).join(' → ') : null,
  };
}
