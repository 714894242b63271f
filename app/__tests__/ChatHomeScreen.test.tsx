/*
 * Runs the real chat stack against a local HTTP server and follows how ChatHome gives way to
 * ChatDetail. Sessions come from the store or, failing that, from the cloud; the chosen one
 * replaces ChatHome in the stack, and fetched lists are also cached per space. Each test sets
 * `handler` for the server's answers and signs in before rendering, then checks the screen text,
 * the recorded `requests`, the store, the cache and the route names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore, type ChatSessionEntry } from '../../services/appStore';
import { ChatStackScreen } from '../ChatStackScreen';
import { navigationRef } from '../navigation';
import * as mainSession from '../../services/main-session';

// The real chat screen loads its own history; here it only shows what it was opened with.
jest.mock('../../chat/ChatDetailScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Detail = ({ route }: { route: { params: { sessionId: string; title: string } } }) => (
    <Text>{`对话 ${route.params.sessionId} ${route.params.title}`}</Text>
  );
  // Covers the named and the default exports, so the stub is used whichever one the stack imports.
  return { ScopedChatDetailScreen: Detail, ChatDetailScreen: Detail, default: Detail };
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: http.Server;
/**
 * Records the URL of each request that reaches the server, so an empty list proves the cloud was
 * not asked.
 */
let requests: string[] = [];
let handler: Handler;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the API is configured only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  api.configure({ baseUrl: `http://127.0.0.1:${port}`, token: 'tok-42' });
});

afterAll(async () => {
  // Kept-alive connections could hold `close` open, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * 42 is the user id that `signIn` sets; the space is 'personal' or a tenant id such as 't-9'.
 */
const SESSIONS_KEY = (space: string) => `@daichuan:chat-cache:v2:42:${space}:sessions:`;

/**
 * Null means nothing was cached, which stays distinct from a cached empty list.
 */
async function cachedSessions(space: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(SESSIONS_KEY(space));
  return raw === null ? null : JSON.parse(raw).value;
}

/**
 * `extra` is spread last, so a test can override any of the signed-in defaults.
 */
function signIn(extra: Partial<ReturnType<typeof useAppStore.getState>> = {}): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-42',
    user: { id: '42', username: 'ada' } as never,
    ...extra,
  });
}

function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <ChatStackScreen />
    </NavigationContainer>,
  );
}

function stackRouteNames(): string[] {
  // The root state is undefined until the container is ready; that reads as an empty stack.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

beforeEach(async () => {
  requests = [];
  // A test that expects a useful answer must install its own handler; otherwise every request gets
  // a 404.
  handler = (_req, res) => sendJson(res, 404, { error: 'not_found' });
  useAppStore.setState(useAppStore.getInitialState(), true);
  await AsyncStorage.clear();
});

test('with sessions in the store it opens the main conversation without asking the cloud', async () => {
  const sessions: ChatSessionEntry[] = [
    { id: 's-old', title: '旧对话', updated_at: '2026-01-01T00:00:00.000Z' },
    { id: 's-new', title: '最近', updated_at: '2026-03-01T00:00:00.000Z' },
  ];
  signIn({ sessions });
  renderStack();

  // The choice goes by `updated_at`, not list position: March beats January although 's-new' comes
  // second.
  expect(await screen.findByText('对话 s-new 最近')).toBeTruthy();
  expect(requests).toEqual([]);
  expect(stackRouteNames()).toEqual(['ChatDetail']);
});

test('a screen opened above it stays on top; the chat takes its place beneath', async () => {
  signIn({ sessions: [{ id: 's-main', title: '阿川', updated_at: '2026-03-01T00:00:00.000Z' }] });
  render(
    <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: 'ChatHome' }, { name: 'Settings' }] }}>
      <ChatStackScreen />
    </NavigationContainer>,
  );
  // Only the ChatHome entry is swapped, in place. Resetting the stack or pushing on top would take
  // the user away from Settings.
  await waitFor(() => expect(stackRouteNames()).toEqual(['ChatDetail', 'Settings']));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
  act(() => navigationRef.goBack());
  expect(await screen.findByText('对话 s-main 阿川')).toBeTruthy();
});

test('without sessions it fetches, stores untitled entries as "新对话" and replaces itself', async () => {
  handler = (req, res) =>
    sendJson(res, 200, {
      sessions: [
        { id: 'a', title: '', created_at: '2026-01-01', updated_at: '2026-01-02' },
        { id: 'b', title: '周报', created_at: '2026-01-01', updated_at: '2026-01-03' },
        { id: 'c', created_at: '2026-01-01', updated_at: '2026-01-09' },
      ],
    });
  signIn();
  renderStack();

  expect(screen.getByText('正在进入对话…')).toBeTruthy();
  // 'c' wins with the latest `updated_at`, 2026-01-09, and its missing title shows as the default.
  expect(await screen.findByText('对话 c 新对话')).toBeTruthy();
  expect(requests).toEqual(['/api/cloud/sessions?limit=50']);

  const expected = [
    { id: 'a', title: '新对话', created_at: '2026-01-01', updated_at: '2026-01-02' },
    { id: 'b', title: '周报', created_at: '2026-01-01', updated_at: '2026-01-03' },
    { id: 'c', title: '新对话', created_at: '2026-01-01', updated_at: '2026-01-09' },
  ];
  // The store keeps the order of the reply; picking the newest session does not re-sort the list.
  expect(useAppStore.getState().sessions).toEqual(expected);
  expect(await cachedSessions('personal')).toEqual(expected);
  // ChatHome left the stack; back does not return to it.
  expect(stackRouteNames()).toEqual(['ChatDetail']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ sessionId: 'c', title: '新对话' });
});

