// Rules the video side of calls shares with visual memory: who owns a
// realtime call, what a camera frame is, how fast frames may be taken, and
// the two call messages about the picture (a visual-memory match and a
// proposal to hand a task to the desktop). No React, no native modules.

export interface RealtimeCallScope {
  accountId: string;
  token: string;
  /**
   * The text 'personal' in personal mode, otherwise the tenant id.
   */
  spaceId: string;
  mode: 'personal' | 'enterprise';
}

/**
 * Fields are unknown because realtimeCallScope checks each one itself and does not rely on the
 * store's types.
 */
export interface ScopeStateLike {
  isAuthenticated?: unknown;
  cloudToken?: unknown;
  user?: { id?: unknown } | null;
  enterpriseMode?: unknown;
  currentTenantId?: unknown;
}

/**
 * A camera picture as base64 JPEG text without a data prefix, with its time in milliseconds and a
 * sequence number that starts at 1 or above.
 */
export interface VideoFrame {
  data: string;
  ts: number;
  seq: number;
}

export type VisualMemoryKind = 'pet' | 'object';

export interface VisualMemoryReference {
  id: string;
  revision: number;
  kind: VisualMemoryKind;
  name: string;
}

export interface VisualMemoryMatch {
  status: 'unknown' | 'possible' | 'matched';
  /**
   * Null exactly when normalizeVisualMemoryMatch returns the status 'unknown'.
   */
  reference: VisualMemoryReference | null;
  evidence: string[];
  reason: string;
}

// What the realtime engine hands the call screen: the match and the frame it is about.
export interface FrameVisualMemoryMatch extends VisualMemoryMatch {
  frameSeq: number;
  frameTimestamp: number;
}

export interface VideoDelegation {
  delegationId: string;
  text: string;
  intent: 'task_request';
}

// Base64 length of 512 KiB.
export const MAX_VIDEO_FRAME_CHARS = 699052;
export const FRAME_CLOCK_SKEW_MS = 10000;
export const SNAPSHOT_MAX_AGE_MS = 5000;
export const CAPTURE_MAX_MS = 5000;
export const IDLE_AFTER_MS = 120000;

/**
 * One to 128 characters, the first a letter or digit.
 */
const TENANT_RE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
/**
 * Checks the alphabet and that '=' stands only at the end. It does not count the padding or the
 * length, so '/9j/AAAAA' with 9 characters passes.
 */
const FRAME_DATA_RE = /^[A-Za-z0-9+/]+=*$/;
const MEMORY_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const DELEGATION_ID_RE = /^[A-Za-z0-9_-]{1,100}$/;
const STATUSES = new Set(['unknown', 'possible', 'matched']);

/**
 * Numeric ids become text, so 42 gives '42' and 0 gives '0', which still counts as an id. NaN,
 * infinities and other types give '', which the caller refuses.
 */
function idOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Returns a scope only when sign-in, token, account and space are all certain; anything else gives
 * null rather than a fallback to the personal space.
 */
export function realtimeCallScope(state: ScopeStateLike | null | undefined): RealtimeCallScope | null {
  if (!state || state.isAuthenticated !== true) return null;
  const token = typeof state.cloudToken === 'string' ? state.cloudToken : '';
  const accountId = idOf(state.user?.id);
  if (!token || !accountId) return null;
  if (state.enterpriseMode === 'personal') return { accountId, token, spaceId: 'personal', mode: 'personal' };
  if (state.enterpriseMode !== 'enterprise') return null;
  const tenant = state.currentTenantId;
  if (typeof tenant !== 'string') return null;
  // A tenant called 'personal' would share its spaceId with the personal space, so it is refused.
  if (!TENANT_RE.test(tenant) || tenant === 'personal') return null;
  return { accountId, token, spaceId: tenant, mode: 'enterprise' };
}

/**
 * Two missing scopes are not the same scope: null against null gives false. The token counts too,
 * so a new token for the same account ends work bound to the old one.
 */
