/*
 * Talks to the cloud's digital-human endpoints and turns their replies into the small typed shapes
 * the screens use. A request takes its address from url and its headers from authHeaders, and a
 * reply is picked apart field by field, so wrong types end as missing values. Failure is told in
 * two ways: creating, importing, pricing, uploading, downloading and job queries reject, whereas
 * the lists give an empty array and the deletes give false. Names and ids pass through pathSegment
 * before they become part of a path.
 */
import { authHeaders, cloudOrigin, readBody, record, studioFetch, studioStreamFetch, textOf } from '../cloudOrigin';
import { downloadMediaFile } from '../media/downloadMediaFile';
import { mediaFiles } from '../media/mediaSink';
import { lastSegment, pathSegment } from '../media/mediaRules';
import { CLAUSE_VERSION, voicePrefixFor, type DhAvatar } from './voiceRules';

/**
 * Carries the HTTP status and, where there is one, a code beside the text, so callers can tell
 * causes apart without reading the message. Checks made before any request use status 400.
 */
export class DhApiError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'DhApiError';
    this.status = status;
    this.code = code;
  }
}

/**
 * Two identifiers: id names the record and is what dhDeleteVoice takes, voice_id names the voice
 * itself and is what the selections carry.
 */
export interface DhVoice {
  id: string;
  voice_id: string;
  name: string;
  status: string;
}

export interface DhJob {
  job_id?: string;
  status?: string;
  video?: string;
  error?: string;
  message?: string;
}

/**
 * Whole, non-negative amounts in fen; dhPricing lets nothing else through.
 */
export interface DhPricing {
  voice_clone_fen: number;
  dh_video_fen: number;
  dh_video_night_fen: number;
}

export interface DhVideoImportResult {
  avatar?: string;
  voiceId?: string;
  voiceHint?: string;
}

const BAD_ID_TEXT = '任务编号无效';
/**
 * Matches the service's overload messages regardless of case, with or without blanks in 'quota
 * exceeded'.
 */
const BUSY_RE = /quota\s*exceeded|concurrency|合成为空/i;

function url(path: string): string {
  return cloudOrigin() + path;
}

/**
 * Stops an unusable id before a request is made, with the same error type a refused request gives.
 */
function segmentOrThrow(value: unknown): string {
  const seg = pathSegment(value);
  if (seg === null) throw new DhApiError(BAD_ID_TEXT, 400);
  return seg;
}

/**
 * Prefers message over error, then falls back to a text with the status. A busy match replaces
 * only the text; status and code are kept for the caller.
 */
function dhError(body: unknown, status: number): DhApiError {
  const b = record(body);
  let message = textOf(b.message) || textOf(b.error) || `请求失败 (HTTP ${status})`;
  if (BUSY_RE.test(message)) message = '克隆通道繁忙，请稍候再试';
  return new DhApiError(message, status, textOf(b.code) || undefined);
}

