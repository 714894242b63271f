// The chat's microphone: streaming dictation first, the segment recorder when
// dictation cannot start. Text only fills the input (the user sends it), except
// a whole dictated follow-learning command, which runs at once. Plain logic:
// the chat view hands in its input, flags and platform through the host.
import { errText } from '../../services/errText';
import { takeScopeGuard, type ScopeGuard } from '../../services/scope';
import type { DictationEvents, DictationStopReason } from './dictationService';
import { matchFollowIntent, tryFollowCommand, type FollowChat } from './followCommand';
import { SegmentRecorder, type AudioClip, type SegmentPlatform, type SegmentTimings } from './segmentRecorder';
import { VOICE_TEXTS, withLiveText } from './voiceRules';
import { userText } from '../../services/userText';

export interface DictationLike {
  readonly active: boolean;
  start(events: DictationEvents): Promise<void>;
  stop(reason?: DictationStopReason): Promise<void>;
}

export interface VoiceInputHost {
  getInput(): string;
  setInput(text: string): void;
  setRecording(on: boolean): void;
  setTranscribing(on: boolean): void;
  isOpen(): boolean;
  follow: FollowChat;
}

export interface VoiceInputDeps {
  dictation: DictationLike;
  platform: SegmentPlatform;
  transcribe(clip: AudioClip, firstAttemptTimeoutMs: number): Promise<string>;
  // true when granted; throws when the request itself fails
  requestPermission(): Promise<boolean>;
  vibrate(): void;
  alert(title: string, message: string): void;
  timings?: Partial<SegmentTimings>;
}

/**
 * The live text at the end of the input. base is the input as it was before dictation, committed
 * is the latest final text, and shownLen counts the trailing characters that the next update
 * replaces.
 */
export interface DictationScreenState {
  active: boolean;
  base: string;
  committed: string;
  shownLen: number;
}

const LOG = '[dictation]';

export class VoiceInput {
  readonly dictationState: DictationScreenState = { active: false, base: '', committed: '', shownLen: 0 };
  readonly recorder: SegmentRecorder;
  private recording = false;
  private asking = false;
  /**
   * Number of the latest dictation run; callbacks carry the number they were started with, and a
   * mismatch marks them as stale.
   */
  private run = 0;
  private guard: ScopeGuard | null = null;

  constructor(
    private readonly host: VoiceInputHost,
    private readonly deps: VoiceInputDeps,
  ) {
    this.recorder = new SegmentRecorder(
      {
        getInput: () => host.getInput(),
        setInput: (text) => host.setInput(text),
        setRecording: (on) => this.setRecording(on),
        setTranscribing: (on) => host.setTranscribing(on),
        transcribe: (clip, ms) => deps.transcribe(clip, ms),
        vibrate: () => deps.vibrate(),
        alert: (title, message) => deps.alert(title, message),
        isFollowCommand: (text) => matchFollowIntent(text) !== null,
        runFollowCommand: (text) => this.runFollow(text),
        isCurrent: () => this.current(),
      },
      deps.platform,
      deps.timings,
    );
  }

  get isRecording(): boolean {
    return this.recording;
  }

  /**
   * Works as a toggle: a press while recording stops whichever engine is running, and any other
   * press asks for permission and starts dictation.
   */
  async handleVoiceInput(): Promise<void> {
    if (this.recording) {
      if (this.dictationState.active) {
        // Awaited while the state is still active, so text that arrives during the stop is still
        // accepted by onText. If the auto stop ended the run meanwhile, the finishDictation that
        // follows does nothing.
        await this.deps.dictation.stop('manual');
        this.finishDictation();
      } else {
        await this.recorder.stopVoiceStream();
      }
      return;
    }
    // Drops further presses while the permission request is pending; recording is not yet set
    // then, so it could not block a second start.
    if (this.asking) return;
    this.asking = true;
    let granted = false;
    try {
      granted = await this.deps.requestPermission();
    } catch (err) {
      this.deps.alert(VOICE_TEXTS.permissionErrorTitle, userText(err, VOICE_TEXTS.unknownError));
      return;
    } finally {
      this.asking = false;
    }
    if (!granted) {
      this.deps.alert(VOICE_TEXTS.deniedTitle, VOICE_TEXTS.deniedMessage);
      return;
    }
    // The view may have closed during the permission request, so this is checked again before
    // anything starts.
    if (!this.host.isOpen() || this.recording) return;

    this.guard = takeScopeGuard();
    this.setRecording(true);
    const run = ++this.run;
    // Filled in before start is called, because onText drops text while active is false. base
    // keeps what the user had typed, for restoring it after a spoken command.
    Object.assign(this.dictationState, { active: true, base: this.host.getInput(), committed: '', shownLen: 0 });
    try {
      await this.deps.dictation.start({
        onText: (committed, interim) => this.onText(run, committed, interim),
        onAutoStop: () => {
          if (run === this.run) this.finishDictation();
        },
        onError: (message) => console.warn(LOG, message),
      });
    } catch (err) {
      console.log(LOG, 'not started:', errText(err));
      // Stopped while connecting: finishDictation already ended it; no fallback.
      if (run !== this.run || !this.dictationState.active) return;
      // Leaves dictation mode while recording stays true, so the next press takes the recorder
      // branch and stops the fallback.
      this.dictationState.active = false;
      if (!this.current()) {
        this.setRecording(false);
        return;
      }
      await this.recorder.startLegacyVoiceStream();
    }
  }

  private onText(run: number, committed: string, interim: string): void {
    const d = this.dictationState;
    if (run !== this.run || !d.active || !this.current()) return;
    d.committed = committed;
    const shown = committed + interim;
    // For example, with input "hi " and shownLen 0, the text "wor" gives "hi wor" and shownLen 3;
    // a following "world" replaces those three characters and gives "hi world".
    this.host.setInput(withLiveText(this.host.getInput(), d.shownLen, shown));
    d.shownLen = shown.length;
  }

  /**
   * Reached from a manual stop and from the auto stop; the active check lets just the first of
   * them vibrate and run a command.
   */
  finishDictation(): void {
    const d = this.dictationState;
    if (!d.active) return;
    d.active = false;
    this.setRecording(false);
    this.deps.vibrate();
    d.shownLen = 0;
    // Looks at committed text alone, never at interim words. On a match the input goes back to
    // base first, so the command does not remain there as a message; otherwise the dictated text
    // stays for the user to send.
    if (d.committed && this.current() && matchFollowIntent(d.committed)) {
      this.host.setInput(d.base);
      this.runFollow(d.committed);
    }
  }

  // The chat view closes.
  dispose(): void {
    // Makes the callbacks of a running or still connecting dictation stale. The recording flag is
    // then cleared without telling the host, whose view is closing.
    this.run += 1;
    this.recorder.dispose();
    this.dictationState.active = false;
    this.recording = false;
    this.deps.dictation.stop('closed').catch(() => undefined);
  }

  private runFollow(text: string): void {
    tryFollowCommand(text, this.host.follow).catch((err: unknown) => console.warn('[voice] follow command failed:', errText(err)));
  }

  private current(): boolean {
    // With no guard taken yet, only the open view counts; afterwards the scope must also be the
    // one in which recording began.
    return this.host.isOpen() && (!this.guard || this.guard.isCurrent());
  }

  private setRecording(on: boolean): void {
    this.recording = on;
    this.host.setRecording(on);
  }
}
