import type { CallPlatform, RecorderStatus, RecordingHandle } from './callPlatform';
import { BARGE_IN_EVERY_MS, BARGE_IN_SAMPLE_MS, STATUS_INTERVAL_MS } from './callRules';
import { BargeInCounter } from './utteranceDetector';

// The standard call's microphone: one listening recording at a time, and the
// short samples taken while a reply is spoken. Both open the recorder under
// one lock, so a sample never opens it while a listening recording is being
// created, nor the reverse. Every cycle, turn and stop moves the epoch on;
// whatever belongs to an older epoch is let go.

export class CallMic {
  private recording: RecordingHandle | null = null;
  private epoch = 0;
  private lock: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: CallPlatform) {}

  private withLock<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lock.then(step, step);
    this.lock = run.catch(() => undefined);
    return run;
  }

  get recordingOpen(): boolean {
    return this.recording !== null;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }

  // A new listening cycle; a recording still open belongs to an older one.
  newCycle(): number {
    if (this.recording) void this.stop();
    this.epoch += 1;
    this.recording = null;
    return this.epoch;
  }

  open(onStatus: (status: RecorderStatus) => void): Promise<RecordingHandle> {
    return this.withLock(() => this.platform.startRecording(onStatus, STATUS_INTERVAL_MS));
  }

  keep(rec: RecordingHandle): void {
    this.recording = rec;
  }

  // The turn takes the recording: the cycle that made it is over.
  take(): RecordingHandle | null {
    this.epoch += 1;
    const rec = this.recording;
    this.recording = null;
    return rec;
  }

  // A recording nobody will read.
  discard(rec: RecordingHandle): void {
    rec.stop().then(
      (uri) => this.deleteFile(uri),
      () => undefined,
    );
  }

  deleteFile(uri: string | null): void {
    if (uri) this.platform.deleteFile(uri).catch(() => undefined);
  }

  // Stops and unloads the open recording; one of a newer cycle, stored meanwhile, stays.
  async stop(): Promise<void> {
    this.epoch += 1;
    const rec = this.recording;
    if (!rec) return;
    try {
      this.deleteFile(await rec.stop());
    } catch {
      // already stopped
    }
    if (this.recording === rec) this.recording = null;
  }

  // A short sample; `judge` reads its status before the sample is stopped.
  sample(ms: number, judge: (status: RecorderStatus) => void): Promise<void> {
    return this.withLock(async () => {
      let rec: RecordingHandle | null = null;
      try {
        rec = await this.platform.startRecording(null, STATUS_INTERVAL_MS);
        await new Promise((resolve) => setTimeout(resolve, ms));
        judge(rec.getStatus());
      } catch {
        // a failed sample is skipped
      } finally {
        if (rec) {
          try {
            this.deleteFile(await rec.stop());
          } catch {
            // already stopped
          }
        }
      }
    });
  }
}

export interface BargeInHost {
  // the reply is still being spoken and the call not torn down
  speaking(): boolean;
  // muted, or the call no longer active
  paused(): boolean;
  muted(): boolean;
  bargedIn(): void;
}

// While a reply is spoken, the microphone is sampled for the user talking over it.
export class BargeInWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private counter = new BargeInCounter();

  constructor(
    private readonly mic: CallMic,
    private readonly host: BargeInHost,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.host.speaking()) {
        this.stop();
        return;
      }
      void this.sample();
    }, BARGE_IN_EVERY_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.counter.reset();
  }

  private async sample(): Promise<void> {
    if (this.host.paused() || !this.host.speaking()) return;
    await this.mic.sample(BARGE_IN_SAMPLE_MS, (status) => {
      if (!status.isRecording || this.host.muted() || typeof status.metering !== 'number') return;
      if (!this.host.speaking()) return;
      if (this.counter.sample(status.metering)) this.host.bargedIn();
    });
  }
}
