import { isApiError } from './api/ApiError';
import { crashAccountTag } from './crashAccount';
import { isPlainObject } from './guards';
import { kv } from './storage';
import { STORAGE_KEYS } from './storageKeys';

// Crash reports recorded by the native crash reporter, uploaded under the
// device token. The native store is cleared only once every report is settled.
export const DEVICE_TOKEN_KEY = STORAGE_KEYS.deviceToken.key;
// Upload attempts per report that the cloud refused for good (or that cannot be
// read), so such a report stops holding the others back after a few flushes.
export const CRASH_ATTEMPTS_KEY = STORAGE_KEYS.crashAttempts.key;
export const MAX_CRASH_ATTEMPTS = 5;
export const CRASH_UPLOAD_TIMEOUT_MS = 15000;

const MESSAGE_MAX = 2000;
const STACK_MAX = 8000;
const DETAIL_MAX = 2000;

export interface CrashReport {
  type: string;
  message: string;
  stack: string;
  detail: string;
  time: unknown;
}

export interface PendingNativeReport {
  payload?: unknown;
  file?: unknown;
}

export interface CrashReporterLike {
  getPendingReports(): Promise<unknown>;
  clearReports(): unknown;
}

export interface CrashClient {
  request<T = unknown>(path: string, options?: Record<string, unknown>): Promise<T>;
}


// Which token may carry a record: one made under an account goes out only with
// that account's token, never with the next account's; one made signed out is
// the device's. 'wait' while no account is known yet, 'foreign' for another's.
export type CrashOwner = 'current' | 'device' | 'foreign' | 'wait';

export function crashOwner(recordedUnder: unknown): CrashOwner {
  if (typeof recordedUnder !== 'string' || !recordedUnder) return 'device';
  const now = crashAccountTag();
  if (!now) return 'wait';
  return now === recordedUnder ? 'current' : 'foreign';
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function recordedUnder(report: PendingNativeReport): unknown {
  if (typeof report?.payload !== 'string') return undefined;
  try {
    const payload: unknown = JSON.parse(report.payload);
    return isPlainObject(payload) ? payload.account : undefined;
  } catch {
    return undefined;
  }
}

// null when the payload is not a JSON object.
export function buildCrashReport(report: PendingNativeReport): CrashReport | null {
  if (typeof report?.payload !== 'string') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(report.payload);
  } catch {
    return null;
  }
  if (!isPlainObject(payload)) return null;
  const rawType = payload.type;
  const type = rawType === 'js' ? 'js' : rawType === undefined || rawType === null ? 'native' : asText(rawType);
  const detail = JSON.stringify({
    thread: payload.thread,
    extra: payload.extra,
    device: payload.device,
    file: report.file,
  });
  return {
    type,
    message: asText(payload.message).slice(0, MESSAGE_MAX),
    stack: asText(payload.stack).slice(0, STACK_MAX),
    detail: detail.slice(0, DETAIL_MAX),
    time: payload.time,
  };
}

// `stillOwned` is asked after the token is read, right before the upload: a
// sign-out and another sign-in meanwhile would put the record under the next
// account's device token.
export async function reportCrash(
  client: CrashClient,
  report: CrashReport,
  stillOwned: () => boolean = () => true,
): Promise<{ ok: boolean; [k: string]: unknown }> {
  const token = await kv.getItem(DEVICE_TOKEN_KEY);
  if (!stillOwned()) throw new AccountChanged();
  if (!token) return { ok: false };
  return client.request('/crash', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token },
    body: JSON.stringify(report),
    timeoutMs: CRASH_UPLOAD_TIMEOUT_MS,
  });
}

class AccountChanged extends Error {
  constructor() {
    super('account changed during the crash upload');
  }
}

type Outcome = 'accepted' | 'refused' | 'failed';

// A refusal the cloud will give again: a reply that is not ok, or a 4xx other
// than auth, time-out and rate limit. Network trouble and 5xx are not counted.
function classify(reply: unknown, err: unknown): Outcome {
  if (err === undefined) return isPlainObject(reply) && reply.ok === true ? 'accepted' : 'refused';
  if (isApiError(err) && typeof err.status === 'number') {
    const s = err.status;
    if (s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429) return 'refused';
  }
  return 'failed';
}

