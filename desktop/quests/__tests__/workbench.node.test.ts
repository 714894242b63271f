/*
 * Drives a whole QuestWorkbench against a loopback cloud, with a simulated desktop answering the
 * relayed commands. The usual path is start, wait for the task list, select a task, let its first
 * detail sync finish, then run an operation and compare the workbench state with the commands that
 * reached the desktop. Tests steer the desktop by replacing the shared answer handler, often in
 * the middle of a flow. Timers are faked while network traffic is real, so waits count event-loop
 * turns and drive is wrapped around the operations. The app store, storage and loopback routes are
 * shared, which is why each test begins by resetting them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { WebSocketServer, type WebSocket } from 'ws';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { resetCommandFlowState } from '../../../services/desktop/commandFlow';
import { createQuestionDraftStore, type PendingQuestion } from '../../../services/desktopQuestions';
import { kv } from '../../../services/storage';
import { drive } from '../../../test/drive';
import { sharedLoopback } from '../../../test/loopback';
import { loopbackDesktop } from '../../../test/loopbackDesktop';
import { signIn } from '../../../test/signedIn';
import { until } from '../../../test/until';
import { syncHint } from '../questLog';
import { QuestWorkbench } from '../workbench';

// The workbench's flows against a loopback cloud whose desktop answers the
// relayed quest commands as each test says.

const lb = sharedLoopback();
const TASK = { id: 't1', title: '周报', status: 'running', deviceId: 'pc1', runId: 'r1' };
type Handle = (command: string, args: any) => { status?: string; result?: unknown } | undefined;
/**
 * Looked up again for each command, so a test can assign a new handler after the workbench has
 * started and the next command already sees it.
 */
let answer: Handle = () => undefined;
let uuids = 0;
let wb: QuestWorkbench;

/**
 * Builds a detail reply for a running task with an empty log. Entries in over replace the
 * defaults, and fields such as pendingQuestions are absent unless a test adds them, which matters
 * where absence has its own meaning.
 */
function detail(over: Record<string, unknown> = {}) {
  return { result: { task: TASK, activeRunId: 'r1', messages: [], nextMessageId: 0, ...over } };
}

beforeEach(async () => {
  // nextTick and setImmediate stay real because the socket traffic and the wait loops below depend
  // on them; with setImmediate faked, waitFor would never get its next turn.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  resetCommandFlowState();
  api.configure({ baseUrl: lb.origin, token: 'tok', wsUrl: 'wss://cloud.example.com/ws' });
  signIn();
  await kv.setItem('@daichuan:device_token', 'dev-tok');
  lb.route('GET', '/api/cloud/quest-tasks', { body: { tasks: [TASK], desktopOnline: true } });
  answer = (command) => (command === 'quest.detail' ? detail() : undefined);
  uuids = 0;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, before real timers return. The optional call
  // covers a test that failed before it created a workbench.
  wb?.dispose();
  jest.useRealTimers();
});

/**
 * Both polls are set to 1e9 ms, more than eleven days, so a request seen in a test comes from the
 * action under test and not from a timer. Passing undefined for an interval overrides that value
 * and brings back the workbench's own default.
 */
function start(over: Partial<ConstructorParameters<typeof QuestWorkbench>[0]> = {}) {
  const desk = loopbackDesktop(lb, { online: true, handle: (c, a) => answer(c, a) });
  wb = new QuestWorkbench({
    api,
    store: useAppStore,
    drafts: createQuestionDraftStore(kv),
    // Counted ids make reuse visible: a repeated operation shows op-1 twice, while a new one would
    // show op-2.
    uuid: () => 'op-' + ++uuids,
    cloudSocket: 'wss://cloud.example.com/ws',
    confirmDelete: async () => true,
    listPollMs: 1e9,
    detailPollMs: 1e9,
    ...over,
  });
  wb.start();
  return desk;
}

async function openTask(desk: ReturnType<typeof loopbackDesktop>) {
  await drive(waitFor(() => useAppStore.getState().tasks.length === 1));
  wb.select(useAppStore.getState().tasks[0]);
  // the first detail reply is in once its sync is no longer in flight
  await drive(waitFor(() => desk.commands.some((c) => c.command === 'quest.detail') && (wb as any).detailMarker === null));
}

