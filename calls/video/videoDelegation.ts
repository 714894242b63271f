/*
 * Takes a proposal from the pending list to a task card. Confirming builds an attempt or reuses
 * the stored one, reserves it in the journal, and then either sends the command or, if the journal
 * already holds this hand-off, looks up the recorded one instead of sending again. An accepted
 * result becomes a card that is polled until its label is final. State objects are replaced rather
 * than changed in place, so React can compare snapshots by reference. After a wait the controller
 * asks whether the panel is still shown and in scope before it goes on to update the screen.
 */
import type { CloudCommand, CloudDevice, CommandOutcome } from '../../services/desktop/commandFlow';
import type { VideoDelegation, VideoFrame } from './videoRules';
import type { VideoReceiptBinding, VideoReceiptJournal } from './videoReceiptJournal';

// The desktop hand-off of a video call: the assistant's proposals, the choice
// of desktop, "quest.video-delegate" with the current frame guarded by the
// receipt journal, and the status of accepted tasks. Plain logic; the call
// video panel draws its state.

export const DelegationTexts = {
  noDesktopList: '电脑列表暂未同步，语音与视频可继续',
  offline: '电脑当前不在线，尚未派单；通话可继续',
  noFrame: '请先开启画面并等候新画面，再把这张画面交给电脑',
  conflictOrFull: '这项派单已有其他通话绑定或待核记录已满，请在任务中核对原记录',
  unconfirmedOriginal: '派单结果尚未确认，请在任务中核对原记录；不会重复派发',
  receiptMismatch: '原派单回执尚未匹配，请在任务中核对；不会重复派发',
  unclear: '派单结果尚未确认，点同一按钮只核对原派单，不重复执行',
  expired: '确认画面已过期，尚未执行；请取消本次建议后重新提出',
  refused: '电脑未接收任务，请检查电脑连接后重试',
  failure: '派单结果未确认，请核对原派单',
  cancelled: '用户取消了这项操作，未执行。',
  accepted: '电脑已接收，等待执行结果',
  hint: '确认后将当前画面和本条指令交给电脑，付款等操作仍须人工处理。',
  cardHint: '完整记录与交付物可在 APP「任务」中查看。',
};

export const DELEGATE_COMMAND = 'quest.video-delegate';
export const DELEGATE_TIMEOUT_MS = 30000;
export const TASK_POLL_MS = 5000;
/**
 * The newest are kept: a 21st proposal pushes out the oldest.
 */
const MAX_PENDING = 20;
/**
 * Errors taken as proof that the task never started. Only these, or an offline desktop, release an
 * attempt; another error leaves the result open.
 */
const REFUSALS = new Set([
  'video_snapshot_expired',
  'invalid_video_delegation',
  'account_or_space_changed',
  'desktop_task_service_unavailable',
  'video_delegation_busy',
]);
const DESKTOP_PLATFORMS = new Set(['win32', 'darwin', 'linux']);
/**
 * Command statuses that end in failure. Anything outside this set and "done" is treated as still
 * undecided.
 */
const FAILED = new Set(['error', 'failed', 'cancelled', 'expired']);
/**
 * Must match the texts taskLabel returns; a label changed in one place only would keep finished
 * tasks polling.
 */
const FINAL_LABELS = new Set(['已完成', '执行失败', '已停止']);

export function acceptedReport(taskId: string): string {
  return '电脑已接收任务 ' + taskId + '，尚未完成。进展和交付物在 APP 任务中查看。';
}

/**
 * Exact matches come before the substring tests. An unknown or empty status counts as running, so
 * polling goes on rather than stopping early.
 */
export function taskLabel(status: string): string {
  if (['completed', 'complete', 'done'].includes(status)) return '已完成';
  if (['failed', 'error'].includes(status)) return '执行失败';
  if (['cancelled', 'canceled', 'aborted'].includes(status)) return '已停止';
  if (status.includes('paused') || status.includes('waiting')) return '等待处理';
  return '电脑执行中';
}

