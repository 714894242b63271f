// The fallback of voice input when streaming dictation cannot start: short
// recordings one after another (2.5 s, then 4 s each), each transcribed by the
// cloud, at most two at a time, their texts appended to the input in
// recording order. Plain logic: the recorder, the file reader and the cloud
// call come in through the host and the platform.
import { errText } from '../../services/errText';
import {
  FIRST_SEGMENT_MS,
  MAX_TRANSCRIPTIONS,
  NEXT_SEGMENT_MS,
  RECORDER_HARD_TIMEOUT_MS,
  RECORDER_SILENCE_CHECK_MS,
  RECORDER_SILENCE_MS,
  TRANSCRIBE_FIRST_TIMEOUT_MS,
  VOICE_LEVEL_THRESHOLD,
  VOICE_TEXTS,
  recognitionFailureText,
} from './voiceRules';
import { userText } from '../../services/userText';

export interface AudioClip {
  base64: string;
  mimeType: string;
}

export interface SegmentRecording {
  // stops and releases the recording; its file, or null when there is none
  stop(): Promise<string | null>;
}

export interface SegmentPlatform {
  // recording allowed, also in silent mode
  setAudioMode(): Promise<void>;
  // a prepared recording that is already recording; `onLevel` gets its level
  // (dBFS) about every 200 ms
  startRecording(onLevel: (level: number) => void): Promise<SegmentRecording>;
  readAudio(uri: string): Promise<AudioClip>;
}

export interface SegmentRecorderHost {
  getInput(): string;
  setInput(text: string): void;
  setRecording(on: boolean): void;
  setTranscribing(on: boolean): void;
  transcribe(clip: AudioClip, firstAttemptTimeoutMs: number): Promise<string>;
  vibrate(): void;
  alert(title: string, message: string): void;
  // the whole text is a follow-learning command
  isFollowCommand(text: string): boolean;
  runFollowCommand(text: string): void;
  // the chat view is open and still of the account and space it began in
  isCurrent(): boolean;
}

export interface SegmentTimings {
  firstSegmentMs: number;
  nextSegmentMs: number;
  maxTranscriptions: number;
  transcribeTimeoutMs: number;
  hardTimeoutMs: number;
  silenceMs: number;
  silenceCheckMs: number;
}

export const DEFAULT_SEGMENT_TIMINGS: SegmentTimings = {
  firstSegmentMs: FIRST_SEGMENT_MS,
  nextSegmentMs: NEXT_SEGMENT_MS,
  maxTranscriptions: MAX_TRANSCRIPTIONS,
  transcribeTimeoutMs: TRANSCRIBE_FIRST_TIMEOUT_MS,
  hardTimeoutMs: RECORDER_HARD_TIMEOUT_MS,
  silenceMs: RECORDER_SILENCE_MS,
  silenceCheckMs: RECORDER_SILENCE_CHECK_MS,
};

interface QueuedSegment {
  idx: number;
  uri: string;
  /**
   * The run that recorded it, compared with the current `gen` once its text arrives.
   */
  gen: number;
}

export interface VoiceStreamState {
  active: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  watchdog: ReturnType<typeof setInterval> | null;
  hardStop: ReturnType<typeof setTimeout> | null;
  seq: number;
  queue: QueuedSegment[];
  running: number;
  /**
   * Finished transcriptions waiting for their turn, by `idx`. Null stands for a failed or empty
   * one, which must still be entered or `nextApply` would stick at the gap.
   */
  results: Map<number, string | null>;
  nextApply: number;
  /**
   * Segments of this run that are queued or in transcription. With two allowed at a time and three
   * queued at once, `running` is 2 and `pending` 3.
   */
  pending: number;
  /**
   * Number of the run. Raising it disowns everything older: late files, texts and errors compare
   * their own number and fall away.
   */
  gen: number;
  gotText: boolean;
  /**
   * Only what this run recognised, apart from whatever else stands in the input; the follow
   * command is matched against it.
   */
  transcribed: string;
  inputBefore: string;
  lastError: string | null;
  lastVoiceAt: number;
}

const LOG = '[voice]';

export class SegmentRecorder {
  readonly s: VoiceStreamState = {
    active: false,
    timer: null,
    watchdog: null,
    hardStop: null,
    seq: 0,
    queue: [],
    running: 0,
    results: new Map(),
    nextApply: 0,
    pending: 0,
    gen: 0,
    gotText: false,
    transcribed: '',
    inputBefore: '',
    lastError: null,
    lastVoiceAt: 0,
  };
  private recording: SegmentRecording | null = null;
  private readonly t: SegmentTimings;

  constructor(
    private readonly host: SegmentRecorderHost,
    private readonly platform: SegmentPlatform,
    timings: Partial<SegmentTimings> = {},
  ) {
    this.t = { ...DEFAULT_SEGMENT_TIMINGS, ...timings };
  }

  get active(): boolean {
    return this.s.active;
  }

