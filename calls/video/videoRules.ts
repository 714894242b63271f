// Rules of the video side of calls: how fast frames may be taken, and the two
// call messages about the picture (a visual-memory match and a proposal to
// hand a task to the desktop). No React, no native modules.
import type { VisualMemoryKind } from '../../learning';

export type { VideoFrame } from '../../services/videoFrame';

export interface VisualMemoryReference {
  id: string;
  revision: number;
  kind: VisualMemoryKind;
  name: string;
}

export interface VisualMemoryMatch {
  status: 'unknown' | 'possible' | 'matched';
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

export const CAPTURE_MAX_MS = 5000;
export const IDLE_AFTER_MS = 120000;

const MEMORY_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const DELEGATION_ID_RE = /^[A-Za-z0-9_-]{1,100}$/;
const STATUSES = new Set(['unknown', 'possible', 'matched']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// Least time between two captures in ms; Infinity means none at all.
export function videoInterval(now: number, activity: number, speaking: boolean, maxFps: unknown): number {
  if (typeof maxFps !== 'number' || !Number.isFinite(maxFps) || maxFps <= 0) return Infinity;
  const pace = speaking ? 2 : now - activity >= IDLE_AFTER_MS ? 0.5 : 1;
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
  if (typeof name !== 'string' || name.length > 80 || !name.trim()) return null;
  return { id, revision, kind, name };
}

export function normalizeVisualMemoryMatch(message: unknown): VisualMemoryMatch | null {
  if (!isRecord(message)) return null;
  const { status, reason, evidence } = message;
  if (typeof status !== 'string' || !STATUSES.has(status)) return null;
  if (!textUpTo(reason, 500)) return null;
  if (!Array.isArray(evidence) || evidence.length > 8 || !evidence.every((e) => textUpTo(e, 300))) return null;
  if (status === 'unknown') return { status: 'unknown', reference: null, evidence: [], reason };
  const reference = normalizeMemoryReference(message.reference);
  if (!reference) return null;
  return { status: status as 'possible' | 'matched', reference, evidence: [...(evidence as string[])], reason };
}

export function normalizeVideoDelegation(message: unknown): VideoDelegation | null {
  if (!isRecord(message) || message.intent !== 'task_request') return null;
  const { delegationId, text } = message;
  if (typeof delegationId !== 'string' || !DELEGATION_ID_RE.test(delegationId)) return null;
  if (typeof text !== 'string' || text.length > 8000 || !text.trim()) return null;
  return { delegationId, text: text.trim(), intent: 'task_request' };
}