// Waits over event-loop turns; driven with fake time by `drive`.
async function waitFor(cond: () => boolean, limit = 20000): Promise<void> {
  // The limit counts turns instead of milliseconds, since the clock is faked and moves only when a
  // test drives it.
  for (let i = 0; !cond(); i += 1) {
    if (i > limit) throw new Error('condition not met: ' + JSON.stringify({ notice: wb?.state.notice, sel: wb?.state.selected, first: wb?.state.firstLoad }));
    await new Promise((r) => setImmediate(r));
  }
}
/**
 * Arguments of the matching commands in the order they reached the desktop; an empty result means
 * that nothing was sent.
 */
const sent = (desk: ReturnType<typeof loopbackDesktop>, command: string) => desk.commands.filter((c) => c.command === command).map((c) => c.args);

test('an unconfirmed pause keeps its operation id; the check sends the same id, and a confirmation removes the record', async () => {
  const desk = start();
  await openTask(desk);
  answer = (command, args) => {
    if (command === 'quest.control') return { result: { ok: true } }; // no echo: not known
    return command === 'quest.detail' ? detail() : undefined;
  };
  // The desktop says ok without repeating the operation id, task or status. That does not prove
  // which operation was carried out, so the pause stays unconfirmed.
  await drive(wb.controlOpenQuest('pause'));
  // the outcome text gives way to the next successful sync; the check stays offered
  expect(wb.state.unconfirmed).toBe('pause');
  // resume waits until the pause is settled
  await drive(wb.controlOpenQuest('resume'));
  expect(wb.state.notice).toBe('上一次操作结果尚未确认，请先核对该操作。');
  answer = (command, args) => {
    if (command === 'quest.control') return { result: { ok: true, operationId: args.operationId, taskId: args.taskId, status: 'paused' } };
    return command === 'quest.detail' ? detail() : undefined;
  };
  await drive(wb.controlOpenQuest('pause'));
  const controls = sent(desk, 'quest.control');
  // Two entries show two things: the blocked resume never reached the desktop, and the second
  // pause reused op-1, so the desktop can recognise it as the same operation.
  expect(controls.map((a) => [a.action, a.operationId])).toEqual([
    ['pause', 'op-1'],
    ['pause', 'op-1'],
  ]);
  expect(wb.state.unconfirmed).toBeNull();
  const keys = await AsyncStorage.getAllKeys();
  // Once confirmed, the stored record must go as well, or reopening the task would offer a check
  // for an operation that is already settled.
  expect(keys.filter((k) => k.includes('task-control'))).toEqual([]);
});

test('stop sends "abort" and stores "stop"; reopening finds the unconfirmed stop', async () => {
  const desk = start();
  await openTask(desk);
  // A command can finish as done and still confirm nothing: the empty result carries no operation
  // id, so the stop remains open.
  answer = (command) => (command === 'quest.control' ? { status: 'done', result: {} } : command === 'quest.detail' ? detail() : undefined);
  await drive(wb.controlOpenQuest('stop'));
  expect(sent(desk, 'quest.control')[0].action).toBe('abort');
  expect(wb.state.unconfirmed).toBe('stop');
  // Closing and reopening makes the workbench find the unconfirmed stop again for the newly
  // selected task.
  wb.select(null);
  wb.select(useAppStore.getState().tasks[0]);
  await drive(waitFor(() => wb.state.unconfirmed === 'stop'));
  const raw = await AsyncStorage.getAllKeys();
  const stored = JSON.parse((await AsyncStorage.getItem(raw.find((k) => k.includes('task-control'))!))!);
  // Control records share the question drafts' format: answer holds the action and submissionId
  // holds the operation id.
  expect(stored).toMatchObject({ answer: 'stop', submissionId: 'op-1', pending: true });
});

const question: PendingQuestion = {
  requestId: 'q1',
  taskId: 't1',
  runId: 'r1',
  question: '用哪种格式？',
  options: ['PDF'],
  allowCustom: true,
  expiresAt: Date.now() + 600000,
  state: 'pending',
};

