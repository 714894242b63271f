/*
 * Drives one account's project from prompt to saved video and publishes each step in a zustand
 * store that the screen reads. The usual path is show, makePlan, askPreview, askRender, then save
 * or share; submitted jobs are polled until they end, and a successful one has its video
 * downloaded. A store subscription writes the project id, plan and jobs to storage whenever one
 * changes. Async steps remember the generation they began in and drop their result if a reset, a
 * new plan, a stop or an account change came in between.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { accountOf, readConsent, readRecord, writeConsent, writeRecord } from '../dh/dhStore';
import {
  consentDigitalHumanProject,
  createDigitalHumanProject,
  downloadDigitalHumanProjectOutput,
  getDigitalHumanProjectJob,
  jobIdOf,
  planDigitalHumanProject,
  previewDigitalHumanProject,
  renderDigitalHumanProject,
  uploadDigitalHumanProjectAsset,
  type ProjectAssetFile,
  type ProjectJob,
} from './projectClient';
import {
  ASSET_KINDS,
  DEADLINE_TEXT,
  PROJECT_DEADLINE_MS,
  PROJECT_POLL_MS,
  isTerminalJobStatus,
  jobFailureText,
  jobRunning,
  jobSucceeded,
  restoredPhase,
  voiceAssetFile,
  type AssetKind,
  type ComposerPhase,
  type JobKind,
} from './projectRules';
import { studioText } from '../errorText';

export interface ComposerState {
  prompt: string;
  assets: Partial<Record<AssetKind, ProjectAssetFile>>;
  consent: boolean;
  planning: boolean;
  previewSubmitting: boolean;
  renderSubmitting: boolean;
  projectId: string;
  plan: Record<string, unknown> | null;
  previewJob: ProjectJob | null;
  renderJob: ProjectJob | null;
  phase: ComposerPhase;
  error: string;
  /**
   * Address of the downloaded preview, empty until the download succeeds. Neither this nor
   * finalVideo is part of the stored record, so a later showing fetches them again from the jobs.
   */
  previewVideo: string;
  finalVideo: string;
  preparingVideo: boolean;
  /**
   * False until show has applied the stored record; no project write happens before that.
   */
  restored: boolean;
}

const initial: ComposerState = {
  prompt: '',
  assets: {},
  consent: false,
  planning: false,
  previewSubmitting: false,
  renderSubmitting: false,
  projectId: '',
  plan: null,
  previewJob: null,
  renderJob: null,
  phase: 'idle',
  error: '',
  previewVideo: '',
  finalVideo: '',
  preparingVideo: false,
  restored: false,
};

export type ComposerNotice = (title: string, text: string) => void;

/**
 * The part of the file service needed here. The result of saveToGallery is unknown because save
 * does not look at it.
 */
export interface ComposerMedia {
  requestGallery(): Promise<boolean>;
  saveToGallery(uri: string): Promise<unknown>;
  canShare(): Promise<boolean>;
  share(uri: string, title: string): Promise<void>;
}

/**
 * Narrows parsed JSON to a plain record; arrays, strings, numbers and null all become null, so a
 * damaged field reads as absent.
 */
