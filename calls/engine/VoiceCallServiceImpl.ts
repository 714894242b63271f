import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { PERSONAL_SPACE } from '../../services/scope';
import {
  VoiceCallSummaryController,
  type SummaryControllerState,
  type SummaryTurn,
} from '../../learning';
import { proactiveVoicePrompt } from '../../proactive';
import type { CallPlatform, RecorderStatus, RecordingHandle } from './callPlatform';
import {
  ASR_FAILURES_TO_END,
  ASR_LIMIT_MS,
  ASR_REQUEST_TIMEOUT_MS,
  BARGE_IN_EVERY_MS,
  BARGE_IN_HITS,
  BARGE_IN_LISTEN_MS,
  BARGE_IN_SAMPLE_MS,
  BARGE_IN_THRESHOLD,
  CallTexts,
  FAILED_TURN_LISTEN_MS,
  FIRST_LISTEN_MS,
  LISTEN_ATTEMPTS,
  LISTEN_RETRY_MS,
  LLM_LIMIT_MS,
  MAX_UTTERANCE_MS,
  MIC_STALL_MS,
  NEXT_LISTEN_MS,
  NO_METERING_CUT_MS,
  NO_VOICE_HINT_MS,
  NO_VOICE_RESTART_MS,
  QUIET_UPDATES_TO_END,
  STATUS_INTERVAL_MS,
  TICK_MS,
  VOICE_THRESHOLD,
  asrRetryWarning,
  describeAsrFailure,
  errorMessageOf,
  listenFailedText,
  mimeTypeFor,
  normalizeLevel,
  openingLine,
  withTimeout,
} from './callRules';
import type { CallEngine, CallHandoff, CallStartOptions, CallState, CallTurn, VoiceCallEvents } from './callTypes';

// The standard (half-duplex) call: record one utterance, decide locally when
// it ended, recognise it, ask the chat for a reply, speak it, listen again.

export interface VoiceCallDeps {
  platform: CallPlatform;
  speakText(text: string, onStart: () => void, waitForEnd: true): Promise<void>;
  stopSpeaking(): void;
  getProactiveInsight(insightId: string): Promise<{ summary?: unknown }>;
  beginProactiveCallMedia(callId: string): Promise<void>;
  reportProactiveCall(callId: string, state: string, details?: Record<string, unknown>): Promise<void>;
  transcribeAudio?(audio: { base64: string; mimeType: string }, options: { timeoutMs: number }): Promise<string>;
  previewVoiceLearning?(text: string, sessionId?: string, spaceId?: string): Promise<unknown[]>;
  sendMessage?(sessionId: string, message: string): Promise<unknown>;
}

type Timer = ReturnType<typeof setTimeout>;

function currentSpaceId(): string | null {
  const s = useAppStore.getState();
  return s.enterpriseMode === 'enterprise' ? s.currentTenantId || null : PERSONAL_SPACE;
}

function replyText(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { reply?: unknown; text?: unknown };
  if (typeof a.reply === 'string' && a.reply) return a.reply;
  if (typeof a.text === 'string') return a.text;
  return '';
}

export class VoiceCallServiceImpl implements CallEngine {
  private _state: CallState = 'idle';
  private _events: VoiceCallEvents = {};
  private _recording: RecordingHandle | null = null;
  private _vadTimer: ReturnType<typeof setInterval> | null = null;
  private _silenceCount = 0;
  private _hasDetectedVoice = false;
  private _recordingEpoch = 0;
  private _muted = false;
  private _inputWarning: string | null = null;
  private _bargeInTimer: ReturnType<typeof setInterval> | null = null;
  private _bargeInHit = 0;
  private _conversationBuffer: CallTurn[] = [];
  private _sessionId: string | null = null;
  private _isDestroyed = false;
  private _callStartTime = 0;
  private _micLock: Promise<unknown> = Promise.resolve();
  private _listenFailCount = 0;
  private _asrFailCount = 0;
  private _callActive = false;
  private _proactiveSummary: string | null = null;
  private _callToken: string | null = null;
  private _callSpaceId: string | null = null;
  private _proactiveUplink = false;
  private _proactiveDownlink = false;
  private _proactiveConnected = false;
  private _speakerOn = true;
  private _ending = false;
  private _callGeneration = 0;
  private _summary: VoiceCallSummaryController;
  private _proactiveCallId: string | undefined;
  // pending delayed restarts, cleared when the call stops
  private _delayed = new Set<Timer>();
  private _deps: VoiceCallDeps;