test('a confirmed answer removes the question; a question of an earlier run gives stale_run without sending', async () => {
  const desk = start();
  answer = (command, args) => {
    if (command === 'quest.detail') return detail({ pendingQuestions: [question] });
    if (command === 'quest.answerQuestion') return { result: { ok: true, requestId: args.requestId, submissionId: args.submissionId } };
    return undefined;
  };
  await openTask(desk);
  expect(wb.state.questions.map((q) => q.requestId)).toEqual(['q1']);
  // From here the detail reply no longer lists the question, as on a desktop that has accepted the
  // answer.
  answer = (command, args) =>
    command === 'quest.answerQuestion'
      ? { result: { ok: true, requestId: args.requestId, submissionId: args.submissionId } }
      : command === 'quest.detail'
        ? detail()
        : undefined;
  const receipt = await drive(wb.answerOpenQuestion(question, 'PDF', 's-1'));
  expect(receipt).toMatchObject({ ok: true, submissionId: 's-1' });
  expect(wb.state.questions).toEqual([]);
  // The open task is on run r1 and this question belongs to r0. The mismatch is found locally, so
  // only s-1 appears among the sent answers.
  const stale = await drive(wb.answerOpenQuestion({ ...question, runId: 'r0' }, 'PDF', 's-2'));
  expect(stale).toEqual({ ok: false, error: 'stale_run' });
  expect(sent(desk, 'quest.answerQuestion').map((a) => a.submissionId)).toEqual(['s-1']);
});

test('an answer the desktop confirmed while the task moved to a new run is reported as not yet known', async () => {
  const desk = start();
  await openTask(desk);
  answer = (command, args) => {
    if (command === 'quest.answerQuestion') {
      // The switch to r2 happens while the answer is being handled, before its confirmation is
      // returned. The confirmation then belongs to a context that is gone, so it is reported as
      // unknown and not as a success or a refusal.
      wb.select({ ...wb.state.selected!, runId: 'r2' });
      return { result: { ok: true, requestId: args.requestId, submissionId: args.submissionId } };
    }
    return command === 'quest.detail' ? detail({ activeRunId: 'r2' }) : undefined;
  };
  const receipt = await drive(wb.answerOpenQuestion(question, 'PDF', 's-1'));
  expect(receipt).toEqual({ ok: false, unknown: true, error: 'account_or_space_changed' });
});

test('a supplement empties the input on success and keeps it after a refusal', async () => {
  const desk = start();
  await openTask(desk);
  // Text made only of spaces counts as empty and must not cause a command.
  wb.setSupplement('   ');
  await drive(wb.supplementOpenQuest());
  expect(sent(desk, 'quest.supplement')).toEqual([]);
  answer = (command) => (command === 'quest.supplement' ? { result: { ok: false } } : command === 'quest.detail' ? detail() : undefined);
  wb.setSupplement('加一页图表');
  await drive(wb.supplementOpenQuest());
  expect(wb.state.notice).toBe('补充未被任务接受');
  expect(wb.state.supplement).toBe('加一页图表');
  answer = (command) => (command === 'quest.supplement' ? { result: { ok: true } } : command === 'quest.detail' ? detail() : undefined);
  await drive(wb.supplementOpenQuest());
  expect(wb.state.supplement).toBe('');
  // The same text arrives twice because the refusal left it in the input, so the second call could
  // send it without retyping.
  expect(sent(desk, 'quest.supplement').map((a) => a.message)).toEqual(['加一页图表', '加一页图表']);
});

test('a delete removes the card at once and closes the sheet', async () => {
  const desk = start();
  await openTask(desk);
  answer = (command) => (command === 'quest.delete' ? { result: { ok: true } } : command === 'quest.detail' ? detail() : undefined);
  // The list request never completes, so the card's disappearance must come from the delete itself
  // and not from a reload.
  lb.route('GET', '/api/cloud/quest-tasks', 'hang');
  await drive(wb.deleteOpenQuest());
  expect(wb.state.selected).toBeNull();
  expect(useAppStore.getState().tasks).toEqual([]);
  expect(sent(desk, 'quest.delete')).toEqual([{ taskId: 't1', spaceId: 'personal', targetDeviceId: 'pc1' }]);
});

test('the log merges by id in numeric order, follows a backlog at once, and keeps questions a reply leaves out', async () => {
  const desk = start();
  answer = (command, args) => {
    if (command !== 'quest.detail') return undefined;
    // The first page arrives out of order as 5, 3, 4 and announces more. The next request must
    // start from nextMessageId 5 without waiting for the poll.
    if (args.sinceMessageId === 0)
      return detail({
        messages: [{ id: 5, content: 'five' }, { id: 3, content: 'three' }, { id: 4, content: 'four' }],
        pendingQuestions: [question],
        nextMessageId: 5,
        hasMoreAfter: true,
      });
    // Message 5 comes again with new content and must replace the old entry, which gives four rows
    // and not five. This reply has no pendingQuestions field; a missing field leaves the known
    // questions alone, unlike an empty list would say.
    return detail({ messages: [{ id: 5, content: 'five again' }, { id: 6, content: 'six' }], nextMessageId: 6 });
  };
  await openTask(desk);
  await drive(waitFor(() => wb.state.log.length === 4));
  expect(wb.state.log.map((m) => m.content)).toEqual(['three', 'four', 'five again', 'six']);
  expect(sent(desk, 'quest.detail').map((a) => a.sinceMessageId)).toEqual([0, 5]);
  expect(wb.state.questions).toHaveLength(1);
});

