import { useAppStore } from '../../services/appStore';
import type { SocketLike } from '../../services/net';
import type { SummaryControllerState } from '../../learning';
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
import type {
  CallHandoff,
  CallStartOptions,
  CallState,
  RealtimeCallEngine,
  RealtimeFailure,
  VoiceCallEvents,
} from '../engine/callTypes';
import {
  cancelledError,
  closedMessage,
  failureFromClose,
  failureFromMessage,
  failureOf,
  NONFATAL_REALTIME_ERRORS,
  ownFailure,
  REALTIME_FAILURE_MESSAGES,
  RealtimeTexts,
  unavailableError,
} from './realtimeFailures';
import { errText } from '../../services/errText';
import { realtimeCallScope } from '../../services/scope';
import { CallCore } from '../engine/callCore';
import { RealtimeScopeOwner } from '../engine/callOwner';
import { isOpen, openHandshake, parseFrame, realtimeUrl, startFrame, type Handshake } from './realtimeSocket';
import { RealtimeVideo } from '../video/realtimeVideo';

// The realtime duplex call: microphone chunks go up the socket as they come,
// the cloud answers with recognition, reply text and speech, and the user can
// talk over the assistant at any time.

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
export const UPLINK_LIMIT_BYTES = 262144;
// Where the socket keeps no count, audio sent with nothing heard back stands in
// for it. The cloud says nothing while the user is silent, so the bound is about
// 30 s of audio (a 100 ms chunk goes out as some 4.3 kB): a pause to think is no stall.
export const UNANSWERED_UPLINK_LIMIT_BYTES = 1310720;
export const MIC_WATCHDOG_MS = 5000;
export const SPEAK_END_FALLBACK_MS = 15000;
export const FINAL_TRANSCRIPT_WAIT_MS = 1000;
export { VIDEO_RECONNECT_DELAY_MS } from '../video/realtimeVideo';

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

export interface RealtimeVoiceDeps {
  audio: RealtimeAudio;
  pipeline: RealtimePipeline;
  getProactiveInsight(insightId: string): Promise<unknown>;
  beginProactiveCallMedia(callId: string): Promise<void>;
  reportProactiveCall(callId: string, state: string, details?: Record<string, unknown>): Promise<void>;
  previewVoiceLearning(text: string, sessionId?: string, spaceId?: string): Promise<unknown[]>;
  // the cloud socket URL ending in "/ws"; read at every connect
  socketBase?: () => string;
}

type Timer = ReturnType<typeof setTimeout>;

// The call screen shows this text; a native module's English fault is logged instead.
function startFailureText(raw: string): string {
  if (/[\u4e00-\u9fff]/.test(raw)) return raw;
  if (raw) console.warn('[realtimeVoice] start failed:', raw);
  return RealtimeTexts.startupFailed;
}

function ignore(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).catch(() => undefined);
}

// The socket's own count of bytes waiting to go out, where it keeps one. The
// phone's socket (React Native's) has none: there the backlog is what this call
// sent since the cloud last answered anything, since the cloud acknowledges no
// audio frame by itself; a cloud that hears the call answers with recognition,
// reply and speech frames as it goes.
function bufferedOf(socket: SocketLike): number | null {
  const b = (socket as { bufferedAmount?: unknown }).bufferedAmount;
  return typeof b === 'number' && Number.isFinite(b) ? b : null;
}

export class RealtimeVoiceServiceImpl implements RealtimeCallEngine {
  private _rtSessionId: string | null = null;
  private _callToken = '';
  private _callSpaceId = '';
  private _proactiveInsightId: string | undefined;

  private core: CallCore = new CallCore({
    reportProactiveCall: (...args) => this._deps.reportProactiveCall(...args),
    mediaConfirmable: () => true,
  });
  private _terminalFailureHandled = false;
  private _pendingFailure: RealtimeFailure | null = null;
  private _notifiedErrors = new Set<string>();