/**
 * The online flag must be exactly true, so a device without it is left out, while a missing stale
 * flag is accepted. Input that is not an array gives an empty list.
 */
export function onlineVideoDesktops(list: unknown): CloudDevice[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (d): d is CloudDevice =>
      !!d &&
      typeof d === 'object' &&
      typeof (d as CloudDevice).platform === 'string' &&
      DESKTOP_PLATFORMS.has((d as CloudDevice).platform as string) &&
      (d as CloudDevice).online === true &&
      (d as CloudDevice).stale !== true,
  );
}

export function desktopName(d: CloudDevice | undefined): string {
  if (!d) return '暂无在线电脑';
  return (typeof d.name === 'string' && d.name) || String(d.id ?? '') || '暂无在线电脑';
}

/**
 * Identified by id and deviceId together, since both are compared when a poll result is written
 * back.
 */
export interface TaskCard {
  id: string;
  deviceId: string;
  label: string;
  output?: string;
}

/**
 * Fixed at the first confirm. A retry uses the same desktop, frame and binding, even if another
 * desktop has been chosen since.
 */
interface Attempt {
  deviceId: string;
  args: Record<string, unknown>;
  binding: VideoReceiptBinding;
}

// What the call video panel lends the delegation.
export interface DelegationHost {
  callId: () => string;
  shown: () => boolean;
  scopeOk: () => boolean;
  // account and space of the scope captured when the panel mounted
  mountScope: () => { accountId: string; spaceId: string };
  frameReady: () => boolean;
  snapshot: () => VideoFrame | null;
  report: (delegationId: string, text: string) => boolean;
  setStatus: (text: string) => void;
}

export interface DelegationApi {
  cloudListDevices(): Promise<unknown>;
  runDesktopCommand(command: string, args: Record<string, unknown>, timeoutMs: number, target: { deviceId?: string }): Promise<CommandOutcome>;
  getCommand(id: string): Promise<CloudCommand>;
  getDesktopQuestDetail(taskId: string, since: number, before: undefined, deviceId: string): Promise<Record<string, unknown>>;
}

