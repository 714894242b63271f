/*
 * Pins down the pure rules behind a send with plain values and fixed times: the duplicate gate,
 * session titles, failure texts, reply events, the list an upsert carries, and how long an
 * accepted message waits for its reply. No server or view is involved; time is passed in as an
 * argument wherever a rule depends on it. Many cases sit right at a boundary, so a changed
 * comparison or limit shows up here first. The message lists mimic what a chat holds, including
 * placeholders, notices and failed rows.
 */
import type { ChatMessage } from '../chatMessages';
import { ApiError } from '../../services/api/ApiError';
import {
  BALANCE_TEXT,
  WARN,
  applyEffect,
  baseTitleOf,
  acceptedUnanswered,
  answersOpenUntil,
  timeOutExpiredAccepted,
  buildUpsertMessages,
  eventCounts,
  eventEffect,
  isDuplicate,
  isRechargePhrase,
  recordSend,
  releaseEntry,
  sendFailureText,
  sessionTitleFor,
} from '../sendRules';

const TIMEOUT = '⏱ 等待回复超时，请检查网络后重试';

describe('duplicate gate', () => {
  test('blocks the same text for 60 s only', () => {
    const gate = new Map<string, number>();
    recordSend(gate, '你好', 1000);
    // The text was recorded at 1000. At 60999 it is 59999 ms old and still blocked; at 61000 it is
    // exactly 60000 ms old and free again.
    expect(isDuplicate(gate, '你好', 60999)).toBe(true);
    expect(isDuplicate(gate, '你好', 61000)).toBe(false);
    expect(isDuplicate(gate, '别的', 2000)).toBe(false);
  });

  test('after 51 texts only the 10 newest stay', () => {
    const gate = new Map<string, number>();
    // The 51st text triggers the trimming. t0 to t50 were recorded in rising order, so t41 to t50
    // remain.
    for (let i = 0; i < 51; i += 1) recordSend(gate, 't' + i, 1000 + i);
    expect(gate.size).toBe(10);
    expect([...gate.keys()].sort()).toEqual(Array.from({ length: 10 }, (_, i) => 't' + (41 + i)).sort());
    // t40 is only 60 ms old at this point, so it passes because it was trimmed, not because it
    // expired.
    expect(isDuplicate(gate, 't40', 1100)).toBe(false);
  });

  test('a send releases only its own entry', () => {
    const gate = new Map<string, number>();
    recordSend(gate, 'a', 1);
    recordSend(gate, 'a', 70000);
    // The entry now belongs to the send at 70000, so a release carrying the older time 1 leaves it
    // alone. Otherwise a slow first send would unlock the text while the second one is still
    // running.
    releaseEntry(gate, 'a', 1);
    expect(gate.get('a')).toBe(70000);
    releaseEntry(gate, 'a', 70000);
    expect(gate.has('a')).toBe(false);
  });
});

// Length counts as well as wording: 充值 plus 28 characters makes 30 and still matches, while 31
// does not. A question about developing the recharge feature is short enough but is no request to
// recharge.
test.each([
  ['充值', true],
  ['帮我续费一下', true],
  ['充值功能怎么开发', false],
  ['充值' + 'x'.repeat(29), false],
  ['充值' + 'x'.repeat(28), true],
  ['你好', false],
])('isRechargePhrase(%s) → %s', (text, expected) => {
  expect(isRechargePhrase(text)).toBe(expected);
});

// The stored title comes first, then the route's, then the message. The phone prefix and the
// spaces after it are dropped, and a default title counts as none. The first message has 21
// characters, so its last one, 结, is cut off.
test.each([
  ['新对话', '', '帮我写一份很长很长很长很长很长的周报和总结', '帮我写一份很长很长很长很长很长的周报和总'],
  ['[手机] 新对话', '', '你好', '你好'],
  ['[手机]  项目A', '', '你好', '项目A'],
  ['', '路由标题', '你好', '路由标题'],
  ['', '', '你好', '你好'],
])('title from stored %j and route %j', (stored, routeTitle, text, expected) => {
  expect(sessionTitleFor(baseTitleOf(stored, routeTitle), text)).toBe(expected);
});

