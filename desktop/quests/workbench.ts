// The quest workbench's state and flows, apart from the screen: the scope
// token, the list and its polling, the open task's detail sync, the live
// event subscription and the task operations. The screen draws `state` and
// calls the methods; every flow compares its scope, generation and task after
// each wait and drops its effects when one changed.
import type { AppStoreState } from '../../services/appStore';
import type { ControlResult, QuestTaskList } from '../../services/api/ApiDesktop';
import type { CommandOutcome } from '../../services/desktop/commandFlow';
import {
  controlFailureText,
  normalizePendingQuestions,
  type AnswerReceipt,
  type PendingQuestion,
  type QuestionDraftStore,
  type WorkbenchArtifact,
  type WorkbenchBinding,
} from '../../services/desktopQuestions';
import type { SocketFactory } from '../../services/net';
import { userText } from '../../services/userText';
import {
  questEventTime,
  safeQuestEventsUrl,
  subscribeQuestEvents,
  type QuestEvent,
  type QuestStreamMode,
} from './questEvents';
import { mergeFiles, mergeLog, messageFiles, readDetail } from './questLog';
import { ACTIVE_QUEST_STATUSES, toQuestMessages, toQuestTask, toQuestTasks, type QuestMessage, type QuestTask } from './questRecords';

/**
 * These are the names the screen and the saved drafts use; controlOpenQuest sends 'stop' to the
 * desktop as 'abort'.
 */
export type ControlAction = 'pause' | 'resume' | 'stop';
/**
 * With `unknown` set, the desktop may have taken the answer, so a retry has to repeat the same
 * submissionId.
 */
export type AnswerResult = AnswerReceipt | { ok: false; unknown?: boolean; error: string };

export interface WorkbenchApi {
  getDesktopQuestTasks(): Promise<QuestTaskList>;
  /**
   * `since` pages forward from a message cursor and `before` pages backward; syncQuestDetail
   * passes the first, loadOlderQuestLog passes 0 and the second.
   */
  getDesktopQuestDetail(taskId: string, since?: number, before?: number | string, deviceId?: string): Promise<unknown>;
  answerDesktopQuestion(input: {
    taskId: string;
    runId: string;
    requestId: string;
    answer: string;
    submissionId: string;
    deviceId: string;
  }): Promise<AnswerResult>;
  controlDesktopQuest(input: {
    taskId: string;
    runId: string;
    deviceId: string;
    action: string;
    operationId: string;
  }): Promise<ControlResult>;
  supplementDesktopQuest(taskId: string, message: string, images: undefined, deviceId?: string): Promise<CommandOutcome>;
  deleteDesktopQuest(taskId: string, deviceId?: string): Promise<{ ok: boolean; error?: string }>;
  getConfig(): { wsUrl: string };
}

export interface WorkbenchStore {
  getState(): AppStoreState;
  subscribe(listener: (state: AppStoreState) => void): () => void;
}

/**
 * The poll intervals are in milliseconds and fall back to 5000 for the list and 3000 for the open
 * task's detail.
 */
export interface WorkbenchDeps {
  api: WorkbenchApi;
  store: WorkbenchStore;
  drafts: QuestionDraftStore;
  uuid: () => string;
  cloudSocket: string;
  confirmDelete: () => Promise<boolean>;
  createSocket?: SocketFactory;
  listPollMs?: number;
  detailPollMs?: number;
}

export interface WorkbenchState {
  accountId: string;
  spaceId: string;
  scopeId: string;
  firstLoad: boolean;
  refreshing: boolean;
  desktopOnline: boolean;
  listFailed: boolean;
  selected: QuestTask | null;
  notice: string;
  log: QuestMessage[];
  questions: PendingQuestion[];
  files: WorkbenchArtifact[];
  liveEvents: QuestEvent[];
  mode: QuestStreamMode;
  terminal: string;
  olderExists: boolean;
  loadingOlder: boolean;
  runningControl: ControlAction | null;
  /**
   * A control action whose outcome is still open. Its saved draft holds the operation id that a
   * retry of the same action reuses.
   */
  unconfirmed: ControlAction | null;
  sending: boolean;
  deleting: boolean;
  supplement: string;
}

