/*
 * Drives the whole manager through its rendered texts and labels against a loopback server, so the
 * hook, the reducer and the API client run for real and only the answers are made up. Before each
 * test the app is put in the foreground, a user is signed in and the API is pointed at the
 * loopback. A test registers the routes it needs, opens the manager, and checks what the screen
 * shows or what the server received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { VisualMemoryManager } from '../VisualMemoryManager';

const lb = sharedLoopback();
const BASE = '/api/cloud/v1/visual-memories';
/**
 * Not reliably comparable, so this record brings out the extra remarks in the row and in the
 * detail view.
 */
const tuanzi = { id: 'm_1', revision: 1, kind: 'pet', name: '团子', description: '橘猫', reliablyComparable: false };
const cup = { id: 'm_2', revision: 4, kind: 'object', name: '水杯', description: '', reliablyComparable: true };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/**
 * The picture routes are needed as soon as the list shows, because each row loads its own; the
 * detail read is there for m_1 alone.
 */
function routes(items: unknown[] = [tuanzi, cup]) {
  lb.route('GET', BASE, { body: { items } });
  lb.route('GET', BASE + '/m_1', { body: { memory: tuanzi } });
  lb.route('GET', BASE + '/m_1/image', { body: jpeg, contentType: 'image/jpeg' });
  lb.route('GET', BASE + '/m_2/image', { body: jpeg, contentType: 'image/jpeg' });
}

function open() {
  const onClose = jest.fn();
  render(<VisualMemoryManager visible onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // Pinned to active because the manager counts as unusable while the app is in the background.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  signIn();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
});

test('signed out: the unusable text, nothing requested', async () => {
  useAppStore.setState({ isAuthenticated: false, cloudToken: '' });
  open();
  expect(screen.getByText('请登录并选择明确的个人或企业空间后重新打开。')).toBeTruthy();
  // Lets effects and settled promises run before counting, since zero requests right after the
  // render would prove little.
  await act(async () => undefined);
  expect(lb.requests).toHaveLength(0);
});

test('an empty list shows its text once nothing is busy', async () => {
  routes([]);
  open();
  expect(await screen.findByText('暂无视觉记忆。视频通话中点击“记住画面”，确认后即可保存。')).toBeTruthy();
});

test('a save sends the trimmed texts with the held revision and the list shows the new name', async () => {
  routes();
  lb.route('PATCH', BASE + '/m_1', { body: { memory: { ...tuanzi, name: '大团子', description: '胖', revision: 2 } } });
  open();
  expect(await screen.findByText('宠物 · 暂不可靠比对')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('查看视觉记忆：团子'));
  expect(await screen.findByText('宠物 · 个人空间')).toBeTruthy();
  expect(screen.getByText('已保存供查看，这幅画面的特征不足以可靠比对。')).toBeTruthy();
  // Three spaces make a blank name, so saving is disabled. The next text has real characters and
  // may be saved with its outer blanks, which are cut off for sending.
  fireEvent.changeText(screen.getByLabelText('修改视觉记忆名称'), '   ');
  expect(screen.getByLabelText('保存视觉记忆修改')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('修改视觉记忆名称'), '  大团子 ');
  fireEvent.changeText(screen.getByLabelText('修改视觉记忆说明'), ' 胖 ');
  fireEvent.press(screen.getByLabelText('保存视觉记忆修改'));
  expect(await screen.findByText('已保存修改。')).toBeTruthy();
  // expectedRevision is 1, the revision of the record that was opened, although the answer brings
  // 2.
  expect(lb.requests.find((r) => r.method === 'PATCH')?.json).toEqual({
    name: '大团子',
    description: '胖',
    spaceId: 'personal',
    expectedRevision: 1,
  });
  fireEvent.press(screen.getByLabelText('返回视觉记忆列表'));
  expect(await screen.findByLabelText('查看视觉记忆：大团子')).toBeTruthy();
  // the saved revision's picture is read anew; the list is done once it shows
  expect(await screen.findByLabelText('大团子的私有画面')).toBeTruthy();
  // Waits until no picture is still loading, so no state update lands after the test has ended.
  await waitFor(() => expect(screen.queryAllByText('读取画面…')).toHaveLength(0));
});

test('a conflict keeps the edited texts; reading again resets them', async () => {
  routes();
  lb.route('PATCH', BASE + '/m_1', { status: 409, body: { error: 'visual_revision_conflict' } });
  open();
  fireEvent.press(await screen.findByLabelText('查看视觉记忆：团子'));
  const field = await screen.findByLabelText('修改视觉记忆名称');
  fireEvent.changeText(field, '改过');
  fireEvent.press(screen.getByLabelText('保存视觉记忆修改'));
  expect(await screen.findByText('这条记忆已更新，请重新读取后再操作。')).toBeTruthy();
  // The typed text survives the 409. Reading again then puts the server's name 团子 back into the
  // field.
  expect(screen.getByLabelText('修改视觉记忆名称').props.value).toBe('改过');
  fireEvent.press(screen.getByLabelText('重新读取视觉记忆详情'));
  await waitFor(() => expect(screen.getByLabelText('修改视觉记忆名称').props.value).toBe('团子'));
});

test('a delete ends in the list without the row', async () => {
  routes();
  lb.route('DELETE', BASE + '/m_1', { body: { ok: true } });
  open();
  fireEvent.press(await screen.findByLabelText('查看视觉记忆：团子'));
  fireEvent.press(await screen.findByLabelText('删除视觉记忆'));
  expect(screen.getByText('删除“团子”及其保存画面？删除后将不再用于视觉匹配。')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('确认删除视觉记忆'));
  expect(await screen.findByText('已删除这条视觉记忆。')).toBeTruthy();
  // The row goes without a new read: the list route still answers with both records, so fetching
  // the list again would bring it back.
  expect(screen.queryByLabelText('查看视觉记忆：团子')).toBeNull();
  expect(screen.getByLabelText('查看视觉记忆：水杯')).toBeTruthy();
  expect(lb.requests.find((r) => r.method === 'DELETE')?.url).toBe(BASE + '/m_1?spaceId=personal&expectedRevision=1');
});

test('a failed detail load keeps the list and shows the error', async () => {
  routes();
  // Registered after routes(), so this answer takes the place of the good one for the same path.
  lb.route('GET', BASE + '/m_1', { status: 404, body: { error: 'visual_memory_not_found' } });
  open();
  fireEvent.press(await screen.findByLabelText('查看视觉记忆：团子'));
  expect(await screen.findByText('这条记忆已删除或不可访问，请重新读取。')).toBeTruthy();
  expect(screen.getByLabelText('查看视觉记忆：水杯')).toBeTruthy();
});

test.each([
  ['a new cloud token', { cloudToken: 'tok2' }],
  ['another space', { enterpriseMode: 'enterprise', currentTenantId: 't1' }],
  ['signing out', { isAuthenticated: false }],
])('%s closes the manager', async (_name, patch) => {
  routes();
  const onClose = open();
  // A row on screen means the list has loaded under a held scope, so the change below hits an open
  // manager and not one still starting.
  await screen.findByLabelText('查看视觉记忆：团子');
  act(() => useAppStore.setState(patch as never));
  expect(onClose).toHaveBeenCalled();
});