test.each([
  ['an empty list', 200, { sessions: [] }],
  ['an answer without a list', 200, {}],
  ['a failed fetch', 500, { error: 'server_error' }],
])('after %s the main conversation is created on the phone', async (_label, status, body) => {
  // A 500 is handled like an empty list: after one request, a local session with a generated id is
  // opened.
  handler = (_req, res) => sendJson(res, status, body);
  signIn();
  renderStack();

  expect(await screen.findByText(/^对话 chat_[0-9a-z]+ 阿川$/)).toBeTruthy();
  expect(requests).toEqual(['/api/cloud/sessions?limit=50']);
  const sessions = useAppStore.getState().sessions;
  expect(sessions).toHaveLength(1);
  expect(sessions[0].title).toBe('阿川');
  // Only the created main session was cached; nothing came from the answer.
  expect(await cachedSessions('personal')).toEqual(sessions);
});

test('a space change while the cloud answers drops that answer and uses the new space', async () => {
  const held: ((body: unknown) => void)[] = [];
  handler = (_req, res) => {
    // Answers are held back in order of arrival, so `held[0]` belongs to the personal space and
    // `held[1]` to the enterprise one, and the test decides when each is released.
    held.push((body) => sendJson(res, 200, body));
  };
  const settle = (ms = 50) => act(async () => new Promise<void>((r) => setTimeout(r, ms)));
  // Polls inside `act` so React updates are flushed while waiting. It has no limit of its own; a
  // request that never comes ends in Jest's test timeout.
  const waitForRequests = async (n: number) => {
    await act(async () => {
      while (held.length < n) await new Promise((r) => setTimeout(r, 5));
    });
  };
  signIn();
  renderStack();
  await waitForRequests(1);

  // Switch to the enterprise space while the first answer is still out.
  await act(async () => {
    // The tenant is set before the mode, so the store never holds enterprise mode without a
    // tenant, a state that leads to the error screen tested below.
    useAppStore.setState({ currentTenantId: 't-9' });
    useAppStore.getState().setEnterpriseMode('enterprise');
  });
  await waitForRequests(2);

  // The outdated answer is released first, when it could do harm: it must not reach the store, the
  // personal cache or the navigation.
  held[0]({ sessions: [{ id: 'personal-1', title: '个人', updated_at: '2' }] });
  await settle();
  expect(useAppStore.getState().sessions).toEqual([]);
  expect(stackRouteNames()).toEqual(['ChatHome']);
  expect(await cachedSessions('personal')).toBeNull();

  held[1]({ sessions: [{ id: 'ent-1', title: '企业', updated_at: '1' }] });
  expect(await screen.findByText('对话 ent-1 企业')).toBeTruthy();
  await settle();
  expect(requests).toEqual(['/api/cloud/sessions?limit=50', '/api/cloud/sessions?limit=50']);
  expect(useAppStore.getState().sessions.map((s) => s.id)).toEqual(['ent-1']);
  expect(stackRouteNames()).toEqual(['ChatDetail']);
  // The cache key follows the tenant id, so the enterprise list lands under 't-9' and the personal
  // entry stays absent.
  expect(await cachedSessions('t-9')).toEqual([{ id: 'ent-1', title: '企业', updated_at: '1' }]);
  expect(await cachedSessions('personal')).toBeNull();
});

test('without a chat scope (enterprise without a tenant) it says why, offers "重试" and asks nothing', async () => {
  signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
  renderStack();
  expect(await screen.findByText('重试')).toBeTruthy();
  expect(screen.getByText('无法进入对话')).toBeTruthy();
  expect(screen.getByText('企业空间还没有选定企业，请在设置里切换空间')).toBeTruthy();
  expect(screen.queryByText('正在进入对话…')).toBeNull();
  // The missing tenant is noticed before any request goes out, and ChatHome stays in place to show
  // the message.
  expect(requests).toEqual([]);
  expect(stackRouteNames()).toEqual(['ChatHome']);

  // A tenant chosen meanwhile: the retry opens its main conversation.
  handler = (_req, res) => sendJson(res, 200, { sessions: [{ id: 'ent-1', title: '企业', updated_at: '1' }] });
  // Nothing is pressed here: the store change alone is enough to bring up the conversation.
  act(() => useAppStore.setState({ currentTenantId: 't-1' }, false));
  expect(await screen.findByText('对话 ent-1 企业')).toBeTruthy();
});

test('when the main conversation cannot be found or created it shows the failure; "重试" runs again', async () => {
  // Only the first call rejects; the message of that error must appear after the fixed prefix on
  // the screen.
  const lookup = jest.spyOn(mainSession, 'getOrCreateMainSession').mockRejectedValueOnce(new Error('存储不可用'));
  handler = (_req, res) => sendJson(res, 200, { sessions: [] });
  signIn();
  renderStack();
  expect(await screen.findByText('重试')).toBeTruthy();
  expect(screen.getByText('获取主对话失败：存储不可用')).toBeTruthy();
  expect(screen.queryByText('正在进入对话…')).toBeNull();

  // The real lookup is back before the press, so the second run creates the main conversation from
  // the empty list.
  lookup.mockRestore();
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText(/^对话 chat_[0-9a-z]+ 阿川$/)).toBeTruthy();
  expect(stackRouteNames()).toEqual(['ChatDetail']);
});
