import { ReplyRouter, type PendingEventsReply } from '../replyPoll';
import { applyEffect, type EventEffect } from '../sendRules';

const delta = (seq: number, text: string, sessionId = 's1') => ({
  seq,
  type: 'session-event',
  sessionId,
  payload: { type: 'text_delta', payload: { text } },
});
const done = (seq: number, reply?: string) => ({ seq, type: 'session-event', sessionId: 's1', payload: { type: 'run_end', payload: { reply } } });

function holder() {
  const h = { content: '', waiting: 0, gaveUp: false };
  return {
    h,
    handlers: {
      onEvent: (e: EventEffect) => {
        h.content = applyEffect(h.content, e);
      },
      onWaiting: () => {
        h.waiting += 1;
      },
      onGiveUp: () => {
        h.gaveUp = true;
      },
    },
  };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

test('a tick skips its fetch while the previous request is open, and no seq is applied twice', async () => {
  let resolve: ((r: PendingEventsReply) => void) | null = null;
  const calls: number[] = [];
  const poll = jest.fn((since: number) => {
    calls.push(since);
    return new Promise<PendingEventsReply>((r) => {
      resolve = r;
    });
  });
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  router.start(-1, Date.now(), 5, a.handlers);
  jest.advanceTimersByTime(3000);
  expect(calls).toEqual([5]);
  resolve!({ events: [delta(6, 'x'), delta(7, 'y')] });
  await flush();
  jest.advanceTimersByTime(1000);
  expect(calls).toEqual([5, 7]);
  // the server answers the same events again
  resolve!({ events: [delta(6, 'x'), delta(7, 'y'), delta(8, 'z')] });
  await flush();
  expect(a.h.content).toBe('xyz');
  router.stopAll();
});

test('two sends in one chat: events go to one send only, in order', async () => {
  const feed = [delta(1, 'A1'), delta(2, 'A2'), done(3, 'A好了'), delta(4, 'B1'), done(5)];
  let served = 0;
  const poll = jest.fn(async () => {
    const events = feed.slice(0, served);
    return { events };
  });
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  const b = holder();
  const t0 = Date.now();
  router.start(-1, t0, 0, a.handlers);
  router.markAccepted(-1);
  router.start(-2, t0 + 2500, 0, b.handlers);
  router.markAccepted(-2);
  served = 2;
  jest.advanceTimersByTime(1000);
  await flush();
  served = 5;
  jest.advanceTimersByTime(1000);
  await flush();
  jest.advanceTimersByTime(1000);
  await flush();
  expect(a.h.content).toBe('A好了');
  expect(b.h.content).toBe('B1');
  expect(router.isDone(-1)).toBe(true);
  router.stopAll();
});

test('an accepted send is preferred over one still waiting for its own answer', async () => {
  const poll = jest.fn(async () => ({ events: [delta(1, 'B')] }));
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  const b = holder();
  router.start(-1, Date.now(), 0, a.handlers);
  router.start(-2, Date.now(), 0, b.handlers);
  router.markAccepted(-2);
  jest.advanceTimersByTime(1000);
  await flush();
  expect(a.h.content).toBe('');
  expect(b.h.content).toBe('B');
  router.stopAll();
});

test("a later send's poll reads the feed from the older send's position, so each gets its own reply", async () => {
  // A was accepted at seq 5; B at 7, after A's events were made but before A read them.
  const feed = [delta(6, 'A'), done(7, 'A好了'), delta(8, 'B'), done(9, 'B好了')];
  const calls: number[] = [];
  const poll = jest.fn((since: number) => {
    calls.push(since);
    // A's first request hangs (a held answer); B's goes meanwhile
    if (calls.length === 1) return new Promise<PendingEventsReply>(() => undefined);
    return Promise.resolve({ events: feed.filter((e) => e.seq > since) });
  });
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  const b = holder();
  const t0 = Date.now();
  router.start(-1, t0, 5, a.handlers);
  router.markAccepted(-1);
  jest.advanceTimersByTime(100);
  router.start(-2, t0 + 100, 7, b.handlers);
  router.markAccepted(-2);
  jest.advanceTimersByTime(1000);
  await flush();
  expect(calls[1]).toBe(5);
  expect(a.h.content).toBe('A好了');
  expect(b.h.content).toBe('B好了');
  router.stopAll();
});

test('a send told where its events end takes none made from then on, and one made before', async () => {
  const at = (ms: number) => new Date(Date.parse('2026-12-28T10:00:00.000Z') + ms).toISOString();
  const made = (seq: number, ms: number, payload: object) => ({ seq, type: 'session-event', sessionId: 's1', createdAt: at(ms), payload });
  const feed = [made(4, 500, { type: 'text_delta', payload: { text: '早' } }), made(5, 31000, { type: 'done', payload: { reply: '别人的回复' } })];
  const poll = jest.fn(async () => ({ events: feed }));
  const router = new ReplyRouter('s1', poll, () => Date.parse(at(32000)));
  const a = holder();
  router.start(-1, Date.parse(at(0)), 3, a.handlers, Date.parse(at(30000)));
  router.markAccepted(-1);
  jest.advanceTimersByTime(1000);
  await flush();
  expect(a.h.content).toBe('早');
  expect(router.isDone(-1)).toBe(false);
  router.stopAll();
});

test('events of another session change nothing; waiting after 8 s and give-up after 120 s', async () => {
  const poll = jest.fn(async () => ({ events: [delta(1, 'x', 'other')] }));
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  router.start(-1, Date.now(), 0, a.handlers);
  jest.advanceTimersByTime(8000);
  await flush();
  expect(a.h.waiting).toBe(0);
  jest.advanceTimersByTime(1000);
  expect(a.h.waiting).toBe(1);
  jest.advanceTimersByTime(112000);
  await flush();
  expect(a.h.gaveUp).toBe(true);
  expect(a.h.content).toBe('');
  expect(router.activeCount).toBe(0);
});

test('events after a terminal one in the same batch still apply; a send answered directly takes none', async () => {
  const poll = jest.fn(async () => ({ events: [done(1, '完成'), delta(2, '（补充）')] }));
  const router = new ReplyRouter('s1', poll, () => Date.now());
  const a = holder();
  router.start(-1, Date.now(), 0, a.handlers);
  jest.advanceTimersByTime(1000);
  await flush();
  expect(a.h.content).toBe('完成（补充）');
  router.stopAll();

  let answer: ((r: PendingEventsReply) => void) | null = null;
  const slow = jest.fn(() => new Promise<PendingEventsReply>((r) => {
    answer = r;
  }));
  const router2 = new ReplyRouter('s1', slow, () => Date.now());
  const b = holder();
  router2.start(-2, Date.now(), 0, b.handlers);
  jest.advanceTimersByTime(1000);
  b.h.content = '直接回复';
  router2.markDone(-2);
  answer!({ events: [delta(3, '重复的流')] });
  await flush();
  expect(b.h.content).toBe('直接回复');
  router2.stopAll();
});

test("a send's poll waits for the feed position it was given, then fetches from it; a failed one reads as 0", async () => {
  const calls: number[] = [];
  const poll = jest.fn((since: number) => {
    calls.push(since);
    return Promise.resolve<PendingEventsReply>({ events: [] });
  });
  const router = new ReplyRouter('s1', poll, () => Date.now());
  let give: (seq: number) => void = () => undefined;
  let refuse: () => void = () => undefined;
  router.start(-1, Date.now(), new Promise<number>((r) => (give = r)), holder().handlers);
  const slow = holder();
  const stopSlow = router.start(-2, Date.now(), new Promise<number>((_r, reject) => (refuse = () => reject(new Error('down')))), slow.handlers);
  jest.advanceTimersByTime(9000);
  // no fetch from a guessed position; the time-based texts still run
  expect(calls).toEqual([]);
  expect(slow.h.waiting).toBeGreaterThan(0);
  give(41);
  refuse();
  await flush();
  jest.advanceTimersByTime(1000);
  // both read from the earliest position an open send needs
  expect(calls).toEqual([0, 0]);
  stopSlow();
  calls.length = 0;
  await flush();
  jest.advanceTimersByTime(1000);
  expect(calls).toEqual([41]);
  router.stopAll();
});