describe('failure texts', () => {
  // The last column tells whether the failure is about the user's own balance. Status 402, the
  // insufficient_balance code and the Chinese balance text set it; the English upstream wording
  // concerns the platform's account and must not send the user to recharge. Status 0 reads as a
  // network problem whatever its message says.
  test.each([
    [new ApiError('Payment Required', { status: 402 }), BALANCE_TEXT, true],
    [new ApiError('x', { code: 'insufficient_balance' }), BALANCE_TEXT, true],
    [new Error('余额不足'), BALANCE_TEXT, true],
    [new Error('Upstream: Insufficient Balance'), WARN + '模型服务账户余额不足（平台侧），网关正在自动切换备用模型，请稍候再试', false],
    [new ApiError('too busy', { status: 429 }), WARN + '请求太频繁，请稍等半分钟再试；若持续出现请联系管理员', false],
    [new Error('HTTP 429: {"error":"rate_limit","message":"当前请求过多"}'), WARN + '当前请求过多', false],
    [new Error('Rate-Limit hit {"message":"slow down"}'), WARN + '请求太频繁，请稍等半分钟再试；若持续出现请联系管理员', false],
    // a bare code never reaches the screen
    [new Error('code 4290'), '❌ 发送失败', false],
    [new ApiError('boom', { status: 503 }), WARN + '服务暂时不可用，请稍后重试', false],
    [new Error('cloud_llm failed'), WARN + '服务暂时不可用，请稍后重试', false],
    [new Error('{"detail":"x"}'), WARN + '服务暂时不可用，请稍后重试', false],
    [new Error('Network request failed'), WARN + '网络连接异常，请检查网络后重试', false],
    [new Error('request TIMEOUT'), WARN + '网络连接异常，请检查网络后重试', false],
    [new ApiError('network_timeout', { status: 0 }), WARN + '网络连接异常，请检查网络后重试', false],
    [new ApiError('request_cancelled', { status: 0 }), WARN + '网络连接异常，请检查网络后重试', false],
    [new Error('账号或空间已切换，请重新发送'), '❌ 账号或空间已切换，请重新发送', false],
    [new Error(''), '❌ 发送失败', false],
    [undefined, '❌ 发送失败', false],
  ])('%s', (err, text, recharge) => {
    // Comparing the whole object keeps text and recharge flag together. An empty message and an
    // undefined error both fall back to the plain failure text, so the caller may pass on whatever
    // was thrown.
    expect(sendFailureText(err)).toEqual({ text, recharge });
  });
});

