/*
 * Runs cloud sends against a loopback server and checks their effect on the session list, in the
 * store and in the persisted cache. It then checks the warm-up of the send gates: it must ask
 * nothing of the cloud, happen once until it is reset, and wait for the first chat screen after a
 * sign-in. The store and the warm-up state outlive a single test, so each test sets the part it
 * depends on.
 */
import { api } from '../../services/api';
import { useAppStore, type ChatSessionEntry } from '../../services/appStore';
import { getChatCacheScope, loadPersistedSessions } from '../../services/chatCache';
import { sharedLoopback } from '../../test/loopback';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { until } from '../../test/until';
import { resetEntStateForTests } from '../enterprise/entCmd';
import { firstScreenDrawn, prefetchAfterSignIn } from '../../services/signInPrefetch';
import { resetWarmUpForTests, sendGatesWarm, warmSendGates, warmSendGatesSoon } from '../send/warmUp';

const cloud = sharedLoopback();

beforeEach(() => {
  resetEntStateForTests();
  signIn({ user: { id: 'u1', username: 'boss' }, cloudToken: 'tok-u1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true, id: 's1' } });
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好的' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const entry = (id: string, title: string): ChatSessionEntry => ({
  id,
  title,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  last_message: '',
});

describe("a cloud send updates the session's entry", () => {
  const long = '帮我把这周的工作总结一下，再列一个下周的计划，发给我看看';

  // A default title, with or without the phone prefix, gives way to the first 20 characters of the
  // message, here 帮我把这周的工作总结一下，再列一个下周的. A title of the user's own stays and loses only the prefix.
  test.each([
    ['新对话', long.slice(0, 20)],
    ['[手机] 新对话', long.slice(0, 20)],
    ['[手机] 周报', '周报'],
  ])('titled %s: %s, with the message as its last one, stored', async (stored, title) => {
    useAppStore.setState({ sessions: [entry('s1', stored), entry('s2', '别的')] });
    const view = sendPipelineView();
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    await view.send(long);
    await until(() => useAppStore.getState().sessions[0].last_message === long, 'the entry updated');
    await synced;
    // Waiting for the marks to clear lets the upsert's answer be handled before the list is
    // compared, so a late change cannot come after the assertions.
    await until(() => view.messages().every((m) => !m.unsynced), 'the upsert taken');
    const [mine, other] = useAppStore.getState().sessions;
    expect(mine).toMatchObject({ id: 's1', title, last_message: long });
    expect(mine.updated_at).not.toBe('2026-01-01T00:00:00.000Z');
    expect(other).toEqual(entry('s2', '别的'));
    // Storing is asynchronous, so the cache is read again on each try. The optional chaining
    // covers a scope with nothing stored yet.
    await until(async () => (await loadPersistedSessions(getChatCacheScope()))?.[0]?.last_message === long, 'the list stored');
  });

  test('a session the list does not hold is not added', async () => {
    useAppStore.setState({ sessions: [entry('s2', '别的')] });
    const view = sendPipelineView();
    // The send still goes to the cloud as session s1; only the list, which holds just s2, must
    // stay as it was.
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    await view.send('你好');
    await synced;
    await until(() => view.messages().every((m) => !m.unsynced), 'the upsert taken');
    expect(useAppStore.getState().sessions).toEqual([entry('s2', '别的')]);
  });
});

test('warming the gates up runs no gate: nothing is asked of the cloud, whatever the sample', async () => {
  useAppStore.setState({ sessions: [] });
  cloud.route('GET', '/api/cloud/memories', { body: [] });
  // Most of these samples are worded like something a gate would act on, such as a recharge, a
  // shortcut or a phone number, so a gate that really ran would show up as a request or a changed
  // list.
  for (const text of ['我要充值', '打开设置', '开始学习', '最近都学了啥？', '我是谁？', '确认', '13800138000', '公司钱包还有多少钱']) {
    // Without the reset only the first sample would be warmed, because a repeated call returns
    // false.
    resetWarmUpForTests();
    expect(warmSendGates(text)).toBe(true);
  }
  // once a process
  expect(warmSendGates('你好')).toBe(false);
  // two round trips after it: what a gate would have asked has arrived by then
  await api.pollPendingEvents(0);
  await api.pollPendingEvents(0);
  // The two entries are the polls made just above, so the warm-up itself sent nothing.
  expect(cloud.paths()).toEqual(['GET /api/cloud/events/pending', 'GET /api/cloud/events/pending']);
  expect(useAppStore.getState().sessions).toEqual([]);
});

test('the warm-up waits until the first chat screen after a sign-in has drawn its conversation', () => {
  // The warm-up delay runs on fake time, so a full second can pass without waiting; nextTick and
  // setImmediate stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    // the sign-in's prefetch stays unanswered: the first screen has not drawn yet
    cloud.routeAny('hang');
    resetWarmUpForTests();
    prefetchAfterSignIn('tok-u1');
    warmSendGatesSoon();
    jest.advanceTimersByTime(1000);
    // A second has passed and the gates are still cold, so it is the undrawn screen that holds the
    // warm-up back, not a delay yet to run out.
    expect(sendGatesWarm()).toBe(false);
    firstScreenDrawn();
    jest.advanceTimersByTime(1000);
    expect(sendGatesWarm()).toBe(true);
  } finally {
    // In the finally block, so a failed expectation does not leave fake timers or the hanging
    // routes behind.
    jest.useRealTimers();
    cloud.reset();
  }
});