export function sameRealtimeCallScope(a: RealtimeCallScope | null | undefined, b: RealtimeCallScope | null | undefined): boolean {
  return !!a && !!b && a.accountId === b.accountId && a.token === b.token && a.spaceId === b.spaceId && a.mode === b.mode;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function validVideoFrame(frame: unknown, now: number = Date.now()): frame is VideoFrame {
  if (!isRecord(frame)) return false;
  const { data, seq, ts } = frame;
  // '/9j/' is the base64 of FF D8 FF, the bytes a JPEG starts with. The length is checked before
  // the pattern runs over the text.
  if (typeof data !== 'string' || !data.startsWith('/9j/') || data.length > MAX_VIDEO_FRAME_CHARS) return false;
  if (!FRAME_DATA_RE.test(data)) return false;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return false;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return false;
  // The difference counts both ways: a frame 10000 ms old or 10000 ms ahead passes, one more
  // millisecond does not.
  return Math.abs(ts - now) <= FRAME_CLOCK_SKEW_MS;
}

// Least time between two captures in ms; Infinity means none at all.
export function videoInterval(now: number, activity: number, speaking: boolean, maxFps: unknown): number {
  // A missing, zero or negative rate means no capture, and this also keeps the division below away
  // from zero.
  if (typeof maxFps !== 'number' || !Number.isFinite(maxFps) || maxFps <= 0) return Infinity;
  const pace = speaking ? 2 : now - activity >= IDLE_AFTER_MS ? 0.5 : 1;
  // The slowest of the three rates wins. Speaking with maxFps 5 gives 1000 / 2 = 500 ms; 120000 ms
  // without activity gives 1000 / 0.5 = 2000 ms; maxFps 0.2 gives 5000 ms in either case.
  return 1000 / Math.min(2, maxFps, pace);
}

function textUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

// The remembered pet or object a match names, by the record rules of visual memory.
export function normalizeMemoryReference(value: unknown): VisualMemoryReference | null {
  if (!isRecord(value)) return null;
  const { id, revision, kind, name } = value;
  if (typeof id !== 'string' || !MEMORY_ID_RE.test(id)) return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return null;
  if (kind !== 'pet' && kind !== 'object') return null;
  // The length is taken before trimming, and the name is returned as it came, outer spaces
  // included.
  if (typeof name !== 'string' || name.length > 80 || !name.trim()) return null;
  return { id, revision, kind, name };
}

/**
 * Takes the message whole or not at all: one evidence text over 300 characters, or a ninth entry,
 * refuses the match.
 */
export function normalizeVisualMemoryMatch(message: unknown): VisualMemoryMatch | null {
  if (!isRecord(message)) return null;
  const { status, reason, evidence } = message;
  if (typeof status !== 'string' || !STATUSES.has(status)) return null;
  if (!textUpTo(reason, 500)) return null;
  if (!Array.isArray(evidence) || evidence.length > 8 || !evidence.every((e) => textUpTo(e, 300))) return null;
  // Whatever reference or evidence came along is dropped, though the evidence had to be well
  // formed to get this far.
  if (status === 'unknown') return { status: 'unknown', reference: null, evidence: [], reason };
  const reference = normalizeMemoryReference(message.reference);
  if (!reference) return null;
  return { status: status as 'possible' | 'matched', reference, evidence: [...(evidence as string[])], reason };
}

export function normalizeVideoDelegation(message: unknown): VideoDelegation | null {
  if (!isRecord(message) || message.intent !== 'task_request') return null;
  const { delegationId, text } = message;
  if (typeof delegationId !== 'string' || !DELEGATION_ID_RE.test(delegationId)) return null;
  // The limit applies to the raw text, so 8000 letters and one trailing space are refused even
  // though trimming would make them fit.
  if (typeof text !== 'string' || text.length > 8000 || !text.trim()) return null;
  return { delegationId, text: text.trim(), intent: 'task_request' };
}
