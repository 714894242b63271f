/*
 * Talks to the cloud's digital-human project endpoints and downloads the resulting video. Requests
 * with a JSON answer go through call, which adds the auth headers and turns a status outside 200
 * to 299 into an Error with a message for the user; member then unwraps the answer. The service
 * expects ids from earlier steps: creating gives the project id used for consent, assets, plan and
 * preview, and rendering also needs the preview's task id. Nothing is kept here between calls, so
 * the caller holds the ids and the order.
 */
import { authHeaders, cloudOrigin, readBody, record, studioFetch, textOf } from '../cloudOrigin';
import { downloadMediaFile } from '../media/downloadMediaFile';
import { mediaFiles } from '../media/mediaSink';
import { checkMediaUrl, idForFileName, pathSegment } from '../media/mediaRules';

// The cloud's project service: a sentence, the user's photo and voice, a plan,
// a 10-second preview job and a final render job.

export type ProjectRecord = Record<string, unknown> & { id: string };
export type ProjectJob = Record<string, unknown>;
export interface ProjectAssetFile {
  uri: string;
  name: string;
  mimeType: string;
}
export type ProjectAssetType = 'portrait' | 'voice_sample' | 'product_image' | 'background_image';

/**
 * 12 × 1024 × 1024 bytes, measured on the file itself before base64 makes it about a third larger.
 * A file of exactly this size passes.
 */
export const ASSET_MAX_BYTES = 12582912;
const SCENE_NOT_READY = '产品和背景合成服务正在准备中。想马上生成的话，请先只保留本人照片和本人录音，完成普通口播视频。';
const BAD_ID = '数字人项目暂时不可用，请稍后重试';

function base(): string {
  return cloudOrigin() + '/api/digital-human';
}

/**
 * Makes an id fit for a path: 'a/b' becomes 'a%2Fb', while an empty id, '.' or '..' throws before
 * a request is sent.
 */
function seg(id: unknown): string {
  const s = pathSegment(id);
  if (s === null) throw new Error(BAD_ID);
  return s;
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers = method === 'POST' ? authHeaders({ 'Content-Type': 'application/json' }) : authHeaders();
  const res = await studioFetch(base() + path, { method, headers, ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}) });
  const b = record(await readBody(res));
  if (res.status >= 200 && res.status < 300) return b;
  if (b.code === 'scene_composer_not_configured') throw new Error(SCENE_NOT_READY);
  // The first of message and error that is not null or undefined wins, else the status line. If
  // the winner is not a string, such as a nested error object, the general text replaces it.
  const chosen = b.message ?? b.error ?? `请求失败（HTTP ${res.status}）`;
  throw new Error(typeof chosen === 'string' ? chosen : BAD_ID);
}

/**
 * Accepts wrapped and bare answers: for 'job', both { job: { id: 'j1' } } and { id: 'j1' } lead to
 * the job's fields. The presence of the key decides, so a null under it does not fall back to the
 * whole body.
 */
function member(b: Record<string, unknown>, name: string): Record<string, unknown> {
  return name in b ? record(b[name]) : b;
}

export function jobIdOf(job: ProjectJob | null | undefined): string {
  return job ? textOf(job.id) || textOf(job.jobId) : '';
}

export async function createDigitalHumanProject(prompt: string): Promise<ProjectRecord> {
  const p = member(await call('POST', '/projects', { prompt: prompt.trim(), source: 'mobile' }), 'project');
  const id = textOf(p.id) || textOf(p.projectId);
  if (!id) throw new Error('项目创建成功，但没有返回项目编号');
  return { ...p, id };
}

// The size comes from the file's information, so a file over the limit is
// refused before it is read; one whose size cannot be read is sent as it is.
export async function uploadDigitalHumanProjectAsset(projectId: string, type: ProjectAssetType, file: ProjectAssetFile): Promise<Record<string, unknown>> {
  // Built first, so an unusable project id fails before the file is measured or read.
  const path = '/projects/' + seg(projectId) + '/assets';
  const files = mediaFiles();
  const size = await files.sizeOf(file.uri).catch(() => null);
  if (typeof size === 'number' && size > ASSET_MAX_BYTES) throw new Error('手机端单个素材不能超过 12MB，请压缩后再上传');
  const dataBase64 = await files.readBase64(file.uri);
  const b = await call('POST', path, { type, fileName: file.name, mimeType: file.mimeType, dataBase64 });
  // The answer's fields are spread last and win over the local type and name, which fill in what
  // it leaves out.
  return { type, name: file.name, ...member(b, 'asset') };
}

export async function consentDigitalHumanProject(projectId: string): Promise<void> {
  await call('POST', '/projects/' + seg(projectId) + '/consent', {
    portraitConsent: true,
    voiceConsent: true,
    version: 'mobile-natural-language-v1',
    purpose: '本次数字人视频制作',
  });
}

export async function planDigitalHumanProject(projectId: string): Promise<Record<string, unknown>> {
  return member(await call('POST', '/projects/' + seg(projectId) + '/plan', {}), 'plan');
}

export async function previewDigitalHumanProject(projectId: string): Promise<ProjectJob> {
  return member(await call('POST', '/projects/' + seg(projectId) + '/preview', { durationSeconds: 10 }), 'job');
}

export async function renderDigitalHumanProject(projectId: string, previewTaskId: string): Promise<ProjectJob> {
  if (!previewTaskId) throw new Error('正式生成前必须先完成预览');
  return member(await call('POST', '/projects/' + seg(projectId) + '/render', { previewTaskId }), 'job');
}

export async function getDigitalHumanProjectJob(jobId: string): Promise<ProjectJob> {
  return member(await call('GET', '/jobs/' + seg(jobId)), 'job');
}

// A job that names its video by `result_url` is fetched from there only when
// the address is safe (https, or the developer's loopback stand-in); the user
// token goes only to the cloud's own origin. Otherwise the job's output path.
export async function downloadDigitalHumanProjectOutput(job: ProjectJob): Promise<string> {
  const jobId = jobIdOf(job);
  // For a job 'a/b' the name is digital-human-project-a_b.mp4; the preview and the render keep
  // separate files as long as their ids differ after this replacement.
  const name = 'digital-human-project-' + idForFileName(jobId) + '.mp4';
  const statusText = (s: number) => `视频下载失败 (HTTP ${s})`;
  if (job.result_url !== undefined && job.result_url !== null && job.result_url !== '') {
    const verdict = checkMediaUrl(job.result_url, cloudOrigin());
    if (!verdict.ok) throw new Error('视频地址不安全，已拒绝下载');
    return downloadMediaFile(verdict.url, name, verdict.sameOrigin ? authHeaders() : {}, statusText);
  }
  return downloadMediaFile(base() + '/jobs/' + seg(jobId) + '/output', name, authHeaders(), statusText);
}
