import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { STORAGE_FULL_TEXT } from '../../../services/storage';
import { signIn } from '../../../test/signedIn';
import { QuickNoteScreen } from '../QuickNoteScreen';
import { useQuickNoteStore } from '../quickNoteStore';

let alerts: jest.SpyInstance;
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string];

beforeEach(() => {
  signIn();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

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
  useQuickNoteStore.getState().addNote({ type: 'customer', customerName: '别人的客户' }, { accountId: 'u2', spaceId: 'personal' });
  useQuickNoteStore.getState().addNote({ type: 'customer', customerName: '王老板', phone: '138' }, { accountId: 'u1', spaceId: 'personal' });
  render(<QuickNoteScreen />);
  await screen.findByText('王老板 · 138');
  expect(screen.queryByText('别人的客户')).toBeNull();
  expect(screen.getByText('待同步')).toBeTruthy();
  expect(screen.getByText('同步全部待传')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('金额'), '8');
  fireEvent.press(screen.getByText('记客户'));
  fireEvent.press(screen.getByText('记一笔账'));
  expect(screen.getByLabelText('金额').props.value).toBe('8');
  // the other account signs in: only its notes show
  act(() => useAppStore.setState({ user: { id: 'u2' } as never }));
  await screen.findByText('别人的客户');
  expect(screen.queryByText('王老板 · 138')).toBeNull();
});

test('a note the phone has no room for says so, is not listed, and keeps what was typed', async () => {
  const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const refuse = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(full);
  try {
    render(<QuickNoteScreen />);
    fireEvent.changeText(screen.getByLabelText('金额'), '8');
    fireEvent.press(screen.getByText('记一笔'));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['记录失败', STORAGE_FULL_TEXT]));
    expect(alerts.mock.calls.some((c) => c[1] === '数据已保存，正在同步到桌面端')).toBe(false);
    expect(screen.queryByText('支出 8元')).toBeNull();
    expect(screen.getByLabelText('金额').props.value).toBe('8');
  } finally {
    refuse.mockRestore();
  }
});
