/*
 * Carries one recording through the turn: stopped, read as base64, recognised, sent to the chat
 * and spoken. The helpers return null once the turn is over, after a retry or the end of the call
 * has been arranged where one is due, so process just returns. State and conversation live in the
 * shared core, while the failure count and the proactive summary outlast a turn. Because the call
 * can end or change hands during a wait, ownership is looked at again before results are used.
 */
import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { proactiveVoicePrompt } from '../../proactive';
import type { CallCore } from './callCore';
import type { BargeInWatch, CallMic } from './callMic';
import { currentSpaceId } from './callOwner';
import type { CallPlatform } from './callPlatform';
import {
  ASR_FAILURES_TO_END,
  ASR_LIMIT_MS,
  ASR_REQUEST_TIMEOUT_MS,
  CallTexts,
  FAILED_TURN_LISTEN_MS,
  LLM_LIMIT_MS,
  NEXT_LISTEN_MS,
  asrRetryWarning,
  describeAsrFailure,
  mimeTypeFor,
  withTimeout,
} from './callRules';

// One exchange of the standard call: the finished recording is recognised,
// the text goes to the chat, the reply is spoken, and the call listens again.
// A failed step shows why and listens again; recognition that keeps failing
// ends the call.

export interface VoiceCallDeps {
  platform: CallPlatform;
  /**
   * The turn counts on this promise settling when the speech is over: the barge-in watch stops and
   * listening resumes right after it.
   */
  speakText(text: string, onStart: () => void, waitForEnd: true): Promise<void>;
  stopSpeaking(): void;
  getProactiveInsight(insightId: string): Promise<{ summary?: unknown }>;
  beginProactiveCallMedia(callId: string): Promise<void>;
  reportProactiveCall(callId: string, state: string, details?: Record<string, unknown>): Promise<void>;
  /**
   * This and the two optional calls below fall back to the shared api client when left out.
   */
  transcribeAudio?(audio: { base64: string; mimeType: string }, options: { timeoutMs: number }): Promise<string>;
  previewVoiceLearning?(text: string, sessionId?: string, spaceId?: string): Promise<unknown[]>;
  sendMessage?(sessionId: string, message: string): Promise<unknown>;
}

export interface TurnHost {
  core: CallCore;
  deps: VoiceCallDeps;
  mic: CallMic;
  bargeIn: BargeInWatch;
  // the call is in progress and may go on
  active(): boolean;
  muted(): boolean;
  // the listening tick of the cycle whose recording the turn takes
  stopTick(): void;
  warn(text: string | null): void;
  listenAfter(ms: number): void;
  endCall(): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * An empty reply falls through to text, so { reply: '', text: 'ok' } gives 'ok'. Any other shape
 * gives '', which ask reports as an empty reply.
 */
function replyText(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { reply?: unknown; text?: unknown };
  if (typeof a.reply === 'string' && a.reply) return a.reply;
  if (typeof a.text === 'string') return a.text;
  return '';
}

export class CallTurnRunner {
  /**
   * Recognition failures in a row, counted across turns; a request that succeeds, even with blank
   * text, sets it back to 0.
   */
  private asrFailCount = 0;
  // the proactive insight's summary, until the first reply has come
  proactiveSummary: string | null = null;

  constructor(private readonly host: TurnHost) {}

  private get core(): CallCore {
    return this.host.core;
  }

  /**
   * Without this, two failures left from an earlier call would let the first failure of the next
   * one end it.
   */
  reset(): void {
    this.asrFailCount = 0;
    this.proactiveSummary = null;
  }

  // After every wait: a call that ended stops the turn; one whose account or space changed is torn down.
  private async stale(): Promise<boolean> {
    if (this.core.destroyed || !this.host.active()) return true;
    if (!this.core.owns()) {
      await this.host.destroy();
      return true;
    }
    return false;
  }

  private failed(text: string, listenMs = FAILED_TURN_LISTEN_MS): void {
    this.core.events.onError?.(text);
    this.host.listenAfter(listenMs);
  }

