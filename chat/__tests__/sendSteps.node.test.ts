/*
 * Calls the steps of a send one at a time, outside the full pipeline, on a chat context made of
 * plain variables. A gate receives the context, the view with its throttle time and duplicate
 * entries, and the attempt, and its verdict decides whether the next gate runs. The groups follow
 * a send from the gates to the request's plan, the cloud's answer and the upsert, and end with the
 * offline entry. Times are passed to sendAttempt where a limit is tested, so no test has to wait.
 */
import * as alerts from '../../services/alert';
import { getChatCacheScope } from '../../services/chatCache';
import { useAppStore } from '../../services/appStore';
import { signIn } from '../../test/signedIn';
import type { ChatMessage } from '../chatMessages';
import { WARN } from '../sendRules';
import { chatSendPlan, sendAnswerOf } from '../send/cloudSend';
import {
  SEND_GATES,
  duplicateGate,
  enterpriseGate,
  phoneIntentGate,
  runGates,
  scopeGate,
  throttleGate,
  type SendGate,
} from '../send/gates';
import { offlineSessionEntry } from '../send/offlineSend';
import type { SendContext } from '../send/types';
import { markSynced, upsertTaken } from '../send/upsert';
import { newSendView, sendAttempt } from '../sendPipeline';

// Single steps of a send, each called alone with a chat view of plain values.
function fakeView(input = '') {
  let messages: ChatMessage[] = [];
  // The object collects what a step does to the outside: the input text, the routes it opens and
  // the replies it speaks.
  const state = { input, routes: [] as string[], spoken: [] as string[] };
  const ctx: SendContext = {
    sessionId: 's1',
    routeTitle: () => '',
    scope: getChatCacheScope(),
    getInput: () => state.input,
    setInput: (t) => {
      state.input = t;
    },
    // Replaces the list at once, and mirror reads the same variable, so a step sees its own change
    // on the next line.
    update: (fn) => {
      messages = fn(messages);
    },
    mirror: () => messages,
    selectedModelId: () => 'deepseek',
    models: () => [],
    pendingImage: () => undefined,
    clearPendingImage: () => undefined,
    speakReply: (t) => state.spoken.push(t),
    scrollSoon: () => undefined,
    openRecharge: () => undefined,
    openLearning: () => undefined,
    navigate: (r) => state.routes.push(r),
    isOpen: () => true,
  };
  const view = newSendView('s1');
  // messages is handed out as a function because update assigns a new list; a copy of the
  // reference taken here would stay empty.
  return { ctx, view, state, messages: () => messages };
}

beforeEach(() => {
  signIn();
});
afterEach(() => jest.restoreAllMocks());

test('a press goes through the gates in this order, the cloud last', () => {
  // The order carries meaning. The cheap local checks come first, and phone shortcuts and
  // enterprise commands get their turn before the cloud takes whatever is left.
  expect(SEND_GATES.map((g) => g.name)).toEqual(['blank', 'throttle', 'duplicate', 'scope', 'offline', 'phoneIntent', 'enterprise', 'cloud']);
});

describe('running the gates', () => {
  const gate = (name: string, verdict: 'pass' | 'stop', seen: string[]): SendGate => ({
    name,
    run: () => {
      seen.push(name);
      return verdict;
    },
  });

  test('the first gate that stops ends the send and no later gate runs', async () => {
    const seen: string[] = [];
    const { ctx, view } = fakeView();
    const gates = [gate('a', 'pass', seen), gate('b', 'stop', seen), gate('c', 'stop', seen)];
    // runGates resolves to the name of the gate that stopped the send, not to a verdict.
    await expect(runGates(gates, ctx, view, sendAttempt(view, 'x'))).resolves.toBe('b');
    expect(seen).toEqual(['a', 'b']);
  });

  test('a blank input and a second press within 2 s end at their gates before anything is read', async () => {
    const { ctx, view } = fakeView();
    const reached: string[] = [];
    const gates = [...SEND_GATES.slice(0, 3), gate('after', 'stop', reached)];
    // The blank press carries the same time, 10000, as the next one. That one still gets through,
    // so a blank press does not start the throttle.
    await expect(runGates(gates, ctx, view, sendAttempt(view, '   ', 10000))).resolves.toBe('blank');
    // two presses back to back: the second meets the first one's throttle
    const first = runGates(gates, ctx, view, sendAttempt(view, '你好', 10000));
    // The first run is deliberately not awaited. The second press comes 1999 ms later with a
    // different text, so the throttle and not the duplicate gate has to stop it, which requires
    // the first run to have set its time already.
    const second = runGates(gates, ctx, view, sendAttempt(view, '别的', 11999));
    await expect(first).resolves.toBe('after');
    await expect(second).resolves.toBe('throttle');
    // Only the first press got past the three real gates.
    expect(reached).toEqual(['after']);
  });
});