export interface DelegationState {
  pending: VideoDelegation[];
  confirmingId: string | null;
  /**
   * Derived from the attempts map on each set call; a value passed in a patch is overwritten.
   */
  preparedIds: string[];
  cards: TaskCard[];
  desktops: CloudDevice[];
  /**
   * An index into desktops, not a device id.
   */
  chosen: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class VideoDelegationController {
  private state: DelegationState = { pending: [], confirmingId: null, preparedIds: [], cards: [], desktops: [], chosen: 0 };
  /**
   * Keyed by delegationId. While an entry exists the proposal cannot be cancelled, because its
   * command may already have gone out.
   */
  private attempts = new Map<string, Attempt>();
  /**
   * One confirmation at a time for the whole controller, not one per proposal.
   */
  private running = false;
  private listeners = new Set<() => void>();
  /**
   * Generation number; a polling pass that holds an older one stops at its next check.
   */
  private pollLoop = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private pollKey = '';
  private disposed = false;

  constructor(
    private readonly host: DelegationHost,
    private readonly api: DelegationApi,
    private readonly journal: VideoReceiptJournal,
  ) {}

  getState(): DelegationState {
    // Returns the same reference until something changes, which useSyncExternalStore needs to
    // avoid endless renders.
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<DelegationState>): void {
    if (this.disposed) return;
    // An empty patch is useful too: it publishes a change made in the attempts map. The map must
    // therefore be changed before this is called.
    this.state = { ...this.state, ...patch, preparedIds: [...this.attempts.keys()] };
    for (const l of this.listeners) l();
    this.watchCards();
  }

  /**
   * Asked again after each wait in a confirmation, as the panel may have closed or the account
   * changed meanwhile.
   */
  private live(): boolean {
    return !this.disposed && this.host.shown() && this.host.scopeOk();
  }

  // Once, when the panel mounts.
  start(): void {
    this.api.cloudListDevices().then(
      (list) => {
        if (Array.isArray(list) && this.live()) this.set({ desktops: onlineVideoDesktops(list) });
      },
      () => {
        if (this.live()) this.host.setStatus(DelegationTexts.noDesktopList);
      },
    );
  }

  addRequest(request: VideoDelegation | null | undefined): void {
    if (!request || this.state.pending.some((p) => p.delegationId === request.delegationId)) return;
    this.set({ pending: [...this.state.pending, request].slice(-MAX_PENDING) });
  }

  cancel(delegationId: string): void {
    // Refused during any confirmation, and for good while this proposal has an attempt whose
    // outcome is open.
    if (this.running || this.attempts.has(delegationId)) return;
    if (!this.state.pending.some((p) => p.delegationId === delegationId)) return;
    this.set({ pending: this.state.pending.filter((p) => p.delegationId !== delegationId) });
    this.host.report(delegationId, DelegationTexts.cancelled);
  }

  chooseNext(): void {
    const n = this.state.desktops.length;
    // Wraps round: with three desktops, index 2 goes to (2 + 1) % 3 = 0. An empty list gives 0 and
    // avoids a remainder by zero.
    this.set({ chosen: n ? (this.state.chosen + 1) % n : 0 });
  }

  // The scope is gone: nothing of this call may be handed over any more.
  clearForScope(): void {
    // Cleared first so that set publishes an empty preparedIds; the empty card list then stops
    // polling through watchCards.
    this.attempts.clear();
    this.set({ pending: [], cards: [] });
  }

  dispose(): void {
    // From here set does nothing, so a confirmation still waiting cannot change state.
    this.disposed = true;
    this.attempts.clear();
    this.stopPoll();
    this.listeners.clear();
  }

  /**
   * Collects what the command needs, or returns null and leaves nothing stored. Without a desktop
   * or a ready frame the status line says why; a missing account or space ends it silently.
   */
  private prepare(request: VideoDelegation): Attempt | null {
    const desktop = this.state.desktops[this.state.chosen];
    if (!desktop) {
      this.host.setStatus(DelegationTexts.offline);
      return null;
    }
    // A snapshot is used only while the picture is ready, so a frame left from a stopped or
    // switching camera is not handed over.
    const frame = this.host.frameReady() ? this.host.snapshot() : null;
    if (!frame) {
      this.host.setStatus(DelegationTexts.noFrame);
      return null;
    }
    const { accountId, spaceId } = this.host.mountScope();
    if (!accountId || !spaceId) return null;
    const deviceId = String(desktop.id);
    const attempt: Attempt = {
      deviceId,
      args: {
        confirmed: true,
        callId: this.host.callId(),
        delegationId: request.delegationId,
        text: request.text,
        spaceId,
        imageRequired: true,
        image: { base64: frame.data, mimeType: 'image/jpeg', ts: frame.ts },
      },
      binding: { accountId, spaceId, deviceId, callId: this.host.callId(), delegationId: request.delegationId },
    };
    this.attempts.set(request.delegationId, attempt);
    return attempt;
  }

  async confirm(delegationId: string): Promise<void> {
    if (this.running || !this.host.scopeOk()) return;
    const request = this.state.pending.find((p) => p.delegationId === delegationId);
    if (!request) return;
    // Set before the first await, so a second tap in the meantime returns at the check above.
    this.running = true;
    this.set({ confirmingId: delegationId });
    try {
      await this.confirmSteps(request);
    } catch {
      // A failed journal or network call lands here with the attempt still stored, so the next
      // confirm repeats the same binding instead of building a new one.
      if (!this.disposed && this.host.shown()) this.host.setStatus(DelegationTexts.failure);
    } finally {
      this.running = false;
      if (!this.disposed && this.host.shown()) this.set({ confirmingId: null });
    }
  }

  private async confirmSteps(request: VideoDelegation): Promise<void> {
    const id = request.delegationId;
    const attempt = this.attempts.get(id) ?? this.prepare(request);
    if (!attempt) return;
    // Publishes the new preparedIds before the journal wait, so the panel can already show the
    // proposal as prepared.
    this.set({});
    // Reserving comes before sending. If the app stops between the two, the record remains and a
    // later confirm checks it rather than sending a second command.
    const reserved = await this.journal.reserve(attempt.binding);
    if (!this.live()) return;
    if (reserved.state === 'conflict' || reserved.state === 'full') {
      this.host.setStatus(DelegationTexts.conflictOrFull);
      return;
    }
    let outcome: CommandOutcome;
    if (reserved.state === 'existing') {
      const entry = reserved.entry!;
      // Without a command id, or with a receipt from another device, nothing can be looked up for
      // this attempt. It stops here rather than risk running the task twice.
      if (!entry.commandId || entry.receiptDeviceId !== attempt.deviceId) {
        this.host.setStatus(DelegationTexts.unconfirmedOriginal);
        return;
      }
      const record = await this.api.getCommand(entry.commandId);
      if (!this.live()) return;
      // The answer must be the recorded command and of this kind; otherwise its status says
      // nothing about this hand-off.
      if (!isRecord(record) || record.id !== entry.commandId || record.command !== DELEGATE_COMMAND) {
        this.host.setStatus(DelegationTexts.receiptMismatch);
        return;
      }
      const status = typeof record.status === 'string' ? record.status : '';
      const result = isRecord(record.result) ? record.result : {};
      // The stored record is turned into the same shape a fresh send returns, so the checks below
      // serve both paths.
      if (status === 'done') outcome = { ok: true, result: record.result, commandId: entry.commandId, deviceId: entry.receiptDeviceId };
      else if (FAILED.has(status)) {
        // A status of "expired" without an error text becomes "desktop_expired". That is not among
        // the refusals, so the attempt is kept as unclear.
        const error = typeof result.error === 'string' && result.error ? result.error : 'desktop_' + status;
        outcome = { ok: false, error, commandId: entry.commandId, deviceId: entry.receiptDeviceId };
      } else outcome = { ok: false, timeout: true, commandId: entry.commandId, deviceId: entry.receiptDeviceId };
    } else {
      outcome = await this.api.runDesktopCommand(DELEGATE_COMMAND, attempt.args, DELEGATE_TIMEOUT_MS, { deviceId: attempt.deviceId });
      // Written before the live check, so the receipt is kept even when the panel closed during
      // the send.
      if (outcome.commandId) await this.journal.remember(attempt.binding, outcome.commandId, outcome.deviceId ?? '');
    }
    if (!this.live()) return;

    const result = isRecord(outcome.result) ? outcome.result : {};
    const taskId = typeof result.taskId === 'string' && result.taskId.trim() ? result.taskId : '';
    // Success needs every part: an ok command with an id, the intended device, an ok result that
    // asks for no verification, and a task id that is not blank. An ok outcome without a task id
    // falls through to the unclear message.
    if (outcome.ok && outcome.commandId && outcome.deviceId === attempt.deviceId && result.ok === true && result.verificationRequired !== true && taskId) {
      await this.journal.accept(attempt.binding, taskId);
      if (!this.live()) return;
      // Removed before set, so a single update drops the prepared mark, adds the card and takes
      // the proposal off the list.
      this.attempts.delete(id);
      this.set({
        cards: [...this.state.cards, { id: taskId, deviceId: attempt.deviceId, label: DelegationTexts.accepted }],
        pending: this.state.pending.filter((p) => p.delegationId !== id),
      });
      this.host.report(id, acceptedReport(taskId));
      return;
    }
    const refusal = (typeof result.error === 'string' && result.error) || outcome.error || '';
    // Whether it is sure that nothing ran. A timeout with "video_delegation_busy" is not certain,
    // the same error without a timeout is, and an offline desktop counts by itself.
    const certain = !!outcome.offline || (!outcome.timeout && result.verificationRequired !== true && REFUSALS.has(refusal));
    if (certain) {
      // Frees the reservation before the attempt is dropped, so the proposal can be confirmed
      // afresh with a new frame.
      await this.journal.rejectBeforeExecution(attempt.binding);
      this.attempts.delete(id);
      this.set({});
      if (outcome.timeout) this.host.setStatus(DelegationTexts.unclear);
      else this.host.setStatus(result.error === 'video_snapshot_expired' ? DelegationTexts.expired : DelegationTexts.refused);
      return;
    }
    // Attempt and reservation both stay, so the next confirm works on the original hand-off and
    // cancel remains blocked.
    this.host.setStatus(DelegationTexts.unclear);
  }

  private watchCards(): void {
    // Built from ids only: a new label or output does not restart polling, but an added or removed
    // card does.
    const key = JSON.stringify(this.state.cards.map((c) => [c.deviceId, c.id]));
    if (key === this.pollKey) return;
    this.pollKey = key;
    this.stopPoll();
    if (this.state.cards.length && !this.disposed) {
      const loop = ++this.pollLoop;
      void this.pollPass(loop);
    }
  }

  private stopPoll(): void {
    // Raising the number also ends a pass that is waiting on a request, which clearing the timer
    // alone would not do.
    this.pollLoop += 1;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollPass(loop: number): Promise<void> {
    const still = () => loop === this.pollLoop && this.live();
    // Goes through a copy, one request at a time, so cards added meanwhile do not disturb the
    // pass.
    for (const card of [...this.state.cards]) {
      if (!still()) return;
      let detail: Record<string, unknown>;
      try {
        detail = await this.api.getDesktopQuestDetail(card.id, 0, undefined, card.deviceId);
      } catch {
        // One failed request leaves that card as it was and moves on to the next.
        continue;
      }
      if (!still()) return;
      if (!isRecord(detail.task)) continue;
      const label = taskLabel(String(detail.task.status ?? ''));
      const messages = Array.isArray(detail.messages) ? detail.messages : [];
      const last = [...messages].reverse().find((m) => isRecord(m) && m.role === 'assistant' && typeof m.content === 'string') as
        | { content: string }
        | undefined;
      // Keeps the end of the text: a reply of 2000 characters shows its last 1600. With no
      // assistant message the earlier output stays.
      const output = last ? last.content.slice(-1600) : card.output;
      // Written directly rather than through set, as neither the card ids nor the attempts change
      // here; listeners are then told by hand.
      this.state = {
        ...this.state,
        cards: this.state.cards.map((c) => (c.id === card.id && c.deviceId === card.deviceId ? { ...c, label, output } : c)),
      };
      for (const l of this.listeners) l();
    }
    if (!still()) return;
    // A fresh card's accepted label is not final, so polling continues even if its first request
    // failed. The 5 seconds start after a pass has finished, so passes of one loop do not overlap.
    if (this.state.cards.some((c) => !FINAL_LABELS.has(c.label))) {
      this.pollTimer = setTimeout(() => {
        this.pollTimer = null;
        if (loop === this.pollLoop) void this.pollPass(loop);
      }, TASK_POLL_MS);
    }
  }
}

// A host that answers for the panel once the panel is on screen: the
// controller is made while the panel first draws, its host is joined in the
// panel's mount effect. Until then it is not shown and owns nothing.
export function connectableHost(): { host: DelegationHost; connect(real: DelegationHost): void } {
  // While this is null the host answers with refusals and empty values, so confirm returns at its
  // scope check and status texts go nowhere.
  let real: DelegationHost | null = null;
  const host: DelegationHost = {
    callId: () => (real ? real.callId() : ''),
    shown: () => (real ? real.shown() : false),
    scopeOk: () => (real ? real.scopeOk() : false),
    mountScope: () => (real ? real.mountScope() : { accountId: '', spaceId: '' }),
    frameReady: () => (real ? real.frameReady() : false),
    snapshot: () => (real ? real.snapshot() : null),
    report: (id, text) => (real ? real.report(id, text) : false),
    setStatus: (text) => real?.setStatus(text),
  };
  return {
    host,
    connect: (next) => {
      // The controller keeps the same host object; only the target behind it changes, and a later
      // connect replaces the earlier one.
      real = next;
    },
  };
}
