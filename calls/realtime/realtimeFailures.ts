/*
 * Builds the failure records that decide what the user reads and whether the call is recoverable.
 * failureFromMessage does the main work: it picks a raw code, normalizes it, then looks up text
 * and recoverability. A socket close is first reshaped into a frame and takes the same path, while
 * ownFailure skips the lookups. unavailableError attaches a record to an Error so it can travel
 * through a rejection, and failureOf takes it out again.
 */
import type { RealtimeFailure } from '../engine/callTypes';

// How server errors, socket closes and local faults of a realtime call become
// one failure record, and which of them the standard call may continue.

export const RECOVERABLE_REALTIME_FAILURES: ReadonlySet<string> = new Set([
  'connection_lost',
  'mic_interrupted',
  'mic_stream_stalled',
  'audio_uplink_stalled',
  'pipeline_error',
  'ready_timeout',
  'realtime_closed',
  'realtime_not_configured',
  'realtime_resource_not_granted',
  'realtime_upstream_connection_failed',
  'realtime_upstream_rate_limited',
  'realtime_upstream_unauthorized',
  'realtime_upstream_unavailable',
  'upstream_close',
  'upstream_error',
  'upstream_failed',
  'upstream_ws_error',
  'ws_connect_failed',
]);

/**
 * Keyed by normalized code. It needn't match the recoverable set: connection_lost has no entry and
 * gets the default text, while auth_revoked has one and isn't recoverable.
 */
export const REALTIME_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  mic_interrupted: '麦克风采集中断，实时双工无法继续。',
  pipeline_error: '实时音频播放异常，实时双工无法继续。',
  realtime_not_configured: '实时双工服务暂未开通。',
  realtime_resource_not_granted: '语音服务商未授权实时双工资源，已切换标准通话，请联系管理员恢复服务权限。',
  realtime_upstream_unauthorized: '实时双工服务商鉴权失败，已切换标准通话，请联系管理员检查服务凭据。',
  upstream_close: '实时语音服务连接已中断。',
  upstream_error: '实时语音服务暂时异常。',
  upstream_ws_error: '实时语音服务连接异常。',
  auth_revoked: '账号会话已失效，本次通话已结束，请重新登录后再试。',
  insufficient_balance: '实时双工余额不足，请充值后再使用。',
  proactive_call_unavailable: '这通来电已失效或无权访问，请重新发起来电。',
  silence_timeout: '长时间没有听到您说话，通话已结束，请检查麦克风。',
  space_access_denied: '当前工作空间无权访问，本次通话已结束。',
};

export const DEFAULT_FAILURE_MESSAGE = '实时语音服务已结束本次通话。';

// Server errors that are shown once while the call goes on.
export const NONFATAL_REALTIME_ERRORS: ReadonlySet<string> = new Set(['dialog_error', 'unknown_msg']);

export const RealtimeTexts = {
  scopeRequired: '请登录并明确选择个人或企业空间后再发起通话。',
  micDenied: '未获得麦克风权限，请在系统设置中允许后重试。',
  wsConnectFailed: '无法连接实时双工服务。',
  readyTimeout: '实时双工连接超时。',
  uplinkBacklog: '语音上传已积压，正在切换标准通话。',
  uplinkFailed: '语音上传失败，正在切换标准通话。',
  micInterruptedPrefix: '麦克风采集中断：',
  micStalled: '麦克风未返回音频，正在切换标准通话；请检查系统麦克风开关或蓝牙耳机。',
  pipelinePrefix: '实时音频播放异常：',
  videoUnsupported: '当前服务暂不支持视频，语音继续',
  audioStreamMissing: '本机暂不支持实时双工，已切换标准通话。',
  startupFailed: '实时双工未能启动，已切换标准通话。',
} as const;

export const CANCELLED_MESSAGE = 'realtime_unavailable: call cancelled';

/**
 * Held as strings because rawText turns codes into text first, so the number 1006 and the string
 * "1006" both match.
 */
const LOST_CLOSE_CODES = new Set(['1001', '1006', '1011', '1012', '1013']);

