/*
 * Drives the friends screen, and once its hook directly, against a loopback server that records
 * each request it gets. The clock is faked but the network is real, so a test moves timers with
 * one helper and then lets real time pass with another until the reply has been drawn. The list
 * route reads shared data that is rebuilt before each test, which lets a test change what the next
 * load will return. Checks cover both what is on screen and how many requests were sent, since
 * several rules here are about not sending one.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback, type SeenRequest } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { FriendsScreen } from '../friends/FriendsScreen';
import { useFriends } from '../friends/useFriends';

const cloud = sharedLoopback({ emptyBody: '{}' });
/**
 * Taken while the module loads, before the clock is faked, so waits built on it pass in real time.
 */
const realSetTimeout = global.setTimeout;

let lists: { friends: unknown[]; incoming: unknown[]; outgoing: unknown[] };
let alert: jest.SpyInstance;

/**
 * Lets real milliseconds pass inside act, so that state updates caused by replies arriving
 * meanwhile are applied before the next check.
 */
async function io(ms = 5): Promise<void> {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
  });
}

/**
 * Moves the fake clock, then gives the network 5 ms of real time. A timer that fires here may only
 * have started its request by the time this returns, so callers that need the answer still wait
 * with until.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await io();
}

/**
 * Repeats the check with a short real wait after each failure, 400 tries or at least 2 s in all.
 * Only a throw means "not yet": a check that returns false or null ends the wait at once. The last
 * failure is rethrown, so the report names the assertion that never held.
 */
async function until<T>(check: () => T): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 400; i += 1) {
    try {
      return check();
    } catch (err) {
      last = err;
    }
    await io();
  }
  throw last;
}

function searches(): SeenRequest[] {
  return cloud.requests.filter((r) => r.path === '/api/friends/search');
}

/**
 * Reads the newest alert. With no alert so far it throws on the missing call, which is what lets
 * until wait on it.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const call = alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title: call[0], message: call[1], buttons: call[2] };
}

const box = () => screen.getByPlaceholderText('搜用户名加好友（至少 2 个字）');

beforeEach(() => {
  // nextTick and setImmediate stay real so that loopback traffic can go on while the timers stand
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  quietScreenConsole();
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-1', user: { id: 'u-1' } as never });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  lists = {
    friends: [{ friendId: 'f1', username: '老王', online: true }],
    incoming: [{ friendId: 'r1', username: '小李' }],
    outgoing: [{ friendId: 'o1', username: '小张' }],
  };
  // A function, so the variable is read at each request. A fixed body would keep the first object
  // and miss a test that assigns a new one to lists.
  cloud.route('GET', '/api/friends/list', () => ({ body: lists }));
  // Echoes the query into the hit: searching "dem" yields user id "u-dem" and name "dem", so a
  // test can tell which search was answered.
  cloud.route('GET', '/api/friends/search', (req) => ({ body: { items: [{ userId: 'u-' + req.query.get('q'), username: String(req.query.get('q')) }] } }));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns once the first load is drawn, with one list request made; the request counts below build
 * on that. The heading it waits for needs exactly one friend in the data, so a test that changes
 * the lists beforehand must keep one.
 */
async function openScreen(): Promise<void> {
  render(<FriendsScreen />);
  expect(screen.getByText('正在加载好友...')).toBeTruthy();
  await until(() => screen.getByText('我的好友（1）'));
}

test('the three lists show with their counts, the online state and the waiting tag', async () => {
  await openScreen();
  expect(screen.getByText('待我审批（1）')).toBeTruthy();
  expect(screen.getByText('申请加你为岱川好友')).toBeTruthy();
  expect(screen.getByText('桌面在线')).toBeTruthy();
  expect(screen.getByText('我发出的申请（1）')).toBeTruthy();
  expect(screen.getByText('等待对方同意')).toBeTruthy();
});

test('typing quickly sends one search 400 ms after the last keystroke; one character sends none', async () => {
  await openScreen();
  fireEvent.changeText(box(), 'd');
  // The full delay passes with a single character in the box, so it is the length and not the
  // timing that holds the search back.
  await advance(400);
  expect(searches()).toHaveLength(0);
  fireEvent.changeText(box(), 'de');
  await advance(200);
  fireEvent.changeText(box(), 'dem');
  // "dem" came 200 ms after "de". Had the wait not restarted, "de" would have been searched 200 ms
  // into this step. At 399 ms nothing may be sent yet; the next millisecond completes the 400.
  await advance(399);
  expect(searches()).toHaveLength(0);
  await advance(1);
  await until(() => screen.getByText('加好友'));
  expect(searches().map((r) => r.query.get('q'))).toEqual(['dem']);
});

