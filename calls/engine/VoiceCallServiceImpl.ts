/*
 * Runs a voice call as a loop of timers and awaited steps. Starting a call opens a session in the
 * core, prepares the microphone and schedules the first listening cycle; that cycle polls a
 * detector on an interval and hands a finished utterance to the turn runner, which can ask for
 * another cycle through a callback. The core holds the call state and conversation, while the
 * active and muted flags and the timers live here and reach the helpers through closures. Because
 * awaits can finish late, work is checked against the call's generation or the microphone's epoch
 * before it acts.
 */
import { errText } from '../../services/errText';
import type { SummaryControllerState } from '../../learning';
import { CallCore } from './callCore';
import { BargeInWatch, CallMic } from './callMic';
import { TokenSpaceOwner } from './callOwner';
import type { RecorderStatus, RecordingHandle } from './callPlatform';
import {
  BARGE_IN_LISTEN_MS,
  CallTexts,
  FIRST_LISTEN_MS,
  LISTEN_ATTEMPTS,
  LISTEN_RETRY_MS,
  TICK_MS,
  listenFailedText,
  openingLine,
} from './callRules';
import { CallTurnRunner, type VoiceCallDeps } from './callTurn';
import type { CallEngine, CallHandoff, CallStartOptions, CallState, VoiceCallEvents } from './callTypes';
import { UtteranceDetector } from './utteranceDetector';

// The standard (half-duplex) call: record one utterance, decide locally when
// it ended, recognise it, ask the chat for a reply, speak it, listen again.
// This class runs the call's life and its listening cycles; the microphone
// (CallMic), the end of an utterance (UtteranceDetector), the barge-in
// (BargeInWatch) and one exchange (CallTurnRunner) are apart.

export type { VoiceCallDeps } from './callTurn';

type Timer = ReturnType<typeof setTimeout>;

export class VoiceCallServiceImpl implements CallEngine {
  /**
   * Interval of the current listening cycle. startListening clears the old one before storing a
   * new one.
   */
  private _vadTimer: ReturnType<typeof setInterval> | null = null;
  private _muted = false;
  /**
   * Last warning sent to the listeners, kept to suppress repeats and to tell listeners that are
   * set later.
   */
  private _inputWarning: string | null = null;
  /**
   * Failed microphone opens in a row; a successful open or a new call resets it to 0.
   */
  private _listenFailCount = 0;
  /**
   * Kept apart from core.state so that it can be cleared at once. Timers, ticks and resumed awaits
   * check it before touching the microphone.
   */
  private _callActive = false;
  private _speakerOn = true;
  // pending delayed restarts, cleared when the call stops
  private _delayed = new Set<Timer>();
  private _deps: VoiceCallDeps;
  private core: CallCore;
  private mic: CallMic;
  private bargeIn: BargeInWatch;
  private turn: CallTurnRunner;

  constructor(deps: VoiceCallDeps) {
    this._deps = deps;
    this.core = new CallCore({
      reportProactiveCall: (...args) => this._deps.reportProactiveCall(...args),
      mediaConfirmable: () => this._callActive && this.core.owns(),
    });
    this.mic = new CallMic(deps.platform);
    this.bargeIn = new BargeInWatch(this.mic, {
      speaking: () => !this.core.destroyed && this.core.state === 'speaking',
      paused: () => this._muted || !this._callActive,
      muted: () => this._muted,
      // Speech is stopped before the next cycle is scheduled. The delay goes through listenAfter,
      // so ending the call also cancels this restart.
      bargedIn: () => {
        this._deps.stopSpeaking();
        this.bargeIn.stop();
        if (!this.core.destroyed) this.listenAfter(BARGE_IN_LISTEN_MS);
      },
    });
    this.turn = new CallTurnRunner({
      core: this.core,
      deps,
      mic: this.mic,
      bargeIn: this.bargeIn,
      // Passed as functions, not values, because both flags change during a call and the runner
      // needs their present value.
      active: () => this._callActive,
      muted: () => this._muted,
      stopTick: () => this.clearVadTimer(),
      warn: (text) => this.updateInputWarning(text),
      listenAfter: (ms) => this.listenAfter(ms),
      endCall: () => this.endCall(),
      destroy: () => this.destroy(),
    });
  }

