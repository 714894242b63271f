import { createStore, type StoreApi } from 'zustand/vanilla';

import { dhCreateJob, dhDownloadVideo, dhGetJob, DhApiError, type CreateJobInput } from './dhClient';
import { studioText } from '../errorText';
import { accountOf, readPendingJob, writePendingJob, type PendingKind } from './dhStore';

export type TalkingPhase = 'idle' | 'generating' | 'failed' | 'done';

export interface TalkingState {
  phase: TalkingPhase;
  jobId: string | null;
  jobStatus: string | null;
  errorText: string;
  videoFile: string | null;
  // the finished video's name while its download can be tried again
  retryVideo: string | null;
  busy: boolean;
}

export const TALKING_POLL_MS = 3000;
export const TALKING_LIMIT_MS = 300000;

const initial: TalkingState = { phase: 'idle', jobId: null, jobStatus: null, errorText: '', videoFile: null, retryVideo: null, busy: false };

export type SubmitOutcome =
  | { kind: 'started' }
  | { kind: 'voiceNotReady'; text: string }
  | { kind: 'insufficientBalance' }
  | { kind: 'failed' };


export function isInsufficientBalance(err: unknown): boolean {
  if (!(err instanceof DhApiError)) return false;
  return err.status === 402 || err.code === 'insufficient_balance' || err.message.includes('余额不足');
}

// A paid talking-head job from its creation to the saved file. Its id is kept
// under the account's key until the video is saved or the user lets the job
// go, so neither leaving the screen, a restart nor a failed download loses a
// job that was paid for.
export class TalkingHeadJob {
  readonly store: StoreApi<TalkingState> = createStore<TalkingState>(() => ({ ...initial }));
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private generation = 0;
  // one status query at a time, per generation: a query of a job let go
  // (which has no time-out and may hang) does not hold up the next job
  private querying = false;

  constructor(
    private readonly account: string,
    private readonly kind: PendingKind = 'talking',
  ) {}

  get state(): TalkingState {
    return this.store.getState();
  }

  private live(generation: number): boolean {
    return generation === this.generation && accountOf() === this.account;
  }

  private set(patch: Partial<TalkingState>): void {
    this.store.setState(patch);
  }

  private forget(): Promise<void> {
    return writePendingJob(this.kind, this.account, null);
  }

  async resume(): Promise<void> {
    const generation = this.generation;
    const jobId = await readPendingJob(this.kind, this.account);
    if (!jobId || !this.live(generation) || this.state.phase === 'generating') return;
    this.set({ ...initial, phase: 'generating', jobId });
    this.startPolling();
  }

  async submit(input: CreateJobInput): Promise<SubmitOutcome> {
    this.set({ busy: true, errorText: '' });
    const generation = this.generation;
    try {
      const reply = await dhCreateJob(input);
      // a job the cloud created is paid for: kept from the moment its id arrives,
      // whatever happened to the screen meanwhile
      if (reply.job_id) await writePendingJob(this.kind, this.account, reply.job_id);
      if (!this.live(generation)) return { kind: 'failed' };
      if (!reply.job_id) {
        this.set({ phase: 'failed', errorText: '提交生成失败，请重试' });
        return { kind: 'failed' };
      }
      this.set({ jobId: reply.job_id, jobStatus: reply.status || 'queued', phase: 'generating', retryVideo: null, videoFile: null });
      this.startPolling();
      return { kind: 'started' };
    } catch (err) {
      if (err instanceof DhApiError && err.status === 409) {
        this.set({ phase: 'idle', errorText: '' });
        return { kind: 'voiceNotReady', text: studioText(err, '克隆音色底座暂未就绪，请稍后重试或选择系统预设音色') };
      }
      if (isInsufficientBalance(err)) {
        this.set({ phase: 'idle', errorText: '' });
        return { kind: 'insufficientBalance' };
      }
      this.set({ phase: 'failed', errorText: studioText(err, '提交生成失败，请重试') });
      return { kind: 'failed' };
    } finally {
      this.set({ busy: false });
    }
  }

  private startPolling(): void {
    this.stopTimer();
    this.startedAt = Date.now();
    const generation = this.generation;
    this.timer = setInterval(() => void this.tick(generation), TALKING_POLL_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  // The time limit comes first: a query that never answers must not keep a
  // job "generating" for ever.
  private async tick(generation: number): Promise<void> {
    const jobId = this.state.jobId;
    if (!this.live(generation) || !jobId) return;
    if (Date.now() - this.startedAt > TALKING_LIMIT_MS) {
      this.generation += 1;
      this.querying = false;
      this.stopTimer();
      this.set({ phase: 'failed', errorText: '生成超时（超过 5 分钟），请重试' });
      await this.forget();
      return;
    }
    if (this.querying) return;
    this.querying = true;
    try {
      const job = await dhGetJob(jobId);
      if (!this.live(generation) || this.state.jobId !== jobId) return;
      this.set({ jobStatus: job.status ?? null });
      if (job.status === 'done') {
        this.stopTimer();
        if (job.video) await this.fetchVideo(job.video, generation);
        else {
          await this.forget();
          this.set({ phase: 'done', videoFile: null });
        }
      } else if (job.status === 'failed') {
        this.stopTimer();
        await this.forget();
        this.set({ phase: 'failed', errorText: studioText(job.error || job.message, '生成失败，请重试') });
      }
    } catch (err) {
      if (this.live(generation)) console.warn('[DH] poll error:', err instanceof Error ? err.message : String(err));
    } finally {
      if (generation === this.generation) this.querying = false;
    }
  }

  private async fetchVideo(video: string, generation: number): Promise<void> {
    this.set({ jobStatus: 'download', retryVideo: null });
    try {
      const file = await dhDownloadVideo(video);
      if (!this.live(generation)) return;
      this.set({ phase: 'done', videoFile: file });
    } catch (err) {
      if (!this.live(generation)) return;
      // the job id stays stored: the video is fetched again on retry or at the next showing
      this.set({ phase: 'failed', errorText: studioText(err, '视频下载失败，请重试'), retryVideo: video });
    }
  }

  async retryDownload(): Promise<void> {
    const video = this.state.retryVideo;
    if (!video) return;
    this.set({ phase: 'generating', errorText: '' });
    await this.fetchVideo(video, this.generation);
  }

  // The file is in the gallery: the job needs no more keeping.
  markSaved(): Promise<void> {
    return this.forget();
  }

  // "取消并返回", "返回重试" and "重新生成": the phone stops following the job.
  async abandon(): Promise<void> {
    this.generation += 1;
    this.querying = false;
    this.stopTimer();
    this.set({ ...initial });
    await this.forget();
  }

  // Leaving the screen: polling stops, the stored id stays for the next showing.
  stop(): void {
    this.generation += 1;
    this.querying = false;
    this.stopTimer();
  }
}
