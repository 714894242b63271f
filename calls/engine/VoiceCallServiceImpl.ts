import { api } from '../../services/api';
import { errText } from '../../services/errText';
import type { SummaryControllerState } from '../../learning';
import { proactiveVoicePrompt } from '../../proactive';
import { CallCore } from './callCore';
import { currentSpaceId, TokenSpaceOwner } from './callOwner';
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
  listenFailedText,
  mimeTypeFor,
  normalizeLevel,
  openingLine,
  withTimeout,
} from './callRules';
import type { CallEngine, CallHandoff, CallStartOptions, CallState, VoiceCallEvents } from './callTypes';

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

function replyText(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { reply?: unknown; text?: unknown };
  if (typeof a.reply === 'string' && a.reply) return a.reply;
  if (typeof a.text === 'string') return a.text;
  return '';
}

export class VoiceCallServiceImpl implements CallEngine {
  private _recording: RecordingHandle | null = null;
  private _vadTimer: ReturnType<typeof setInterval> | null = null;
  private _silenceCount = 0;
  private _hasDetectedVoice = false;
  private _recordingEpoch = 0;
  private _muted = false;
  private _inputWarning: string | null = null;
  private _bargeInTimer: ReturnType<typeof setInterval> | null = null;
  private _bargeInHit = 0;
  private _micLock: Promise<unknown> = Promise.resolve();
  private _listenFailCount = 0;
  private _asrFailCount = 0;
  private _callActive = false;
  private _proactiveSummary: string | null = null;
  private _speakerOn = true;
  // pending delayed restarts, cleared when the call stops
  private _delayed = new Set<Timer>();
  private _deps: VoiceCallDeps;
  private core: CallCore;

  constructor(deps: VoiceCallDeps) {
    this._deps = deps;
    this.core = new CallCore({
      reportProactiveCall: (...args) => this._deps.reportProactiveCall(...args),
      mediaConfirmable: () => this._callActive && this.core.owns(),
    });
  }

  // ---- state and listeners ---------------------------------------------------

  private withMicLock<T>(step: () => Promise<T>): Promise<T> {
    const run = this._micLock.then(step, step);
    this._micLock = run.catch(() => undefined);
    return run;
  }

  get state(): CallState {
    return this.core.state;
  }

  setEvents(events: VoiceCallEvents): void {
    this.core.setEvents(events, (e) => e.onInputWarning?.(this._inputWarning));
  }

  get summaryState(): SummaryControllerState {
    return this.core.summaryState;
  }

  get summaryCallId(): string {
    return this.core.summaryCallId;
  }

  retrySummary(): Promise<void> {
    return this.core.retrySummary();
  }

