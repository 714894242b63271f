/*
 * Takes a finished call's transcript through local storage, the cloud summary and a saved result,
 * reporting each status change to its listeners. The expected order is reset, then keepLive during
 * the call, then preserve and generate at its end, with retry after a failure. reset fixes the
 * account and space for the call, and later steps compare that scope with the current one before
 * they report. A run is tied to its own AbortController, so a cancelled or replaced run ends
 * without touching newer state. A transcript whose local write failed stays in unsavedSnapshot,
 * which blocks the next reset.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import {
  cleanTurns,
  createSummarySessionId,
  SESSION_ID_PATTERN,
  SummaryCode,
  summaryError,
  summaryFromResponse,
  voiceCallSummaryFailureMessage,
  VOICE_CALL_SUMMARY_TIMEOUT_MS,
  type ConversationTurn,
  type SummaryScope,
  type VoiceCallSnapshot,
  type VoiceCallSummary,
} from './summaryRules';
import {
  currentScope,
  currentSummaryScope,
  discardDeclinedVoiceCallSummary,
  enqueueSummary,
  holdLiveCall,
  inFlight,
  inFlightKey,
  liveCallHeld,
  releaseLiveCall,
  removeSummary,
  saveSummary,
  updateOutbox,
} from './summaryStore';

// Turns the end of one call into a summary. Each call engine owns one for the
// life of the process: the transcript goes to the outbox before the cloud is
// asked, and a transcript that could not be written is held here until it is.

export type SummaryStatus = 'idle' | 'pending' | 'ready' | 'failed' | 'empty' | 'cancelled' | 'declined';

export interface SummaryControllerState {
  status: SummaryStatus;
  message?: string;
}

export const SummaryTexts = {
  unsavedBlocksReset: '上一通转写尚未保存，请恢复本机存储后重试，原文仍保留在当前进程。',
  cancelledUnsaved: '本机尚未保存上一通转写，原文仍保留在当前进程，请恢复存储后重试。',
  localWriteFailed: '本机暂时无法保存通话记录，请保持此页面并重试整理。',
  unconfirmed: '有一句转写尚未确认，已保留在阿川学习的“通话纪要”，请核对后再整理。',
  notReady: '当前账号或空间尚未就绪，暂未提交云端。请保持页面，恢复原账号和空间后重试。',
  timeout: '整理纪要超时，您可以重试或返回对话。',
  declined: '本通内容已按你的要求停止保存，不会自动重试。',
  declineWriteFailed: '本机暂时无法更新停止保存状态，请保持此页面并重试。',
} as const;

export interface SummaryTurn {
  role: string;
  text: string;
}

/**
 * A unique symbol can't be confused with a response, a summary or a boolean that the raced work
 * returns.
 */
const ABORTED = Symbol('aborted');

export class VoiceCallSummaryController {
  onStateChange: (state: SummaryControllerState) => void;
  onSummary: (summary: VoiceCallSummary) => void;
  state: SummaryControllerState = { status: 'idle' };
  result: VoiceCallSummary | null = null;
  /**
   * Scope and owner are both taken in reset. The scope string is compared to detect a switch of
   * account or space; the owner supplies the ids written into the snapshot.
   */
  scope = '';
  snapshot: VoiceCallSnapshot | null = null;
  /**
   * Set while a transcript's outbox write has failed. cancel puts it back into snapshot instead of
   * dropping it, and retry prefers it.
   */
  unsavedSnapshot: VoiceCallSnapshot | null = null;
  /**
   * Belongs to the run now under way and is null between runs; a run that no longer finds its own
   * handle here has lost the right to report.
   */
  controller: AbortController | null = null;
  pending: Promise<void> | null = null;
  owner: SummaryScope | null = null;
  summarySessionId = '';
  // the outbox key of the running call this controller keeps there, while it holds it
  liveKey: string | null = null;

  constructor(onStateChange: (state: SummaryControllerState) => void, onSummary: (summary: VoiceCallSummary) => void) {
    this.onStateChange = onStateChange;
    this.onSummary = onSummary;
  }

