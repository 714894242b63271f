/*
 * Exercises the offline chat queue: a send stores the user message, prompts a mocked model and
 * adds the answer, and a flush hands answered items to a sender and moves them into the history.
 * The tests share one key-value store and one signed-in user, both reset before each test, and
 * read raw records by key to see what was really persisted. Held promises freeze the model call so
 * that the state in the middle can be inspected. The last group puts a real HTTP client and a
 * loopback server in place of the fake sender.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../api';
import { ApiChat } from '../../api/ApiChat';
import { kv } from '../../storage';
import { completeOfflineRuntime } from '../localModel';
import {
  flushOfflineChatOutbox,
  getOfflineScope,
  isPhoneOffline,
  listOfflineChatOutbox,
  offlineHistoryKey,
  offlineHistoryQuarantineKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  sendOfflineChat,
  type OfflineChatMessage,
  type OfflineOutboxItem,
} from '../offlineChat';
import { boundOfflineMessages, makeOfflineId, mergeOfflineMessages } from '../offlineRules';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { deferred } from '../../../test/deferred';

// With the model replaced by a bare mock, prompts can be read from its calls, and no model file or
// native module is needed.
jest.mock('../localModel', () => ({ completeOfflineRuntime: jest.fn() }));

const complete = completeOfflineRuntime as jest.MockedFunction<typeof completeOfflineRuntime>;

/**
 * Written out here instead of imported, so a change to the prompt or the reply prefix makes these
 * tests fail.
 */
const HEAD =
  '你在手机离线模式下回答，只能聊天、总结、规划和起草。你不能操作电脑、手机应用、文件或网络；不要声称已执行任何工具或真实操作。';
const REPLY_HEAD = '（手机离线本地回答，联网后同步；未执行桌面操作）';
const ME = { accountId: 'u1', spaceId: 'personal' };

/**
 * Reads the raw record and not listOfflineChatOutbox, because listing moves a damaged record to
 * the quarantine and would alter what is being checked. A missing key reads as an empty list.
 */
async function storedOutbox(scope = ME): Promise<OfflineOutboxItem[]> {
  return JSON.parse((await kv.getItem(offlineOutboxKey(scope))) || '[]');
}

function msg(id: string, role: 'user' | 'assistant', content: string): OfflineChatMessage {
  return { id, role, content, createdAt: '2026-01-01T00:00:00.000Z' };
}

/**
 * Builds an item owned by ME. Message ids derive from the operationId, so item('A', true) holds
 * A_u and A_a. With answered false only the user message is there, which is what makes a flush
 * pass over the item.
 */
