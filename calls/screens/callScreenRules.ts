/*
 * Turns the state of a call into what the call screen says: fixed Chinese texts, status lines,
 * titles, clock strings, ids and the wording of alerts and of the closing page. The functions keep
 * nothing between calls; each works from its arguments, apart from the clock text, which uses the
 * device's local time, and the video id, which draws a random part by default. Two state lists,
 * the in-call one and the wider active one, decide most flags here. Failure texts pass through
 * alertText, so raw engine wording is matched against known prefixes before it is shown.
 */
import type { SummaryControllerState } from '../../learning';
import type { CallState } from '../engine/callTypes';
import { localDateText, twoDigits } from '../../services/dateText';
import { randomFraction } from '../../services/ids';
import { userText } from '../../services/userText';

// Texts and small rules of the call screen. No React.

export type Speaker = 'user' | 'ai';

export interface TranscriptLine {
  text: string;
  speaker: Speaker;
  isFinal: boolean;
  /**
   * Milliseconds since the epoch, since formatClock hands it straight to Date.
   */
  timestamp: number;
}

export const ScreenTexts = {
  alertTitle: '通话异常',
  blankAlert: '通话服务暂时不可用',
  standardStartFailed: '无法发起标准通话',
  speakerFailed: '系统未能切换音频输出，请检查耳机或系统音频设置。',
  endTitle: '结束通话',
  endMessage: '确定要结束当前通话吗？',
  cancel: '取消',
  fallbackLog: '[VoiceCallScreen] 实时双工中断，自动回落标准通话:',
  modeStandard: '标准通话模式 · 请等对方说完再回应',
  modeRealtime: '实时双工 · 可随时插话',
  transcriptHint: '对话内容将显示在这里',
  captionsHide: '收起通话字幕',
  captionsShow: '显示通话字幕',
  noSessionId: '本次通话缺少学习会话标识',
  confirmOtherSpace: '账号或空间已切换，请在原空间确认',
  revokeOtherSpace: '账号或空间已切换，请在原空间撤回',
  queued: '当前网络不可用，已加入同步队列，恢复网络后会自动重试',
} as const;

/**
 * The same list as ACTIVE without 'connecting'. 'idle' and 'ended' are in neither, so both
 * predicates below are false before and after a call.
 */
export const IN_CALL: readonly CallState[] = ['listening', 'thinking', 'speaking'];
export const ACTIVE: readonly CallState[] = ['connecting', 'listening', 'thinking', 'speaking'];

export function inCall(state: CallState): boolean {
  return IN_CALL.includes(state);
}

export function isActive(state: CallState): boolean {
  return ACTIVE.includes(state);
}

// What the video panel is told: the camera runs only while the owner's call
// runs and the user has not pressed hang-up; its permission is asked once the call listens.
export function videoPanelFlags(o: { owner: boolean; hangingUp: boolean; state: CallState }): {
  active: boolean;
  permissionReady: boolean;
} {
  // Only active looks at hangingUp: pressing hang-up while 'listening' turns active off at once,
  // but permissionReady stays true until the state leaves the in-call list.
  return {
    active: o.owner && !o.hangingUp && isActive(o.state),
    permissionReady: o.owner && inCall(o.state),
  };
}

// Over the picture the status shows only while it says something the picture does not.
export function videoHeaderShowsStatus(state: CallState, hangingUp: boolean): boolean {
  return hangingUp || state === 'idle' || state === 'connecting';
}

export function getStatusText(o: {
  state: CallState;
  hangingUp: boolean;
  muted: boolean;
  hasSummary: boolean;
  summaryState: SummaryControllerState;
}): string {
  // The order of the checks is the priority. Hanging up hides the mute and the state texts, but
  // not once the call has 'ended', or the closing text would never replace it.
  if (o.hangingUp && o.state !== 'ended') return '正在挂断…';
  // Mute matters only while listening; a muted user still sees that the other side is thinking or
  // speaking.
  if (o.muted && o.state === 'listening') return '麦克风已静音';
  switch (o.state) {
    case 'idle':
      return '准备通话';
    case 'connecting':
      return '建立连接...';
    case 'listening':
      return '聆听中...';
    case 'thinking':
      return '思考中...';
    case 'speaking':
      return '阿川正在说话...';
    case 'ended':
      // A finished summary wins over a status that still reads 'pending'.
      if (o.hasSummary) return '通话结束，智能纪要已生成';
      if (o.summaryState.status === 'pending') return '正在生成纪要...';
      return '通话已结束';
    default:
      return '通话中...';
  }
}

// During the call the line follows who spoke last.
export function statusLine(state: CallState, transcript: readonly TranscriptLine[], statusText: string): string {
  if (inCall(state) && transcript.length > 0) {
    // Looks at the last entry alone: after an 'ai' line it gives '通话中...', after a 'user' line
    // '聆听中...'. With an empty transcript, or outside the in-call states, the given statusText is
    // used.
    return transcript[transcript.length - 1].speaker === 'ai' ? '通话中...' : '聆听中...';
  }
  return statusText;
}

