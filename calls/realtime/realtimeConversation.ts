/*
 * Carries each cloud frame into call state, transcript entries and playback pushes. onFrame sorts
 * a frame with readServerFrame, settles whether the call is ending or has changed owner, and
 * passes what is left to apply; failures leave through the host. The turns object is shared by the
 * frame side and the playback side: its current id decides whether a playback event still counts.
 * At hang-up waitForFinal parks a resolver in finalWaiter, and recordUser releases it once the
 * last user text is stored.
 */
import type { PipelineFailure } from '../../native/audioStream';
import type { CallCore, LearningPreview } from '../engine/callCore';
import type { RealtimeFailure } from '../engine/callTypes';
import { ownFailure, REALTIME_FAILURE_MESSAGES, RealtimeTexts } from './realtimeFailures';
import { readServerFrame, readWhileEnding, type ServerMessage } from './realtimeFrames';
import type { PlaybackListeners, RealtimeMedia } from './realtimeMedia';
import { RealtimeTurns, stateAfterSpeech, stateForMessage } from './realtimeTurns';

// The talk of a realtime call once its socket is ready: each frame of the
// cloud moves the turns, the transcript and the speech playback. Failures
// the frames carry go back to the engine, which ends the call.

export const FINAL_TRANSCRIPT_WAIT_MS = 1000;

/**
 * The four kinds that carry a failure. A notice is among them and leaves the call running, so the
 * host has to look at the kind before it ends anything.
 */
export type FailureMessage = Extract<ServerMessage, { kind: 'notice' | 'error' | 'closed' | 'silenceTimeout' }>;

export interface ConversationHost {
  core: CallCore;
  media: RealtimeMedia;
  // the video half reads its own frames
  videoFrame(frame: Record<string, unknown>): void;
  spaceId(): string;
  previewVoiceLearning: LearningPreview;
  // a frame of a call whose account or space changed
  ownerLost(): void;
  failureMessage(message: FailureMessage): void;
  fail(failure: RealtimeFailure): void;
}

export class RealtimeConversation {
  private turns = new RealtimeTurns();
  /**
   * Set only while a waitForFinal promise is pending; there is room for one waiter.
   */
  private finalWaiter: (() => void) | null = null;

  constructor(private readonly host: ConversationHost) {}

  private get core(): CallCore {
    return this.host.core;
  }

  reset(): void {
    this.turns.reset();
  }

  // what the user said last without a final recognition, kept with the transcript
  get unconfirmed(): string | null {
    // An empty pending text becomes null, so callers have one value for "nothing left over".
    return this.turns.pendingUserText || null;
  }

  onFrame(frame: Record<string, unknown>): void {
    const message = readServerFrame(frame);
    // Tested before ownership and before any state change: the last words are still stored during
    // hang-up, but they can't interrupt playback or move the call to another state.
    if (this.core.ending) {
      if (readWhileEnding(message)) this.apply(message, false);
      return;
    }
    if (!this.core.owns()) {
      this.host.ownerLost();
      return;
    }
    // The parsed message keeps nothing but its kind here, so the raw frame is handed on.
    if (message.kind === 'video') {
      this.host.videoFrame(frame);
      return;
    }
    const next = stateForMessage(message.kind);
    // The user speaks over the assistant: the old turn is invalidated and its fall-back timer
    // cleared before the new state is set, so leftovers of that speech don't act on it.
    if (message.kind === 'speechStart') this.interrupt();
    if (message.kind === 'ttsStart') this.turns.speechStarts();
    if (next) this.core.setState(next);
    this.apply(message, true);
  }

