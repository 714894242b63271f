/*
 * Checks how a spoken proposal is handed to a desktop as a task, and above all what happens when
 * it is unclear whether the desktop got it. One test runs the real api against a loopback cloud
 * and desktop; the others use a fake api with chosen outcomes. In both, the controller reserves an
 * entry in the receipt journal, dispatches the command, and then reports and follows the task,
 * keeps the request for a re-check, or releases the entry. The controller must have started and
 * loaded its desktops before a confirm, which is why the tests settle first.
 */
import { api } from '../../../services/api';
import { DEVICE_TOKEN_KEY } from '../../../services/api/ApiDesktop';
import { resetCommandFlowState } from '../../../services/desktop/commandFlow';
import { kv } from '../../../services/storage';
import { sharedLoopback } from '../../../test/loopback';
import { loopbackDesktop } from '../../../test/loopbackDesktop';
import { signIn } from '../../../test/signedIn';
import type { VideoDelegation, VideoFrame } from '../videoRules';
import {
  DelegationTexts,
  VideoDelegationController,
  acceptedReport,
  onlineVideoDesktops,
  taskLabel,
  type DelegationApi,
  type DelegationHost,
} from '../videoDelegation';
import { createVideoReceiptJournal, receiptKey, VIDEO_RECEIPTS_KEY, type StringStore } from '../videoReceiptJournal';

const lb = sharedLoopback();
const JPEG = '/9j/4AAQSkZJRgABAQAA';
const request: VideoDelegation = { delegationId: 'd1', text: '把这张发票交给电脑报销', intent: 'task_request' };

/**
 * Keeps the stored text within reach through data, so that a test can read the journal's raw JSON
 * or put a prepared one in before the controller starts. A missing key reads as null.
 */
function memoryStore(): StringStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: async (k) => data.get(k) ?? null, setItem: async (k, v) => void data.set(k, v) };
}

/**
 * Records status lines and reports in order. snapshot() reads the frame variable on each call, so
 * setFrame changes what the next dispatch picks up.
 */
function makeHost(patch: Partial<DelegationHost> = {}) {
  const statuses: string[] = [];
  const reports: [string, string][] = [];
  let frame: VideoFrame | null = { data: JPEG, ts: Date.now(), seq: 4 };
  const host: DelegationHost = {
    callId: () => 'call-1',
    shown: () => true,
    scopeOk: () => true,
    mountScope: () => ({ accountId: 'u1', spaceId: 'personal' }),
    frameReady: () => true,
    snapshot: () => frame,
    report: (id, text) => {
      reports.push([id, text]);
      return true;
    },
    setStatus: (text) => statuses.push(text),
    ...patch,
  };
  return { host, statuses, reports, setFrame: (f: VideoFrame | null) => (frame = f) };
}