/**
 * Flows compare the token by object identity, not by its fields. Going from space A to B and back
 * to A makes a new object, so a reply requested during the first visit to A is still dropped.
 */
interface ScopeToken {
  accountId: string;
  scopeId: string;
  generation: number;
}

/**
 * Control operations are kept in the same draft store as question answers. This fixed request id
 * gives each run one control slot, shared by all three actions.
 */
const CONTROL_REQUEST = 'task-control';
const ACTIONS: ReadonlySet<string> = new Set(['pause', 'resume', 'stop']);

/**
 * An empty string means signed out. The id goes through String, so a numeric 7 and the text '7'
 * name the same account.
 */
export function accountOf(s: AppStoreState): string {
  const id = s.user?.id;
  if (!s.isAuthenticated || id === undefined || id === null || id === '') return '';
  return String(id);
}

/**
 * Enterprise mode without a tenant gives an empty string, and follow() opens no subscription for
 * that.
 */
export function spaceOf(s: AppStoreState): string {
  return s.enterpriseMode === 'enterprise' ? s.currentTenantId || '' : 'personal';
}

/**
 * Each call builds new arrays, so no two scopes share one. desktopOnline starts true so that the
 * desktop doesn't count as offline before the first reply.
 */
function blankState(): WorkbenchState {
  return {
    accountId: '',
    spaceId: '',
    scopeId: '',
    firstLoad: true,
    refreshing: false,
    desktopOnline: true,
    listFailed: false,
    selected: null,
    notice: '',
    log: [],
    questions: [],
    files: [],
    liveEvents: [],
    mode: 'polling',
    terminal: '',
    olderExists: false,
    loadingOlder: false,
    runningControl: null,
    unconfirmed: null,
    sending: false,
    deleting: false,
    supplement: '',
  };
}

export class QuestWorkbench {
  state: WorkbenchState = blankState();
  private listeners = new Set<() => void>();
  private token: ScopeToken = { accountId: '', scopeId: '', generation: 0 };
  private started = false;
  private scopeSeen = false;
  /**
   * Source of the tickets held in the markers below. It only grows, so a finished flow can tell
   * its own marker from one set by a later flow.
   */
  private counter = 0;
  /**
   * Null means no list request is running; otherwise this is the ticket of the running one. The
   * other markers work the same way for their flows.
   */
  private listMarker: number | null = null;
  private detailMarker: { taskId: string; ticket: number } | null = null;
  private olderMarker: number | null = null;
  private controlMarker: number | null = null;
  private supplementMarker: number | null = null;
  private deleteMarker: number | null = null;
  /**
   * Raised by closeTask. A flow that captured an earlier value drops its effects, even when the
   * same task has been opened again.
   */
  private generation = 0;
  private openTaskId: string | null = null;
  /**
   * Device id for detail, supplement and delete calls. It starts from the selected task and
   * follows what the detail replies report.
   */
  private desktop = '';
  private nextMessageId = 0;
  /**
   * Cursor for loading older messages; 0 means there is none to page from.
   */
  private oldestMessageId: number | string = 0;
  private detailTimer: ReturnType<typeof setInterval> | null = null;
  private listTimer: ReturnType<typeof setInterval> | null = null;
  private focused = false;
  private stopEvents: (() => void) | null = null;
  private lastTriggered = '';
  /**
   * The last keys reconcile() acted on, one for each of its three jobs.
   */
  private keys = { open: '', follow: '', control: '' };
  private controlRead = 0;
  // A control outcome's notice outlives the syncs until the user acts again
  // or the task's state moves on; this is the state it was shown for.
  private heldNotice: { status: string; runId: string } | null = null;
  private unsubscribeStore: (() => void) | null = null;

  constructor(private deps: WorkbenchDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): WorkbenchState => this.state;

