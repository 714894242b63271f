import { isPlainObject } from '../../services/guards';
import type { PlatformKey } from './format';

export interface CapturedMessage {
  sender: string;
  content: string;
  time: unknown;
}

export type PlatformSwitches = Record<PlatformKey, boolean>;

export const INITIAL_PLATFORM_SWITCHES: PlatformSwitches = { wechat: true, douyin: true, xiaohongshu: true, meituan: true };
export const CAPTURED_KEEP = 20;
export const CAPTURED_FOLDED = 3;

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

// The listener keeps its messages oldest first; the page shows the 20 newest,
// newest first. Nothing reads as an empty list; text that is not a JSON list is
// a failed read (null).
export function capturedFromListener(raw: unknown): CapturedMessage[] | null {
  if (raw === undefined || raw === null || raw === '') return [];
  const list = parse(raw);
  if (!Array.isArray(list)) return null;
  return list
    .slice(-CAPTURED_KEEP)
    .reverse()
    .filter(isPlainObject)
    .map((m) => ({
      sender: typeof m.sender === 'string' ? m.sender : '',
      content: typeof m.content === 'string' ? m.content : m.content === undefined || m.content === null ? '' : String(m.content),
      time: m.time,
    }));
}

// Keys the listener names take its values; the others stay.
export function mergePlatformStates(current: PlatformSwitches, raw: unknown): PlatformSwitches {
  const states = parse(raw);
  if (!isPlainObject(states)) return current;
  const next = { ...current };
  for (const key of Object.keys(current) as PlatformKey[]) {
    if (typeof states[key] === 'boolean') next[key] = states[key] as boolean;
  }
  return next;
}
