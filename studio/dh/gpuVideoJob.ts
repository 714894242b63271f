import { createStore, type StoreApi } from 'zustand/vanilla';

import { studioText } from '../errorText';
import { accountOf, readPendingJob, writePendingJob } from './dhStore';
import { k7Download, k7Status, k7Submit, type K7Submit, type K7VideoRequest } from './gpuClient';

export type GpuPhase = 'idle' | 'submitting' | 'polling' | 'done' | 'failed';

export interface GpuState {
  phase: GpuPhase;
  jobId: string | null;
  jobStatus: string | null;
  errorText: string;
  result: string | null;
  retryDownload: boolean;
  isFree: boolean;
  usedThisMonth?: number;
  freeQuota?: number;
}

export const GPU_POLL_MS = 5000;
export const GPU_LIMIT_MS = 300000;

const initial: GpuState = { phase: 'idle', jobId: null, jobStatus: null, errorText: '', result: null, retryDownload: false, isFree: false };


// A paid GPU video from its submission to the saved file: like the
// talking-head job, its id is kept per account until the file is saved or
// let go, and a later showing of the tab follows it again.
export class GpuVideoJob {
  readonly store: StoreApi<GpuState> = createStore<GpuState>(() => ({ ...initial }));
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private generation = 0;
  // one status query at a time, per generation: a query of a job let go
  // (which has no time-out and may hang) does not hold up the next job
  private querying = false;

  constructor(private readonly account: string) {}

  get state(): GpuState {
    return this.store.getState();
  }

  private live(generation: number): boolean {
    return generation === this.generation && accountOf() === this.account;
  }

  private set(patch: Partial<GpuState>): void {
    this.store.setState(patch);
  }

  async resume(): Promise<void> {
    const generation = this.generation;
    const jobId = await readPendingJob('gpu', this.account);
    if (!jobId || !this.live(generation) || this.state.phase !== 'idle') return;
    this.set({ ...initial, phase: 'polling', jobId });
    this.startPolling();
  }

  async submit(request: K7VideoRequest): Promise<K7Submit | null> {
    const generation = this.generation;
    this.set({ phase: 'submitting', errorText: '', jobStatus: null, result: null, retryDownload: false });
    try {
      const reply = await k7Submit(request);
      // a job the cloud accepted is paid for: kept from the moment its id arrives
      if (reply.kind === 'accepted') await writePendingJob('gpu', this.account, reply.jobId);
      if (!this.live(generation)) return null;
      if (reply.kind === 'balance' || reply.kind === 'invalid') this.set({ phase: 'idle' });
      else if (reply.kind === 'refused') this.set({ phase: 'failed', errorText: studioText(reply.text, '提交失败，请重试') });
      else {
        this.set({
          phase: 'polling',
          jobId: reply.jobId,
          jobStatus: reply.status,
          isFree: reply.isFree,
          usedThisMonth: reply.usedThisMonth ?? this.state.usedThisMonth,
          freeQuota: reply.freeQuota ?? this.state.freeQuota,
        });
        this.startPolling();
      }
      return reply;
    } catch (err) {
      if (this.live(generation)) this.set({ phase: 'failed', errorText: studioText(err, '网络异常，提交失败') });
      return null;
    }
  }

  private startPolling(): void {
    this.stopTimer();
    this.startedAt = Date.now();
    const generation = this.generation;
    this.timer = setInterval(() => void this.tick(generation), GPU_POLL_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  // The time limit comes first: a query that never answers must not keep a
  // job "polling" for ever.
  private async tick(generation: number): Promise<void> {
    const jobId = this.state.jobId;
    if (!this.live(generation) || !jobId) return;
    if (Date.now() - this.startedAt > GPU_LIMIT_MS) {
      this.generation += 1;
      this.querying = false;
      this.stopTimer();
      this.set({ phase: 'failed', errorText: '生成超时（超过 5 分钟），请重试' });
      await writePendingJob('gpu', this.account, null);
      return;
    }
    if (this.querying) return;
    this.querying = true;
    try {
      const reply = await k7Status(jobId);
      if (!this.live(generation)) return;
      this.set({ jobStatus: reply.status });
      if (reply.status === 'done') {
        this.stopTimer();
        await this.fetchResult(jobId, generation);
      } else if (reply.status === 'failed') {
        this.stopTimer();
        await writePendingJob('gpu', this.account, null);
        this.set({ phase: 'failed', errorText: studioText(reply.error, '生成失败，请重试') });
      }
    } catch (err) {
      if (this.live(generation)) console.warn('[K7] poll error:', err instanceof Error ? err.message : String(err));
    } finally {
      if (generation === this.generation) this.querying = false;
    }
  }

  private async fetchResult(jobId: string, generation: number): Promise<void> {
    try {
      const file = await k7Download(jobId);
      if (this.live(generation)) this.set({ phase: 'done', result: file, retryDownload: false });
    } catch (err) {
      // the id stays stored, so the paid video can still be fetched
      if (this.live(generation)) this.set({ phase: 'failed', errorText: studioText(err, '视频下载失败，请重试'), retryDownload: true });
    }
  }

  async retry(): Promise<void> {
    const jobId = this.state.jobId;
    if (!jobId || !this.state.retryDownload) return;
    this.set({ phase: 'polling', errorText: '', jobStatus: 'done' });
    await this.fetchResult(jobId, this.generation);
  }

  markSaved(): Promise<void> {
    return writePendingJob('gpu', this.account, null);
  }

  async reset(): Promise<void> {
    this.generation += 1;
    this.querying = false;
    this.stopTimer();
    this.set({ ...initial, usedThisMonth: this.state.usedThisMonth, freeQuota: this.state.freeQuota });
    await writePendingJob('gpu', this.account, null);
  }

  stop(): void {
    this.generation += 1;
    this.querying = false;
    this.stopTimer();
  }
}