const TOPIC_MAX = 18;

export function callTopic(proactiveSummary: string | undefined, transcript: readonly TranscriptLine[]): string {
  let topic = (proactiveSummary ?? '').trim();
  // A summary that is missing or only whitespace gives way to the first thing the user said. If
  // that is missing too, the topic is '' and callTitle picks its generic title.
  if (!topic) topic = (transcript.find((l) => l.speaker === 'user')?.text ?? '').trim();
  // Splitting by code point keeps a character stored as two UTF-16 units, such as an emoji, from
  // being cut in half. 18 characters pass unchanged; 19 become the first 18 plus '…'.
  const chars = Array.from(topic);
  return chars.length > TOPIC_MAX ? chars.slice(0, TOPIC_MAX).join('') + '…' : topic;
}

export function callTitle(topic: string, video: boolean): string {
  if (topic) return '本次：' + topic;
  return video ? '阿川视频通话' : '阿川语音通话';
}

const two = twoDigits;

export function formatDuration(seconds: number): string {
  // Minutes are not carried into hours: 125 splits into 2 and 5, and 3660 into 61 and 0. The count
  // is expected to be whole seconds, as the remainder is not rounded.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function formatClock(timestamp: number): string {
  return localDateText(new Date(timestamp), 'HH:mm');
}

export function learningLine(count: number): string {
  return `发现 ${count} 条业务知识，挂断后可确认学习`;
}

export function callSessionIdFor(sessionId: string | undefined, activeChatSessionId: string | null | undefined, now: number): string {
  // Uses || and not ??, so an empty id is skipped like a missing one. The made-up id depends on
  // now alone, so the caller must compute it once and keep it.
  return sessionId || activeChatSessionId || 'mobile-call-' + now;
}

export function videoCallIdFor(now: number, random: number = randomFraction()): string {
  // Base 36 text starts with "0.", which slice drops before taking at most eight characters. A
  // short fraction gives fewer: 0.5 is "0.i" and adds just "i".
  return 'video-' + now + '-' + random.toString(36).slice(2, 10);
}

// The standard engine names a failed step of a turn in its own words; the
// screen says it in Chinese. A cloud failure that is already Chinese is kept.
const TURN_FAILURES: readonly (readonly [prefix: string, shown: string])[] = [
  ['LLM failed:', '阿川这次没有回复，请再说一遍。'],
  ['LLM returned empty reply', '阿川这次没有回复，请再说一遍。'],
  ['stopRecording failed:', '这句话没有录下来，请再说一遍。'],
  ['readAudio failed:', '这句话没有录下来，请再说一遍。'],
  ['TTS failed:', '阿川的回复没有播报出来，请看通话字幕。'],
];


export function alertText(text: unknown): string {
  // Anything that is not a string counts as blank, matches no prefix and ends at the general
  // fallback below.
  const t = typeof text === 'string' ? text.trim() : '';
  for (const [prefix, shown] of TURN_FAILURES) {
    if (!t.startsWith(prefix)) continue;
    // What follows the prefix is the cause, and the table's sentence is passed along as its
    // fallback: 'TTS failed: timeout' hands 'timeout' to userText together with the captions hint.
    const cause = t.slice(prefix.length).trim();
    return userText(cause, shown);
  }
  // no English reaches the screen, whichever path it came by
  return userText(t, ScreenTexts.blankAlert);
}

export interface EndedTexts {
  pending: boolean;
  title: string;
  text: string;
  retry: boolean;
  back: string;
}

/**
 * Chooses the closing page by summary status. Only 'pending' sets the pending flag and only
 * 'failed' offers a retry; 'failed' and 'declined' show the controller's own message, or no text
 * if it has none. Any status not listed gets the plain ending.
 */
export function endedTexts(summaryState: SummaryControllerState): EndedTexts {
  const s = summaryState.status;
  const message = summaryState.message ?? '';
  switch (s) {
    case 'pending':
      return {
        pending: true,
        title: '正在整理本次通话',
        text: '通话记录已保留，正在后台整理。完成后可在阿川学习的“通话纪要”查看；只有确认后才会学习。',
        retry: false,
        back: '返回对话，后台继续整理',
      };
    case 'failed':
      return { pending: false, title: '纪要暂未生成', text: message, retry: true, back: '返回对话' };
    case 'declined':
      return { pending: false, title: '本通内容未保存', text: message, retry: false, back: '返回对话' };
    case 'empty':
      return { pending: false, title: '通话已结束', text: '本次没有可整理的通话内容。', retry: false, back: '返回对话' };
    default:
      return { pending: false, title: '通话已结束', text: '您可以返回对话。', retry: false, back: '返回对话' };
  }
}
