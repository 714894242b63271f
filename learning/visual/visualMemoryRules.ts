/*
 * Rules for saving pets and objects as visual memories. createVisualMemoryDraft turns a recent
 * video frame into a save draft tied to the scope current in the app store, and
 * normalizeVisualMemory turns an unknown value into a checked record or null. Failures travel as
 * VisualMemoryError; visualMemoryErrorCode reduces one to a code, from which visualMemoryError
 * picks the user's text and visualMemorySaveNeedsNewPicture decides whether the same picture may
 * be retried. The module's own mutable state is the draft counter.
 */
import { useAppStore } from '../../services/appStore';
import { randomBase36 } from '../../services/ids';
import { realtimeCallScope, sameRealtimeCallScope, type RealtimeCallScope, type ScopeStateLike } from '../../services/scope';
import { SNAPSHOT_MAX_AGE_MS, validVideoFrame, type VideoFrame } from '../../services/videoFrame';

export type VisualMemoryKind = 'pet' | 'object';

// What all visual-memory code shares: the owning scope, the record and its
// validation, picture limits, the save draft, error texts.

export interface VisualMemory {
  id: string;
  revision: number;
  kind: VisualMemoryKind;
  name: string;
  description: string;
  reliablyComparable: boolean;
  createdAt: unknown;
  updatedAt: unknown;
}

export interface VisualMemoryDraft {
  requestId: string;
  scope: RealtimeCallScope;
  imageBase64: string;
}

// Errors the phone raises carry only a message (the code); errors the cloud
// answered carry code, message, status and, when sent, retryable.
export class VisualMemoryError extends Error {
  code?: string;
  status?: number;
  retryable?: boolean;
  constructor(message: string, fields: { code?: string; status?: number; retryable?: boolean } = {}) {
    super(message);
    this.name = 'VisualMemoryError';
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.status !== undefined) this.status = fields.status;
    // Kept only as a real boolean, since visualMemorySaveNeedsNewPicture tests for exactly true or
    // false.
    if (typeof fields.retryable === 'boolean') this.retryable = fields.retryable;
  }
}

/**
 * Raised as a bare message; the first row of ERROR_ROWS finds it by its part "scope_changed".
 */
export const VM_SCOPE_CHANGED = 'visual_memory_scope_changed';
export const VM_CANCELLED = 'request_cancelled';
export const VM_INVALID_INPUT = 'visual_memory_invalid_input';
export const VM_INVALID_RESPONSE = 'visual_memory_invalid_response';
export const VM_INVALID_IMAGE = 'visual_memory_invalid_image';

// 1 MiB as base64 text, and as bytes.
export const MAX_IMAGE_CHARS = 1398104;
/**
 * Base64 writes 4 characters per started group of 3 bytes: 1048576 bytes make 349526 groups, hence
 * the 1398104 characters above.
 */
export const MAX_IMAGE_BYTES = 1048576;

const MEMORY_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const IMAGE_RE = /^[A-Za-z0-9+/]+={0,2}$/;
export const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,96}$/;

/**
 * Keeps the request ids of two drafts made in the same millisecond apart.
 */
let draftCounter = 0;

/**
 * The default argument is evaluated on each call, so a call without arguments reads the scope of
 * that moment.
 */
export function visualMemoryScope(state: ScopeStateLike = useAppStore.getState()): RealtimeCallScope | null {
  return realtimeCallScope(state);
}

export const sameVisualMemoryScope = sameRealtimeCallScope;

/**
 * Compares a scope taken earlier with the present one, so that work begun under another scope
 * stops by throwing.
 */
export function requireVisualMemoryScope(scope: RealtimeCallScope | null | undefined): void {
  if (!sameVisualMemoryScope(scope, visualMemoryScope())) throw new VisualMemoryError(VM_SCOPE_CHANGED);
}

/**
 * "/9j/" is base64 for the bytes FF D8 FF, the same JPEG start that visualMemoryImageDataUri
 * checks. The length tests run first, so the pattern does not scan an oversized text.
 */
export function validVisualMemoryImage(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length >= 8 &&
    text.length <= MAX_IMAGE_CHARS &&
    text.length % 4 === 0 &&
    text.startsWith('/9j/') &&
    IMAGE_RE.test(text)
  );
}

const base36Random = randomBase36;

/**
 * Gives null for a missing or changed scope, an unusable frame, or a check that throws. The scope
 * is copied, so later changes to the caller's object do not reach the draft.
 */
export function createVisualMemoryDraft(
  frame: VideoFrame | null | undefined,
  scope: RealtimeCallScope | null | undefined,
  now: number = Date.now(),
): VisualMemoryDraft | null {
  try {
    if (!scope || !sameVisualMemoryScope(scope, visualMemoryScope())) return null;
    if (!frame || !validVideoFrame(frame, now)) return null;
    // A frame from the future is refused; one exactly SNAPSHOT_MAX_AGE_MS old still passes.
    if (frame.ts > now || now - frame.ts > SNAPSHOT_MAX_AGE_MS) return null;
    if (!validVisualMemoryImage(frame.data)) return null;
  } catch {
    return null;
  }
  draftCounter += 1;
  return {
    requestId: `vm_${now.toString(36)}_${draftCounter.toString(36)}_${base36Random(8)}`,
    scope: { ...scope },
    imageBase64: frame.data,
  };
}

/**
 * Copies the known fields alone. The name is stored untrimmed but may not be blank, and anything
 * but a literal true makes reliablyComparable false.
 */
