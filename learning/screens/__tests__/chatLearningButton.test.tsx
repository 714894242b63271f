/*
 * Checks the way into the learning panel from a chat: the feature flag decides whether the top bar
 * has the button, and a call from the panel keeps the conversation. The whole chat screen is
 * rendered against a loopback server, so its messages, models, growth and memories need routes
 * too. Each test sets the flag before it opens the chat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { loadFeatureFlags, stopFeatureFlagPolling } from '../../../services/featureFlags';
import { ScopedChatDetailScreen } from '../../../chat/ChatDetailScreen';
import { resetFollowRecorderForTests } from '../../follow/followRecorder';

// Speech is replaced because the chat screen would otherwise reach for the device's voice; Jest
// lifts this call above the imports, so the screen gets the mock. cleanForSpeech returns its text
// unchanged.
jest.mock('../../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

const cloud = sharedLoopback({ emptyBody: '{}' });
const nav = { navigate: jest.fn(), setParams: jest.fn() };

/**
 * The other two flags stay on in both cases, so the button's presence depends on assistant_enabled
 * alone.
 */
function flags(assistant: boolean): void {
  cloud.route('GET', '/api/cloud/feature-flags', { body: { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: assistant } });
}

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  resetFollowRecorderForTests();
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    sessions: [],
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  cloud.route('GET', '/api/cloud/growth', { body: {} });
  cloud.route('GET', '/api/cloud/memories', { body: [] });
  // nav is shared by the tests, and its recorded calls would otherwise add up.
  nav.navigate.mockClear();
});

// Polling that has been started would go on after the last test.
afterAll(() => stopFeatureFlagPolling());

async function openChat(): Promise<void> {
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '新对话' } }} navigation={nav} />);
  // This text stands for an empty conversation, so the chat has finished its first load when the
  // helper returns.
  await screen.findByText('开始对话吧');
}

test('the top bar has no learning button while assistant_enabled is off', async () => {
  flags(false);
  await openChat();
  await waitFor(() => expect(cloud.paths()).toContain('GET /api/cloud/feature-flags'));
  expect(screen.queryByLabelText('阿川学习')).toBeNull();
});

test('with assistant_enabled the button opens the learning panel, whose call opens this conversation', async () => {
  flags(true);
  // Loads the flags before the chat is rendered; act lets the updates that follow settle first.
  await act(async () => {
    await loadFeatureFlags();
  });
  await openChat();
  fireEvent.press(await screen.findByLabelText('阿川学习'));
  await screen.findByText('阿川随时待命');
  fireEvent.press(screen.getByLabelText('阿川视频通话'));
  // The session id and title come from the chat's own route params, so the call is tied to this
  // conversation; the learning screen's video call passes videoEnabled only.
  expect(nav.navigate).toHaveBeenCalledWith('VoiceCall', { sessionId: 's1', sessionTitle: '新对话', videoEnabled: true });
  // Starting the call has closed the panel as well.
  expect(screen.queryByText('阿川随时待命')).toBeNull();
});
