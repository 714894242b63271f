/*
 * startCall takes the scope owner, opens a new generation in CallCore, then goes through
 * permission, handshake, playback and microphone in that order; an error on the way is cleaned up
 * and rethrown. From then on callbacks drive the call: microphone chunks go to the link, server
 * frames go from the link to the conversation, and failures meet in FailureEnding.finish. The
 * parts share one CallCore, whose generation, ending, destroyed and live values are read again
 * after waits, because the call may have ended or been replaced by then.
 */
import { useAppStore } from '../../services/appStore';
import type { SummaryControllerState } from '../../learning';
import type { AudioStreamChunk, MicrophoneError } from '../../native/audioStream';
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
  failureOf,
  ownFailure,
  REALTIME_FAILURE_MESSAGES,
  RealtimeTexts,
  unavailableError,
} from './realtimeFailures';
import { errText } from '../../services/errText';
import { isShownText, userText } from '../../services/userText';
import { realtimeCallScope } from '../../services/scope';
import { CallCore } from '../engine/callCore';
import { RealtimeScopeOwner } from '../engine/callOwner';
import { realtimeUrl, startFrame } from './realtimeSocket';
import { GREETING_FRAME, micStateFrame, STOP_FRAME } from './realtimeFrames';
import { RealtimeConversation } from './realtimeConversation';
import { FailureEnding } from './failureEnding';
import { RealtimeLink } from './realtimeLink';
import { ignore, RealtimeMedia, type RealtimeAudio, type RealtimePipeline } from './realtimeMedia';
import { RealtimeVideo } from '../video/realtimeVideo';

// The realtime duplex call: microphone chunks go up the socket as they come,
// the cloud answers with recognition, reply text and speech, and the user can
// talk over the assistant at any time. This class runs the call's life and
// ends it on a failure; the socket (RealtimeLink), the talk over it
// (RealtimeConversation), the sound (RealtimeMedia) and the video half
// (RealtimeVideo) are apart.

export {
  MIC_INTERVAL_MS,
  MIC_SAMPLE_RATE,
  MIC_WATCHDOG_MS,
  PLAYBACK_CONFIG,
  SPEAK_END_FALLBACK_MS,
  type RealtimeAudio,
  type RealtimePipeline,
} from './realtimeMedia';
export { UNANSWERED_UPLINK_LIMIT_BYTES, UPLINK_LIMIT_BYTES } from './realtimeLink';
export { FINAL_TRANSCRIPT_WAIT_MS } from './realtimeConversation';
export { VIDEO_RECONNECT_DELAY_MS } from '../video/realtimeVideo';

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

// The call screen shows this text; a native module's English fault is logged instead.
function startFailureText(raw: string): string {
  if (raw && !isShownText(raw)) console.warn('[realtimeVoice] start failed:', raw);
  return userText(raw, RealtimeTexts.startupFailed);
}

export class RealtimeVoiceServiceImpl implements RealtimeCallEngine {
  private _callToken = '';
  private _callSpaceId = '';
  private _proactiveInsightId: string | undefined;

  private core: CallCore = new CallCore({
    // The callbacks here and below look up _deps, talk and media when called, not now: field
    // initialisers run before the constructor body assigns those three.
    reportProactiveCall: (...args) => this._deps.reportProactiveCall(...args),
    mediaConfirmable: () => true,
  });
  /**
   * core is read at once here, so its field must stay declared above this one.
   */
  private failures: FailureEnding = new FailureEnding({
    core: this.core,
    reconnect: (failure) => this.reconnectVideo(failure),
    cleanup: () => this.cleanup(),
  });
  private _muted = false;

  private link = new RealtimeLink({
    dropAll: () => this.core.destroyed,
    onFrame: (frame) => this.talk.onFrame(frame),
    onClose: (code, reason) => this.failures.onSocketClosed(code, reason),
  });
  private media: RealtimeMedia;
  private talk: RealtimeConversation;