test('a detail reply of the wrong shape changes nothing; a failed one shows the sync notice', async () => {
  const desk = start();
  await openTask(desk);
  // Each field has the wrong type: text for the messages, a number for the task, text for the
  // questions. The selected task has to survive such a reply.
  answer = (command) => (command === 'quest.detail' ? { result: { messages: 'nope', task: 7, pendingQuestions: 'x' } } : undefined);
  await drive(wb.syncQuestDetail('t1'));
  expect(wb.state.selected).toMatchObject({ id: 't1', runId: 'r1' });
  answer = () => ({ status: 'failed', result: { error: 'desktop_busy' } });
  await drive(wb.syncQuestDetail('t1'));
  expect(wb.state.notice).toBe('暂时无法同步执行记录，正在重试');
});

// Both replies carry an empty task list, yet neither may clear the screen. An offline desktop is
// recorded in desktopOnline; an error inside an otherwise normal body sets listFailed and leaves
// desktopOnline true.
test.each([
  ['offline', { body: { tasks: [], desktopOnline: false } }, { desktopOnline: false, listFailed: false }],
  ['failed', { body: { tasks: [], error: 'boom' } }, { desktopOnline: true, listFailed: true }],
])('a list reply that is %s keeps the tasks shown', async (_name, reply, flags) => {
  start();
  await drive(waitFor(() => useAppStore.getState().tasks.length === 1 && !wb.state.firstLoad));
  lb.route('GET', '/api/cloud/quest-tasks', reply as never);
  await drive(wb.loadQuestList());
  expect(wb.state).toMatchObject(flags);
  expect(useAppStore.getState().tasks.map((t) => t.id)).toEqual(['t1']);
});

test('a workbench started again after dispose loads its list afresh', async () => {
  const desk = start();
  // Disposing straight after start interrupts the first load. The second start must not be held
  // back by it, and with no task open it sends the desktop no commands.
  wb.dispose();
  wb.start();
  await drive(waitFor(() => !wb.state.firstLoad));
  expect(useAppStore.getState().tasks.map((t) => t.id)).toEqual(['t1']);
  expect(desk.commands).toEqual([]);
});

