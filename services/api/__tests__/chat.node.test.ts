/*
 * Drives an ApiChat client against a loopback HTTP server and checks what goes over the wire, what
 * is stored and what the caller gets back. A test first scripts routes, network state, the
 * signed-in store and stored keys, then calls the client, then reads the recorded requests and the
 * key-value storage. Server, client and signed-in store are shared by the whole suite, so the
 * setup hook resets state before a test and the teardown hook undoes timers and spies. The cases
 * run from direct sends and their fallback through task links, the offline outbox and event
 * polling to speech recognition.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { sharedLoopback } from '../../../test/loopback';
import { expoLikeFetch } from '../../../test/expoFetch';
import { setTransport } from '../../net';
import { sendFailureText } from '../../../chat/sendRules';
import { signIn } from '../../../test/signedIn';
import { completeOfflineRuntime } from '../../offline/localModel';
import {
  offlineHistoryKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  type OfflineOutboxItem,
} from '../../offline/offlineChat';
import { kv } from '../../storage';
import { ApiChat, asksForNewTask, asrFormatFor, taskLinkKey } from '../ApiChat';
import { ApiError } from '../ApiError';

// Jest hoists this call above the imports, so ApiChat already receives the fake when it loads and
// no on-device model is run.
jest.mock('../../offline/localModel', () => ({ completeOfflineRuntime: jest.fn() }));

const complete = completeOfflineRuntime as jest.MockedFunction<typeof completeOfflineRuntime>;
/**
 * The mock has control functions that the library's own types lack, hence the cast through
 * unknown.
 */
const netinfo = NetInfo as unknown as { __setState: (p: object) => void; __reset: () => void; fetch: () => Promise<unknown> };

const DIRECT = '/api/cloud/chat/direct';
const AGENT = '/api/cloud/agent/chat';
/**
 * Must name the same account and space that signIn() sets by default; the storage keys built from
 * it are the ones the client reads and writes.
 */
const ME = { accountId: 'u1', spaceId: 'personal' };
const IMAGE = { base64: 'aGVsbG8=', mimeType: 'image/jpeg', name: 'p.jpg' };

const server = sharedLoopback();
let client: ApiChat;

/**
 * Builds an outbox item that is ready to sync: one question with its answer, owned by the same
 * account and space as ME. Every call returns a new object, so a test can store one and compare
 * the request body with another by value.
 */
