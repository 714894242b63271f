/*
 * Talks to the cloud's video studio endpoints and turns loosely typed replies into the shapes the
 * screen uses. Each reply goes through the record and text helpers before its fields are read, and
 * each call sets its own timeout. Request errors are not caught here, so they reach the caller.
 */
import { api } from '../../services/api';
import { randomFraction } from '../../services/ids';
import { record, textOf } from '../cloudOrigin';
import { pathSegment } from '../media/mediaRules';

export interface StudioVideoRequest {
  prompt: string;
  product_image_refs: string[];
  aspect_ratio: string;
  duration_sec: number;
  resolution: string;
  generate_audio: boolean;
  voiceover_enabled: boolean;
  voiceover_language: 'zh';
}

export interface StudioVideoJob {
  task_id: string;
  status: string;
  progress: number;
  result_url?: string;
  error?: string;
  prompt?: string;
}

/**
 * A missing, textual or non-finite progress becomes 0, so rounding it later cannot give NaN.
 */
function progressOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A job as the cloud sends it, reduced to what the screen reads.
export function studioJobOf(value: unknown): StudioVideoJob {
  const j = record(value);
  const job: StudioVideoJob = { task_id: textOf(j.task_id), status: textOf(j.status), progress: progressOf(j.progress) };
  // Optional fields are set only when they hold text, so an absent key means the cloud sent
  // nothing usable.
  const resultUrl = textOf(j.result_url);
  if (resultUrl) job.result_url = resultUrl;
  const error = textOf(j.error);
  if (error) job.error = error;
  const prompt = textOf(record(j.params).prompt);
  if (prompt) job.prompt = prompt;
  return job;
}

/**
 * An id that cannot form a path segment throws before any request is sent.
 */
function taskPath(taskId: string): string {
  const seg = pathSegment(taskId);
  if (seg === null) throw new Error('视频任务编号无效');
  return '/studio/video/' + seg;
}

export async function assistStudioVideoScript(topic: string, durationSec: number): Promise<{ script: string; hooks: string[] }> {
  const reply = record(
    await api.request('/studio/video/script-assist', {
      method: 'POST',
      body: JSON.stringify({ topic, duration_sec: durationSec, platform: '通用短视频', style: '自然带货' }),
      timeoutMs: 70000,
    }),
  );
  // Hooks that are blank after trimming are dropped; a reply without a list gives an empty one.
  const hooks = Array.isArray(reply.hooks) ? reply.hooks.map((h) => textOf(h).trim()).filter(Boolean) : [];
  return { script: textOf(reply.script).trim(), hooks };
}

export async function createStudioVideo(request: StudioVideoRequest, idempotencyKey: string): Promise<StudioVideoJob> {
  const reply = record(
    await api.request('/studio/video/generate', {
      method: 'POST',
      body: JSON.stringify(request),
      headers: { 'Idempotency-Key': idempotencyKey },
      timeoutMs: 45000,
    }),
  );
  // A reply without a status counts as pending.
  return { task_id: textOf(reply.task_id), status: textOf(reply.status) || 'pending', progress: progressOf(reply.progress) };
}

export async function getStudioVideoJob(taskId: string): Promise<StudioVideoJob> {
  return studioJobOf(await api.request(taskPath(taskId), { timeoutMs: 30000 }));
}

export async function getStudioVideoJobs(): Promise<StudioVideoJob[]> {
  const jobs = record(await api.request('/studio/video/jobs?page=1&page_size=20', { timeoutMs: 40000 })).jobs;
  return Array.isArray(jobs) ? jobs.map(studioJobOf) : [];
}

export async function cancelStudioVideo(taskId: string): Promise<void> {
  await api.request(taskPath(taskId) + '/cancel', { method: 'POST', timeoutMs: 40000 });
}

/**
 * Defaults are evaluated per call, so repeating a request under the same key means keeping the
 * first one. With now 1700000000000 and random 0.5 the result is mobile-video-1700000000000-i.
 */
export function idempotencyKey(now = Date.now(), random = randomFraction()): string {
  return `mobile-video-${now}-${random.toString(36).slice(2, 8)}`;
}