  private _currentAssistantText = '';
  private _pendingUserText = '';
  private _finalTranscriptWaiter: (() => void) | null = null;

  private _ws: SocketLike | null = null;
  private _handshake: Handshake | null = null;
  private _micSubscription: AudioSubscription | null = null;
  private _pipelineSubscriptions: AudioSubscription[] = [];
  private _muted = false;
  private _micWatchdogTimer: Timer | null = null;
  private _lastMicFrameAt = 0;
  // audio bytes sent on the current socket since its last frame from the cloud
  private _unansweredUplinkBytes = 0;
  private _turnId = 0;
  private _turnFirstChunk = true;
  private _speakEndFallbackTimer: Timer | null = null;

  // video state, frames, hints, proposals and the video reconnect
  private _video: RealtimeVideo = new RealtimeVideo({
    sendControl: (frame) => this.sendControl(frame),
    backlog: () => (this._ws ? bufferedOf(this._ws) : null),
    owned: () => this.core.owns(),
    endingOrDestroyed: () => this.core.ending || this.core.destroyed,
    callId: () => this.core.summary.callId,
    spaceId: () => this._callSpaceId,
    serverSessionId: () => this._rtSessionId,
    currentUserId: () => realtimeCallScope(useAppStore.getState())?.accountId ?? null,
    events: () => this.core.events,
  });

  private _deps: RealtimeVoiceDeps;

  constructor(deps: RealtimeVoiceDeps) {
    this._deps = deps;
  }

  // ---- public ---------------------------------------------------------------

  get state(): CallState {
    return this.core.state;
  }

  get muted(): boolean {
    return this._muted;
  }

  get summaryState(): SummaryControllerState {
    return this.core.summaryState;
  }

  get summaryCallId(): string {
    return this.core.summaryCallId;
  }

  setEvents(events: VoiceCallEvents): void {
    this.core.setEvents(events);
  }

  retrySummary(): Promise<void> {
    return this.core.retrySummary();
  }

  takeFallbackContext(): CallHandoff {
    return {
      conversation: this.core.conversation.map((t) => ({ ...t })),
      callStartTime: this.core.startedAt,
      summarySessionId: this.core.summary.callId,
    };
  }