  // video state, frames, hints, proposals and the video reconnect
  private _video: RealtimeVideo = new RealtimeVideo({
    sendControl: (frame) => this.sendControl(frame),
    backlog: () => this.link.backlog(),
    owned: () => this.core.owns(),
    endingOrDestroyed: () => this.core.ending || this.core.destroyed,
    callId: () => this.core.summary.callId,
    spaceId: () => this._callSpaceId,
    serverSessionId: () => this.link.sessionId,
    currentUserId: () => realtimeCallScope(useAppStore.getState())?.accountId ?? null,
    events: () => this.core.events,
  });

  private _deps: RealtimeVoiceDeps;

  constructor(deps: RealtimeVoiceDeps) {
    this._deps = deps;
    this.media = new RealtimeMedia(deps.audio, deps.pipeline, {
      // States in which no microphone sound is expected to go up, so silence then is no stall.
      paused: () => this._muted || this.core.ending || this.core.destroyed || !this.core.live || this._video.reconnecting,
      stalled: () => this.failures.finish(ownFailure('mic_stream_stalled', RealtimeTexts.micStalled, true)),
    });
    this.talk = new RealtimeConversation({
      core: this.core,
      media: this.media,
      videoFrame: (frame) => this._video.handleServerFrame(frame),
      spaceId: () => this._callSpaceId,
      previewVoiceLearning: deps.previewVoiceLearning,
      ownerLost: () => ignore(this.destroy()),
      failureMessage: (message) => this.failures.onMessage(message),
      fail: (failure) => this.failures.finish(failure),
    });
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

  // the server session of the current socket, for diagnostics
  get realtimeSessionId(): string | null {
    return this.link.sessionId;
  }

  setEvents(events: VoiceCallEvents): void {
    this.core.setEvents(events);
  }

  retrySummary(): Promise<void> {
    return this.core.retrySummary();
  }

  /**
   * Copies each turn, so later changes to this call's turns do not reach the receiver. Nothing is
   * cleared here.
   */
  takeFallbackContext(): CallHandoff {
    return {
      conversation: this.core.conversation.map((t) => ({ ...t })),
      callStartTime: this.core.startedAt,
      summarySessionId: this.core.summary.callId,
    };
  }

  /**
   * Resolving does not prove that a call is running: it also resolves when another call is in
   * progress, and when this one ended while the microphone was opening. Other failed starts reject
   * with an error.
   */
  async startCall(sessionId: string, options: CallStartOptions = {}): Promise<void> {
    if (this.core.state !== 'idle' && this.core.state !== 'ended') {
      console.warn('[realtimeVoice] already in call, ignore startCall');
      return;
    }
    await this.core.retryUnsaved();
    // Taken before core.open and outside the try, so a missing scope rejects without opening a new
    // call or running cleanup.
    const owner = RealtimeScopeOwner.take();
    if (!owner) throw unavailableError(ownFailure('scope_required', RealtimeTexts.scopeRequired, false));
    const scope = owner.scope;

    // Marks this start. When core.generation no longer equals it, a newer call has taken over and
    // this one must leave the shared parts alone.
    const generation = this.core.open({ sessionId, proactiveCallId: options.proactiveCallId });
    this.talk.reset();
    this._proactiveInsightId = options.proactiveInsightId || undefined;
    this.failures.reset();
    this._muted = false;
    this._video.start(options.videoEnabled);
    this.core.events.onVisualMemoryMatch?.(null);
    // The first handshake and a video reconnect both build their URL and start frame from these
    // copies, not from the store's current values.
    this._callToken = scope.token;
    this._callSpaceId = scope.spaceId;
    this.core.owner = owner;
    this.core.events.onInputWarning?.(null);

    this.core.setState('connecting');
    try {
      // The result is not used; the lookup matters only because a rejection stops the start before
      // the microphone is asked for.
      if (this._proactiveInsightId) await this._deps.getProactiveInsight(this._proactiveInsightId);
      if (!this.media.available()) {
        throw unavailableError(ownFailure('audio_stream_unavailable', RealtimeTexts.audioStreamMissing, true));
      }
      const permission = await this.media.requestPermission();
      if (!permission?.granted) throw unavailableError(ownFailure('mic_permission_denied', RealtimeTexts.micDenied, false));
      // The permission prompt can stay open for long, so the call is checked again. startInvalid
      // would not do here: it also demands an open socket, and there is none yet.
      if (this.startCutShort(generation) || !this.core.owns()) throw cancelledError();
      if (this.core.proactiveCallId) await this._deps.beginProactiveCallMedia(this.core.proactiveCallId);

      const outcome = await this.connectAndHandshake();
      if (outcome.kind === 'abandoned') throw cancelledError();
      if (outcome.kind === 'failed') throw unavailableError(outcome.failure);
      // From here on a closed socket also ends the start, as playback and microphone are of no use
      // without it.
      if (this.startInvalid(generation)) throw cancelledError();

      await this.media.connectPlayback(this.talk.playbackListeners());
      if (this.startInvalid(generation)) throw cancelledError();

      const started = await this.media.startMicrophone({
        chunk: (chunk) => this.handleMicChunk(chunk),
        error: (error) => this.handleMicError(error),
      });
      // The call ended while the microphone was opening, so the stream that came late has to be
      // dropped here. Throwing instead would lead to the catch, which would run cleanup again and
      // set the state to idle over the ending already under way.
      if (
        generation !== this.core.generation ||
        this.core.destroyed ||
        this.core.ending ||
        this.failures.handled ||
        !this.core.live
      ) {
        this.media.dropLateMicrophone(started);
        return;
      }
      this.media.keepMicrophone(started);
      this.core.setState('listening');
      this.media.watchMicrophone();
      // Only a call with an insight asks for a greeting, and only once the microphone is kept and
      // the state is listening.
      if (this._proactiveInsightId && this.link.open) this.link.send(GREETING_FRAME);
    } catch (err) {
      // An overtaken start must not clean up: media and link are shared, so it would release the
      // newer call's microphone and socket.
      if (generation === this.core.generation) {
        await this.cleanup();
        this.core.setState('idle');
      }
      // Errors that already carry a failure keep their own code and recoverable flag. Anything
      // else becomes startup_failed, which counts as recoverable.
      if (failureOf(err) || errText(err).startsWith('realtime_unavailable')) throw err;
      throw unavailableError(ownFailure('startup_failed', startFailureText(errText(err)), true));
    }
  }

  endCall(): Promise<void> {
    return this.core.hangUp({
      halt: () => {
        this._video.hangUp();
        this.media.clearSpeakEndFallback();
        this.talk.nextTurn();
      },
      release: async (generation) => {
        // The last words are awaited before STOP_FRAME goes out. A new call may have begun during
        // that wait, and without the generation check it would get this stop frame and lose its
        // socket.
        await this.talk.waitForFinal();
        if (generation !== this.core.generation) return;
        if (this.link.open) this.link.send(STOP_FRAME);
        await this.cleanup();
      },
      unconfirmed: () => this.talk.unconfirmed,
    });
  }

  destroy(): Promise<void> {
    // Read before core.destroy begins, so both options describe the call as it was when destroy
    // was asked for.
    const live = this.core.live;
    return this.core.destroy({
      keep: live,
      cancelSummary: live,
      halt: () => {
        this.talk.releaseFinalWait();
        this._video.hangUp();
        this.talk.nextTurn();
      },
      release: () => this.cleanup(),
      unconfirmed: () => this.talk.unconfirmed,
    });
  }

  cancelProactiveCall(callId: string): Promise<void> {
    return this.core.cancelProactive(callId, this.core.live, () => this.cleanup());
  }

  setMuted(muted: boolean): void {
    // Set first, because the paused callback and handleMicChunk read it. Without an open socket
    // the frame is not sent but the flag still holds; the next startCall sets it back to false.
    this._muted = muted;
    this.sendControl(micStateFrame(muted));
    this.media.silence(muted);
    // Stopped on unmute as well, so that the watch starts afresh and time spent muted does not
    // count as a stall.
    this.media.stopWatchdog();
    if (!muted && this.core.live && !this.core.destroyed && !this.core.ending) this.media.watchMicrophone();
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

  // ---- start and socket -------------------------------------------------------

  private startCutShort(generation: number): boolean {
    return generation !== this.core.generation || this.core.destroyed || this.core.ending;
  }

  // Cut short, or the call's account, token, space or mode changed, or its socket went.
  private startInvalid(generation: number): boolean {
    return this.startCutShort(generation) || !this.core.owns() || !this.link.open;
  }

  private sendControl(frame: Record<string, unknown>): boolean {
    // False means nothing was sent. Hang-up sends STOP_FRAME straight through the link, since this
    // check refuses frames once the call is ending.
    if (this.core.ending || this.core.destroyed || !this.link.open || !this.core.owns()) return false;
    return this.link.send(frame);
  }

  private connectAndHandshake() {
    const base = this._deps.socketBase?.();
    const url =
      (base === undefined ? realtimeUrl(this._callToken, false) : realtimeUrl(this._callToken, false, base)) +
      this._video.urlSuffix();
    return this.link.connect({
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
  }

  private async cleanup(): Promise<void> {
    // Shared by failed starts, hang-up, destroy, cancelled proactive calls and failures. It frees
    // resources only; the call state is left to whoever calls it.
    try {
      this._video.cleanup();
    } catch {
      // a listener's fault does not stop the release
    }
    await this.media.release();
    this.link.release();
  }

  // ---- microphone -------------------------------------------------------------------

  private handleMicChunk(chunk: AudioStreamChunk): void {
    if (this.core.destroyed || this.core.ending) return;
    // Checked before the mute test, so a change of account or space is also noticed on chunks that
    // arrive while muted.
    if (!this.core.owns()) {
      ignore(this.destroy());
      return;
    }
    if (this._muted || typeof chunk?.data !== 'string' || !chunk.data) return;
    const sent = this.link.sendAudio(chunk.data);
    // Not raised as an uplink failure: the link reports a close through onClose, which carries the
    // code and reason. Only the first failure counts, so one raised here would hide them.
    if (sent === 'closed') return;
    if (sent !== 'sent') {
      const text = sent === 'backlog' ? RealtimeTexts.uplinkBacklog : RealtimeTexts.uplinkFailed;
      this.failures.finish(ownFailure('audio_uplink_stalled', text, true));
      return;
    }
    // Reached only by chunks that were sent; muted, empty or refused ones do not count as uplink.
    this.media.micFrameNow();
    this.core.mediaFlowed('uplink');
  }

  private handleMicError(error: MicrophoneError): void {
    console.warn('[realtimeVoice] mic error:', error?.code, error?.message);
    // Faults that are not fatal are only logged, and the call goes on.
    if (!error?.isFatal) return;
    const native = typeof error.message === 'string' ? error.message : '';
    this.failures.finish(
      ownFailure(
        'mic_interrupted',
        native ? RealtimeTexts.micInterruptedPrefix + native : (REALTIME_FAILURE_MESSAGES.mic_interrupted as string),
        true,
      ),
    );
  }

  // ---- video reconnect ----------------------------------------------------------------

  // A video call that lost its connection tries once more on a new socket.
  private reconnectVideo(failure: RealtimeFailure): boolean {
    // True means the video half took the failure. FailureEnding.finish then returns before setting
    // handled, so a later failure can still end the call.
    return this._video.reconnectVideo(failure, {
      generation: () => this.core.generation,
      interruptPlayback: () => {
        // No chunk can go up until the new socket is open: the watchdog waits.
        this.media.stopWatchdog();
        this.talk.interrupt();
      },
      setState: (state) => {
        this.core.setState(state);
        // Sets the watchdog going again after interruptPlayback stopped it; while muted it stays
        // off until setMuted(false).
        if (state === 'listening' && !this._muted) this.media.watchMicrophone();
      },
      closeSocket: () => this.link.close(),
      handshake: () =>
        this.connectAndHandshake().then((outcome) => {
          // The link resolves with an outcome even when the handshake failed. Turning the bad ones
          // into throws makes this promise resolve only for a ready socket whose call is still
          // owned.
          if (outcome.kind === 'abandoned') throw { abandoned: true };
          if (outcome.kind === 'failed') throw outcome.failure;
          if (!this.core.owns()) throw new Error('call no longer owned');
        }),
      muted: () => this._muted,
      dropPendingFailure: () => {
        // A pending error outlives its own frame: left in place, it would be reported as the cause
        // of a later close of the new socket.
        this.failures.pending = null;
      },
      finishUnexpectedFailure: (f) => this.failures.finish(f),
    });
  }
}
