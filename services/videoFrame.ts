// A camera frame of a video call, as the sampler takes it and as a visual
// memory may be saved from it. No React, no native modules.

export interface VideoFrame {
  data: string;
  ts: number;
  seq: number;
}

// Base64 length of 512 KiB.
export const MAX_VIDEO_FRAME_CHARS = 699052;
export const FRAME_CLOCK_SKEW_MS = 10000;
export const SNAPSHOT_MAX_AGE_MS = 5000;

const FRAME_DATA_RE = /^[A-Za-z0-9+/]+=*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function validVideoFrame(frame: unknown, now: number = Date.now()): frame is VideoFrame {
  if (!isRecord(frame)) return false;
  const { data, seq, ts } = frame;
  if (typeof data !== 'string' || !data.startsWith('/9j/') || data.length > MAX_VIDEO_FRAME_CHARS) return false;
  if (!FRAME_DATA_RE.test(data)) return false;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return false;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return false;
  return Math.abs(ts - now) <= FRAME_CLOCK_SKEW_MS;
}
