import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { deliveryOf } from '../chatMessages';

const cloud = sharedLoopback();

beforeEach(() => {
  signIn({ user: { id: 'u1', username: 'boss' }, cloudToken: 'tok-u1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true, id: 's1' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i += 1) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

const contents = (body: string) => (JSON.parse(body) as { messages: { content: string }[] }).messages.map((m) => m.content);

test("a local answer stays the phone's copy until the next upsert carries it and the cloud takes it", async () => {
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '您好' } });
  const view = sendPipelineView();
  await view.send('我要充值');
  const pair = view.messages();
  expect(pair.map((m) => [m.role, m.unsynced])).toEqual([
    ['user', true],
    ['assistant', true],
  ]);

  const synced = cloud.arrived('POST', '/api/cloud/sessions');
  await view.send('你好');
  expect(contents((await synced).body)).toEqual(['我要充值', pair[1].content, '你好', '您好']);
  // the cloud's answer clears the marks of everything it took
  await until(() => view.messages().every((m) => !m.unsynced));
});

test('a failed send reads as failed and neither it nor its failure text goes up with the next upsert', async () => {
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
  expect(contents((await synced).body)).toEqual(['再发一次', '这回好了']);
  expect(deliveryOf(view.messages(), 0)).toBe('failed');
  expect(deliveryOf(view.messages(), 2)).toBe('delivered');
});