export function normalizeVisualMemory(value: unknown): VisualMemory | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !MEMORY_ID_RE.test(v.id)) return null;
  if (typeof v.revision !== 'number' || !Number.isSafeInteger(v.revision) || v.revision < 1) return null;
  if (v.kind !== 'pet' && v.kind !== 'object') return null;
  if (typeof v.name !== 'string' || !v.name.trim() || v.name.length > 80) return null;
  // A missing or undefined description becomes an empty text below, while null or more than 500
  // characters rejects the whole record.
  if ('description' in v && v.description !== undefined && !(typeof v.description === 'string' && v.description.length <= 500)) {
    return null;
  }
  return {
    id: v.id,
    revision: v.revision,
    kind: v.kind,
    name: v.name,
    description: typeof v.description === 'string' ? v.description : '',
    reliablyComparable: v.reliablyComparable === true,
    createdAt: v.createdAt,
    updatedAt: v.updatedAt,
  };
}

// The code the rules below read: `code` when it is a non-empty text, else `message`.
export function visualMemoryErrorCode(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code) return code;
  return typeof message === 'string' ? message : '';
}

const SUBJECT_TEXT = '只能保存画面明确、没有人物的宠物或物品，请重新选择单帧。人物介绍可在通话纪要中确认。';

/**
 * Parts match anywhere in the code and the first matching row wins, so order matters:
 * "visual_memory_analysis_unavailable" must meet "analysis_unavailable" before the broader
 * "unavailable".
 */
const ERROR_ROWS: readonly [readonly string[], string][] = [
  [['scope_changed', 'request_cancelled'], '账号或空间已变化，请重新打开。'],
  [['conflict', 'revision', 'HTTP 409'], '这条记忆已更新，请重新读取后再操作。'],
  [['ambiguous', 'unknown_subject', 'subject_unknown', 'subject_not_clear'], '主体不明确，请重新对准单个宠物或物品取景。'],
  [['person', 'human', 'face', 'mixed', 'unsupported_kind', 'visual_memory_subject', 'visual_subject_not_safe'], SUBJECT_TEXT],
  [['visual_image_size', 'visual_image_dimensions'], '这张画面过大，请重新取景后再保存。'],
  [['visual_memory_quota'], '当前空间的视觉记忆已满，请先删除不需要的记忆。'],
  [['visual_delete_cleanup_pending'], '画面清理尚未完成，请保留此页重试删除。'],
  [['insufficient_balance'], '余额不足，请充值后重试。'],
  [
    ['incomplete_analysis', 'analysis_unavailable', 'visual_memory_timeout', 'visual_image_busy', 'visual_memory_busy'],
    '画面分析暂未完成，请稍后重试。',
  ],
  [['unavailable', 'not_configured', 'HTTP 503'], '视觉记忆暂不可用，请稍后重试。'],
  [['network', 'timeout'], '网络未确认结果，请保留此卡重试；不会另存一份。'],
  [['deleted', 'HTTP 410', 'not_found', 'HTTP 404'], '这条记忆已删除或不可访问，请重新读取。'],
];
const FALLBACK_TEXT = '暂时未能完成，请检查网络后重试。';

export function visualMemoryError(error: unknown): string {
  const code = visualMemoryErrorCode(error);
  if (!code) return FALLBACK_TEXT;
  for (const [parts, text] of ERROR_ROWS) {
    if (parts.some((p) => code.includes(p))) return text;
  }
  return FALLBACK_TEXT;
}

/**
 * Matched as whole codes, unlike ERROR_ROWS. The request id belongs to its draft, so the id errors
 * here also call for a new draft.
 */
const NEW_PICTURE_CODES = new Set([
  'visual_memory_incomplete_analysis',
  'visual_memory_invalid_analysis',
  'visual_memory_subject_not_allowed',
  'visual_subject_not_safe',
  'visual_memory_analysis_unavailable',
  'visual_image_size',
  'visual_image_dimensions',
  'visual_image_base64_invalid',
  'visual_jpeg_invalid',
  'visual_jpeg_unsupported',
  'visual_label_invalid',
  'visual_kind_invalid',
  'visual_request_id_invalid',
  'visual_request_conflict',
  'visual_request_deleted',
]);

/**
 * An explicit retryable flag outranks the code; the set decides only when the flag is absent or
 * not a boolean.
 */
export function visualMemorySaveNeedsNewPicture(error: unknown): boolean {
  const retryable = error && typeof error === 'object' ? (error as { retryable?: unknown }).retryable : undefined;
  if (retryable === true) return false;
  if (retryable === false) return true;
  return NEW_PICTURE_CODES.has(visualMemoryErrorCode(error));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs 3 bytes into 24 bits and reads them as four 6-bit indexes: FF D8 FF gives 63, 61, 35, 63,
 * which is "/9j/". A last group of one byte ends in "==", of two in "=".
 */
function toBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk +=
      B64[n >> 18] +
      B64[(n >> 12) & 63] +
      (i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? B64[n & 63] : '=');
    // Each round adds 4 characters, so a chunk is flushed at exactly 8192, after 6144 bytes.
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  out.push(chunk);
  return out.join('');
}

/**
 * Throws for anything that is not a byte view of 4 to MAX_IMAGE_BYTES bytes with a JPEG start.
 */
export function visualMemoryImageDataUri(bytes: Uint8Array): string {
  if (!ArrayBuffer.isView(bytes) || bytes.length < 4 || bytes.length > MAX_IMAGE_BYTES) {
    throw new VisualMemoryError(VM_INVALID_IMAGE);
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new VisualMemoryError(VM_INVALID_IMAGE);
  return 'data:image/jpeg;base64,' + toBase64(bytes);
}
