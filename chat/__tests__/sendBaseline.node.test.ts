/*
 * Sends messages through the send pipeline against a loopback cloud that holds back its answer
 * about the event feed's position. The tests share one release function for that answer: one shows
 * that the message and its reply do not wait for the position, the other that an accepted message
 * still receives it afterwards.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { until } from '../../test/until';

const cloud = sharedLoopback();

beforeEach(() => {
  signIn({ user: { id: 'u1', username: 'boss' }, cloudToken: 'tok-u1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true, id: 's1' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("the feed's position at a send", () => {
  let answerBaseline: () => void = () => undefined;
  beforeEach(() => {
    // The request stays open until answerBaseline is called. The resolver is only set when a
    // request comes in, so calling it before then would leave the request hanging.
    cloud.route('GET', '/api/cloud/events/pending', () => new Promise((r) => (answerBaseline = () => r({ body: { events: [], latestSeq: 77 } }))));
  });

  test('does not hold the message back: it leaves while the position is still unanswered', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好的' } });
    const view = sendPipelineView();
    const asked = cloud.arrived('GET', '/api/cloud/events/pending');
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    const sent = view.send('你好');
    await asked;
    await until(() => cloud.requests.some((r) => r.path === '/api/cloud/chat/direct'), 'the message sent while the position is held');
    // The reply has to be on screen before answerBaseline runs, or the test could not tell a
    // waiting send from one that goes ahead.
    await until(() => view.messages().some((m) => m.content === '好的'), 'the reply drawn before the position came');
    answerBaseline();
    await sent;
    await synced;
  });

  test('an accepted message keeps the position the cloud gave, once it comes', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { accepted: true } });
    const view = sendPipelineView();
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    const sent = view.send('写周报');
    await until(() => cloud.requests.some((r) => r.path === '/api/cloud/chat/direct'), 'the message sent while the position is held');
    answerBaseline();
    await sent;
    const bubble = view.messages().find((m) => m.content === '写周报');
    // 77 is the latestSeq of the held answer, so the position lands on the bubble even though the
    // message left before it was known.
    expect(bubble).toMatchObject({ accepted: true, eventsSince: 77 });
    await synced;
  });
});