function answered(operationId: string): OfflineOutboxItem {
  return {
    operationId,
    accountId: 'u1',
    spaceId: 'personal',
    conversationId: 'chat_a',
    modelVersion: 'm',
    createdAt: '2026-01-01T00:00:00.000Z',
    messages: [
      { id: 'm1', role: 'user', content: '问', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'm2', role: 'assistant', content: '答', createdAt: '2026-01-01T00:00:01.000Z' },
    ],
    status: 'ready',
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  netinfo.__reset();
  signIn();
  // A new client per test keeps the token and base URL of one test from reaching the next.
  client = new ApiChat();
  client.configure({ baseUrl: server.origin, token: 'tok' });
  // The reset drops any implementation, so the default answer has to be set after it.
  complete.mockReset();
  complete.mockResolvedValue({ text: '离线回答', modelVersion: 'Qwen3-4B-Q4_K_M.gguf' });
  // The spies silence the console and also record the calls, because some tests assert the exact
  // log lines.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs even when a test fails halfway with fake timers installed; left in place, they could
  // stall the real network and storage work of the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('direct chat', () => {
  test('sends the direct body with defaults and returns the reply unchanged', async () => {
    server.route('POST', DIRECT, { body: { reply: '你好', extra: 1 } });
    await expect(client.sendMessage('chat_a', '在吗')).resolves.toEqual({ reply: '你好', extra: 1 });
    // Whole-body equality also proves that mode and image are left out when the caller gives none,
    // while provider and model are filled with defaults.
    expect(server.requests[0].json).toEqual({
      message: '在吗',
      conversationId: 'chat_a',
      space_id: 'personal',
      platform: 'mobile',
      provider: 'deepseek',
      model: '',
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(console.log).toHaveBeenCalledWith('[Mobile API] chat via cloud-direct');
  });

  test('passes provider, model, mode and image through', async () => {
    // A body with accepted true and no reply text still counts as an answer, so the client returns
    // it instead of falling back.
    server.route('POST', DIRECT, { body: { accepted: true } });
    await expect(
      client.sendMessage('chat_a', '看图', { provider: 'qwen', model: 'qwen-max', mode: 'thinking', image: IMAGE }),
    ).resolves.toEqual({ accepted: true });
    expect(server.requests[0].json).toEqual({
      message: '看图',
      conversationId: 'chat_a',
      space_id: 'personal',
      platform: 'mobile',
      provider: 'qwen',
      model: 'qwen-max',
      mode: 'thinking',
      image: IMAGE,
    });
  });

  // An enterprise sign-in without a tenant sends an explicit null, not 'personal', so the server
  // can tell it from a personal chat.
  test.each([
    [{ enterpriseMode: 'enterprise', currentTenantId: 't9' }, 't9'],
    [{ enterpriseMode: 'enterprise', currentTenantId: null }, null],
  ])('in enterprise mode %p space_id is %p', async (patch, space) => {
    signIn(patch);
    server.route('POST', DIRECT, { body: { reply: 'ok' } });
    await client.sendMessage('chat_a', 'hi');
    expect(server.requests[0].json.space_id).toBe(space);
  });

  // The limit is checked on both sides: without an image the send is still pending at 114999 ms
  // and fails at 115000; with one the edge lies at 90000.
  test.each([
    [false, 115000],
    [true, 90000],
  ])('with image %p the request is aborted after %p ms and the caller gets the time-out', async (withImage, limit) => {
    server.route('POST', DIRECT, () => 'hang');
    // Node's sockets and streams depend on nextTick and setImmediate; faking them would stop the
    // loopback exchange itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const arrived = server.arrived('POST', DIRECT);
    const sending = client.sendMessage('chat_a', 'slow', withImage ? { image: IMAGE } : {});
    // Turning both endings into plain values means the promise never rejects, so no unhandled
    // rejection appears while the clock is being moved.
    const outcome = sending.then(
      () => 'resolved',
      (err: Error) => err,
    );
    // The send does asynchronous work before its request goes out. Moving the clock only after the
    // request has arrived makes sure the time-out is already running.
    await arrived;
    await jest.advanceTimersByTimeAsync(limit - 1);
    // Promise.race takes the first settled entry in order, so an outcome that had already settled
    // would win over 'pending'.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).not.toBe('resolved');
    expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
    // One path in the list shows that a time-out does not lead to a second attempt at the agent
    // endpoint.
    expect(server.paths()).toEqual([`POST ${DIRECT}`]);
  });

  test("on the phone's fetch a send that times out fails as a time-out, not with the platform's English", async () => {
    // The transport is set for the whole module, not for one client, which is why the finally
    // block below puts it back even if an expectation fails.
    setTransport({ fetch: expoLikeFetch() });
    try {
      server.route('POST', DIRECT, () => 'hang');
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const arrived = server.arrived('POST', DIRECT);
      const outcome = client.sendMessage('chat_a', 'slow').catch((e: unknown) => e);
      await arrived;
      await jest.advanceTimersByTimeAsync(115000);
      const err = await outcome;
      expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
      // Follows the error one step further, into the text shown to the user: status 0 with
      // network_timeout becomes the network hint and offers no recharge.
      expect(sendFailureText(err)).toEqual({ text: '\u26A0\uFE0F 网络连接异常，请检查网络后重试', recharge: false });
    } finally {
      setTransport({ fetch: null });
    }
  });

  // Unlike a 404, a 500 means the direct endpoint exists and failed, so its error reaches the
  // caller with status, code and message intact.
  test('other HTTP failures are thrown unchanged without a fallback', async () => {
    server.route('POST', DIRECT, { status: 500, body: { error: 'cloud_llm_failed', message: 'upstream down' } });
    const err = await client.sendMessage('chat_a', 'hi').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 500, code: 'cloud_llm_failed', message: 'upstream down' });
    expect(server.paths()).toEqual([`POST ${DIRECT}`]);
  });

  // This shorter call adds no conversation, space, platform or provider, in contrast to
  // sendMessage.
  test('chatDirect sends the message alone', async () => {
    server.route('POST', DIRECT, { body: { reply: '晴' } });
    await expect(client.chatDirect('天气')).resolves.toEqual({ reply: '晴' });
    expect(server.requests[0].json).toEqual({ message: '天气' });
  });
});