// A stable name for a report across flushes: its file, else a hash of its payload.
function reportId(report: PendingNativeReport): string {
  const file = asText(report?.file);
  if (file) return 'file:' + file;
  const text = asText(report?.payload);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return 'payload:' + h.toString(16) + ':' + text.length;
}

async function readAttempts(): Promise<Record<string, number>> {
  try {
    const raw = await kv.getItem(CRASH_ATTEMPTS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (!isPlainObject(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

async function writeAttempts(attempts: Record<string, number>): Promise<void> {
  try {
    if (Object.keys(attempts).length) await kv.setItem(CRASH_ATTEMPTS_KEY, JSON.stringify(attempts));
    else await kv.removeItem(CRASH_ATTEMPTS_KEY);
  } catch (err) {
    console.warn('[Mobile API] crash attempt counts not saved:', CRASH_ATTEMPTS_KEY, isApiError(err) ? err.message : String(err));
  }
}

async function clearNative(module: CrashReporterLike): Promise<void> {
  try {
    await module.clearReports();
  } catch {
    // the next flush finds them again
  }
}

// Count uploaded, 0 when there was nothing to do, -1 when anything failed.
export async function flushPendingCrashes(client: CrashClient, module: CrashReporterLike): Promise<number> {
  // A failure to read the token goes to the caller.
  const token = await kv.getItem(DEVICE_TOKEN_KEY);
  if (!token) return 0;
  // Every upload goes out under the account this flush began with, or not at all.
  const account = crashAccountTag();
  const stillOwned = () => crashAccountTag() === account;

  let pending: PendingNativeReport[];
  const built: { id: string; report: CrashReport }[] = [];
  const unreadable: string[] = [];
  let waiting = false;
  try {
    const list = await module.getPendingReports();
    if (!Array.isArray(list)) throw new Error('pending reports are not a list');
    pending = list as PendingNativeReport[];
    for (const item of pending) {
      const report = buildCrashReport(item);
      const owner = crashOwner(recordedUnder(item));
      // Another account's record never goes out with this device token; it
      // is cleared with the others, as an unreadable one is.
      if (owner === 'foreign') continue;
      if (owner === 'wait') waiting = true;
      else if (report) built.push({ id: reportId(item), report });
      else unreadable.push(reportId(item));
    }
  } catch {
    return -1;
  }
  if (!pending.length) return 0;
  // The signed-in account is not known yet: nothing is sent or cleared now.
  if (waiting) return -1;

  const previous = await readAttempts();
  const attempts: Record<string, number> = {};
  const bump = (id: string) => {
    attempts[id] = (previous[id] ?? 0) + 1;
    return attempts[id];
  };

  if (!built.length) {
    // Only unreadable reports: they go once they have been seen often enough.
    const spent = unreadable.map(bump).every((n) => n >= MAX_CRASH_ATTEMPTS);
    if (spent) {
      await clearNative(module);
      await writeAttempts({});
    } else {
      await writeAttempts(attempts);
    }
    return 0;
  }

  let accepted = 0;
  let settled = true;
  for (const [index, { id, report }] of built.entries()) {
    let reply: unknown;
    let error: unknown;
    try {
      reply = await reportCrash(client, report, stillOwned);
    } catch (err) {
      error = err ?? new Error('crash upload failed');
    }
    if (error instanceof AccountChanged) {
      // The rest waits for a flush under the account now signed in.
      for (const rest of built.slice(index)) if (previous[rest.id] !== undefined) attempts[rest.id] = previous[rest.id];
      settled = false;
      break;
    }
    const outcome = classify(reply, error);
    if (outcome === 'accepted') {
      accepted += 1;
      continue;
    }
    if (outcome === 'refused') {
      if (bump(id) >= MAX_CRASH_ATTEMPTS) continue;
    } else if (previous[id] !== undefined) {
      attempts[id] = previous[id];
    }
    settled = false;
  }

  if (settled) {
    await clearNative(module);
    await writeAttempts({});
    return accepted;
  }
  await writeAttempts(attempts);
  return -1;
}

export { crashAccountTag };
