/*
 * Checks the pure list functions behind the chat: merging server history with what the phone
 * holds, finding unsynced messages the history lacks, choosing what goes into the cache and
 * telling how far a message got. Their shared difficulty is that the cloud's copy of a message
 * comes back with another id, without the phone's flags and sometimes with another time, so copies
 * are recognised by role, text and time and are paired one to one. Flags such as unsynced,
 * accepted, failed and partial, together with negative ids and the offline_ and inbox_ prefixes,
 * mark what only the phone knows. Several cases also require that inputs stay untouched or that an
 * unchanged list is returned as the same object.
 */
import {
  deliveryOf,
  keepAcceptedOn,
  unsyncedNotIn,
  withoutCopiesOf,
  isThinkingMessage,
  mergeOfflineChatView,
  messageKey,
  messagesForCache,
  normalizeModels,
  offlineViewOf,
  replaceKeepingAdditions,
  findModelFor,
  updateLast,
  normalizeMessages,
  type ChatMessage,
} from '../chatMessages';

/**
 * Two calls with the same argument give equal but separate objects, which matters where a test
 * checks identity with toBe.
 */
const msg = (p: Partial<ChatMessage>): ChatMessage => ({ role: 'user', content: 'x', created_at: '2026-03-05T01:00:00.000Z', ...p });

describe('mergeOfflineChatView', () => {
  // The ids differ only by the offline_ prefix, so they name one message, and the server's version
  // is the one that stays.
  test('an offline copy and the server copy of one message count once', () => {
    const server = [msg({ id: 'msg_user_1700000000000', content: 'hi' })];
    const offline = [msg({ id: 'offline_msg_user_1700000000000', content: 'hi' })];
    expect(mergeOfflineChatView(server, offline)).toEqual(server);
  });

  test('messages without ids with equal role, content and time count once', () => {
    const a = msg({ content: 'same' });
    expect(mergeOfflineChatView([a], [{ ...a }])).toHaveLength(1);
    expect(mergeOfflineChatView([a], [{ ...a, role: 'assistant' }])).toHaveLength(2);
  });

  // The unreadable time puts c first. Messages a and d share 01:00, and a stays ahead because the
  // first list comes before the second; b at 02:00 is last.
  test('sorts by time, unreadable times first, equal times keep their order', () => {
    const late = msg({ id: 'b', created_at: '2026-03-05T02:00:00.000Z' });
    const early = msg({ id: 'a', created_at: '2026-03-05T01:00:00.000Z' });
    const bad = msg({ id: 'c', created_at: 'not a time' });
    const sameTime1 = msg({ id: 'd', content: 'y', created_at: '2026-03-05T01:00:00.000Z' });
    const out = mergeOfflineChatView([late, early], [bad, sameTime1]);
    expect(out.map((m) => m.id)).toEqual(['c', 'a', 'd', 'b']);
  });

  // Times are compared as instants, not as strings: 08:30+08:00 is 00:30 UTC and so comes before
  // 01:00Z, although its text sorts after it.
  test.each([
    ['a local time earlier than the stamp before it', '2026-03-05T01:00:00.000Z', '2026-03-05T08:30:00+08:00', ['b', 'a']],
    ['a local time before a later stamp', '2026-03-05T08:30:00+08:00', '2026-03-05T01:00:00.000Z', ['a', 'b']],
    ['a stamp without milliseconds', '2026-03-05T01:00:00Z', '2026-03-05T00:59:59.500Z', ['b', 'a']],
    ['two stamps of the cloud', '2026-03-05T01:00:00.001Z', '2026-03-05T01:00:00.000Z', ['b', 'a']],
    ['an unreadable time', 'gestern', '2026-03-05T01:00:00.000Z', ['a', 'b']],
  ])('orders by the time each names: %s', (_, first, second, order) => {
    const out = mergeOfflineChatView([msg({ id: 'a', created_at: first }), msg({ id: 'b', created_at: second })], []);
    expect(out.map((m) => m.id)).toEqual(order);
  });

  // The base is out of order on purpose, so a sort done in place would show up as a changed input.
  test('does not change its inputs', () => {
    const base = [msg({ id: '2', created_at: '2026-03-05T03:00:00.000Z' }), msg({ id: '1' })];
    const copy = [...base];
    mergeOfflineChatView(base, []);
    expect(base).toEqual(copy);
  });
});