  // A call engine's controller: reports go to whatever listeners the engine holds at the time.
  static forListeners(
    listeners: () => {
      onSummaryStateChange?: (state: SummaryControllerState) => void;
      onSummaryGenerated?: (summary: VoiceCallSummary) => void;
    },
  ): VoiceCallSummaryController {
    return new VoiceCallSummaryController(
      (state) => listeners().onSummaryStateChange?.(state),
      (summary) => listeners().onSummaryGenerated?.(summary),
    );
  }

  get callId(): string {
    return this.summarySessionId;
  }

  get needsPreservationRetry(): boolean {
    return this.unsavedSnapshot !== null;
  }

  setState(state: SummaryControllerState): void {
    this.state = state;
    this.onStateChange(state);
  }

  reset(sessionId?: string): void {
    // Checked before anything is changed, so a refused reset leaves the earlier call and its
    // transcript as they were.
    if (this.unsavedSnapshot) throw new Error(SummaryTexts.unsavedBlocksReset);
    // Must come before the new scope and session id are set, since it ends the old run and gives
    // up the old hold. Listeners therefore see cancelled and then idle.
    this.cancel();
    this.scope = currentScope();
    this.owner = currentSummaryScope();
    this.summarySessionId =
      typeof sessionId === 'string' && SESSION_ID_PATTERN.test(sessionId) ? sessionId : createSummarySessionId();
    // A call handed over from the other engine goes on under its session id: its hold passes here.
    if (this.owner) {
      const key = inFlightKey({ queueScope: this.owner.queueScope, sessionId: this.summarySessionId });
      if (liveCallHeld(key)) {
        holdLiveCall(key, this);
        this.liveKey = key;
      }
    }
    this.result = null;
    this.pending = null;
    this.setState({ status: 'idle' });
  }

  cancel(): void {
    this.releaseLive();
    const old = this.controller;
    // Cleared before abort, so the run being stopped already counts as stale and its finally block
    // leaves this field alone.
    this.controller = null;
    this.snapshot = this.unsavedSnapshot;
    this.result = null;
    old?.abort();
    this.setState(this.unsavedSnapshot ? { status: 'failed', message: SummaryTexts.cancelledUnsaved } : { status: 'cancelled' });
  }

  async retryPreservation(): Promise<void> {
    const unsaved = this.unsavedSnapshot;
    if (!unsaved) return;
    try {
      await enqueueSummary(unsaved, true);
    } catch {
      throw new Error(SummaryTexts.unsavedBlocksReset);
    }
    // Another transcript may have taken the field during the write, so it is cleared only if it
    // still holds the one just stored.
    if (this.unsavedSnapshot === unsaved) this.unsavedSnapshot = null;
  }

  /**
   * Account and space come from the owner captured at reset, so a snapshot built after a switch
   * still belongs to the call's own account. A negative, NaN or infinite duration becomes 0.
   */
  private buildSnapshot(owner: SummaryScope, turns: ConversationTurn[], durationMs: number, unconfirmed = ''): VoiceCallSnapshot {
    const snapshot: VoiceCallSnapshot = {
      conversation: turns,
      durationMs: Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : 0,
      sessionId: this.summarySessionId,
      callId: this.summarySessionId,
      accountId: owner.accountId,
      spaceId: owner.spaceId,
      queueScope: owner.queueScope,
      attempts: 0,
      createdAt: Date.now(),
      nextAttemptAt: 0,
    };
    if (unconfirmed) snapshot.unconfirmedUserTranscript = unconfirmed;
    return snapshot;
  }

  // The transcript so far, kept in the outbox while the call runs: a page
  // reloaded or a process ended mid-call leaves it there for the drains, which
  // in this process leave it alone until the call ends here.
  async keepLive(turns: readonly SummaryTurn[], durationMs: number): Promise<void> {
    const owner = this.owner;
    if (!owner || currentScope() !== this.scope) return;
    const clean = cleanTurns(turns);
    if (!clean.length) return;
    const snapshot = this.buildSnapshot(owner, clean, durationMs);
    const key = inFlightKey(snapshot);
    // The hold is taken before the write, so the entry is already claimed when it appears in the
    // outbox.
    holdLiveCall(key, this);
    this.liveKey = key;
    try {
      await enqueueSummary(snapshot, true);
    } catch (err) {
      // the hang-up writes the whole transcript again
      console.warn('[voiceCall] could not keep the running call on the phone:', err instanceof Error ? err.message : String(err));
    }
  }