describe('with the quest event socket', () => {
  let wss: WebSocketServer;
  let socketUrl: string;
  const clients: WebSocket[] = [];
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back once the server listens. The
    // server always selects the quest event subprotocol in the handshake.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'daichuan.quest-events.v1' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    socketUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/ws`;
    wss.on('connection', (ws) => clients.push(ws));
  });
  afterAll(async () => {
    // Open connections are ended first so that closing the server does not have to wait for them.
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  });

  test('a gap in the stream falls back to a detail fetch', async () => {
    api.configure({ wsUrl: socketUrl });
    const desk = start({ cloudSocket: socketUrl });
    await openTask(desk);
    await drive(waitFor(() => clients.length === 1));
    const before = sent(desk, 'quest.detail').length;
    const scope = { taskId: 't1', spaceId: 'personal', deviceId: 'pc1' };
    const event = { id: 'e1', runId: 'r1', type: 'tool_call', summary: '读取表格', timestamp: 1, sequence: 1, ...scope };
    // The gap flag says that events before this one were lost. The event itself is still shown,
    // but the log has to be completed through a detail fetch.
    clients[0].send(JSON.stringify({ type: 'event', ...scope, gap: true, event }));
    await drive(waitFor(() => sent(desk, 'quest.detail').length > before && wb.state.mode === 'live'));
    expect(wb.state.liveEvents.map((e) => e.summary)).toEqual(['读取表格']);
  });

  // Opens the task over a live socket and returns a push helper. The task is used in both the list
  // and the detail reply, so a sync cannot change its status or update time back during the test.
  async function live(task: Record<string, unknown> = TASK) {
    api.configure({ wsUrl: socketUrl });
    lb.route('GET', '/api/cloud/quest-tasks', { body: { tasks: [task], desktopOnline: true } });
    answer = (command) => (command === 'quest.detail' ? detail({ task }) : undefined);
    // The clients array grows across tests, so the new connection is recognised by the count
    // rising above this value and is the last entry.
    const before = clients.length;
    const desk = start({ cloudSocket: socketUrl });
    await openTask(desk);
    await drive(waitFor(() => clients.length > before));
    const ws = clients[clients.length - 1];
    const scope = { taskId: 't1', spaceId: 'personal', deviceId: 'pc1' };
    let seq = 0;
    const push = async (type: string, over: Record<string, unknown> = {}) => {
      seq += 1;
      // Ids, timestamps and sequence numbers rise together, the first event being e1 at 1001.
      // Values in over come last, so a test can set a timestamp of its own.
      const event = { id: 'e' + seq, runId: 'r1', type, summary: type + seq, timestamp: 1000 + seq, sequence: seq, ...scope, ...over };
      ws.send(JSON.stringify({ type: 'event', ...scope, event }));
      // Waits until the event is shown and no detail sync is in flight, so a caller can count
      // requests without catching one halfway.
      await drive(waitFor(() => wb.state.liveEvents.some((e) => e.id === event.id) && (wb as any).detailMarker === null));
    };
    return { desk, ws, scope, push };
  }

  test('a live list ending in a message asks for one sync; a tool output, or the same list again, for none', async () => {
    const { desk, ws, scope, push } = await live();
    const details = () => sent(desk, 'quest.detail').length;
    const n = details();
    await push('tool_output');
    expect(details()).toBe(n);
    await push('message');
    await drive(waitFor(() => details() === n + 1 && (wb as any).detailMarker === null));
    // Sends the list already held as a snapshot. Its last event is still a message, but nothing is
    // new, so it must not cause a second sync.
    ws.send(JSON.stringify({ type: 'snapshot', ...scope, events: wb.state.liveEvents }));
    await drive(waitFor(() => wb.state.mode === 'live'));
    // An unwanted sync would need some turns to reach the desktop; without this pause the count
    // could be checked too early.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(details()).toBe(n + 1);
  });

  test.each([
    ['complete', '已完成'],
    ['error', '执行失败'],
  ])('a finish event of type %s shows %s in place of the sync hint', async (type, text) => {
    const { push } = await live({ ...TASK, status: 'completed' });
    await push(type);
    expect(wb.state.terminal).toBe(text);
    expect(syncHint(wb.state.terminal, wb.state.mode)).toBe(text);
  });

  test("a finish older than a running task's last update does not end its stream", async () => {
    const { push } = await live({ ...TASK, updated_at: 5000 });
    // The task was updated at 5000, so a finish at 4999 counts as belonging to something earlier.
    // At exactly 5000 it is accepted, which makes the limit inclusive.
    await push('complete', { timestamp: 4999 });
    expect(wb.state.terminal).toBe('');
    await push('complete', { timestamp: 5000 });
    expect(wb.state.terminal).toBe('已完成');
  });

  test('a LAN socket address is never offered the token: the sheet polls', async () => {
    // The configured address now differs from the cloud socket passed to start. The workbench must
    // open no connection to the test server and fall back to polling.
    api.configure({ wsUrl: 'ws://192.168.1.8:3001/ws' });
    const before = clients.length;
    const desk = start({ cloudSocket: socketUrl });
    await openTask(desk);
    expect(clients).toHaveLength(before);
    expect(wb.state.mode).toBe('polling');
  });
});

