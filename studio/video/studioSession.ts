/*
 * Runs the video studio screen: it drafts a script, submits a video job, follows the job to its
 * end and downloads the finished clip, publishing each step in a zustand store. generate() creates
 * the job and hands it to pollJob(), which asks for its status at intervals and passes a finished
 * one to prepareVideo(). Opening a history item and asking for a local copy go through
 * prepareVideo() too. State changes pass through set(), which stops working after close(), so a
 * closed session cannot be used again.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { authHeaders, cloudOrigin } from '../cloudOrigin';
import { studioText } from '../errorText';
import { downloadMediaFile } from '../media/downloadMediaFile';
import { checkMediaUrl } from '../media/mediaRules';
import {
  assistStudioVideoScript,
  cancelStudioVideo,
  createStudioVideo,
  getStudioVideoJob,
  getStudioVideoJobs,
  idempotencyKey,
  type StudioVideoJob,
} from './studioClient';
import { buildLocalScript, POLL_INTERVAL_MS, POLL_LIMIT } from './studioRules';

export interface StudioState {
  text: string;
  imagePreview: string;
  /**
   * What generate() sends as the single product image reference; the preview and the name stay out
   * of the request.
   */
  imageData: string;
  imageName: string;
  ratio: string;
  length: number;
  resolution: string;
  music: boolean;
  voiceover: boolean;
  writingScript: boolean;
  generating: boolean;
  currentJob: StudioVideoJob | null;
  video: string;
  /**
   * The remote address that video was downloaded from, kept so ensureLocalVideo() can fetch the
   * clip again.
   */
  videoSource: string;
  preparing: boolean;
  recentJobs: StudioVideoJob[];
  error: string;
  scriptNote: string;
}

/**
 * The constructor copies this object for each session. The copy is shallow, so recentJobs must be
 * replaced as a whole, as loadRecent() does, and not pushed to.
 */
export const initialStudioState: StudioState = {
  text: '',
  imagePreview: '',
  imageData: '',
  imageName: '',
  ratio: '9:16',
  length: 5,
  resolution: '720p',
  music: true,
  voiceover: false,
  writingScript: false,
  generating: false,
  currentJob: null,
  video: '',
  videoSource: '',
  preparing: false,
  recentJobs: [],
  error: '',
  scriptNote: '',
};

const NO_RESULT_TEXT = '视频任务已完成，但没有返回成片地址';
const BAD_RESULT_TEXT = '成片地址不安全，已拒绝下载';


