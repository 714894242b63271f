/*
 * Renders the real screen against a loopback server and checks both the text that appears and the
 * requests that went out. lb.route sets the reply for a method and path, and setting it again in
 * mid-test turns a working server into a failing one or back. Alert.alert is replaced by a spy, so
 * no dialog opens and the tests run a button's handler themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, RefreshControl } from 'react-native';

import { api } from '../../../services/api';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { DebtScreen } from '../DebtScreen';

const lb = sharedLoopback();
const LIST = '/api/pending-tasks';
let alerts: jest.SpyInstance;
/**
 * Title, message and buttons of the latest alert. The cast hides that the result is undefined
 * before the first one.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
/**
 * A label that is not there makes the test fail, while a button without a handler, such as 再想想,
 * does nothing.
 */
const press = (text: string) => lastAlert()[2].find((b) => b.text === text)!.onPress?.();

beforeEach(() => {
  signIn();
  // Has to come before render, because the screen sends its first request on mount.
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

// An object around a list and a bare null are both valid JSON but no array; each must end in the
// empty view.
test.each([[{ tasks: [] }], [null]])('an answer that is no array (%j) is an empty ledger, not an error', async (body) => {
  lb.route('GET', LIST, { body });
  render(<DebtScreen />);
  await screen.findByText('没有待办，岱川该办的都办完了');
  expect(screen.getByText('岱川没做完的事会一直记在这里，做完自动销账；点取消即不再跟进')).toBeTruthy();
});

test('cancelling the last item asks first, sends the status and shows the empty view without a reload', async () => {
  // The numeric id must turn up in the path as /7/, and a created_at that is not a date must be
  // shown unchanged.
  lb.route('GET', LIST, { body: [{ id: 7, title: '回访王老板', created_at: '明天' }] });
  lb.route('PUT', '/api/pending-tasks/7/status', { body: { ok: true } });
  render(<DebtScreen />);
  await screen.findByText('回访王老板');
  expect(screen.getByText('明天')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('取消 回访王老板'));
  expect(lastAlert().slice(0, 2)).toEqual(['取消待办', '确定不再跟进「回访王老板」吗？']);
  press('再想想');
  // Still just the GET from opening the screen: backing out sent nothing.
  expect(lb.requests).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('取消 回访王老板'));
  press('取消待办');
  await screen.findByText('没有待办，岱川该办的都办完了');
  // No second GET follows the PUT, so the row went by local removal and not by a reload.
  expect(lb.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/pending-tasks', 'PUT /api/pending-tasks/7/status']);
  expect(lb.requests[1].json).toEqual({ status: 'cancelled' });
});

test('a failed load shows the error view and 重试 loads again', async () => {
  lb.route('GET', LIST, { status: 500, body: {} });
  render(<DebtScreen />);
  await screen.findByText('暂时连不上服务器，请稍后重试');
  // Replaces the failing reply before the retry, so the same screen instance has to recover from
  // its error view.
  lb.route('GET', LIST, { body: [{ id: 'a', title: '整理发票', source: '对话' }] });
  fireEvent.press(screen.getByText('重试'));
  await screen.findByText('整理发票');
  expect(screen.getByText('对话')).toBeTruthy();
});

test('a failed cancel keeps the item and says why', async () => {
  lb.route('GET', LIST, { body: [{ id: 'a', title: '整理发票' }] });
  lb.route('PUT', '/api/pending-tasks/a/status', { status: 500, body: { message: '服务繁忙' } });
  render(<DebtScreen />);
  await screen.findByText('整理发票');
  fireEvent.press(screen.getByLabelText('取消 整理发票'));
  press('取消待办');
  // The message in the reply reaches the user here; the table at the end covers failures that must
  // fall back to a general text.
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['操作失败', '服务繁忙']));
  expect(screen.getByText('整理发票')).toBeTruthy();
});

test('cancelling one of two items removes only that one', async () => {
  lb.route('GET', LIST, { body: [{ id: 'a', title: '整理发票' }, { id: 'b', title: '回访王老板' }] });
  lb.route('PUT', '/api/pending-tasks/a/status', { body: { ok: true } });
  render(<DebtScreen />);
  fireEvent.press(await screen.findByLabelText('取消 整理发票'));
  press('取消待办');
  // queryByText gives null for a missing row where getByText would throw, so it can wait for the
  // row to disappear.
  await waitFor(() => expect(screen.queryByText('整理发票')).toBeNull());
  expect(screen.getByText('回访王老板')).toBeTruthy();
});

test('a failed pull-to-refresh replaces the list by the error view', async () => {
  lb.route('GET', LIST, { body: [{ id: 'a', title: '整理发票' }] });
  render(<DebtScreen />);
  await screen.findByText('整理发票');
  // Fails the second load with no HTTP status, after the first one has filled the list.
  lb.route('GET', LIST, 'drop');
  // Calls the handler directly in place of a pull gesture; act applies the state changes it makes.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await screen.findByText('暂时连不上服务器，请稍后重试');
  expect(screen.queryByText('整理发票')).toBeNull();
});

// A reply with no message, one with an English message and a lost connection must all read the
// same to the user.
test.each([
  [{ status: 503, body: {} }],
  [{ status: 500, body: { error: 'internal_error', message: 'Internal Server Error' } }],
  ['drop' as const],
])('a cancel that fails as %j says 请稍后重试, never a code', async (reply) => {
  lb.route('GET', LIST, { body: [{ id: 'a', title: '整理发票' }] });
  lb.route('PUT', '/api/pending-tasks/a/status', reply);
  render(<DebtScreen />);
  fireEvent.press(await screen.findByLabelText('取消 整理发票'));
  press('取消待办');
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['操作失败', '请稍后重试']));
});
