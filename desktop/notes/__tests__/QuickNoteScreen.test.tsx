/*
 * Drives the rendered screen by presses and typed text, with the real store and delivery behind it
 * and a loopback server as the cloud. Storage, notes and the signed-in account are reset before
 * each test. Alert.alert is a spy, so dialogs are checked as recorded calls and their buttons are
 * pressed by calling onPress. A submit does not wait for its delivery, so tests wait for the
 * request, or render the screen again to read the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { STORAGE_FULL_TEXT } from '../../../services/storage';
import { STORAGE_KEYS } from '../../../services/storageKeys';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { QuickNoteScreen } from '../QuickNoteScreen';
import { useQuickNoteStore } from '../quickNoteStore';

const lb = sharedLoopback();
const DIRECT = '/api/cloud/chat/direct';
const U1 = { accountId: 'u1', spaceId: 'personal' };
let alerts: jest.SpyInstance;
/**
 * The newest dialog as title, message and buttons; tests that check only the words take the first
 * two entries.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
/**
 * Runs the handler of a button in the newest dialog, inside act because it can lead to state
 * changes. A label that dialog lacks throws here, which fails the test.
 */
const press = (text: string) => act(() => lastAlert()[2].find((b) => b.text === text)!.onPress?.());

beforeEach(async () => {
  await AsyncStorage.clear();
  // setState merges, so this empties the list and leaves the store's functions in place.
  useQuickNoteStore.setState({ notes: [] });
  signIn();
  useAppStore.setState({ sessions: [{ id: 'chat_main', title: '主对话', updated_at: '2026-01-01T00:00:00.000Z' }] as never });
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

// Rows hold the tab, the field label, the typed value and the expected prompt. A zero amount, a
// name of two blanks and an empty name are refused before submitQuickNote is reached.
test.each([
  ['记一笔账', '金额', '0', '请输入金额'],
  ['记客户', '客户名称', '  ', '请输入客户名称'],
  ['出入库', '品名', '', '请输入品名'],
])('on %s, %s of %j prompts %s and keeps nothing', async (tab, field, value, prompt) => {
  render(<QuickNoteScreen />);
  fireEvent.press(screen.getByText(tab));
  fireEvent.changeText(screen.getByLabelText(field), value);
  fireEvent.press(screen.getByText('记一笔'));
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['提示', prompt]));
  expect(useQuickNoteStore.getState().ownedNotes({ accountId: 'u1', spaceId: 'personal' })).toEqual([]);
});

test("another account's notes are not listed, and switching tabs keeps what was typed", async () => {
  await useQuickNoteStore.getState().loadNotes(null);
  // Both notes sit in the same store; only the owner given as second argument tells them apart.
  useQuickNoteStore.getState().addNote({ type: 'customer', customerName: '别人的客户' }, { accountId: 'u2', spaceId: 'personal' });
  useQuickNoteStore.getState().addNote({ type: 'customer', customerName: '王老板', phone: '138' }, { accountId: 'u1', spaceId: 'personal' });
  render(<QuickNoteScreen />);
  await screen.findByText('王老板 · 138');
  expect(screen.queryByText('别人的客户')).toBeNull();
  // addNote starts no delivery, so the note stays pending and the sync button is offered.
  expect(screen.getByText('待同步')).toBeTruthy();
  expect(screen.getByText('同步全部待传')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('金额'), '8');
  fireEvent.press(screen.getByText('记客户'));
  fireEvent.press(screen.getByText('记一笔账'));
  expect(screen.getByLabelText('金额').props.value).toBe('8');
  // the other account signs in: only its notes show
  act(() => useAppStore.setState({ user: { id: 'u2' } as never }));
  // The scope change reloads the list asynchronously, so the new owner's card is awaited before
  // the old one is checked to be gone.
  await screen.findByText('别人的客户');
  expect(screen.queryByText('王老板 · 138')).toBeNull();
});

test('a note the phone has no room for says so, is not listed, and keeps what was typed', async () => {
  // Carries the name web storage gives its error when it is full; the user should read
  // STORAGE_FULL_TEXT and not this English message.
  const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  // the storage mock's setItem is a jest.fn already: its own implementation is put back after
  const setItem = AsyncStorage.setItem as jest.Mock;
  const storing = setItem.getMockImplementation();
  setItem.mockRejectedValue(full);
  try {
    render(<QuickNoteScreen />);
    fireEvent.changeText(screen.getByLabelText('金额'), '8');
    fireEvent.press(screen.getByText('记一笔'));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['记录失败', STORAGE_FULL_TEXT]));
    // Searches all the dialogs, because a success message shown before the failure would not be
    // the last one.
    expect(alerts.mock.calls.some((c) => c[1] === '数据已保存，正在同步到桌面端')).toBe(false);
    expect(screen.queryByText('支出 8元')).toBeNull();
    expect(screen.getByLabelText('金额').props.value).toBe('8');
  } finally {
    // Runs even when an assertion above fails; otherwise writes in the tests that follow would
    // still be rejected.
    setItem.mockImplementation(storing);
  }
});

/**
 * Seeds a customer note directly in the store, with no delivery. `fields` can override the name,
 * and the default owner is the account whose cards the screen lists.
 */