  /**
   * Replaces the state object instead of changing it, so a listener can detect a change by
   * identity. Listeners run synchronously and may call back in, so fields that a flow depends on
   * should be set before this call.
   */
  private set(patch: Partial<WorkbenchState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private get store(): AppStoreState {
    return this.deps.store.getState();
  }

  private ticket(): number {
    this.counter += 1;
    return this.counter;
  }

  private signedInAs(accountId: string): boolean {
    return accountOf(this.store) === accountId && accountId !== '';
  }

  /**
   * The first check runs before the subscription, so the scope is already in place when the store
   * reports its first change. A second call does nothing until dispose().
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.scopeCheck();
    this.unsubscribeStore = this.deps.store.subscribe(() => this.scopeCheck());
  }

  dispose(): void {
    this.started = false;
    // a later start begins afresh, with its own first load
    this.scopeSeen = false;
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    this.setFocused(false);
    this.closeTask();
    this.stopFollowing();
    // A new token object makes flows still waiting on a reply fail their check, so they write
    // nothing after disposal.
    this.token = { ...this.token, generation: this.token.generation + 1 };
    this.listeners.clear();
  }

  /**
   * Runs on each store change, not just on sign-in, because reconcile() also depends on the cloud
   * token. Account 7 in the personal space gives the scope '7:personal'.
   */
  private scopeCheck(): void {
    const s = this.store;
    const accountId = accountOf(s);
    const spaceId = spaceOf(s);
    const scopeId = accountId + ':' + spaceId;
    if (!this.scopeSeen || scopeId !== this.token.scopeId) {
      const generation = this.scopeSeen ? this.token.generation + 1 : 0;
      this.scopeSeen = true;
      // The token has to be replaced before scopeChanged: its store write re-enters this method,
      // which must then find the scope unchanged or it would start the change over again.
      this.token = { accountId, scopeId, generation };
      this.scopeChanged(accountId, spaceId, scopeId);
    }
    this.reconcile();
  }

  private scopeChanged(accountId: string, spaceId: string, scopeId: string): void {
    // Frees the slot held by the previous scope's request; otherwise the load below would return
    // without asking for the new account's tasks.
    this.listMarker = null;
    this.closeTask();
    // The state first: the store write below calls back into scopeCheck.
    this.set({ ...blankState(), accountId, spaceId, scopeId, firstLoad: accountId !== '' });
    // Empties the shared task list so the previous scope's tasks don't stay visible while the new
    // list loads.
    this.store.setTasks([]);
    if (accountId) void this.loadQuestList();
  }

  // --- the list

  loadQuestList = async (): Promise<void> => {
    const token = this.token;
    if (!token.accountId || this.listMarker !== null) return;
    const ticket = this.ticket();
    this.listMarker = ticket;
    // The store is asked directly as well, since the account may have changed there before
    // scopeCheck has replaced the token.
    const current = () => this.listMarker === ticket && this.token === token && this.signedInAs(token.accountId);
    this.set({ listFailed: false });
    try {
      const reply = await this.deps.api.getDesktopQuestTasks();
      if (!current()) return;
      const online = reply?.desktopOnline !== false;
      const error = reply?.error;
      // An error or an offline desktop leaves the last known tasks in the store instead of
      // emptying the list.
      if (!error && online) this.store.setTasks(toQuestTasks(reply?.tasks));
      // An offline desktop is shown as offline, not as a failed load, even if the reply also
      // carries an error.
      this.set({ desktopOnline: online, listFailed: !!error && online });
    } catch (err) {
      if (current()) {
        console.log('Failed to load quest tasks:', err instanceof Error ? err.message : String(err));
        this.set({ listFailed: true });
      }
    } finally {
      if (current()) {
        const wasFirst = this.state.firstLoad;
        this.set({ firstLoad: false, refreshing: false });
        // setFocused skips its immediate load while the first one is pending, so it is made up for
        // here. The microtask is needed because this flow still holds listMarker until the end of
        // the block; a direct call would return at the guard.
        if (wasFirst && this.focused) queueMicrotask(() => void this.loadQuestList());
      }
      // A scope change or a delete may have let a newer load take the slot, and that load's ticket
      // must stay.
      if (this.listMarker === ticket) this.listMarker = null;
    }
  };

  /**
   * If a load is already running, the call below returns at once and the running load clears
   * `refreshing` when it ends.
   */
  refresh = (): void => {
    this.set({ refreshing: true });
    void this.loadQuestList();
  };

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (this.listTimer) clearInterval(this.listTimer);
    this.listTimer = null;
    if (!focused) return;
    // Before the first load has finished, the reload is left to the end of loadQuestList.
    if (!this.state.firstLoad) void this.loadQuestList();
    this.listTimer = setInterval(() => void this.loadQuestList(), this.deps.listPollMs ?? 5000);
  }