  // What a frame does to the call; while hanging up (announce false) nothing reaches the screen.
  private apply(message: ServerMessage, announce: boolean): void {
    const events = this.core.events;
    const media = this.host.media;
    switch (message.kind) {
      case 'interim':
        this.turns.interim(message.text);
        break;
      case 'final':
        // The transcript gets what the turns return for this final text, while the learning
        // preview below gets the text as the frame brought it.
        this.recordUser(this.turns.final(message.text), announce);
        if (announce) this.core.previewLearning(this.host.previewVoiceLearning, message.text, this.host.spaceId());
        break;
      case 'chat': {
        const whole = this.turns.chat(message.content);
        if (announce) events.onAssistantText?.(whole);
        break;
      }
      case 'chatEnd': {
        const done = this.turns.chatEnd();
        if (done) this.keep('assistant', done);
        break;
      }
      case 'taskStatus':
        // No announce test is needed here: readWhileEnding lets only final, chat and chatEnd
        // through during hang-up, so this case runs on a live call.
        events.onAssistantText?.(this.turns.taskStatus(message.text));
        this.keep('assistant', message.text);
        break;
      case 'audio':
        // The chunk is counted only when the pipeline took it; push also answers false when the
        // native call throws.
        if (media.push(this.turns.chunk(message.data))) this.turns.chunkAccepted();
        break;
      case 'ttsEnd':
        media.push(this.turns.lastChunk());
        // Armed whether or not the last chunk was accepted. If no stop event of the current turn
        // arrives within 15 s, the timer ends the speech instead.
        media.armSpeakEndFallback(() => this.speechOver());
        break;
      case 'speechActivity':
        events.onSpeechActivity?.(message.active);
        break;
      case 'usage':
        console.log('[realtimeVoice] usage', message.priceFen, message.balanceFen, JSON.stringify(message.usage ?? null));
        break;
      case 'warning':
        events.onInputWarning?.(message.message);
        break;
      case 'notice':
      case 'error':
      case 'closed':
      case 'silenceTimeout':
        this.host.failureMessage(message);
        break;
      default:
        break;
    }
  }

  // ---- transcript -----------------------------------------------------------------

  private keep(role: 'user' | 'assistant', content: string): void {
    this.core.conversation.push({ role, content });
    this.core.keepTurns();
  }

  private recordUser(text: string, announce: boolean): void {
    this.keep('user', text);
    if (announce) this.core.events.onUserText?.(text);
    // Released after keep, so a hang-up waiting on this promise resumes with the user's last words
    // already in the conversation.
    this.releaseFinalWait();
  }

  releaseFinalWait(): void {
    const w = this.finalWaiter;
    this.finalWaiter = null;
    w?.();
  }

  // At hang-up an interim text may still become final: wait for it a moment.
  waitForFinal(): Promise<void> {
    // With no interim text open there is nothing to wait for, and hang-up goes on without the
    // delay.
    if (!this.turns.pendingUserText) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The promise never rejects. A final text after 300 ms runs done, which cancels the timer
      // and resolves; with none, the timer resolves after 1000 ms.
      const timer = setTimeout(() => {
        // A later wait may have replaced this one in the field; the comparison keeps an old timer
        // from removing the newer waiter.
        if (this.finalWaiter === done) this.finalWaiter = null;
        resolve();
      }, FINAL_TRANSCRIPT_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.finalWaiter = done;
    });
  }

  // ---- turns and playback -----------------------------------------------------------

  nextTurn(): void {
    this.host.media.invalidateTurn(this.turns.next());
  }

  interrupt(): void {
    // Without this, the timer of the cut-off speech could fire up to 15 s later and change the
    // state in the middle of another turn.
    this.host.media.clearSpeakEndFallback();
    this.host.media.invalidateTurn(this.turns.interrupt());
  }

  // The assistant's speech is over: the user's turn.
  private speechOver(): void {
    // Reached from a timer or a native event, either of which may come after the call has begun to
    // end.
    if (this.core.destroyed || this.core.ending) return;
    const next = stateAfterSpeech(this.core.state);
    if (next) this.core.setState(next);
  }

  playbackListeners(): PlaybackListeners {
    // Remembered when the listeners are made, so a start event arriving after the core has moved
    // to another proactive call isn't reported as media of that call.
    const proactiveCallId = this.core.proactiveCallId;
    return {
      started: (payload) => {
        if (!this.turns.isCurrent(payload.turnId) || this.core.destroyed || this.core.ending) return;
        if (proactiveCallId !== this.core.proactiveCallId) return;
        this.core.mediaFlowed('downlink');
      },
      stopped: (payload) => {
        // A late stop of an older turn must leave the current turn's fall-back timer and state
        // alone.
        if (!this.turns.isCurrent(payload.turnId)) return;
        this.host.media.clearSpeakEndFallback();
        this.speechOver();
      },
      failed: (failure: PipelineFailure) => {
        console.warn('[realtimeVoice] pipeline error:', failure?.code, failure?.message);
        if (this.core.ending || this.core.destroyed) return;
        // Checked at run time despite the declared type. A native text "x" is shown as the prefix
        // plus "x"; an absent or empty one gives the fixed message.
        const native = typeof failure?.message === 'string' ? failure.message : '';
        this.host.fail(
          ownFailure(
            'pipeline_error',
            native ? RealtimeTexts.pipelinePrefix + native : (REALTIME_FAILURE_MESSAGES.pipeline_error as string),
            true,
          ),
        );
      },
    };
  }
}
