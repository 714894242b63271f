// Streaming dictation: the cloud's realtime socket in mode "dictate", fed with
// microphone PCM from the audio-stream module, answering recognised text
// (interim and final). One instance for the whole app; only the chat uses it.
import { ExpoPlayAudioStream, type AudioStreamChunk, type AudioSubscription, type MicrophoneError, type MicrophoneOptions, type MicrophoneStart } from '../../native/audioStream';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_WS } from '../../services/config';
import { errText } from '../../services/errText';
import { SOCKET_OPEN, type SocketLike } from '../../services/net';
import { openRealtimeHandshake, type HandshakeFault, type HandshakeOutcome } from '../../services/realtimeHandshake';
import { takeScopeGuard, type ScopeGuard } from '../../services/scope';
import {
  BOT_NAME,
  DICTATION_CANCELLED,
  DICTATION_CHUNK_MS,
  DICTATION_MAX_MS,
  DICTATION_READY_TIMEOUT_MS,
  DICTATION_SAMPLE_RATE,
  DICTATION_SILENCE_CHECK_MS,
  DICTATION_SILENCE_MS,
  DICTATION_STOP_GRACE_MS,
  VOICE_LEVEL_THRESHOLD,
  VOICE_TEXTS,
  handshakeErrorText,
  parseRealtimeFrame,
  realtimeUrl,
  unavailable,
  type RealtimeFrame,
} from './voiceRules';

/**
 * "stopped" follows only a dictation that reached "listening"; a start that fails or is cancelled
 * rejects instead and emits no further state.
 */
export type DictationState = 'connecting' | 'listening' | 'stopped';
export type DictationStopReason = 'manual' | 'silence' | 'max_duration' | 'closed';

export interface DictationEvents {
  onState?: (state: DictationState) => void;
  /**
   * `committed` is the whole final text since the start, not the newest piece; `interim` is
   * provisional and replaced by the next call. Finals "Hello " and "world" give ("Hello ", "") and
   * then ("Hello world", "").
   */
  onText?: (committed: string, interim: string) => void;
  onAutoStop?: (reason: Exclude<DictationStopReason, 'manual'>) => void;
  onError?: (message: string) => void;
}

export interface DictationMicrophone {
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  startMicrophone(options: MicrophoneOptions): Promise<MicrophoneStart>;
  stopMicrophone(): Promise<unknown>;
}

export interface DictationOptions {
  token: () => string;
  wsBase: () => string;
  mic: DictationMicrophone;
  readyTimeoutMs: number;
  stopGraceMs: number;
  silenceMs: number;
  silenceCheckMs: number;
  maxMs: number;
}

const LOG = '[dictation]';

const DEFAULTS: DictationOptions = {
  token: () => useAppStore.getState().cloudToken,
  wsBase: () => CLOUD_SERVER_WS,
  mic: ExpoPlayAudioStream,
  readyTimeoutMs: DICTATION_READY_TIMEOUT_MS,
  stopGraceMs: DICTATION_STOP_GRACE_MS,
  silenceMs: DICTATION_SILENCE_MS,
  silenceCheckMs: DICTATION_SILENCE_CHECK_MS,
  maxMs: DICTATION_MAX_MS,
};

/**
 * One object per accepted call of `start`. `stop` marks it and `start` looks at the mark after its
 * awaits, because nothing here interrupts a pending permission request or microphone start.
 */
interface StartAttempt {
  cancelled: boolean;
}

function dictationFailure(fault: HandshakeFault): Error {
  switch (fault.kind) {
    case 'connect':
      return new Error('dictation_unavailable: ws connect failed');
    case 'timeout':
      return new Error('dictation_unavailable: ready timeout');
    case 'frame': {
      const str = (v: unknown) => (typeof v === 'string' ? v : '');
      return new Error(handshakeErrorText(str(fault.frame.error), str(fault.frame.message)));
    }
    case 'close':
      return new Error(`dictation_unavailable: ws closed ${fault.code ?? ''}`);
  }
}

function outcomeResult(outcome: HandshakeOutcome<Error>): void {
  if (outcome.kind === 'failed') throw outcome.failure;
  if (outcome.kind === 'abandoned') throw new Error(DICTATION_CANCELLED);
}

