/*
 * Drives the learning section of the settings screen through a fake notification listener on
 * NativeModules, and also checks the collapsible section and the insights card. The fake returns
 * captured messages and platform states as JSON text, and a device event makes the screen read
 * them again. Tests that need the listener install it before rendering, and it is removed after
 * each test, so the one without a listener sees none.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules, Text } from 'react-native';

import { subscribeProactiveInsightNavigation } from '../../proactive';
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { SettingsSection } from '../components/SettingsSection';
import { renderSettings, resetHarness, signedInCloud } from './settingsHarness';

/**
 * Jest hoists the mock below above the imports and lets its factory use an outer variable only if
 * the name starts with "mock". The arrow reads the variable late, so the origin assigned in
 * beforeEach takes effect.
 */
let mockOrigin = 'http://127.0.0.1:9';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

const lb = sharedLoopback();
const modules = NativeModules as Record<string, unknown>;

function message(i: number) {
  // The index must be a single digit, because it completes the minute: message(2) is from 客户2,
  // reads 第2条 and has the time 09:02. Index 0 leaves the sender empty.
  return { sender: i === 0 ? '' : '客户' + i, content: '第' + i + '条', time: '2026-03-07T09:0' + i + ':00+08:00' };
}

function fakeListener(captured: unknown[], states: Record<string, boolean> | null = null) {
  // getCaptured serialises listener.captured at the time of the call, not the array first passed
  // in, so a test can swap the array later and have the next read return it.
  const listener: { captured: unknown[]; [method: string]: unknown } = {
    captured,
    isEnabled: jest.fn(async () => true),
    getCaptured: jest.fn(async (): Promise<string> => JSON.stringify(listener.captured)),
    getPlatformStates: jest.fn(async () => (states ? JSON.stringify(states) : null)),
    setPlatformEnabled: jest.fn(async (_key: string, _on: boolean) => undefined),
    openSettings: jest.fn(async () => undefined),
  };
  modules.DCNotificationListener = listener;
  return listener as typeof listener & { setPlatformEnabled: jest.Mock };
}

beforeEach(async () => {
  mockOrigin = lb.origin;
  await resetHarness(lb);
  signedInCloud();
});

afterEach(() => {
  // Restoring mocks does not undo a plain property assignment, so the fake is deleted by hand.
  delete modules.DCNotificationListener;
  api.disconnectWs();
  jest.restoreAllMocks();
});

const openLearning = () => fireEvent.press(screen.getByLabelText('看店消息学习（实验）'));

test('without the listener the learning section keeps its first state', async () => {
  await renderSettings();
  openLearning();
  expect(screen.getByText('未授权通知学习')).toBeTruthy();
  // With no listener to report states, the section shows its four platforms as learning.
  expect(screen.getAllByText('学习中')).toHaveLength(4);
});

test('captured messages, newest first, fold after 3; the listener\'s platform states apply', async () => {
  // The messages go in oldest first, so 3, 2 and 1 stay visible and 0 is folded away. Only douyin
  // is off, which fits the single 已暂停 that getByText accepts.
  fakeListener([0, 1, 2, 3].map(message), { douyin: false });
  await renderSettings();
  openLearning();
  expect(await screen.findByText('学习已开启')).toBeTruthy();
  expect(await screen.findByText('客户3：第3条')).toBeTruthy();
  // An empty sender is shown as 微信, hence this label for message 0.
  expect(screen.queryByText('微信：第0条')).toBeNull();
  expect(screen.getByText('已暂停')).toBeTruthy();
  fireEvent.press(screen.getByText('展开全部 4 条'));
  expect(screen.getByText('微信：第0条')).toBeTruthy();
  fireEvent.press(screen.getByText('收起'));
  expect(screen.queryByText('微信：第0条')).toBeNull();
});

test('exactly 3 messages show no expand line', async () => {
  // Three is the boundary: nothing is folded, so there is nothing to expand.
  fakeListener([1, 2, 3].map(message));
  await renderSettings();
  openLearning();
  expect(await screen.findByText('客户1：第1条')).toBeTruthy();
  expect(screen.queryByText(/^展开全部/)).toBeNull();
});

test('a platform switch turns at once and is handed to the listener', async () => {
  const listener = fakeListener([]);
  await renderSettings();
  openLearning();
  await screen.findByText('学习已开启');
  fireEvent(screen.getByLabelText('小红书'), 'valueChange', false);
  // Nothing is awaited after the switch event, so both the call and the new label must come before
  // the listener's promise settles.
  expect(listener.setPlatformEnabled).toHaveBeenCalledWith('xiaohongshu', false);
  expect(screen.getByText('已暂停')).toBeTruthy();
});

test('a newly captured message event refreshes the list', async () => {
  const listener = fakeListener([message(1)]);
  await renderSettings();
  openLearning();
  expect(await screen.findByText('客户1：第1条')).toBeTruthy();
  // The event carries an empty object, so 客户2 can reach the screen only by a new getCaptured call.
  listener.captured = [message(1), message(2)];
  act(() => {
    DeviceEventEmitter.emit('DCWechatMessage', {});
  });
  expect(await screen.findByText('客户2：第2条')).toBeTruthy();
});

describe('SettingsSection', () => {
  function Section({ k }: { k?: unknown }) {
    return (
      <SettingsSection title="岱川能力雷达" summary="能力发现、审批与历史建议" expandKey={k}>
        <Text>雷达内容</Text>
      </SettingsSection>
    );
  }

  test('a key opens it; the same key again does not reopen it after a collapse; a new key does', () => {
    const { rerender } = render(<Section k="p-1" />);
    expect(screen.getByText('雷达内容')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('岱川能力雷达'));
    expect(screen.queryByText('雷达内容')).toBeNull();
    rerender(<Section k="p-1" />);
    expect(screen.queryByText('雷达内容')).toBeNull();
    // Losing the key must not open the section either; only the change to p-2 does.
    rerender(<Section k={undefined} />);
    expect(screen.queryByText('雷达内容')).toBeNull();
    rerender(<Section k="p-2" />);
    expect(screen.getByText('雷达内容')).toBeTruthy();
  });

  test.each([[undefined], [''], [0], [false]])('an unset key %p starts collapsed', (k) => {
    render(<Section k={k} />);
    expect(screen.queryByText('雷达内容')).toBeNull();
    // The text is still found once hidden elements are included: collapsing hides the content and
    // does not unmount it.
    expect(screen.getByText('雷达内容', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('岱川能力雷达').props.accessibilityState).toMatchObject({ expanded: false });
  });
});

test('the insights card opens the insight list', async () => {
  const shown: string[] = [];
  const stop = subscribeProactiveInsightNavigation((target) => shown.push(target));
  await renderSettings();
  expect(screen.getByText('查看重要洞察、来源证据和跟进建议')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('洞察与提醒'));
  await waitFor(() => expect(shown).toHaveLength(1));
  // The subscription is not tied to the rendered screen and would go on collecting targets if it
  // were not stopped.
  stop();
});