function ok(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * An empty text becomes undefined, so callers need to test for one kind of absence only.
 */
function optText(value: unknown): string | undefined {
  const t = textOf(value);
  return t || undefined;
}

// Only the fields the screens read are taken; a reply of another shape is an
// empty job, which the caller treats as its failure.
function jobOf(body: unknown): DhJob {
  const b = record(body);
  return { job_id: optText(b.job_id), status: optText(b.status), video: optText(b.video), error: optText(b.error), message: optText(b.message) };
}

export interface CreateJobInput {
  text: string;
  avatar: string;
  voice?: string;
  voiceId?: string;
  voiceGender?: string;
  dialogueLanguage?: string;
  avatarGender?: string;
}

/**
 * Checks a preset voice before the request is spent, and throws at the first thing missing. The
 * codes separate no voice chosen, missing details and a voice of another language.
 */
export function checkPresetVoice(input: CreateJobInput): void {
  const voice = (input.voice ?? '').trim();
  const voiceId = (input.voiceId ?? '').trim();
  // A cloned voice needs none of the preset checks, so its id ends them here.
  if (voiceId) return;
  // 'default' is refused like an empty value: a concrete voice has to be named.
  if (!voice || voice === 'default') throw new DhApiError('请选择明确的系统音色后再生成', 400, 'PRESET_VOICE_REQUIRED');
  if (!input.voiceGender || !input.dialogueLanguage) {
    throw new DhApiError('系统音色缺少性别或语言信息，请重新选择', 400, 'PRESET_VOICE_METADATA_REQUIRED');
  }
  // Only the voice is lowered in case, so the comparison relies on voicePrefixFor returning lower
  // case.
  if (!voice.toLowerCase().startsWith(voicePrefixFor(input.dialogueLanguage))) {
    throw new DhApiError('所选音色与文案语言不匹配，请重新选择', 400, 'VOICE_LANGUAGE_MISMATCH');
  }
}

/**
 * Blank values are left out rather than sent empty. The key styles are mixed, voiceId beside
 * voice_gender and dialogue_language, and must stay as they are because they go out on the wire.
 */
export function jobBody(input: CreateJobInput): Record<string, string> {
  const voice = (input.voice ?? '').trim();
  const voiceId = (input.voiceId ?? '').trim();
  const body: Record<string, string> = { text: input.text, avatar: input.avatar };
  if (voice) body.voice = voice;
  if (voiceId) body.voiceId = voiceId;
  // Gender and language describe a preset voice, so they are dropped when a cloned voice's id is
  // present; the avatar's gender is sent in both cases.
  if (!voiceId && input.voiceGender) body.voice_gender = input.voiceGender;
  if (!voiceId && input.dialogueLanguage) body.dialogue_language = input.dialogueLanguage;
  if (input.avatarGender) body.avatar_gender = input.avatarGender;
  return body;
}

export async function dhCreateJob(input: CreateJobInput): Promise<DhJob> {
  // Throws inside an async function, so callers see a rejected promise, and nothing has been sent.
  checkPresetVoice(input);
  const res = await studioFetch(url('/api/dh/jobs'), {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify(jobBody(input)),
  });
  const body = await readBody(res);
  if (!ok(res.status)) throw dhError(body, res.status);
  return jobOf(body);
}

export async function dhGetJob(jobId: string): Promise<DhJob> {
  const res = await studioFetch(url('/api/dh/jobs/' + segmentOrThrow(jobId)), { headers: authHeaders() });
  const body = await readBody(res);
  if (!ok(res.status)) {
    const b = record(body);
    // A plain Error without a status, unlike the one from dhCreateJob, so callers have just the
    // text to go by. A bad id still rejects with DhApiError from segmentOrThrow.
    throw new Error(textOf(b.message) || textOf(b.error) || `查询任务失败 (HTTP ${res.status})`);
  }
  return jobOf(body);
}

function avatarOf(value: unknown): DhAvatar | null {
  const a = record(value);
  const name = textOf(a.name);
  if (!name) return null;
  // The spread comes first so that the checked fields win over the raw ones. Any kind other than
  // 'builtin' is taken as custom.
  return { ...a, name, kind: a.kind === 'builtin' ? 'builtin' : 'custom', gender: optText(a.gender) };
}

function voiceOf(value: unknown): DhVoice | null {
  const v = record(value);
  const voiceId = textOf(v.voice_id);
  const id = textOf(v.id);
  // Without both ids a voice could not be selected or deleted, so the entry is dropped from the
  // list.
  if (!voiceId || !id) return null;
  return { id, voice_id: voiceId, name: textOf(v.name) || voiceId, status: textOf(v.status) };
}

/**
 * An empty array can mean no avatars, a refused request or a lost connection; the caller cannot
 * tell which.
 */
export async function dhListAvatars(): Promise<DhAvatar[]> {
  try {
    const res = await studioFetch(url('/api/dh/avatars'), { headers: authHeaders() });
    if (!ok(res.status)) return [];
    const body = await readBody(res);
    // Accepts a bare array as well as an object with an avatars field.
    const list = Array.isArray(body) ? body : record(body).avatars;
    return Array.isArray(list) ? list.map(avatarOf).filter((a): a is DhAvatar => a !== null) : [];
  } catch {
    return [];
  }
}

export async function dhListVoices(): Promise<DhVoice[]> {
  try {
    const res = await studioFetch(url('/api/dh/voices'), { headers: authHeaders() });
    if (!ok(res.status)) return [];
    const list = record(await readBody(res)).voices;
    return Array.isArray(list) ? list.map(voiceOf).filter((v): v is DhVoice => v !== null) : [];
  } catch {
    return [];
  }
}

async function deleteAt(path: string): Promise<boolean> {
  try {
    const res = await studioFetch(url(path), { method: 'DELETE', headers: authHeaders() });
    return ok(res.status);
  } catch {
    return false;
  }
}

/**
 * A name that pathSegment refuses gives false without a request, the same answer as a failed
 * delete.
 */
export function dhDeleteAvatar(name: string): Promise<boolean> {
  const seg = pathSegment(name);
  return seg === null ? Promise.resolve(false) : deleteAt('/api/dh/avatars/' + seg);
}

export function dhDeleteVoice(id: string): Promise<boolean> {
  const seg = pathSegment(id);
  return seg === null ? Promise.resolve(false) : deleteAt('/api/dh/voices/' + seg);
}

// A picked file sent from disk as the whole body (the clone video may be
// 50 MiB: it is never read into memory here).
async function sendFile(target: string, headers: Record<string, string>, fileUri: string): Promise<Response> {
  const body = await mediaFiles().uploadBody(fileUri);
  // The controller is made here and not handed out, so callers have no means to cancel an upload.
  return studioStreamFetch(target, { method: 'POST', headers, body }, new AbortController());
}

function consentHeaders(mimeType: string): Record<string, string> {
  return authHeaders({ 'Content-Type': mimeType, 'x-dh-consent': 'self', 'x-dh-clause-version': CLAUSE_VERSION });
}

export async function dhUploadAvatar(name: string, fileUri: string, mimeType = 'image/jpeg'): Promise<DhAvatar> {
  const seg = pathSegment(name);
  if (seg === null) throw new Error('形象上传失败，请重试');
  // Zero means that no reply has come yet; the catch below relies on it.
  let status = 0;
  let body: unknown = {};
  try {
    const res = await sendFile(url('/api/dh/avatars/' + seg), consentHeaders(mimeType), fileUri);
    status = res.status;
    body = await readBody(res);
  } catch (err) {
    // A failure before any reply is passed on. If only reading the body failed, the status
    // decides: with a 2xx the avatar is returned from the given name alone.
    if (status === 0) throw err;
  }
  if (!ok(status)) {
    const b = record(body);
    throw new Error(textOf(b.message) || textOf(b.error) || `形象上传失败 (HTTP ${status})`);
  }
  // Here the reply is spread last, so a name or kind sent by the cloud replaces the local one.
  return { name, kind: 'custom', ...record(body) } as DhAvatar;
}

// The clone name travels percent-encoded both in the query and in "x-dh-name"
// (a header carries only Latin-1; the cloud decodes both the same way).
export async function dhVideoImport(name: string, fileUri: string, mimeType = 'video/mp4'): Promise<DhVideoImportResult> {
  const encoded = encodeURIComponent(name);
  const res = await sendFile(url('/api/dh/video-import?name=' + encoded), { ...consentHeaders(mimeType), 'x-dh-name': encoded }, fileUri);
  const body = await readBody(res);
  if (!ok(res.status)) throw dhError(body, res.status);
  const b = record(body);
  return { avatar: optText(b.avatar), voiceId: optText(b.voiceId), voiceHint: optText(b.voiceHint) };
}

// The finished video into the cache as "dh_" + its file name; only HTTP 200
// with a body is kept.
export async function dhDownloadVideo(video: string): Promise<string> {
  // The path is cut down to its last part, so only a file name goes into the request and into the
  // cache name: 'out/a.mp4' is fetched as 'a.mp4' and kept as 'dh_a.mp4'.
  const name = lastSegment(video);
  const seg = pathSegment(name);
  if (seg === null) throw new Error('取片失败 (HTTP 0)');
  return downloadMediaFile(url('/api/dh/files/' + seg), 'dh_' + name, authHeaders(), (s) => `取片失败 (HTTP ${s})`);
}

/**
 * Zero is a valid price; -1, 1.5 and the text '100' give null.
 */
function fen(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export async function dhPricing(): Promise<DhPricing> {
  const res = await studioFetch(url('/api/mobile/pricing'), { headers: authHeaders() });
  const b = record(await readBody(res));
  // This endpoint's error field is read as the code, not as a fallback text the way dhError does
  // it.
  if (!ok(res.status)) throw new DhApiError(textOf(b.message) || '价格获取失败，请稍后再试', res.status, textOf(b.error) || undefined);
  const clone = fen(b.voice_clone_fen);
  const video = fen(b.dh_video_fen);
  const night = fen(b.dh_video_night_fen);
  // One unusable price rejects the whole reply, so callers never hold a partly filled price list.
  if (clone === null || video === null || night === null) throw new DhApiError('价格获取失败，请稍后再试', res.status);
  return { voice_clone_fen: clone, dh_video_fen: video, dh_video_night_fen: night };
}
