import { isShownText } from '../../services/userText';
import type { ProjectJob } from './projectClient';

// Wording and phases of the one-sentence project composer.

export type JobKind = 'preview' | 'render';
export type ComposerPhase = 'idle' | 'planning' | 'previewing' | 'preview_ready' | 'rendering' | 'done' | 'failed';
export type AssetKind = 'portrait' | 'voice' | 'product' | 'background';

export const PROJECT_POLL_MS = 3000;
export const PROJECT_DEADLINE_MS = 900000;
export const PROMPT_MAX = 1000;
export const SHORTEST_RECORDING_S = 3;
export const EXAMPLE_PROMPT = '用我的照片和声音，拿着这款产品，在工厂车间专业地介绍它，时长30秒，最后说欢迎咨询。';
export const RECORDING_SCRIPT = '大家好，我正在使用岱川制作数字人视频。这是我的真实声音，我会用自然、清晰的语速介绍产品和服务。';
export const DEADLINE_TEXT = '数字人任务等待超过 15 分钟，请到“我的数字人”查看状态，不要重复提交。';

export const ASSET_KINDS: { kind: AssetKind; label: string; hint: string; required: boolean; type: 'portrait' | 'voice_sample' | 'product_image' | 'background_image' }[] = [
  { kind: 'portrait', label: '本人照片', hint: '必需，正脸更自然', required: true, type: 'portrait' },
  { kind: 'voice', label: '本人录音', hint: '必需，建议 10～30 秒', required: true, type: 'voice_sample' },
  { kind: 'product', label: '产品图片', hint: '可选，尽量清晰', required: false, type: 'product_image' },
  { kind: 'background', label: '场景背景', hint: '可选，如工厂或门店', required: false, type: 'background_image' },
];

const WORDS: Record<string, [string, string]> = {
  queued: ['预览已排队', '正式视频已排队'],
  submitted: ['预览已排队', '正式视频已排队'],
  preparing: ['正在准备素材…', '正在准备素材…'],
  running: ['正在生成 10 秒预览…', '正在生成正式视频…'],
  render: ['正在生成 10 秒预览…', '正在生成正式视频…'],
  succeeded: ['预览已完成', '正式视频已完成'],
  done: ['预览已完成', '正式视频已完成'],
  failed: ['生成失败', '生成失败'],
  cancelled: ['任务已取消', '任务已取消'],
};

function statusOf(status: unknown): string {
  return typeof status === 'string' ? status.toLowerCase() : '';
}

export function jobStatusText(status: unknown, kind: JobKind): string {
  const w = Object.prototype.hasOwnProperty.call(WORDS, statusOf(status)) ? WORDS[statusOf(status)] : null;
  return w ? w[kind === 'preview' ? 0 : 1] : '正在提交任务…';
}

export function isTerminalJobStatus(status: unknown): boolean {
  return ['succeeded', 'done', 'failed', 'cancelled'].includes(statusOf(status));
}

export function jobSucceeded(job: ProjectJob | null | undefined): boolean {
  return !!job && ['succeeded', 'done'].includes(statusOf(job.status));
}

export function jobRunning(job: ProjectJob | null | undefined): boolean {
  return !!job && !isTerminalJobStatus(job.status);
}

// The status line with the progress, rounded, when the job gives one.
export function jobLine(job: ProjectJob, kind: JobKind): string {
  const p = job.progress;
  return jobStatusText(job.status, kind) + (typeof p === 'number' && Number.isFinite(p) ? ' ' + Math.round(p) + '%' : '');
}

// What a finished job that did not succeed says.
export function jobFailureText(job: ProjectJob): string {
  // the cloud's own words, when they are words a person reads
  const own = [job.failureMessage, job.message].find((m) => typeof m === 'string' && m);
  if (isShownText(own)) return own;
  return statusOf(job.status) === 'cancelled' ? '任务已取消' : '数字人生成失败';
}

// The phase a stored project comes back in.
export function restoredPhase(previewJob: ProjectJob | null, renderJob: ProjectJob | null): ComposerPhase {
  if (renderJob && jobRunning(renderJob)) return 'rendering';
  if (jobSucceeded(renderJob)) return 'done';
  if (previewJob && jobRunning(previewJob)) return 'previewing';
  if (jobSucceeded(previewJob)) return 'preview_ready';
  return 'idle';
}

// The voice sample goes up under the type its recorder gave the file: the
// phone writes AAC in MPEG-4 (.m4a, no type of its own), the browser's
// recorder a WebM blob that names its type.
const RECORDING_EXTENSIONS: Record<string, string> = { 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/wav': 'wav', 'audio/mpeg': 'mp3' };

export function voiceAssetFile(uri: string, knownType: string, nowMs: number): { uri: string; name: string; mimeType: string } {
  const known = knownType.split(';')[0].trim().toLowerCase();
  const ext = RECORDING_EXTENSIONS[known];
  const mimeType = ext ? known : 'audio/mp4';
  return { uri, name: '本人录音-' + nowMs + '.' + (ext ?? 'm4a'), mimeType };
}

export function canPlan(s: { prompt: string; hasPortrait: boolean; hasVoice: boolean; consent: boolean; planning: boolean }): boolean {
  return s.prompt.trim() !== '' && s.hasPortrait && s.hasVoice && s.consent && !s.planning;
}

