/*
 * Follows messages through whole sends and looks at what the phone keeps, what each upsert carries
 * and when the unsynced marks go away. The loopback cloud answers, fails or holds requests on
 * demand, which lets the tests put overlapping sends in a fixed order. The request bodies show
 * what went up, and the view's message list shows what stayed on the phone. The last group checks
 * that the bubble and placeholder drawn at the press are the ones the reply ends up in.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { until as waitUntil } from '../../test/until';
import { deliveryOf, messagesForCache, unsyncedNotIn } from '../chatMessages';
import * as sendRules from '../sendRules';

const cloud = sharedLoopback();

beforeEach(() => {
  signIn({ user: { id: 'u1', username: 'boss' }, cloudToken: 'tok-u1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true, id: 's1' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives the event loop up to 2000 turns for the check to come true. The expect after the loop
 * turns running out of turns into a test failure instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i += 1) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

/**
 * Reduces an upsert's request body to its message texts, in the order they were sent.
 */
const contents = (body: string) => (JSON.parse(body) as { messages: { content: string }[] }).messages.map((m) => m.content);

test("a local answer stays the phone's copy until the next upsert carries it and the cloud takes it", async () => {
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '您好' } });
  const view = sendPipelineView();
  // This text is answered on the phone without a cloud chat request, so both rows still carry the
  // unsynced mark when the send ends.
  await view.send('我要充值');
  const pair = view.messages();
  expect(pair.map((m) => [m.role, m.unsynced])).toEqual([
    ['user', true],
    ['assistant', true],
  ]);

  // The wait is set up after the local answer and before the next send, so the body it yields
  // belongs to the upsert that has to carry both pairs.
  const synced = cloud.arrived('POST', '/api/cloud/sessions');
  await view.send('你好');
  expect(contents((await synced).body)).toEqual(['我要充值', pair[1].content, '你好', '您好']);
  // the cloud's answer clears the marks of everything it took
  await until(() => view.messages().every((m) => !m.unsynced));
});

test('a failed send reads as failed and neither it nor its failure text goes up with the next upsert', async () => {
  // The 503 body is plain text, not JSON, and the user sees the general unavailable message
  // instead of the upstream wording.
  cloud.route('POST', '/api/cloud/chat/direct', { status: 503, body: 'upstream down', contentType: 'text/plain' });
  const view = sendPipelineView();
  await view.send('会失败的');
  const [bubble, failure] = view.messages();
  expect(failure.content).toBe('⚠️ 服务暂时不可用，请稍后重试');
  expect(deliveryOf(view.messages(), 0)).toBe('failed');
  expect(bubble.sending).toBeUndefined();

  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '这回好了' } });
  const synced = cloud.arrived('POST', '/api/cloud/sessions');
  await view.send('再发一次');
  // The failed bubble and its failure text are still in the view, but the body holds only the new
  // pair.
  expect(contents((await synced).body)).toEqual(['再发一次', '这回好了']);
  expect(deliveryOf(view.messages(), 0)).toBe('failed');
  // Index 2 is the second bubble: the failed message and its failure text take indexes 0 and 1.
  // The later success must not change how the first one reads.
  expect(deliveryOf(view.messages(), 2)).toBe('delivered');
});

test('an upsert waits for the one before it, so an earlier list never lands over a later one', async () => {
  const arrivals: string[][] = [];
  let stored: string[] = [];
  let applied = 0;
  let release: () => void = () => undefined;
  // Arrival and storing are kept apart here: arrivals notes the list when the request comes in,
  // while stored changes only when apply runs. That gap is what lets an early request land late.
  cloud.route('POST', '/api/cloud/sessions', (req) => {
    const list = contents(req.body);
    arrivals.push(list);
    const apply = () => {
      stored = list;
      applied += 1;
      return { body: { ok: true, id: 's1' } };
    };
    // the first is held on its way in (a slow network), the later ones are not
    return arrivals.length === 1 ? new Promise((r) => (release = () => r(apply()))) : apply();
  });
  cloud.route('POST', '/api/cloud/chat/direct', (req) => ({ body: { reply: '答' + req.json.message } }));
  // Both spies still call the real functions; they only count how many lists were built and how
  // many upserts were sent.
  const upserts = jest.spyOn(api, 'upsertSession');
  const built = jest.spyOn(sendRules, 'buildUpsertMessages');
  const view = sendPipelineView();
  await view.send('一');
  await waitUntil(() => arrivals.length === 1, 'the first upsert on its way');
  await view.send('二');
  // the second list is built once its reply is drawn; unqueued, it would go out at once
  await waitUntil(() => built.mock.calls.length === 2, 'the second list built');
  // If the second upsert was already sent, wait for it to reach the server; if it is queued, go on
  // at once. Sent too early, it would store four texts, and releasing the first would then
  // overwrite them with 一 and 答一, which the final expectation catches.
  await waitUntil(() => (upserts.mock.calls.length === 2 ? arrivals.length === 2 : true), 'the second upsert sent, if it was');
  release();
  await waitUntil(() => applied === 2, 'both upserts taken');
  expect(stored).toEqual(['一', '答一', '二', '答二']);
});