/**
 * Five turns of setImmediate let chains of already resolved promises finish. That is enough for
 * the fake api, but loopback requests need eventually().
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
}

// Waits for loopback work in real time instead of a fixed sleep, which a loaded machine outlasts.
async function eventually(check: () => boolean, limitMs = 15000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    // Gives up without throwing, so the assertion after the wait fails and shows the actual value.
    if (Date.now() > until) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('rules', () => {
  // Matching is exact and case-sensitive. Any status that is not listed reads as running, as
  // 'Done' with a capital letter shows.
  test.each([
    ['completed', '已完成'],
    ['done', '已完成'],
    ['error', '执行失败'],
    ['canceled', '已停止'],
    ['aborted', '已停止'],
    ['paused_by_user', '等待处理'],
    ['waiting_input', '等待处理'],
    ['running', '电脑执行中'],
    ['Done', '电脑执行中'],
  ])('status %s reads %s', (status, label) => expect(taskLabel(status)).toBe(label));

  test('only online desktops of the three platforms', () => {
    // Only a and f pass. b has a platform name that is merely similar, c is stale, d does not say
    // that it is online, and e is not a desktop platform.
    expect(
      onlineVideoDesktops([
        { id: 'a', platform: 'win32', online: true },
        { id: 'b', platform: 'win32-x64', online: true },
        { id: 'c', platform: 'linux', online: true, stale: true },
        { id: 'd', platform: 'darwin' },
        { id: 'e', platform: 'android', online: true },
        { id: 'f', platform: 'darwin', online: true, stale: false },
      ]).map((d) => d.id),
    ).toEqual(['a', 'f']);
  });
});

describe('end to end against a loopback cloud and desktop', () => {
  beforeEach(async () => {
    signIn();
    resetCommandFlowState();
    api.configure({ baseUrl: lb.origin, token: 'tok' });
    // The device token differs from the session token 'tok' on purpose: the auth check below can
    // then tell which of the two the command carried.
    await kv.setItem(DEVICE_TOKEN_KEY, 'dev-tok');
  });

  test('a confirmed proposal becomes a task card, is reported and followed to its end', async () => {
    const desk = loopbackDesktop(lb, {
      online: true,
      handle: (command) => {
        if (command === 'quest.video-delegate') return { result: { ok: true, taskId: 'task-9' } };
        if (command === 'quest.detail') {
          return { result: { task: { status: 'done' }, messages: [{ role: 'assistant', content: '已提交报销单' }, { role: 'user', content: 'x' }] } };
        }
        return undefined;
      },
    });
    const store = memoryStore();
    const journal = createVideoReceiptJournal(store);
    const { host, reports } = makeHost();
    const ctl = new VideoDelegationController(host, api, journal);
    ctl.start();
    await settle();
    // The device list comes over the loopback connection, so settle() alone may return before it
    // has arrived, and confirm needs a chosen desktop.
    await eventually(() => ctl.getState().desktops.length > 0);
    expect(ctl.getState().desktops.map((d) => d.id)).toEqual(['pc1']);
    ctl.addRequest(request);
    // The same delegation id with another text is dropped and does not replace the first; the
    // command sent later still carries the original text.
    ctl.addRequest({ ...request, text: 'again' });
    expect(ctl.getState().pending).toHaveLength(1);
    await ctl.confirm('d1');

    const sent = desk.commands.find((c) => c.command === 'quest.video-delegate')!;
    expect(sent.targetDeviceId).toBe('pc1');
    expect(sent.auth).toBe('Bearer dev-tok');
    // The command carries the user's confirmation, the ids of the call, delegation, space and
    // target device, and the picture taken at the time of the confirm.
    expect(sent.args).toMatchObject({
      confirmed: true,
      callId: 'call-1',
      delegationId: 'd1',
      text: request.text,
      spaceId: 'personal',
      imageRequired: true,
      image: { base64: JPEG, mimeType: 'image/jpeg' },
      targetDeviceId: 'pc1',
    });
    expect(ctl.getState().pending).toEqual([]);
    expect(ctl.getState().cards[0]).toMatchObject({ id: 'task-9', deviceId: 'pc1' });
    expect(reports).toEqual([['d1', acceptedReport('task-9')]]);
    // The journal key is built from account, space, delegation, device and call together, so the
    // entry is found only if all five agree.
    const entry = JSON.parse(store.data.get(VIDEO_RECEIPTS_KEY)!)[receiptKey({ accountId: 'u1', spaceId: 'personal', delegationId: 'd1', deviceId: 'pc1', callId: 'call-1' })];
    // The stored command id is the one the desktop received. It is what a later re-check asks for
    // when an answer has been lost.
    expect(entry).toMatchObject({ commandId: sent.id, receiptDeviceId: 'pc1', taskId: 'task-9' });

    // The label changes only after the task has been read from the desktop. The output is the
    // assistant's text, although a user message follows it in the list.
    await eventually(() => ctl.getState().cards[0]?.label === '已完成');
    expect(ctl.getState().cards[0]).toMatchObject({ label: '已完成', output: '已提交报销单' });
    ctl.dispose();
  });
});

describe('outcomes', () => {
  // The defaults describe the unclear case: two desktops are online, the dispatch times out with a
  // command id, and the command is only known as delivered. The counters live in these default
  // functions, so a test that replaces one has to count for itself. The local api hides the
  // imported one.
  function fakeApi(outcomes: Partial<DelegationApi> = {}) {
    const calls = { run: 0, get: 0 };
    const api: DelegationApi = {
      cloudListDevices: async () => [{ id: 'pc1', name: '办公室电脑', platform: 'win32', online: true }, { id: 'pc2', platform: 'linux', online: true }],
      runDesktopCommand: async () => {
        calls.run += 1;
        return { ok: false, timeout: true, commandId: 'cmd-1', deviceId: 'pc1' };
      },
      getCommand: async () => {
        calls.get += 1;
        return { id: 'cmd-1', command: 'quest.video-delegate', status: 'delivered' };
      },
      getDesktopQuestDetail: async () => ({ task: { status: 'running' }, messages: [] }),
      ...outcomes,
    };
    return { api, calls };
  }

  async function ready(apiPatch: Partial<DelegationApi> = {}, hostPatch: Partial<DelegationHost> = {}) {
    const { api, calls } = fakeApi(apiPatch);
    const store = memoryStore();
    const journal = createVideoReceiptJournal(store);
    const h = makeHost(hostPatch);
    const ctl = new VideoDelegationController(h.host, api, journal);
    ctl.start();
    // The device list has to be in before the tests confirm, otherwise the controller would have
    // no desktop to send to.
    await settle();
    ctl.addRequest(request);
    return { ctl, calls, store, journal, ...h };
  }

  test('no online desktop: the line, index 0, and no journal', async () => {
    const { ctl, statuses, store } = await ready({ cloudListDevices: async () => [] });
    // With no desktops there is no next one, and the index has to stay at 0 instead of running out
    // of the empty list.
    ctl.chooseNext();
    expect(ctl.getState().chosen).toBe(0);
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(DelegationTexts.offline);
    // Nothing was dispatched, so nothing may be reserved either; a leftover entry would stand in
    // the way of a later attempt.
    expect(store.data.size).toBe(0);
  });

  test('a failed desktop list says so', async () => {
    const { statuses } = await ready({ cloudListDevices: async () => Promise.reject(new Error('down')) });
    expect(statuses).toContain(DelegationTexts.noDesktopList);
  });

  test('no frame yet: nothing prepared, nothing reserved, cancel stays possible', async () => {
    // snapshot() would still return a frame here, so the refusal rests on frameReady() alone. As
    // nothing has been prepared, cancel may still drop the request and report it.
    const { ctl, statuses, store, reports } = await ready({}, { frameReady: () => false });
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(DelegationTexts.noFrame);
    expect(ctl.getState().preparedIds).toEqual([]);
    expect(store.data.size).toBe(0);
    ctl.cancel('d1');
    expect(reports).toEqual([['d1', DelegationTexts.cancelled]]);
    expect(ctl.getState().pending).toEqual([]);
  });

  test('a relay time-out keeps the request; the next press only re-checks the command; cancel is refused', async () => {
    const { ctl, calls, statuses, reports } = await ready();
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(DelegationTexts.unclear);
    expect(ctl.getState().preparedIds).toEqual(['d1']);
    await ctl.confirm('d1');
    // Two presses make one dispatch and one look-up. A second dispatch could start the same task
    // twice, because the first command may have reached the desktop although the relay timed out.
    expect(calls).toEqual({ run: 1, get: 1 });
    // Cancel does nothing for a prepared request: reporting it as cancelled could be untrue if the
    // desktop is already working on it.
    ctl.cancel('d1');
    expect(reports).toEqual([]);
    expect(ctl.getState().pending).toHaveLength(1);
  });

  test('a re-check that finds the command done accepts the task', async () => {
    // The fake reads this variable on each call. The first confirm ends in the default time-out,
    // then the command turns to done, and the second confirm takes task t-7 from the stored
    // command result.
    let status = 'delivered';
    const { ctl, reports } = await ready({
      getCommand: async () => ({ id: 'cmd-1', command: 'quest.video-delegate', status, result: { ok: true, taskId: 't-7' } }),
    });
    await ctl.confirm('d1');
    status = 'done';
    await ctl.confirm('d1');
    expect(reports).toEqual([['d1', acceptedReport('t-7')]]);
    expect(ctl.getState().cards.map((c) => c.id)).toEqual(['t-7']);
    // The default detail answer stays at 'running', so this card never becomes final by itself;
    // the controller is disposed before the test ends.
    ctl.dispose();
  });

  test('a re-check of another command id does not dispatch', async () => {
    // The answer says done but belongs to cmd-x, while the journal holds cmd-1. It must not be
    // taken as proof for this hand-over, nor as a reason to dispatch again.
    const { ctl, statuses, calls } = await ready({ getCommand: async () => ({ id: 'cmd-x', command: 'quest.video-delegate', status: 'done' }) });
    await ctl.confirm('d1');
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(DelegationTexts.receiptMismatch);
    expect(calls.run).toBe(1);
  });

  test('verification required is neither accepted nor refused', async () => {
    // The result has ok and a task id, yet verificationRequired outweighs both: no card appears,
    // and the next press looks the command up instead of running it again.
    const run = jest.fn(async () => ({ ok: true as const, result: { ok: true, verificationRequired: true, taskId: 't' }, commandId: 'cmd-1', deviceId: 'pc1' }));
    const { ctl, statuses, calls } = await ready({ runDesktopCommand: run });
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(DelegationTexts.unclear);
    expect(ctl.getState().cards).toEqual([]);
    await ctl.confirm('d1');
    expect(run).toHaveBeenCalledTimes(1);
    expect(calls.get).toBe(1);
  });

  // In contrast to a time-out, each of these answers makes it certain that the desktop did not
  // take the task, so a new dispatch cannot double it.
  test.each([
    ['offline', { ok: false, offline: true }, DelegationTexts.refused],
    ['an expired snapshot', { ok: true, result: { ok: false, error: 'video_snapshot_expired' }, commandId: 'cmd-1', deviceId: 'pc1' }, DelegationTexts.expired],
    ['a busy desktop', { ok: false, error: 'video_delegation_busy', commandId: 'cmd-1', deviceId: 'pc1' }, DelegationTexts.refused],
  ])('a certain refusal (%s) releases the reservation; the next press dispatches anew with a new frame', async (_name, outcome, text) => {
    const frames: string[] = [];
    const { ctl, statuses, store, calls, setFrame } = await ready({
      runDesktopCommand: async (_c, args) => {
        calls.run += 1;
        frames.push((args.image as { base64: string }).base64);
        // The rows have different shapes; the cast lets them all pass as the return type of
        // runDesktopCommand.
        return outcome as never;
      },
    });
    await ctl.confirm('d1');
    expect(statuses.at(-1)).toBe(text);
    // The entry is gone, not just marked. If it stayed, the second press would re-check the old
    // command and run would stop at 1.
    expect(JSON.parse(store.data.get(VIDEO_RECEIPTS_KEY)!)).toEqual({});
    setFrame({ data: '/9j/BBBB', ts: Date.now(), seq: 9 });
    await ctl.confirm('d1');
    expect(calls.run).toBe(2);
    // The second dispatch takes a new snapshot and does not reuse the picture from the refused
    // attempt.
    expect(frames).toEqual([JPEG, '/9j/BBBB']);
  });

  test('the same delegation from another call meets a conflict', async () => {
    const { api } = fakeApi();
    // Both controllers share this journal. The first confirm times out and leaves its entry open,
    // so the second call, which differs only in its call id, finds the delegation already
    // reserved.
    const journal = createVideoReceiptJournal(memoryStore());
    const first = makeHost();
    const a = new VideoDelegationController(first.host, api, journal);
    a.start();
    await settle();
    a.addRequest(request);
    await a.confirm('d1');
    const second = makeHost({ callId: () => 'call-2' });
    const b = new VideoDelegationController(second.host, api, journal);
    b.start();
    await settle();
    b.addRequest(request);
    await b.confirm('d1');
    expect(second.statuses.at(-1)).toBe(DelegationTexts.conflictOrFull);
  });

  test('a journal failure reads as an unconfirmed hand-over', async () => {
    const store = memoryStore();
    // This is valid JSON but an array, not the map of entries the journal expects. The controller
    // then has to say that the hand-over is unconfirmed instead of treating the journal as empty.
    store.data.set(VIDEO_RECEIPTS_KEY, '[]');
    const { api } = fakeApi();
    const h = makeHost();
    const ctl = new VideoDelegationController(h.host, api, createVideoReceiptJournal(store));
    ctl.start();
    await settle();
    ctl.addRequest(request);
    await ctl.confirm('d1');
    expect(h.statuses.at(-1)).toBe(DelegationTexts.failure);
    // confirmingId must be released after a failure too, or the request would look as if it were
    // still being confirmed.
    expect(ctl.getState().confirmingId).toBeNull();
  });

  test('the 21st pending request pushes out the oldest; a scope change empties requests and cards', async () => {
    const { ctl } = await ready();
    // ready() has already added d1, so d2 to d21 bring the total to 21. d1 drops out, and the 20
    // left are d2 to d21 in their order of arrival.
    for (let i = 2; i <= 21; i += 1) ctl.addRequest({ ...request, delegationId: 'd' + i });
    expect(ctl.getState().pending.map((p) => p.delegationId)).toEqual(Array.from({ length: 20 }, (_, i) => 'd' + (i + 2)));
    ctl.clearForScope();
    expect(ctl.getState().pending).toEqual([]);
  });

  test('with the journal full of 64 open hand-overs a new delegation meets "full"', async () => {
    const store = memoryStore();
    const map: Record<string, unknown> = {};
    // These 64 entries have a binding but no task id, so they count as open hand-overs. None may
    // be pushed out for a 65th, since its outcome would then be lost.
    for (let i = 0; i < 64; i += 1) {
      const b = { accountId: 'u1', spaceId: 'personal', deviceId: 'pc1', callId: 'old', delegationId: 'x' + i };
      map[receiptKey(b)] = { binding: b, at: i };
    }
    store.data.set(VIDEO_RECEIPTS_KEY, JSON.stringify(map));
    const { api } = fakeApi();
    const h = makeHost();
    const ctl = new VideoDelegationController(h.host, api, createVideoReceiptJournal(store));
    ctl.start();
    await settle();
    ctl.addRequest(request);
    await ctl.confirm('d1');
    expect(h.statuses.at(-1)).toBe(DelegationTexts.conflictOrFull);
  });

  test('task status: "paused" waits, and polling stops once every card is final', async () => {
    // settle() depends on setImmediate, so that one has to stay real; with it faked the awaits
    // would never return.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      let status = 'paused';
      const detail = jest.fn(async () => ({ task: { status }, messages: [] }));
      const { ctl } = await ready({
        runDesktopCommand: async () => ({ ok: true, result: { ok: true, taskId: 't-1' }, commandId: 'cmd-1', deviceId: 'pc1' }),
        getDesktopQuestDetail: detail,
      });
      await ctl.confirm('d1');
      // The first reading arrives without the clock moving, so a new card gets its status at once
      // and not only after the first interval.
      await settle();
      expect(ctl.getState().cards[0].label).toBe('等待处理');
      status = 'done';
      // 5000 ms are enough for at least one more reading, which sees the changed status.
      jest.advanceTimersByTime(5000);
      await settle();
      expect(ctl.getState().cards[0].label).toBe('已完成');
      const calls = detail.mock.calls.length;
      // Another 20000 ms would be time for several readings, so an unchanged call count shows that
      // polling has ended.
      jest.advanceTimersByTime(20000);
      await settle();
      expect(detail.mock.calls.length).toBe(calls);
    } finally {
      // Runs even when an assertion fails, so the fake clock cannot leak into another test.
      jest.useRealTimers();
    }
  });
});