  // --- selection and the open task

  select = (task: QuestTask | null): void => {
    // The selection has to be stored first, because reconcile() reads it from the state.
    this.set({ selected: task });
    this.reconcile();
  };

  // Runs the open-task cycle, the event subscription and the pending control
  // read whenever the keys they depend on change.
  private reconcile(): void {
    const sel = this.state.selected;
    // Scope and task id together: the same task id under another account or space counts as a
    // different open task. A NUL character separates the parts so that neighbouring values can't
    // run together.
    const openKey = this.token.scopeId + '\u0000' + (sel?.id ?? '');
    if (openKey !== this.keys.open) {
      // Each key is stored before its action runs, since the action's state changes can lead back
      // here and would otherwise repeat it.
      this.keys.open = openKey;
      this.openTask(sel);
    }
    const s = this.store;
    // Includes the status because follow() derives terminalNotBefore from it. When only the status
    // changes, the subscription restarts but the log, the files and the detail timer stay as they
    // are.
    const followKey = [openKey, sel?.deviceId ?? '', sel?.status ?? '', s.cloudToken].join('\u0000');
    if (followKey !== this.keys.follow) {
      this.keys.follow = followKey;
      this.follow();
    }
    // A new run or a newly learned device points to another draft, so the pending control has to
    // be looked up again.
    const controlKey = [openKey, sel?.deviceId ?? '', sel?.runId ?? ''].join('\u0000');
    if (controlKey !== this.keys.control) {
      this.keys.control = controlKey;
      this.findUnconfirmed();
    }
  }

  private closeTask(): void {
    if (this.detailTimer) clearInterval(this.detailTimer);
    this.detailTimer = null;
    this.openTaskId = null;
    // Requests can't be recalled, so this makes their late replies fail the generation check.
    this.generation += 1;
  }

  private openTask(sel: QuestTask | null): void {
    this.closeTask();
    // Dropping the markers lets the new task start its own flows at once. Those of the previous
    // task find a foreign ticket or null when they end and leave the slots alone.
    this.detailMarker = null;
    this.supplementMarker = null;
    this.controlMarker = null;
    this.olderMarker = null;
    this.deleteMarker = null;
    this.openTaskId = sel ? sel.id : null;
    this.desktop = sel?.deviceId ?? '';
    this.oldestMessageId = 0;
    this.nextMessageId = 0;
    this.heldNotice = null;
    this.set({
      log: [],
      questions: [],
      files: [],
      notice: '',
      supplement: '',
      sending: false,
      runningControl: null,
      unconfirmed: null,
      olderExists: false,
      loadingOlder: false,
      deleting: false,
    });
    if (!sel) return;
    // A reset sync reads from 0 and replaces the log and files; the timer's syncs read on from
    // nextMessageId and merge.
    void this.syncQuestDetail(sel.id, true);
    const id = sel.id;
    // A tick that falls while a sync of this task is still running returns at the marker check, so
    // slow replies don't pile up.
    this.detailTimer = setInterval(() => void this.syncQuestDetail(id), this.deps.detailPollMs ?? 3000);
  }