function rawText(raw: unknown): string {
  // A numeric 0 counts as no code, which lets the fallback apply.
  if (raw === undefined || raw === null || raw === 0) return '';
  return String(raw).trim();
}

/**
 * Maps 4401 to auth_revoked and 1006 to connection_lost; other codes come back trimmed but
 * otherwise unchanged. The fallback passes through the same mapping.
 */
export function normalizeFailureCode(raw: unknown, fallback: string): string {
  const text = rawText(raw) || fallback;
  if (text === '4401') return 'auth_revoked';
  if (text === '4402') return 'insufficient_balance';
  if (LOST_CLOSE_CODES.has(text)) return 'connection_lost';
  return text;
}

/**
 * An empty string counts as absent, so a close with an empty reason falls through to its numeric
 * code.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function failureFromMessage(frame: Record<string, unknown>, fallback = 'realtime_closed'): RealtimeFailure {
  // The first present field wins: error, then reason, then code. For { reason: '', code: 1006 }
  // the raw value is 1006, giving connection_lost, the default message and recoverable true.
  const raw = present(frame.error) ? frame.error : present(frame.reason) ? frame.reason : frame.code;
  const code = normalizeFailureCode(raw, fallback);
  const own = typeof frame.message === 'string' ? frame.message.trim() : '';
  const message = own || REALTIME_FAILURE_MESSAGES[code] || DEFAULT_FAILURE_MESSAGE;
  // The frame's retryable flag can make a failure recoverable, but can't take that away from a
  // code in the set.
  return { code, message, recoverable: RECOVERABLE_REALTIME_FAILURES.has(code) || frame.retryable === true };
}

// A socket close; "no status" (1005) counts as no code. A non-empty reason
// text wins over the code.
export function failureFromClose(code: number | undefined, reason: string | undefined, message?: string): RealtimeFailure {
  // With neither code nor reason the result is connection_lost, which is recoverable. A plain 1000
  // stays "1000", which is not in the set.
  const closeCode = code === undefined || code === 1005 || !Number.isFinite(code) ? undefined : code;
  const frame: Record<string, unknown> = { reason: (reason ?? '').trim(), code: closeCode };
  if (message) frame.message = message;
  return failureFromMessage(frame, 'connection_lost');
}

export function closedMessage(code: number | undefined): string {
  const shown = code === undefined || code === 1005 ? 'unknown' : String(code);
  return '实时连接已断开 (' + shown + ')';
}

/**
 * Recoverability is the caller's word here; the code isn't checked against the set.
 */
export function ownFailure(code: string, message: string, recoverable: boolean): RealtimeFailure {
  return { code, message, recoverable };
}

export interface RealtimeUnavailableError extends Error {
  realtimeFailure?: RealtimeFailure;
}

export function unavailableError(failure: RealtimeFailure): RealtimeUnavailableError {
  const err = new Error('realtime_unavailable: ' + failure.code + ' ' + failure.message) as RealtimeUnavailableError;
  err.realtimeFailure = failure;
  return err;
}

export function cancelledError(): Error {
  return new Error(CANCELLED_MESSAGE);
}

/**
 * Accepts whatever was thrown: null, a plain Error or a cancelledError, none of which carries a
 * record, gives null.
 */
export function failureOf(err: unknown): RealtimeFailure | null {
  const f = (err as RealtimeUnavailableError | null)?.realtimeFailure;
  return f && typeof f.code === 'string' ? f : null;
}

/**
 * Anchored at both ends and open to either colon form: "unknown message type: video_state"
 * matches, the same text with mic_state does not.
 */
const PROBE = /^(未知消息类型|unknown message type)[:：]\s*video_state$/i;

// The one answer by which a server without video tells so.
export function isVideoProbeAnswer(frame: Record<string, unknown>): boolean {
  // readServerFrame asks this before it sorts errors; since unknown_msg is nonfatal, the probe's
  // answer would otherwise be shown to the user as a notice.
  if (frame.error !== 'unknown_msg' || typeof frame.message !== 'string') return false;
  return PROBE.test(frame.message.trim());
}