  async startLegacyVoiceStream(): Promise<void> {
    const s = this.s;
    // Raised before the first await, so that a stop during the start can lower it and be noticed
    // afterwards.
    s.active = true;
    s.gen += 1;
    s.seq = 0;
    s.nextApply = 0;
    s.running = 0;
    s.pending = 0;
    s.queue = [];
    s.results = new Map();
    s.gotText = false;
    s.transcribed = '';
    s.inputBefore = this.host.getInput();
    s.lastError = null;
    s.lastVoiceAt = Date.now();
    this.clearHardTimer();
    try {
      await this.startVoiceSegment();
      // Stopped while the first segment was starting: arming the timers now would leave them
      // running without a recording.
      if (!s.active) return;
      s.timer = setTimeout(() => void this.rotateVoiceSegment(), this.t.firstSegmentMs);
      s.watchdog = setInterval(() => {
        if (s.active && Date.now() - s.lastVoiceAt > this.t.silenceMs) {
          console.log(LOG, 'silence; recorder stops');
          void this.stopVoiceStream();
        }
      }, this.t.silenceCheckMs);
    } catch (err) {
      s.active = false;
      this.host.setRecording(false);
      this.recording = null;
      this.host.alert(VOICE_TEXTS.startFailedTitle, userText(err, VOICE_TEXTS.unknownError));
    }
  }

  async startVoiceSegment(): Promise<void> {
    const gen = this.s.gen;
    await this.platform.setAudioMode();
    const held = this.recording;
    // One recording at a time: a leftover is stopped before the next one starts, and its file is
    // not queued.
    if (held) {
      this.recording = null;
      try {
        await held.stop();
      } catch (err) {
        console.warn(LOG, 'release of an old recording failed:', errText(err));
      }
    }
    const recording = await this.platform.startRecording((level) => {
      if (typeof level === 'number' && level > VOICE_LEVEL_THRESHOLD) this.s.lastVoiceAt = Date.now();
    });
    // After `dispose` the run number differs, so `finishRecording` stops the recording but queues
    // nothing.
    if (!this.s.active || this.s.gen !== gen) {
      // Stopped while this segment was starting: what it caught still counts.
      await this.finishRecording(recording, gen);
      return;
    }
    this.recording = recording;
  }

  /**
   * Closes the running segment, queues its file and starts the next. Each rotation arms the
   * following one only when its own segment is recording, so a slow start cannot overlap the next
   * rotation.
   */
  async rotateVoiceSegment(): Promise<void> {
    const s = this.s;
    if (!s.active) return;
    s.timer = null;
    const current = this.recording;
    // Emptied before the await, so a stop meanwhile does not stop and queue the same segment
    // again.
    this.recording = null;
    if (current) await this.finishRecording(current, s.gen);
    if (!s.active) return;
    try {
      await this.startVoiceSegment();
    } catch (err) {
      console.warn(LOG, 'next segment failed to start:', errText(err));
      // The run ends as if stopped, without an alert; segments already queued are still
      // transcribed, under the time limit armed here.
      s.active = false;
      this.clearWatchdog();
      this.host.setRecording(false);
      this.armVoiceHardTimeout();
      return;
    }
    if (!s.active) return;
    s.timer = setTimeout(() => void this.rotateVoiceSegment(), this.t.nextSegmentMs);
  }

  /**
   * Ends the recording, not the run: `gen` stays, so queued segments and the last one can still
   * reach the input. `active` falls first, which makes a rotation waiting in its own await give
   * up.
   */
  async stopVoiceStream(): Promise<void> {
    const s = this.s;
    s.active = false;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    this.clearWatchdog();
    this.host.setRecording(false);
    const current = this.recording;
    this.recording = null;
    if (current) await this.finishRecording(current, s.gen);
    this.armVoiceHardTimeout();
  }

  /**
   * Queues the file if there is one and the run is still current. Failures are only logged, so one
   * lost segment does not end the run.
   */
  private async finishRecording(recording: SegmentRecording, gen: number): Promise<void> {
    try {
      const uri = await recording.stop();
      if (uri && gen === this.s.gen) this.queueVoiceSegment(uri);
    } catch (err) {
      console.warn(LOG, 'segment stop failed:', errText(err));
    }
  }

  queueVoiceSegment(uri: string): void {
    const s = this.s;
    // Numbered when queued, not when recorded, so a segment without a file leaves no gap for
    // `nextApply` to wait at.
    s.queue.push({ idx: s.seq, uri, gen: s.gen });
    s.seq += 1;
    s.pending += 1;
    this.host.setTranscribing(true);
    this.pumpVoiceQueue();
  }