function closeQuietly(ws: SocketLike): void {
  try {
    ws.close();
  } catch {
    // already closed
  }
}

export class DictationServiceImpl {
  /**
   * The socket that counts. Handlers compare their own socket with this field, so clearing it is
   * enough to silence a late frame or close.
   */
  _ws: SocketLike | null = null;
  _micSubscription: AudioSubscription | null = null;
  _events: DictationEvents = {};
  /**
   * True from the moment the microphone has started until `cleanup`, thus also during the wait for
   * the last words, which is why a new `start` is refused in that time.
   */
  _active = false;
  /**
   * Set between a stop and its cleanup: audio is no longer sent, and a socket close ends the wait
   * instead of counting as an automatic stop.
   */
  _ending = false;
  _committed = '';
  _lastVoiceAt = 0;
  _watchdog: ReturnType<typeof setInterval> | null = null;
  _maxTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly opts: DictationOptions;
  // a start still connecting, so a stop can cancel it
  private starting: StartAttempt | null = null;
  private abortHandshake: ((err: Error) => void) | null = null;
  private micStarted = false;
  private stopping: Promise<void> | null = null;
  private graceDone: (() => void) | null = null;
  private guard: ScopeGuard | null = null;

  constructor(options: Partial<DictationOptions> = {}) {
    this.opts = { ...DEFAULTS, ...options };
  }

  get active(): boolean {
    return this._active;
  }

  // True from the call of `start` until it settles.
  get connecting(): boolean {
    return this.starting !== null;
  }

  async start(events: DictationEvents): Promise<void> {
    // Both flags are needed: `starting` covers the time of the awaits, `_active` the time after. A
    // refused call resolves without an error, and the running dictation keeps its own listeners.
    if (this._active || this.starting) {
      console.warn(LOG, 'start while active; ignored');
      return;
    }
    const attempt: StartAttempt = { cancelled: false };
    this.starting = attempt;
    this._events = events;
    this._ending = false;
    this._committed = '';
    try {
      const token = this.opts.token();
      if (!token) throw new Error('dictation_unavailable: no cloud token');
      const guard = takeScopeGuard();
      this.guard = guard;
      this.emitState('connecting');
      const permission = await this.opts.mic.requestPermissionsAsync();
      this.checkAttempt(attempt, guard);
      if (!permission?.granted) throw new Error('dictation_unavailable: mic permission denied');
      await this.connectAndHandshake(token);
      this.checkAttempt(attempt, guard);
      // Set before the await: if `startMicrophone` rejects or the start is cancelled meanwhile,
      // `cleanup` still knows that a microphone may be open and stops it.
      this.micStarted = true;
      const started = await this.opts.mic.startMicrophone({
        sampleRate: DICTATION_SAMPLE_RATE,
        channels: 1,
        encoding: 'pcm_16bit',
        interval: DICTATION_CHUNK_MS,
        onAudioStream: (chunk) => this.onChunk(chunk),
        onError: (error) => this.onMicError(error),
      });
      // Stored before the check, so that a start cancelled during the await still has its
      // subscription removed by `cleanup`.
      this._micSubscription = started.subscription ?? null;
      this.checkAttempt(attempt, guard);
      this._active = true;
      // Silence is counted from here; left at 0, the first check would stop the dictation at once.
      this._lastVoiceAt = Date.now();
      this.emitState('listening');
      // Looks only every `silenceCheckMs`, so the stop can come that much late. With a limit of
      // 3000 and a check every 500, voice last heard at 1200 gives 2800 at 4000, no stop, and 3300
      // at 4500, stop.
      this._watchdog = setInterval(() => {
        if (this._active && !this._ending && Date.now() - this._lastVoiceAt > this.opts.silenceMs) void this.stop('silence');
      }, this.opts.silenceCheckMs);
      this._maxTimer = setTimeout(() => {
        if (this._active) void this.stop('max_duration');
      }, this.opts.maxMs);
    } catch (err) {
      this.cleanup();
      // The mark decides, not the error: whatever broke off a cancelled start, the caller sees
      // DICTATION_CANCELLED. Other errors pass through `unavailable`.
      if (attempt.cancelled) throw new Error(DICTATION_CANCELLED);
      throw unavailable(err);
    } finally {
      if (this.starting === attempt) this.starting = null;
    }
  }