  // The call is over here: what it left in the outbox is the drains' from now on.
  private releaseLive(): void {
    if (this.liveKey) releaseLiveCall(this.liveKey, this);
    this.liveKey = null;
  }

  // A call that is not to be kept (torn down under another account or space,
  // withdrawn by the cloud) takes back what it kept while it ran.
  async discardLive(): Promise<void> {
    // Read before releaseLive sets it to null. Without a key this controller kept nothing, so
    // there is nothing to remove.
    const key = this.liveKey;
    const owner = this.owner;
    this.releaseLive();
    if (!key || !owner) return;
    try {
      await removeSummary({ queueScope: owner.queueScope, sessionId: this.summarySessionId });
    } catch (err) {
      console.warn('[voiceCall] could not remove the running call from the outbox:', err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * An unconfirmed sentence is worth storing even when no clean turns exist. The scope is not
   * checked before the write, so a call cut off by an account switch is still kept under its
   * owner; just the status report is withheld.
   */
  async preserve(turns: readonly SummaryTurn[], durationMs: number, unconfirmedText?: string | null): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const clean = cleanTurns(turns);
    const unconfirmed = typeof unconfirmedText === 'string' ? unconfirmedText.trim() : '';
    if (!clean.length && !unconfirmed) return;
    const snapshot = this.buildSnapshot(owner, clean, durationMs, unconfirmed);
    this.snapshot = snapshot;
    try {
      await enqueueSummary(snapshot, true);
      this.unsavedSnapshot = null;
    } catch (err) {
      console.warn('[voiceCall] could not keep the call transcript on the phone:', err instanceof Error ? err.message : String(err));
      this.unsavedSnapshot = snapshot;
      if (currentScope() === this.scope) this.setState({ status: 'failed', message: SummaryTexts.localWriteFailed });
    }
  }

  async generate(turns: readonly SummaryTurn[], durationMs: number): Promise<void> {
    // from here the summary is asked for, or the entry left to the drains
    this.releaseLive();
    if (currentScope() !== this.scope) {
      this.cancel();
      return;
    }
    // After a failed preserve the status is already failed, so generate stops here and retry has
    // to carry on. A call made during a run waits for that run instead of starting another.
    if (this.state.status !== 'idle') {
      if (this.pending) await this.pending;
      return;
    }
    // A sentence awaiting confirmation keeps the whole call from being sent; retry makes the same
    // check.
    if (this.snapshot?.unconfirmedUserTranscript) {
      this.setState({ status: 'failed', message: SummaryTexts.unconfirmed });
      return;
    }
    const clean = cleanTurns(turns);
    if (!clean.length) {
      this.setState({ status: 'empty' });
      return;
    }
    if (!this.owner || !currentSummaryScope()) {
      this.setState({ status: 'failed', message: SummaryTexts.notReady });
      return;
    }
    // A snapshot stored by preserve is used as it is, so its createdAt matches the outbox entry;
    // the turns passed in are used only when there is none.
    if (!this.snapshot) this.snapshot = this.buildSnapshot(this.owner, clean, durationMs);
    return this.retry();
  }

  retry(): Promise<void> {
    if (currentScope() !== this.scope) {
      this.cancel();
      return Promise.resolve();
    }
    // Callers during a run share its promise, so repeated presses cause one request.
    if (this.state.status === 'pending' && this.pending) return this.pending;
    if (this.unsavedSnapshot) this.snapshot = this.unsavedSnapshot;
    const snapshot = this.snapshot;
    // Ready and declined are final for this call. After a cancel with nothing unsaved there is no
    // snapshot, so retry resolves without doing anything.
    if (!snapshot || this.state.status === 'ready' || this.state.status === 'declined' || snapshot.unconfirmedUserTranscript) {
      return Promise.resolve();
    }
    this.pending = this.run(snapshot);
    return this.pending;
  }

  async run(snapshot: VoiceCallSnapshot): Promise<void> {
    const key = inFlightKey(snapshot);
    inFlight.add(key);
    const handle = new AbortController();
    this.controller = handle;
    this.setState({ status: 'pending' });

    // The timer reports the failure itself, because an aborted run returns silently and would
    // leave the status at pending.
    const timer = setTimeout(() => {
      if (this.controller !== handle) return;
      this.setState({ status: 'failed', message: SummaryTexts.timeout });
      handle.abort();
    }, VOICE_CALL_SUMMARY_TIMEOUT_MS);
    // A store change that moves to another account or space ends the run at once, not at its next
    // await.
    const stopObserving = useAppStore.subscribe(() => {
      if (this.controller === handle && currentScope() !== this.scope) this.cancel();
    });
    let onAbort: () => void = () => {};
    // Resolves instead of rejecting, so an abort is not handled as a failure below. The signal is
    // also checked directly, because a listener told of pending may already have cancelled, and a
    // listener added after that would never fire.
    const aborted = new Promise<typeof ABORTED>((resolve) => {
      onAbort = () => resolve(ABORTED);
      if (handle.signal.aborted) resolve(ABORTED);
      else handle.signal.addEventListener('abort', onAbort);
    });
    // Stops the waiting, not the work: a local write that has begun goes on after an abort, which
    // is why stale is checked after each step.
    const race = <T>(p: Promise<T>): Promise<T | typeof ABORTED> => Promise.race([p, aborted]);
    const stale = () => handle.signal.aborted || this.controller !== handle || currentScope() !== this.scope;

    try {
      try {
        // The transcript has to be stored before the cloud is asked. If the write fails, the coded
        // error skips the request and leads to the local storage message further down.
        await race(enqueueSummary(snapshot, false));
      } catch {
        this.unsavedSnapshot = snapshot;
        throw summaryError(SummaryCode.localPersistenceFailed);
      }
      if (stale()) return;
      if (this.unsavedSnapshot === snapshot) this.unsavedSnapshot = null;

      const response = await race(
        api.voiceCallSummary(snapshot.conversation, snapshot.durationMs, {
          signal: handle.signal,
          sessionId: snapshot.sessionId,
          spaceId: snapshot.spaceId,
          callId: snapshot.callId,
        }),
      );
      if (response === ABORTED || stale()) return;

      // The summary is saved before the outbox entry is removed. A failure in between leaves the
      // entry in place, so the transcript is not lost.
      const saved = await race(
        updateOutbox(async () => {
          const summary = summaryFromResponse(response, snapshot);
          await saveSummary(snapshot, summary);
          return summary;
        }),
      );
      if (saved === ABORTED || stale()) return;
      // Only an explicit false keeps the entry in the outbox; a response without the field counts
      // as persisted.
      if (response.persisted !== false) {
        try {
          await race(removeSummary(snapshot));
        } catch {
          // the drains find the entry and the saved summary takes the same place
        }
      }
      if (stale()) return;
      this.result = saved;
      this.snapshot = null;
      this.setState({ status: 'ready' });
      // The listener told of ready may have reset or cancelled in that same call, so staleness is
      // tested once more before the summary is handed over.
      if (!stale()) this.onSummary(saved);
    } catch (err) {
      if (stale()) return;
      let declined: boolean | typeof ABORTED;
      try {
        // The error is first checked for a refusal to keep the call. A true answer drops the
        // snapshot, so a later retry has nothing to send.
        declined = await race(
          discardDeclinedVoiceCallSummary(err, {
            accountId: snapshot.accountId ?? '',
            spaceId: snapshot.spaceId ?? '',
            sessionId: snapshot.sessionId,
            callId: snapshot.callId,
          }),
        );
      } catch {
        // A failure here concerns the local record of the refusal, so it gets its own message and
        // the snapshot stays for another attempt.
        if (stale()) return;
        this.setState({ status: 'failed', message: SummaryTexts.declineWriteFailed });
        return;
      }
      if (declined === ABORTED || stale()) return;
      if (declined) {
        this.result = null;
        this.snapshot = null;
        this.setState({ status: 'declined', message: SummaryTexts.declined });
        return;
      }
      const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
      this.setState({
        status: 'failed',
        message: code === SummaryCode.localPersistenceFailed ? SummaryTexts.localWriteFailed : voiceCallSummaryFailureMessage(err),
      });
    } finally {
      // Runs on the early returns too, so no timer, store subscription or in-flight mark outlives
      // the run. The controller field is cleared only while it still holds this run's handle,
      // since a newer run may own it.
      clearTimeout(timer);
      stopObserving();
      handle.signal.removeEventListener('abort', onAbort);
      if (this.controller === handle) this.controller = null;
      inFlight.delete(key);
    }
  }
}
