import type { ProactiveRuleSource } from '../policy/deliveryPolicy';
import { localDateTimeFormat } from '../localDateTime';

// Texts of the insight viewer: call states and receipt stages, severity,
// status and the feedback buttons. Pure, no state.

export const CALL_PROGRESS_LABELS: Readonly<Record<string, string>> = {
  issued: '等待手机确认',
  received: '手机已收到',
  ringing: '手机正在响铃',
  accepted: '已接听，等待语音连接',
  connecting: '正在连接语音',
  connected: '双向音频已确认',
  declined: '已拒接',
  missed: '未接听',
  failed: '来电失败',
  ended: '已结束',
  cancelled: '已取消',
  unconfirmed: '未确认来电结果',
};

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

export function insightCallStateLabel(state: unknown): string {
  return own(CALL_PROGRESS_LABELS, state) ? CALL_PROGRESS_LABELS[state] : '等待确认';
}

export function insightReceiptLabel(stage: unknown): string {
  if (own(CALL_PROGRESS_LABELS, stage)) return CALL_PROGRESS_LABELS[stage];
  return typeof stage === 'string' ? stage : String(stage ?? '');
}

export function insightSeverityLabel(severity: unknown): string {
  return severity === 'urgent' ? '紧急' : severity === 'important' ? '重要' : '普通';
}

export function insightStatusLabel(status: unknown): string {
  if (status === 'open') return '待查看';
  if (status === 'acknowledged') return '已读';
  if (status === 'resolved') return '已处理';
  return '已忽略';
}

// The sources of evidence and of delivery rules, as the user reads them.
export const PROACTIVE_SOURCE_LABELS: Readonly<Record<ProactiveRuleSource, string>> = {
  any: '全部来源',
  wechat: '微信',
  douyin: '抖音',
  xiaohongshu: '小红书',
  meituan: '美团',
  email: '邮件',
  sms: '短信',
  call: '通话纪要',
  deadline: '日程期限',
};

// A source the app has no label for is shown as the cloud named it.
export function insightSourceLabel(source: string): string {
  return own(PROACTIVE_SOURCE_LABELS, source) ? PROACTIVE_SOURCE_LABELS[source as ProactiveRuleSource] : source;
}

export const FEEDBACK_BUTTONS = [
  { label: '已读', status: 'acknowledged' },
  { label: '已处理', status: 'resolved' },
  { label: '忽略', status: 'dismissed' },
] as const;

export const UNAVAILABLE_INSIGHT = '__unavailable__';
export const INSIGHT_UNAVAILABLE_TEXT = '提醒已过期或不可读取，请联网后重试，或从主动洞察归档查看。';

// The phone's local date and time; the text as it came when it is not a date.
export function formatLocalDateTime(value: string): string {
  const at = Date.parse(value);
  return Number.isFinite(at) ? localDateTimeFormat.format(new Date(at)) : value;
}