  constructor(deps: VoiceCallDeps) {
    this._deps = deps;
    this._summary = VoiceCallSummaryController.forListeners(() => this._events);
  }

  // ---- state and listeners ---------------------------------------------------

  private callAccountActive(): boolean {
    return useAppStore.getState().cloudToken === this._callToken && currentSpaceId() === this._callSpaceId;
  }

  private withMicLock<T>(step: () => Promise<T>): Promise<T> {
    const run = this._micLock.then(step, step);
    this._micLock = run.catch(() => undefined);
    return run;
  }

  get state(): CallState {
    return this._state;
  }

  private setState(state: CallState): void {
    this._state = state;
    this._events.onStateChange?.(state);
  }

  setEvents(events: VoiceCallEvents): void {
    this._events = events ?? {};
    this._events.onInputWarning?.(this._inputWarning);
    this._events.onSummaryStateChange?.(this._summary.state);
    if (this._summary.result) this._events.onSummaryGenerated?.(this._summary.result);
  }

  get summaryState(): SummaryControllerState {
    return this._summary.state;
  }

  get summaryCallId(): string {
    return this._summary.callId;
  }

  retrySummary(): Promise<void> {
    return this._summary.retry();
  }

  private isCurrent(generation: number): boolean {
    return generation === this._callGeneration && !this._isDestroyed && this._callActive && this.callAccountActive();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._delayed.delete(timer);
      step();
    }, ms);
    this._delayed.add(timer);
  }

  private clearDelayed(): void {
    for (const t of this._delayed) clearTimeout(t);
    this._delayed.clear();
  }

  private report(state: string, details?: Record<string, unknown>): void {
    const callId = this._proactiveCallId;
    if (!callId) return;
    this._deps.reportProactiveCall(callId, state, details).catch(() => undefined);
  }

  private turns(): SummaryTurn[] {
    return this._conversationBuffer.map((t) => ({ role: t.role, text: t.content }));
  }

  private durationMs(): number {
    return this._callStartTime ? Date.now() - this._callStartTime : 0;
  }

  // ---- speaker ---------------------------------------------------------------

  async setSpeaker(on: boolean): Promise<void> {
    if (!this._callActive || this._isDestroyed || !this.callAccountActive()) {
      throw new Error(CallTexts.speakerAfterCall);
    }
    await this._deps.platform.setEarpiece(on);
    this._speakerOn = on;
  }

  private confirmProactiveMedia(): void {
    if (!this._callActive || !this.callAccountActive() || !this._proactiveUplink || !this._proactiveDownlink) return;
    if (this._proactiveConnected) return;
    this._proactiveConnected = true;
    this.report('connected', { microphone: true, uplink: true, downlink: true });
  }

  // ---- start -----------------------------------------------------------------

  async startCall(sessionId: string, options: CallStartOptions = {}): Promise<void> {
    if (this._state !== 'idle' && this._state !== 'ended') {
      console.warn(CallTexts.alreadyInCall);
      return;
    }
    if (this._summary.needsPreservationRetry) {
      await this._summary.retryPreservation();
    }
    this._isDestroyed = false;
    this._ending = false;
    this._callGeneration += 1;
    const generation = this._callGeneration;
    const handoff: CallHandoff | undefined = options.handoff;
    this._summary.reset(handoff?.summarySessionId);

    this._callActive = true;
    this._listenFailCount = 0;
    this._asrFailCount = 0;
    this._muted = false;
    this.updateInputWarning(null);
    this._sessionId = sessionId || useAppStore.getState().activeChatSessionId || null;
    this._conversationBuffer = (handoff?.conversation ?? []).map((t) => ({ role: t.role, content: t.content }));
    this._callStartTime = handoff?.callStartTime ? handoff.callStartTime : Date.now();
    this._callToken = useAppStore.getState().cloudToken;
    this._callSpaceId = currentSpaceId();
    this.setState('connecting');
    this._proactiveSummary = null;
    this._proactiveCallId = options.proactiveCallId || undefined;
    this._proactiveUplink = false;
    this._proactiveDownlink = false;
    this._proactiveConnected = false;
    this._speakerOn = true;

    if (options.proactiveInsightId) {
      try {
        const insight = await this._deps.getProactiveInsight(options.proactiveInsightId);
        const summary = typeof insight?.summary === 'string' ? insight.summary.trim() : '';
        this._proactiveSummary = summary || null;
      } catch (err) {
        if (generation === this._callGeneration) {
          this._callActive = false;
          await this.keepHandedOver(handoff);
          this.setState('ended');
        }
        throw err;
      }
    }

    try {
      if (!this.isCurrent(generation)) return;
      const granted = await this._deps.platform.requestMicPermission();
      if (!this.isCurrent(generation)) return;
      if (!granted) throw new Error(CallTexts.micDenied);
      if (this._proactiveCallId) await this._deps.beginProactiveCallMedia(this._proactiveCallId);
      if (!this.isCurrent(generation)) return;
      await this._deps.platform.setAudioMode({ speakerOn: this._speakerOn });
      if (!this.isCurrent(generation)) return;
      if (this._proactiveSummary) {
        const line = openingLine(this._proactiveSummary);
        this.setState('speaking');
        this._events.onAssistantText?.(line);
        this._conversationBuffer.push({ role: 'assistant', content: line });
        await this._deps.speakText(
          line,
          () => {
            if (!this.isCurrent(generation)) return;
            this._proactiveDownlink = true;
            this.confirmProactiveMedia();
          },
          true,
        );
      }
    } catch (err) {
      if (!this.isCurrent(generation)) return;
      this._callActive = false;
      this.report('failed');
      await this.keepHandedOver(handoff);
      this.setState('ended');
      throw err;
    }

    if (!this.isCurrent(generation)) return;
    this.later(FIRST_LISTEN_MS, () => {
      if (this.isCurrent(generation)) void this.startListening();
    });
  }

  // A realtime call handed over and then failing to continue here would lose
  // what was said: keep it in the summary outbox, as a finished call does.
  private async keepHandedOver(handoff: CallHandoff | undefined): Promise<void> {
    if (!handoff || !handoff.conversation.length || !this.callAccountActive()) return;
    try {
      await this._summary.preserve(this.turns(), this.durationMs());
    } catch {
      // the controller holds an unsaved transcript and retries at the next start
    }
  }

  // ---- listening -------------------------------------------------------------

  private updateInputWarning(text: string | null): void {
    if (text === this._inputWarning) return;
    this._inputWarning = text;
    this._events.onInputWarning?.(text);
  }

  private clearVadTimer(): void {
    if (this._vadTimer) clearInterval(this._vadTimer);
    this._vadTimer = null;
  }

  private async stopRecordingOnly(): Promise<void> {
    this._recordingEpoch += 1;
    const rec = this._recording;
    if (!rec) return;
    try {
      const uri = await rec.stop();
      if (uri) this._deps.platform.deleteFile(uri).catch(() => undefined);
    } catch {
      // already stopped
    }
    if (this._recording === rec) this._recording = null;
  }

  async startListening(): Promise<void> {
    if (this._isDestroyed || !this._callActive) return;
    if (!this.callAccountActive()) {
      await this.destroy();
      return;
    }
    this.setState('listening');
    if (this._muted) return;

    // One cycle at a time: a recording still open belongs to an older cycle.
    if (this._recording) void this.stopRecordingOnly();
    this._recordingEpoch += 1;
    const epoch = this._recordingEpoch;
    let lastStatusAt = Date.now();
    let meteringSeen = false;
    this._silenceCount = 0;
    this._hasDetectedVoice = false;
    this._recording = null;

    const onStatus = (status: RecorderStatus) => {
      if (epoch !== this._recordingEpoch || this._muted || !this._callActive || this._state !== 'listening') return;
      lastStatusAt = Date.now();
      if (status.isRecording && typeof status.metering === 'number' && Number.isFinite(status.metering)) {
        meteringSeen = true;
        const level = normalizeLevel(status.metering);
        if (level > VOICE_THRESHOLD) {
          this.updateInputWarning(null);
          this._hasDetectedVoice = true;
          this._silenceCount = 0;
        } else if (this._hasDetectedVoice) {
          this._silenceCount += 1;
        }
      }
    };

    let rec: RecordingHandle;
    try {
      rec = await this.withMicLock(() => this._deps.platform.startRecording(onStatus, STATUS_INTERVAL_MS));
    } catch (err) {
      if (epoch !== this._recordingEpoch || !this._callActive || this._isDestroyed) return;
      this._listenFailCount += 1;
      const message = errorMessageOf(err);
      console.warn('[voiceCall] startListening failed (' + this._listenFailCount + '):', message);
      await this.stopRecordingOnly();
      if (this._listenFailCount >= LISTEN_ATTEMPTS) {
        this.report('failed');
        this._events.onError?.(listenFailedText(message));
        return;
      }
      this.later(LISTEN_RETRY_MS, () => {
        if (!this._isDestroyed && this._callActive) void this.startListening();
      });
      return;
    }

    if (epoch !== this._recordingEpoch || this._muted || this._isDestroyed || !this._callActive || this._state !== 'listening') {
      rec.stop().then(
        (uri) => {
          if (uri) this._deps.platform.deleteFile(uri).catch(() => undefined);
        },
        () => undefined,
      );
      return;
    }
    this._recording = rec;
    this._listenFailCount = 0;
    const openedAt = Date.now();
    this.clearVadTimer();
    const tick = setInterval(() => {
      const elapsed = Date.now() - openedAt;
      if (epoch !== this._recordingEpoch || !this._callActive || this._isDestroyed) {
        clearInterval(tick);
        if (this._vadTimer === tick) this._vadTimer = null;
        return;
      }
      if (!this.callAccountActive()) {
        void this.destroy();
        return;
      }
      if (this._muted || this._state !== 'listening') return;
      if (Date.now() - lastStatusAt >= MIC_STALL_MS) {
        this.clearVadTimer();
        this._callActive = false;
        this.updateInputWarning(CallTexts.micStalled);
        this._events.onError?.(CallTexts.micStalled);
        void this.endCall();
        return;
      }
      const voiceEnded = this._hasDetectedVoice && (this._silenceCount >= QUIET_UPDATES_TO_END || elapsed >= MAX_UTTERANCE_MS);
      const noMetering = !meteringSeen && elapsed >= NO_METERING_CUT_MS;
      if (voiceEnded || noMetering) {
        if (!voiceEnded) this.updateInputWarning(CallTexts.noMetering);
        this.clearVadTimer();
        void this.processRecording();
        return;
      }
      if (!this._hasDetectedVoice) {
        if (elapsed >= NO_VOICE_HINT_MS) this.updateInputWarning(CallTexts.noVoice);
        if (elapsed >= NO_VOICE_RESTART_MS) {
          this.clearVadTimer();
          void this.stopRecordingOnly().then(() => this.startListening());
        }
      }
    }, TICK_MS);
    this._vadTimer = tick;
  }

  // ---- one turn --------------------------------------------------------------

  private turnStale(): 'stale' | 'scope' | null {
    if (this._isDestroyed || !this._callActive) return 'stale';
    if (!this.callAccountActive()) return 'scope';
    return null;
  }

  private async staleStop(): Promise<boolean> {
    const s = this.turnStale();
    if (s === 'scope') await this.destroy();
    return s !== null;
  }

  private listenAfter(ms: number): void {
    this.later(ms, () => {
      if (!this._isDestroyed && this._callActive) void this.startListening();
    });
  }

  async processRecording(): Promise<void> {
    if (this._isDestroyed || !this._callActive || this._muted || this._state !== 'listening' || !this._recording) return;
    if (!this.callAccountActive()) {
      await this.destroy();
      return;
    }
    this.clearVadTimer();
    this._recordingEpoch += 1;
    this.setState('thinking');

    const rec = this._recording;
    this._recording = null;
    let uri: string | null;
    try {
      uri = await rec.stop();
      if (!uri) throw new Error('no recording URI');
    } catch (err) {
      if (await this.staleStop()) return;
      this._events.onError?.('stopRecording failed: ' + errorMessageOf(err));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    if (await this.staleStop()) return;

    let base64: string;
    let mimeType: string;
    try {
      const read = await this._deps.platform.readRecording(uri);
      base64 = read.base64;
      mimeType = mimeTypeFor(uri, read.type);
    } catch (err) {
      if (await this.staleStop()) return;
      this._events.onError?.('readAudio failed: ' + errorMessageOf(err));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    this._deps.platform.deleteFile(uri).catch(() => undefined);
    if (await this.staleStop()) return;

    const transcribe = this._deps.transcribeAudio ?? ((a, o) => api.transcribeAudio(a, o));
    let text: string;
    try {
      text = await withTimeout(
        transcribe({ base64, mimeType }, { timeoutMs: ASR_REQUEST_TIMEOUT_MS }),
        ASR_LIMIT_MS,
        CallTexts.asrTimeout,
      );
    } catch (err) {
      if (await this.staleStop()) return;
      const failure = describeAsrFailure(err);
      this._asrFailCount += 1;
      if (failure.terminal || this._asrFailCount >= ASR_FAILURES_TO_END) {
        this.updateInputWarning(failure.message);
        this._events.onError?.(failure.message);
        await this.endCall();
        return;
      }
      this.updateInputWarning(asrRetryWarning(this._asrFailCount));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    if (await this.staleStop()) return;
    this._asrFailCount = 0;
    this._proactiveUplink = true;
    this.confirmProactiveMedia();
    if (typeof text !== 'string' || !text.trim()) {
      this.updateInputWarning(CallTexts.blankAsr);
      this.listenAfter(NEXT_LISTEN_MS);
      return;
    }
    this._events.onUserText?.(text);
    this.updateInputWarning(null);
    this._conversationBuffer.push({ role: 'user', content: text });
    this.previewLearning(text);

    const send = this._deps.sendMessage ?? ((id, msg) => api.sendMessage(id, msg));
    const summary = this._proactiveSummary;
    const message = summary ? proactiveVoicePrompt(summary, text) : text;
    let reply: string;
    try {
      reply = replyText(await withTimeout(send(this._sessionId ?? '', message), LLM_LIMIT_MS, CallTexts.llmTimeout));
      this._proactiveSummary = null;
    } catch (err) {
      if (await this.staleStop()) return;
      this._events.onError?.('LLM failed: ' + errorMessageOf(err));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    if (await this.staleStop()) return;
    if (!reply.trim()) {
      this._events.onError?.(CallTexts.emptyReply);
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    this._events.onAssistantText?.(reply);
    this._conversationBuffer.push({ role: 'assistant', content: reply });

    this.setState('speaking');
    this.startBargeInDetection();
    const turnCallId = this._proactiveCallId;
    try {
      await this._deps.speakText(
        reply,
        () => {
          if (this._proactiveCallId !== turnCallId || !this._callActive || !this.callAccountActive()) return;
          this._proactiveDownlink = true;
          this.confirmProactiveMedia();
        },
        true,
      );
    } catch (err) {
      if (!this._isDestroyed && this._callActive) this._events.onError?.('TTS failed: ' + errorMessageOf(err));
    }
    this.stopBargeInDetection();
    if (!this._isDestroyed && this.state === 'speaking') this.listenAfter(NEXT_LISTEN_MS);
  }

  private previewLearning(text: string): void {
    const preview = this._deps.previewVoiceLearning ?? ((t, id, space) => api.previewVoiceLearning(t, id, space));
    const space = currentSpaceId() || undefined;
    const generation = this._callGeneration;
    preview(text, this._summary.callId, space).then(
      (list) => {
        const n = Array.isArray(list) ? list.length : 0;
        if (n > 0 && generation === this._callGeneration) this._events.onLearningPreview?.(n);
      },
      () => undefined,
    );
  }

  // ---- barge-in --------------------------------------------------------------

  private startBargeInDetection(): void {
    this.stopBargeInDetection();
    this._bargeInHit = 0;
    this._bargeInTimer = setInterval(() => {
      if (this._isDestroyed || this._state !== 'speaking') {
        this.stopBargeInDetection();
        return;
      }
      void this.detectBargeInSample();
    }, BARGE_IN_EVERY_MS);
  }

  private stopBargeInDetection(): void {
    if (this._bargeInTimer) clearInterval(this._bargeInTimer);
    this._bargeInTimer = null;
    this._bargeInHit = 0;
  }

  private async detectBargeInSample(): Promise<void> {
    if (this._muted || !this._callActive || this._isDestroyed || this._state !== 'speaking') return;
    await this.withMicLock(async () => {
      let rec: RecordingHandle | null = null;
      try {
        rec = await this._deps.platform.startRecording(null, STATUS_INTERVAL_MS);
        await new Promise((resolve) => setTimeout(resolve, BARGE_IN_SAMPLE_MS));
        const status = rec.getStatus();
        if (!status.isRecording || this._muted || typeof status.metering !== 'number') return;
        if (this._state !== 'speaking' || this._isDestroyed) return;
        if (normalizeLevel(status.metering) > BARGE_IN_THRESHOLD) {
          this._bargeInHit += 1;
          if (this._bargeInHit >= BARGE_IN_HITS) {
            this._deps.stopSpeaking();
            this.stopBargeInDetection();
            if (!this._isDestroyed) this.listenAfter(BARGE_IN_LISTEN_MS);
          }
        } else {
          this._bargeInHit = 0;
        }
      } catch {
        // a failed sample is skipped
      } finally {
        if (rec) {
          try {
            const uri = await rec.stop();
            if (uri) this._deps.platform.deleteFile(uri).catch(() => undefined);
          } catch {
            // already stopped
          }
        }
      }
    });
  }

  // ---- end -------------------------------------------------------------------

  private async stopAll(): Promise<void> {
    this.clearVadTimer();
    this.stopBargeInDetection();
    this.clearDelayed();
    await this.stopRecordingOnly();
    try {
      this._deps.stopSpeaking();
    } catch {
      // nothing was speaking
    }
  }

  private generateCallSummary(): Promise<void> {
    return this._summary.generate(this.turns(), this.durationMs());
  }

  async endCall(): Promise<void> {
    if (this._state === 'idle' || this._state === 'ended' || this._ending) return;
    const generation = this._callGeneration;
    this._ending = true;
    this._callActive = false;
    this.report('ended');
    await this.stopAll();
    if (generation !== this._callGeneration) return;
    await this._summary.preserve(this.turns(), this.durationMs());
    if (generation !== this._callGeneration) return;
    this.setState('ended');
    try {
      await this.generateCallSummary();
    } finally {
      if (generation === this._callGeneration) {
        this._sessionId = null;
        this._ending = false;
      }
    }
  }

  async destroy(): Promise<void> {
    const callId = this._proactiveCallId;
    if (callId) this._deps.reportProactiveCall(callId, 'ended').catch(() => undefined);
    // Keep what was said unless the account or space changed under the call.
    const keep =
      this._state !== 'ended' && this._state !== 'idle' && this._conversationBuffer.length > 0 && this.callAccountActive();
    const turns = this.turns();
    const durationMs = this.durationMs();
    this._isDestroyed = true;
    this._callActive = false;
    this._callGeneration += 1;
    if (this._state !== 'ended') {
      if (keep) {
        try {
          await this._summary.preserve(turns, durationMs);
        } catch {
          // held as unsaved; the next start retries it
        }
      }
      this._summary.cancel();
    }
    await this.stopAll();
    this._events = {};
    this._sessionId = null;
    this.setState('idle');
  }

  setMuted(muted: boolean): void {
    if (muted === this._muted) return;
    this._muted = muted;
    this.updateInputWarning(null);
    if (this._state !== 'listening') return;
    if (muted) {
      this.clearVadTimer();
      void this.stopRecordingOnly();
    } else if (this._callActive) {
      void this.startListening();
    }
  }

  async cancelProactiveCall(callId: string): Promise<void> {
    if (this._proactiveCallId !== callId || !this._callActive) return;
    this._isDestroyed = true;
    this._callActive = false;
    this._summary.cancel();
    await this.stopAll();
    this.setState('ended');
  }
}