const note = (fields: Record<string, unknown>, owner = U1) => useQuickNoteStore.getState().addNote({ type: 'customer', customerName: '王老板', ...fields }, owner);

test('记一笔 keeps the note, clears the form, says so, and the card shows the delivery', async () => {
  lb.route('POST', DIRECT, { body: { reply: '记下了' } });
  render(<QuickNoteScreen />);
  fireEvent.press(screen.getByText('收入'));
  // The leading number of 12.50元 is 12.5 and the blanks around 材料 are trimmed, as the card and the
  // message below show.
  fireEvent.changeText(screen.getByLabelText('金额'), '12.50元');
  fireEvent.changeText(screen.getByLabelText('类别（如：餐饮、材料、人工）'), ' 材料 ');
  fireEvent.changeText(screen.getByLabelText('备注（选填）'), '定金');
  fireEvent.press(screen.getByText('记一笔'));
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['已记录', '数据已保存，正在同步到桌面端']));
  expect(screen.getByLabelText('金额').props.value).toBe('');
  expect(screen.getByLabelText('类别（如：餐饮、材料、人工）').props.value).toBe('');
  expect(screen.getByLabelText('备注（选填）').props.value).toBe('');
  expect(screen.getByText('收入 12.5元 · 材料')).toBeTruthy();
  // The request may arrive after the dialog, hence the wait. The message carries the remark 定金,
  // which the card's summary leaves out.
  await waitFor(() => expect(lb.requests.map((r) => r.json?.message)).toContain('随手记：记一笔账 收入 12.5元，类别：材料，备注：定金'));
});

test('signed in without a tenant, 记一笔 keeps the note and its card says 无主会话', async () => {
  // This state gives an owner with an empty space: enough to store the note, but the delivery
  // finds no main session and ends as failed.
  act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null }));
  const view = render(<QuickNoteScreen />);
  fireEvent.changeText(screen.getByLabelText('金额'), '30');
  fireEvent.press(screen.getByText('记一笔'));
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['已记录', '数据已保存，正在同步到桌面端']));
  // the delivery's outcome shows the next time the list is read
  view.unmount();
  render(<QuickNoteScreen />);
  await screen.findByText('失败原因：无主会话');
  expect(screen.getByText('支出 30元')).toBeTruthy();
});

test('a card shows a stored raw failure as words, never the code', async () => {
  await useQuickNoteStore.getState().loadNotes(null);
  // Puts the raw code directly into the note, past the wording a failed delivery gets, so the card
  // itself has to turn it into words.
  useQuickNoteStore.getState().updateNote(note({}).id, { status: 'failed', errorMsg: 'HTTP 500' });
  render(<QuickNoteScreen />);
  await screen.findByText('失败原因：服务暂时不可用，请稍后重试');
  expect(screen.queryByText(/HTTP/)).toBeNull();
});

test('同步全部待传 shows only while a note waits, and its alert counts what went out and what did not', async () => {
  await useQuickNoteStore.getState().loadNotes(null);
  const done = note({ customerName: '已办' });
  useQuickNoteStore.getState().updateNote(done.id, { status: 'synced' });
  const view = render(<QuickNoteScreen />);
  // The card must be on screen first; before the list has loaded, a missing sync button would
  // prove nothing.
  await screen.findByText('已办');
  expect(screen.queryByText('同步全部待传')).toBeNull();
  // Notes added directly to the store do not refresh a mounted screen, so the page is rendered
  // again after the seeding.
  view.unmount();
  note({ customerName: '甲' });
  note({ customerName: '乙' });
  note({ customerName: '丙' });
  let n = 0;
  // Only the second request gets a 503. The loop goes on after a failure, so the third note is
  // still sent and the counts are 2 and 1; the synced note is in neither.
  lb.route('POST', DIRECT, () => (++n === 2 ? { status: 503, body: {} } : { body: { reply: '好' } }));
  render(<QuickNoteScreen />);
  fireEvent.press(await screen.findByText('同步全部待传'));
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['同步完成', '成功 2 条，失败 1 条']));
});

test('deleting asks first, and a deleted note stays gone after a restart', async () => {
  await useQuickNoteStore.getState().loadNotes(null);
  note({ customerName: '要删的' });
  // addNote returns before its write is done, so the write is awaited here before storage is read.
  await useQuickNoteStore.getState().flushed();
  // Reads the stored array and not the store, so it shows what a restart would find; a missing key
  // counts as an empty list.
  const storedNames = async () =>
    (JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.quickNotes.key)) ?? '[]') as { customerName?: string }[]).map((k) => k.customerName);
  // stored before the delete, so what follows shows the delete itself is written
  expect(await storedNames()).toContain('要删的');
  render(<QuickNoteScreen />);
  fireEvent.press(await screen.findByLabelText('删除记录'));
  expect(lastAlert().slice(0, 2)).toEqual(['删除', '确定删除这条记录吗？']);
  // The card is still there, since removal waits for the dialog's button.
  expect(screen.getByText('要删的')).toBeTruthy();
  // Runs removeNote and then refresh; the list is now empty, which brings up the placeholder
  // awaited next.
  press('删除');
  await screen.findByText('还没有记录，随手记一笔吧');
  await useQuickNoteStore.getState().flushed();
  expect(await storedNames()).not.toContain('要删的');
});