describe('control notices', () => {
  // The status column gives each action a task it fits: resume needs a paused one, the other two a
  // running one.
  test.each([
    ['pause', 'running', 'pause'],
    ['resume', 'paused', 'resume'],
    ['stop', 'running', 'stop'],
  ] as const)('%s with the desktop offline shows why, and the sync after it does not wipe it', async (_name, status, action) => {
    const desk = start();
    answer = (command) => (command === 'quest.detail' ? detail({ task: { ...TASK, status } }) : undefined);
    await openTask(desk);
    // The device listing reports pc1 as offline, so the action stops before a command is made. The
    // notice can therefore say that nothing was sent.
    lb.route('GET', '/api/cloud/devices', { body: [{ id: 'pc1', platform: 'win32', online: false }] });
    await drive(wb.controlOpenQuest(action));
    expect(wb.state.notice).toBe('电脑暂时离线，操作尚未发送，请联网后重试。');
    expect(sent(desk, 'quest.control')).toEqual([]);
    // the desktop is back: a sync of the same task state keeps the notice
    lb.route('GET', '/api/cloud/devices', { body: [{ id: 'pc1', platform: 'win32', online: true }] });
    await drive(wb.syncQuestDetail('t1'));
    expect(wb.state.notice).toBe('电脑暂时离线，操作尚未发送，请联网后重试。');
    // the task's state moving on ends it
    answer = (command) => (command === 'quest.detail' ? detail({ task: { ...TASK, status: 'completed' } }) : undefined);
    await drive(wb.syncQuestDetail('t1'));
    expect(wb.state.notice).toBe('');
  });

  test('a confirmed resume keeps its notice until the task really runs; the user acting again ends it too', async () => {
    const desk = start();
    const paused = { ...TASK, status: 'paused' };
    answer = (command, args) => {
      // The status scheduled together with the matching ids confirms the request, but the task
      // itself still reports paused. The notice therefore speaks of acceptance and stays through
      // syncs until the task changes.
      if (command === 'quest.control') return { result: { ok: true, operationId: args.operationId, taskId: args.taskId, status: 'scheduled' } };
      return command === 'quest.detail' ? detail({ task: paused }) : undefined;
    };
    await openTask(desk);
    await drive(wb.controlOpenQuest('resume'));
    expect(wb.state.notice).toBe('桌面已接受继续请求，等待实际开始执行。');
    await drive(wb.syncQuestDetail('t1'));
    expect(wb.state.notice).toBe('桌面已接受继续请求，等待实际开始执行。');
    // A successful supplement is a new user action, and that alone clears the notice although the
    // task is still paused.
    answer = (command) => (command === 'quest.supplement' ? { result: { ok: true } } : command === 'quest.detail' ? detail({ task: paused }) : undefined);
    wb.setSupplement('顺便导出 PDF');
    await drive(wb.supplementOpenQuest());
    expect(wb.state.notice).toBe('');
  });

  test('a failed sync does not put its own text over a control notice; after the user acts again it does', async () => {
    const desk = start();
    await openTask(desk);
    // The relay reports a definite failure with a code, and the notice shows a readable sentence
    // chosen for it.
    answer = (command) => (command === 'quest.control' ? { status: 'failed', result: { error: 'run_mismatch' } } : command === 'quest.detail' ? detail() : undefined);
    await drive(wb.controlOpenQuest('pause'));
    expect(wb.state.notice).toBe('本次询问已结束，回答尚未送入新任务。请查看最新任务状态。');
    answer = () => ({ status: 'failed', result: { error: 'desktop_busy' } });
    await drive(wb.syncQuestDetail('t1'));
    expect(wb.state.notice).toBe('本次询问已结束，回答尚未送入新任务。请查看最新任务状态。');
    // Acting again gives up the protection of the control notice. The next failing sync may then
    // show its own text, which the same failure could not do a moment earlier.
    wb.setSupplement('再试一次');
    await drive(wb.supplementOpenQuest());
    await drive(wb.syncQuestDetail('t1'));
    expect(wb.state.notice).toBe('暂时无法同步执行记录，正在重试');
  });
});

describe('the sheet notice never shows a raw code', () => {
  test('a device listing that fails is a failed list, not an offline desktop', async () => {
    start();
    // Both the task list and the device listing fail. That says nothing about the desktop, so
    // desktopOnline must stay true and only the list is marked as failed.
    lb.route('GET', '/api/cloud/quest-tasks', { status: 503, body: { error: 'down' } });
    lb.route('GET', '/api/cloud/devices', { status: 503, body: { error: 'down' } });
    await drive(waitFor(() => !wb.state.firstLoad));
    expect(wb.state).toMatchObject({ desktopOnline: true, listFailed: true });
  });

  test.each([
    ['a supplement without a device token', 'supplement', async (): Promise<void> => kv.removeItem('@daichuan:device_token'), undefined, '补充未送达，请重试'],
    ['a supplement the relay failed', 'supplement', async (): Promise<void> => undefined, { status: 'failed', result: {} }, '补充未送达，请重试'],
    ['a delete the relay failed', 'delete', async (): Promise<void> => undefined, { status: 'failed', result: {} }, '任务删除失败'],
    ['a control the relay failed', 'control', async (): Promise<void> => undefined, { status: 'failed', result: {} }, '操作失败，请稍后重试'],
  ] as const)('%s', async (_name, op, before, reply, text) => {
    const desk = start();
    await openTask(desk);
    await before();
    // Detail requests keep succeeding, so the notice under test can only come from the operation.
    // Every other quest command gets the row's reply.
    answer = (command) => (command === 'quest.detail' ? detail() : command.startsWith('quest.') ? (reply as never) : undefined);
    if (op === 'supplement') {
      wb.setSupplement('加一页');
      await drive(wb.supplementOpenQuest());
    } else if (op === 'delete') await drive(wb.deleteOpenQuest());
    else await drive(wb.controlOpenQuest('pause'));
    expect(wb.state.notice).toBe(text);
  });

  test('a delete whose command cannot be created by a failing cloud says so in Chinese', async () => {
    const desk = start();
    await openTask(desk);
    // The cloud refuses to create the command, so the delete never reaches the desktop and the
    // failure has to be reported from the HTTP error alone.
    lb.route('POST', '/api/cloud/commands', { status: 500, body: {} });
    await drive(wb.deleteOpenQuest());
    expect(wb.state.notice).toBe('任务删除失败');
    expect(desk.commands.filter((c) => c.command === 'quest.delete')).toEqual([]);
  });
});

