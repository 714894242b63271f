/*
 * Follows a command from the phone to a desktop: choose an online device, post the command, poll
 * its status until it ends or time runs out, and keep certain timed-out commands so that a repeat
 * picks up the same id. Most tests drive the shared api object against a loopback cloud with fake
 * timers; the last group calls runDesktopCommandFlow with injected functions and its own clock.
 * The resumable commands, the api settings, the store and the storage are shared, so each test
 * starts from a full reset and a new sign-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { api } from '../api';
import { resetCommandFlowState, resumableCount, runDesktopCommandFlow, type CloudCommand } from '../desktop/commandFlow';
import { kv } from '../storage';
import { useAppStore } from '../appStore';
import { drive } from '../../test/drive';
import { sharedLoopback, type SeenRequest } from '../../test/loopback';
import { signIn } from '../../test/signedIn';

const secure = SecureStoreFake as unknown as { __reset: () => void };
const lb = sharedLoopback();
const DESKTOP = { id: 'pc1', name: 'PC', platform: 'win32', online: true };

// A cloud that hands out command ids and answers reads from `status`.
function commandCloud(status: (id: string, n: number) => CloudCommand) {
  const sent: SeenRequest[] = [];
  const reads = new Map<string, number>();
  // The phone is online as well and listed first, so picking the first online entry would address
  // 'ph'; the tests expect pc1, the first online desktop.
  lb.route('GET', '/api/cloud/devices', { body: [{ id: 'ph', platform: 'android', online: true }, DESKTOP] });
  lb.route('POST', '/api/cloud/commands', (req) => {
    sent.push(req);
    // The request is already in sent here, so the ids follow the order of sending: c1 for the
    // first command, c2 for the second.
    return { body: { id: 'c' + sent.length, status: 'pending' } };
  });
  for (let i = 1; i <= 40; i += 1) {
    lb.route('GET', '/api/cloud/commands/c' + i, () => {
      const id = 'c' + i;
      const n = (reads.get(id) ?? 0) + 1;
      reads.set(id, n);
      return { body: { id, ...status(id, n) } };
    });
  }
  return { sent, reads };
}

beforeEach(async () => {
  // The waits between polls run on fake timers, while nextTick and setImmediate stay real because
  // Node's network code depends on them; with those faked, loopback requests might not finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  secure.__reset();
  // Resumable commands are module state. One left from an earlier test would be resumed by an
  // identical command here, and the expected send would not happen.
  resetCommandFlowState();
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
  signIn();
  await kv.setItem('@daichuan:device_token', 'dev-tok');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('runDesktopCommand against a loopback cloud', () => {
  test('sends with the device token to the first online desktop and polls until done', async () => {
    const cloud = commandCloud((_id, n) => (n < 2 ? { status: 'delivered' } : { status: 'done', result: { pong: 1 } }));
    const outcome = await drive(api.runDesktopCommand('quest.ping', { a: 1 }));
    expect(outcome).toEqual({ ok: true, result: { pong: 1 }, commandId: 'c1', deviceId: 'pc1' });
    expect(cloud.sent[0].headers.authorization).toBe('Bearer dev-tok');
    expect(cloud.sent[0].json).toEqual({ command: 'quest.ping', args: { a: 1, spaceId: 'personal' }, targetDeviceId: 'pc1' });
    // The post carries the device token, the status read the user token, so both have to be set up
    // for a command to complete.
    const read = lb.requests.find((r) => r.path === '/api/cloud/commands/c1');
    expect(read?.headers.authorization).toBe('Bearer user-tok');
    expect(cloud.reads.get('c1')).toBe(2);
  });

  test('two identical detail requests share one command and one outcome', async () => {
    const cloud = commandCloud(() => ({ status: 'done', result: { messages: [{ id: 1 }], title: 't' } }));
    // Both calls start before either has an answer, so the second has to join the command already
    // running.
    const [a, b] = await drive(Promise.all([api.getDesktopQuestDetail('t1'), api.getDesktopQuestDetail('t1')]));
    expect(cloud.sent).toHaveLength(1);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ messages: [{ id: 1 }], desktopOnline: true, deviceId: 'pc1' });
  });

  test('quest.control times out, is resumed without a second command, then sends anew once done', async () => {
    let finished = false;
    const cloud = commandCloud(() => (finished ? { status: 'done', result: { ok: true, operationId: 'op', taskId: 't', status: 'paused' } } : { status: 'delivered' }));
    const op = { taskId: 't', runId: 'r', deviceId: 'pc1', action: 'pause', operationId: 'op' };
    const first = await drive(api.controlDesktopQuest(op), 400);
    // unknown sets this apart from a refusal: the desktop received the pause and may have carried
    // it out, only the result has not arrived.
    expect(first).toMatchObject({ ok: false, unknown: true, operationId: 'op' });
    expect(cloud.sent).toHaveLength(1);
    finished = true;
    // The same operation polls c1 again and posts nothing, so a slow desktop does not get the
    // pause twice.
    const second = await drive(api.controlDesktopQuest(op), 400);
    expect(second).toEqual({ ok: true, operationId: 'op', status: 'paused', deviceId: 'pc1' });
    expect(cloud.sent).toHaveLength(1);
    // Once c1 has delivered its result it is no longer resumable, so the same input now becomes a
    // new command and the count rises to 2.
    await drive(api.controlDesktopQuest(op), 400);
    expect(cloud.sent).toHaveLength(2);
    expect(cloud.sent[0].json.args).toEqual({ taskId: 't', runId: 'r', action: 'pause', operationId: 'op', targetDeviceId: 'pc1', spaceId: 'personal' });
  });

  test('a read-only detail that timed out is sent again', async () => {
    const cloud = commandCloud(() => ({ status: 'delivered' }));
    const first = await drive(api.getDesktopQuestDetail('t1'), 400);
    expect(first).toEqual({ messages: [], desktopOnline: true, error: 'timeout' });
    // Reading has no side effect, so a timed-out detail request is not kept for resuming; the
    // repeat posts a second command.
    await drive(api.getDesktopQuestDetail('t1'), 400);
    expect(cloud.sent).toHaveLength(2);
  });

  test.each([
    ['expired without result', { status: 'expired' }, 'desktop_expired'],
    ['failed with the desktop code', { status: 'failed', result: { error: 'quest_not_found' } }, 'quest_not_found'],
  ])('a command %s', async (_name, record, error) => {
    commandCloud(() => record);
    // An error code from the desktop is passed on as it is. Without a result the status supplies
    // the code, so 'expired' becomes 'desktop_expired'.
    await expect(drive(api.runDesktopCommand('growth.exam_start'))).resolves.toMatchObject({ ok: false, error, commandId: 'c1' });
  });

  test('a named desktop that is not online gives offline without a send', async () => {
    const cloud = commandCloud(() => ({ status: 'done' }));
    // pc1 is online, but a named device is not replaced by another one.
    await expect(drive(api.runDesktopCommand('quest.list', {}, 15000, { deviceId: 'pc9' }))).resolves.toEqual({ ok: false, offline: true });
    expect(cloud.sent).toHaveLength(0);
  });

  test.each([
    ['no device token', async () => kv.removeItem('@daichuan:device_token'), { ok: false, offline: true, error: 'no_device_token' }],
    ['enterprise mode without a tenant', async () => signIn({ enterpriseMode: 'enterprise', currentTenantId: null }), { ok: false, error: 'account_or_space_changed' }],
  ])('%s: nothing is requested', async (_name, arrange, expected) => {
    await arrange();
    // No drive is needed, since the call settles before any polling wait. Both checks come before
    // the device list is fetched, so even that request is absent.
    await expect(api.runDesktopCommand('quest.list')).resolves.toEqual(expected);
    expect(lb.requests).toHaveLength(0);
  });

  test('a scope change while polling stops with the scope error', async () => {
    // The account changes while the first status read is being answered. The command was already
    // sent by then, so the outcome still names its id and device.
    commandCloud(() => {
      useAppStore.setState({ user: { id: 'u2' } as never });
      return { status: 'delivered' };
    });
    await expect(drive(api.runDesktopCommand('quest.list'))).resolves.toEqual({
      ok: false,
      error: 'account_or_space_changed',
      commandId: 'c1',
      deviceId: 'pc1',
    });
  });

  test('a failing status read is ignored and polling goes on', async () => {
    const cloud = commandCloud((_id, n) => (n === 1 ? { status: 'delivered' } : { status: 'done', result: 1 }));
    // Replaces the c1 route set by commandCloud, hence the expected result 7 and not 1. The inner
    // n survives between calls: the first read gets the 500, later ones the finished command.
    lb.route('GET', '/api/cloud/commands/c1', (() => {
      let n = 0;
      return () => (++n === 1 ? { status: 500, body: { error: 'boom' } } : { body: { id: 'c1', status: 'done', result: 7 } });
    })());
    await expect(drive(api.runDesktopCommand('quest.list'))).resolves.toMatchObject({ ok: true, result: 7 });
    expect(cloud.sent).toHaveLength(1);
  });

  test('a send refused by the cloud gives its message; an accept without id gives missing_command_id', async () => {
    lb.route('GET', '/api/cloud/devices', { body: [DESKTOP] });
    lb.route('POST', '/api/cloud/commands', { status: 503, body: { error: 'relay_down' } });
    await expect(api.runDesktopCommand('x.run')).resolves.toEqual({ ok: false, error: 'relay_down' });
    lb.route('POST', '/api/cloud/commands', { body: { status: 'pending' } });
    // Without an id there is nothing to poll, so even an accepted post ends as an error.
    await expect(api.runDesktopCommand('x.run')).resolves.toEqual({ ok: false, error: 'missing_command_id' });
  });
});

describe('quest wrappers', () => {
  test('the task list endpoint first, then the command relay only when it fails', async () => {
    lb.route('GET', '/api/cloud/quest-tasks', { body: { tasks: [{ id: 't' }], desktopOnline: false } });
    await expect(api.getDesktopQuestTasks()).resolves.toEqual({ tasks: [{ id: 't' }], desktopOnline: false, error: undefined });
    expect(lb.requests[0].headers['x-space-id']).toBe('personal');
    lb.route('GET', '/api/cloud/quest-tasks', { status: 500, body: {} });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    commandCloud(() => ({ status: 'done', result: { tasks: [1, 2] } }));
    // The endpoint's desktopOnline: false was passed through above. Here the value is true,
    // because the list came from a desktop that answered the relayed command.
    await expect(drive(api.getDesktopQuestTasks())).resolves.toEqual({ tasks: [1, 2], desktopOnline: true, error: undefined });
    expect(log.mock.calls[0][0]).toBe('[Mobile API] /quest-tasks unavailable, fallback to command relay:');
  });

  test.each([
    ['answer without run', () => api.answerDesktopQuestion({ taskId: 't', requestId: 'q', answer: 'a', submissionId: 's', deviceId: 'pc1' })],
    ['control without device', () => api.controlDesktopQuest({ taskId: 't', runId: 'r', action: 'abort', operationId: 'o' })],
  ])('%s is refused before any request', async (_name, call) => {
    await expect(call()).resolves.toEqual({ ok: false, error: 'desktop_device_or_run_required' });
    expect(lb.requests).toHaveLength(0);
  });

  test('an answer to an offline desktop, and a confirmed one', async () => {
    lb.route('GET', '/api/cloud/devices', { body: [] });
    const input = { taskId: 't', runId: 'r', requestId: 'q', answer: 'a', submissionId: 's', deviceId: 'pc1' };
    await expect(api.answerDesktopQuestion(input)).resolves.toEqual({ ok: false, error: '电脑暂时离线，回答尚未发送，请联网后重试。' });
    // Sets the device route again, now with pc1 online, so the same input that was just turned
    // away goes through.
    const cloud = commandCloud(() => ({ status: 'done', result: { ok: true, requestId: 'q', submissionId: 's', state: 'answered' } }));
    await expect(drive(api.answerDesktopQuestion(input))).resolves.toEqual({ ok: true, requestId: 'q', submissionId: 's', state: 'answered', deviceId: 'pc1' });
    expect(cloud.sent[0].json.args).not.toHaveProperty('deviceId');
  });

  test.each([
    ['another task', { operationId: 'op', taskId: 't-other' }],
    ['another operation', { operationId: 'op-other', taskId: 't' }],
  ])('a control confirmed for %s is not taken as confirmed', async (_name, echo) => {
    // The desktop reports ok: true, but each case echoes one wrong id. Task and operation must
    // both match, otherwise the outcome stays unknown instead of paused.
    commandCloud(() => ({ status: 'done', result: { ok: true, status: 'paused', ...echo } }));
    const result = await drive(api.controlDesktopQuest({ taskId: 't', runId: 'r', deviceId: 'pc1', action: 'pause', operationId: 'op' }));
    expect(result).toMatchObject({ ok: false, unknown: true, operationId: 'op' });
  });

  test('a device listing that fails is a failure, not an offline desktop', async () => {
    lb.route('GET', '/api/cloud/devices', { status: 503, body: { error: 'down' } });
    const outcome = await drive(api.runDesktopCommand('quest.list'));
    expect(outcome.ok).toBe(false);
    // A 503 says nothing about the desktop, so offline stays unset; an empty device list, in
    // contrast, does mean offline.
    expect(outcome.offline).toBeUndefined();
    expect(lb.requests.filter((r) => r.path === '/api/cloud/commands')).toEqual([]);
  });

  test('supplement refused by the task, and delete timed out', async () => {
    // The supplement is sent first and becomes c1: its command is done, yet the inner ok: false
    // means the task refused it. The delete becomes c2, stays delivered and runs into the timeout.
    commandCloud((id) => (id === 'c1' ? { status: 'done', result: { ok: false } } : { status: 'delivered' }));
    await expect(drive(api.supplementDesktopQuest('t', '再加一点', [], 'pc1'))).resolves.toMatchObject({ ok: false, error: '补充未被任务接受' });
    await expect(drive(api.deleteDesktopQuest('t', 'pc1'), 400)).resolves.toEqual({ ok: false, error: '删除结果尚未确认，请重试查询' });
  });
});

describe('runDesktopCommandFlow', () => {
  // By default get never reports an end and pause only moves clock forward, so a run times out
  // after 2400 simulated milliseconds without real waiting. Each call makes its own clock, so runs
  // do not use up each other's time.
  const spec = (over: Partial<Parameters<typeof runDesktopCommandFlow>[0]> = {}) => {
    let clock = 0;
    return {
      command: 'remoteFiles.getCapabilities',
      args: {},
      scope: 'u:personal:auto',
      timeoutMs: 2400,
      isCurrent: () => true,
      desktops: async () => [DESKTOP],
      send: async () => ({ id: 'c1' }),
      get: async () => ({ status: 'delivered' }),
      now: () => clock,
      pause: async (ms: number) => void (clock += ms),
      ...over,
    };
  };

  test.each([
    ['quest.list', true],
    ['quest.questions', true],
    ['ping', true],
    ['growth.exam_status', false],
    ['remoteFiles.getCapabilities', false],
  ])('%s read-only: %s', async (command, readOnly) => {
    await runDesktopCommandFlow(spec({ command }));
    // Each run ends in a timeout, so the count shows whether the command was kept.
    // 'growth.exam_status' is kept although its name sounds like a query.
    expect(resumableCount()).toBe(readOnly ? 0 : 1);
  });

  test('33 timed-out commands: the first one is no longer resumable', async () => {
    const sends: unknown[] = [];
    for (let i = 0; i < 33; i += 1) {
      await runDesktopCommandFlow(spec({ args: { i }, send: async () => (sends.push(i), { id: 'c' + i }) }));
    }
    // The differing i makes 33 separate entries, and the limit is 32, so storing i = 32 pushed out
    // i = 0.
    expect(resumableCount()).toBe(32);
    await runDesktopCommandFlow(spec({ args: { i: 0 }, send: async () => (sends.push('again'), { id: 'x' }) }));
    // Sending i = 0 again timed out as well and was stored, which pushed out i = 1. So i = 2 is
    // the oldest entry left; it is resumed, and 'no' is not added to sends.
    await runDesktopCommandFlow(spec({ args: { i: 2 }, send: async () => (sends.push('no'), { id: 'y' }) }));
    expect(sends.slice(33)).toEqual(['again']);
  });

  test('a throwing device list gives its message, else desktop_unavailable', async () => {
    await expect(runDesktopCommandFlow(spec({ desktops: async () => Promise.reject(new Error('dns')) }))).resolves.toEqual({ ok: false, error: 'dns' });
    // An empty message would tell the caller nothing, so a fixed code takes its place.
    await expect(runDesktopCommandFlow(spec({ desktops: async () => Promise.reject(new Error('')) }))).resolves.toEqual({ ok: false, error: 'desktop_unavailable' });
  });
});
