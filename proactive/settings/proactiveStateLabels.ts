import type { ProactiveRuntimeStatus } from '../service/validation';

// Texts of the runtime box and the capture card. Pure, no state.

export interface ProactiveRuntimeDescription {
  queueText: string;
  analysisText: string;
  technicalDetail: string | null;
  hasWarning: boolean;
}

export const WARNING_COLOR = '#d29922';

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';
const ANALYSIS_CODE = /^[A-Za-z0-9_.:-]{1,160}$/;

export function describeProactiveRuntime(status: ProactiveRuntimeStatus): ProactiveRuntimeDescription {
  const pending = status.pendingEvents;
  const quarantined = status.quarantinedEvents ?? 0;
  const retrying = status.retryingEvents ?? 0;
  const error = present(status.lastAnalysisError) ? status.lastAnalysisError : null;
  const captured = present(status.lastCapturedAt) ? Date.parse(status.lastCapturedAt) : null;
  const processed = present(status.lastProcessedEventAt) ? Date.parse(status.lastProcessedEventAt) : null;
  const unconfirmed = captured !== null && (processed === null || captured > processed);
  const completed = present(status.lastAnalysisCompletedAt);

  const parts: string[] = [];
  if (pending > 0) parts.push('待分析 ' + pending + ' 条');
  if (retrying > 0) parts.push('其中待重试 ' + retrying + ' 条');
  if (quarantined > 0) parts.push('另有 ' + quarantined + ' 条分析未完成，待恢复');
  let queueText = parts.join('；');
  if (!queueText) {
    if (error) queueText = '分析尚未恢复，不能确认消息已全部处理';
    else if (unconfirmed) queueText = '最新采集是否完成分析尚待确认';
    else if (completed) queueText = '当前无待分析事件';
    else queueText = '尚无成功分析记录';
  }

  let analysisText: string;
  if (error === 'analysis_snapshot_recovery_required') {
    analysisText = '分析保存记录异常，已保留原始记录，需核验恢复；未重复发起分析。';
  } else if (error && error.includes('analysis_prompt_too_large')) {
    analysisText = '部分内容超过单次分析上限，分析尚未完成；消息已保留，等待分批恢复处理。';
  } else if (quarantined > 0 || (error && error.startsWith('analysis_quarantined'))) {
    analysisText = '部分消息分析失败，已保留待恢复；请以新的成功分析记录确认恢复。';
  } else if (retrying > 0 || error === 'analysis_retry_scheduled') {
    analysisText = '分析暂未完成，已安排重试。';
  } else if (error) {
    analysisText = '分析暂未完成，消息和进度已保留；请稍后刷新确认恢复情况。';
  } else if (pending > 0) {
    analysisText = '有消息等待分析。';
  } else if (unconfirmed) {
    analysisText = '已收到采集记录，尚不能确认最新消息已完成分析。';
  } else if (completed) {
    analysisText = '最近一次分析已成功完成。';
  } else {
    analysisText = '尚无成功分析记录。';
  }

  return {
    queueText,
    analysisText,
    technicalDetail: error === null ? null : ANALYSIS_CODE.test(error) ? error : 'analysis_unavailable',
    hasWarning: error !== null || quarantined > 0 || retrying > 0 || unconfirmed,
  };
}

const DELIVERY_LABELS: Readonly<Record<string, string>> = {
  pending: '等待投递',
  queued: '已排队',
  delivering: '正在投递',
  notified: '已通知',
  delivered: '已送达',
  failed: '投递未成功',
  suppressed: '按规则未提醒',
  expired: '已过期',
  none: '仅保存',
  archived: '已归档·不推送',
  cancelled: '已取消',
};

export function proactiveDeliveryStateLabel(state: string | null | undefined): string {
  if (!state) return '尚未投递';
  return own(DELIVERY_LABELS, state) ? DELIVERY_LABELS[state] : '投递状态待确认';
}

const NO_DELIVERY_TIME = new Set(['archived', 'cancelled', 'suppressed', 'expired', 'none']);

export function proactiveDeliverySummary(status: ProactiveRuntimeStatus): { label: string; showDeliveryTime: boolean } {
  const state = status.lastDeliveryState;
  const delivered = present(status.lastDeliveryAt);
  return {
    label: state === 'archived' && delivered ? '已归档（曾推送）' : proactiveDeliveryStateLabel(state),
    showDeliveryTime: delivered || !(typeof state === 'string' && NO_DELIVERY_TIME.has(state)),
  };
}

const CALL_LABELS: Readonly<Record<string, string>> = {
  pending: '等待来电',
  queued: '已排队',
  ringing: '来电中',
  connecting: '正在接通',
  connected: '已接通',
  ended: '已结束',
  missed: '未接听',
  rejected: '已拒接',
  failed: '未接通',
  expired: '已过期',
  cancelled: '已取消',
};

export function proactiveCallStateLabel(state: string | null | undefined): string {
  if (!state) return '尚未发起';
  return own(CALL_LABELS, state) ? CALL_LABELS[state] : '来电状态待确认';
}

const zhDateTime = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// The capture card's times (epoch ms).
export function formatCaptureTime(ms: number | null): string {
  return ms === null ? '暂无记录' : zhDateTime.format(new Date(ms));
}

// The runtime box's times (ISO texts).
export function formatRuntimeTime(value: string | null | undefined): string {
  if (!value) return '暂无';
  const at = Date.parse(value);
  return Number.isFinite(at) ? zhDateTime.format(new Date(at)) : '暂无';
}

const UPLOAD_CODE = /^[a-z][a-z0-9_:-]{0,95}$/;

export function safeTechnicalCode(code: string | null | undefined): string | null {
  if (!code) return null;
  return UPLOAD_CODE.test(code) ? code : 'capture_upload_error';
}