type Sent = { role: string; content: string; created_at: string };
const sentList = (body: string) => (JSON.parse(body) as { messages: Sent[] }).messages;

describe('a send still under way when another send is answered', () => {
  test('is not carried by the other upsert, and is kept once its own send fails', async () => {
    let failSlow: () => void = () => undefined;
    // Only 慢的 is held, and it ends in a 503 when failSlow is called. Other texts are answered at
    // once, so they overtake it.
    cloud.route('POST', '/api/cloud/chat/direct', (req) =>
      req.json.message === '慢的'
        ? new Promise((r) => (failSlow = () => r({ status: 503, body: 'upstream down', contentType: 'text/plain' })))
        : { body: { reply: '答' + req.json.message } },
    );
    const view = sendPipelineView();
    const slow = view.send('慢的');
    // The sending flag shows that the slow bubble is in the list before the quick message starts,
    // so it was there to be left out of the upsert.
    await waitUntil(() => view.messages().some((m) => m.content === '慢的' && m.sending), 'the slow send under way');
    const carried = cloud.arrived('POST', '/api/cloud/sessions');
    await view.send('快的');
    // its send has not ended: it goes up with its own upsert, if it is answered
    expect(contents((await carried).body)).toEqual(['快的', '答快的']);
    await until(() => view.messages().some((m) => m.content === '快的' && !m.unsynced));
    // The quick upsert's answer clears the marks of what it carried and nothing else, so the slow
    // message is still the phone's own copy.
    expect(view.messages().find((m) => m.content === '慢的')?.unsynced).toBe(true);

    failSlow();
    await slow;
    const later = cloud.arrived('POST', '/api/cloud/sessions');
    await view.send('再来');
    const server = sentList((await later).body);
    // A failed message stays out of later upserts too, so the list the cloud holds never contains
    // it here.
    expect(server.map((m) => m.content)).not.toContain('慢的');
    // the next history load holds the cloud's list without it: the phone keeps it
    const kept = unsyncedNotIn(messagesForCache(view.messages()), server);
    // Because the row is still unsynced and absent from the server's list, it comes back as one to
    // keep. Losing the mark earlier would make it vanish on a history load.
    expect(kept.map((m) => [m.role, m.content])).toContainEqual(['user', '慢的']);
  });

});

describe('a message that is no enterprise command', () => {
  const userTexts = (list: { role: string; content: string }[]) => list.filter((m) => m.role === 'user').map((m) => m.content);

  // lists() holds the successive states of the view, so a bubble that was removed and drawn again
  // would be noticed even if the final state looked right.
  test('keeps the bubble and placeholder shown at the press until the reply fills it', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '您好' } });
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    const view = sendPipelineView();
    await view.send('你好');
    await synced;
    const lists = view.lists();
    // the bubble never leaves, and one placeholder stands under it from the first list on
    expect(lists.map(userTexts)).toEqual(lists.map(() => ['你好']));
    expect(lists[0].map((m) => m.role)).toEqual(['user', 'assistant']);
    // One distinct id at index 1 over the whole run means the reply filled the existing
    // placeholder instead of replacing it with a new row.
    expect(new Set(lists.map((l) => l[1]?.id)).size).toBe(1);
    expect(view.messages().map((m) => [m.role, m.content])).toEqual([
      ['user', '你好'],
      ['assistant', '您好'],
    ]);
    expect(JSON.parse(cloud.requests.find((r) => r.path === '/api/cloud/chat/direct')!.body).message).toBe('你好');
  });

  test('with an image attached goes as the image bubble, leaving no text-only one behind', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '看到了' } });
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    const view = sendPipelineView({ image: { base64: 'aGk=', mimeType: 'image/png', name: 'a.png' } });
    await view.send('看看');
    await synced;
    // The exact list of two rows matters: a text-only 看看 bubble left over from the earlier drawing
    // would make it three.
    expect(view.messages().map((m) => [m.role, m.content])).toEqual([
      ['user', '[图片] a.png\n看看'],
      ['assistant', '看到了'],
    ]);
    expect(JSON.parse(cloud.requests.find((r) => r.path === '/api/cloud/chat/direct')!.body).image).toMatchObject({ name: 'a.png' });
  });
});