  syncQuestDetail = async (taskId: string, reset = false): Promise<void> => {
    const token = this.token;
    const generation = this.generation;
    // Blocks a second sync of the same task only; a marker left for another task doesn't count.
    if (!token.accountId || this.detailMarker?.taskId === taskId) return;
    const ticket = this.ticket();
    this.detailMarker = { taskId, ticket };
    const current = () =>
      this.token === token && this.generation === generation && this.openTaskId === taskId && this.signedInAs(token.accountId);
    const since = reset ? 0 : this.nextMessageId;
    let again = false;
    try {
      const reply = readDetail(await this.deps.api.getDesktopQuestDetail(taskId, since, undefined, this.desktop || undefined), toQuestMessages);
      if (!current()) return;
      // A reported error takes the same path as a failed request: the notice below, then another
      // try at the next tick.
      if (reply.error) throw new Error(reply.error);
      const task = reply.task ? toQuestTask({ ...reply.task, id: taskId }) : null;
      // The reply's own device id comes first, then the task record's, then the one already known,
      // so a sparse reply doesn't lose the device.
      const desktop = reply.deviceId || task?.deviceId || this.desktop;
      const run = reply.activeRunId || task?.runId || '';
      this.desktop = desktop;
      const patch: Partial<WorkbenchState> = {};
      // An ordinary notice goes away with the next good sync. A held one stays until the reply
      // shows another status or run than it was shown for.
      if (!this.heldNotice || (task && this.stateMoved(task))) {
        this.heldNotice = null;
        patch.notice = '';
      }
      if (task) {
        const next: QuestTask = { ...task, deviceId: desktop || undefined, runId: run || undefined };
        const remote = reply.remoteDeviceId || task.remoteDeviceId;
        if (remote) next.remoteDeviceId = remote;
        else delete next.remoteDeviceId;
        // Absent ids are removed as keys, not kept as undefined.
        if (!desktop) delete next.deviceId;
        if (!run) delete next.runId;
        patch.selected = next;
      }
      // A reply without this field leaves the current questions in place.
      if (reply.pendingQuestions) patch.questions = normalizePendingQuestions(reply.pendingQuestions, taskId, run || undefined);
      patch.files = mergeFiles(reset ? [] : this.state.files, reply.artifacts, messageFiles(reply.messages));
      patch.log = mergeLog(reset ? [] : this.state.log, reply.messages);
      // Just the reset sets the older-page cursor here. Incremental replies carry newer messages,
      // and taking their oldest id would move the cursor forward past pages still to be loaded.
      if (reset) {
        const first = reply.messages[0];
        this.oldestMessageId = reply.oldestMessageId ?? (first ? first.id : 0);
        patch.olderExists = reply.hasMoreBefore;
      }
      if (reply.nextMessageId !== null) this.nextMessageId = reply.nextMessageId;
      // Another page is fetched at once only if the cursor advanced. With since 40, a next id of
      // 90 continues, while 40 again stops, which prevents an endless loop on a reply that makes
      // no progress.
      again = reply.hasMoreAfter && reply.nextMessageId !== null && reply.nextMessageId !== 0 && reply.nextMessageId > since;
      this.set(patch);
      // The reply may have brought a new device, run or status, which the subscription and the
      // control lookup depend on.
      if (patch.selected) this.reconcile();
    } catch {
      if (current() && !this.heldNotice) this.set({ notice: '暂时无法同步执行记录，正在重试' });
    } finally {
      if (this.detailMarker?.ticket === ticket) this.detailMarker = null;
    }
    // Has to come after the marker is released above, or the nested call would return at its own
    // guard.
    if (again && current()) await this.syncQuestDetail(taskId);
  };

  loadOlderQuestLog = async (): Promise<void> => {
    const sel = this.state.selected;
    // Needs a cursor from an earlier reset sync, and runs one page at a time.
    if (!sel || !this.oldestMessageId || this.olderMarker !== null || !this.state.olderExists) return;
    const token = this.token;
    const generation = this.generation;
    const ticket = this.ticket();
    this.olderMarker = ticket;
    const current = () => this.token === token && this.generation === generation && this.openTaskId === sel.id;
    this.set({ loadingOlder: true });
    try {
      const reply = readDetail(
        await this.deps.api.getDesktopQuestDetail(sel.id, 0, this.oldestMessageId, this.desktop || undefined),
        toQuestMessages,
      );
      if (!current()) return;
      if (reply.error) throw new Error(reply.error);
      // Without a cursor in the reply this becomes 0, and the guard above turns further calls
      // away.
      this.oldestMessageId = reply.oldestMessageId ?? 0;
      this.heldNotice = null;
      this.set({ log: mergeLog(this.state.log, reply.messages), olderExists: reply.hasMoreBefore, notice: '' });
    } catch {
      if (current()) this.set({ notice: '历史记录加载失败，可重试' });
    } finally {
      if (this.olderMarker === ticket) {
        this.olderMarker = null;
        // If the task changed meanwhile, openTask has already cleared the flag, and it may now
        // belong to the new task.
        if (current()) this.set({ loadingOlder: false });
      }
    }
  };