  // Resolves once the dictation is closed. During a start it cancels the start.
  stop(reason: DictationStopReason = 'manual'): Promise<void> {
    // The start cleans up after itself: here it is only marked and its handshake aborted, and the
    // returned promise does not wait for `start` to reject.
    if (this.starting && !this._active) {
      this.starting.cancelled = true;
      console.log(LOG, 'stopped while connecting; start cancelled');
      this.abortHandshake?.(new Error(DICTATION_CANCELLED));
      return Promise.resolve();
    }
    if (!this._active) return Promise.resolve();
    if (this._ending) {
      // Closing the chat does not wait for the last words.
      if (reason === 'closed') this.endGrace();
      return this.stopping ?? Promise.resolve();
    }
    this._ending = true;
    this.stopping = this.finishStop(reason);
    return this.stopping;
  }

  /**
   * Shuts the microphone before sending "stop", so that no audio follows it, then keeps the socket
   * for the last words. `cleanup` comes before the events, so a listener told "stopped" finds
   * `active` false.
   */
  private async finishStop(reason: DictationStopReason): Promise<void> {
    try {
      this.clearTimers();
      this.stopMic();
      const ws = this._ws;
      const open = !!ws && ws.readyState === SOCKET_OPEN;
      if (open) {
        try {
          ws.send(JSON.stringify({ type: 'stop' }));
        } catch {
          // the close below ends it anyway
        }
      }
      // The cloud sends the last words after "stop"; give it a moment.
      if (open && reason !== 'closed') await this.waitForFinal();
      this.cleanup();
      this.emitState('stopped');
      if (reason !== 'manual') this.emit(() => this._events.onAutoStop?.(reason));
    } finally {
      this._ending = false;
      this.stopping = null;
    }
  }

