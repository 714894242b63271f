import { useAppStore } from '../../services/appStore';
import {
  VoiceCallSummaryController,
  type SummaryControllerState,
  type SummaryTurn,
} from '../../learning';
import type { CallOwner } from './callOwner';
import type { CallState, CallTurn, VoiceCallEvents } from './callTypes';

// What both call engines do the same way: whose call it is, its listeners and
// state, the turns kept for the summary, the proactive call's reports, the
// learning count, and the order of hanging up and tearing down. Each engine
// brings its own media (the socket, or the record-and-speak loop).

export type ProactiveReport = (callId: string, state: string, details?: Record<string, unknown>) => Promise<void>;
export type LearningPreview = (text: string, sessionId?: string, spaceId?: string) => Promise<unknown[]>;

export interface CallCoreOptions {
  reportProactiveCall: ProactiveReport;
  // whether a proactive call's media may still be confirmed as connected
  mediaConfirmable(): boolean;
}

export interface OpenCall {
  sessionId: string;
  conversation?: readonly CallTurn[];
  startedAt?: number;
  summarySessionId?: string;
  proactiveCallId?: string;
}

export interface HangUpSteps {
  // synchronous: stop what must not go on while the call winds down
  halt(): void;
  // let go of the media; the generation tells whether the call is still this one
  release(generation: number): Promise<void>;
  // what the user said that was never confirmed, kept with the transcript
  unconfirmed?(): string | null;
}

export interface DestroySteps {
  // keep the transcript in the summary outbox, and cancel the summary
  keep: boolean;
  cancelSummary: boolean;
  halt(): void;
  release(): Promise<void>;
  unconfirmed?(): string | null;
}

function ignore(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).catch(() => undefined);
}

export class CallCore {
  state: CallState = 'idle';
  events: VoiceCallEvents = {};
  readonly summary: VoiceCallSummaryController;
  owner: CallOwner | null = null;
  // bumped by every start and destroy; a step that finds another number belongs to an older call
  generation = 0;
  destroyed = false;
  ending = false;
  sessionId: string | null = null;
  conversation: CallTurn[] = [];
  startedAt = 0;
  proactiveCallId: string | undefined;

  private uplink = false;
  private downlink = false;
  private connected = false;
  private destroying: Promise<void> | null = null;

  constructor(private readonly options: CallCoreOptions) {
    this.summary = VoiceCallSummaryController.forListeners(() => this.events);
  }

  // ---- state and listeners ---------------------------------------------------

  get live(): boolean {
    return this.state !== 'idle' && this.state !== 'ended';
  }

  get summaryState(): SummaryControllerState {
    return this.summary.state;
  }

  get summaryCallId(): string {
    return this.summary.callId;
  }

  owns(): boolean {
    return this.owner ? this.owner.owns() : false;
  }

  setState(state: CallState): void {
    this.state = state;
    this.events.onStateChange?.(state);
  }

  // A screen that attaches late still learns the summary's state and result.
  setEvents(events: VoiceCallEvents, replay?: (events: VoiceCallEvents) => void): void {
    this.events = events ?? {};
    replay?.(this.events);
    this.events.onSummaryStateChange?.(this.summary.state);
    if (this.summary.result) this.events.onSummaryGenerated?.(this.summary.result);
  }

  retrySummary(): Promise<void> {
    return this.summary.retry();
  }

  // ---- the call's record -----------------------------------------------------

  // A transcript that could not be saved blocks the next call until it is.
  async retryUnsaved(): Promise<void> {
    if (this.summary.needsPreservationRetry) await this.summary.retryPreservation();
  }

  // Begins a new call: its generation, summary session, turns and proactive id.
  open(call: OpenCall): number {
    this.destroyed = false;
    this.ending = false;
    this.generation += 1;
    this.summary.reset(call.summarySessionId);
    this.sessionId = call.sessionId || useAppStore.getState().activeChatSessionId || null;
    this.conversation = (call.conversation ?? []).map((t) => ({ role: t.role, content: t.content }));
    this.startedAt = call.startedAt ? call.startedAt : Date.now();
    this.proactiveCallId = call.proactiveCallId || undefined;
    this.uplink = false;
    this.downlink = false;
    this.connected = false;
    return this.generation;
  }

  // After each heard turn: what was said so far waits in the summary outbox,
  // so a call that never reaches its hang-up (the page reloaded, the process
  // ended) still gets its summary from the drains.
  keepTurns(): void {
    if (!this.live || this.ending || this.destroyed || !this.owns()) return;
    ignore(this.summary.keepLive(this.turns(), this.durationMs()));
  }

