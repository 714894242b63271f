/*
 * Sends typed sentences through the chat's send pipeline without rendering a screen and checks
 * which gate catches them. The view records messages, opened routes, spoken text and the input,
 * and the loopback cloud records requests. Together they show that a sentence was handled on the
 * phone, since the requests that were not made are asserted as well. Where an answer draws on
 * memories, the order of the lookups is read back from the query strings.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { resetEntStateForTests } from '../enterprise/entCmd';
import { resetFollowRecorderForTests, setFollowPlatform } from '../../learning/follow/followRecorder';

// The phone-side gates of a send, in their order, against a loopback cloud
// that records whatever the chat asks.
const cloud = sharedLoopback();

beforeEach(() => {
  // Enterprise state lives outside the view, so it would carry over from one test to the next.
  resetEntStateForTests();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  // No memories by default; a test that needs some registers the route again and replaces this
  // answer.
  cloud.route('GET', '/api/cloud/memories', { body: [] });
});

test('a recharge word answers locally, opens the top-up and is not spoken', async () => {
  const v = sendPipelineView();
  await v.send('我要充值');
  expect(v.messages().map((m) => [m.role, m.content])).toEqual([
    ['user', '我要充值'],
    ['assistant', '好嘞，充值窗口给您打开了，支付宝就能充，付完自动到账。'],
  ]);
  expect(v.calls.recharge).toBe(1);
  expect(v.calls.spoken).toEqual([]);
  expect(v.input()).toBe('');
  // only the salutation is looked up; nothing is sent as chat
  expect(cloud.paths()).toEqual(['GET /api/cloud/memories']);
});

test.each([
  ['打开设置', 'Settings', 0],
  ['看看学习情况', null, 1],
])('the shortcut %s opens its screen and is spoken', async (text, route, learning) => {
  const v = sendPipelineView();
  await v.send(text);
  // A null route marks the shortcut that opens the learning panel, which is counted in
  // calls.learning instead of navigating.
  expect(v.calls.routes).toEqual(route ? [route] : []);
  expect(v.calls.learning).toBe(learning);
  expect(v.calls.spoken).toHaveLength(1);
  expect(cloud.requests).toHaveLength(0);
});

test('follow learning whose microphone cannot start says so; stop says nothing runs', async () => {
  resetFollowRecorderForTests();
  setFollowPlatform({
    // Permission is granted and only the recorder throws, so the start fails at the later step.
    // The failed start must leave no session behind, or the stop sentence would get a different
    // answer.
    requestMicPermission: async () => true,
    startRecorder: async () => {
      throw new Error('mic busy');
    },
    readBase64: async () => '',
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const v = sendPipelineView();
  await v.send('开始学习');
  await v.send('记录完了');
  expect(v.messages().filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual([
    '咦，没启动成功。到跟班页点我一下试试',
    '现在没有在学习哦',
  ]);
  expect(cloud.requests).toHaveLength(0);
});

test('the learning report without a snapshot asks for the desktop, with what the memories know', async () => {
  // Only 行业 has a record. It comes wrapped in a memories field while the misses are bare arrays,
  // so both shapes have to be accepted.
  cloud.route('GET', '/api/cloud/memories', (req) =>
    req.query.get('query') === '行业' ? { body: { memories: [{ title: '行业', content: '做装修', category: 'profile' }] } } : { body: [] },
  );
  const v = sendPipelineView();
  await v.send('最近都学了啥？');
  const answer = v.messages().at(-1)!.content;
  expect(answer).toContain('电脑');
  expect(answer.endsWith('\n\n我眼中的您：我还记得：行业：做装修。')).toBe(true);
  // semantic first, the plain search where it found nothing
  expect(cloud.paths().filter((p) => p !== 'GET /api/cloud/memories')).toEqual(['GET /api/cloud/growth']);
  const memories = cloud.requests.filter((r) => r.path === '/api/cloud/memories');
  // 行业 has no search entry because its semantic lookup already found a record; 称呼 and 产品 came back
  // empty and are each asked a second time.
  expect(memories.map((r) => `${r.query.get('action')}:${r.query.get('query')}`)).toEqual([
    'semantic:称呼',
    'search:称呼',
    'semantic:行业',
    'semantic:产品',
    'search:产品',
  ]);
});

test('a quiz question answers from the memories', async () => {
  // The semantic lookup fails with status 500, which must count like an empty result: the plain
  // search still runs and supplies the fact.
  cloud.route('GET', '/api/cloud/memories', (req) =>
    req.query.get('action') === 'semantic' ? { status: 500, body: {} } : { body: [{ title: '称呼', content: '叫我王总' }] },
  );
  const v = sendPipelineView();
  await v.send('我是谁？');
  expect(v.messages().at(-1)!.content).toBe('我记得您——称呼：叫我王总。');
});
