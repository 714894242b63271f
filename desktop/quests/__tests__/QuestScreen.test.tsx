/*
 * Mounts the screen in a real navigator and lets it load over HTTP from a loopback server, with a
 * loopback desktop answering the commands behind the task sheet. Tests set the list answer first,
 * then mount, then act on the visible text; routing the list again changes what the next load
 * gets. Storage, command state, sign-in and the default desktop are set up anew before each test,
 * since they live outside the component tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { Icon } from '../../../services/icons';
import { resetCommandFlowState } from '../../../services/desktop/commandFlow';
import { kv } from '../../../services/storage';
import { sharedLoopback, type Answer } from '../../../test/loopback';
import { loopbackDesktop } from '../../../test/loopbackDesktop';
import { quietScreenConsole } from '../../../test/screenConsole';
import { signIn } from '../../../test/signedIn';
import { QuestScreen } from '../QuestScreen';

// The workbench as a person sees it, against a loopback cloud.

const lb = sharedLoopback();
const Stack = createNativeStackNavigator();

/**
 * A running task with two open questions; tests override just the fields they are about.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  title: '整理周报',
  status: 'running',
  scenario: 'implement',
  deviceId: 'pc1',
  runId: 'r1',
  pendingQuestionCount: 2,
  latestMessage: '正在读取表格',
  ...over,
});

function routeList(answer: Answer) {
  lb.route('GET', '/api/cloud/quest-tasks', answer);
}

function show() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Quests" component={QuestScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  // Command state would otherwise carry over from the previous test, whose desktop is gone by now.
  resetCommandFlowState();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  signIn();
  await kv.setItem('@daichuan:device_token', 'dev-tok');
  // This desktop answers quest.detail alone. A test that needs other details installs its own
  // desktop before it mounts the screen.
  loopbackDesktop(lb, { online: true, handle: (c) => (c === 'quest.detail' ? { result: { task: task(), messages: [{ id: 1, role: 'assistant', content: '表格已打开' }] } } : undefined) });
});

test('lists the tasks with status, badge and scenario, and counts the active ones', async () => {
  // Of the three, just the running task counts as active: paused and pending do not, hence 1 in
  // the header. An empty title becomes '未命名任务', and a scenario without a label, 'weird', is shown
  // as it came. The badge appears once because the other two tasks have no open question.
  routeList({
    body: [
      task(),
      task({ id: 't2', title: '', status: 'paused', pendingQuestionCount: 0, scenario: 'weird' }),
      task({ id: 't3', title: '待批的活', status: 'pending', pendingQuestionCount: 0, scenario: 'test' }),
    ],
  });
  show();
  expect(await screen.findByText('整理周报')).toBeTruthy();
  expect(screen.getByText('未命名任务')).toBeTruthy();
  expect(screen.getByText('待你回答 · 2')).toBeTruthy();
  expect(screen.getAllByText(/待你回答/)).toHaveLength(1);
  expect(screen.getByText('代码实现')).toBeTruthy();
  expect(screen.getByText('weird')).toBeTruthy();
  expect(screen.getByText('任务工作台 · 1 项执行或排队中 · 查看记录、回答问题和控制任务')).toBeTruthy();
});

// All three answers leave the list empty, so the title is what tells the causes apart. The body
// may be an object with `tasks` or a bare array.
test.each([
  ['the desktop is offline', { body: { tasks: [], desktopOnline: false } }, '任务电脑不在线'],
  ['the list failed', { body: { tasks: [], error: 'boom' } }, '暂时没拿到任务列表'],
  ['there is nothing', { body: [] }, '暂无任务'],
] as const)('an empty list when %s says so', async (_name, answer, title) => {
  routeList(answer as Answer);
  show();
  expect(await screen.findByText(title)).toBeTruthy();
});

test('tasks of a desktop gone offline stay, with a notice under a computer icon', async () => {
  routeList({ body: { tasks: [task()], desktopOnline: true } });
  show();
  expect(await screen.findByText('整理周报')).toBeTruthy();
  // This answer carries no tasks at all, yet the task from the first load has to stay: an offline
  // desktop says nothing about which tasks exist.
  routeList({ body: { tasks: [], desktopOnline: false } });
  // Calls the handler directly in place of the pull gesture, inside act so that the state changes
  // are applied.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(await screen.findByText('电脑不在线 — 显示的是上次同步的任务，打开电脑上的岱川后自动刷新')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name)).toContain('computer');
});

test('with every cloud call failing the list failed: the desktop is not called offline', async () => {
  routeList({ status: 503, body: { error: 'down' } });
  // With the device list failing too, nothing indicates whether the desktop is on, so the screen
  // may report just the failed load.
  lb.route('GET', '/api/cloud/devices', { status: 503, body: { error: 'down' } });
  show();
  expect(await screen.findByText('暂时没拿到任务列表')).toBeTruthy();
  expect(screen.queryByText('任务电脑不在线')).toBeNull();
  expect(screen.queryByText(/电脑不在线/)).toBeNull();
});

test("a task's file preview leads back to the task", async () => {
  // Replaces the desktop from the setup with one whose detail also holds an artifact, which gives
  // the sheet a file to preview.
  loopbackDesktop(lb, {
    online: true,
    handle: (c) =>
      c === 'quest.detail' ? { result: { task: task(), messages: [], artifacts: [{ relayId: 'rl-9', fileName: '周报.pdf', size: 10 }] } } : undefined,
  });
  routeList({ body: [task()] });
  show();
  fireEvent.press(await screen.findByText('整理周报'));
  // The detail arrives through a command round trip to the desktop, which can outlast the one
  // second that findBy waits by default.
  fireEvent.press(await screen.findByLabelText('预览 周报.pdf', undefined, { timeout: 8000 }));
  fireEvent.press(await screen.findByText('‹ 返回任务'));
  // A preview opened from a task must not offer the way back to a conversation. Once it is closed,
  // the sheet beneath is still open, as its heading shows.
  expect(screen.queryByText('‹ 返回对话')).toBeNull();
  await waitFor(() => expect(screen.queryByText('‹ 返回任务')).toBeNull());
  expect(screen.getByText('完整执行记录')).toBeTruthy();
});

test('a tap opens the sheet with the log and the controls; the close icon closes it', async () => {
  routeList({ body: [task()] });
  show();
  fireEvent.press(await screen.findByText('整理周报'));
  expect(await screen.findByText('完整执行记录')).toBeTruthy();
  expect(screen.getByLabelText('暂停任务')).toBeTruthy();
  expect(screen.getByText('停止')).toBeTruthy();
  // A running task can be paused or stopped, but deletion is not offered.
  expect(screen.queryByLabelText('删除任务')).toBeNull();
  expect(await screen.findByText('表格已打开', undefined, { timeout: 8000 })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭'));
  await waitFor(() => expect(screen.queryByText('完整执行记录')).toBeNull());
});

test('switching the space empties the list and loads the new space', async () => {
  routeList({ body: [task()] });
  show();
  await screen.findByText('整理周报');
  // Has to be routed before the switch, because changing the space is what triggers the new load.
  routeList({ body: [] });
  act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 'ten-1' }));
  expect(await screen.findByText('暂无任务')).toBeTruthy();
  // The empty list alone would not prove much, as this answer is the same for any space; the
  // header shows that the request really named 'ten-1'.
  const spaces = lb.requests.filter((r) => r.path === '/api/cloud/quest-tasks').map((r) => r.headers['x-space-id']);
  expect(spaces).toContain('ten-1');
});

test('a status outside the table shows unchanged, on the card in grey and in the sheet in the value colour', async () => {
  loopbackDesktop(lb, {
    online: true,
    handle: (c) => (c === 'quest.detail' ? { result: { task: task({ status: 'blocked' }), messages: [{ id: 1, role: 'assistant', content: '卡在审批' }] } } : undefined),
  });
  routeList({ body: [task({ status: 'blocked' })] });
  show();
  expect(await screen.findByText('blocked')).toHaveStyle({ color: '#8b949e' });
  fireEvent.press(screen.getByText('整理周报'));
  await screen.findByText('卡在审批', undefined, { timeout: 8000 });
  // The status is now on screen twice, on the card and in the sheet above it. The sheet comes
  // later in the tree, so the last match is its own.
  const shown = screen.getAllByText('blocked');
  expect(shown[shown.length - 1]).toHaveStyle({ color: '#c9d1d9' });
  fireEvent.press(screen.getByLabelText('关闭'));
  await waitFor(() => expect(screen.queryByText('完整执行记录')).toBeNull());
});
