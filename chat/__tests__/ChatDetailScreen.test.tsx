/*
 * Runs the chat screen against a loopback HTTP server and checks both what the user reads and what
 * the cloud, cache and outbox receive. Speech, the on-device model and the clipboard are mocked. A
 * typical test sets its routes, mounts the screen, types, presses send and then retries its checks
 * with until or find, since answers take real time. The screen's own timers run on a fake clock
 * that moves only through advance or a stepMs. A route set later in a test takes the place of the
 * earlier one for that method and path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Platform } from 'react-native';

import { resetAlertsForTests, subscribeAlerts } from '../../services/alert';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { cacheMessages, loadCachedMessages } from '../../services/chatCache';
import { listOfflineChatOutbox } from '../../services/offline';
import { subscribeProactiveInsightNavigation } from '../../proactive';
import { ChatDetailScreen, ScopedChatDetailScreen } from '../ChatDetailScreen';
import { BALANCE_TEXT, TIMEOUT_TEXT, WAITING_TEXT } from '../sendRules';
import { sharedLoopback } from '../../test/loopback';
import { colors, dayColors, setThemeMode } from '../../services/theme';

jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  // Returns the text unchanged, so the spoken text a test expects equals the reply it served.
  cleanForSpeech: (t: string) => t,
}));
// Answers at once with a fixed text, so the offline path runs without a model. One test below
// makes a single call reject instead.
jest.mock('../../services/offline/localModel', () => ({
  completeOfflineRuntime: jest.fn(async () => ({ text: '这是本地模型的回答', modelVersion: 'test-model' })),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The mock of NetInfo carries two control functions that the library's types do not know, hence
 * the cast.
 */
const netinfo = NetInfo as unknown as { __setState(p: object): void; __reset(): void };
/**
 * Gives the same mock object the screen imports, so calls made by the screen can be counted here.
 */
const speech = jest.requireMock('../../services/speech') as { speakText: jest.Mock };

const cloud = sharedLoopback({ emptyBody: '{}' });
const nav = { navigate: jest.fn(), setParams: jest.fn() };

/**
 * Puts the store into a known signed-in state: personal space without a tenant, enterprise with
 * one, speech off, no sessions and no chosen model. Tests that need something else set it
 * afterwards. The default user gives the token tok-u1, the same one beforeEach hands to the API
 * client.
 */
function signIn(userId = 'u1', tenant: string | null = null) {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-' + userId,
    user: { id: userId, username: 'boss' } as never,
    enterpriseMode: tenant ? 'enterprise' : 'personal',
    currentTenantId: tenant,
    ttsEnabled: false,
    sessions: [],
    currentModel: '',
  });
}

/**
 * Defaults for what the screen asks for by itself: an empty history, no models, no events and an
 * accepted upsert. The direct-chat route is left out on purpose of the test, so each test that
 * sends online defines its own answer.
 */
function baseRoutes() {
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  cloud.route('POST', '/api/cloud/sessions', { body: { ok: true } });
}

// The screen's timers (throttle, reply poll, waiting and give-up texts) run on
// jest's clock; only the loopback server's I/O takes real time.
const realSetTimeout = global.setTimeout;

/**
 * Waits in real time inside act, so state updates caused by server answers are applied before the
 * next check. The real setTimeout was taken when the module loaded, before beforeEach put the fake
 * one in place.
 */
async function io(ms = 5): Promise<void> {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promises settle between timers, so a timer set by an awaited step can
    // still fire within the same advance.
    await jest.advanceTimersByTimeAsync(ms);
  });
  // Requests started by the timers need real time to be answered.
  await io();
}

// Retries the check while the loopback server answers; the clock moves only by stepMs per try.
async function until<T>(check: () => T | Promise<T>, { stepMs = 0, tries = 400 } = {}): Promise<T> {
  let last: unknown;
  // With the defaults this gives up after 400 tries of about 5 ms, some 2 s of real time. With
  // stepMs 500 each try also moves the fake clock half a second, so a test that must not pass a
  // time limit leaves stepMs at 0.
  for (let i = 0; i < tries; i += 1) {
    try {
      // The await matters: without it a rejected async check would leave the function instead of
      // landing in the catch and being tried again.
      return await check();
    } catch (err) {
      last = err;
    }
    if (stepMs > 0) await advance(stepMs);
    else await io();
  }
  // Throwing the last error makes a timeout report the assertion that kept failing.
  throw last;
}

/**
 * getByText also throws when several elements match, so find waits until the text is there exactly
 * once.
 */
const find = (text: string | RegExp, stepMs = 0) => until(() => screen.getByText(text), { stepMs });

beforeEach(async () => {
  // nextTick and setImmediate stay real because the loopback server's I/O runs through them;
  // faked, requests would hang until the clock was moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Storage outlives a rendered screen, so messages cached by one test would otherwise appear in
  // the next.
  await AsyncStorage.clear();
  netinfo.__reset();
  baseRoutes();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  speech.speakText.mockClear();
  nav.navigate.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the Alert spy and also a replaced Platform.OS, which one of the tests below changes.
  jest.restoreAllMocks();
});