  async process(): Promise<void> {
    const { core, host } = this;
    // The state check lets one turn run at a time: a second call during 'thinking' or 'speaking'
    // returns here and leaves the recording alone.
    if (core.destroyed || !host.active() || host.muted() || core.state !== 'listening' || !host.mic.recordingOpen) return;
    if (!core.owns()) {
      await host.destroy();
      return;
    }
    host.stopTick();
    const rec = host.mic.take();
    if (!rec) return;
    core.setState('thinking');

    let uri: string | null;
    try {
      uri = await rec.stop();
      // A missing location takes the same path as a failed stop: report it, then listen again.
      if (!uri) throw new Error('no recording URI');
    } catch (err) {
      if (!(await this.stale())) this.failed('stopRecording failed: ' + errText(err));
      return;
    }
    if (await this.stale()) return;

    let base64: string;
    let mimeType: string;
    try {
      const read = await host.deps.platform.readRecording(uri);
      base64 = read.base64;
      // A type of 'audio/webm;codecs=opus' is sent as 'audio/webm'; with no audio type known, the
      // file's extension decides.
      mimeType = mimeTypeFor(uri, read.type);
    } catch (err) {
      if (!(await this.stale())) this.failed('readAudio failed: ' + errText(err));
      return;
    }
    // Comes before the stale check so that the recording is also removed when the call ended
    // during the read.
    host.mic.deleteFile(uri);
    if (await this.stale()) return;

    const text = await this.recognise(base64, mimeType);
    if (text === null) return;
    host.warn(null);
    // Stored before the chat is asked, so the user's words stay in the conversation even if the
    // reply fails.
    core.conversation.push({ role: 'user', content: text });
    core.keepTurns();
    const preview = host.deps.previewVoiceLearning ?? ((t, id, space) => api.previewVoiceLearning(t, id, space));
    // Not awaited: the chat request goes out without waiting for the preview.
    core.previewLearning(preview, text, currentSpaceId() || undefined);

    const reply = await this.ask(text);
    if (reply === null) return;
    core.events.onAssistantText?.(reply);
    core.conversation.push({ role: 'assistant', content: reply });
    core.keepTurns();
    await this.speak(reply);
  }

  // The recognised text, or null when the turn stops here.
  private async recognise(base64: string, mimeType: string): Promise<string | null> {
    const { core, host } = this;
    const transcribe = host.deps.transcribeAudio ?? ((a, o) => api.transcribeAudio(a, o));
    let text: string;
    try {
      // Two limits apply: the request is given 30 s, and the turn stops waiting after 45 s even if
      // the request never settles.
      text = await withTimeout(
        transcribe({ base64, mimeType }, { timeoutMs: ASR_REQUEST_TIMEOUT_MS }),
        ASR_LIMIT_MS,
        CallTexts.asrTimeout,
      );
    } catch (err) {
      if (await this.stale()) return null;
      const failure = describeAsrFailure(err);
      this.asrFailCount += 1;
      // Failures one and two warn with 1/3 and 2/3 and listen again after 500 ms; the third ends
      // the call. A terminal failure, such as an exhausted quota, ends it at once.
      if (failure.terminal || this.asrFailCount >= ASR_FAILURES_TO_END) {
        host.warn(failure.message);
        core.events.onError?.(failure.message);
        await host.endCall();
        return null;
      }
      host.warn(asrRetryWarning(this.asrFailCount));
      host.listenAfter(FAILED_TURN_LISTEN_MS);
      return null;
    }
    if (await this.stale()) return null;
    this.asrFailCount = 0;
    // Noted before the blank check, so a recording without recognisable words also counts as
    // uplink media.
    core.mediaFlowed('uplink');
    if (typeof text !== 'string' || !text.trim()) {
      host.warn(CallTexts.blankAsr);
      host.listenAfter(NEXT_LISTEN_MS);
      return null;
    }
    core.events.onUserText?.(text);
    return text;
  }

  // The chat's reply, or null when the turn stops here.
  private async ask(text: string): Promise<string | null> {
    const send = this.host.deps.sendMessage ?? ((id, msg) => api.sendMessage(id, msg));
    const summary = this.proactiveSummary;
    const message = summary ? proactiveVoicePrompt(summary, text) : text;
    let reply: string;
    try {
      reply = replyText(await withTimeout(send(this.core.sessionId ?? '', message), LLM_LIMIT_MS, CallTexts.llmTimeout));
      // Cleared only once the request has returned, so after an error or timeout the next text
      // carries the summary again.
      this.proactiveSummary = null;
    } catch (err) {
      if (!(await this.stale())) this.failed('LLM failed: ' + errText(err));
      return null;
    }
    if (await this.stale()) return null;
    if (!reply.trim()) {
      this.failed(CallTexts.emptyReply);
      return null;
    }
    return reply;
  }

  // Speaks the reply while listening for the user talking over it.
  private async speak(reply: string): Promise<void> {
    const { core, host } = this;
    core.setState('speaking');
    host.bargeIn.start();
    // Remembered because the start callback may fire late, when the core already holds another
    // proactive call; that call must not be credited with this speech.
    const turnCallId = core.proactiveCallId;
    try {
      await host.deps.speakText(
        reply,
        () => {
          if (core.proactiveCallId !== turnCallId || !host.active() || !core.owns()) return;
          core.mediaFlowed('downlink');
        },
        true,
      );
    } catch (err) {
      // A speech error doesn't stop the turn: the reply is already in the conversation, and the
      // lines below still end the watch and resume listening.
      if (!core.destroyed && host.active()) core.events.onError?.('TTS failed: ' + errText(err));
    }
    host.bargeIn.stop();
    // If the state moved on during the speech, whoever changed it decides what follows, and no
    // second listen is scheduled here.
    if (!core.destroyed && core.state === 'speaking') host.listenAfter(NEXT_LISTEN_MS);
  }
}