describe('merging into a long history', () => {
  const T0 = Date.parse('2026-03-01T00:00:00.000Z');
  const at = (i: number) => new Date(T0 + i * 60000).toISOString();
  // One message per minute, with the user at even indexes and the assistant at odd ones; the
  // copies in extra have to follow that pattern to match.
  const history: ChatMessage[] = Array.from({ length: 5000 }, (_, i) =>
    msg({ id: 'h' + i, role: i % 2 ? 'assistant' : 'user', content: '历史 ' + i, created_at: at(i) }),
  );
  // One second after minute 100, so its place is between h100 and h101, at index 101.
  const newer = msg({ id: 'offline_x', content: '离线问题', created_at: new Date(T0 + 100 * 60000 + 1000).toISOString() });
  // The first entry matches h10 through its id without the prefix, the second has no id and
  // matches h21 by role, content and time, and only the third is new.
  const extra = [
    msg({ id: 'offline_h10', role: 'user', content: '历史 10', created_at: at(10) }),
    msg({ role: 'assistant', content: '历史 21', created_at: at(21) }),
    newer,
  ];

  test('copies are left out and a new message takes its place by time', () => {
    const out = mergeOfflineChatView(history, extra);
    expect(out).toHaveLength(5001);
    // Checked with toBe, since the merge has to pass the message object through and not a clone of
    // it.
    expect(out[101]).toBe(newer);
    expect(out.filter((m) => m !== newer)).toEqual(history);
  });

  test('keys only the history messages that could be copies of the few merged ones', () => {
    // Counts JSON.stringify calls as a measure of the keys built. Keying the whole history would
    // take 5000 calls per merge, while both merges together must stay under 20.
    const spy = jest.spyOn(JSON, 'stringify');
    try {
      mergeOfflineChatView(history, extra);
      mergeOfflineChatView(history, []);
      expect(spy.mock.calls.length).toBeLessThan(20);
    } finally {
      // Restored even when the expectation throws, so that the spy does not stay on JSON.stringify
      // for later tests.
      spy.mockRestore();
    }
  });

  // With nothing to merge in, the base must still be checked for order and not handed back as it
  // stands.
  test('an unordered base is still sorted by time', () => {
    const out = mergeOfflineChatView([history[3], history[1], history[2]], []);
    expect(out).toEqual([history[1], history[2], history[3]]);
  });

  test("the cached tail is matched against the history's copies, reading the history once", () => {
    // The last entry repeats the text of h4999, but that history message is already in the cached
    // tail and is stamped nine minutes later, so it cannot stand for this send as well.
    const cached = [...history.slice(-200), msg({ content: '手机上的', created_at: at(6000), unsynced: true }), msg({ content: '历史 4999', role: 'assistant', created_at: at(4990), unsynced: true })];
    let reads = 0;
    const server = new Proxy(history, {
      get(target, key, receiver) {
        // Only numeric keys count as reads of a message; lookups of length or of array methods are
        // left out.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    expect(unsyncedNotIn(cached, server).map((m) => m.content)).toEqual(['手机上的', '历史 4999']);
    // The bound is 10000 reads, which allows one pass plus some repeats. A full scan for each of
    // the 202 cached messages would take about a million.
    expect(reads).toBeLessThan(2 * history.length);
  });
});

describe('normalizeMessages', () => {
  test('takes a message in shape as it is and reshapes the others', () => {
    // A message already in shape comes back as the same object, so extra fields such as file
    // survive.
    const shaped = { id: 'h1', role: 'user', content: '你好', created_at: '2026-03-01T00:00:00.000Z', file: { relayId: 'r' } };
    // A null content becomes an empty string, and a createdAt of 0 is a real time, the epoch, not
    // a missing one. Entries without a role and null entries are dropped.
    const out = normalizeMessages([shaped, { role: 'assistant', content: null, createdAt: 0 }, { content: '无角色' }, null]);
    expect(out[0]).toBe(shaped);
    expect(out.slice(1)).toEqual([{ role: 'assistant', content: '', createdAt: 0, created_at: '1970-01-01T00:00:00.000Z' }]);
  });
});

describe('replaceKeepingAdditions', () => {
  test('server history replaces shown messages but keeps offline, inbox and what was added during the load', () => {
    const old = msg({ id: 'old', content: 'stale' });
    const inbox = msg({ id: 'inbox_7', role: 'assistant', content: 'file', created_at: '2026-03-05T01:30:00.000Z' });
    // Holds the objects that were on screen when the load began. The bubble and the placeholder
    // are not in it, so they count as added since and stay.
    const loaded = new Set([old, inbox]);
    const bubble = msg({ content: '你好', created_at: '2026-03-05T05:00:00.000Z' });
    const ph = msg({ id: -123, role: 'assistant', content: '', created_at: '2026-03-05T05:00:00.001Z' });
    const server = [msg({ id: 's1', content: 'server', created_at: '2026-03-05T00:30:00.000Z' })];
    // Of the two loaded messages, old gives way to the server's history while the other stays
    // because its id begins with a listed prefix. The result is ordered by time, so it lands
    // between s1 and the new bubble.
    const out = replaceKeepingAdditions(server, [old, inbox, bubble, ph], loaded, ['offline_', 'inbox_']);
    expect(out.map((m) => m.id ?? m.content)).toEqual(['s1', 'inbox_7', '你好', -123]);
  });
});

describe('list keys and delivery', () => {
  test('ids become keys; messages without id get a local key', () => {
    expect(messageKey(msg({ id: 42 }), 3)).toBe('42');
    expect(messageKey(msg({ id: -5 }), 0)).toBe('-5');
    // The key is made of the time, the first 12 characters of the content and the index; the index
    // keeps equal messages apart.
    expect(messageKey(msg({ content: 'abcdefghijklmnop', created_at: 'T' }), 7)).toBe('local_T_abcdefghijkl_7');
    // An empty id counts as none, and empty content leaves two underscores in a row.
    expect(messageKey(msg({ id: '', content: '' , created_at: 'T'}), 1)).toBe('local_T__1');
  });

  // u = user from the history, s = user bubble of a send under way, n = user
  // bubble not in the history and no send running (an earlier run's send),
  // a = bubble the cloud accepted, x = bubble whose send failed, r = reply,
  // p = placeholder under way, f = failure text
  test.each([
    ['u r', ['delivered']],
    ['u u r', ['delivered', 'delivered']],
    ['u', ['delivered']],
    ['s p', ['sending']],
    ['s r', ['delivered']],
    ['s f', ['failed']],
    ['x', ['failed']],
    ['n', ['failed']],
    ['n r', ['delivered']],
    ['a p', ['delivered']],
    ['u r s f s p', ['delivered', 'failed', 'sending']],
    // an inbox notice that lands under a message is no answer to it
    ['n i', ['failed']],
    ['s i', ['sending']],
    ['n i r', ['delivered']],
    // nor is the cloud's copy of one, which came back without the phone's id
    ['n c', ['failed']],
    ['n c r', ['delivered']],
  ])('%s: a user message reads as delivered only when the cloud has it or an answer stands under it', (shape, expected) => {
    // The entries i and c carry the same notice text, once under the phone's inbox_ id and once
    // under an id from the cloud. Neither may turn a message into a delivered one, while r does.
    const make: Record<string, Partial<ChatMessage>> = {
      u: {},
      s: { unsynced: true, sending: true },
      n: { unsynced: true },
      a: { unsynced: true, accepted: true },
      x: { unsynced: true, failed: true },
      r: { role: 'assistant', content: '回复' },
      p: { id: -5, role: 'assistant', content: '' },
      f: { role: 'assistant', content: '⚠️ 服务暂时不可用，请稍后重试', failed: true },
      i: { id: 'inbox_inbox-00001', role: 'assistant', content: '📣 桌面任务完成' },
      c: { id: 'srv_s1_9', role: 'assistant', content: '📣 桌面任务完成' },
    };
    const list = shape.split(' ').map((k) => msg(make[k]));
    // deliveryOf takes the whole list and an index, because the state depends on what follows the
    // message. In 'u r s f s p' the user messages stand at 0, 2 and 4 and read as delivered,
    // failed and sending.
    const users = list.map((m, i) => (m.role === 'user' ? i : -1)).filter((i) => i >= 0);
    expect(users.map((i) => deliveryOf(list, i))).toEqual(expected);
  });

  // Three things must hold together: a negative id that is a number, the assistant role and empty
  // content. The string '-1' does not qualify.
  test.each([
    [{ id: -1, role: 'assistant', content: '' }, true],
    [{ id: -1, role: 'assistant', content: 'x' }, false],
    [{ id: -1, role: 'user', content: '' }, false],
    [{ id: '-1', role: 'assistant', content: '' }, false],
    [{ id: 3, role: 'assistant', content: '' }, false],
  ])('isThinkingMessage %j → %s', (m, expected) => {
    expect(isThinkingMessage(m as ChatMessage)).toBe(expected);
  });
});

describe('unsynced messages the history lacks', () => {
  // Seconds after 01:00:00 UTC, so the gaps between messages can be read straight from the
  // arguments.
  const at = (s: number) => new Date(Date.UTC(2026, 2, 5, 1, 0, s)).toISOString();
  const srvA = msg({ id: 'srv_1', content: '同一句', created_at: at(0) });
  // Pairing is one to one and tolerates a gap: in the first row a copy 30 seconds away still
  // counts. In the third row srvA is used up by its own cached entry, so nothing is left for the
  // second send and it is kept; in the fourth a second server copy takes that place.
  test.each([
    ['the history holds it', [msg({ content: '同一句', created_at: at(30), unsynced: true })], [srvA], 0],
    ['the history lacks it', [msg({ content: '另一句', created_at: at(30), unsynced: true })], [srvA], 1],
    [
      'the same text sent again within the window, the first synced, the second not',
      [srvA, msg({ content: '同一句', created_at: at(30), unsynced: true })],
      [srvA],
      1,
    ],
    [
      'both sends of the same text synced',
      [srvA, msg({ content: '同一句', created_at: at(30), unsynced: true })],
      [srvA, msg({ id: 'srv_2', content: '同一句', created_at: at(30) })],
      0,
    ],
    [
      'a local answer of the phone the history lacks',
      [msg({ role: 'assistant', content: '公司钱包还有 820 元', created_at: at(30), unsynced: true })],
      [srvA],
      1,
    ],
    [
      'a local answer the history holds',
      [msg({ role: 'assistant', content: '公司钱包还有 820 元', created_at: at(30), unsynced: true })],
      [srvA, msg({ id: 'srv_2', role: 'assistant', content: '公司钱包还有 820 元', created_at: at(30) })],
      0,
    ],
    [
      // the earlier, synced copy has left the cache's tail; the failed one was never uploaded
      'a failed send of a text the history holds from another send of it',
      [msg({ content: '同一句', created_at: at(30), unsynced: true, failed: true })],
      [msg({ id: 'srv_2', content: '同一句', created_at: at(60) })],
      1,
    ],
  ])('%s', (_name, cached, server, kept) => {
    expect(unsyncedNotIn(cached, server)).toHaveLength(kept);
  });

  test('a second send of a text, kept before a cut tail, is not taken for the first send that left the cache', () => {
    const again = msg({ content: '同一句', created_at: at(30), unsynced: true });
    const tail = [msg({ content: '后来的', created_at: at(50) }), msg({ role: 'assistant', content: '好', created_at: at(51) })];
    const server = [srvA, msg({ id: 'srv_2', content: '后来的', created_at: at(50) }), msg({ id: 'srv_3', role: 'assistant', content: '好', created_at: at(51) })];
    // The third argument says that one entry stands ahead of a cut tail. The server's copy at
    // second 0 may then belong to an earlier send that has left the cache, so the message is kept
    // instead of being taken as synced.
    expect(unsyncedNotIn([again, ...tail], server, 1)).toEqual([again]);
    // uncut, the cache still holds the first send had it not been synced: the nearby entry stands for it
    expect(unsyncedNotIn([again, ...tail], server)).toEqual([]);
  });

  test("a second send of a text in a cut tail that begins with the first send's reply, stamped with the first send's time", () => {
    // A reply drawn after a later message was sent goes up with its question's time.
    const reply = msg({ id: 'srv_2', role: 'assistant', content: '阿川收到：同一句', created_at: at(0) });
    const again = msg({ content: '同一句', created_at: at(5), unsynced: true });
    // The tail's first entry has the same time as srvA, yet the send srvA stands for is not in the
    // tail. Judged by times alone the cache would seem to reach back to that send, and the second
    // one at second 5 would be dropped as its copy.
    const server = [srvA, reply];
    expect(unsyncedNotIn([reply, again], server, 0)).toEqual([again]);
  });

  // An exact time goes before list order. Pairing from the front would give the copy stamped at
  // second 34 to the message from second 30 and return the wrong one as unsynced.
  test('of two unsynced sends of one text, the one the history holds by its own time is the synced one', () => {
    const first = msg({ content: '同一句', created_at: at(30), unsynced: true });
    const again = msg({ content: '同一句', created_at: at(34), unsynced: true });
    expect(unsyncedNotIn([first, again], [msg({ id: 'srv_2', content: '同一句', created_at: at(34) })])).toEqual([first]);
  });
});

describe("the cloud's copies of the phone's own messages", () => {
  // T1 is not a readable date, so these times can only be compared for equality. The cloud's
  // copies in the table have neither the inbox_ id nor the file.
  const notice = msg({ id: 'inbox_a1', role: 'assistant', content: '📣 报告已生成', created_at: 'T1', file: { relayId: 'r', fileName: 'a.pdf' } });
  test.each([
    ['the stripped copy with its time', [msg({ id: 'srv_1', role: 'assistant', content: '📣 报告已生成', created_at: 'T1' })], 0],
    ['a copy the cloud gave its own time', [msg({ id: 'srv_1', role: 'assistant', content: '📣 报告已生成', created_at: 'T9' })], 0],
    [
      'two copies (uploaded twice before): one stands for the notice, the other stays',
      [
        msg({ id: 'srv_1', role: 'assistant', content: '📣 报告已生成', created_at: 'T1' }),
        msg({ id: 'srv_2', role: 'assistant', content: '📣 报告已生成', created_at: 'T1' }),
      ],
      1,
    ],
    ['another text', [msg({ id: 'srv_1', role: 'assistant', content: '别的', created_at: 'T1' })], 1],
  ])('%s', (_name, server, left) => {
    // The notice is passed twice with the same id but counts once. That is why one of two server
    // copies stays, instead of both being taken out.
    expect(withoutCopiesOf(server, [notice, { ...notice }])).toHaveLength(left);
  });
});

describe('cache copy', () => {
  test('drops placeholders and masks initial passwords', () => {
    // The password occurs twice in the text, and both places must be masked, not just the first.
    const list = [
      msg({ id: -9, role: 'assistant', content: '' }),
      msg({ role: 'assistant', content: '账号 a，密码 Dc123456，请记好 Dc123456', initialPassword: 'Dc123456' }),
    ];
    const out = messagesForCache(list);
    expect(out).toHaveLength(1);
    expect(out[0].content).toBe('账号 a，密码 ********，请记好 ********');
    // Tests for the key itself, since a toEqual comparison would overlook a property left at
    // undefined.
    expect('initialPassword' in out[0]).toBe(false);
  });

  test.each([
    ['streamed text', '阿川收到：一半'],
    ['the waiting text', '⏳ 电脑正在处理，复杂活儿要一两分钟，好了马上告诉您，不用重发…'],
  ])('a placeholder showing %s is no answer yet and is not cached', (_name, content) => {
    // This placeholder has content, so it cannot be told by being empty; the first message is
    // ordinary and must stay.
    const out = messagesForCache([msg({}), msg({ id: -7, role: 'assistant', content, partial: true })]);
    expect(out).toHaveLength(1);
  });
});

describe('cache copy of a long conversation', () => {
  const list: ChatMessage[] = Array.from({ length: 5000 }, (_, i) =>
    msg({ id: 'm' + i, role: i % 2 ? 'assistant' : 'user', content: '第 ' + i + ' 条' }),
  );
  // Placed within the last 200 messages so that masking is checked on the shortened copy too.
  list[4900] = msg({ role: 'assistant', content: '密码 Dc123456', initialPassword: 'Dc123456' });
  list.push(msg({ role: 'user', content: '新问题', sending: true }), msg({ id: -3, role: 'assistant', content: '' }));
  // Sits inside the tail together with the empty placeholder at the end. Neither may be cached, so
  // cutting the raw list to 200 first and filtering afterwards would leave only 198.
  list.splice(4950, 0, msg({ id: -2, role: 'assistant', content: '一半', partial: true }));

  test('the last 200 messages that may be cached, the same as from the whole list', () => {
    const out = messagesForCache(list, 200);
    expect(out).toEqual(messagesForCache(list).slice(-200));
    expect(out).toHaveLength(200);
    // The message under way is cached, but without its sending flag, because no send is running
    // when the cache is read back later.
    expect(out.at(-1)).toEqual({ role: 'user', content: '新问题', created_at: '2026-03-05T01:00:00.000Z' });
    expect(out.map((m) => m.content)).toContain('密码 ********');
  });

  test('a short list is copied whole', () => {
    expect(messagesForCache(list.slice(0, 5), 200)).toEqual(list.slice(0, 5));
  });

  test('a failed send older than the tail is kept before it, in order, since no history load brings it back', () => {
    const failed = msg({ role: 'user', content: '没发出去', unsynced: true, failed: true });
    const local = msg({ role: 'assistant', content: '本机回答', unsynced: true });
    // Both unsynced messages stand near the front, thousands of entries before the tail begins.
    const withOld = [list[0], failed, ...list.slice(1, 100), local, ...list.slice(100)];
    // The limit of 200 applies to the tail alone. The two unsynced messages come on top of it, so
    // the result has 202 entries. The cut-tail tests of unsyncedNotIn above pass such a leading
    // count as the third argument.
    const out = messagesForCache(withOld, 200);
    expect(out.slice(0, 2)).toEqual([failed, local]);
    expect(out.slice(2)).toEqual(messagesForCache(list, 200));
  });
});

describe('updateLast', () => {
  const list = [msg({ id: 'a', content: '1' }), msg({ id: -5, role: 'assistant', content: '' }), msg({ id: 'b', content: '2' })];

  // The change function decides the outcome: a new object replaces the match and null removes it.
  // In the last row both a and b match, and only b, the later one, is changed.
  test.each<[string, (m: ChatMessage) => boolean, (m: ChatMessage) => ChatMessage | null, string[]]>([
    ['replaces the match', (m) => m.id === -5, (m) => ({ ...m, content: '回复' }), ['1', '回复', '2']],
    ['takes the match out for null', (m) => m.id === -5, () => null, ['1', '2']],
    ['changes only the last of several matches', (m) => m.role === 'user', (m) => ({ ...m, content: '改' }), ['1', '', '改']],
  ])('%s, in a new list', (_name, match, change, contents) => {
    const out = updateLast(list, match, change);
    expect(out).not.toBe(list);
    expect(out.map((m) => m.content)).toEqual(contents);
    expect(list.map((m) => m.content)).toEqual(['1', '', '2']);
  });

  test('gives the list itself when nothing matches or nothing changes', () => {
    // Returning the same array lets a caller tell by identity that nothing changed. A change
    // function that gives back its own argument counts as no change.
    expect(updateLast(list, (m) => m.id === 'z', () => null)).toBe(list);
    expect(updateLast(list, (m) => m.id === 'a', (m) => m)).toBe(list);
  });
});

describe('offline view', () => {
  test('takes the outbox messages of this session in order', () => {
    // Outbox items are filtered by conversation and their messages flattened in order. The
    // offline_ prefix added to each id lets mergeOfflineChatView pair it with the server's copy,
    // and createdAt becomes created_at.
    const items = [
      { conversationId: 'other', messages: [{ id: 'msg_x', role: 'user', content: 'no', createdAt: 't' }] },
      {
        conversationId: 's1',
        messages: [
          { id: 'msg_user_1', role: 'user', content: 'q', createdAt: 't1' },
          { id: 'msg_a', role: 'assistant', content: 'a', createdAt: 't2' },
        ],
      },
    ];
    expect(offlineViewOf(items, 's1')).toEqual([
      { id: 'offline_msg_user_1', role: 'user', content: 'q', created_at: 't1' },
      { id: 'offline_msg_a', role: 'assistant', content: 'a', created_at: 't2' },
    ]);
  });
});

describe('models', () => {
  test('normalizeModels fills the provider from model or name', () => {
    // The provider is the word before the colon, taken from model or, as for b, found inside the
    // name. Where neither has a colon it stays undefined.
    const out = normalizeModels([
      { id: 'a', model: 'openai:gpt-4o' },
      { id: 'b', name: '通义 qwen:qwen-max 版' },
      { id: 'c', name: 'plain' },
      { id: 'd', model: 'nocolon', name: 'x' },
    ]);
    expect(out.map((m) => m.provider)).toEqual(['openai', 'qwen', undefined, undefined]);
    expect(out[0].model).toBe('openai:gpt-4o');
    expect(normalizeModels(undefined)).toEqual([]);
  });

  test('findModelFor matches model or id', () => {
    // The second entry has no model and is found by its id. An empty search text finds nothing, so
    // entries lacking a model are not matched by accident.
    const list = [{ id: 'x', model: 'p:m' }, { id: 'thinking' }];
    expect(findModelFor(list, 'p:m')?.id).toBe('x');
    expect(findModelFor(list, 'thinking')?.id).toBe('thinking');
    expect(findModelFor(list, '')).toBeUndefined();
  });
});

describe("the cloud's copy of an accepted message", () => {
  const mine = { role: 'user', content: '写周报', created_at: '2026-12-28T10:00:00.000Z', accepted: true, eventsSince: 7 };
  // The cloud's version of the message: the same text by default, but its own id and no accepted
  // or eventsSince.
  const copy = (created_at: string, role = 'user', content = '写周报') => ({ id: 'srv_1', role, content, created_at });
  // A copy 3 seconds away is taken for the same message, one 30 minutes away for another send. In
  // the last row both copies are near, and the one with the exact time takes the state over the
  // one a second earlier.
  test.each([
    ['with the phone\'s time', [copy(mine.created_at)], [{ accepted: true, eventsSince: 7 }]],
    ['with the cloud\'s own time near it', [copy('2026-12-28T10:00:03.000Z')], [{ accepted: true, eventsSince: 7 }]],
    ['far from it (another send of the text)', [copy('2026-12-28T10:30:00.000Z')], [{ accepted: undefined }]],
    ['of another text', [copy(mine.created_at, 'user', '别的')], [{ accepted: undefined }]],
    ['an assistant message', [copy(mine.created_at, 'assistant')], [{ accepted: undefined }]],
    ['two sends: only one copy takes it', [copy('2026-12-28T09:59:59.000Z'), copy(mine.created_at)], [{ accepted: undefined }, { accepted: true }]],
  ])('%s', (_name, server, flags) => {
    // The accepted message is passed twice, and still only one server copy may take over its
    // state.
    const out = keepAcceptedOn(server, [mine, { ...mine }]);
    flags.forEach((f: { accepted?: boolean; eventsSince?: number }, i) => {
      // The id stays the cloud's, and eventsSince has to arrive together with accepted, since it
      // tells where the wait for the reply resumes in the feed.
      expect([out[i].id, out[i].accepted, out[i].eventsSince]).toEqual(['srv_1', f.accepted, f.accepted ? 7 : undefined]);
    });
  });

  test('a history with no accepted message of the phone is given back as it is', () => {
    const server = [copy(mine.created_at)];
    // Checked with toBe: with no state to carry over, the server's array itself comes back and no
    // copy is made.
    expect(keepAcceptedOn(server, [{ ...mine, accepted: undefined }])).toBe(server);
  });
});