describe('the throttle gate', () => {
  // Exactly 2000 ms after the last send is allowed, 1999 is not. A refused press leaves the stored
  // time at 10000, so pressing repeatedly does not prolong the wait.
  test.each([
    [0, 5000, 'pass', 5000],
    [10000, 11999, 'stop', 10000],
    [10000, 12000, 'pass', 12000],
  ])('last send %d, press at %d: %s', (last, at, verdict, lastAfter) => {
    const { ctx, view } = fakeView();
    view.lastSendTime = last;
    expect(throttleGate.run(ctx, view, sendAttempt(view, '你好', at))).toBe(verdict);
    expect(view.lastSendTime).toBe(lastAfter);
  });
});

describe('the duplicate gate', () => {
  test('refuses the same text within 60 s with the alert and clears the input; the gate entry stays', () => {
    const shown = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
    const { ctx, view, state } = fakeView('你好');
    // Passing also records the text with the time of the press, which the next two presses are
    // measured against.
    expect(duplicateGate.run(ctx, view, sendAttempt(view, '你好', 1000))).toBe('pass');
    expect(shown).not.toHaveBeenCalled();
    expect(duplicateGate.run(ctx, view, sendAttempt(view, '你好', 60999))).toBe('stop');
    expect(shown).toHaveBeenCalledWith('相同消息处理中', '这条消息 60 秒内已发送过，等回复后再试或稍改内容');
    expect(state.input).toBe('');
    // The refusal at 60999 did not renew the entry. The window still counts from 1000, which is
    // why the press at 61000 passes.
    expect(view.gate.get('你好')).toBe(1000);
    expect(duplicateGate.run(ctx, view, sendAttempt(view, '你好', 61000))).toBe('pass');
  });

  test("a send's release frees its text for the next send", () => {
    jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
    const { ctx, view } = fakeView();
    const first = sendAttempt(view, '你好', 1000);
    duplicateGate.run(ctx, view, first);
    first.release();
    // Only 3000 ms after the first press, so without the release this would be refused as a
    // duplicate.
    expect(duplicateGate.run(ctx, view, sendAttempt(view, '你好', 4000))).toBe('pass');
  });
});

test('the scope gate stops a send whose account or space changed while the network was read', async () => {
  const { ctx, view } = fakeView();
  const send = sendAttempt(view, '你好');
  await expect(scopeGate.run(ctx, view, send)).resolves.toBe('pass');
  // The context took its scope when it was built, for the user signed in then. The same attempt
  // passes before the switch and stops after it, so the gate compares with the current state on
  // each run.
  useAppStore.setState({ user: { id: 'u2' } });
  await expect(scopeGate.run(ctx, view, send)).resolves.toBe('stop');
});

