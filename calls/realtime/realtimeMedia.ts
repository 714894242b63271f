import type {
  AudioStreamChunk,
  AudioSubscription,
  MicrophoneError,
  MicrophoneOptions,
  MicrophoneStart,
  PipelineConfig,
  PipelineEventName,
  PipelineFailure,
  PipelinePush,
} from '../../native/audioStream';

// The realtime call's sound on the phone: the microphone stream, the playback
// pipeline, the microphone watchdog and the speak-end fall-back timer.

export const MIC_SAMPLE_RATE = 16000;
export const MIC_INTERVAL_MS = 100;
export const PLAYBACK_CONFIG: PipelineConfig = {
  sampleRate: 24000,
  channelCount: 1,
  targetBufferMs: 80,
  playbackMode: 'conversation',
  audioMode: 'doNotMix',
  frequencyBandIntervalMs: 100,
};
export const MIC_WATCHDOG_MS = 5000;
export const SPEAK_END_FALLBACK_MS = 15000;

export interface RealtimeAudio {
  // false when the native audio stream is missing (the web build, older builds)
  available?(): boolean;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  toggleSilence(muted: boolean): void;
  startMicrophone(options: MicrophoneOptions): Promise<MicrophoneStart>;
  stopMicrophone(): Promise<unknown>;
}

export interface RealtimePipeline {
  connect(config: PipelineConfig): Promise<unknown>;
  pushAudioSync(push: PipelinePush): boolean;
  invalidateTurn(args: { turnId: string }): Promise<unknown>;
  subscribe(event: PipelineEventName, listener: (payload: Record<string, unknown>) => void): AudioSubscription;
  onError(listener: (failure: PipelineFailure) => void): AudioSubscription;
  disconnect(): Promise<unknown>;
}

export interface PlaybackListeners {
  started(payload: Record<string, unknown>): void;
  stopped(payload: Record<string, unknown>): void;
  failed(failure: PipelineFailure): void;
}

export interface MicListeners {
  chunk(chunk: AudioStreamChunk): void;
  error(error: MicrophoneError): void;
}

export interface MicWatch {
  // muted, ending, no longer live or reconnecting: the watchdog stops
  paused(): boolean;
  stalled(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function ignore(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).catch(() => undefined);
}

export class RealtimeMedia {
  private micSubscription: AudioSubscription | null = null;
  private pipelineSubscriptions: AudioSubscription[] = [];
  private watchdogTimer: Timer | null = null;
  private lastMicFrameAt = 0;
  private speakEndTimer: Timer | null = null;

  constructor(
    private readonly audio: RealtimeAudio,
    private readonly pipeline: RealtimePipeline,
    private readonly watch: MicWatch,
  ) {}

  available(): boolean {
    return this.audio.available?.() !== false;
  }

  requestPermission(): Promise<{ granted: boolean }> {
    return this.audio.requestPermissionsAsync();
  }

  async connectPlayback(listeners: PlaybackListeners): Promise<void> {
    await this.pipeline.connect(PLAYBACK_CONFIG);
    const p = this.pipeline;
    this.pipelineSubscriptions.push(
      p.subscribe('PipelinePlaybackStarted', listeners.started),
      p.subscribe('PipelinePlaybackStopped', listeners.stopped),
      p.onError(listeners.failed),
    );
  }

  startMicrophone(listeners: MicListeners): Promise<MicrophoneStart> {
    this.audio.toggleSilence(false);
    return this.audio.startMicrophone({
      sampleRate: MIC_SAMPLE_RATE,
      channels: 1,
      encoding: 'pcm_16bit',
      interval: MIC_INTERVAL_MS,
      onAudioStream: listeners.chunk,
      onError: listeners.error,
    });
  }

  keepMicrophone(started: MicrophoneStart): void {
    this.micSubscription = started.subscription ?? null;
  }

  // The call ended while the microphone was starting: let go of it now.
  dropLateMicrophone(started: MicrophoneStart): void {
    started.subscription?.remove();
    ignore(this.audio.stopMicrophone());
  }

  silence(muted: boolean): void {
    try {
      this.audio.toggleSilence(muted);
    } catch {
      // the muted flag still drops chunks
    }
  }

  push(chunk: PipelinePush): boolean {
    try {
      return this.pipeline.pushAudioSync(chunk) === true;
    } catch {
      return false;
    }
  }

  // Speech queued under older turn ids is dropped on the native side.
  invalidateTurn(turnId: number): void {
    try {
      ignore(this.pipeline.invalidateTurn({ turnId: String(turnId) }));
    } catch {
      // the next turn id still wins on the native side
    }
  }

  // ---- watchdog and fall-back ---------------------------------------------------

  micFrameNow(): void {
    this.lastMicFrameAt = Date.now();
  }

  // From now, a microphone that sends nothing for a while ends the call.
  watchMicrophone(): void {
    this.micFrameNow();
    this.armWatchdog();
  }

  private armWatchdog(): void {
    this.stopWatchdog();
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      if (this.watch.paused()) return;
      if (Date.now() - this.lastMicFrameAt >= MIC_WATCHDOG_MS) {
        this.watch.stalled();
        return;
      }
      this.armWatchdog();
    }, MIC_WATCHDOG_MS);
  }

  stopWatchdog(): void {
    if (this.watchdogTimer) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  // "tts_end" without a playback stop: the call listens again after a while.
  armSpeakEndFallback(step: () => void): void {
    this.clearSpeakEndFallback();
    this.speakEndTimer = setTimeout(() => {
      this.speakEndTimer = null;
      step();
    }, SPEAK_END_FALLBACK_MS);
  }

  clearSpeakEndFallback(): void {
    if (this.speakEndTimer) clearTimeout(this.speakEndTimer);
    this.speakEndTimer = null;
  }

  // Timers, microphone, pipeline: each step ignores its own fault.
  async release(): Promise<void> {
    this.clearSpeakEndFallback();
    this.stopWatchdog();
    const mic = this.micSubscription;
    this.micSubscription = null;
    try {
      mic?.remove();
    } catch {
      // already detached
    }
    try {
      await this.audio.stopMicrophone();
    } catch {
      // nothing left to stop
    }
    const subs = this.pipelineSubscriptions;
    this.pipelineSubscriptions = [];
    for (const s of subs) {
      try {
        s.remove();
      } catch {
        // already removed
      }
    }
    try {
      await this.pipeline.disconnect();
    } catch {
      // already released
    }
  }
}