  /**
   * Starts waiting segments while fewer than `maxTranscriptions` are counted as running; each one
   * that ends calls it again, so the queue empties itself.
   */
  pumpVoiceQueue(): void {
    const s = this.s;
    while (s.running < this.t.maxTranscriptions && s.queue.length > 0) {
      const entry = s.queue.shift()!;
      s.running += 1;
      void this.transcribeOneSegment(entry.idx, entry.uri, entry.gen).finally(() => {
        s.running = Math.max(0, s.running - 1);
        const current = entry.gen === s.gen;
        // Only segments of the current run count down: a time-out has already set `pending` to 0,
        // and a newer run has its own count.
        if (current) s.pending = Math.max(0, s.pending - 1);
        this.pumpVoiceQueue();
        // A dropped run has nothing left to report.
        if (current) this.checkVoiceDrained();
      });
    }
  }

  async transcribeOneSegment(idx: number, uri: string, gen: number): Promise<void> {
    let text: string | null = null;
    try {
      const clip = await this.platform.readAudio(uri);
      const out = await this.host.transcribe(clip, this.t.transcribeTimeoutMs);
      text = typeof out === 'string' ? out : '';
      console.log(LOG, `segment ${idx}:`, text.slice(0, 60));
    } catch (err) {
      const message = errText(err) || VOICE_TEXTS.transcribeFailed;
      console.warn(LOG, `segment ${idx} failed:`, message);
      // A run that was dropped (time-out or a new run) keeps its failure to itself.
      if (gen === this.s.gen) this.s.lastError = message;
      text = null;
    }
    // Text of a dropped run must not enter the results of the next, where the same `idx` is used
    // anew.
    if (gen !== this.s.gen) return;
    this.s.results.set(idx, text ? text : null);
    this.applyVoiceResults();
  }

  /**
   * Puts the texts into the input in recording order. If segment 1 is done before 0, `nextApply`
   * is 0 and nothing happens; when 0 arrives, the loop applies 0, then 1, and waits at 2.
   */
  applyVoiceResults(): void {
    const s = this.s;
    if (!this.host.isCurrent()) return;
    while (s.results.has(s.nextApply)) {
      const text = s.results.get(s.nextApply);
      s.results.delete(s.nextApply);
      s.nextApply += 1;
      if (text) {
        s.gotText = true;
        s.transcribed += text;
        // The input is read afresh for each text, so what was typed meanwhile is kept.
        this.host.setInput(this.host.getInput() + text);
      }
    }
  }

  /**
   * When `pending` reaches 0 during a recording, only the indicator, the vibration and the timer
   * are dealt with; the whole text is judged once recording has ended.
   */
  checkVoiceDrained(): void {
    const s = this.s;
    if (s.pending > 0) return;
    this.host.setTranscribing(false);
    this.host.vibrate();
    this.clearHardTimer();
    if (s.active || !this.host.isCurrent()) return;
    if (s.gotText && s.transcribed) {
      const text = s.transcribed;
      s.transcribed = '';
      if (this.host.isFollowCommand(text)) {
        // The command's words were already appended piece by piece, so the input goes back to its
        // state before the recording.
        this.host.setInput(s.inputBefore);
        this.host.runFollowCommand(text);
      }
      return;
    }
    // A failure is reported only when no segment gave text; a partly recognised run stays quiet.
    if (!s.gotText && s.lastError) {
      const message = recognitionFailureText(s.lastError);
      s.lastError = null;
      this.host.alert(VOICE_TEXTS.asrFailedTitle, message);
    }
  }

  /**
   * Limits the wait for transcriptions after recording has ended. If some are still pending, the
   * run is dropped and its number raised, so later answers are ignored; text already in the input
   * stays.
   */
  armVoiceHardTimeout(): void {
    const s = this.s;
    this.clearHardTimer();
    s.hardStop = setTimeout(() => {
      s.hardStop = null;
      const held = this.recording;
      this.recording = null;
      if (held) held.stop().catch((err: unknown) => console.warn(LOG, 'release failed:', errText(err)));
      if (s.pending > 0) {
        console.warn(LOG, `transcriptions still pending after ${this.t.hardTimeoutMs} ms; dropped`);
        s.queue = [];
        s.results = new Map();
        s.pending = 0;
        s.gen += 1;
        s.lastError = null;
        this.host.setTranscribing(false);
        if (!s.gotText && this.host.isCurrent()) this.host.alert(VOICE_TEXTS.asrTimeoutTitle, VOICE_TEXTS.asrTimeoutMessage);
      }
    }, this.t.hardTimeoutMs);
  }

  // The chat view closes: nothing of this run may land anywhere.
  dispose(): void {
    const s = this.s;
    s.active = false;
    s.gen += 1;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    this.clearWatchdog();
    this.clearHardTimer();
    s.queue = [];
    // Stopped directly instead of through `finishRecording`, so its file is not queued.
    const held = this.recording;
    this.recording = null;
    if (held) held.stop().catch(() => undefined);
  }

  private clearWatchdog(): void {
    if (this.s.watchdog) clearInterval(this.s.watchdog);
    this.s.watchdog = null;
  }

  private clearHardTimer(): void {
    if (this.s.hardStop) clearTimeout(this.s.hardStop);
    this.s.hardStop = null;
  }
}