const route = (sessionId = 's1', title = '新对话') => ({ params: { sessionId, title } });

/**
 * Waits for the empty-chat text, so it suits only tests where neither the cache nor the history
 * holds a message. The others render the screen themselves.
 */
async function openChat() {
  render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
  await find('开始对话吧');
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), text);
}

function pressSend() {
  fireEvent.press(screen.getByLabelText('发送'));
}

test('the chat takes its colours from the app theme and follows a theme chosen later', async () => {
  const bg = () => {
    const root = screen.getByText('开始对话吧');
    type Node = { props: { style?: unknown }; parent: Node | null };
    // Climbs from the text to the root and keeps the last match, so the outermost view with both a
    // background and a top padding wins. That is the screen's own root; the plain background of an
    // inner view is passed over.
    let node: Node | null = root as unknown as Node;
    let found: unknown;
    while (node) {
      const style = Object.assign({}, ...[node.props?.style].flat(3).filter(Boolean));
      if (style.backgroundColor && style.paddingTop !== undefined) found = style.backgroundColor;
      node = node.parent;
    }
    return found;
  };
  await act(async () => setThemeMode('night'));
  await openChat();
  expect(bg()).toBe(colors.background);
  await act(async () => setThemeMode('day'));
  expect(bg()).toBe(dayColors.background);
  // The theme mode is shared by the tests of this module, so it goes back to night.
  await act(async () => setThemeMode('night'));
});

test('a route without a session id shows only the invalid-session line', () => {
  render(<ScopedChatDetailScreen route={{ params: {} }} navigation={nav} />);
  expect(screen.getByText('无效的会话 ID')).toBeTruthy();
  expect(screen.queryByPlaceholderText('输入消息...')).toBeNull();
});

