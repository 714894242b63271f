/*
 * Renders the real chat screen and lets the inbox poller fetch from a loopback server, to check
 * where each inbox message ends up. The chat is opened on an empty inbox first, and the items are
 * filled in afterwards, so they arrive through polling and not with the history. An item without a
 * conversation goes to the open main chat, while one that names another conversation only marks
 * that one unread. Polling is then restarted on the same items, which must leave both screen and
 * cache unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { cacheMainSessionId, loadCachedMessages } from '../../services/chatCache';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { inboxStateForTests, startInboxPolling, stopInboxPolling } from '../../notifications/inbox';
import { stopFeatureFlagPolling } from '../../services/featureFlags';
import { ScopedChatDetailScreen } from '../ChatDetailScreen';

// babel-jest hoists this call above the imports, so the screen already loads with the stubs and
// nothing is spoken.
jest.mock('../../services/speech', () => ({
  speakText: jest.fn(async () => undefined),
  initTts: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
  cleanForSpeech: (t: string) => t,
}));

const cloud = sharedLoopback({ emptyBody: '{}' });
let items: unknown[] = [];

beforeEach(async () => {
  quietScreenConsole();
  // the app is in front
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  await AsyncStorage.clear();
  items = [];
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-u1',
    user: { id: 'u1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ttsEnabled: false,
    activeChatSessionId: null,
    unreadSessions: [],
    sessions: [
      { id: 's1', title: '阿川', updated_at: '2026-01-02T00:00:00.000Z' },
      { id: 's2', title: '任务', updated_at: '2026-01-01T00:00:00.000Z' },
    ],
  });
  // s1 is cached as the main session; x1 below names no conversation and is expected there.
  await cacheMainSessionId('s1');
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1', wsUrl: 'ws://127.0.0.1:9/ws' });
  cloud.route('GET', '/api/cloud/sessions/s1/messages', { body: { messages: [] } });
  cloud.route('GET', '/api/cloud/providers/list', { body: { models: [] } });
  // A function instead of a fixed body, so that items is read at each request and a reassignment
  // in the test shows in the next poll.
  cloud.route('GET', '/api/cloud/inbox', () => ({ body: { items } }));
  cloud.route('GET', '/api/cloud/relay/pending', { body: { items: [], pendingCommands: 0 } });
});

// The chat's learning button starts the feature-flag poll; it must not outlive the suite.
afterAll(() => stopFeatureFlagPolling());

afterEach(() => {
  // A poll left running would go on writing to the shared store after the test has ended.
  stopInboxPolling();
  api.disconnectWs();
  jest.restoreAllMocks();
});

test('the open chat shows its inbox message once and stays read; another conversation is marked unread', async () => {
  render(<ScopedChatDetailScreen route={{ params: { sessionId: 's1', title: '阿川' } }} navigation={{ navigate: jest.fn() }} />);
  await screen.findByText('开始对话吧');
  // The screen must have claimed s1 as the active chat before polling starts, since s1 has to stay
  // out of unreadSessions.
  expect(useAppStore.getState().activeChatSessionId).toBe('s1');

  items = [
    { id: 'x1', text: '桌面发来的汇报', created_at: '2026-12-28T01:00:00.000Z' },
    { id: 'x2', text: '别处的结果', created_at: '2026-12-28T02:00:00.000Z', data: { kind: 'task_delivery', conversationId: 's2' } },
  ];
  await act(async () => startInboxPolling());
  expect(await screen.findByText('📣 桌面发来的汇报')).toBeTruthy();
  await waitFor(() => expect(useAppStore.getState().unreadSessions).toEqual(['s2']));
  expect(screen.queryByText('📣 别处的结果')).toBeNull();

  // a second delivery round (after a restart) adds nothing
  const ticksBefore = inboxStateForTests().completedTicks;
  await act(async () => {
    stopInboxPolling();
    startInboxPolling();
  });
  // the restarted poll has fetched the inbox again and handled every item
  await waitFor(() => {
    const st = inboxStateForTests();
    expect(st.completedTicks).toBeGreaterThan(ticksBefore);
    expect(st.handling).toBe(0);
  });
  // getAllByText throws when nothing matches, so this fails for a lost message as well as for a
  // doubled one.
  expect(screen.getAllByText('📣 桌面发来的汇报')).toHaveLength(1);
  // The cache is checked besides the screen, because a duplicate stored there would come back the
  // next time the chat is opened. The cached id is built from the item's own id, x1, and so is the
  // same in each round.
  const cached = (await loadCachedMessages<{ id?: string }>('s1')) ?? [];
  expect(cached.filter((m) => m.id === 'inbox_x1')).toHaveLength(1);
});
