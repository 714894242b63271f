/*
 * Talks to the cloud about GPU videos: prices, submission, status, download and prompt polishing.
 * Replies are treated as unknown data and checked field by field before they become typed results.
 * Expected refusals come back as a tagged `kind`, so a caller branches on values, while errors
 * thrown by the request itself pass through. A job id links the calls: k7Submit returns it,
 * k7Status polls with it and k7Download fetches the finished file.
 */
import { authHeaders, cloudOrigin, readBody, record, studioFetch, textOf } from '../cloudOrigin';
import { downloadMediaFile } from '../media/downloadMediaFile';
import { idForFileName, pathSegment } from '../media/mediaRules';

export type K7Mode = 't2v' | 'i2v' | 'avatar';

export interface K7Price {
  priceFen: number;
  monthlyFree: number;
}

export interface K7VideoRequest {
  mode: K7Mode;
  prompt: string;
  width: number;
  height: number;
  duration: number;
  quality_mode: string;
  image_asset?: string;
  audio_asset?: string;
}

export type K7Submit =
  | { kind: 'accepted'; jobId: string; status: string; isFree: boolean; usedThisMonth?: number; freeQuota?: number }
  | { kind: 'balance'; priceFen: number }
  | { kind: 'invalid'; text: string }
  | { kind: 'refused'; text: string };

function price(value: unknown): K7Price | null {
  const p = record(value);
  // Both numbers must be present; a half-filled entry gives null and not a price with a gap.
  return typeof p.priceFen === 'number' && typeof p.monthlyFree === 'number' ? { priceFen: p.priceFen, monthlyFree: p.monthlyFree } : null;
}

// The price of one video: the avatar mode has its own, the other modes share one.
export interface K7Pricing {
  video: K7Price | null;
  avatar: K7Price | null;
}

export async function k7Pricing(): Promise<K7Pricing | null> {
  const res = await studioFetch(cloudOrigin() + '/api/gpu/pricing');
  const p = record(record(await readBody(res)).pricing);
  // Null for the whole result means the request was refused; a null field means that one entry was
  // missing or malformed.
  return res.ok ? { video: price(p.k7_video), avatar: price(p.k7_avatar) } : null;
}

function num(value: unknown): number | undefined {
  // Strings, NaN and infinities become undefined, so callers can supply a fallback with ??.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export async function k7Submit(request: K7VideoRequest): Promise<K7Submit> {
  const res = await studioFetch(cloudOrigin() + '/api/gpu/video', {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify(request),
  });
  const b = record(await readBody(res));
  // The status codes 402 and 400 are sorted out before the job id is looked at, since their
  // replies need their own kinds. A 402 without a usable price gives 0, for which k7BalanceText
  // leaves the amount out.
  if (res.status === 402) return { kind: 'balance', priceFen: num(b.priceFen) ?? 0 };
  if (res.status === 400) return { kind: 'invalid', text: textOf(b.error) || textOf(b.message) || '请检查输入后重试' };
  const jobId = textOf(b.jobId);
  // An id that cannot be a path segment is refused here, because the status and download URLs are
  // both built from it.
  if (!res.ok || !jobId || pathSegment(jobId) === null) return { kind: 'refused', text: textOf(b.error) || textOf(b.message) || '提交失败，请重试' };
  return { kind: 'accepted', jobId, status: textOf(b.status) || 'submitted', isFree: b.isFree === true, usedThisMonth: num(b.usedThisMonth), freeQuota: num(b.freeQuota) };
}

export async function k7Status(jobId: string): Promise<{ status: string; error?: string }> {
  const seg = pathSegment(jobId);
  if (seg === null) throw new Error('任务编号无效');
  const b = record(await readBody(await studioFetch(cloudOrigin() + '/api/gpu/video/' + seg, { headers: authHeaders() })));
  // A reply without a status counts as 'pending', so the polling job goes on asking.
  return { status: textOf(b.status) || 'pending', error: textOf(b.error) || textOf(b.message) || undefined };
}

export function k7Download(jobId: string): Promise<string> {
  // An unusable id becomes '_' here, where k7Status throws for it.
  const seg = pathSegment(jobId) ?? '_';
  return downloadMediaFile(cloudOrigin() + '/api/gpu/video/' + seg + '/output', 'k7_' + idForFileName(jobId) + '.mp4', authHeaders(), (s) => `取片失败 (HTTP ${s})`);
}

export type K7Polish = { kind: 'polished'; text: string; degraded: boolean } | { kind: 'refused'; text: string };

// The AI polish of a prompt; a refusal carries the cloud's own words when it
// has some (the screen words it otherwise).
export async function k7Polish(prompt: string, mode: K7Mode): Promise<K7Polish> {
  const res = await studioFetch(cloudOrigin() + '/api/cloud/video/polish-prompt', {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ prompt: prompt.trim(), mode }),
  });
  const b = record(await readBody(res));
  // The body decides success, not the HTTP code: `ok` must be exactly true and `polished` a
  // string, which may be empty.
  if (b.ok !== true || typeof b.polished !== 'string') return { kind: 'refused', text: textOf(b.error) };
  return { kind: 'polished', text: b.polished, degraded: b.degraded === true };
}