  // --- live events

  private stopFollowing(): void {
    this.stopEvents?.();
    this.stopEvents = null;
  }

  private follow(): void {
    this.stopFollowing();
    this.lastTriggered = '';
    // Falls back to polling first; each early return below leaves the task to the detail timer
    // alone.
    this.set({ liveEvents: [], terminal: '', mode: 'polling' });
    const sel = this.state.selected;
    const s = this.store;
    const spaceId = spaceOf(s);
    const token = this.token;
    if (!sel || !sel.id || !sel.deviceId || !spaceId || !s.isAuthenticated || !s.cloudToken || !token.accountId) return;
    const url = safeQuestEventsUrl(this.deps.api.getConfig().wsUrl, this.deps.cloudSocket);
    if (!url) return;
    const taskId = sel.id;
    const cloudToken = s.cloudToken;
    // Compares the cloud token too, so a subscription opened with a replaced token stops counting
    // as current.
    const current = () => {
      const now = this.store;
      return (
        this.token === token &&
        this.openTaskId === taskId &&
        now.isAuthenticated &&
        now.cloudToken === cloudToken &&
        accountOf(now) === token.accountId
      );
    };
    this.stopEvents = subscribeQuestEvents({
      url,
      taskId,
      spaceId,
      deviceId: sel.deviceId,
      token: cloudToken,
      current,
      createSocket: this.deps.createSocket,
      terminalNotBefore: ACTIVE_QUEST_STATUSES.has(sel.status ?? '') ? questEventTime(sel.updated_at) : 0,
      onEvents: (list) => {
        this.set({ liveEvents: list });
        const last = list[list.length - 1];
        // The list can arrive again with the same last event; remembering its id keeps that from
        // causing a second sync. Event types outside this set update the live view without a
        // fetch.
        if (last && last.id !== this.lastTriggered && ['question', 'answered', 'status_changed', 'message', 'artifact'].includes(last.type)) {
          this.lastTriggered = last.id;
          void this.syncQuestDetail(taskId);
        }
      },
      onMode: (mode) => this.set({ mode }),
      onResync: () => {
        // Both the detail and the list are read again, since either may have moved on.
        void this.syncQuestDetail(taskId);
        void this.loadQuestList();
      },
      onTerminal: (event) => {
        // Any terminal event other than 'complete' is shown as a failed run.
        this.set({ terminal: event.type === 'complete' ? '已完成' : '执行失败' });
        void this.syncQuestDetail(taskId);
      },
    });
  }

  // --- task operations

  private controlBinding(task: QuestTask): WorkbenchBinding {
    // Saving, reading and removing a control draft all use this binding, so an operation can be
    // found again only under the same account, space, device, task and run.
    return {
      accountId: this.state.accountId,
      spaceId: this.state.spaceId,
      deviceId: task.deviceId ?? '',
      taskId: task.id,
      runId: task.runId ?? '',
      requestId: CONTROL_REQUEST,
    };
  }

  private findUnconfirmed(): void {
    // Numbers the lookups so that a slow read for an earlier task or run can't set `unconfirmed`
    // for the current one.
    this.controlRead += 1;
    const read = this.controlRead;
    this.controlMarker = null;
    this.set({ unconfirmed: null, runningControl: null });
    const sel = this.state.selected;
    if (!sel || !sel.id || !sel.deviceId || !sel.runId) return;
    this.deps.drafts.read(this.controlBinding(sel)).then(
      (draft) => {
        if (read !== this.controlRead) return;
        // In a control draft the `answer` field holds the action name. A failed read counts as
        // nothing pending.
        if (draft?.pending && ACTIONS.has(draft.answer)) this.set({ unconfirmed: draft.answer as ControlAction });
      },
      () => undefined,
    );
  }

  private holdNotice(): void {
    const task = this.state.selected;
    this.heldNotice = { status: task?.status ?? '', runId: task?.runId ?? '' };
  }

  /**
   * Missing values compare as empty strings, the same way holdNotice stores them.
   */
  private stateMoved(task: QuestTask): boolean {
    const held = this.heldNotice;
    return !held || (task.status ?? '') !== held.status || (task.runId ?? '') !== held.runId;
  }