describe('reply events', () => {
  const start = Date.parse('2026-03-05T10:00:10.000Z');
  // extra is spread last, so a case can override the session or the type, or add a createdAt,
  // which the base event leaves out.
  const ev = (p: object, extra: object = {}) => ({ seq: 1, type: 'session-event', sessionId: 's1', payload: p, ...extra });

  test('count only for this session and not older than 2 s before the start', () => {
    // An event without a creation time is not filtered by age.
    expect(eventCounts(ev({}), 's1', start)).toBe(true);
    expect(eventCounts(ev({}, { sessionId: 's2' }), 's1', start)).toBe(false);
    expect(eventCounts(ev({}, { type: 'other' }), 's1', start)).toBe(false);
    // The start is 10:00:10, so the limit is 10:00:08.000 and still counts; one millisecond
    // earlier does not.
    expect(eventCounts(ev({}, { createdAt: '2026-03-05T10:00:08.000Z' }), 's1', start)).toBe(true);
    expect(eventCounts(ev({}, { createdAt: '2026-03-05T10:00:07.999Z' }), 's1', start)).toBe(false);
  });

  // Deltas, tool marks and approval notes add to the text so far, while a reset, an error or a
  // final reply replaces it. The final reply may sit in the inner payload or directly on the
  // event. A done event without a reply keeps what was streamed, and an unknown type changes
  // nothing.
  test.each([
    [{ type: 'text_reset' }, 'abc', ''],
    [{ type: 'text_delta', payload: { text: 'd' } }, 'abc', 'abcd'],
    [{ type: 'text_delta', payload: { text: '' } }, 'abc', 'abc'],
    [{ type: 'tool_start', payload: { tool: 'search' } }, 'a', 'a\n[工具: search] '],
    [{ type: 'tool_start' }, 'a', 'a\n[工具: ?] '],
    [{ type: 'spec_ready', payload: {} }, 'a', 'a\n[待审批: Plan ready]'],
    [{ type: 'run_end', payload: { reply: '好了' } }, 'a', '好了'],
    [{ type: 'done', reply: '外层' }, 'a', '外层'],
    [{ type: 'done' }, 'streamed', 'streamed'],
    [{ type: 'error', payload: { message: '坏了' } }, 'a', WARN + '坏了'],
    [{ type: 'error' }, 'a', WARN + '运行出错'],
    [{ type: 'whatever' }, 'a', 'a'],
  ])('%j on %j', (payload, before, after) => {
    // The two functions are tested as a pair: eventEffect reads the event and applyEffect applies
    // the result to the text, so the table only needs the text before and after.
    expect(applyEffect(before, eventEffect(ev(payload)))).toBe(after);
  });
});

test('upsert messages: no placeholders, masked passwords, the bubble and the reply added once', () => {
  const mirror = [
    { role: 'user', content: 'q0', created_at: 't0' },
    { id: -1, role: 'assistant', content: '', created_at: 't1' },
    { role: 'assistant', content: '密码 Dc123456', created_at: 't2', initialPassword: 'Dc123456' },
  ];
  // The empty assistant row is dropped and the eight characters of the password become eight
  // asterisks. The initialPassword field does not go up either, since the expected row lacks it.
  const out = buildUpsertMessages(mirror, { content: '你好', created_at: 't3' }, '回复', 't4');
  expect(out).toEqual([
    { role: 'user', content: 'q0', created_at: 't0' },
    { role: 'assistant', content: '密码 ********', created_at: 't2' },
    { role: 'user', content: '你好', created_at: 't3' },
    { role: 'assistant', content: '回复', created_at: 't4' },
  ]);
  // Here the mirror already holds both new rows. The bubble is recognised although it is passed in
  // again, and the reply although its row says t5 and the call says t6.
  const again = buildUpsertMessages([...mirror, { role: 'user', content: '你好', created_at: 't3' }, { role: 'assistant', content: '回复', created_at: 't5' }], { content: '你好', created_at: 't3' }, '回复', 't6');
  expect(again.filter((m) => m.content === '你好')).toHaveLength(1);
  expect(again.filter((m) => m.content === '回复')).toHaveLength(1);
  // another send's placeholder still streaming is no answer yet
  const streaming = buildUpsertMessages([...mirror, { id: -2, role: 'assistant', content: '阿川收到：一', created_at: 't5', partial: true }], { content: '你好', created_at: 't3' }, '回复', 't6');
  // The row has text, so a check for empty content alone would let it through; it is the partial
  // flag that keeps it out.
  expect(streaming.some((m) => m.content === '阿川收到：一')).toBe(false);
  // the same text sent again: the earlier copy's answer is not this one's
  const twice = buildUpsertMessages([...mirror, { role: 'user', content: '你好', created_at: 't3' }, { role: 'assistant', content: '回复', created_at: 't4' }, { role: 'user', content: '你好', created_at: 't5' }], { content: '你好', created_at: 't5' }, '回复', 't6');
  // Both copies of 你好 have an answer with the same text. If the reply were matched by text alone,
  // the one from t4 would be taken for this send's and the last row would be lost.
  expect(twice.slice(-4).map((m) => [m.role, m.content, m.created_at])).toEqual([
    ['user', '你好', 't3'],
    ['assistant', '回复', 't4'],
    ['user', '你好', 't5'],
    ['assistant', '回复', 't6'],
  ]);
});

