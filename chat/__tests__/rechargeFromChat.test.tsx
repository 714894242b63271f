import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';

import { offerRecharge } from '../../account';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { ScopedChatDetailScreen } from '../ChatDetailScreen';

jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

const cloud = sharedLoopback({ emptyBody: '{}' });
const realSetTimeout = global.setTimeout;

async function until<T>(check: () => T): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 400; i += 1) {
    try {
      return check();
    } catch (err) {
      last = err;
    }
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 5));
    });
  }
  throw last;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  quietScreenConsole();
  await AsyncStorage.clear();
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1', username: 'boss' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [],
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockImplementation(async () => true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function sendInChat(text: string): Promise<void> {
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '新对话' } }} navigation={{ navigate: jest.fn() }} />);
  await until(() => screen.getByText('开始对话吧'));
  fireEvent.changeText(screen.getByPlaceholderText('输入消息...'), text);
  fireEvent.press(screen.getByLabelText('发送'));
}

test.each([
  ['a 402 refusal', '你好'],
  ['a recharge word', '我要充值'],
])('%s opens the top-up dialog over the chat; its close hides it', async (_name, text) => {
  cloud.route('POST', '/api/cloud/chat/direct', { status: 402, body: { error: 'insufficient_balance', message: '余额不足' } });
  await sendInChat(text);
  await until(() => screen.getByText('余额充值'));
  expect(screen.getByText('选择金额（元）')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭充值窗口'));
  await until(() => expect(screen.queryByText('选择金额（元）')).toBeNull());
});

test('a refusal that names another account with balance asks first: 切换账号 or 仍然充值', () => {
  const open = jest.fn();
  offerRecharge({ status: 402, suspected_paid_account: { username: 'boss2', balanceFen: 1990 } }, open);
  const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[]];
  expect(title).toBe('余额不足');
  expect(message).toBe('余额不足。检测到你另一账号 boss2 有余额 ¥19.90，是不是充错账号了？');
  expect(buttons.map((b) => b.text)).toEqual(['切换账号', '仍然充值']);
  expect(open).not.toHaveBeenCalled();
  buttons[1].onPress!();
  expect(open).toHaveBeenCalledTimes(1);
  offerRecharge({ status: 402 }, open);
  expect(open).toHaveBeenCalledTimes(2);
});