function item(operationId: string, answered: boolean, conversationId = 'chat_a'): OfflineOutboxItem {
  const messages = [msg(`${operationId}_u`, 'user', `问 ${operationId}`)];
  if (answered) messages.push(msg(`${operationId}_a`, 'assistant', `答 ${operationId}`));
  return {
    operationId,
    accountId: 'u1',
    spaceId: 'personal',
    conversationId,
    modelVersion: 'm',
    createdAt: '2026-01-01T00:00:00.000Z',
    messages,
    status: 'ready',
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset also drops implementations queued for a single call, so the default answer has to be
  // installed after it.
  complete.mockReset();
  complete.mockImplementation(async () => ({ text: '模型的回答', modelVersion: 'Qwen3-4B-Q4_K_M.gguf' }));
  signIn();
  // Besides keeping the output quiet, this spy is what the quarantine tests assert on.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Puts the real kv.setItem back, so a simulated disk failure ends with its test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('ids and scope', () => {
  test('exchange and message ids carry the time in base 36 and ten random base-36 characters', () => {
    const now = 1767225600000;
    // The clock value is passed in, so the time part can be compared exactly and only the last ten
    // characters need a pattern.
    expect(makeOfflineId('offline_chat', now)).toMatch(new RegExp(`^offline_chat_${now.toString(36)}_[0-9a-z]{10}$`));
    expect(makeOfflineId('msg', now)).toMatch(new RegExp(`^msg_${now.toString(36)}_[0-9a-z]{10}$`));
    // All fifty ids share one instant, so their being distinct rests on the random part alone.
    expect(new Set(Array.from({ length: 50 }, () => makeOfflineId('msg', now))).size).toBe(50);
  });

  // The tenant counts only in enterprise mode, and without one the space falls back to personal. A
  // numeric user id 42 becomes the string '42'. Losing the sign-in flag, the token or the user is
  // each enough to leave no scope.
  test.each([
    [{ enterpriseMode: 'personal', currentTenantId: 't1' }, { accountId: 'u1', spaceId: 'personal' }],
    [{ enterpriseMode: 'enterprise', currentTenantId: 't1' }, { accountId: 'u1', spaceId: 't1' }],
    [{ enterpriseMode: 'enterprise', currentTenantId: null }, { accountId: 'u1', spaceId: 'personal' }],
    [{ user: { id: 42 } }, { accountId: '42', spaceId: 'personal' }],
    [{ isAuthenticated: false }, null],
    [{ cloudToken: '' }, null],
    [{ user: null }, null],
  ])('store %p gives the offline scope %p', (patch, scope) => {
    signIn(patch);
    expect(getOfflineScope()).toEqual(scope);
  });

  test('keys end with the percent-encoded account and space', () => {
    // Account comes before space, joined by a colon. The blank in 'a b' appears as %20 and the
    // slash in 't/1' as %2F.
    expect(offlineOutboxKey({ accountId: 'a b', spaceId: 't/1' })).toBe('@daichuan:offline-chat-outbox:v1:a%20b:t%2F1');
    expect(offlineHistoryKey(ME)).toBe('@daichuan:offline-chat-history:v1:u1:personal');
  });

  // An explicit false in either field means offline. Null and undefined mean the state is not
  // known and do not count as offline.
  test.each([
    [{ isConnected: false, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: undefined }, false],
    [{ isConnected: true, isInternetReachable: true }, false],
  ])('network state %p is offline: %p', (state, offline) => {
    expect(isPhoneOffline(state)).toBe(offline);
  });
});

