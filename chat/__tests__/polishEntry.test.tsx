/*
 * Checks the polish entry in the chat's more menu while its request is under way. The loopback
 * route returns a promise whose resolver is kept in answer, which lets the test inspect the menu
 * mid-request and release the reply when it chooses. Timers are faked for the screen, but the
 * server needs real time, so waiting goes through io and until, which use the timer function saved
 * before faking.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, Alert } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { ScopedChatDetailScreen } from '../ChatDetailScreen';

jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

/**
 * The cast adds __reset, a helper of the test double that the library's own typings do not have.
 */
const netinfo = NetInfo as unknown as { __reset(): void };
const cloud = sharedLoopback({ emptyBody: '{}' });
const nav = { navigate: jest.fn(), setParams: jest.fn() };

// The screen's timers run on jest's clock; only the loopback server's I/O takes real time.
const realSetTimeout = global.setTimeout;

/**
 * With the faked setTimeout this promise would stay pending, since nothing here advances jest's
 * clock.
 */
async function io(ms = 10): Promise<void> {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
  });
}

/**
 * Repeats a synchronous check until it no longer throws: 300 tries with pauses of 10 ms, so at
 * least 3 s, and then the last error surfaces.
 */
async function until<T>(check: () => T): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 300; i += 1) {
    try {
      return check();
    } catch (err) {
      last = err;
    }
    await io();
  }
  throw last;
}

beforeEach(async () => {
  // Node's networking relies on nextTick and setImmediate; faked, they would stall the loopback
  // server's replies.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  netinfo.__reset();
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1', username: 'boss' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [],
    currentModel: '',
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Looks the entry up anew at each call, because an element kept from before a render may no longer
 * reflect the screen.
 */
const polishEntry = () => screen.getByLabelText('润色提示词');

// The held polish reply is let go after each test, so the server can close.
let answer: (reply: { status?: number; body: unknown }) => void = () => undefined;
afterEach(async () => {
  // After a test that already answered, this does nothing, since a promise settles only once.
  // After one that failed midway, it releases the open request, and the pause lets the response
  // through.
  answer({ status: 503, body: {} });
  await io(200);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the polish entry of the more menu shows a spinner while the polish runs, and is disabled then', async () => {
  cloud.route('POST', '/api/cloud/prompt/polish', () => new Promise((resolve) => (answer = resolve)));
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '新对话' } }} navigation={nav} />);
  await until(() => screen.getByText('开始对话吧'));
  fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), '写封邮件');

  fireEvent.press(screen.getByLabelText('更多功能'));
  // The idle state is checked before the press, so the busy checks later prove a change.
  expect(within(polishEntry()).queryByRole('progressbar')).toBeNull();
  expect(polishEntry()).not.toBeBusy();
  expect(polishEntry()).toBeEnabled();
  fireEvent.press(polishEntry());
  await until(() => expect(cloud.paths()).toContain('POST /api/cloud/prompt/polish'));

  // Pressing the entry closed the menu, so it is opened again to see the entry mid-request.
  fireEvent.press(screen.getByLabelText('更多功能'));
  await until(() => {
    expect(polishEntry()).toBeBusy();
    expect(polishEntry()).toBeDisabled();
  });
  expect(within(polishEntry()).UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  expect(screen.getByText('润色提示词')).toBeTruthy();

  // The request completes only now; the polished text then replaces what was typed.
  answer({ body: { polished: '请帮我写一封正式的邮件' } });
  await until(() => expect(screen.getByDisplayValue('请帮我写一封正式的邮件')).toBeTruthy());
  // the menu is still open
  await until(() => {
    expect(polishEntry()).not.toBeBusy();
    expect(polishEntry()).toBeEnabled();
  });
  // The query form returns an empty array when there is no match, where the getAll form would
  // throw.
  expect(within(polishEntry()).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
});