// One showing of the video studio screen: its state, and the work that may
// change it only while the screen is shown. Each job's poll has its own stop
// mark, so a waiting poll of a cancelled job never acts after a new start.
export class StudioSession {
  readonly store: StoreApi<StudioState>;
  private shown = true;
  /**
   * The mark of the newest run. generate() puts a fresh object here and keeps its own reference,
   * so comparing the two tells a run whether it has been superseded.
   */
  private stopCurrent: { stopped: boolean } = { stopped: false };
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.store = createStore<StudioState>(() => ({ ...initialStudioState }));
  }

  get state(): StudioState {
    return this.store.getState();
  }

  set(patch: Partial<StudioState>): void {
    if (this.shown) this.store.setState(patch);
  }

  /**
   * Clearing a timer leaves its wait() promise unsettled, so a poll sleeping at that moment never
   * resumes. A poll waiting on the network does resume, and finds the stop mark set.
   */
  close(): void {
    this.stopCurrent.stopped = true;
    this.shown = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /**
   * A failed request counts as an empty history: it replaces the list and shows no error.
   */
  async loadRecent(): Promise<void> {
    let jobs: StudioVideoJob[] = [];
    try {
      jobs = await getStudioVideoJobs();
    } catch {
      jobs = [];
    }
    this.set({ recentJobs: jobs });
  }

  async writeScript(): Promise<void> {
    const topic = this.state.text.trim();
    if (!topic) {
      this.set({ error: '先写一句主题，例如“夏季防晒帽带货视频”。' });
      return;
    }
    this.set({ writingScript: true, error: '' });
    try {
      const { script, hooks } = await assistStudioVideoScript(topic, this.state.length);
      // An empty script is thrown into the catch below, so it ends in the locally built script
      // just as a failed request does.
      if (!script) throw new Error('脚本服务没有返回内容');
      this.set({ text: script, scriptNote: hooks.length ? '已生成脚本。开头钩子：' + hooks.join('、') : '已生成脚本，可直接生成视频。' });
    } catch {
      this.set({
        text: buildLocalScript(topic, this.state.length),
        scriptNote: '云端脚本服务暂时不可用，已在本机整理成可直接生成的视频脚本。',
        error: '',
      });
    }
    this.set({ writingScript: false });
  }

  async generate(): Promise<void> {
    const s = this.state;
    const prompt = s.text.trim();
    if (!prompt) {
      this.set({ error: '请输入视频主题或画面描述。' });
      return;
    }
    // The flag is raised below before the first await, so a second tap finds it set and cannot
    // submit another job.
    if (s.generating) return;
    const stop = { stopped: false };
    this.stopCurrent = stop;
    this.set({ generating: true, error: '', video: '', videoSource: '', currentJob: null });
    try {
      const job = await createStudioVideo(
        {
          prompt,
          product_image_refs: s.imageData ? [s.imageData] : [],
          aspect_ratio: s.ratio,
          duration_sec: s.length,
          resolution: s.resolution,
          generate_audio: s.music,
          voiceover_enabled: s.voiceover,
          voiceover_language: 'zh',
        },
        idempotencyKey(),
      );
      // close() may have come while the job was being created. The job is already submitted by
      // then, but this run neither shows nor polls it.
      if (stop.stopped) return;
      if (!job.task_id) throw new Error('视频任务创建失败：缺少任务编号');
      this.set({ currentJob: job });
      await this.pollJob(job.task_id, stop);
    } catch (err) {
      if (this.shown && !stop.stopped) this.set({ error: studioText(err, '视频生成失败，请稍后重试。') });
    } finally {
      // After a cancel the user can start again while the old run is still waiting. Without this
      // check the old run would lower the new run's flag when it ends.
      if (this.stopCurrent === stop) this.set({ generating: false });
    }
  }

  /**
   * Returns on success or cancellation and throws on failure or timeout, leaving generate() to
   * show the message. The first request goes out at once and the limit is checked after each wait:
   * with a limit of 3 there are three requests and three waits, then the error, with no fourth
   * request.
   */
  private async pollJob(taskId: string, stop: { stopped: boolean }): Promise<void> {
    let polls = 0;
    while (!stop.stopped) {
      const job = await getStudioVideoJob(taskId);
      // Checked again because a cancel can arrive during the request; a late answer would
      // otherwise overwrite the cancelled status.
      if (!this.shown || stop.stopped) return;
      this.set({ currentJob: job });
      if (job.status === 'succeeded') {
        await this.prepareVideo(job.result_url ?? '', taskId);
        void this.loadRecent();
        return;
      }
      if (job.status === 'failed') throw new Error(job.error || '视频生成失败');
      if (job.status === 'cancelled') return;
      await this.wait(POLL_INTERVAL_MS);
      polls += 1;
      if (polls >= POLL_LIMIT) throw new Error('视频生成时间较长，请到历史任务查看进度。');
    }
  }

  /**
   * Throws when the address is missing or refused, or the download fails, so callers must catch
   * and show the error. The new video is published only once the download is complete.
   */
  async prepareVideo(remote: string, taskId: string): Promise<void> {
    if (!remote) throw new Error(NO_RESULT_TEXT);
    const origin = cloudOrigin();
    const verdict = checkMediaUrl(remote, origin);
    if (!verdict.ok) throw new Error(verdict.reason === 'empty' ? NO_RESULT_TEXT : BAD_RESULT_TEXT);
    this.set({ preparing: true });
    try {
      // the token goes only to the cloud's own origin
      const local = await downloadMediaFile(verdict.url, `daichuan-video-${taskId}.mp4`, verdict.sameOrigin ? authHeaders() : {});
      this.set({ videoSource: remote, video: local });
    } finally {
      this.set({ preparing: false });
    }
  }

  async cancel(): Promise<void> {
    const job = this.state.currentJob;
    if (!job?.task_id) return;
    // Set before the request, so a poll answer that arrives while the cancel is under way is
    // dropped.
    this.stopCurrent.stopped = true;
    try {
      await cancelStudioVideo(job.task_id);
      this.set({ currentJob: { ...job, status: 'cancelled' } });
    } catch (err) {
      this.set({ error: studioText(err, '取消失败，请稍后重试。') });
    }
    this.set({ generating: false });
    void this.loadRecent();
  }

  async openHistoryVideo(job: StudioVideoJob): Promise<void> {
    if (!job.result_url) return;
    this.set({ error: '', currentJob: job });
    try {
      await this.prepareVideo(job.result_url, job.task_id);
    } catch (err) {
      this.set({ error: studioText(err, '成片加载失败，请稍后重试。') });
    }
  }

  // The video on the phone for saving and sharing; a blob or file address is
  // ours, anything else is fetched again from where it came.
  async ensureLocalVideo(): Promise<string> {
    const { video, videoSource, currentJob } = this.state;
    if (!video) throw new Error('没有可用的视频');
    if (/^(file|content|blob):/.test(video)) return video;
    await this.prepareVideo(videoSource || video, currentJob?.task_id || String(Date.now()));
    // Read afresh from the store, because prepareVideo() puts the new local address there and the
    // variable above still holds the old one.
    return this.state.video;
  }
}