describe('sendOfflineChat', () => {
  test('queues the exchange, prompts the model with the fixed texts and stores the answer', async () => {
    const result = await sendOfflineChat('chat_a', '  明天的会议怎么准备？', {
      userMessageId: 'msg_user_1',
      createdAt: '2026-01-02T03:04:05.000Z',
      maxTokens: 300,
      temperature: 0.2,
    });
    // The content reaches the prompt untrimmed, with its two leading blanks, although a blank
    // check is made on it elsewhere.
    expect(complete).toHaveBeenCalledWith(`${HEAD}\n用户：  明天的会议怎么准备？\n助手：`, { maxTokens: 300, temperature: 0.2 });
    expect(result).toEqual({
      reply: `${REPLY_HEAD}\n\n模型的回答`,
      operationId: expect.stringMatching(/^offline_chat_[0-9a-z]+_[0-9a-z]{10}$/),
      assistantMessageId: expect.stringMatching(/^msg_[0-9a-z]+_[0-9a-z]{10}$/),
      offline: true,
      modelVersion: 'Qwen3-4B-Q4_K_M.gguf',
    });
    // The stored answer is the prefixed reply, the same text the caller gets. The createdAt from
    // the options serves both the item and the user message, and modelVersion is the one the
    // completion reported.
    expect(await storedOutbox()).toEqual([
      {
        operationId: result.operationId,
        accountId: 'u1',
        spaceId: 'personal',
        conversationId: 'chat_a',
        modelVersion: 'Qwen3-4B-Q4_K_M.gguf',
        createdAt: '2026-01-02T03:04:05.000Z',
        messages: [
          { id: 'msg_user_1', role: 'user', content: '  明天的会议怎么准备？', createdAt: '2026-01-02T03:04:05.000Z' },
          { id: result.assistantMessageId, role: 'assistant', content: result.reply, createdAt: expect.any(String) },
        ],
        status: 'ready',
      },
    ]);
  });

  test('while the answer runs the item holds the provisional label and the user message alone', async () => {
    // The gate holds the model call open, so the outbox can be read between the queueing write and
    // the answer.
    const gate = deferred<{ text: string; modelVersion: string }>();
    complete.mockImplementationOnce(() => gate.promise);
    const sending = sendOfflineChat('chat_a', '你好');
    // Gives the storage steps before the model call time to finish; the test has no promise to
    // await for that point.
    await new Promise((r) => setTimeout(r, 20));
    const [pending] = await storedOutbox();
    // The real version is known only from the completion's result, so an item in progress carries
    // this label until the answer is stored.
    expect(pending.modelVersion).toBe('qwen3-4b-Q4_k_m.gguf');
    expect(pending.messages).toEqual([expect.objectContaining({ role: 'user', content: '你好', id: expect.stringMatching(/^msg_/) })]);
    gate.resolve({ text: '嗨', modelVersion: 'X.gguf' });
    await sending;
  });

  // An empty conversation id or content made of whitespace is refused before anything is written,
  // so the outbox key stays absent and does not even hold an empty list.
  test.each([
    ['', '你好'],
    ['chat_a', '   \n '],
  ])('conversation %p with content %p fails and queues nothing', async (conversationId, content) => {
    await expect(sendOfflineChat(conversationId, content)).rejects.toThrow('离线消息缺少会话或内容');
    expect(await kv.getItem(offlineOutboxKey(ME))).toBeNull();
    expect(complete).not.toHaveBeenCalled();
  });

  test('without a sign-in it asks the user to sign in', async () => {
    signIn({ isAuthenticated: false });
    await expect(sendOfflineChat('chat_a', '你好')).rejects.toThrow('请先登录云账号后使用手机离线对话');
  });

  test('two sends are answered one after the other and the second prompt holds the first exchange', async () => {
    const gate = deferred<{ text: string; modelVersion: string }>();
    complete.mockImplementationOnce(() => gate.promise);
    const first = sendOfflineChat('chat_a', '第一句');
    const second = sendOfflineChat('chat_a', '第二句');
    await new Promise((r) => setTimeout(r, 20));
    // A single call after two sends shows that the second one waits. If both ran at once, the
    // second prompt would be built before the first answer was stored and would lack it.
    expect(complete).toHaveBeenCalledTimes(1);
    gate.resolve({ text: '第一答', modelVersion: 'm' });
    await Promise.all([first, second]);
    expect(complete.mock.calls[1][0]).toBe(
      `${HEAD}\n用户：第一句\n助手：${REPLY_HEAD}\n\n第一答\n用户：第二句\n助手：`,
    );
  });

  // The user message is queued before the model runs, so a rejection leaves an item with one
  // message. The next prompt then holds two user lines in a row with no answer between them.
  test('a failed answer keeps the user message; its text still counts as context', async () => {
    complete.mockRejectedValueOnce(new Error('本地模型不可用，请在设置中重新选择 GGUF 文件'));
    await expect(sendOfflineChat('chat_a', '一')).rejects.toThrow('本地模型不可用，请在设置中重新选择 GGUF 文件');
    await sendOfflineChat('chat_a', '二');
    expect(complete.mock.calls[1][0]).toBe(`${HEAD}\n用户：一\n用户：二\n助手：`);
    const outbox = await storedOutbox();
    expect(outbox.map((i) => i.messages.length)).toEqual([1, 2]);
  });

  test('the prompt takes the history of the conversation and is bounded to 32 messages', async () => {
    const old = Array.from({ length: 40 }, (_, i) => msg(`h${i}`, i % 2 ? 'assistant' : 'user', `历史${i}`));
    await kv.setItem(
      offlineHistoryKey(ME),
      JSON.stringify({ accountId: 'u1', spaceId: 'personal', conversations: [{ conversationId: 'chat_a', messages: old }] }),
    );
    await sendOfflineChat('chat_a', '新问题');
    const lines = complete.mock.calls[0][0].split('\n');
    // There are 41 messages, 40 from the history and the new one. The newest 32 stay, so indexes 0
    // to 8 fall out and the first kept line is index 9, an assistant line because 9 is odd. The
    // head and the open assistant line bring the total to 34.
    expect(lines).toHaveLength(1 + 32 + 1);
    expect(lines[1]).toBe('助手：历史9');
    expect(lines[32]).toBe('用户：新问题');
  });

  test('20000 characters of context are cut at the start of the oldest kept message', async () => {
    const old = [msg('h0', 'user', 'A'.repeat(10000)), msg('h1', 'assistant', 'B'.repeat(10000))];
    await kv.setItem(
      offlineHistoryKey(ME),
      JSON.stringify({ accountId: 'u1', spaceId: 'personal', conversations: [{ conversationId: 'chat_a', messages: old }] }),
    );
    await sendOfflineChat('chat_a', 'C'.repeat(1000));
    const lines = complete.mock.calls[0][0].split('\n');
    // The limit is 16000 characters. The new question takes 1000 and h1 takes 10000, which leaves
    // 5000 of the 10000 characters in h0.
    expect(lines.slice(1, 4)).toEqual([`用户：${'A'.repeat(5000)}`, `助手：${'B'.repeat(10000)}`, `用户：${'C'.repeat(1000)}`]);
  });

  test('an answer finished after a sign-out is kept in the old scope and reported as changed', async () => {
    const gate = deferred<{ text: string; modelVersion: string }>();
    complete.mockImplementationOnce(() => gate.promise);
    const sending = sendOfflineChat('chat_a', '你好');
    await new Promise((r) => setTimeout(r, 20));
    // The sign-out happens while the model is still running, so the scope after the answer no
    // longer matches the one the send began with.
    signIn({ isAuthenticated: false, cloudToken: '', user: null });
    gate.resolve({ text: '嗨', modelVersion: 'm' });
    await expect(sending).rejects.toThrow('offline_context_changed：账号或空间已变化，原消息已保留');
    // Read under the old scope's key: the send rejects, yet the answer has been stored beside its
    // question and is not lost.
    const [kept] = await storedOutbox();
    expect(kept.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  test('an outbox near the size Android can still read back refuses a further send in words, and the answer that would overflow it', async () => {
    // Three items of 100000 such characters come to about 900000 bytes in UTF-8, at three bytes
    // each. A question of 60000 more is refused below while one of three characters fits, so the
    // limit lies between those sizes.
    const big = (id: string) => ({ ...item(id, true), messages: [msg(`${id}_u`, 'user', '问'.repeat(100_000))] });
    const full = [big('op_1'), big('op_2'), big('op_3')];
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify(full));
    const before = await kv.getItem(offlineOutboxKey(ME));
    await expect(sendOfflineChat('chat_a', '问'.repeat(60_000))).rejects.toThrow('离线消息已存满，请联网同步后再发送');
    // Compared as raw text, so a refused send may not even rewrite the record in another form.
    expect(await kv.getItem(offlineOutboxKey(ME))).toBe(before);
    expect(complete).not.toHaveBeenCalled();

    // room for the question, none for a long answer: the question stays alone
    complete.mockImplementation(async () => ({ text: '答'.repeat(60_000), modelVersion: 'm' }));
    await expect(sendOfflineChat('chat_a', '短问题')).rejects.toThrow('离线消息已存满，请联网同步后再发送');
    const kept = await storedOutbox();
    expect(kept).toHaveLength(4);
    // New items go to the end, so index 3 is the short question and the three large items stay
    // ahead of it.
    expect(kept[3].messages.map((m) => m.content)).toEqual(['短问题']);
  });

  test('in enterprise mode without a tenant the exchange goes to the personal outbox', async () => {
    signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
    await sendOfflineChat('chat_a', '你好');
    // Looks under the personal key, which is also where the same account's exchanges outside
    // enterprise mode are kept.
    expect(await storedOutbox(ME)).toHaveLength(1);
  });
});

describe('bounding and merging', () => {
  // Id 2 is in both lists. The content 'b' from the first list wins over 'changed', so merging
  // again cannot rewrite a message that is already there.
  test('merge keeps the first list and appends new ids in order', () => {
    const a = [msg('1', 'user', 'a'), msg('2', 'assistant', 'b')];
    const b = [msg('2', 'assistant', 'changed'), msg('3', 'user', 'c')];
    expect(mergeOfflineMessages(a, b).map((m) => [m.id, m.content])).toEqual([
      ['1', 'a'],
      ['2', 'b'],
      ['3', 'c'],
    ]);
  });

  test('the newest messages stay whole and the total is at most 16000 characters', () => {
    const list = [msg('1', 'user', 'x'.repeat(9000)), msg('2', 'user', 'y'.repeat(9000)), msg('3', 'user', 'z'.repeat(9000))];
    const kept = boundOfflineMessages(list);
    // Counted from the newest: message 3 takes 9000 of the 16000 characters, message 2 gets the
    // remaining 7000, and message 1 is dropped instead of being kept empty.
    expect(kept.map((m) => [m.id, m.content.length])).toEqual([
      ['2', 7000],
      ['3', 9000],
    ]);
    expect(kept[0].content).toBe('y'.repeat(7000));
  });
});

describe('flushOfflineChatOutbox', () => {
  test('sends answered items in order, skips unanswered ones and moves the sent ones into the history', async () => {
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([item('A', true), item('B', false), item('C', true)]));
    const sender = jest.fn(async (i: OfflineOutboxItem) => ({ ok: true, operationId: i.operationId }));
    // B has no answer yet, so it is passed over without ending the run and is still counted in
    // remaining.
    expect(await flushOfflineChatOutbox(sender)).toEqual({ synced: 2, remaining: 1 });
    expect(sender.mock.calls.map(([i]) => i.operationId)).toEqual(['A', 'C']);
    expect((await storedOutbox()).map((i) => i.operationId)).toEqual(['B']);
    const history = JSON.parse((await kv.getItem(offlineHistoryKey(ME))) as string);
    // Both exchanges belong to chat_a, so they join one conversation in the order they were sent.
    expect(history.conversations[0].messages.map((m: OfflineChatMessage) => m.id)).toEqual(['A_u', 'A_a', 'C_u', 'C_a']);
  });

  // An item counts as synced only when the reply says ok and echoes that item's own operationId. A
  // refusal, a foreign id or a thrown error ends the run with the item still queued, which keeps
  // later messages from overtaking it.
  test.each([
    ['refuses', async () => ({ ok: false, operationId: 'A' })],
    ['echoes another operationId', async () => ({ ok: true, operationId: 'other' })],
    ['fails', async () => {
      throw new Error('fetch failed');
    }],
  ])('when the cloud %s the flush stops and keeps that item and all after it', async (_label, answer) => {
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([item('A', true), item('C', true)]));
    const sender = jest.fn(answer);
    expect(await flushOfflineChatOutbox(sender)).toEqual({ synced: 0, remaining: 2 });
    expect(sender).toHaveBeenCalledTimes(1);
    expect((await storedOutbox()).map((i) => i.operationId)).toEqual(['A', 'C']);
  });

  test('concurrent flushes of one scope share one run', async () => {
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([item('A', true)]));
    const sender = jest.fn(async (i: OfflineOutboxItem) => ({ ok: true, operationId: i.operationId }));
    const [a, b] = await Promise.all([flushOfflineChatOutbox(sender), flushOfflineChatOutbox(sender)]);
    expect(a).toEqual({ synced: 1, remaining: 0 });
    // toBe compares identity: both callers get the same result object, so the second call joined
    // the running flush and did not start another that could send A twice.
    expect(b).toBe(a);
    expect(sender).toHaveBeenCalledTimes(1);
  });

  test('a flush stops when the space changes between items', async () => {
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([item('A', true), item('C', true)]));
    // The sender itself switches the space. A is still confirmed under the old scope, and the
    // change is noticed before C goes out.
    const sender = jest.fn(async (i: OfflineOutboxItem) => {
      signIn({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
      return { ok: true, operationId: i.operationId };
    });
    expect(await flushOfflineChatOutbox(sender)).toEqual({ synced: 1, remaining: 1 });
    expect(sender).toHaveBeenCalledTimes(1);
  });

  test('a 21st synchronised conversation drops the least recently synchronised one', async () => {
    const conversations = Array.from({ length: 20 }, (_, i) => ({ conversationId: `c${i}`, messages: [msg(`m${i}`, 'user', 'x')] }));
    await kv.setItem(offlineHistoryKey(ME), JSON.stringify({ accountId: 'u1', spaceId: 'personal', conversations }));
    // c5 sits in the middle of a full list and 'new' is not in it. Syncing A moves c5 to the end,
    // and adding 'new' would make 21, so c0 at the front is dropped. List order is therefore the
    // order of last synchronisation, oldest first.
    await kv.setItem(offlineOutboxKey(ME), JSON.stringify([item('A', true, 'c5'), item('B', true, 'new')]));
    await flushOfflineChatOutbox(async (i) => ({ ok: true, operationId: i.operationId }));
    const history = JSON.parse((await kv.getItem(offlineHistoryKey(ME))) as string);
    const ids = history.conversations.map((c: { conversationId: string }) => c.conversationId);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('c1');
    expect(ids.slice(-2)).toEqual(['c5', 'new']);
  });

  test('without a sign-in the flush fails', async () => {
    signIn({ isAuthenticated: false });
    // The flush rejects here and does not resolve to a zero result, so callers have to handle the
    // failure.
    await expect(flushOfflineChatOutbox(async () => ({ ok: true }))).rejects.toThrow('请先登录云账号后使用手机离线对话');
  });
});