describe('polls and stale replies', () => {
  const listLoads = () => lb.requests.filter((r) => r.path === '/api/cloud/quest-tasks').length;
  // Gives unwanted requests twenty turns to show up before a count is checked to have stayed the
  // same.
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
  };

  test('while focused the list loads at once and then every 5000 ms; losing focus stops the timer', async () => {
    start({ listPollMs: undefined });
    await drive(waitFor(() => !wb.state.firstLoad));
    const first = listLoads();
    wb.setFocused(true);
    // The marker must be clear as well as the count raised; otherwise the next tick could meet a
    // load that is still running.
    await until(() => listLoads() === first + 1 && (wb as any).listMarker === null, 'the load on focus', 3000);
    // Stops 10 ms before the interval ends to show that nothing loads early; the next 10 ms
    // complete the 5000. The 20000 ms after focus is lost would have held four more ticks.
    await jest.advanceTimersByTimeAsync(4990);
    await settle();
    expect(listLoads()).toBe(first + 1);
    await jest.advanceTimersByTimeAsync(10);
    await until(() => listLoads() === first + 2, 'the tick', 3000);
    await until(() => (wb as any).listMarker === null, 'the tick done', 3000);
    wb.setFocused(false);
    await jest.advanceTimersByTimeAsync(20000);
    await settle();
    expect(listLoads()).toBe(first + 2);
  });

  test('an open sheet syncs its detail every 3000 ms', async () => {
    const desk = start({ detailPollMs: undefined });
    await drive(waitFor(() => useAppStore.getState().tasks.length === 1));
    // Opening the task may itself move the fake clock. The elapsed part is subtracted below, so if
    // opening took 40 ms, only 2950 remain to reach the 2990 mark.
    const openedAt = Date.now();
    await openTask(desk);
    const n = sent(desk, 'quest.detail').length;
    await jest.advanceTimersByTimeAsync(2990 - (Date.now() - openedAt));
    await settle();
    expect(sent(desk, 'quest.detail')).toHaveLength(n);
    await jest.advanceTimersByTimeAsync(10);
    await until(() => sent(desk, 'quest.detail').length === n + 1, 'the detail poll', 3000);
    expect(sent(desk, 'quest.detail')[n].sinceMessageId).toBe(0);
  });

  test('a list reply of the space left behind changes nothing', async () => {
    let release: () => void = () => undefined;
    // The reply for the personal space is held back until release is called, while any other space
    // gets an empty list at once. This lets the older request finish last.
    lb.route('GET', '/api/cloud/quest-tasks', (req) =>
      req.headers['x-space-id'] === 'personal'
        ? new Promise((r) => (release = () => r({ body: { tasks: [TASK], desktopOnline: true } })))
        : { body: { tasks: [], desktopOnline: true } },
    );
    start();
    await until(() => listLoads() === 1, 'the personal load');
    // Switches the space while the first load is still open. The old reply then arrives with a
    // task, which must not appear under ten-1.
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 'ten-1' });
    await drive(waitFor(() => !wb.state.firstLoad));
    release();
    await until(() => (wb as any).listMarker === null, 'both loads done');
    await settle();
    expect(useAppStore.getState().tasks).toEqual([]);
    expect(wb.state.spaceId).toBe('ten-1');
  });

  test('a detail reply that comes after the sheet closed changes nothing', async () => {
    const desk = start();
    answer = (command) => (command === 'quest.detail' ? detail({ messages: [{ id: 1, content: 'late' }] }) : undefined);
    await drive(waitFor(() => useAppStore.getState().tasks.length === 1));
    wb.select(useAppStore.getState().tasks[0]);
    // Closing directly after selecting leaves the first detail request in flight, so its reply
    // finds no open sheet.
    wb.select(null);
    // Waits for the request that fetches the command's outcome and for the marker to clear; only
    // then has the late reply really been handled.
    await drive(waitFor(() => lb.requests.some((r) => r.path === '/api/cloud/commands/c1') && (wb as any).detailMarker === null));
    expect(sent(desk, 'quest.detail')).toHaveLength(1);
    expect(wb.state.selected).toBeNull();
    expect(wb.state.log).toEqual([]);
  });

  test('the desktop that answered a task without one is where the next commands go', async () => {
    lb.route('GET', '/api/cloud/quest-tasks', { body: { tasks: [{ ...TASK, deviceId: undefined }], desktopOnline: true } });
    const desk = start();
    answer = (command) => (command === 'quest.detail' ? detail({ task: { ...TASK, deviceId: undefined } }) : command === 'quest.supplement' ? { result: { ok: true } } : undefined);
    await openTask(desk);
    // With no device on the task, the first request names no target. The answer comes from pc1,
    // and from then on both the supplement and the syncs are addressed to it.
    expect(sent(desk, 'quest.detail')[0].targetDeviceId).toBeUndefined();
    wb.setSupplement('加一页');
    await drive(wb.supplementOpenQuest());
    expect(sent(desk, 'quest.supplement')[0].targetDeviceId).toBe('pc1');
    expect(sent(desk, 'quest.detail').slice(1).map((a) => a.targetDeviceId)).toEqual(['pc1']);
  });

  test('an older page asks for the messages before the oldest one held', async () => {
    const desk = start();
    // Requests with beforeMessageId get the older page. Message 10 is the oldest one held, so the
    // page must ask for what lies before 10, and nine ends up ahead of ten.
    answer = (command, args) =>
      command === 'quest.detail'
        ? args.beforeMessageId
          ? detail({ messages: [{ id: 9, content: 'nine' }], oldestMessageId: 9, hasMoreBefore: false })
          : detail({ messages: [{ id: 10, content: 'ten' }], oldestMessageId: 10, hasMoreBefore: true, nextMessageId: 10 })
        : undefined;
    await openTask(desk);
    expect(wb.state.olderExists).toBe(true);
    await drive(wb.loadOlderQuestLog());
    expect(sent(desk, 'quest.detail')[1]).toMatchObject({ sinceMessageId: 0, beforeMessageId: 10 });
    expect(wb.state.log.map((m) => m.content)).toEqual(['nine', 'ten']);
    expect(wb.state.olderExists).toBe(false);
  });
});