  controlOpenQuest = async (action: ControlAction): Promise<void> => {
    const task = this.state.selected;
    if (!task || this.controlMarker !== null) return;
    const token = this.token;
    const s = this.store;
    // Checked against the store itself, so an action isn't sent when the account or space there no
    // longer matches the token.
    if (token.accountId !== accountOf(s) || token.scopeId !== accountOf(s) + ':' + spaceOf(s)) return;
    if (!task.deviceId || !task.runId) {
      this.set({ notice: '正在核对执行电脑和任务状态，请同步完成后重试。' });
      return;
    }
    const ticket = this.ticket();
    this.controlMarker = ticket;
    const generation = this.generation;
    const runId = task.runId;
    // The run is part of the check: once a sync moves the task to another run, this operation's
    // result no longer applies to what is shown.
    const current = () =>
      this.token === token && this.generation === generation && this.openTaskId === task.id && this.state.selected?.runId === runId;
    const binding = this.controlBinding(task);
    this.heldNotice = null;
    this.set({ runningControl: action });
    try {
      const record = await this.deps.drafts.read(binding);
      if (!current()) return;
      const pendingAction = record?.pending && ACTIONS.has(record.answer) ? (record.answer as ControlAction) : null;
      // A different action is refused while one is open. After an unconfirmed stop, pressing pause
      // sends nothing, while pressing stop again goes on with the saved operation.
      if (pendingAction && pendingAction !== action) {
        this.set({ unconfirmed: pendingAction, notice: '上一次操作结果尚未确认，请先核对该操作。' });
        return;
      }
      // Reusing the saved id makes the retry the same operation; a new id would present it as a
      // second one.
      const operationId = pendingAction === action && record?.submissionId ? record.submissionId : this.deps.uuid();
      // Saved before sending, so that if the reply is lost, findUnconfirmed can still show the
      // action when the task is opened again. If saving fails, nothing is sent.
      await this.deps.drafts.save(binding, { answer: action, submissionId: operationId, pending: true });
      if (!current()) return;
      const result = await this.deps.api.controlDesktopQuest({
        taskId: task.id,
        runId,
        deviceId: task.deviceId,
        action: action === 'stop' ? 'abort' : action,
        operationId,
      });
      if (!current()) return;
      if (result.ok) {
        await this.deps.drafts.remove(binding);
        if (!current()) return;
        this.holdNotice();
        this.set({
          unconfirmed: null,
          notice: result.status === 'scheduled' ? '桌面已接受继续请求，等待实际开始执行。' : '桌面已确认操作，正在同步实际状态。',
        });
      } else if (result.unknown) {
        // The draft stays in place here, which is what lets the next attempt reuse its id.
        this.holdNotice();
        this.set({ unconfirmed: action, notice: '操作结果尚未确认，未重复派单。请核对并重试同一次操作。' });
      } else {
        // A definite refusal closes the operation, so the next attempt gets a new id.
        await this.deps.drafts.remove(binding);
        if (!current()) return;
        this.holdNotice();
        this.set({ unconfirmed: null, notice: controlFailureText(result.error) });
      }
      // The held notice survives this sync unless the task already shows a new status or run.
      await this.syncQuestDetail(task.id);
      await this.loadQuestList();
    } catch {
      if (current()) this.holdNotice();
      if (current()) this.set({ unconfirmed: action, notice: '操作结果尚未确认，请保持连接后核对。' });
    } finally {
      // findUnconfirmed and openTask clear the marker when the run or task changes; the flag is
      // theirs to reset then.
      if (this.controlMarker === ticket) {
        this.controlMarker = null;
        if (current()) this.set({ runningControl: null });
      }
    }
  };