function obj(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

// The one-sentence project of one account from the plan to the saved video.
// The project and its jobs (the paid ones included) are kept under the
// account's key until the user starts over, so leaving the tab or a restart
// loses none of them.
export class ProjectComposer {
  readonly store: StoreApi<ComposerState> = createStore<ComposerState>(() => ({ ...initial }));
  /**
   * Raised by cancelPoll. Work that captured an older number sees through live that it is out of
   * date.
   */
  private generation = 0;
  /**
   * One flag for both kinds of job, so a single job is followed at a time.
   */
  private polling = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly account: string,
    private readonly notice: ComposerNotice,
    private readonly media: () => ComposerMedia,
  ) {
    // Waiting for restored keeps the empty initial state from overwriting a stored project.
    // Comparison is by identity, so a status answer, being a new object, is written even if its
    // contents are the same; typing a prompt writes nothing.
    this.store.subscribe((s, prev) => {
      if (!s.restored) return;
      if (!prev.restored || s.projectId !== prev.projectId || s.plan !== prev.plan || s.previewJob !== prev.previewJob || s.renderJob !== prev.renderJob) void this.persist();
    });
  }

  get state(): ComposerState {
    return this.store.getState();
  }

  /**
   * To be asked after an await, before touching the state: the composer may have been stopped, the
   * work cancelled, or the current account changed meanwhile.
   */
  private live(generation: number): boolean {
    return !this.stopped && generation === this.generation && accountOf() === this.account;
  }

  /**
   * After stop the store no longer changes, and with it the subscription no longer writes, so late
   * answers cannot alter the stored record.
   */
  private set(patch: Partial<ComposerState>): void {
    if (!this.stopped) this.store.setState(patch);
  }

  private persist(): Promise<void> {
    const { projectId, plan, previewJob, renderJob } = this.state;
    // With nothing worth keeping, null is written in place of JSON. Prompt and assets are not in
    // the record, so a restored project comes back without them.
    const empty = !projectId && !plan && !previewJob && !renderJob;
    return writeRecord('project', this.account, empty ? null : JSON.stringify({ projectId, plan, previewJob, renderJob }));
  }

  /**
   * Reads consent and project first and applies them in one patch, so the screen does not show
   * half a restored project. A failing read counts as no consent or no record.
   */
  async show(): Promise<void> {
    const consent = await readConsent(this.account).catch(() => false);
    const raw = await readRecord('project', this.account).catch(() => null);
    const patch: Partial<ComposerState> = { consent, restored: true };
    if (raw) {
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = obj(JSON.parse(raw));
      } catch {
        parsed = null;
      }
      // Text that is not JSON, or not an object, is replaced by null so that it is not met again
      // at the next showing.
      if (!parsed) await writeRecord('project', this.account, null);
      else {
        const previewJob = obj(parsed.previewJob);
        const renderJob = obj(parsed.renderJob);
        Object.assign(patch, {
          projectId: typeof parsed.projectId === 'string' ? parsed.projectId : '',
          plan: obj(parsed.plan),
          previewJob,
          renderJob,
          phase: restoredPhase(previewJob, renderJob),
        });
      }
    }
    if (this.stopped) return;
    this.set(patch);
    this.follow();
  }

  // An unfinished job is polled; a finished one has its video fetched.
  private follow(): void {
    const s = this.state;
    // The render is looked at first because it is the later step; the preview is polled only if no
    // render is running.
    if (!this.polling) {
      if (jobRunning(s.renderJob)) void this.poll('render');
      else if (jobRunning(s.previewJob)) void this.poll('preview');
    }
    if (jobSucceeded(s.previewJob) && !s.previewVideo) void this.fetchVideo('preview');
    if (jobSucceeded(s.renderJob) && !s.finalVideo) void this.fetchVideo('render');
  }

  setPrompt(prompt: string): void {
    this.set({ prompt });
  }

  setAsset(kind: AssetKind, file: ProjectAssetFile): void {
    if (this.stopped) return;
    this.set({ assets: { ...this.state.assets, [kind]: file } });
    if (kind === 'portrait' || kind === 'voice') {
      // Read again after the set, so the new file is included. Portrait and voice are written
      // together, with null for the one not chosen yet; product and background pictures do not
      // touch this record.
      const { portrait, voice } = this.state.assets;
      void writeRecord(
        'sharedAssets',
        this.account,
        JSON.stringify({ voiceUri: voice?.uri ?? null, voiceName: voice?.name ?? null, portraitUri: portrait?.uri ?? null, portraitName: portrait?.name ?? null, savedAt: Date.now() }),
      );
    }
  }

  /**
   * Fills in what the picker may leave out: a portrait without a name becomes 'portrait-', the
   * current milliseconds and '.jpg', with image/jpeg as its type.
   */
  adoptImage(kind: AssetKind, picked: { uri: string; fileName?: string | null; mimeType?: string | null }): void {
    this.setAsset(kind, { uri: picked.uri, name: picked.fileName || `${kind}-${Date.now()}.jpg`, mimeType: picked.mimeType || 'image/jpeg' });
  }

  // `type` is what the recording's source says it holds ('' for a file).
  adoptVoice(uri: string, type = ''): void {
    this.setAsset('voice', voiceAssetFile(uri, type, Date.now()));
  }

  toggleConsent(): void {
    const consent = !this.state.consent;
    this.set({ consent });
    void writeConsent(this.account, consent).catch(() => undefined);
  }

  /**
   * Clearing the timer stops a waiting step, but a request already sent cannot be recalled; the
   * raised generation is what makes its answer ignored.
   */
  private cancelPoll(): void {
    this.generation += 1;
    this.polling = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  async makePlan(): Promise<void> {
    const s = this.state;
    if (s.planning) return;
    // A paid final video still being made would be dropped by a new project.
    if (jobRunning(s.renderJob)) return this.notice('正式视频还在生成', '请等这条正式视频完成后再制作新的方案。');
    // Must come before the generation is captured. The other way round, this plan would count as
    // outdated from the start and its result would be dropped.
    this.cancelPoll();
    const generation = this.generation;
    // Uploads use the files held when planning began; one swapped during the awaits waits for the
    // next plan.
    const assets = { ...s.assets };
    this.set({ planning: true, plan: null, previewJob: null, renderJob: null, error: '', previewVideo: '', finalVideo: '', phase: 'planning' });
    try {
      const project = await createDigitalHumanProject(s.prompt);
      await consentDigitalHumanProject(project.id);
      // Runs after consent has been recorded, one file at a time in the order of ASSET_KINDS. The
      // first failure ends the attempt before a plan is requested.
      for (const a of ASSET_KINDS) {
        const file = assets[a.kind];
        if (file) await uploadDigitalHumanProjectAsset(project.id, a.type, file);
      }
      const plan = await planDigitalHumanProject(project.id);
      if (!this.live(generation)) return;
      // Id and plan are published together, once everything has succeeded, so a project that
      // failed halfway does not show up in the state.
      this.set({ projectId: project.id, plan, phase: 'idle' });
    } catch (err) {
      if (!this.live(generation)) return;
      this.set({ phase: 'idle' });
      this.notice('方案生成失败', studioText(err, '请稍后重试'));
    } finally {
      // Not tied to live: planning blocks another makePlan, so it has to fall even when the result
      // was dropped after a reset.
      this.set({ planning: false });
    }
  }

  async askPreview(): Promise<void> {
    const s = this.state;
    if (!s.projectId || s.previewSubmitting) return;
    // Captured without being raised, since the preview belongs to the current plan; a reset or a
    // new plan during the request makes the answer stale.
    const generation = this.generation;
    this.set({ previewSubmitting: true, error: '', phase: 'previewing' });
    try {
      const job = await previewDigitalHumanProject(s.projectId);
      // A job without an id could be neither polled nor downloaded, so it is reported as a failure
      // instead of being stored.
      if (!jobIdOf(job)) throw new Error('预览已提交，但没有返回任务编号');
      if (!this.live(generation)) return;
      this.set({ previewJob: job });
      void this.poll('preview');
    } catch (err) {
      if (this.live(generation)) this.set({ error: studioText(err, '预览提交失败，请稍后重试'), phase: 'failed' });
    } finally {
      this.set({ previewSubmitting: false });
    }
  }

  async askRender(): Promise<void> {
    const s = this.state;
    // The render refers to the preview by its taskId, a different field from the id or jobId used
    // for polling. Without it the request is not made.
    const taskId = s.previewJob && typeof s.previewJob.taskId === 'string' ? s.previewJob.taskId : '';
    if (!s.projectId || s.renderSubmitting || !taskId) return;
    const generation = this.generation;
    this.set({ renderSubmitting: true, error: '', phase: 'rendering' });
    try {
      const job = await renderDigitalHumanProject(s.projectId, taskId);
      if (!jobIdOf(job)) throw new Error('正式视频已提交，但没有返回任务编号');
      if (!this.live(generation)) return;
      this.set({ renderJob: job });
      void this.poll('render');
    } catch (err) {
      if (this.live(generation)) this.set({ error: studioText(err, '正式视频提交失败，请稍后重试'), phase: 'failed' });
    } finally {
      this.set({ renderSubmitting: false });
    }
  }

  private jobOf(kind: JobKind): ProjectJob | null {
    return kind === 'preview' ? this.state.previewJob : this.state.renderJob;
  }

  private async poll(kind: JobKind): Promise<void> {
    const jobId = jobIdOf(this.jobOf(kind));
    if (!jobId || this.polling) return;
    // Set before the first await, so a second caller finds it taken and two loops cannot run side
    // by side.
    this.polling = true;
    const generation = this.generation;
    // The deadline counts from here, not from the submission, so a job picked up again after a
    // restart gets the full time anew.
    const startedAt = Date.now();
    const step = async (): Promise<void> => {
      this.timer = null;
      if (!this.live(generation)) return;
      const fail = (error: string) => {
        this.polling = false;
        this.set({ error, phase: 'failed' });
      };
      if (Date.now() - startedAt > PROJECT_DEADLINE_MS) return fail(DEADLINE_TEXT);
      try {
        const answer = await getDigitalHumanProjectJob(jobId);
        // Returns without clearing polling, because the flag may by now belong to a loop of the
        // newer generation.
        if (!this.live(generation)) return;
        // a status answer that leaves out the id keeps the job's own, so its
        // video can be fetched and the job followed after a restart
        const job = jobIdOf(answer) ? answer : { ...answer, id: jobId };
        this.set(kind === 'preview' ? { previewJob: job } : { renderJob: job });
        if (jobSucceeded(job)) {
          this.polling = false;
          this.set({ phase: kind === 'preview' ? 'preview_ready' : 'done' });
          void this.fetchVideo(kind);
          return;
        }
        // Success has been dealt with above, so a terminal status here means the job failed and
        // asking again is pointless.
        if (isTerminalJobStatus(job.status)) return fail(jobFailureText(job));
      } catch (err) {
        if (!this.live(generation)) return;
        // A failed status request is no verdict on the job: before the deadline the loop just
        // tries again, after it the error is shown.
        if (Date.now() - startedAt > PROJECT_DEADLINE_MS) return fail(studioText(err, '任务状态查询失败'));
      }
      // Set after the answer has arrived, so requests of one loop do not overlap; the real
      // interval is the pause plus the answer time.
      this.timer = setTimeout(() => void step(), PROJECT_POLL_MS);
    };
    await step();
  }

  /**
   * A failed download sets the error but leaves job and phase alone, so a finished render can
   * still be saved or shared, with finalFile trying the download again.
   */
  private async fetchVideo(kind: JobKind): Promise<string> {
    const job = this.jobOf(kind);
    if (!job || !jobIdOf(job)) return '';
    const generation = this.generation;
    this.set({ preparingVideo: true });
    try {
      const uri = await downloadDigitalHumanProjectOutput(job);
      if (this.live(generation)) this.set(kind === 'preview' ? { previewVideo: uri } : { finalVideo: uri });
      return uri;
    } catch (err) {
      if (this.live(generation)) this.set({ error: studioText(err, '视频预览准备失败，请稍后重试') });
      return '';
    } finally {
      this.set({ preparingVideo: false });
    }
  }

  /**
   * Reuses the downloaded video if there is one. Unlike fetchVideo it lets a download error
   * through, so save and share can show it with their own fallback text.
   */
  private async finalFile(): Promise<string> {
    if (this.state.finalVideo) return this.state.finalVideo;
    const job = this.state.renderJob;
    if (!job) return '';
    const uri = await downloadDigitalHumanProjectOutput(job);
    this.set({ finalVideo: uri });
    return uri;
  }

  async save(): Promise<void> {
    if (!jobIdOf(this.state.renderJob)) return;
    try {
      // Asked before the file is fetched, so a refusal costs no download.
      if (!(await this.media().requestGallery())) throw new Error('请允许岱川访问相册');
      const uri = await this.finalFile();
      await this.media().saveToGallery(uri);
      this.notice('已保存', '正式视频已保存到相册');
    } catch (err) {
      this.set({ error: studioText(err, '保存失败，请稍后重试') });
    }
  }

  // Without a share sheet nothing was shared: the user is told so, and where
  // the file lies.
  async share(): Promise<void> {
    if (!jobIdOf(this.state.renderJob)) return;
    try {
      const uri = await this.finalFile();
      if (!(await this.media().canShare())) {
        this.notice('无法分享', '当前设备不支持分享，视频未分享。可先点“保存到相册”。');
        return;
      }
      await this.media().share(uri, '分享数字人视频');
    } catch (err) {
      this.set({ error: studioText(err, '成片下载失败，请稍后重试') });
    }
  }

  reset(): void {
    // Comes first so that answers still on their way cannot refill the cleared state. Consent and
    // restored are left out below: consent outlasts a project, and restored lets the subscription
    // replace the stored project with null.
    this.cancelPoll();
    this.set({ prompt: '', assets: {}, projectId: '', plan: null, previewJob: null, renderJob: null, error: '', previewVideo: '', finalVideo: '', phase: 'idle' });
  }

  // Leaving the tab: polling stops, the record stays for the next showing.
  stop(): void {
    this.cancelPoll();
    // Final for this instance, as nothing sets it back; the next showing needs a new composer,
    // which reads the record again.
    this.stopped = true;
  }
}