  turns(): SummaryTurn[] {
    return this.conversation.map((t) => ({ role: t.role, text: t.content }));
  }

  durationMs(): number {
    return this.startedAt ? Math.max(0, Date.now() - this.startedAt) : 0;
  }

  // ---- proactive call --------------------------------------------------------

  report(state: string, details?: Record<string, unknown>): void {
    const callId = this.proactiveCallId;
    if (!callId) return;
    try {
      ignore(details ? this.options.reportProactiveCall(callId, state, details) : this.options.reportProactiveCall(callId, state));
    } catch {
      // best effort
    }
  }

  // The proactive call counts as connected once sound went both ways.
  mediaFlowed(direction: 'uplink' | 'downlink'): void {
    if (direction === 'uplink') this.uplink = true;
    else this.downlink = true;
    if (!this.proactiveCallId || this.connected || !this.uplink || !this.downlink) return;
    if (!this.options.mediaConfirmable()) return;
    this.connected = true;
    this.report('connected', { microphone: true, uplink: true, downlink: true });
  }

  // ---- learning --------------------------------------------------------------

  // Counts what a sentence would teach; a count for an older call is dropped.
  previewLearning(preview: LearningPreview, text: string, spaceId: string | undefined): void {
    const callId = this.summary.callId;
    const generation = this.generation;
    let pending: Promise<unknown[]>;
    try {
      pending = preview(text, callId, spaceId);
    } catch {
      return;
    }
    pending.then(
      (list) => {
        const n = Array.isArray(list) ? list.length : 0;
        if (n > 0 && generation === this.generation && callId === this.summary.callId) this.events.onLearningPreview?.(n);
      },
      () => undefined,
    );
  }

  // ---- ending ----------------------------------------------------------------

  // The user hangs up: report, release the media, keep the transcript, then
  // show the call as ended while its summary is made.
  async hangUp(steps: HangUpSteps): Promise<void> {
    if (!this.live || this.ending) return;
    const generation = this.generation;
    this.ending = true;
    steps.halt();
    this.report('ended');
    await steps.release(generation);
    if (generation !== this.generation) return;
    await this.summary.preserve(this.turns(), this.durationMs(), steps.unconfirmed?.() ?? null);
    if (generation !== this.generation) return;
    this.setState('ended');
    try {
      await this.summary.generate(this.turns(), this.durationMs());
    } finally {
      if (generation === this.generation) {
        this.sessionId = null;
        this.ending = false;
      }
    }
  }

  // The media failed under the call. A call handed over to the other engine
  // leaves its transcript and summary to that engine. False when a newer call
  // or a destroy came first.
  async endOnFailure(handOver: boolean, release: () => Promise<void>): Promise<boolean> {
    const generation = this.generation;
    this.ending = true;
    await release();
    if (this.destroyed || generation !== this.generation) return false;
    if (!handOver) await this.summary.preserve(this.turns(), this.durationMs());
    if (this.destroyed || generation !== this.generation) return false;
    this.setState('ended');
    this.ending = false;
    if (!handOver) ignore(this.summary.generate(this.turns(), this.durationMs()));
    this.sessionId = null;
    return true;
  }

  // The screen goes away: no summary, no listener; what was said is kept when the engine says so.
  destroy(steps: DestroySteps): Promise<void> {
    if (this.destroying) return this.destroying;
    this.report('ended');
    this.destroyed = true;
    this.ending = true;
    this.generation += 1;
    steps.halt();
    const preserved = steps.keep
      ? this.summary.preserve(this.turns(), this.durationMs(), steps.unconfirmed?.() ?? null)
      : steps.cancelSummary
        ? this.summary.discardLive()
        : Promise.resolve();
    const released = steps.release();
    const run = (async () => {
      try {
        await preserved;
        if (steps.cancelSummary) this.summary.cancel();
        await released;
        this.events = {};
        this.sessionId = null;
        this.state = 'idle';
      } finally {
        this.destroying = null;
        this.ending = false;
      }
    })();
    this.destroying = run;
    return run;
  }

  // The cloud withdrew a proactive call that is still ringing or running.
  async cancelProactive(callId: string, active: boolean, release: () => Promise<void>): Promise<void> {
    if (!callId || callId !== this.proactiveCallId || !active) return;
    this.destroyed = true;
    this.ending = true;
    const discarded = this.summary.discardLive();
    this.summary.cancel();
    await release();
    await discarded;
    this.setState('ended');
  }
}