  answerOpenQuestion = async (question: PendingQuestion, answer: string, submissionId: string): Promise<AnswerResult> => {
    const token = this.token;
    const task = this.state.selected;
    const generation = this.generation;
    const s = this.store;
    if (token.accountId !== accountOf(s) || token.scopeId !== accountOf(s) + ':' + spaceOf(s)) {
      return { ok: false, error: 'account_or_space_changed' };
    }
    if (!task || task.id !== question.taskId || !task.deviceId) return { ok: false, error: 'desktop_device_required' };
    // An answer to a question from an earlier run is turned away before anything is sent.
    if (task.runId && task.runId !== question.runId) return { ok: false, error: 'stale_run' };
    // A rejected call isn't caught here; it reaches the caller.
    const receipt = await this.deps.api.answerDesktopQuestion({
      taskId: question.taskId,
      runId: question.runId,
      requestId: question.requestId,
      answer,
      submissionId,
      deviceId: task.deviceId,
    });
    const sel = this.state.selected;
    if (
      this.token !== token ||
      this.generation !== generation ||
      this.openTaskId !== task.id ||
      (sel?.runId !== undefined && sel.runId !== question.runId)
    ) {
      // The desktop may have taken this answer: keep the submission so a retry
      // repeats the same id instead of sending a second answer.
      const mayHaveLanded = receipt.ok || ('unknown' in receipt && receipt.unknown === true);
      return mayHaveLanded
        ? { ok: false, unknown: true, error: 'account_or_space_changed' }
        : { ok: false, error: 'account_or_space_changed' };
    }
    // The answered question disappears at once instead of waiting for the sync started below.
    if (receipt.ok) this.set({ questions: this.state.questions.filter((q) => q.requestId !== question.requestId) });
    void this.syncQuestDetail(task.id);
    void this.loadQuestList();
    return receipt;
  };

  setSupplement = (text: string): void => this.set({ supplement: text });

  supplementOpenQuest = async (): Promise<void> => {
    const task = this.state.selected;
    const text = this.state.supplement.trim();
    if (!task || !text || this.supplementMarker !== null) return;
    const ticket = this.ticket();
    this.supplementMarker = ticket;
    const token = this.token;
    const generation = this.generation;
    const current = () =>
      this.token === token && this.generation === generation && this.openTaskId === task.id && this.signedInAs(token.accountId);
    this.heldNotice = null;
    this.set({ sending: true });
    try {
      // Uses the device id from the latest sync, which may be newer than the one the task was
      // selected with.
      const outcome = await this.deps.api.supplementDesktopQuest(task.id, text, undefined, this.desktop || undefined);
      if (current()) {
        if (outcome.ok) {
          // The typed text is cleared only after delivery, so a failed attempt leaves it there for
          // another try.
          this.set({ supplement: '', notice: '' });
          await this.syncQuestDetail(task.id);
        } else {
          this.set({ notice: userText(outcome.error, '补充未送达，请重试') });
        }
      }
    } catch (err) {
      if (current()) this.set({ notice: userText(err, '补充未送达，请检查连接后重试') });
    } finally {
      if (this.supplementMarker === ticket) {
        this.supplementMarker = null;
        if (current()) this.set({ sending: false });
      }
    }
  };

  deleteOpenQuest = async (): Promise<void> => {
    const task = this.state.selected;
    if (!task || this.deleteMarker !== null) return;
    const token = this.token;
    const generation = this.generation;
    const current = () => this.token === token && this.generation === generation && this.openTaskId === task.id;
    const confirmed = await this.deps.confirmDelete();
    // The marker is taken only after the dialog, so two dialogs can be open together. Checking it
    // again lets one of them proceed; the task may also have been closed while the user decided.
    if (!confirmed || !current() || this.deleteMarker !== null) return;
    const ticket = this.ticket();
    this.deleteMarker = ticket;
    this.heldNotice = null;
    this.set({ deleting: true });
    try {
      const result = await this.deps.api.deleteDesktopQuest(task.id, this.desktop || undefined);
      if (current()) {
        if (!result.ok) throw new Error(result.error || '任务删除失败');
        this.store.setTasks(this.store.tasks.filter((t) => t.id !== task.id));
        // Closes the task and resets its flags through openTask, so current() is false from here
        // on and the final block changes nothing.
        this.select(null);
        // A list request sent before the deletion could bring the task back. Giving up its slot
        // discards that reply and lets a new load start right away.
        this.listMarker = null;
        void this.loadQuestList();
      }
    } catch (err) {
      if (current()) this.set({ notice: userText(err, '任务删除失败') });
    } finally {
      if (this.deleteMarker === ticket) {
        this.deleteMarker = null;
        if (current()) this.set({ deleting: false });
      }
    }
  };
}
