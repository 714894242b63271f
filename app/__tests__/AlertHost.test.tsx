/*
 * Renders the alert host alone and drives it through showAlert and confirmAlert, as app code
 * would. Each test queues alerts inside act, so the host has redrawn before the dialog is read,
 * then presses buttons or asks the dialog to close. The queue lives outside the component and is
 * emptied before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, Platform, StyleSheet } from 'react-native';

import { confirmAlert, resetAlertsForTests, showAlert } from '../../services/alert';
import { AlertHost } from '../AlertHost';

// The host draws what the web build queues.
beforeEach(() => {
  // With the web platform set, alerts go to the queue the host reads and not to the system dialog.
  // The replaced value is put back by restoreAllMocks.
  jest.replaceProperty(Platform, 'OS', 'web');
  resetAlertsForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The pattern matches any non-empty text, and getByText throws on none or several, so this also
 * requires exactly one label per button. The order is that of the tree.
 */
function buttonNames(): string[] {
  return screen.getAllByRole('button').map((b) => String(within(b).getByText(/./).props.children));
}

test('shows title, text and buttons in order; a press runs its handler and closes the dialog', () => {
  const systemAlert = jest.spyOn(Alert, 'alert');
  const onDelete = jest.fn();
  const onCancel = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByRole('button')).toBeNull();

  act(() =>
    showAlert('删除会话', '删除后无法恢复', [
      { text: '取消', style: 'cancel', onPress: onCancel },
      { text: '删除', style: 'destructive', onPress: onDelete },
    ]),
  );
  expect(screen.getByText('删除会话')).toBeTruthy();
  expect(screen.getByText('删除后无法恢复')).toBeTruthy();
  expect(buttonNames()).toEqual(['取消', '删除']);
  expect(systemAlert).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: '删除' }));
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.queryByText('删除会话')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

test('the cancel button is drawn apart from the others', () => {
  render(<AlertHost />);
  act(() => showAlert('标题', undefined, [{ text: '取消', style: 'cancel' }, { text: '好' }]));
  // The style prop may be a nested array; flattening gives the values that win.
  const style = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);
  expect(style('取消').color).not.toBe(style('好').color);
  expect(style('取消').fontWeight).toBe('400');
});

test('alerts show one at a time, in the order they came', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('第一条', '一');
    showAlert('第二条', '二');
  });
  expect(screen.getByText('第一条')).toBeTruthy();
  expect(screen.queryByText('第二条')).toBeNull();
  // no buttons given: one "确定"
  expect(buttonNames()).toEqual(['确定']);
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(screen.queryByText('第一条')).toBeNull();
  expect(screen.getByText('第二条')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(screen.queryByRole('button')).toBeNull();
});

test('a confirmation resolves with the button pressed', async () => {
  render(<AlertHost />);
  // Starts as false so the first check for true can pass only with the promise made inside act.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = confirmAlert('退出登录', '确定要退出吗？');
  });
  expect(buttonNames()).toEqual(['取消', '确认']);
  fireEvent.press(screen.getByRole('button', { name: '确认' }));
  await expect(answer).resolves.toBe(true);

  act(() => {
    answer = confirmAlert('退出登录', '确定要退出吗？');
  });
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  await expect(answer).resolves.toBe(false);
});

test('the back key or Escape dismisses only a cancelable alert, without running a handler', () => {
  const onOk = jest.fn();
  render(<AlertHost />);
  act(() => showAlert('必须回答', '', [{ text: '好', onPress: onOk }]));
  // Looked up anew at each use, because the dialog is redrawn between alerts. Calling
  // onRequestClose stands in for the key press.
  const modal = () => screen.UNSAFE_getByProps({ transparent: true });
  act(() => modal().props.onRequestClose());
  expect(screen.getByText('必须回答')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '好' }));

  act(() => showAlert('可以关掉', '', [{ text: '好', onPress: onOk }], { cancelable: true }));
  act(() => modal().props.onRequestClose());
  expect(screen.queryByText('可以关掉')).toBeNull();
  // The one call comes from pressing the button of the first alert; dismissing the second, which
  // shares the handler, adds none.
  expect(onOk).toHaveBeenCalledTimes(1);
});