  // ---- state and listeners ---------------------------------------------------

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

  /**
   * True while the call that got this generation from core.open is still the running one.
   * startCall repeats this check after its awaits, since the user may have hung up or started
   * another call meanwhile.
   */
  private isCurrent(generation: number): boolean {
    return generation === this.core.generation && !this.core.destroyed && this._callActive && this.core.owns();
  }

  /**
   * The timer leaves the set before its step runs, so the set holds only pending timers even when
   * the step schedules a new one.
   */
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
    // A second start during a call only warns and resolves, so the caller gets no rejection to
    // tell it apart from a successful start.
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
    this.turn.reset();
    this._muted = false;
    this.updateInputWarning(null);
    this.core.setState('connecting');
    this._speakerOn = true;

    if (options.proactiveInsightId) {
      try {
        const insight = await this._deps.getProactiveInsight(options.proactiveInsightId);
        // A missing, non-string or blank summary ends up as null: "  " trims to "", which becomes
        // null. The opening line is then skipped and the call goes straight to listening.
        const summary = typeof insight?.summary === 'string' ? insight.summary.trim() : '';
        this.turn.proactiveSummary = summary || null;
      } catch (err) {
        // Only the call that is still current may be marked ended; the error is rethrown either
        // way. The media setup below differs: there an error from an outdated call is dropped.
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
      // Comes after the permission check, so a refused microphone throws before the proactive
      // call's media is begun.
      if (this.core.proactiveCallId) await this._deps.beginProactiveCallMedia(this.core.proactiveCallId);
      if (!this.isCurrent(generation)) return;
      await this._deps.platform.setAudioMode({ speakerOn: this._speakerOn });
      if (!this.isCurrent(generation)) return;
      if (this.turn.proactiveSummary) {
        const line = openingLine(this.turn.proactiveSummary);
        // State, text event and conversation entry come before the speech, so the line is already
        // in the conversation if speaking fails.
        this.core.setState('speaking');
        this.core.events.onAssistantText?.(line);
        this.core.conversation.push({ role: 'assistant', content: line });
        await this._deps.speakText(
          line,
          () => {
            // This callback can run after the call has changed, so it checks again before
            // confirming media.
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
      // Saved before the state becomes ended, because destroy keeps no conversation once it sees
      // that state.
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
    // Without a handoff, with an empty conversation or after a change of owner, nothing is
    // preserved. A failed save is swallowed below so that the caller still receives the error that
    // stopped the start.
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

  /**
   * Makes no generation check. It relies on stopAll clearing pending timers, so that a restart
   * from one call does not run in the next.
   */
  private listenAfter(ms: number): void {
    this.later(ms, () => {
      if (!this.core.destroyed && this._callActive) void this.startListening();
    });
  }

  async startListening(): Promise<void> {
    if (this.core.destroyed || !this._callActive) return;
    if (!this.core.owns()) {
      await this.destroy();
      return;
    }
    // Set even when muted: setMuted acts only in the listening state, so unmuting could not open
    // the microphone otherwise.
    this.core.setState('listening');
    if (this._muted) return;

    // One cycle at a time: a recording still open belongs to an older cycle.
    const epoch = this.mic.newCycle();
    // Created before the microphone opens because onStatus, which is passed to open, already feeds
    // it.
    const detector = new UtteranceDetector(Date.now());
    const cycleLive = () => this.mic.isCurrent(epoch) && !this._muted && this._callActive && this.core.state === 'listening';
    const onStatus = (status: RecorderStatus) => {
      if (!cycleLive()) return;
      if (detector.status(status, Date.now())) this.updateInputWarning(null);
    };

    let rec: RecordingHandle;
    try {
      rec = await this.mic.open(onStatus);
    } catch (err) {
      // A failure from an older cycle or a finished call is ignored, so it neither counts as an
      // attempt nor stops a newer recording.
      if (!this.mic.isCurrent(epoch) || !this._callActive || this.core.destroyed) return;
      this._listenFailCount += 1;
      const message = errText(err);
      console.warn('[voiceCall] startListening failed (' + this._listenFailCount + '):', message);
      await this.mic.stop();
      // If the limit were 3, the first two failures would each schedule a retry and the third
      // would report the error instead.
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

    // Opening can finish after a mute, a hang-up or a newer cycle. This recording was never passed
    // to keep, so it has to be discarded here.
    if (!cycleLive() || this.core.destroyed) {
      this.mic.discard(rec);
      return;
    }
    this.mic.keep(rec);
    this._listenFailCount = 0;
    detector.opened(Date.now());
    this.clearVadTimer();
    const tick = setInterval(() => {
      // An outdated tick clears its own handle, and empties the field only if the field still
      // points to it. Otherwise it would lose track of a newer cycle's interval.
      if (!this.mic.isCurrent(epoch) || !this._callActive || this.core.destroyed) {
        clearInterval(tick);
        if (this._vadTimer === tick) this._vadTimer = null;
        return;
      }
      if (!this.core.owns()) {
        void this.destroy();
        return;
      }
      if (this._muted || this.core.state !== 'listening') return;
      const step = detector.tick(Date.now());
      if (step.kind === 'stalled') {
        this.clearVadTimer();
        // Cleared before the listeners are told, so a listener reacting to the error cannot start
        // another listening cycle.
        this._callActive = false;
        this.updateInputWarning(CallTexts.micStalled);
        this.core.events.onError?.(CallTexts.micStalled);
        void this.endCall();
      } else if (step.kind === 'utterance') {
        if (step.noMetering) this.updateInputWarning(CallTexts.noMetering);
        // Polling stops before processing starts, so a later tick cannot hand over the same
        // utterance again.
        this.clearVadTimer();
        void this.processRecording();
      } else {
        if (step.noVoiceHint) this.updateInputWarning(CallTexts.noVoice);
        if (step.restart) {
          this.clearVadTimer();
          // The old recording is stopped before a new cycle opens. startListening checks the call
          // again, as it may have ended during the stop.
          void this.mic.stop().then(() => this.startListening());
        }
      }
    }, TICK_MS);
    this._vadTimer = tick;
  }

  processRecording(): Promise<void> {
    return this.turn.process();
  }

  // ---- end -------------------------------------------------------------------

  private async stopAll(): Promise<void> {
    // Ticks and delayed restarts are cancelled before the await, so none of them can reopen the
    // microphone while it is closing.
    this.clearVadTimer();
    this.bargeIn.stop();
    this.clearDelayed();
    await this.mic.stop();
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
    // Both flags are worked out before core.destroy runs. For a call already ended, cancelSummary
    // is false and so keep is false too; a live, owned call with two messages gives true for both.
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

  /**
   * Outside the listening state only the flag and the warning change, and the next startListening
   * reads the flag. While listening, muting stops the recording and unmuting begins a fresh cycle
   * rather than resuming the old one.
   */
  setMuted(muted: boolean): void {
    if (muted === this._muted) return;
    this._muted = muted;
    this.updateInputWarning(null);
    if (this.core.state !== 'listening') return;
    if (muted) {
      this.clearVadTimer();
      void this.mic.stop();
    } else if (this._callActive) {
      void this.startListening();
    }
  }

  /**
   * The core receives the active flag as it is now, plus a callback that marks the call inactive
   * before stopping timers, microphone and speech.
   */
  cancelProactiveCall(callId: string): Promise<void> {
    return this.core.cancelProactive(callId, this._callActive, () => {
      this._callActive = false;
      return this.stopAll();
    });
  }
}
