/*
 * Tests how messageRows turns messages into list rows while reusing the rows of an earlier call. A
 * row must come back as the same object, compared with ===, unless its message or delivery mark
 * changed, so that a list comparing rows by reference can skip it. The tests therefore reuse
 * message objects that stay the same and create new ones only for changes. A build from an empty
 * previous list serves as the reference for correct content, and the last cases cover a start
 * index and the amount of work.
 */
import * as chatMessages from '../chatMessages';
import type { ChatMessage } from '../chatMessages';
import { messageRows } from '../messageRows';

const AT = '2026-03-01T01:00:00.000Z';
const user = (id: string, content = id): ChatMessage => ({ id, role: 'user', content, created_at: AT });
const reply = (id: string, content = id): ChatMessage => ({ id, role: 'assistant', content, created_at: AT });

/**
 * Starts with a question at index 0 and alternates (u0, a1, u2, …), so an even n ends on an
 * answer.
 */
function long(n: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => (i % 2 === 0 ? user(`u${i}`) : reply(`a${i}`)));
}

describe('list rows keep their identity unless their message or delivered mark changes', () => {
  test('an appended question and its placeholder add rows and keep every earlier one', () => {
    const history = long(6);
    const first = messageRows(history, []);
    const placeholder: ChatMessage = { id: -1, role: 'assistant', content: '', created_at: AT };
    const next = messageRows([...history, { ...user('u6'), unsynced: true, sending: true }, placeholder], first);
    expect(next.slice(0, 6).every((row, i) => row === first[i])).toBe(true);
    // The numeric id -1 becomes the string key '-1'. An answer's row has a delivery of null, while
    // the new question takes its mark from its own sending flag.
    expect(next.map((r) => [r.key, r.delivery])).toEqual([...first.map((r) => [r.key, r.delivery]), ['u6', 'sending'], ['-1', null]]);
  });

  test('a reply filling its bubble changes that row only', () => {
    const history = [...long(4), user('u4'), reply('a5', '')];
    const first = messageRows(history, []);
    const filled = [...history.slice(0, 5), reply('a5', '你好')];
    const next = messageRows(filled, first);
    expect(next.slice(0, 5).every((row, i) => row === first[i])).toBe(true);
    expect(next[5]).not.toBe(first[5]);
    expect(next[5]).toMatchObject({ key: 'a5', item: filled[5] });
  });

  test('a question whose answer fails reads as failed, as a new row', () => {
    const history = [...long(4), user('u4'), reply('a5')];
    const first = messageRows(history, []);
    expect(first[4].delivery).toBe('delivered');
    const failed = [...history.slice(0, 5), { ...history[5], failed: true }];
    const next = messageRows(failed, first);
    // The question object is the same as before; only the answer after it changed. Comparing
    // messages alone would keep the outdated delivered row.
    expect(next[4]).not.toBe(first[4]);
    expect(next[4]).toMatchObject({ item: history[4], delivery: 'failed', key: 'u4' });
    expect(next.slice(0, 4).every((row, i) => row === first[i])).toBe(true);
  });

  test('older messages put in front move the rows but keep them', () => {
    const recent = long(4).map((m, i) => ({ ...m, id: `r${i}` }));
    const first = messageRows(recent, []);
    const next = messageRows([user('o1'), reply('o2'), ...recent], first);
    // Each old row now sits two places further on, so reuse cannot rely on an equal index: next[2]
    // must be first[0].
    expect(next.slice(2).every((row, i) => row === first[i])).toBe(true);
    expect(next.map((r) => r.key)).toEqual(['o1', 'o2', 'r0', 'r1', 'r2', 'r3']);
  });

  test('messages without an id are keyed by their place, as before', () => {
    const local: ChatMessage = { role: 'user', content: '离线消息', created_at: AT };
    const [row] = messageRows([local], []);
    // The key joins time, content and index. The index keeps two equal messages of the same moment
    // apart.
    expect(row.key).toBe('local_2026-03-01T01:00:00.000Z_离线消息_0');
    expect(messageRows([local], [row])[0]).toBe(row);
  });
});

describe('rows of a long conversation', () => {
  const history = long(5000);
  const first = messageRows(history, []);
  const bubble: ChatMessage = { role: 'user', content: '新问题', created_at: AT, unsynced: true, sending: true };
  const placeholder: ChatMessage = { id: -1, role: 'assistant', content: '', created_at: AT };
  const asked = [...history, bubble, placeholder];

  test.each<[string, ChatMessage[], readonly ChatMessage[]]>([
    ['a question and its placeholder appended', history, asked],
    ['the reply filling the placeholder', asked, [...history, bubble, { ...placeholder, content: '好的' }]],
    ['the question taken back', asked, history],
    ['the last answer failing', history, [...history.slice(0, -1), { ...history[4999], failed: true }]],
    ['an answer in the middle changing', history, history.map((m, i) => (i === 2001 ? { ...m, content: '改过' } : m))],
  ])('%s: the same rows as drawn afresh, earlier rows kept', (_name, from, to) => {
    const start = messageRows(from, []);
    const next = messageRows(to, start);
    // Built without earlier rows, so nothing can be reused wrongly; any stale row in next shows up
    // as a difference from it.
    const fresh = messageRows(to, []);
    expect(next.map((r) => [r.key, r.delivery, r.item])).toEqual(fresh.map((r) => [r.key, r.delivery, r.item]));
    // The first index whose message object differs, or -1 when the list was merely shortened. The
    // margin of 2 allows for an answer that alters the mark of the question before it: a change at
    // 2001 requires rows 0 to 1998 to be kept.
    const changed = to.findIndex((m, i) => m !== from[i]);
    const kept = (changed < 0 ? to.length : changed) - 2;
    expect(next.slice(0, kept).every((row, i) => row === start[i])).toBe(true);
  });

  test('from a start index: the rows of the whole list from there, keys and marks alike', () => {
    const local: ChatMessage = { role: 'user', content: '本地', created_at: AT, unsynced: true };
    const list = [...history, local];
    // Of 5001 messages the last 60 are built. The local one has no id, so its key must use its
    // place in the whole list, 5000, and not its place in the tail. Starting at 4841 then gives
    // 160 rows, with the 60 held ones from index 100 on.
    const tail = messageRows(list, [], 4941);
    expect(tail.map((r) => [r.key, r.delivery, r.item])).toEqual(messageRows(list, []).slice(4941).map((r) => [r.key, r.delivery, r.item]));
    // More held: the earlier rows join in front and the held ones are kept.
    const more = messageRows(list, tail, 4841);
    expect(more.slice(100).every((row, i) => row === tail[i])).toBe(true);
  });

  test('a change at the end reads the delivery of the rows after the last question only', () => {
    const spy = jest.spyOn(chatMessages, 'deliveryOf');
    try {
      const rows = messageRows(asked, first);
      expect(rows).toHaveLength(5002);
      // 5000 rows are passed in and two messages are new. A full pass would call deliveryOf
      // thousands of times, while a limit of 4 leaves room only for the end of the list.
      expect(spy.mock.calls.length).toBeLessThanOrEqual(4);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving deliveryOf wrapped.
      spy.mockRestore();
    }
  });
});