describe('damaged records', () => {
  // The rows run from broken JSON to valid JSON of the wrong shape. One bad item is enough to set
  // the whole record aside.
  test.each([
    ['text that is not JSON', '{"operationId": "A", '],
    ['a record instead of a list', JSON.stringify({ items: [] })],
    ['an item with a bad status', JSON.stringify([{ ...item('A', true), status: 'sent' }])],
    ['an item with a bad message', JSON.stringify([{ ...item('A', true), messages: [{ id: 1 }] }])],
  ])('%s is kept under the quarantine key and a new outbox starts', async (_label, raw) => {
    await kv.setItem(offlineOutboxKey(ME), raw);
    const result = await sendOfflineChat('chat_a', '还能发吗');
    expect((await storedOutbox()).map((i) => i.operationId)).toEqual([result.operationId]);
    const quarantine = JSON.parse((await kv.getItem(offlineOutboxQuarantineKey(ME))) as string);
    // raw is the exact text that was found, so even a record that cannot be parsed can be looked
    // at later.
    expect(quarantine).toEqual([{ quarantinedAt: expect.any(String), raw }]);
    expect(console.warn).toHaveBeenCalledWith(
      '[OfflineChat]',
      expect.stringContaining('damaged'),
      offlineOutboxQuarantineKey(ME),
      expect.any(String),
    );
  });

  test('a second damage is added to the quarantine without losing the first', async () => {
    await kv.setItem(offlineOutboxKey(ME), 'first damage');
    // Reading is enough to trigger the quarantine: listing moves the first damage and the flush
    // below moves the second. Entries are appended, oldest first.
    expect(await listOfflineChatOutbox()).toEqual([]);
    await kv.setItem(offlineOutboxKey(ME), 'second damage');
    expect(await flushOfflineChatOutbox(async () => ({ ok: true }))).toEqual({ synced: 0, remaining: 0 });
    const quarantine = JSON.parse((await kv.getItem(offlineOutboxQuarantineKey(ME))) as string);
    expect(quarantine.map((e: { raw: string }) => e.raw)).toEqual(['first damage', 'second damage']);
  });

  test('when the quarantine cannot be written the damaged outbox stays and the send fails', async () => {
    await kv.setItem(offlineOutboxKey(ME), 'broken');
    // Taken before the spy is installed; looked up inside the mock, kv.setItem would be the mock
    // itself and call itself without end.
    const realSet = kv.setItem;
    jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      if (key === offlineOutboxQuarantineKey(ME)) throw new Error('disk full');
      return realSet(key, value);
    });
    // The copy has to succeed before the original may be replaced. Without it the send gives up
    // and leaves the only record in place.
    await expect(sendOfflineChat('chat_a', '你好')).rejects.toThrow('离线对话记录损坏，已保留原始记录，请勿清理应用数据');
    expect(await kv.getItem(offlineOutboxKey(ME))).toBe('broken');
  });

  test('items of another account or space are set aside; the own ones still sync', async () => {
    const raw = JSON.stringify([item('A', true), { ...item('B', true), accountId: 'u2' }, { ...item('C', true), spaceId: 't9' }]);
    await kv.setItem(offlineOutboxKey(ME), raw);
    const sender = jest.fn(async (i: OfflineOutboxItem) => ({ ok: true, operationId: i.operationId }));
    expect(await flushOfflineChatOutbox(sender)).toEqual({ synced: 1, remaining: 0 });
    expect(sender.mock.calls.map(([i]) => i.operationId)).toEqual(['A']);
    // A was sent and the other two were set aside, which leaves an empty list under the key, not a
    // missing key.
    expect(await kv.getItem(offlineOutboxKey(ME))).toBe('[]');
    // The entry holds the whole original text, A included, even though A was synced. It is a copy
    // of the record as found, not a list of unsent items.
    expect(JSON.parse((await kv.getItem(offlineOutboxQuarantineKey(ME))) as string)).toEqual([
      { quarantinedAt: expect.any(String), raw },
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      '[OfflineChat]',
      expect.stringContaining('another account or space'),
      offlineOutboxQuarantineKey(ME),
      expect.any(String),
    );
  });

  test('an outbox holding only a foreign item no longer refuses offline sends', async () => {
    const raw = JSON.stringify([{ ...item('B', true), accountId: 'u2' }]);
    await kv.setItem(offlineOutboxKey(ME), raw);
    const result = await sendOfflineChat('chat_a', '还能发吗');
    expect((await storedOutbox()).map((i) => i.operationId)).toEqual([result.operationId]);
    // B belongs to chat_a as well, so without the owner check another account's text would become
    // part of this prompt.
    expect(complete.mock.calls[0][0]).not.toContain('问 B');
    expect(JSON.parse((await kv.getItem(offlineOutboxQuarantineKey(ME))) as string)[0].raw).toBe(raw);
  });

  test.each([
    ['not JSON', 'nope'],
    ['another account', JSON.stringify({ accountId: 'u2', spaceId: 'personal', conversations: [] })],
    ['bad conversations', JSON.stringify({ accountId: 'u1', spaceId: 'personal', conversations: [{ conversationId: 1 }] })],
  ])('a history that is %s is kept under its quarantine key and a new one starts', async (_label, raw) => {
    await kv.setItem(offlineHistoryKey(ME), raw);
    const sent = await sendOfflineChat('chat_a', '你好');
    // The unusable history contributes nothing to the context, so the prompt holds the new
    // question alone.
    expect(complete.mock.calls[0][0]).toBe(`${HEAD}\n用户：你好\n助手：`);
    expect(JSON.parse((await kv.getItem(offlineHistoryQuarantineKey(ME))) as string)).toEqual([
      { quarantinedAt: expect.any(String), raw },
    ]);
    expect(await flushOfflineChatOutbox(async (i) => ({ ok: true, operationId: i.operationId }))).toEqual({
      synced: 1,
      remaining: 0,
    });
    // The flush starts from an empty history and writes the account and space again with it, which
    // matters because a record with another owner is set aside on reading.
    const history = JSON.parse((await kv.getItem(offlineHistoryKey(ME))) as string);
    expect(history).toEqual({
      accountId: 'u1',
      spaceId: 'personal',
      conversations: [
        {
          conversationId: 'chat_a',
          messages: [expect.objectContaining({ content: '你好' }), expect.objectContaining({ id: sent.assistantMessageId })],
        },
      ],
    });
  });

  // The rule for broken text holds for these records too, each with its own error: if the
  // quarantine write fails, the send rejects and the record keeps its text.
  test.each([
    [
      'an outbox with a foreign item',
      () => offlineOutboxKey(ME),
      () => offlineOutboxQuarantineKey(ME),
      JSON.stringify([{ ...item('B', true), accountId: 'u2' }]),
      '离线对话归属不一致，已停止同步',
    ],
    [
      'a damaged history',
      () => offlineHistoryKey(ME),
      () => offlineHistoryQuarantineKey(ME),
      'nope',
      '离线对话历史损坏或归属不一致，已保留原记录并停止同步',
    ],
  ])('%s stays as it was when no copy can be kept', async (_label, key, qKey, raw, message) => {
    await kv.setItem(key(), raw);
    const realSet = kv.setItem;
    jest.spyOn(kv, 'setItem').mockImplementation(async (k, value) => {
      // Only the quarantine write fails and other writes go through, so an unchanged record shows
      // that it was not overwritten, not merely that storage was down.
      if (k === qKey()) throw new Error('disk full');
      return realSet(k, value);
    });
    await expect(sendOfflineChat('chat_a', '你好')).rejects.toThrow(message);
    expect(await kv.getItem(key())).toBe(raw);
  });
});