describe('fallback to the agent endpoint', () => {
  // Two kinds of direct answer lead to the fallback: a 404, and a successful body with neither
  // reply text nor accepted true. An empty reply string is treated like a missing one.
  test.each([
    ['a 404', { status: 404, body: { error: 'not_found' } }],
    ['a reply with only ok', { body: { ok: true } }],
    ['an empty reply text', { body: { reply: '', accepted: false } }],
  ])('after %s the agent endpoint answers with the caller values unchanged', async (_label, directAnswer) => {
    server.route('POST', DIRECT, directAnswer);
    server.route('POST', AGENT, { body: { reply: '来自旧接口' } });
    await expect(client.sendMessage('chat_a', 'hi', { model: 'm1' })).resolves.toEqual({ reply: '来自旧接口' });
    expect(server.paths()).toEqual([`POST ${DIRECT}`, `POST ${AGENT}`]);
    // The agent endpoint gets the caller's values without the direct defaults: model 'm1' is
    // passed on, but neither provider nor space_id is added.
    expect(server.requests[1].json).toEqual({ message: 'hi', conversationId: 'chat_a', platform: 'mobile', model: 'm1' });
    expect(console.log).toHaveBeenCalledWith('[Mobile API] Sending via cloud AI (mobile-bridge)...');
  });

  test('a 404 is logged with its message', async () => {
    // No direct route is scripted here; the loopback server answers an unrouted path with a 404
    // not_found, which is what triggers the fallback.
    server.route('POST', AGENT, { body: { reply: 'x' } });
    await client.sendMessage('chat_a', 'hi');
    expect(console.warn).toHaveBeenCalledWith('[Mobile API] chat/direct failed, falling back to mobile-bridge:', 'not_found');
  });

  test('a failing agent endpoint is thrown unchanged', async () => {
    server.route('POST', AGENT, { status: 503, body: { error: 'unavailable' } });
    await expect(client.sendMessage('chat_a', 'hi')).rejects.toMatchObject({ status: 503, code: 'unavailable' });
  });

  test.each([
    ['a 404', { status: 404, body: { error: 'not_found' } }],
    ['an empty answer', { body: { ok: true } }],
  ])('with an image, %s fails visibly instead of dropping the photo', async (_label, directAnswer) => {
    server.route('POST', DIRECT, directAnswer);
    // The agent route is scripted to succeed on purpose: if the client fell back and lost the
    // photo, the send would resolve and the test would fail.
    server.route('POST', AGENT, { body: { reply: 'text only' } });
    const err = await client.sendMessage('chat_a', '看图', { image: IMAGE }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe('图片未发送：云端暂时无法处理带图片的消息，请稍后重试或去掉图片后发送');
    expect((err as ApiError).code).toBe('image_not_sent');
    expect(server.paths()).toEqual([`POST ${DIRECT}`]);
  });
});

describe('task link', () => {
  const key = taskLinkKey('u1', 'personal', 'chat_a');

  // Account and space are joined by a colon and encoded together, then the conversation is encoded
  // on its own: 'u1', '' and 'c/1' give u1%3A:c%2F1. The raw colon therefore still separates the
  // two halves whatever the ids contain.
  test('the key carries the account, the space and the conversation', () => {
    expect(key).toBe('@daichuan:task-link:u1%3Apersonal:chat_a');
    expect(taskLinkKey('u1', '', 'c/1')).toBe('@daichuan:task-link:u1%3A:c%2F1');
  });

  // questTaskId wins over questId when both are present. A value is stored only if it is a string
  // with the quest- prefix and a valid rest, so the number 12, a bare 'quest-' and an id with a
  // space leave the key empty.
  test.each([
    [{ questId: 'quest-a_1' }, 'quest-a_1'],
    [{ questTaskId: 'quest-B-2', questId: 'quest-other' }, 'quest-B-2'],
    [{ questId: 'task-1' }, null],
    [{ questId: 12 }, null],
    [{ questId: 'quest-' }, null],
    [{ questId: 'quest-a b' }, null],
  ])('a direct reply naming %p stores %p', async (named, stored) => {
    server.route('POST', DIRECT, { body: { reply: 'ok', ...named } });
    await client.sendMessage('chat_a', 'hi');
    expect(await kv.getItem(key)).toBe(stored);
  });

  test('the stored quest is sent with the next message of the conversation only', async () => {
    server.route('POST', DIRECT, { body: { accepted: true, questTaskId: 'quest-7' } });
    await client.sendMessage('chat_a', '整理报表');
    await client.sendMessage('chat_a', '整理新任务清单');
    await client.sendMessage('chat_b', '别的对话');
    // The first send has no link yet, the second carries the quest named by the first reply, and
    // chat_b has its own key. The second message contains 新任务 in mid-sentence, which does not drop
    // the link.
    expect(server.requests.map((r) => r.json.questTaskId)).toEqual([undefined, 'quest-7', undefined]);
  });

  test.each(['新任务', '新的任务：整理报表', '请另开任务', '开始新任务吧', '另外任务', '新建任务', '请新任务'])(
    '%p asks for a new task and sends no quest',
    async (message) => {
      await kv.setItem(key, 'quest-7');
      server.route('POST', DIRECT, { body: { reply: 'ok' } });
      await client.sendMessage('chat_a', message);
      expect(server.requests[0].json).not.toHaveProperty('questTaskId');
      // The link is left out of this one request but not deleted; a reply that names no quest
      // leaves the stored value as it was.
      expect(await kv.getItem(key)).toBe('quest-7');
    },
  );

  // The phrase has to open the message, with at most one 请 before it. A second 请, text in front of
  // it or a space inside it makes the answer false.
  test.each([
    ['新任务', true],
    ['请新的任务', true],
    ['整理新任务清单', false],
    ['请请新任务', false],
    ['新 任务', false],
  ])('asksForNewTask(%p) is %p', (message, expected) => {
    expect(asksForNewTask(message)).toBe(expected);
  });

  // Without a tenant the space part of the key is empty rather than 'personal', so the link does
  // not mix with those of the personal space.
  test('in enterprise mode without a tenant the link key ends with an empty space', async () => {
    signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
    server.route('POST', DIRECT, { body: { reply: 'ok', questId: 'quest-e' } });
    await client.sendMessage('chat_a', 'hi');
    expect(await kv.getItem('@daichuan:task-link:u1%3A:chat_a')).toBe('quest-e');
  });

  test('a switch of space while the call runs fails the send and stores nothing', async () => {
    server.route('POST', DIRECT, () => {
      // Signing in inside the route handler puts the switch between the request and its answer.
      // The client must compare the identity again after the await, before it stores the quest.
      signIn({ enterpriseMode: 'enterprise', currentTenantId: 't2' });
      return { body: { reply: 'late', questId: 'quest-late' } };
    });
    await expect(client.sendMessage('chat_a', 'hi')).rejects.toThrow('账号或空间已切换，请重新打开对话');
    expect(await kv.getItem(key)).toBeNull();
  });

  test('a switch of account before the call fails the send and sends nothing', async () => {
    // Taken before the spy is installed; calling kv.getItem from inside the spy would recurse
    // without end.
    const realGet = kv.getItem;
    jest.spyOn(kv, 'getItem').mockImplementation(async (k) => {
      // Reading the link is an await that comes before the request, so switching here hits the gap
      // between the start of the send and the network call. Nothing has left the phone, hence the
      // message asks to send again rather than to reopen the chat.
      if (k === key) signIn({ user: { id: 'u2' } });
      return realGet(k);
    });
    await expect(client.sendMessage('chat_a', 'hi')).rejects.toThrow('账号或空间已切换，请重新发送');
    expect(server.paths()).toEqual([]);
  });
});

describe('offline branch and outbox flush', () => {
  // Being connected is not enough: isInternetReachable false also selects the offline branch.
  test.each([
    [{ isConnected: false }],
    [{ isConnected: true, isInternetReachable: false }],
  ])('with network state %p the on-device model answers and nothing is sent', async (state) => {
    netinfo.__setState(state);
    const result = await client.sendMessage('chat_a', '离线问');
    expect(result).toEqual(expect.objectContaining({ offline: true, reply: expect.stringContaining('离线回答') }));
    expect(server.paths()).toEqual([]);
  });

  test('offline with an image fails before anything is queued', async () => {
    netinfo.__setState({ isConnected: false });
    await expect(client.sendMessage('chat_a', '看图', { image: IMAGE })).rejects.toThrow('手机离线时暂不支持图片本地处理');
    // The untouched key shows that the image check comes before the outbox write, so a refused
    // photo leaves no half-finished item to sync later.
    expect(await kv.getItem(offlineOutboxKey(ME))).toBeNull();
  });

  test('the chat view and sendMessage share one offline send: ids and time as given, stored in the outbox', async () => {
    // Called directly while the network state is at its reset value: this method does not look at
    // connectivity, the choice of branch belongs to sendMessage. Keeping the given id and time
    // lets the stored message match the one the chat view already shows.
    const result = await client.sendOfflineChat('chat_a', '离线问', { userMessageId: 'msg_user_1', createdAt: '2026-01-01T00:00:00.000Z' });
    expect(result).toEqual(expect.objectContaining({ offline: true }));
    const [item] = JSON.parse((await kv.getItem(offlineOutboxKey(ME))) as string);
    expect(item.messages[0]).toEqual(
      expect.objectContaining({ id: 'msg_user_1', role: 'user', content: '离线问', createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    await expect(client.sendOfflineChat('chat_a', '看图', { image: IMAGE })).rejects.toThrow('手机离线时暂不支持图片本地处理');
    expect(server.paths()).toEqual([]);
  });

  // Failing to read the state must not push a user who has a connection onto the local model, so
  // the error is swallowed and the normal request goes out.
  test('a network state that cannot be read counts as online', async () => {
    jest.spyOn(netinfo, 'fetch').mockRejectedValue(new Error('no netinfo'));
    server.route('POST', DIRECT, { body: { reply: 'online' } });
    await expect(client.sendMessage('chat_a', 'hi')).resolves.toEqual({ reply: 'online' });
  });

  test('online, the outbox is flushed before the message is sent', async () => {
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([answered('offline_chat_x_1')]));
    // Echoes the operation id from the request, so the reply names the very item that was sent.
    server.route('POST', '/api/cloud/chat/offline-sync', (req) => ({ body: { ok: true, operationId: req.json.operationId } }));
    server.route('POST', DIRECT, { body: { reply: 'ok' } });
    await client.sendMessage('chat_a', 'hi');
    // The order matters: earlier offline turns reach the server before the new message of the same
    // conversation. After the flush the outbox holds an empty list, not a missing key.
    expect(server.paths()).toEqual(['POST /api/cloud/chat/offline-sync', `POST ${DIRECT}`]);
    expect(server.requests[0].json).toEqual(answered('offline_chat_x_1'));
    expect(await kv.getItem(offlineOutboxKey(ME))).toBe('[]');
  });

  test('a damaged outbox no longer blocks online sends: it is quarantined and the send goes on', async () => {
    await kv.setItem(offlineOutboxKey(ME), '[{"broken":');
    server.route('POST', DIRECT, { body: { reply: 'ok' } });
    await expect(client.sendMessage('chat_a', 'hi')).resolves.toEqual({ reply: 'ok' });
    // The unparsable text is kept verbatim under the quarantine key, so the send can go on without
    // destroying what was stored.
    expect(JSON.parse((await kv.getItem(offlineOutboxQuarantineKey(ME))) as string)[0].raw).toBe('[{"broken":');
  });

  test('a foreign outbox item or a damaged history no longer blocks online sends', async () => {
    // The second item belongs to account u2 and must never be sent under u1's token. It is taken
    // out of the outbox all the same, which ends as an empty list.
    await kv.setItem(
      offlineOutboxKey(ME),
      JSON.stringify([answered('offline_chat_x_1'), { ...answered('offline_chat_x_2'), accountId: 'u2' }]),
    );
    await kv.setItem(offlineHistoryKey(ME), 'not json');
    server.route('POST', '/api/cloud/chat/offline-sync', (req) => ({ body: { ok: true, operationId: req.json.operationId } }));
    server.route('POST', DIRECT, { body: { reply: 'ok' } });
    await expect(client.sendMessage('chat_a', 'hi')).resolves.toEqual({ reply: 'ok' });
    // Sync bodies carry an operation id and chat bodies do not, so this lists the id for a sync
    // and the path for the direct send: one sync, then the message.
    expect(server.requests.map((r) => r.json.operationId ?? r.path)).toEqual(['offline_chat_x_1', DIRECT]);
    expect(await kv.getItem(offlineOutboxKey(ME))).toBe('[]');
    // The unreadable history is replaced by a valid one that holds the conversation of the synced
    // item.
    expect(JSON.parse((await kv.getItem(offlineHistoryKey(ME))) as string).conversations).toHaveLength(1);
  });

  // Two separate guards: the fresh client has no token although the store is signed in, then the
  // normal client has a token but the store is signed out. Both report remaining 0 although an
  // item is waiting, so that number is no count of the outbox after a skipped flush.
  test('without a held token or a signed-in store the flush does nothing', async () => {
    const fresh = new ApiChat();
    fresh.configure({ baseUrl: server.origin });
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([answered('op1')]));
    await expect(fresh.flushOfflineChat()).resolves.toEqual({ synced: 0, remaining: 0 });
    signIn({ isAuthenticated: false });
    await expect(client.flushOfflineChat()).resolves.toEqual({ synced: 0, remaining: 0 });
    expect(server.paths()).toEqual([]);
  });

  // The item is compared with the signed-in store before any request, so a message written under
  // one identity cannot be uploaded under another.
  test.each([
    ['another account', { accountId: 'u2' }, {}],
    ['another space', { spaceId: 't1' }, {}],
    ['no cloud token', {}, { cloudToken: '' }],
  ])('syncOfflineChat of %s is refused locally', async (_label, itemPatch, storePatch) => {
    signIn(storePatch);
    await expect(client.syncOfflineChat({ ...answered('op1'), ...itemPatch })).rejects.toThrow(
      '离线消息账号或空间已切换，已暂停同步',
    );
    expect(server.paths()).toEqual([]);
  });

  // Here a null tenant is treated as 'personal', so the item's space matches. The task link key
  // handles the same state differently and uses an empty space.
  test('syncOfflineChat in enterprise mode without a tenant compares against personal', async () => {
    signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
    server.route('POST', '/api/cloud/chat/offline-sync', { body: { ok: true, operationId: 'op1' } });
    await expect(client.syncOfflineChat(answered('op1'))).resolves.toEqual({ ok: true, operationId: 'op1' });
  });
});

describe('pollPendingEvents', () => {
  const event = {
    seq: 18,
    type: 'session-event',
    sessionId: 'chat_a',
    createdAt: '2026-01-01T00:00:00.000Z',
    payload: { type: 'text_delta', payload: { text: '你' } },
  };

  test('asks from the given sequence and returns the events and the latest sequence', async () => {
    server.route('GET', '/api/cloud/events/pending', { body: { events: [event], latestSeq: 18 } });
    await expect(client.pollPendingEvents(17)).resolves.toEqual({ events: [event], latestSeq: 18 });
    expect(server.requests[0].query.get('since')).toBe('17');
  });

  test('defaults to since=0', async () => {
    server.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 40 } });
    // The latest sequence is taken over even when no events come with it, so the next poll can
    // start from 40.
    await expect(client.pollPendingEvents()).resolves.toEqual({ events: [], latestSeq: 40 });
    expect(server.requests[0].query.get('since')).toBe('0');
  });

  // Polling never rejects in these cases and never moves the sequence back. A latestSeq of 0, a
  // missing one or the text '20' gives 17 again, and events that are not an array become an empty
  // list, so the caller can feed the result straight into the next poll.
  test.each([
    ['latestSeq 0', { body: { events: [], latestSeq: 0 } }],
    ['no fields', { body: {} }],
    ['a text latestSeq', { body: { events: 'x', latestSeq: '20' } }],
    ['an HTTP failure', { status: 500, body: { error: 'boom' } }],
  ])('%s keeps the sequence at since', async (_label, answer) => {
    server.route('GET', '/api/cloud/events/pending', answer);
    await expect(client.pollPendingEvents(17)).resolves.toEqual({ events: [], latestSeq: 17 });
  });

  test('a refused connection keeps the sequence too', async () => {
    const offline = new ApiChat();
    // Nothing listens on this port, so the failure comes without any HTTP status, unlike the 500
    // above.
    offline.configure({ baseUrl: 'http://127.0.0.1:1', token: 'tok' });
    await expect(offline.pollPendingEvents(5)).resolves.toEqual({ events: [], latestSeq: 5 });
  });
});