  async startCall(sessionId: string, options: CallStartOptions = {}): Promise<void> {
    if (this.core.state !== 'idle' && this.core.state !== 'ended') {
      console.warn('[realtimeVoice] already in call, ignore startCall');
      return;
    }
    await this.core.retryUnsaved();
    const owner = RealtimeScopeOwner.take();
    if (!owner) throw unavailableError(ownFailure('scope_required', RealtimeTexts.scopeRequired, false));
    const scope = owner.scope;

    const generation = this.core.open({ sessionId, proactiveCallId: options.proactiveCallId });
    this._currentAssistantText = '';
    this._pendingUserText = '';
    this._turnId = 0;
    this._turnFirstChunk = true;
    this._proactiveInsightId = options.proactiveInsightId || undefined;
    this._pendingFailure = null;
    this._terminalFailureHandled = false;
    this._notifiedErrors.clear();
    this._muted = false;
    this._video.start(options.videoEnabled);
    this.core.events.onVisualMemoryMatch?.(null);
    this._callToken = scope.token;
    this._callSpaceId = scope.spaceId;
    this.core.owner = owner;
    this.core.events.onInputWarning?.(null);

    this.core.setState('connecting');
    try {
      if (this._proactiveInsightId) await this._deps.getProactiveInsight(this._proactiveInsightId);
      if (this._deps.audio.available?.() === false) {
        throw unavailableError(ownFailure('audio_stream_unavailable', RealtimeTexts.audioStreamMissing, true));
      }
      const permission = await this._deps.audio.requestPermissionsAsync();
      if (!permission?.granted) throw unavailableError(ownFailure('mic_permission_denied', RealtimeTexts.micDenied, false));
      if (this.startCutShort(generation) || !this.core.owns()) throw cancelledError();
      if (this.core.proactiveCallId) await this._deps.beginProactiveCallMedia(this.core.proactiveCallId);

      const outcome = await this.connectAndHandshake();
      if (outcome.kind === 'abandoned') throw cancelledError();
      if (outcome.kind === 'failed') throw unavailableError(outcome.failure);
      if (this.startInvalid(generation)) throw cancelledError();

      await this._deps.pipeline.connect(PLAYBACK_CONFIG);
      this.subscribePipelineEvents();
      if (this.startInvalid(generation)) throw cancelledError();

      this._deps.audio.toggleSilence(false);
      const started = await this._deps.audio.startMicrophone({
        sampleRate: MIC_SAMPLE_RATE,
        channels: 1,
        encoding: 'pcm_16bit',
        interval: MIC_INTERVAL_MS,
        onAudioStream: (chunk) => this.handleMicChunk(chunk),
        onError: (error) => this.handleMicError(error),
      });
      if (
        generation !== this.core.generation ||
        this.core.destroyed ||
        this.core.ending ||
        this._terminalFailureHandled ||
        !this.core.live
      ) {
        // The call ended while the microphone was starting: let go of it now.
        started.subscription?.remove();
        ignore(this._deps.audio.stopMicrophone());
        return;
      }
      this._micSubscription = started.subscription ?? null;
      this.core.setState('listening');
      this._lastMicFrameAt = Date.now();
      this.armMicrophoneWatchdog();
      if (this._proactiveInsightId && isOpen(this._ws)) this.sendRaw({ type: 'proactive_greeting' });
    } catch (err) {
      if (generation === this.core.generation) {
        await this.cleanup();
        this.core.setState('idle');
      }
      if (failureOf(err) || errText(err).startsWith('realtime_unavailable')) throw err;
      throw unavailableError(ownFailure('startup_failed', startFailureText(errText(err)), true));
    }
  }

  endCall(): Promise<void> {
    return this.core.hangUp({
      halt: () => {
        this._video.hangUp();
        this.clearSpeakEndFallback();
        this.nextTurn();
      },
      release: async (generation) => {
        await this.waitForFinalTranscript();
        if (generation !== this.core.generation) return;
        if (isOpen(this._ws)) this.sendRaw({ type: 'stop' });
        await this.cleanup();
      },
      unconfirmed: () => this._pendingUserText || null,
    });
  }

  destroy(): Promise<void> {
    const live = this.core.live;
    return this.core.destroy({
      keep: live,
      cancelSummary: live,
      halt: () => {
        this.releaseFinalWaiter();
        this._video.hangUp();
        this.nextTurn();
      },
      release: () => this.cleanup(),
      unconfirmed: () => this._pendingUserText || null,
    });
  }

  cancelProactiveCall(callId: string): Promise<void> {
    return this.core.cancelProactive(callId, this.core.live, () => this.cleanup());
  }

  setMuted(muted: boolean): void {
    this._muted = muted;
    this.sendControl({ type: 'mic_state', muted });
    try {
      this._deps.audio.toggleSilence(muted);
    } catch {
      // the flag still drops chunks
    }
    this.clearMicrophoneWatchdog();
    if (!muted && this.core.live && !this.core.destroyed && !this.core.ending) {
      this._lastMicFrameAt = Date.now();
      this.armMicrophoneWatchdog();
    }
  }

  sendVideoFrame(frame: unknown): boolean {
    return this._video.sendVideoFrame(frame);
  }

  setVideoEnabled(enabled: boolean): void {
    this._video.setVideoEnabled(enabled);
  }

  sendDelegationResult(delegationId: string, text: string): boolean {
    return this._video.sendDelegationResult(delegationId, text);
  }

  // ---- internals --------------------------------------------------------------

  private startCutShort(generation: number): boolean {
    return generation !== this.core.generation || this.core.destroyed || this.core.ending;
  }