test('"你好": bubble, placeholder, the reply filling it, delivered; the direct-chat body and the upsert', async () => {
  // The server holds the reply back until this function is called, which leaves time to check the
  // waiting state.
  let answer: (() => void) | null = null;
  cloud.route('POST', '/api/cloud/chat/direct', () => new Promise((resolve) => {
    answer = () => resolve({ body: { reply: '您好，我是阿川' } });
  }));
  await openChat();
  type('你好');
  pressSend();

  expect(await find('你好')).toBeTruthy();
  expect(await find('岱川正在思考')).toBeTruthy();
  expect(screen.getByText(/阿川处理中·已等 \d+s/)).toBeTruthy();
  // no answer and no word from the cloud yet
  expect(screen.getByText('发送中')).toBeTruthy();
  expect(screen.queryByText('已送达')).toBeNull();
  // Showing the bubble does not mean that the request has arrived; answer is set only once the
  // route handler has run.
  await until(() => expect(answer).not.toBeNull());
  await act(async () => answer!());

  expect(await find('您好，我是阿川')).toBeTruthy();
  expect(screen.queryByText('岱川正在思考')).toBeNull();
  expect(screen.getByText('已送达')).toBeTruthy();
  expect(screen.getByPlaceholderText('输入消息...').props.value).toBe('');

  const direct = cloud.requests.find((r) => r.path === '/api/cloud/chat/direct')!;
  // toEqual pins the whole body, so an added or missing field fails the test. No model is chosen
  // in the store, which gives an empty model and the mode auto.
  expect(direct.json).toEqual({
    message: '你好',
    conversationId: 's1',
    space_id: 'personal',
    platform: 'mobile',
    provider: 'deepseek',
    model: '',
    mode: 'auto',
  });
  const polls = cloud.requests.filter((r) => r.path === '/api/cloud/events/pending');
  // The first poll starts from 0 because no event has been seen yet.
  expect(polls[0].query.get('since')).toBe('0');

  // The upsert waits on a timer of the screen, so the clock has to move in small steps until it
  // goes out.
  await until(() => expect(cloud.requests.some((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')).toBe(true), { stepMs: 50 });
  const upsert = cloud.requests.find((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')!;
  expect(upsert.json.id).toBe('s1');
  // The route came with the placeholder title, and the first user message has replaced it.
  expect(upsert.json.title).toBe('你好');
  expect(upsert.json.messages.map((m: { role: string; content: string }) => [m.role, m.content])).toEqual([
    ['user', '你好'],
    ['assistant', '您好，我是阿川'],
  ]);
  await until(async () => {
    const cached = await loadCachedMessages<{ content: string }>('s1');
    expect(cached?.map((m) => m.content)).toEqual(['你好', '您好，我是阿川']);
  });
});

test('an accepted answer is filled by text deltas of the event poll and ends with run_end', async () => {
  let seqBase = 40;
  const sent: number[] = [];
  cloud.route('POST', '/api/cloud/chat/direct', { body: { accepted: true } });
  cloud.route('GET', '/api/cloud/events/pending', (req) => {
    const since = Number(req.query.get('since'));
    sent.push(since);
    // The first poll only sets the baseline: it gets no events and learns that 40 is the latest
    // number. The next one asks from 40 and receives 41 to 43, of which 42 belongs to another
    // conversation and is dropped, so the bubble joins the texts of 41 and 43.
    if (since === 0) return { body: { events: [], latestSeq: seqBase } };
    const all = [
      { seq: 41, type: 'session-event', sessionId: 's1', createdAt: new Date().toISOString(), payload: { type: 'text_delta', payload: { text: '第一段' } } },
      { seq: 42, type: 'session-event', sessionId: 'other', payload: { type: 'text_delta', payload: { text: '别的会话' } } },
      { seq: 43, type: 'session-event', sessionId: 's1', payload: { type: 'text_delta', payload: { text: '，第二段' } } },
    ];
    return { body: { events: all.filter((e) => e.seq > since), latestSeq: 43 } };
  });
  await openChat();
  type('整理一下报表');
  pressSend();
  expect(await find('第一段，第二段', 500)).toBeTruthy();
  expect(screen.queryByText(/别的会话/)).toBeNull();
  expect(sent[0]).toBe(0);
  expect(sent[1]).toBe(40);

  seqBase = 43;
  cloud.route('GET', '/api/cloud/events/pending', (req) => {
    const since = Number(req.query.get('since'));
    // The cursor stands at 43 after the deltas, so event 44 is delivered and then no longer sent
    // once the cursor reaches 44. Its full reply takes the place of the text streamed so far.
    const events = since < 44 ? [{ seq: 44, type: 'session-event', sessionId: 's1', payload: { type: 'run_end', payload: { reply: '报表整理好了' } } }] : [];
    return { body: { events, latestSeq: 44 } };
  });
  expect(await find('报表整理好了', 500)).toBeTruthy();
  const before = cloud.requests.filter((r) => r.path === '/api/cloud/events/pending').length;
  await advance(2500);
  // the tick after the terminal event stops the poll
  expect(cloud.requests.filter((r) => r.path === '/api/cloud/events/pending').length - before).toBeLessThanOrEqual(1);
});

test('an accepted send without events shows the waiting text after 8 s and gives up after 120 s', async () => {
  cloud.route('POST', '/api/cloud/chat/direct', { body: { accepted: true } });
  await openChat();
  type('做个复杂的活');
  pressSend();
  await find('岱川正在思考');
  // let the baseline and the direct request complete
  await until(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/chat/direct')).toBe(true));
  // Lets the accepted answer be handled before the clock moves, so the waiting times are measured
  // for an accepted send.
  await io(20);
  await advance(9000);
  expect(await find(WAITING_TEXT)).toBeTruthy();
  // 9 s and 112 s make 121 s, just past the 120 s at which the screen gives up.
  await advance(112000);
  expect(await find(TIMEOUT_TEXT)).toBeTruthy();
  expect(screen.queryByText(WAITING_TEXT)).toBeNull();
});

test('HTTP 402 shows the balance text', async () => {
  cloud.route('POST', '/api/cloud/chat/direct', { status: 402, body: { error: 'payment_required', message: 'Payment Required' } });
  await openChat();
  type('你好');
  pressSend();
  expect(await find(BALANCE_TEXT)).toBeTruthy();
  // The upsert is sent with a delay, so the clock has to pass that moment before its absence
  // proves anything.
  await advance(200);
  expect(cloud.requests.some((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')).toBe(false);
});

test('offline: the on-device answer is shown and the exchange waits in the outbox', async () => {
  netinfo.__setState({ isConnected: false, isInternetReachable: false });
  await openChat();
  // Offline the empty chat opens without asking the server for the history.
  expect(cloud.requests.some((r) => r.path === '/api/cloud/sessions/s1/messages')).toBe(false);
  type('没网了吗');
  pressSend();
  expect(await find('没网了吗')).toBeTruthy();
  expect(await find(/这是本地模型的回答/)).toBeTruthy();
  const outbox = await listOfflineChatOutbox();
  expect(outbox).toHaveLength(1);
  expect(outbox[0].conversationId).toBe('s1');
  expect(outbox[0].messages[0]).toMatchObject({ role: 'user', content: '没网了吗' });
  expect(outbox[0].messages[0].id).toMatch(/^msg_user_\d+$/);
  expect(outbox[0].messages[1]).toMatchObject({ role: 'assistant' });
  // The session entry in the store is updated too, with the title of the route and the user's text
  // as its preview.
  expect(useAppStore.getState().sessions[0]).toMatchObject({ id: 's1', title: '新对话', last_message: '没网了吗' });
  expect(cloud.requests.some((r) => r.path === '/api/cloud/chat/direct')).toBe(false);
  await until(async () => {
    const cached = await loadCachedMessages<{ id: string }>('s1');
    // Cached rows carry the outbox id behind a prefix: msg_user_17 in the outbox is
    // offline_msg_user_17 in the cache. That keeps each row traceable to its waiting entry.
    expect(cached?.[0].id).toBe('offline_' + outbox[0].messages[0].id);
    expect(cached?.[1].id).toBe('offline_' + outbox[0].messages[1].id);
  });
});

test('two presses within 2 s send once and the second leaves the input; the same text again is refused', async () => {
  let release: (() => void) | null = null;
  cloud.route('POST', '/api/cloud/chat/direct', () => new Promise((resolve) => {
    release = () => resolve({ body: { reply: '收到' } });
  }));
  await openChat();
  type('同一句话');
  pressSend();
  await find('同一句话');
  type('第二句');
  pressSend();
  // The throttled press is dropped without clearing the input, so the user can press again later
  // with the text still there.
  expect(screen.getByPlaceholderText('输入消息...').props.value).toBe('第二句');

  // Past the 2 s throttle but well inside the 60 s for equal texts, so the next refusal comes from
  // the duplicate rule.
  await advance(2100);
  type('同一句话');
  pressSend();
  await until(() => expect(Alert.alert).toHaveBeenCalledWith('相同消息处理中', '这条消息 60 秒内已发送过，等回复后再试或稍改内容', expect.anything(), expect.anything()));
  expect(screen.getByPlaceholderText('输入消息...').props.value).toBe('');
  expect(cloud.requests.filter((r) => r.path === '/api/cloud/chat/direct')).toHaveLength(1);

  await until(() => expect(release).not.toBeNull());
  await act(async () => release!());
  await find('收到');
  // About 4.2 s of clock time lie between the first send and the next press, far fewer than 60, so
  // it is the arrived reply that lets the same text through.
  await advance(2100);
  type('同一句话');
  pressSend();
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/chat/direct')).toHaveLength(2));
  await act(async () => release!());
});

test('the cache shows at once; the server history replaces it but keeps a send started during the load', async () => {
  // The two rows meet different fates: c1 is absent from the server's history and goes, while the
  // inbox_ row stays although the server does not list it either.
  await cacheMessages('s1', [
    { id: 'c1', role: 'user', content: '缓存里的问题', created_at: '2026-03-01T01:00:00.000Z' },
    { id: 'inbox_9', role: 'assistant', content: '收件箱消息', created_at: '2026-03-01T01:30:00.000Z' },
  ]);
  let serve: (() => void) | null = null;
  cloud.route('GET', '/api/cloud/sessions/s1/messages', () => new Promise((resolve) => {
    serve = () =>
      resolve({
        body: {
          messages: [{ id: 'srv1', role: 'user', content: '服务器的问题', created_at: '2026-03-01T01:00:00.000Z' }],
          taskStatus: 'paused',
        },
      });
  }));
  cloud.route('POST', '/api/cloud/chat/direct', 'hang' as never);
  cloud.route('POST', '/api/cloud/chat/direct', () => 'hang');
  render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
  expect(await find('缓存里的问题')).toBeTruthy();
  type('加载中发的');
  pressSend();
  await find('岱川正在思考');
  // The message is sent while the history request is still open, so the merge has a user row and a
  // placeholder to preserve.
  await until(() => expect(serve).not.toBeNull());
  await act(async () => serve!());
  expect(await find('服务器的问题')).toBeTruthy();
  expect(screen.queryByText('缓存里的问题')).toBeNull();
  expect(screen.getByText('收件箱消息')).toBeTruthy();
  expect(screen.getByText('加载中发的')).toBeTruthy();
  expect(screen.getByText('岱川正在思考')).toBeTruthy();
  // The status comes with the same history answer, and a paused task offers both resuming and
  // stopping.
  expect(screen.getByText('任务已暂停')).toBeTruthy();
  expect(screen.getByText('继续')).toBeTruthy();
  expect(screen.getByText('停止')).toBeTruthy();
});

test('a friend request answered on the card stays answered in the screen list and the cache', async () => {
  cloud.route('POST', '/api/friends/respond', { body: { ok: true } });
  cloud.route('POST', '/api/cloud/main-session', { body: {} });
  useAppStore.setState({ sessions: [{ id: 's1', title: '阿川' }] });
  await cacheMessages('s1', [
    {
      id: 'inbox_f1',
      role: 'assistant',
      content: '张三想加你为好友',
      created_at: '2026-03-01T01:00:00.000Z',
      action: { kind: 'friend_request', friendId: 'f-1' },
    },
  ]);
  render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
  fireEvent.press(await find('通过'));
  expect(await find('已通过，你们已是岱川好友')).toBeTruthy();
  const respond = cloud.requests.find((r) => r.path === '/api/friends/respond')!;
  // The card sends the friendId from the message's action, not the id of the message itself.
  expect(respond.json).toEqual({ friendId: 'f-1', accept: true });
  // a later change of the list writes the whole list back: the answer must survive it
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好的' } });
  type('之后的消息');
  pressSend();
  await find('好的');
  await until(async () => {
    const cached = await loadCachedMessages<{ content: string; action?: { resolved?: string } }>('s1');
    // Waiting for all three messages makes sure that the list was written after the later
    // exchange. Only then does the resolved field show that the screen's own list held the answer,
    // not just the card.
    expect(cached?.map((m) => m.content)).toEqual(['张三想加你为好友', '之后的消息', '好的']);
    expect(cached?.[0].action?.resolved).toBe('accepted');
  });
  expect(screen.getByText('已通过，你们已是岱川好友')).toBeTruthy();
});

test.each([
  ['its insight', { kind: 'proactive_insight', insightId: 'ins-7' }, 'ins-7'],
  ['the insight list without an id', { kind: 'proactive_insight' }, '__list__'],
])('the insight link of a message opens %s in the viewer', async (_case, action, target) => {
  cloud.route('POST', '/api/cloud/main-session', { body: {} });
  useAppStore.setState({ sessions: [{ id: 's1', title: '阿川' }] });
  await cacheMessages('s1', [
    { id: 'inbox_i1', role: 'assistant', content: '有一条洞察', created_at: '2026-03-01T01:00:00.000Z', action },
  ]);
  const opened: string[] = [];
  const stop = subscribeProactiveInsightNavigation((t) => opened.push(t));
  try {
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    fireEvent.press(await find('查看洞察与来源证据'));
    expect(opened).toEqual([target]);
  } finally {
    // Unsubscribes even when a check fails, so the listener does not stay registered for later
    // tests.
    stop();
  }
});

test('switching the space gives a blank view, then the main session of the new space', async () => {
  useAppStore.setState({ sessions: [{ id: 's1', title: '阿川' }] });
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [{ id: 'm1', role: 'assistant', content: '个人空间', created_at: '2026-03-01T01:00:00.000Z' }] } });
  const props = { route: route('s1', '阿川'), navigation: nav };
  // Uses the outer component, because following the account and space happens there; the scoped
  // one keeps to the route it was given.
  render(<ChatDetailScreen {...props} />);
  expect(await find('个人空间')).toBeTruthy();
  act(() => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't9', sessions: [] });
  });
  // Checked without waiting: the old space's message must be gone as soon as the store change is
  // rendered, before the new main session is known.
  expect(screen.queryByText('个人空间')).toBeNull();
  await until(() => expect(nav.setParams).toHaveBeenCalled());
  // Takes the latest call, since the mock may hold earlier ones. The session list was emptied for
  // the new space, so the id is a newly made one with the chat_ prefix.
  const { sessionId } = nav.setParams.mock.calls[nav.setParams.mock.calls.length - 1][0];
  expect(sessionId).toMatch(/^chat_/);
  expect(await find('开始对话吧')).toBeTruthy();
});

test('with the thinking model the request asks for step-by-step thinking; no reply shows "思考完毕"', async () => {
  useAppStore.setState({ currentModel: 'thinking' });
  cloud.route('POST', '/api/cloud/chat/direct', { body: { accepted: true } });
  await openChat();
  await until(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/providers/list')).toBe(true));
  // Gives the model list time to be taken in after its request was seen, so the send does not race
  // with it.
  await io(20);
  type('解释一下');
  pressSend();
  // The bare acceptance is enough for this text: find runs without a stepMs, so no waiting time
  // has passed on the clock.
  expect(await find('思考完毕')).toBeTruthy();
  expect(screen.getByText('解释一下')).toBeTruthy();
  const direct = cloud.requests.find((r) => r.path === '/api/cloud/chat/direct')!;
  // The request carries the added instruction, while the bubble checked above shows only what the
  // user typed.
  expect(direct.json).toMatchObject({ message: '请逐步思考后回答：解释一下', mode: 'thinking', provider: 'deepseek' });
});

test('with speech on, a reply equal to the one spoken just before is not spoken again', async () => {
  useAppStore.setState({ ttsEnabled: true });
  cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好的' } });
  await openChat();
  type('第一句');
  pressSend();
  await find('好的', 500);
  // Moves past the 2 s throttle, or the second press would be ignored and no second reply would
  // come.
  await advance(2100);
  type('第二句');
  pressSend();
  // Both replies have to be on screen first; a count of one spoken text says nothing while the
  // second answer is still on its way.
  await until(() => expect(screen.getAllByText('好的')).toHaveLength(2), { stepMs: 500 });
  expect(speech.speakText).toHaveBeenCalledTimes(1);
  expect(speech.speakText).toHaveBeenCalledWith('好的');
});

test('the task bar follows the loaded status and pauses the task', async () => {
  cloud.route('GET', '/api/cloud/sessions/s1/messages', {
    body: { messages: [{ id: 'm1', role: 'assistant', content: '在跑', created_at: '2026-03-01T01:00:00.000Z' }], taskStatus: 'running' },
  });
  cloud.route('POST', '/api/cloud/mobile/task-control', { body: { ok: true } });
  render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
  expect(await find('任务进行中')).toBeTruthy();
  fireEvent.press(screen.getByText('暂停'));
  expect(await find('任务已暂停')).toBeTruthy();
  expect(screen.getByText('继续')).toBeTruthy();
  expect(screen.getByLabelText('补充任务要求')).toBeTruthy();
  const req = cloud.requests.find((r) => r.path === '/api/cloud/mobile/task-control')!;
  // A task is addressed by its conversation: taskId and sessionId are the same id.
  expect(req.json).toEqual({ taskId: 's1', sessionId: 's1', action: 'pause', platform: 'mobile' });

  // The route now refuses. The server's message reaches the alert, and the bar stays on paused
  // because a failed control must not change the shown status.
  cloud.route('POST', '/api/cloud/mobile/task-control', { status: 409, body: { error: 'conflict', message: '任务已结束' } });
  fireEvent.press(screen.getByText('继续'));
  await until(() => expect(Alert.alert).toHaveBeenCalledWith('操作失败', '任务已结束', expect.anything(), expect.anything()));
  expect(screen.getByText('任务已暂停')).toBeTruthy();
});

test('two accepted sends in one chat: each event fills one placeholder, none twice', async () => {
  const feed: object[] = [];
  cloud.route('POST', '/api/cloud/chat/direct', { body: { accepted: true } });
  cloud.route('GET', '/api/cloud/events/pending', (req) => {
    const since = Number(req.query.get('since'));
    // The feed works as a log: events are numbered from 1 in the order pushed, so its length is
    // also the latest number. A poll gets only what lies beyond its cursor.
    return { body: { events: feed.filter((e) => (e as { seq: number }).seq > since), latestSeq: feed.length } };
  });
  const ev = (seq: number, type: string, payload: object) => ({ seq, type: 'session-event', sessionId: 's1', payload: { type, payload } });
  await openChat();
  type('任务甲');
  pressSend();
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/chat/direct')).toHaveLength(1));
  // Steps over the send throttle while the first task is still unanswered, so two placeholders
  // wait at the same time.
  await advance(2100);
  type('任务乙');
  pressSend();
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/chat/direct')).toHaveLength(2));
  // The three events can arrive in one poll. The run_end at 2 closes the first placeholder, so the
  // delta at 3 has to go to the second one, although neither event names the message it belongs
  // to.
  feed.push(ev(1, 'text_delta', { text: '甲进行中' }), ev(2, 'run_end', { reply: '甲完成' }), ev(3, 'text_delta', { text: '乙进行中' }));
  expect(await find('甲完成', 500)).toBeTruthy();
  expect(await find('乙进行中', 500)).toBeTruthy();
  await advance(1500);
  // The final reply replaces the streamed text instead of being added to it.
  expect(screen.queryByText(/甲进行中/)).toBeNull();
  expect(screen.getAllByText('乙进行中')).toHaveLength(1);
  // A done event finishes a reply just as run_end does.
  feed.push(ev(4, 'done', { reply: '乙完成' }));
  expect(await find('乙完成', 500)).toBeTruthy();
  expect(screen.getAllByText('甲完成')).toHaveLength(1);
});

test('offline: a failing on-device model shows the warning and gives the text back', async () => {
  const runtime = jest.requireMock('../../services/offline/localModel') as { completeOfflineRuntime: jest.Mock };
  // Only the next call fails; after it the mock answers normally again, so other tests are not
  // affected.
  runtime.completeOfflineRuntime.mockRejectedValueOnce(new Error('本地模型未就绪'));
  netinfo.__setState({ isConnected: false });
  await openChat();
  type('离线问一句');
  pressSend();
  expect(await find(/^⚠️ .*本地模型未就绪/)).toBeTruthy();
  expect(screen.getByText('离线问一句')).toBeTruthy();
  // The text is back in the input for another try, while the bubble of the failed attempt stays in
  // the conversation.
  await until(() => expect(screen.getByPlaceholderText('输入消息...').props.value).toBe('离线问一句'));
});

test('the back-to-latest button shows only once the user took over and the end is 80 or more below', async () => {
  await cacheMessages('s1', [{ id: 'm1', role: 'assistant', content: '旧消息', created_at: '2026-03-01T01:00:00.000Z' }]);
  render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
  await find('旧消息');
  const list = screen.getByTestId('chat-message-list');
  // The distance to the end is 2000 - 500 - y. An offset of 1421 leaves 79 and hides the button,
  // 1420 leaves 80 and shows it.
  const scroll = (y: number) =>
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 2000 }, layoutMeasurement: { width: 300, height: 500 } },
    });
  // The test renderer does no layout, so the viewport height and the content height are reported
  // by hand.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } } });
  fireEvent(list, 'contentSizeChange', 300, 2000);
  // This is 1500 from the end, yet no drag has happened, so distance alone does not bring the
  // button up.
  scroll(0);
  expect(screen.queryByLabelText('回到最新消息')).toBeNull(); // still following the end

  fireEvent(list, 'scrollBeginDrag');
  scroll(1421);
  expect(screen.queryByLabelText('回到最新消息')).toBeNull(); // 79 from the end
  scroll(1420);
  fireEvent.press(screen.getByLabelText('回到最新消息'));
  expect(screen.queryByLabelText('回到最新消息')).toBeNull();
});

describe('faults of the chat', () => {
  const older = { id: 'm0', role: 'assistant', content: '早先的消息', created_at: '2026-03-01T01:00:00.000Z' };

  test.each([
    ['while its reply is still pending', 'hang' as const],
    ['after the send ended in a 401', { status: 401, body: { error: 'invalid_token', message: 'invalid_token' } }],
  ])('the user message is still there after a reload %s, marked as not delivered', async (_label, answer) => {
    cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [older] } });
    cloud.route('POST', '/api/cloud/chat/direct', answer);
    const first = render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('早先的消息');
    type('重载前发的');
    pressSend();
    await find('重载前发的');
    // The first view may only be closed once the message is in the cache, since the second view
    // has nothing else to restore it from.
    await until(async () => {
      const cached = await loadCachedMessages<{ content: string }>('s1');
      expect(cached?.map((m) => m.content)).toContain('重载前发的');
    });
    await until(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/chat/direct')).toBe(true));
    await io(20);
    first.unmount();

    // Counting the history loads shows that the second mount has asked the server too, so the
    // message is checked after the merge and not only from the cache.
    const historyLoads = () => cloud.requests.filter((r) => r.path === '/api/cloud/sessions/s1/messages').length;
    const before = historyLoads();
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await until(() => expect(historyLoads()).toBe(before + 1));
    await io(30);
    expect(screen.getByText('早先的消息')).toBeTruthy();
    expect(screen.getByText('重载前发的')).toBeTruthy();
    expect(screen.queryByText('已送达')).toBeNull();
    // no send of it runs any more: it does not read as under way
    expect(screen.queryByText('发送中')).toBeNull();
    expect(screen.getByText('未送达')).toBeTruthy();
  });

  test("no upsert while only the cached tail is shown: it would cut the cloud's older messages", async () => {
    await cacheMessages('s1', [{ id: 'srv9', role: 'assistant', content: '缓存里最近的', created_at: '2026-03-01T01:09:00.000Z' }]);
    const history = [
      { id: 'srv1', role: 'user', content: '更早的一句', created_at: '2026-03-01T01:00:00.000Z' },
      { id: 'srv9', role: 'assistant', content: '缓存里最近的', created_at: '2026-03-01T01:09:00.000Z' },
    ];
    // The delay keeps the screen on its one cached message while the first exchange takes place.
    cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: history }, delayMs: 1500 });
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '收到' } });
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('缓存里最近的');
    type('历史还没来');
    pressSend();
    await find('收到');
    // Past the moment a deferred upsert would go out.
    await advance(300);
    const upserts = () => cloud.requests.filter((r) => r.method === 'POST' && r.path === '/api/cloud/sessions');
    expect(upserts()).toHaveLength(0);

    // Passes the 2 s between sends. Once the older line shows, the history has arrived and the
    // full conversation is known.
    await advance(2100);
    await find('更早的一句');
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '又收到' } });
    type('历史来了');
    pressSend();
    await find('又收到');
    await until(() => expect(upserts()).toHaveLength(1), { stepMs: 50 });
    // The first upsert that goes out carries everything in order: the server's history without a
    // doubled srv9, the exchange made while it was loading, then the new one.
    expect(upserts()[0].json.messages.map((m: { content: string }) => m.content)).toEqual([
      '更早的一句',
      '缓存里最近的',
      '历史还没来',
      '收到',
      '历史来了',
      '又收到',
    ]);
  });

  test('an upsert answered with a body that is not JSON leaves the message unsynced, so a history load keeps it', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '收到' } });
    // The JSON breaks off in the middle, so the answer cannot be read as a confirmation even
    // though the request reached the server.
    cloud.route('POST', '/api/cloud/sessions', { body: '{"ok":true,"rep', contentType: 'application/json' });
    await openChat();
    type('云端没收下');
    pressSend();
    await find('收到');
    await until(() => expect(cloud.requests.some((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')).toBe(true), { stepMs: 50 });
    await io(20);
    const cached = await loadCachedMessages<{ content: string; unsynced?: boolean }>('s1');
    // The mark has to survive, because it tells a later history load that the cloud may not have
    // this message.
    expect(cached?.find((m) => m.content === '云端没收下')?.unsynced).toBe(true);
  });

  test('a message whose reply never came keeps no delivered mark after a later message is answered', async () => {
    // Never answered, so the first message is left without a reply when its view closes.
    cloud.route('POST', '/api/cloud/chat/direct', 'hang');
    const first = render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('开始对话吧');
    type('没等到回复');
    pressSend();
    await find('没等到回复');
    await until(async () => {
      const cached = await loadCachedMessages<{ content: string }>('s1');
      expect(cached?.map((m) => m.content)).toContain('没等到回复');
    });
    first.unmount();

    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '后一句的回复' } });
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('没等到回复');
    type('后一句');
    pressSend();
    await find('后一句的回复');
    // One mark of each kind: the reply to the later message counts for that message only and does
    // not confirm the one before it.
    expect(screen.getAllByText('已送达')).toHaveLength(1);
    expect(screen.getAllByText('未送达')).toHaveLength(1);
  });

  test('once the conversation upsert went through, the cloud copy replaces the phone copy on the next load', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '收到了' } });
    const first = render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('开始对话吧');
    type('同步过的');
    pressSend();
    await find('收到了');
    await until(
      async () => {
        const cached = await loadCachedMessages<{ content: string; unsynced?: boolean }>('s1');
        const sent = cached?.find((m) => m.content === '同步过的');
        expect(sent).toBeDefined();
        // The mark goes away when the upsert is confirmed, which happens after a timer and a
        // request, hence the steps of 50 ms.
        expect(sent?.unsynced).toBeUndefined();
      },
      { stepMs: 50 },
    );
    first.unmount();
    const upsert = cloud.requests.find((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')!;
    // The server returns the same texts under ids of its own, srv0 and srv1. A merge that kept the
    // phone's copies as well would show each message twice.
    cloud.route('GET', '/api/cloud/sessions/s1/messages', {
      body: { messages: upsert.json.messages.map((m: object, i: number) => ({ ...m, id: 'srv' + i })) },
    });
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    // One load for each of the two mounts; the second must have been made before the rows are
    // counted.
    await until(() => expect(cloud.requests.filter((r) => r.path === '/api/cloud/sessions/s1/messages')).toHaveLength(2));
    await io(30);
    expect(screen.getAllByText('同步过的')).toHaveLength(1);
    expect(screen.getByText('已送达')).toBeTruthy();
  });

  test.each([
    ['a 5xx', { status: 503, body: 'upstream down', contentType: 'text/plain' }, '⚠️ 服务暂时不可用，请稍后重试'],
    ['a 402', { status: 402, body: { error: 'payment_required', message: 'Payment Required' } }, BALANCE_TEXT],
    ['the cloud unreachable', 'drop' as const, /^(⚠️|❌) /],
  ])('a send failing with %s reads as not delivered, never "已送达" or "发送中"', async (_label, answer, text) => {
    cloud.route('POST', '/api/cloud/chat/direct', answer as never);
    await openChat();
    type('会失败的');
    pressSend();
    await find(text);
    expect(await find('未送达')).toBeTruthy();
    expect(screen.queryByText('已送达')).toBeNull();
    expect(screen.queryByText('发送中')).toBeNull();
    await until(async () => {
      const cached = await loadCachedMessages<{ content: string; failed?: boolean }>('s1');
      // Index 0 is the user's message and index 1 the reply row that now holds the error text, so
      // the failure is stored with the reply.
      expect(cached?.[1]?.failed).toBe(true);
    });
  });

  // A sign-out or a reload may come right after the press (a 401 is answered
  // at once): the message must be in the cache as it shows, not a frame later.
  test('a message is in the cache from the moment it shows, with no frame drawn yet', async () => {
    // The late reply keeps the exchange open, so what the cache holds can only come from the send
    // itself.
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '稍后到' }, delayMs: 5000 });
    await openChat();
    type('刚按下的');
    pressSend();
    await find('刚按下的');
    await until(async () => {
      const cached = await loadCachedMessages<{ content: string; unsynced?: boolean }>('s1');
      expect(cached?.find((m) => m.content === '刚按下的')?.unsynced).toBe(true);
    });
  });

  test('a send whose view closes during the baseline poll is still sent', async () => {
    // Holds the answer of the first poll, so the view can be closed after the press but before the
    // message goes out.
    let baseline: (() => void) | null = null;
    cloud.route('GET', '/api/cloud/events/pending', () => new Promise((resolve) => {
      baseline = () => resolve({ body: { events: [], latestSeq: 7 } });
    }));
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '关了也收到' } });
    const view = render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    await find('开始对话吧');
    type('关窗前发的');
    pressSend();
    await until(() => expect(baseline).not.toBeNull());
    view.unmount();
    await act(async () => baseline!());
    await until(() => expect(cloud.requests.some((r) => r.path === '/api/cloud/chat/direct')).toBe(true));
    const direct = cloud.requests.find((r) => r.path === '/api/cloud/chat/direct')!;
    expect(direct.json.message).toBe('关窗前发的');
    await until(() => expect(cloud.requests.some((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')).toBe(true), { stepMs: 50 });
    const upsert = cloud.requests.find((r) => r.method === 'POST' && r.path === '/api/cloud/sessions')!;
    // The reply is saved to the cloud although no screen is left to show it.
    expect(upsert.json.messages.map((m: { content: string }) => m.content)).toEqual(['关窗前发的', '关了也收到']);
    // no poll runs for a closed view
    const polls = cloud.requests.filter((r) => r.path === '/api/cloud/events/pending').length;
    // Leaves enough clock time for a poll that was still running to show itself as a further
    // request.
    await advance(3000);
    expect(cloud.requests.filter((r) => r.path === '/api/cloud/events/pending').length).toBe(polls);
  });

  test('a history load takes its task status as given', async () => {
    cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [older], taskStatus: 'queued' } });
    render(<ScopedChatDetailScreen route={route()} navigation={nav} />);
    // A status without wording of its own is shown by its raw name behind a general label.
    expect(await find('任务状态：queued')).toBeTruthy();
  });

  test('on the web the duplicate-send notice goes to the in-app dialog', async () => {
    cloud.route('POST', '/api/cloud/chat/direct', 'hang');
    await openChat();
    type('重复的话');
    pressSend();
    await find('重复的话');
    await advance(2100);
    const seen: { title: string; message?: string }[][] = [];
    // Each notice is copied when it comes, so a later change of the queue cannot alter what was
    // recorded.
    const stop = subscribeAlerts((q) => seen.push([...q]));
    // Switched only after the first send, so the web platform applies just to the refused one. The
    // hook after each test puts the old value back.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      type('重复的话');
      pressSend();
      await until(() => expect(seen[seen.length - 1]).toEqual([expect.objectContaining({ title: '相同消息处理中', message: '这条消息 60 秒内已发送过，等回复后再试或稍改内容' })]));
    } finally {
      stop();
      // The dialog is never answered here, so the queue is emptied by hand before the next test.
      resetAlertsForTests();
    }
  });
});