test('upsert messages: a reply answered after a later message was sent stays under its own message', () => {
  const q79 = { role: 'user', content: '句79', created_at: '2026-12-28T10:00:00.000Z' };
  const q80 = { role: 'user', content: '句80', created_at: '2026-12-28T10:00:05.000Z' };
  const r80 = { role: 'assistant', content: '阿川收到：句80', created_at: '2026-12-28T10:00:05.100Z' };
  // Four seconds after 句80 was sent. Stamped with this time, the reply to 句79 would sort below 句80
  // and its answer.
  const late = '2026-12-28T10:00:09.000Z';
  const shape = (out: { role: string; content: string; created_at: string }[]) => out.map((m) => [m.content, m.created_at]);
  // the placeholder shown under 句79 still waits: the reply takes its time
  const placeholder = { id: -7, role: 'assistant', content: '', created_at: '2026-12-28T10:00:00.050Z' };
  // The reply takes over the placeholder's time, 50 ms after its own message, and so stays ahead
  // of 句80.
  expect(shape(buildUpsertMessages([q79, placeholder, q80, r80], q79, '阿川收到：句79', late))).toEqual([
    ['句79', q79.created_at],
    ['阿川收到：句79', placeholder.created_at],
    ['句80', q80.created_at],
    ['阿川收到：句80', r80.created_at],
  ]);
  // no row of it left: the message's own time, still before 句80
  const out = buildUpsertMessages([q79, q80, r80], q79, '阿川收到：句79', late);
  // With the same time as its message, the reply still has to come second, so the order of equal
  // times matters as well.
  expect(shape(out).slice(0, 3)).toEqual([
    ['句79', q79.created_at],
    ['阿川收到：句79', q79.created_at],
    ['句80', q80.created_at],
  ]);
});

describe('accepted messages whose reply is still to come', () => {
  const NOW = Date.parse('2026-12-28T10:00:00.000Z');
  const at = (ago: number) => new Date(NOW - ago).toISOString();
  // An accepted bubble with a known feed position is the base case; the patch changes one field at
  // a time to show which of them the rule needs.
  const bubble = (ago: number, patch = {}) => ({ role: 'user', content: '写周报', created_at: at(ago), accepted: true, eventsSince: 3, ...patch });
  // The last column is the number of messages still waiting. A notice under the bubble is not its
  // reply, whether recognised by its inbox id or, in the cloud's copy, only by its text; counting
  // it would end the wait too early. At 121 seconds the message is no longer waited for.
  test.each([
    ['nothing under it yet', [bubble(5000)], 1],
    // its reply came in the cloud's answer: no feed to follow, and following
    // one from its start would take another message's reply
    ['answered by the cloud, its reply not under it', [bubble(5000, { eventsSince: undefined })], 0],
    ['only an inbox notice under it', [bubble(5000), { id: 'inbox_1', role: 'assistant', content: '📣 汇报', created_at: at(4000) }], 1],
    ["only the cloud's copy of a notice under it", [bubble(5000), { id: 'srv_1', role: 'assistant', content: '📣 汇报', created_at: at(4000) }], 1],
    ['its reply under it', [bubble(5000), { role: 'assistant', content: '阿川收到：写周报', created_at: at(4000) }], 0],
    ['a failure text under it', [bubble(5000), { role: 'assistant', content: '⏱ 等待回复超时', created_at: at(4000), failed: true }], 0],
    ['older than the reply poll runs', [bubble(121000)], 0],
    ['not accepted', [bubble(5000, { accepted: undefined })], 0],
  ])('%s', (_name, list, n) => {
    expect(acceptedUnanswered(list, NOW)).toHaveLength(n);
  });
});

