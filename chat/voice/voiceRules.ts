// Rules of voice input shared by streaming dictation and the segment recorder.
// Pure: no React, no native modules, no timers.
import { realtimeSocketUrl } from '../../services/realtimeHandshake';

export const VOICE_LEVEL_THRESHOLD = -45;

export const DICTATION_SAMPLE_RATE = 16000;
export const DICTATION_CHUNK_MS = 100;
export const DICTATION_SILENCE_MS = 4000;
export const DICTATION_SILENCE_CHECK_MS = 1000;
export const DICTATION_MAX_MS = 300000;
export const DICTATION_READY_TIMEOUT_MS = 10000;
// How long a stop waits for the cloud's last "asr" frame before closing.
export const DICTATION_STOP_GRACE_MS = 1500;

export const FIRST_SEGMENT_MS = 2500;
export const NEXT_SEGMENT_MS = 4000;
export const MAX_TRANSCRIPTIONS = 2;
export const TRANSCRIBE_FIRST_TIMEOUT_MS = 28000;
export const RECORDER_HARD_TIMEOUT_MS = 30000;
export const RECORDER_SILENCE_MS = 3000;
export const RECORDER_SILENCE_CHECK_MS = 500;
export const RECORDER_STATUS_MS = 200;
export const END_VIBRATION_MS = 150;
export const ERROR_TEXT_MAX = 120;

export const BOT_NAME = '阿川';
export const DICTATION_UNAVAILABLE = 'dictation_unavailable';
// A start that the user stopped before it finished; the caller must not fall back.
export const DICTATION_CANCELLED = 'dictation_cancelled';

export const VOICE_TEXTS = {
  rationaleTitle: '麦克风权限',
  rationaleMessage: '岱川需要使用麦克风进行语音输入',
  allow: '允许',
  deny: '拒绝',
  deniedTitle: '权限被拒绝',
  deniedMessage: '请在系统设置中允许岱川使用麦克风',
  permissionErrorTitle: '权限错误',
  startFailedTitle: '语音输入失败',
  unknownError: '未知错误',
  asrFailedTitle: '语音识别失败',
  asrFormatMismatch: '语音格式与识别服务不匹配，请把电脑上的岱川升级到最新版后再试',
  asrTimeoutTitle: '语音识别超时',
  asrTimeoutMessage: '识别服务响应太慢，请检查网络连接或稍后再试',
  transcribeFailed: '识别失败',
  serviceError: '听写服务异常',
  micLost: '麦克风中断: ',
  recordingHint: '正在听写，识别结果实时上屏...',
  lastSegmentHint: '正在识别最后一段...',
  a11yLabel: '语音输入',
} as const;

export function realtimeUrl(wsBase: string, token: string): string {
  return realtimeSocketUrl(wsBase, token);
}

export type RealtimeFrame =
  | { type: 'ready' }
  | { type: 'error'; error: string; message: string }
  | { type: 'asr'; text: string; interim: boolean }
  | { type: 'other' };

// Frames that are not JSON text, or of another type, come back as "other".
export function parseRealtimeFrame(raw: unknown): RealtimeFrame {
  if (typeof raw !== 'string') return { type: 'other' };
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return { type: 'other' };
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return { type: 'other' };
  const f = frame as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  if (f.type === 'ready') return { type: 'ready' };
  if (f.type === 'error') return { type: 'error', error: str(f.error), message: str(f.message) };
  if (f.type === 'asr') return { type: 'asr', text: str(f.text), interim: f.interim === true };
  return { type: 'other' };
}

// The start failure for a dictation handshake error frame.
export function handshakeErrorText(error: string, message: string): string {
  return `${DICTATION_UNAVAILABLE}: ${error} ${message || 'server error'}`;
}

export function unavailable(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  if (message.startsWith(DICTATION_UNAVAILABLE) || message === DICTATION_CANCELLED) return err instanceof Error ? err : new Error(message);
  return new Error(`${DICTATION_UNAVAILABLE}: ${message}`);
}

// The input with the dictated text shown at its end: the earlier display (the
// last `shownLen` characters) is replaced by `shown`.
export function withLiveText(input: string, shownLen: number, shown: string): string {
  const keep = Math.max(0, input.length - Math.max(0, shownLen));
  return input.slice(0, keep) + shown;
}

// The MIME type of a recorded file, from its extension.
export function audioMimeTypeFor(uri: string): string {
  const dot = uri.lastIndexOf('.');
  const ext = dot >= 0 ? uri.slice(dot + 1).toLowerCase() : 'm4a';
  switch (ext) {
    case 'webm':
      return 'audio/webm';
    case 'mp3':
      return 'audio/mpeg';
    case 'wav':
      return 'audio/wav';
    case 'ogg':
      return 'audio/ogg';
    default:
      return 'audio/mp4';
  }
}

// The alert text for a run in which every segment failed.
export function recognitionFailureText(lastError: string): string {
  const rest = lastError
    .replace(/^asr_failed:\s*/i, '')
    .replace(/^error:\s*/i, '');
  if (rest.includes('1214') || rest.includes('不支持当前文件格式')) return VOICE_TEXTS.asrFormatMismatch;
  return rest.slice(0, ERROR_TEXT_MAX);
}
