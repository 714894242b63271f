// Rules of the standard call: levels, time limits, recognition failures and
// texts. No React, no native modules.

export const STATUS_INTERVAL_MS = 100;
export const TICK_MS = 100;
export const VOICE_THRESHOLD = 0.004;
export const QUIET_UPDATES_TO_END = 8;
export const MAX_UTTERANCE_MS = 15000;
export const NO_METERING_CUT_MS = 8000;
export const NO_VOICE_HINT_MS = 12000;
export const NO_VOICE_RESTART_MS = 30000;
export const MIC_STALL_MS = 5000;
export const LISTEN_ATTEMPTS = 3;
export const LISTEN_RETRY_MS = 800;
export const ASR_REQUEST_TIMEOUT_MS = 30000;
export const ASR_LIMIT_MS = 45000;
export const LLM_LIMIT_MS = 30000;
export const ASR_FAILURES_TO_END = 3;
export const FIRST_LISTEN_MS = 300;
export const NEXT_LISTEN_MS = 200;
export const FAILED_TURN_LISTEN_MS = 500;
export const BARGE_IN_LISTEN_MS = 100;
export const BARGE_IN_EVERY_MS = 350;
export const BARGE_IN_SAMPLE_MS = 200;
export const BARGE_IN_THRESHOLD = 0.018;
export const BARGE_IN_HITS = 3;

export const CallTexts = {
  alreadyInCall: '[voiceCall] already in call, ignore startCall',
  micDenied: '未获得麦克风权限',
  micStalled: '麦克风未返回采集状态，请检查系统麦克风开关或其他应用占用后重拨。',
  noMetering: '设备未提供音量检测，正在按短句识别；如无字幕请检查麦克风。',
  noVoice: '暂未检测到人声，请靠近手机说话，并检查系统麦克风开关或蓝牙耳机。',
  blankAsr: '本次录音未识别到文字，请检查麦克风、蓝牙耳机或靠近手机重试。',
  speakerAfterCall: '通话已结束，无法切换音频',
  asrTimeout: 'ASR timeout',
  llmTimeout: 'LLM timeout',
  emptyReply: 'LLM returned empty reply',
} as const;

export function asrRetryWarning(count: number): string {
  return `语音识别暂时失败，正在重试（${count}/3）。`;
}

export function listenFailedText(message: string): string {
  return `录音启动失败: ${message}（已重试 3 次，请挂断重拨）`;
}

export function openingLine(summary: string): string {
  return '您好，我是阿川。' + summary + '。您可以在我说完后继续交流。';
}

// dB from the recorder's metering → linear level in 1e-8..1; 0 when not a number.
export function normalizeLevel(db: number): number {
  if (typeof db !== 'number' || !Number.isFinite(db)) return 0;
  const clamped = Math.min(0, Math.max(-160, db));
  return Math.pow(10, clamped / 20);
}

// The type a recording is sent under: what its source says it is (the web
// recorder's blob: URL has no extension and holds WebM), else its extension.
export function mimeTypeFor(uri: string, knownType = ''): string {
  const known = knownType.split(';')[0].trim().toLowerCase();
  if (known.startsWith('audio/')) return known;
  return /\.wav($|\?)/i.test(uri) ? 'audio/wav' : 'audio/m4a';
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export function describeAsrFailure(error: unknown): { message: string; terminal: boolean } {
  const e = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>;
  const code = text(e.code);
  const message = error instanceof Error ? error.message : text(e.message ?? (typeof error === 'string' ? error : ''));
  const all = `${message} ${code}`;
  const lower = all.toLowerCase();
  if (lower.includes('requested resource not granted') || lower.includes('resource_not_granted') || text(e.upstreamCode) === '45000030') {
    return { message: '语音服务商未授权语音识别资源，请联系管理员恢复服务权限后重拨。', terminal: true };
  }
  if (all.includes('余额不足或无可用资源包') || lower.includes('quota_exhausted') || /insufficient (balance|quota)/i.test(all)) {
    return { message: '语音服务商额度不足，请联系管理员恢复语音识别额度后重拨。', terminal: true };
  }
  if (code === 'asr_not_configured') return { message: '语音识别服务尚未配置，请联系管理员开通后重拨。', terminal: true };
  if (code === 'insufficient_balance') {
    return { message: '当前账户余额不足，语音识别无法继续，请检查账户余额后重拨。', terminal: true };
  }
  return { message: '语音识别暂时不可用，请稍后重拨。', terminal: e.retryable === false };
}

// The operation's result, or a failure with `message` when `ms` pass first.
// The operation goes on; its late result is dropped.
export function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