describe('operations that must not go out', () => {
  test('"删除" confirmed after the sheet was closed sends nothing', async () => {
    const desk = start({
      // The sheet closes while the confirmation is open, and the answer is still yes. The delete
      // has to check the selection again afterwards, or it would act on a task the user has left.
      confirmDelete: async () => {
        wb.select(null);
        return true;
      },
    });
    await openTask(desk);
    await drive(wb.deleteOpenQuest());
    expect(sent(desk, 'quest.delete')).toEqual([]);
    expect(useAppStore.getState().tasks).toHaveLength(1);
  });

  test('a task without its run yet asks to wait for the sync and sends no control', async () => {
    lb.route('GET', '/api/cloud/quest-tasks', { body: { tasks: [{ ...TASK, runId: undefined }], desktopOnline: true } });
    const desk = start();
    // Neither the task nor activeRunId names a run, so a control would have nothing to be tied to.
    answer = (command) => (command === 'quest.detail' ? detail({ task: { ...TASK, runId: undefined }, activeRunId: '' }) : undefined);
    await openTask(desk);
    await drive(wb.controlOpenQuest('pause'));
    expect(wb.state.notice).toBe('正在核对执行电脑和任务状态，请同步完成后重试。');
    expect(sent(desk, 'quest.control')).toEqual([]);
    // Empty storage shows that no operation record was written either; one left behind would later
    // block other actions as unconfirmed.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a control whose record cannot be stored is left to be checked', async () => {
    const store = createQuestionDraftStore(kv);
    // Only save is replaced, so reads still work. Since the record is stored before sending, the
    // failed write means that no command goes out, yet the stop is still offered for checking.
    const desk = start({ drafts: { ...store, save: () => Promise.reject(new Error('disk full')) } });
    await openTask(desk);
    await drive(wb.controlOpenQuest('stop'));
    expect(wb.state.notice).toBe('操作结果尚未确认，请保持连接后核对。');
    expect(wb.state.unconfirmed).toBe('stop');
    expect(sent(desk, 'quest.control')).toEqual([]);
  });
});