  /**
   * Resolves at whichever comes first: a final result, an error frame, a socket close, a "closed"
   * stop or `stopGraceMs`. It does not reject, so `finishStop` goes on to its cleanup either way.
   */
  private waitForFinal(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), this.opts.stopGraceMs);
      const done = () => {
        clearTimeout(timer);
        if (this.graceDone === done) this.graceDone = null;
        resolve();
      };
      this.graceDone = done;
    });
  }

  private endGrace(): void {
    const done = this.graceDone;
    this.graceDone = null;
    done?.();
  }

  private checkAttempt(attempt: StartAttempt, guard: ScopeGuard): void {
    if (attempt.cancelled) throw new Error(DICTATION_CANCELLED);
    if (!guard.isCurrent()) throw new Error('dictation_unavailable: account or space changed');
  }

  /**
   * Resolves when the handshake succeeds and rejects for a fault or a cancel. The socket is stored
   * in `_ws` before the outcome is known, so `cleanup` can close it if the start breaks off.
   */
  connectAndHandshake(token: string): Promise<void> {
    const handshake = openRealtimeHandshake<Error>({
      url: realtimeUrl(this.opts.wsBase(), token),
      timeoutMs: this.opts.readyTimeoutMs,
      start: { type: 'start', mode: 'dictate', audioFormat: 'pcm_s16le', botName: BOT_NAME },
      logTag: LOG,
      failFrames: ['error'],
      failure: dictationFailure,
      // from "ready" on, the socket's frames are the dictation's
      onReady: (ws) => {
        ws.onmessage = (ev) => {
          if (this._ws === ws) this.handleServerMessage(parseRealtimeFrame(ev.data));
        };
        ws.onerror = () => undefined;
        ws.onclose = () => {
          if (this._ws === ws) this.onSocketClosed();
        };
      },
    });
    const ws = handshake.socket;
    if (!ws) return handshake.outcome.then(outcomeResult);
    this._ws = ws;
    let cancelled: Error | null = null;
    const abort = (err: Error) => {
      // Kept before `abandon`, so the outcome handler below finds the caller's error and throws
      // that one.
      cancelled = err;
      handshake.abandon();
    };
    this.abortHandshake = abort;
    return handshake.outcome.then((outcome) => {
      if (this.abortHandshake === abort) this.abortHandshake = null;
      if (outcome.kind === 'abandoned' && cancelled) throw cancelled;
      outcomeResult(outcome);
    });
  }

  handleServerMessage(frame: RealtimeFrame): void {
    if (this.guard && !this.guard.isCurrent()) {
      // Text of another account's dictation never reaches this one's input.
      void this.stop('closed');
      return;
    }
    if (frame.type === 'asr') {
      if (frame.text) {
        if (frame.interim) {
          // An interim text is passed on behind the committed one but not stored, so the next
          // interim or final text takes its place.
          const committed = this._committed;
          this.emit(() => this._events.onText?.(committed, frame.text));
        } else {
          this._committed += frame.text;
          const committed = this._committed;
          this.emit(() => this._events.onText?.(committed, ''));
        }
      }
      // A final frame ends the wait even when its text is empty; interim frames leave it running.
      if (!frame.interim && this._ending) this.endGrace();
    } else if (frame.type === 'error') {
      const message = frame.message || VOICE_TEXTS.serviceError;
      this.emit(() => this._events.onError?.(message));
      if (this._ending) this.endGrace();
    }
  }

  /**
   * Reached only for the current socket. While stopping, `finishStop` does the cleanup and the
   * events; doing them here too would report the end twice.
   */
  private onSocketClosed(): void {
    if (this._ending) {
      this.endGrace();
      return;
    }
    if (!this._active) return;
    this.cleanup();
    this.emitState('stopped');
    this.emit(() => this._events.onAutoStop?.('closed'));
  }

  private onChunk(chunk: AudioStreamChunk): void {
    if (typeof chunk?.data !== 'string' || chunk.data === '') return;
    const ws = this._ws;
    if (ws && ws.readyState === SOCKET_OPEN && !this._ending) {
      try {
        ws.send(JSON.stringify({ type: 'audio', data: chunk.data }));
      } catch (err) {
        console.warn(LOG, 'audio frame failed:', errText(err));
      }
    }
    // Stands outside the send block: a loud chunk counts as voice even when it could not be sent.
    if (typeof chunk.soundLevel === 'number' && chunk.soundLevel > VOICE_LEVEL_THRESHOLD) this._lastVoiceAt = Date.now();
  }

  private onMicError(error: MicrophoneError): void {
    console.warn(LOG, 'microphone error:', error?.code, error?.message);
    if (error?.isFatal) {
      const message = VOICE_TEXTS.micLost + (error.message ?? '');
      this.emit(() => this._events.onError?.(message));
    }
  }

  private clearTimers(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    if (this._maxTimer) clearTimeout(this._maxTimer);
    this._watchdog = null;
    this._maxTimer = null;
  }

  /**
   * Called twice in an ordinary stop, from `finishStop` and again from `cleanup`; clearing the
   * fields first makes the second call do nothing.
   */
  private stopMic(): void {
    const sub = this._micSubscription;
    this._micSubscription = null;
    try {
      sub?.remove();
    } catch {
      // listeners already gone
    }
    // Only a microphone this service opened; a call may hold it otherwise.
    if (!this.micStarted) return;
    this.micStarted = false;
    // Not awaited, so a slow microphone does not delay the stop. Beginning with a resolved promise
    // also turns a synchronous throw into a logged rejection.
    Promise.resolve()
      .then(() => this.opts.mic.stopMicrophone())
      .catch((err: unknown) => console.warn(LOG, 'stop microphone failed:', errText(err)));
  }

  /**
   * Can run at any stage and more than once. The field is emptied and the handlers are replaced
   * before the close, so closing here does not come back as `onSocketClosed`. A waiting
   * `finishStop` is let go last.
   */
  cleanup(): void {
    this._active = false;
    this.clearTimers();
    this.stopMic();
    const ws = this._ws;
    this._ws = null;
    if (ws) {
      ws.onopen = null;
      ws.onmessage = null;
      // A socket closed while connecting still reports an error; keep a listener.
      ws.onerror = () => undefined;
      ws.onclose = null;
      closeQuietly(ws);
    }
    this.endGrace();
  }

  private emitState(state: DictationState): void {
    this.emit(() => this._events.onState?.(state));
  }

  /**
   * A throwing listener is logged and goes no further; otherwise it would break off a stop halfway
   * or make a start fail.
   */
  private emit(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.warn(LOG, 'listener failed:', errText(err));
    }
  }
}

export const dictationService = new DictationServiceImpl();