describe('the phone intent gate', () => {
  test('a shortcut answers on the phone and releases the gate entry', async () => {
    const { ctx, view, state, messages } = fakeView('打开设置');
    const send = sendAttempt(view, '打开设置');
    // Puts the text into the duplicate gate first, or the check for its release at the end would
    // hold without proving anything.
    duplicateGate.run(ctx, view, send);
    await expect(phoneIntentGate.run(ctx, view, send)).resolves.toBe('stop');
    expect(messages().map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(state.routes).toEqual(['Settings']);
    // The answer is already there, so the same shortcut may be used again without waiting out the
    // 60 seconds.
    expect(view.gate.has('打开设置')).toBe(false);
  });

  test('any other text passes on with the list and the input untouched', async () => {
    const { ctx, view, state, messages } = fakeView('帮我写个周报');
    await expect(phoneIntentGate.run(ctx, view, sendAttempt(view, '帮我写个周报'))).resolves.toBe('pass');
    // The gate must leave no trace when it passes, because the bubble and the placeholder are
    // drawn by the enterprise gate after it.
    expect(messages()).toEqual([]);
    expect(state.input).toBe('帮我写个周报');
  });
});

test('a text that is no enterprise command passes on with the bubble and placeholder it showed, the input cleared', async () => {
  const { ctx, view, state, messages } = fakeView('帮我写个周报');
  const send = sendAttempt(view, '帮我写个周报');
  await expect(enterpriseGate.run(ctx, view, send)).resolves.toBe('pass');
  expect(state.input).toBe('');
  const [bubble, placeholder] = messages();
  expect(bubble).toMatchObject({ role: 'user', content: '帮我写个周报', sending: true });
  expect(placeholder).toMatchObject({ role: 'assistant', content: '' });
  // The attempt remembers the bubble and the placeholder's id, so a later step can fill the rows
  // already on screen instead of adding new ones.
  expect(send.shown).toMatchObject({ pid: placeholder.id, bubble: { content: '帮我写个周报' } });
});

describe("the cloud request's plan", () => {
  const models = [
    { id: 'deepseek', label: 'DeepSeek', provider: 'deepseek', model: 'deepseek-chat' },
    { id: 'thinking', label: '深度思考', provider: 'deepseek', model: 'deepseek-reasoner' },
    { id: 'auto', label: '自动' },
  ];
  const image = { base64: 'aGk=', mimeType: 'image/png', name: 'a.png' };

  // Only the thinking model changes the message, putting a request for step-by-step thought before
  // it. The auto entry has no provider or model, so none is sent, and an id that is not in the
  // list is treated the same way.
  test.each([
    ['deepseek', undefined, { message: '你好', options: { mode: 'auto', provider: 'deepseek', model: 'deepseek-chat' }, thinking: false }],
    ['thinking', undefined, { message: '请逐步思考后回答：你好', options: { mode: 'thinking', provider: 'deepseek', model: 'deepseek-reasoner' }, thinking: true }],
    ['auto', image, { message: '你好', options: { mode: 'auto', image }, thinking: false }],
    ['gone', undefined, { message: '你好', options: { mode: 'auto' }, thinking: false }],
  ])('model %s', (id, img, plan) => {
    expect(chatSendPlan('你好', models, id, img)).toEqual(plan);
  });
});

describe("the send's own answer", () => {
  // The third column says whether the thinking model was used. With it, an empty answer still ends
  // the send with a fixed text, while reply stays undefined to show that no real one came. For
  // other models, an answer with neither reply nor error means the message was accepted and the
  // reply comes later.
  test.each([
    ['a reply', { reply: '好的' }, false, { kind: 'reply', content: '好的', reply: '好的' }],
    ['the thinking model without a reply', {}, true, { kind: 'reply', content: '思考完毕', reply: undefined }],
    ['an error', { error: '模型忙' }, false, { kind: 'refused', text: WARN + '模型忙' }],
    ['nothing at all', null, false, { kind: 'refused', text: WARN + '发送失败，请检查网络后重试' }],
    ['neither reply nor error', { accepted: true }, false, { kind: 'accepted' }],
  ])('%s', (_what, res, thinking, answer) => {
    expect(sendAnswerOf(res, thinking)).toEqual(answer);
  });
});

describe("the upsert's answer", () => {
  const at = '2026-01-01T00:00:00.000Z';

  // Either an ok flag or the session's own id counts. Another session's id, an empty object or
  // null does not, so the messages stay marked for a later upsert.
  test.each([
    [{ ok: true }, true],
    [{ id: 's1' }, true],
    [{ id: 's2' }, false],
    [{}, false],
    [null, false],
  ])('%j is the cloud taking it: %s', (res, taken) => {
    expect(upsertTaken(res, 's1')).toBe(taken);
  });

  test("marks synced only the phone's messages that went up, the reply's placeholder included", () => {
    const list: ChatMessage[] = [
      { role: 'user', content: '上一条', created_at: at, unsynced: true },
      { role: 'user', content: '你好', created_at: at, unsynced: true },
      { id: -5, role: 'assistant', content: '您好', created_at: '2026-01-01T00:00:01.000Z', unsynced: true },
      { role: 'assistant', content: '卡号 123456', created_at: at, unsynced: true, initialPassword: '123456' },
    ];
    const sent = [
      { role: 'user', content: '你好', created_at: at },
      { role: 'assistant', content: '卡号 ******', created_at: at },
    ];
    // The first row did not go up and keeps its mark, and the second matches a sent row. The third
    // is not among the sent rows but is found through the placeholder id -5 and its text. The
    // fourth matches once its password is masked, since 卡号 ****** is what was sent.
    const out = markSynced(list, sent, -5, '您好');
    expect(out.map((m) => !!m.unsynced)).toEqual([true, false, false, false]);
    // With nothing sent the very same list comes back, not an equal copy, so an update without
    // effect can be recognised by identity.
    expect(markSynced(list, [], -5, undefined)).toBe(list);
  });
});

test('an offline send creates the missing session entry and keeps a stored title', () => {
  const at = '2026-01-01T00:00:00.000Z';
  const long = '一二三四五六七八九十一二三四五六七八九十多';
  // The text has 21 characters, so the title loses the final 多 while last_message keeps the whole
  // text. Both times are the moment of the send, as there is no earlier entry to take them from.
  expect(offlineSessionEntry(undefined, 's1', '', long, at)).toEqual({
    id: 's1',
    title: long.slice(0, 20),
    created_at: at,
    updated_at: at,
    last_message: long,
  });
  const stored = { id: 's1', title: '周报', created_at: '2025-12-01T00:00:00.000Z', updated_at: '2025-12-01T00:00:00.000Z', last_message: '' };
  // The stored title wins over the route's, and the creation time is kept; only the update time
  // moves to the send.
  expect(offlineSessionEntry(stored, 's1', '路由', '你好', at)).toMatchObject({ title: '周报', created_at: stored.created_at, updated_at: at });
});
