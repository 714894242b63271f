// Fixed rules of the on-device model: configuration, file names, reply length,
// prompt budget and prompt cuts. No platform imports, so they test in plain node.

import { STORAGE_KEYS } from '../storageKeys';
import { isPlainObject } from '../guards';

export const DEFAULT_OFFLINE_MODEL = 'Qwen3-4B-Q4_K_M.gguf';
export const OFFLINE_MODEL_CONFIG_KEY = STORAGE_KEYS.offlineModel.key;
export const OFFLINE_MODEL_DIR = 'offline-models/';

/**
 * Prompt, reply and reserve share this window, so raising the reply limit shrinks what
 * promptBudget leaves for the prompt.
 */
export const CONTEXT_TOKENS = 2048;
export const CONTEXT_RESERVE_TOKENS = 64;
export const DEFAULT_REPLY_TOKENS = 256;
export const MIN_REPLY_TOKENS = 16;
export const MAX_REPLY_TOKENS = 512;
export const DEFAULT_TEMPERATURE = 0.4;
export const MAX_PROMPT_CUTS = 12;
export const IMPORT_SPACE_MARGIN_BYTES = 134217728;
export const STOP_TEXTS: readonly string[] = ['<|im_end|>', '<|endoftext|>'];

// Context settings: CPU only, memory-mapped, one sequence.
export const CONTEXT_SETTINGS = {
  n_ctx: CONTEXT_TOKENS,
  n_batch: 128,
  n_ubatch: 128,
  n_parallel: 1,
  n_threads: 4,
  n_gpu_layers: 0,
  use_mmap: true,
  use_mlock: false,
} as const;

export const OFFLINE_SYSTEM_PROMPT =
  '你是岱川手机离线助手。只做聊天、总结、规划和草稿。无法联网或操作桌面工具，不要声称已经执行桌面操作。请用简体中文简洁回答。';

export const MODEL_TEXTS = {
  busyComplete: '本地模型正在回答，请等待当前消息完成',
  busyChange: '本地模型正在回答，请稍后更换模型',
  noEngine: '当前安装包未包含 GGUF 推理运行时，请升级 APP 后在设置中选择模型',
  noModel: '本地模型不可用，请在设置中重新选择 GGUF 文件',
  contextTooSmall: '本地模型上下文不足，请缩短问题后重试',
  blankReply: '本地模型未返回有效内容，请缩短问题后重试',
  pickGguf: '请选择 .gguf 模型文件',
  noStorage: '当前环境不支持本机模型存储',
  noSpace: '手机存储空间不足，请先清理空间后重试',
  badPath: '请选择本机 GGUF 模型文件',
  missingFile: '模型文件不存在或不完整，请重新选择',
  notGguf: '文件不是有效的 GGUF 模型',
} as const;

export type OfflineRuntimeReason = 'native_runtime_unavailable' | 'model_not_configured' | 'model_file_unavailable';

export interface OfflineRuntimeStatus {
  available: boolean;
  modelPath?: string;
  modelVersion?: string;
  reason?: OfflineRuntimeReason;
}

export interface OfflineModelConfig {
  modelPath: string;
  modelVersion: string;
}

export interface OfflineCompletionOptions {
  maxTokens?: number;
  temperature?: number;
}

export interface OfflineCompletion {
  text: string;
  modelVersion: string;
}

export interface PickedModelFile {
  name: string;
  size?: number | null;
  uri: string;
}

// A stored configuration counts only with a non-empty text path.
export function parseOfflineModelConfig(raw: string | null | undefined): OfflineModelConfig | null {
  // Null, undefined and empty text all mean that nothing is configured; broken JSON and wrong
  // shapes below give the same null instead of throwing.
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.modelPath !== 'string' || !record.modelPath) return null;
  // A missing, empty or non-text version doesn't reject the record, unlike a bad path: the default
  // name stands in for it.
  const modelVersion =
    typeof record.modelVersion === 'string' && record.modelVersion ? record.modelVersion : DEFAULT_OFFLINE_MODEL;
  return { modelPath: record.modelPath, modelVersion };
}

/**
 * Anchored at the end and blind to case: "a.GGUF" passes, "a.gguf.zip" doesn't.
 */
export function hasGgufName(name: string): boolean {
  return /\.gguf$/i.test(name);
}

export function isLocalGgufPath(path: string): boolean {
  return path.startsWith('file://') && hasGgufName(path);
}

/**
 * The file has to begin with the ASCII letters GGUF. A head shorter than four bytes is simply not
 * a match.
 */
export function hasGgufMagic(head: ArrayLike<number>): boolean {
  return head.length >= 4 && head[0] === 0x47 && head[1] === 0x47 && head[2] === 0x55 && head[3] === 0x46;
}

/**
 * Slashes and spaces become underscores too, so the result is a single path segment, while a .gguf
 * ending survives. "my model/1.gguf" becomes "my_model_1.gguf".
 */
export function sanitizeModelFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * The time in front keeps two imports of the same file name apart unless both carry the same
 * millisecond.
 */
export function modelFileName(pickedName: string, nowMs: number): string {
  return `${nowMs}-${sanitizeModelFileName(pickedName)}`;
}

/**
 * NaN and Infinity count as unset and give 256, not the maximum. Finite values are held in range:
 * 5 gives 16, 9999 gives 512, 100.7 gives 100. Both bounds are whole numbers, so rounding down
 * last can't leave the range.
 */
export function clampReplyTokens(maxTokens: unknown): number {
  const wanted = typeof maxTokens === 'number' && Number.isFinite(maxTokens) ? maxTokens : DEFAULT_REPLY_TOKENS;
  return Math.floor(Math.min(MAX_REPLY_TOKENS, Math.max(MIN_REPLY_TOKENS, wanted)));
}

/**
 * Expects a value already clamped by clampReplyTokens. The default reply leaves 2048 - 256 - 64 =
 * 1728 tokens and the longest leaves 1472; an unclamped 1984 or more would leave nothing.
 */
export function promptBudget(replyTokens: number): number {
  return CONTEXT_TOKENS - replyTokens - CONTEXT_RESERVE_TOKENS;
}

/**
 * The test is on type, not truthiness, so an explicit 0 is kept.
 */
export function resolveTemperature(temperature: unknown): number {
  return typeof temperature === 'number' && Number.isFinite(temperature) ? temperature : DEFAULT_TEMPERATURE;
}

// Keeps the end of the prompt: the oldest part goes first. Counted in whole
// code points so a cut never splits a surrogate pair.
export function cutPromptFront(prompt: string, budget: number, tokenCount: number): string {
  const points = Array.from(prompt);
  // Assumes tokens are spread evenly over the text and aims 15 percent below the budget, since the
  // real count after a cut may differ. With budget 1472 and 2000 tokens the ratio is about 0.626,
  // so 3000 code points shrink to 1876. The 0.8 cap makes a prompt that is barely too long still
  // lose about a fifth, so repeated cuts make progress.
  const ratio = Math.min(0.8, (budget / tokenCount) * 0.85);
  // At least one code point stays, even when the budget is zero or negative; an empty prompt stays
  // empty.
  const keep = Math.max(1, Math.floor(points.length * ratio));
  return points.slice(points.length - keep).join('');
}