describe('speech to text', () => {
  const clip = { base64: 'QUFB', mimeType: 'audio/wav' };

  // The call is still waiting at ms - 1 and gives up at ms, with `failure`.
  async function givesUpAfter(p: Promise<unknown>, requests: number, ms: number, failure: object): Promise<void> {
    let settled = false;
    // This side chain handles the rejection while the clock is moved, which avoids an unhandled
    // rejection; p itself still rejects for the check at the end.
    p.catch(() => undefined).finally(() => {
      settled = true;
    });
    // Waits in real event-loop turns, since setImmediate is not faked. The clock may move only
    // once the expected number of requests has arrived, or the time-out under test might not have
    // started.
    while (server.requests.length < requests) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject(failure);
  }

  test('asks the desktop with the clip unchanged and returns its text', async () => {
    server.route('POST', '/api/cloud/mobile/transcribe', { body: { text: '你好' } });
    await expect(client.transcribeAudio(clip, { timeoutMs: 5000 })).resolves.toBe('你好');
    expect(server.requests[0].json).toEqual({ audio: clip, platform: 'mobile' });
  });

  test('a reply without text is the empty text', async () => {
    server.route('POST', '/api/cloud/mobile/transcribe', { body: { accepted: true } });
    await expect(client.transcribeAudio(clip)).resolves.toBe('');
  });

  test.each([
    ['the given', 5000, { timeoutMs: 5000 }],
    ['the default', 40000, undefined],
  ])('the desktop recognition gives up after %s time-out (%d ms)', async (_which, ms, options) => {
    server.route('POST', '/api/cloud/mobile/transcribe', () => 'hang');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await givesUpAfter(client.transcribeAudio(clip, options), 1, ms, { message: 'network_timeout', status: 0 });
    // A time-out on the phone's side does not start the cloud recognition; the refusals that do
    // are listed further down.
    expect(server.paths()).toEqual(['POST /api/cloud/mobile/transcribe']);
  });

  test('the cloud recognition after a desktop refusal gives up after 180000 ms', async () => {
    server.route('POST', '/api/cloud/mobile/transcribe', { status: 503, body: { error: 'desktop_offline' } });
    server.route('POST', '/api/cloud/v1/asr', () => 'hang');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Waiting for two requests makes the limit count from the cloud call; the fake clock has not
    // moved during the desktop refusal.
    await givesUpAfter(client.transcribeAudio(clip), 2, 180000, { message: 'network_timeout', status: 0 });
  });

  // A successful HTTP reply with accepted false is final, even when its error reads
  // desktop_offline. The same code sent with an HTTP error status does lead to the cloud.
  test.each([
    [{ accepted: false, error: 'desktop_offline' }, 'desktop_offline'],
    [{ accepted: false }, '语音识别失败'],
  ])('accepted false (%p) fails with %p and does not fall back', async (reply, message) => {
    server.route('POST', '/api/cloud/mobile/transcribe', { body: reply });
    await expect(client.transcribeAudio(clip)).rejects.toThrow(message);
    expect(server.paths()).toEqual(['POST /api/cloud/mobile/transcribe']);
  });

  // These four codes select the cloud recognition. The format follows the clip's MIME type, with
  // m4a for one it does not know such as audio/mpeg, and speaker separation is switched off.
  test.each([
    ['audio/wav', 'desktop_offline', 'wav'],
    ['audio/mp4', 'desktop_timeout', 'm4a'],
    ['audio/webm', 'insufficient_balance', 'webm'],
    ['audio/mpeg', 'asr_failed', 'm4a'],
  ])('%s failing with %s is recognised in the cloud as %s', async (mimeType, code, format) => {
    server.route('POST', '/api/cloud/mobile/transcribe', { status: 503, body: { error: code } });
    server.route('POST', '/api/cloud/v1/asr', { body: { data: { text: '云端识别', utterances: [], durationMs: 900 } } });
    await expect(client.transcribeAudio({ base64: 'QUFB', mimeType })).resolves.toBe('云端识别');
    expect(server.requests[1].path).toBe('/api/cloud/v1/asr');
    expect(server.requests[1].json).toEqual({ audio: 'QUFB', format, speaker: false });
    expect(console.warn).toHaveBeenCalledWith(
      `[transcribeAudio] desktop ASR unavailable (${code}), falling back to cloud ASR`,
    );
  });

  test('other failures are thrown', async () => {
    server.route('POST', '/api/cloud/mobile/transcribe', { status: 500, body: { error: 'boom' } });
    await expect(client.transcribeAudio(clip)).rejects.toMatchObject({ status: 500, code: 'boom' });
    expect(server.paths()).toEqual(['POST /api/cloud/mobile/transcribe']);
  });

  test('asrTranscribe defaults to m4a with speaker separation', async () => {
    server.route('POST', '/api/cloud/v1/asr', { body: { data: { text: 't' } } });
    // The caller gets the inner data object, not the envelope around it. Called directly, the
    // method has speaker separation on, the opposite of the fallback above.
    await expect(client.asrTranscribe({ base64: 'QQ==' })).resolves.toEqual({ text: 't' });
    expect(server.requests[0].json).toEqual({ audio: 'QQ==', format: 'm4a', speaker: true });
  });

  // Matching ignores case, and an unrecognised type becomes m4a instead of an error.
  test.each([
    ['audio/x-m4a', 'm4a'],
    ['AUDIO/WAV', 'wav'],
    ['audio/ogg', 'm4a'],
  ])('format of %s is %s', (mime, format) => {
    expect(asrFormatFor(mime)).toBe(format);
  });
});