  private isCurrent(generation: number): boolean {
    return generation === this.core.generation && !this.core.destroyed && this._callActive && this.core.owns();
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

  // ---- speaker ---------------------------------------------------------------

  async setSpeaker(on: boolean): Promise<void> {
    if (!this._callActive || this.core.destroyed || !this.core.owns()) {
      throw new Error(CallTexts.speakerAfterCall);
    }
    await this._deps.platform.setEarpiece(on);
    this._speakerOn = on;
  }

  // ---- start -----------------------------------------------------------------

  async startCall(sessionId: string, options: CallStartOptions = {}): Promise<void> {
    if (this.core.state !== 'idle' && this.core.state !== 'ended') {
      console.warn(CallTexts.alreadyInCall);
      return;
    }
    await this.core.retryUnsaved();
    const handoff: CallHandoff | undefined = options.handoff;
    const generation = this.core.open({
      sessionId,
      conversation: handoff?.conversation,
      startedAt: handoff?.callStartTime,
      summarySessionId: handoff?.summarySessionId,
      proactiveCallId: options.proactiveCallId,
    });
    this.core.owner = new TokenSpaceOwner();

    this._callActive = true;
    this._listenFailCount = 0;
    this._asrFailCount = 0;
    this._muted = false;
    this.updateInputWarning(null);
    this.core.setState('connecting');
    this._proactiveSummary = null;
    this._speakerOn = true;

    if (options.proactiveInsightId) {
      try {
        const insight = await this._deps.getProactiveInsight(options.proactiveInsightId);
        const summary = typeof insight?.summary === 'string' ? insight.summary.trim() : '';
        this._proactiveSummary = summary || null;
      } catch (err) {
        if (generation === this.core.generation) {
          this._callActive = false;
          await this.keepHandedOver(handoff);
          this.core.setState('ended');
        }
        throw err;
      }
    }

    try {
      if (!this.isCurrent(generation)) return;
      const granted = await this._deps.platform.requestMicPermission();
      if (!this.isCurrent(generation)) return;
      if (!granted) throw new Error(CallTexts.micDenied);
      if (this.core.proactiveCallId) await this._deps.beginProactiveCallMedia(this.core.proactiveCallId);
      if (!this.isCurrent(generation)) return;
      await this._deps.platform.setAudioMode({ speakerOn: this._speakerOn });
      if (!this.isCurrent(generation)) return;
      if (this._proactiveSummary) {
        const line = openingLine(this._proactiveSummary);
        this.core.setState('speaking');
        this.core.events.onAssistantText?.(line);
        this.core.conversation.push({ role: 'assistant', content: line });
        await this._deps.speakText(
          line,
          () => {
            if (!this.isCurrent(generation)) return;
            this.core.mediaFlowed('downlink');
          },
          true,
        );
      }
    } catch (err) {
      if (!this.isCurrent(generation)) return;
      this._callActive = false;
      this.core.report('failed');
      await this.keepHandedOver(handoff);
      this.core.setState('ended');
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
    if (!handoff || !handoff.conversation.length || !this.core.owns()) return;
    try {
      await this.core.summary.preserve(this.core.turns(), this.core.durationMs());
    } catch {
      // the controller holds an unsaved transcript and retries at the next start
    }
  }

  // ---- listening -------------------------------------------------------------

  private updateInputWarning(text: string | null): void {
    if (text === this._inputWarning) return;
    this._inputWarning = text;
    this.core.events.onInputWarning?.(text);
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
    if (this.core.destroyed || !this._callActive) return;
    if (!this.core.owns()) {
      await this.destroy();
      return;
    }
    this.core.setState('listening');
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
      if (epoch !== this._recordingEpoch || this._muted || !this._callActive || this.core.state !== 'listening') return;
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
      if (epoch !== this._recordingEpoch || !this._callActive || this.core.destroyed) return;
      this._listenFailCount += 1;
      const message = errText(err);
      console.warn('[voiceCall] startListening failed (' + this._listenFailCount + '):', message);
      await this.stopRecordingOnly();
      if (this._listenFailCount >= LISTEN_ATTEMPTS) {
        this.core.report('failed');
        this.core.events.onError?.(listenFailedText(message));
        return;
      }
      this.later(LISTEN_RETRY_MS, () => {
        if (!this.core.destroyed && this._callActive) void this.startListening();
      });
      return;
    }

    if (epoch !== this._recordingEpoch || this._muted || this.core.destroyed || !this._callActive || this.core.state !== 'listening') {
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
      if (epoch !== this._recordingEpoch || !this._callActive || this.core.destroyed) {
        clearInterval(tick);
        if (this._vadTimer === tick) this._vadTimer = null;
        return;
      }
      if (!this.core.owns()) {
        void this.destroy();
        return;
      }
      if (this._muted || this.core.state !== 'listening') return;
      if (Date.now() - lastStatusAt >= MIC_STALL_MS) {
        this.clearVadTimer();
        this._callActive = false;
        this.updateInputWarning(CallTexts.micStalled);
        this.core.events.onError?.(CallTexts.micStalled);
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
    if (this.core.destroyed || !this._callActive) return 'stale';
    if (!this.core.owns()) return 'scope';
    return null;
  }

  private async staleStop(): Promise<boolean> {
    const s = this.turnStale();
    if (s === 'scope') await this.destroy();
    return s !== null;
  }

  private listenAfter(ms: number): void {
    this.later(ms, () => {
      if (!this.core.destroyed && this._callActive) void this.startListening();
    });
  }

  async processRecording(): Promise<void> {
    if (this.core.destroyed || !this._callActive || this._muted || this.core.state !== 'listening' || !this._recording) return;
    if (!this.core.owns()) {
      await this.destroy();
      return;
    }
    this.clearVadTimer();
    this._recordingEpoch += 1;
    this.core.setState('thinking');

    const rec = this._recording;
    this._recording = null;
    let uri: string | null;
    try {
      uri = await rec.stop();
      if (!uri) throw new Error('no recording URI');
    } catch (err) {
      if (await this.staleStop()) return;
      this.core.events.onError?.('stopRecording failed: ' + errText(err));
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
      this.core.events.onError?.('readAudio failed: ' + errText(err));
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
        this.core.events.onError?.(failure.message);
        await this.endCall();
        return;
      }
      this.updateInputWarning(asrRetryWarning(this._asrFailCount));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    if (await this.staleStop()) return;
    this._asrFailCount = 0;
    this.core.mediaFlowed('uplink');
    if (typeof text !== 'string' || !text.trim()) {
      this.updateInputWarning(CallTexts.blankAsr);
      this.listenAfter(NEXT_LISTEN_MS);
      return;
    }
    this.core.events.onUserText?.(text);
    this.updateInputWarning(null);
    this.core.conversation.push({ role: 'user', content: text });
    this.core.keepTurns();
    this.previewLearning(text);

    const send = this._deps.sendMessage ?? ((id, msg) => api.sendMessage(id, msg));
    const summary = this._proactiveSummary;
    const message = summary ? proactiveVoicePrompt(summary, text) : text;
    let reply: string;
    try {
      reply = replyText(await withTimeout(send(this.core.sessionId ?? '', message), LLM_LIMIT_MS, CallTexts.llmTimeout));
      this._proactiveSummary = null;
    } catch (err) {
      if (await this.staleStop()) return;
      this.core.events.onError?.('LLM failed: ' + errText(err));
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    if (await this.staleStop()) return;
    if (!reply.trim()) {
      this.core.events.onError?.(CallTexts.emptyReply);
      this.listenAfter(FAILED_TURN_LISTEN_MS);
      return;
    }
    this.core.events.onAssistantText?.(reply);
    this.core.conversation.push({ role: 'assistant', content: reply });
    this.core.keepTurns();

    this.core.setState('speaking');
    this.startBargeInDetection();
    const turnCallId = this.core.proactiveCallId;
    try {
      await this._deps.speakText(
        reply,
        () => {
          if (this.core.proactiveCallId !== turnCallId || !this._callActive || !this.core.owns()) return;
          this.core.mediaFlowed('downlink');
        },
        true,
      );
    } catch (err) {
      if (!this.core.destroyed && this._callActive) this.core.events.onError?.('TTS failed: ' + errText(err));
    }
    this.stopBargeInDetection();
    if (!this.core.destroyed && this.state === 'speaking') this.listenAfter(NEXT_LISTEN_MS);
  }

  private previewLearning(text: string): void {
    const preview = this._deps.previewVoiceLearning ?? ((t, id, space) => api.previewVoiceLearning(t, id, space));
    this.core.previewLearning(preview, text, currentSpaceId() || undefined);
  }

  // ---- barge-in --------------------------------------------------------------

  private startBargeInDetection(): void {
    this.stopBargeInDetection();
    this._bargeInHit = 0;
    this._bargeInTimer = setInterval(() => {
      if (this.core.destroyed || this.core.state !== 'speaking') {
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
    if (this._muted || !this._callActive || this.core.destroyed || this.core.state !== 'speaking') return;
    await this.withMicLock(async () => {
      let rec: RecordingHandle | null = null;
      try {
        rec = await this._deps.platform.startRecording(null, STATUS_INTERVAL_MS);
        await new Promise((resolve) => setTimeout(resolve, BARGE_IN_SAMPLE_MS));
        const status = rec.getStatus();
        if (!status.isRecording || this._muted || typeof status.metering !== 'number') return;
        if (this.core.state !== 'speaking' || this.core.destroyed) return;
        if (normalizeLevel(status.metering) > BARGE_IN_THRESHOLD) {
          this._bargeInHit += 1;
          if (this._bargeInHit >= BARGE_IN_HITS) {
            this._deps.stopSpeaking();
            this.stopBargeInDetection();
            if (!this.core.destroyed) this.listenAfter(BARGE_IN_LISTEN_MS);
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

  endCall(): Promise<void> {
    return this.core.hangUp({
      halt: () => {
        this._callActive = false;
      },
      release: () => this.stopAll(),
    });
  }

  destroy(): Promise<void> {
    const cancelSummary = this.core.state !== 'ended';
    // Keep what was said unless the account or space changed under the call.
    const keep = cancelSummary && this.core.live && this.core.conversation.length > 0 && this.core.owns();
    return this.core.destroy({
      keep,
      cancelSummary,
      halt: () => {
        this._callActive = false;
      },
      release: () => this.stopAll(),
    });
  }

  setMuted(muted: boolean): void {
    if (muted === this._muted) return;
    this._muted = muted;
    this.updateInputWarning(null);
    if (this.core.state !== 'listening') return;
    if (muted) {
      this.clearVadTimer();
      void this.stopRecordingOnly();
    } else if (this._callActive) {
      void this.startListening();
    }
  }

  cancelProactiveCall(callId: string): Promise<void> {
    return this.core.cancelProactive(callId, this._callActive, () => {
      this._callActive = false;
      return this.stopAll();
    });
  }
}