test('an answer for a query no longer in the box is dropped', async () => {
  let releaseOld: () => void = () => undefined;
  cloud.route('GET', '/api/friends/search', (req) => {
    const q = String(req.query.get('q'));
    const body = { items: [{ userId: 'u-' + q, username: '用户' + q }] };
    // The answer for "ab" is held until the test releases it while "abc" is answered straight
    // away, so the older answer arrives last.
    if (q === 'ab') return new Promise((resolve) => (releaseOld = () => resolve({ body })));
    return { body };
  });
  await openScreen();
  fireEvent.changeText(box(), 'ab');
  await advance(400);
  // The first search must have reached the server before the text changes; otherwise no old answer
  // would exist and the test would prove nothing.
  await until(() => expect(searches()).toHaveLength(1));
  fireEvent.changeText(box(), 'abc');
  await advance(400);
  await until(() => screen.getByText('用户abc'));
  releaseOld();
  // Real time for the late answer to arrive. Waiting with until would not do, as the old name is
  // absent from the start and the check would pass at once.
  await io(50);
  expect(screen.queryByText('用户ab')).toBeNull();
  expect(screen.getByText('用户abc')).toBeTruthy();
});

test('a mutual request says so, leaves the hits and refreshes quietly', async () => {
  cloud.route('POST', '/api/friends/request', { body: { mutual: true, status: 'accepted' } });
  await openScreen();
  fireEvent.changeText(box(), 'demo2');
  await advance(400);
  fireEvent.press(await until(() => screen.getByText('加好友')));
  await until(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert()).toMatchObject({ title: '已成好友', message: '对方也申请过你，已直接和 demo2 互认成好友' });
  expect(cloud.requests.find((r) => r.path === '/api/friends/request')!.json).toEqual({ toUserId: 'u-demo2' });
  await until(() => expect(screen.queryByText('加好友')).toBeNull());
  // One read from opening the screen and one from the refresh after the request.
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/friends/list')).toHaveLength(2));
});

test('accepting removes the request at once; the friend comes with the quiet refresh', async () => {
  cloud.route('POST', '/api/friends/respond', () => {
    // The server side of accepting: the lists change before the reply goes out, so a refresh that
    // follows finds r1 among the friends and no longer among the requests.
    lists = { ...lists, incoming: [], friends: [...lists.friends, { friendId: 'r1', username: '小李', online: false }] };
    return { body: { ok: true } };
  });
  await openScreen();
  fireEvent.press(screen.getByText('接受'));
  await until(() => screen.getByText('暂时没有新的好友申请'));
  await until(() => screen.getByText('我的好友（2）'));
  expect(screen.getByText('桌面不在线')).toBeTruthy();
  expect(cloud.requests.find((r) => r.path === '/api/friends/respond')!.json).toEqual({ friendId: 'r1', accept: true });
});

test('deleting asks first, then removes the friend without a reload', async () => {
  // The slash in the id makes the route below match only if the id is percent-encoded into a
  // single path segment.
  lists.friends = [{ friendId: 'f/1', username: '老王', online: true }];
  cloud.route('DELETE', '/api/friends/f%2F1', { body: { ok: true } });
  await openScreen();
  fireEvent.press(screen.getByText('删除'));
  expect(lastAlert()).toMatchObject({ title: '删除好友', message: '确定删除好友「老王」吗？' });
  expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['再想想', '删除']);
  // Alert is mocked, so no dialog exists to press; the handler is called by hand. Index 1 is the
  // confirming button, as the order checked just above shows.
  act(() => lastAlert().buttons![1].onPress!());
  await until(() => screen.getByText('还没有好友，搜用户名加一个'));
  // The server's list still holds this friend, so the empty text can only come from removing the
  // entry locally.
  expect(cloud.requests.filter((r) => r.path === '/api/friends/list')).toHaveLength(1);
});

test('a failed load shows the error view; a failed quiet refresh changes nothing', async () => {
  cloud.route('GET', '/api/friends/list', { status: 503, body: 'down' });
  render(<FriendsScreen />);
  await until(() => screen.getByText('暂时连不上服务器，请稍后重试'));
  cloud.route('GET', '/api/friends/list', () => ({ body: lists }));
  fireEvent.press(screen.getByText('重试'));
  await until(() => screen.getByText('我的好友（1）'));
  cloud.route('GET', '/api/friends/list', { status: 503, body: 'down' });
  // Fifteen seconds bring the next timed refresh, which now meets the failing route. The three
  // reads are the failed first load, the retry and this refresh.
  await advance(15000);
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/friends/list')).toHaveLength(3));
  // Leaves time for the 503 to be handled; checking right after the request was seen could pass
  // before the failure had any effect.
  await io(20);
  expect(screen.getByText('我的好友（1）')).toBeTruthy();
  expect(screen.queryByText('暂时连不上服务器，请稍后重试')).toBeNull();
});