describe("where an accepted message stops taking the feed's events", () => {
  // Seconds after a fixed start, unlike the at helpers of the neighbouring groups, which count
  // milliseconds back from now.
  const at = (s: number) => new Date(Date.parse('2026-12-28T10:00:00.000Z') + s * 1000).toISOString();
  const waiting = { role: 'user', content: '写周报', created_at: at(0), accepted: true, eventsSince: 3 };
  // A send that is unsynced, neither accepted nor failed, and has no answer under it: its outcome
  // is unknown, so events after it may belong to it.
  const cut = { role: 'user', content: '再写一份', created_at: at(30), unsynced: true };
  // The result is the creation time of the first such send, or undefined when there is no limit.
  // In the last case the send at 10 seconds has its answer, so the limit is the one at 30 seconds.
  test.each([
    ['a later send the closing view cut off', [waiting, cut], Date.parse(at(30))],
    ['nothing after it', [waiting], undefined],
    ['a later send answered', [waiting, cut, { role: 'assistant', content: '阿川收到：再写一份', created_at: at(31) }], undefined],
    ['a later send that failed visibly', [waiting, { ...cut, failed: true }], undefined],
    ['a later send the desktop took (its own follow takes its events)', [waiting, { ...cut, accepted: true, eventsSince: 9 }], undefined],
    ['a later send the cloud holds', [waiting, { ...cut, unsynced: undefined }], undefined],
    ['the first cut-off send after an answered one', [waiting, { ...cut, created_at: at(10) }, { role: 'assistant', content: '好', created_at: at(11) }, cut], Date.parse(at(30))],
  ])('%s', (_name, list, until) => {
    // list[0] is the waiting message itself, passed from the same list it is looked up in.
    expect(answersOpenUntil(list as ChatMessage[], list[0] as ChatMessage)).toBe(until);
  });
});

describe('accepted messages too old for their reply to come', () => {
  const NOW = Date.parse('2026-12-28T10:00:00.000Z');
  const at = (ago: number) => new Date(NOW - ago).toISOString();
  const bubble = (ago: number, patch = {}) => ({ role: 'user', content: '写周报', created_at: at(ago), accepted: true, ...patch });
  const next = { role: 'user', content: '下一句', created_at: at(1000) };
  // The time-out text goes directly under its message, ahead of a notice or a following message. A
  // reply, an earlier time-out text or a placeholder under the message prevents it, so running the
  // rule again adds no second one.
  test.each([
    ['nothing under it', [bubble(300000), next], ['写周报', TIMEOUT, '下一句']],
    ['only an inbox notice under it', [bubble(300000), { id: 'inbox_1', role: 'assistant', content: '📣 汇报', created_at: at(200000) }], ['写周报', TIMEOUT, '📣 汇报']],
    ['its reply under it', [bubble(300000), { role: 'assistant', content: '阿川收到', created_at: at(200000) }], ['写周报', '阿川收到']],
    ['the time-out text already under it', [bubble(300000), { role: 'assistant', content: TIMEOUT, created_at: at(300000), failed: true }], ['写周报', TIMEOUT]],
    ['a placeholder following it', [bubble(300000), { id: -5, role: 'assistant', content: '', created_at: at(300000) }], ['写周报', '']],
    ['young enough to be followed', [bubble(5000)], ['写周报']],
    ['never accepted', [bubble(300000, { accepted: undefined })], ['写周报']],
  ])('%s', (_name, given, texts) => {
    const list: ChatMessage[] = given;
    const out = timeOutExpiredAccepted(list, NOW);
    expect(out.map((m) => m.content)).toEqual(texts);
    // Looks only for a row that was not in the given list. A time-out text that was already there
    // is skipped, and cases that add nothing have no new row to check.
    const timeout = out.find((m) => m.content === TIMEOUT && !list.includes(m));
    // The new row copies its message's creation time, so sorting by time does not move it below
    // later messages. The unsynced mark makes it the phone's own row.
    if (timeout) expect(timeout).toMatchObject({ role: 'assistant', failed: true, unsynced: true, created_at: list[0].created_at });
  });
});