describe('offline sync against the cloud', () => {
  const server = sharedLoopback();
  // The cloud side applies each operationId once, however often it arrives.
  const effects = new Map<string, number>();
  // When set, the next request takes effect but its reply is lost, the case in which the client
  // cannot know the outcome.
  let dropNext = false;

  beforeEach(() => {
    effects.clear();
    dropNext = false;
    server.route('POST', '/api/cloud/chat/offline-sync', (req) => {
      const id = req.json.operationId as string;
      // Recorded before the drop is decided, so a dropped request has already had its effect on
      // the cloud side.
      if (!effects.has(id)) effects.set(id, 1);
      if (dropNext) {
        // Cleared at once, so the retry gets a normal answer.
        dropNext = false;
        return 'drop';
      }
      return { body: { ok: true, operationId: id } };
    });
  });

  test('a flush retried after an uncertain outcome reuses the operationId, so the cloud applies it once', async () => {
    const client = new ApiChat();
    client.configure({ baseUrl: server.origin, token: 'tok' });
    dropNext = true;
    const sent = await sendOfflineChat('chat_a', '离线时写的');
    // The lost reply counts as a failure, so the item stays queued under the id it was created
    // with.
    expect(await flushOfflineChatOutbox((i) => client.syncOfflineChat(i))).toEqual({ synced: 0, remaining: 1 });
    expect(await flushOfflineChatOutbox((i) => client.syncOfflineChat(i))).toEqual({ synced: 1, remaining: 0 });
    expect(server.requests.map((r) => r.json.operationId)).toEqual([sent.operationId, sent.operationId]);
    // One entry means both requests carried the same id; a fresh id on the retry would have added
    // a second.
    expect([...effects.values()]).toEqual([1]);
    expect(server.requests[1].json).toEqual(
      expect.objectContaining({ accountId: 'u1', spaceId: 'personal', conversationId: 'chat_a', status: 'ready' }),
    );
    expect(server.requests[1].headers.authorization).toBe('Bearer tok');
    expect(await storedOutbox()).toEqual([]);
  });

  test('without a sender the flush goes through the cloud client', async () => {
    // The shared client is pointed at the loopback server, so a request arriving there shows that
    // a flush without an argument goes through it.
    api.configure({ baseUrl: server.origin, token: 'tok' });
    const sent = await sendOfflineChat('chat_a', '你好');
    expect(await flushOfflineChatOutbox()).toEqual({ synced: 1, remaining: 0 });
    expect(server.requests.map((r) => [r.path, r.json.operationId])).toEqual([['/api/cloud/chat/offline-sync', sent.operationId]]);
  });
});