  // Cut short, or the call's account, token, space or mode changed, or its socket went.
  private startInvalid(generation: number): boolean {
    return this.startCutShort(generation) || !this.core.owns() || !isOpen(this._ws);
  }

  private sendRaw(frame: Record<string, unknown>): boolean {
    const ws = this._ws;
    if (!ws || !isOpen(ws)) return false;
    try {
      ws.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private sendControl(frame: Record<string, unknown>): boolean {
    if (this.core.ending || this.core.destroyed || !isOpen(this._ws) || !this.core.owns()) return false;
    return this.sendRaw(frame);
  }

  private connectAndHandshake() {
    const base = this._deps.socketBase?.();
    const url =
      (base === undefined ? realtimeUrl(this._callToken, false) : realtimeUrl(this._callToken, false, base)) +
      this._video.urlSuffix();
    const handshake = openHandshake({
      url,
      timeoutMs: this._video.handshakeTimeoutMs(),
      start: startFrame({
        conversationId: this.core.sessionId ?? '',
        callId: this.core.summary.callId,
        spaceId: this._callSpaceId,
        proactiveInsightId: this._proactiveInsightId,
      }),
      owned: () => this.core.owns(),
      // the handshake's socket is already the call's socket here
      onReady: () => this._video.afterReady(),
    });
    this._handshake = handshake;
    const socket = handshake.socket;
    this.attachSocket(socket);
    return handshake.outcome.then((outcome) => {
      if (this._handshake === handshake) this._handshake = null;
      if (outcome.kind === 'ready' && socket && socket === this._ws) {
        this._rtSessionId = outcome.sessionId;
        this.listenTo(socket);
      } else if (outcome.kind === 'failed' && socket && socket === this._ws) {
        this.detachSocket();
      }
      return outcome;
    });
  }

  // The new socket becomes the call's socket at once, so chunks flow as soon
  // as it is open; its frames reach the dispatcher only after "ready".
  private attachSocket(socket: SocketLike | null): void {
    this._ws = socket;
    this._unansweredUplinkBytes = 0;
  }

  private listenTo(socket: SocketLike): void {
    this._unansweredUplinkBytes = 0;
    socket.onmessage = (ev) => {
      if (socket !== this._ws || this.core.destroyed) return;
      this._unansweredUplinkBytes = 0;
      const frame = parseFrame(ev.data);
      if (!frame) return;
      if (this.core.ending) {
        this.readWhileEnding(frame);
        return;
      }
      this.handleServerMessage(frame);
    };
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (socket !== this._ws || this.core.destroyed || this.core.ending || !this.core.live) return;
      const code = ev?.code;
      const reason = (ev?.reason ?? '').trim();
      const failure = this._pendingFailure ?? failureFromClose(code, reason, reason ? undefined : closedMessage(code));
      this.finishUnexpectedFailure(failure);
    };
  }

  private detachSocket(): void {
    const ws = this._ws;
    this._ws = null;
    if (!ws) return;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    ws.onopen = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  private readWhileEnding(frame: Record<string, unknown>): void {
    if (frame.type === 'asr' && frame.interim !== true && typeof frame.text === 'string' && frame.text) {
      this.recordUserTranscript(frame.text, false);
    } else if (frame.type === 'chat' && typeof frame.content === 'string') {
      this._currentAssistantText += frame.content;
    } else if (frame.type === 'chat_end') {
      this.recordAssistantTranscript();
    }
  }

  private handleServerMessage(frame: Record<string, unknown>): void {
    if (!this.core.owns()) {
      ignore(this.destroy());
      return;
    }
    if (this._video.handleServerFrame(frame)) return;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    switch (frame.type) {
      case 'asr_start':
        this.interruptPlayback();
        this.core.setState('listening');
        break;
      case 'asr': {
        const t = text(frame.text);
        if (!t) break;
        if (frame.interim === true) {
          this._pendingUserText = t;
          break;
        }
        this.recordUserTranscript(t, true);
        this.previewLearning(t);
        break;
      }
      case 'asr_end':
        this.core.setState('thinking');
        break;
      case 'chat': {
        const c = text(frame.content);
        if (!c) break;
        this._currentAssistantText += c;
        this.core.events.onAssistantText?.(this._currentAssistantText);
        break;
      }
      case 'chat_end':
        this.recordAssistantTranscript();
        break;
      case 'task_status': {
        const t = text(frame.text);
        if (!t) break;
        this._currentAssistantText = t;
        this.core.events.onAssistantText?.(t);
        this.core.conversation.push({ role: 'assistant', content: t });
        this.core.keepTurns();
        break;
      }
      case 'tts_start':
        this._turnFirstChunk = true;
        this.core.setState('speaking');
        break;
      case 'audio': {
        const data = text(frame.data);
        if (!data) break;
        const accepted = this.push({ audio: data, turnId: String(this._turnId), isFirstChunk: this._turnFirstChunk, isLastChunk: false });
        if (accepted) this._turnFirstChunk = false;
        break;
      }
      case 'tts_end':
        this.push({ audio: '', turnId: String(this._turnId), isFirstChunk: false, isLastChunk: true });
        this.armSpeakEndFallback();
        break;
      case 'speech_activity':
        this.core.events.onSpeechActivity?.(frame.active === true);
        break;
      case 'usage':
        console.log('[realtimeVoice] usage', frame.priceFen, frame.balanceFen, JSON.stringify(frame.usage ?? null));
        break;
      case 'silence_warning':
      case 'warn': {
        const m = text(frame.message);
        if (m) this.core.events.onInputWarning?.(m);
        break;
      }
      case 'error':
        this.handleServerError(frame);
        break;
      case 'closed': {
        const built = failureFromMessage(frame, 'realtime_closed');
        const pending = this._pendingFailure;
        const failure = pending ? { ...pending, recoverable: pending.recoverable || frame.retryable === true } : built;
        this.finishUnexpectedFailure(failure);
        break;
      }
      case 'silence_timeout': {
        const m = text(frame.message).trim();
        this.finishUnexpectedFailure(
          ownFailure('silence_timeout', m || (REALTIME_FAILURE_MESSAGES.silence_timeout as string), false),
        );
        break;
      }
      default:
        break;
    }
  }

  private push(chunk: PipelinePush): boolean {
    try {
      return this._deps.pipeline.pushAudioSync(chunk) === true;
    } catch {
      return false;
    }
  }

  private handleServerError(frame: Record<string, unknown>): void {
    const failure = failureFromMessage(frame, 'server_error');
    this._pendingFailure = failure;
    if (NONFATAL_REALTIME_ERRORS.has(failure.code)) {
      this.notifyErrorOnce(failure.message);
      this._pendingFailure = null;
      return;
    }
    this.finishUnexpectedFailure(failure);
  }

  private previewLearning(text: string): void {
    this.core.previewLearning(this._deps.previewVoiceLearning, text, this._callSpaceId);
  }

  private recordUserTranscript(text: string, announce: boolean): void {
    this._pendingUserText = '';
    this.core.conversation.push({ role: 'user', content: text });
    this.core.keepTurns();
    if (announce) this.core.events.onUserText?.(text);
    this.releaseFinalWaiter();
  }

  private recordAssistantTranscript(): void {
    if (this._currentAssistantText.trim()) {
      this.core.conversation.push({ role: 'assistant', content: this._currentAssistantText });
      this.core.keepTurns();
    }
    this._currentAssistantText = '';
  }

  private releaseFinalWaiter(): void {
    const w = this._finalTranscriptWaiter;
    this._finalTranscriptWaiter = null;
    w?.();
  }

  private waitForFinalTranscript(): Promise<void> {
    if (!this._pendingUserText) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this._finalTranscriptWaiter === done) this._finalTranscriptWaiter = null;
        resolve();
      }, FINAL_TRANSCRIPT_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this._finalTranscriptWaiter = done;
    });
  }

  private nextTurn(): void {
    this._turnId += 1;
    this._turnFirstChunk = true;
    try {
      ignore(this._deps.pipeline.invalidateTurn({ turnId: String(this._turnId) }));
    } catch {
      // the next turn id still wins on the native side
    }
  }

  private interruptPlayback(): void {
    this.clearSpeakEndFallback();
    this._currentAssistantText = '';
    this.nextTurn();
  }

  private subscribePipelineEvents(): void {
    const proactiveCallId = this.core.proactiveCallId;
    const p = this._deps.pipeline;
    const forTurn = (payload: Record<string, unknown>) => String(payload.turnId) === String(this._turnId);
    this._pipelineSubscriptions.push(
      p.subscribe('PipelinePlaybackStarted', (payload) => {
        if (!forTurn(payload) || this.core.destroyed || this.core.ending || proactiveCallId !== this.core.proactiveCallId) return;
        this.core.mediaFlowed('downlink');
      }),
      p.subscribe('PipelinePlaybackStopped', (payload) => {
        if (!forTurn(payload)) return;
        this.clearSpeakEndFallback();
        if (this.core.state === 'speaking' && !this.core.destroyed && !this.core.ending) this.core.setState('listening');
      }),
      p.onError((failure) => {
        console.warn('[realtimeVoice] pipeline error:', failure?.code, failure?.message);
        if (this.core.ending || this.core.destroyed) return;
        const native = typeof failure?.message === 'string' ? failure.message : '';
        this.finishUnexpectedFailure(
          ownFailure(
            'pipeline_error',
            native ? RealtimeTexts.pipelinePrefix + native : (REALTIME_FAILURE_MESSAGES.pipeline_error as string),
            true,
          ),
        );
      }),
    );
  }

  private handleMicChunk(chunk: AudioStreamChunk): void {
    if (this.core.destroyed || this.core.ending) return;
    if (!this.core.owns()) {
      ignore(this.destroy());
      return;
    }
    if (this._muted || typeof chunk?.data !== 'string' || !chunk.data) return;
    const ws = this._ws;
    if (!ws || !isOpen(ws)) return;
    const buffered = bufferedOf(ws);
    if (buffered === null ? this._unansweredUplinkBytes > UNANSWERED_UPLINK_LIMIT_BYTES : buffered > UPLINK_LIMIT_BYTES) {
      this.finishUnexpectedFailure(ownFailure('audio_uplink_stalled', RealtimeTexts.uplinkBacklog, true));
      return;
    }
    const frame = JSON.stringify({ type: 'audio', data: chunk.data });
    try {
      ws.send(frame);
    } catch {
      this.finishUnexpectedFailure(ownFailure('audio_uplink_stalled', RealtimeTexts.uplinkFailed, true));
      return;
    }
    this._unansweredUplinkBytes += frame.length;
    this._lastMicFrameAt = Date.now();
    this.core.mediaFlowed('uplink');
  }

  private handleMicError(error: MicrophoneError): void {
    console.warn('[realtimeVoice] mic error:', error?.code, error?.message);
    if (!error?.isFatal) return;
    const native = typeof error.message === 'string' ? error.message : '';
    this.finishUnexpectedFailure(
      ownFailure(
        'mic_interrupted',
        native ? RealtimeTexts.micInterruptedPrefix + native : (REALTIME_FAILURE_MESSAGES.mic_interrupted as string),
        true,
      ),
    );
  }

  private notifyErrorOnce(text: string): void {
    const t = (text ?? '').trim();
    if (!t || this._notifiedErrors.has(t)) return;
    this._notifiedErrors.add(t);
    this.core.events.onError?.(t);
  }

  private finishUnexpectedFailure(failure: RealtimeFailure): void {
    if (this._terminalFailureHandled || this.core.ending || this.core.destroyed) return;
    if (this.reconnectVideo(failure)) return;
    this._terminalFailureHandled = true;
    this._pendingFailure = failure;
    const handOver = failure.recoverable && typeof this.core.events.onRealtimeFailure === 'function';
    if (!handOver) this.core.report('failed');
    void this.core.endOnFailure(handOver, () => this.cleanup()).then((ended) => {
      if (!ended) return;
      const listener = this.core.events.onRealtimeFailure;
      if (typeof listener === 'function') listener(failure);
      else this.notifyErrorOnce(failure.message);
    });
  }

  // A video call that lost its connection tries once more on a new socket.
  private reconnectVideo(failure: RealtimeFailure): boolean {
    return this._video.reconnectVideo(failure, {
      generation: () => this.core.generation,
      interruptPlayback: () => {
        // No chunk can go up until the new socket is open: the watchdog waits.
        this.clearMicrophoneWatchdog();
        this.interruptPlayback();
      },
      setState: (state) => {
        this.core.setState(state);
        if (state === 'listening' && !this._muted) {
          this._lastMicFrameAt = Date.now();
          this.armMicrophoneWatchdog();
        }
      },
      closeSocket: () => this.detachSocket(),
      handshake: () =>
        this.connectAndHandshake().then((outcome) => {
          if (outcome.kind === 'abandoned') throw { abandoned: true };
          if (outcome.kind === 'failed') throw outcome.failure;
          if (!this.core.owns()) throw new Error('call no longer owned');
        }),
      muted: () => this._muted,
      dropPendingFailure: () => {
        this._pendingFailure = null;
      },
      finishUnexpectedFailure: (f) => this.finishUnexpectedFailure(f),
    });
  }

  private armSpeakEndFallback(): void {
    this.clearSpeakEndFallback();
    this._speakEndFallbackTimer = setTimeout(() => {
      this._speakEndFallbackTimer = null;
      if (this.core.state === 'speaking' && !this.core.destroyed && !this.core.ending) this.core.setState('listening');
    }, SPEAK_END_FALLBACK_MS);
  }

  private clearSpeakEndFallback(): void {
    if (this._speakEndFallbackTimer) clearTimeout(this._speakEndFallbackTimer);
    this._speakEndFallbackTimer = null;
  }

  private clearMicrophoneWatchdog(): void {
    if (this._micWatchdogTimer) clearTimeout(this._micWatchdogTimer);
    this._micWatchdogTimer = null;
  }

  private armMicrophoneWatchdog(): void {
    this.clearMicrophoneWatchdog();
    this._micWatchdogTimer = setTimeout(() => {
      this._micWatchdogTimer = null;
      if (this._muted || this.core.ending || this.core.destroyed || !this.core.live || this._video.reconnecting) return;
      if (Date.now() - this._lastMicFrameAt >= MIC_WATCHDOG_MS) {
        this.finishUnexpectedFailure(ownFailure('mic_stream_stalled', RealtimeTexts.micStalled, true));
        return;
      }
      this.armMicrophoneWatchdog();
    }, MIC_WATCHDOG_MS);
  }

  private async cleanup(): Promise<void> {
    try {
      this._video.cleanup();
    } catch {
      // a listener's fault does not stop the release
    }
    this.clearSpeakEndFallback();
    this.clearMicrophoneWatchdog();
    const mic = this._micSubscription;
    this._micSubscription = null;
    try {
      mic?.remove();
    } catch {
      // already detached
    }
    try {
      await this._deps.audio.stopMicrophone();
    } catch {
      // nothing left to stop
    }
    const subs = this._pipelineSubscriptions;
    this._pipelineSubscriptions = [];
    for (const s of subs) {
      try {
        s.remove();
      } catch {
        // already removed
      }
    }
    try {
      await this._deps.pipeline.disconnect();
    } catch {
      // already released
    }
    const handshake = this._handshake;
    this._handshake = null;
    handshake?.abandon();
    this.detachSocket();
    this._rtSessionId = null;
  }

  // the server session of the current socket, for diagnostics
  get realtimeSessionId(): string | null {
    return this._rtSessionId;
  }
}
