/*
 * Mounts the alert host and checks how the web toast queue feeds it one text at a time. The host
 * and the test must share one queue, so the mock points the host's toast module at the web version
 * that the test requires. Time is faked and moves only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost } from '../AlertHost';

// The web build's queue, as the browser bundle resolves services/toast.
jest.mock('../../services/toast', () => jest.requireActual('../../services/toast.web'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const toast = require('../../services/toast.web') as typeof import('../../services/toast.web');

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The queue lives in the module, so without a reset its texts would carry over into the next
  // test.
  toast.resetToasts();
});

afterEach(() => {
  act(() => toast.resetToasts());
  jest.useRealTimers();
});

test('a toast shows as a strip for a long toast\'s time, then the next one in turn', () => {
  render(<AlertHost />);
  expect(screen.queryByRole('status')).toBeNull();
  let shown = false;
  act(() => {
    shown = toast.showLongToast('克隆完成，已设为默认音色');
    toast.showLongToast('已设为默认形象');
  });
  expect(shown).toBe(true);
  expect(screen.getByRole('status')).toHaveTextContent('克隆完成，已设为默认音色');
  // One millisecond short of the full time the first strip must still be there; the next
  // millisecond brings the second, with no gap between them.
  act(() => jest.advanceTimersByTime(toast.TOAST_SHOWN_MS - 1));
  expect(screen.getByText('克隆完成，已设为默认音色')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByRole('status')).toHaveTextContent('已设为默认形象');
  act(() => jest.advanceTimersByTime(toast.TOAST_SHOWN_MS));
  expect(screen.queryByRole('status')).toBeNull();
});

test('a burst keeps only the newest texts waiting, and an empty text is no toast', () => {
  render(<AlertHost />);
  act(() => {
    for (let i = 1; i <= 8; i += 1) toast.showLongToast('第' + i + '条');
  });
  expect(toast.showLongToast('')).toBe(false);
  // Each turn notes the visible text and lets its full time pass. The loop ends early once no
  // strip is left.
  const seen: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    const strip = screen.queryByRole('status');
    if (!strip) break;
    seen.push(String(screen.getByText(/^第\d条$/).props.children));
    act(() => jest.advanceTimersByTime(toast.TOAST_SHOWN_MS));
  }
  // the first stays on screen; of the seven behind it the five newest wait
  expect(seen).toEqual(['第1条', '第4条', '第5条', '第6条', '第7条', '第8条']);
});