const listReads = () => cloud.requests.filter((r) => r.path === '/api/friends/list').length;

test('rejecting removes the request without a refresh', async () => {
  cloud.route('POST', '/api/friends/respond', { body: { ok: true } });
  await openScreen();
  fireEvent.press(screen.getByText('拒绝'));
  await until(() => screen.getByText('暂时没有新的好友申请'));
  // A refresh would need real time to show up in the count, so the check on it waits first.
  await io(30);
  expect(cloud.requests.find((r) => r.path === '/api/friends/respond')!.json).toEqual({ friendId: 'r1', accept: false });
  expect(listReads()).toBe(1);
});

test('while a friend request is on its way, the answer buttons are locked; "删除" is not', async () => {
  // The request is never answered, which keeps the screen in its in-flight state for as long as
  // the buttons are inspected.
  cloud.route('POST', '/api/friends/request', 'hang');
  await openScreen();
  fireEvent.changeText(box(), 'demo2');
  await advance(400);
  fireEvent.press(await until(() => screen.getByText('加好友')));
  await until(() => expect(cloud.requests.some((r) => r.path === '/api/friends/request')).toBe(true));
  expect(screen.getByRole('button', { name: '接受' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '拒绝' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '删除' })).toBeEnabled();
});

test('one request or answer at a time: a second started at once sends nothing', async () => {
  cloud.route('POST', '/api/friends/respond', { body: { ok: true }, delayMs: 30 });
  // Calling the hook goes round the disabled state of the buttons, so the test reaches the hook's
  // own lock.
  const { result } = renderHook(() => useFriends());
  await until(() => expect(result.current.state.loading).toBe(false));
  const request = { friendId: 'r1', username: '小李', online: false };
  await act(async () => {
    // Both calls run before React renders again, so a lock that relied on rendered state would let
    // the second one through.
    void result.current.respond(request, true);
    void result.current.respond(request, false);
  });
  await until(() => expect(cloud.requests.filter((r) => r.path === '/api/friends/respond')).toHaveLength(1));
  // Outlasts the 30 ms the server delays its answer, so a second call that had merely been queued
  // would also be counted.
  await io(60);
  expect(cloud.requests.filter((r) => r.path === '/api/friends/respond')).toHaveLength(1);
});

// The last column is the expected number of list reads: 1 is the opening load alone, 2 means the
// item caused a refresh. The tag counts only at the start of the text.
test.each([
  ['from the friends source', { src: '岱川好友', text: '小李 通过了你的好友申请' }, 2],
  ['tagged in its text', { text: '[岱川好友] 小李 通过了你的好友申请' }, 2],
  ['from another source', { src: '提醒', text: '下午开会' }, 1],
  ['with the tag later in its text', { text: '转发：[岱川好友] 小李' }, 1],
])('an inbox item %s refreshes the screen quietly only when it is the friends\'', async (_name, item, reads) => {
  await openScreen();
  // The cast reaches routeFrame, which gives the api a frame as if the server had pushed it.
  act(() => (api as unknown as { routeFrame(f: unknown): void }).routeFrame({ type: 'inbox_new', ...item }));
  await io(30);
  expect(listReads()).toBe(reads);
  expect(screen.getByText('我的好友（1）')).toBeTruthy();
});

test('the not-found hint shows only after a search found no one', async () => {
  cloud.route('GET', '/api/friends/search', { body: { items: [] } });
  await openScreen();
  expect(screen.queryByText('没搜到这个人，核对一下用户名再试')).toBeNull();
  fireEvent.changeText(box(), 'nobody');
  await advance(400);
  await until(() => screen.getByText('没搜到这个人，核对一下用户名再试'));
  // One character starts no search, so the hint has to go because the text changed, not because a
  // new answer came.
  fireEvent.changeText(box(), 'n');
  await advance(400);
  expect(screen.queryByText('没搜到这个人，核对一下用户名再试')).toBeNull();
});

test.each([
  ['a 503', { status: 503, body: 'down' }],
  ['a 502 with an English body', { status: 502, body: { error: 'bad_gateway' } }],
  ['a dropped connection', 'drop' as const],
])('a friend request failing with %s says "请稍后重试", never the status', async (_name, answer) => {
  cloud.route('POST', '/api/friends/request', answer);
  await openScreen();
  fireEvent.changeText(box(), 'demo2');
  await advance(400);
  fireEvent.press(await until(() => screen.getByText('加好友')));
  await until(() => expect(lastAlert().title).toBe('发送失败'));
  // The text is the same for all three failures, so neither the status nor a body such as
  // "bad_gateway" reaches the user.
  expect(lastAlert().message).toBe('请稍后重试');
});
