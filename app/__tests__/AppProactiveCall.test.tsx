/*
 * Renders the whole App against a loopback cloud server and a fake native call module, and checks
 * what becomes of an accepted call that turns up while the home screen is showing. A test sets
 * `pending` once the home text is visible; the fake module hands it out as JSON, the insight is
 * answered by the loopback server, and the outcome is either the stubbed VoiceCall route or an
 * entry in `reports`. Both variables are shared between the module and the tests, so they are
 * reset before each run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, NativeModules } from 'react-native';

import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { DEFAULT_PROACTIVE_SETTINGS } from '../../proactive/service/validation';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import App from '../App';
import { stopDeviceHeartbeat } from '../heartbeat';

// A call the user accepted on the native call screen, taken by the App root
// from the real call bridge while the app is open.

let mockOrigin = 'http://127.0.0.1:9';
// Jest hoists this factory above the imports and lets it refer only to outer variables whose names
// start with `mock`. Passing a function instead of the string allows the origin to be read after
// beforeAll has assigned it.
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The chat stack as far as the call needs it: the home and the call screen.
jest.mock('../ChatStackScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
  const Stack = createNativeStackNavigator();
  const Home = () => <Text>主界面</Text>;
  // Prints all four route params in one string, so a single text match proves the session, call,
  // insight and summary together.
  const Call = ({ route }: { route: { params: Record<string, string> } }) => (
    <Text>{`通话 ${route.params.sessionId} ${route.params.proactiveCallId} ${route.params.proactiveInsightId} ${route.params.proactiveSummary}`}</Text>
  );
  return {
    ChatStackScreen: () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ChatHome" component={Home} />
        <Stack.Screen name="VoiceCall" component={Call} />
      </Stack.Navigator>
    ),
  };
});

// `virtual` lets Jest mock the path even when no such module can be resolved on disk.
jest.mock('../../services/modelSync', () => ({ initModelSync: () => undefined }), { virtual: true });

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('expo-secure-store') as { __reset(): void };

const cloud = sharedLoopback({ emptyBody: '{}' });
/**
 * Taken at load time, before a test has changed the store, so beforeEach can put back the full
 * state with a replacing setState.
 */
const initialStore = useAppStore.getState();
const USER = { id: 'u1', username: 'alice' };
const CALL_ID = '0123abcd-0000-4000-8000-00000000beef';
const modules = NativeModules as Record<string, unknown>;

/**
 * Null means no call is waiting. Both `activeCall` and `pendingAccepted` answer from this
 * variable, so the two cannot disagree.
 */
let pending: Record<string, unknown> | null;
let reports: [string, string][];

function callModule() {
  return {
    capabilities: async () => '{}',
    clear: async () => undefined,
    getRegistration: async () => '{}',
    deviceId: async () => 'native-dev',
    configure: async () => undefined,
    activeCall: async () => (pending ? JSON.stringify({ callId: CALL_ID, state: 'accepted' }) : ''),
    pendingAccepted: async () => (pending ? JSON.stringify(pending) : ''),
    receive: async () => undefined,
    report: async (callId: string, state: string) => {
      reports.push([callId, state]);
      // a failed call is over on the native side
      if (state === 'failed') pending = null;
    },
    beginMedia: async () => undefined,
    openSettings: async () => undefined,
    openMicrophoneSettings: async () => undefined,
  };
}

/**
 * The defaults describe an open insight delivered as a call, with an expiry far in the future; a
 * test patches just the field it wants to differ.
 */
function insight(patch: Record<string, unknown> = {}) {
  return {
    kind: 'proactive_insight',
    insightId: 'ins-1',
    spaceId: 'personal',
    topicKey: 'topic',
    title: '合同待确认',
    summary: '客户要求今天确认合同',
    reason: '',
    suggestedAction: '',
    severity: 'important',
    delivery: 'call',
    status: 'open',
    createdAt: '2026-01-01T00:00:00.000Z',
    expiresAt: '2099-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    evidence: [],
    ...patch,
  };
}

beforeAll(() => {
  mockOrigin = cloud.origin;
});

beforeEach(async () => {
  pending = null;
  reports = [];
  useAppStore.setState(initialStore, true);
  api.configure({ baseUrl: cloud.origin, token: '' });
  // Storage is emptied before the token, user and device entries are written below; clearing later
  // could wipe the sign-in the App is meant to start with.
  await AsyncStorage.clear();
  secureStore.__reset();
  // No socket is opened during these tests; the App talks to the loopback server over HTTP only.
  jest.spyOn(api, 'connectWs').mockImplementation(() => {});
  (AppState as unknown as { currentState: string }).currentState = 'active';
  quietScreenConsole();
  cloud.routeAny({ body: {} });
  cloud.route('POST', '/api/cloud/auth/verify', { body: { ok: true, user: USER } });
  cloud.route('GET', '/api/cloud/proactive/settings', { body: { settings: { ...DEFAULT_PROACTIVE_SETTINGS, quietEnabled: false } } });
  cloud.route('POST', '/api/cloud/proactive/call-devices', { body: { ok: true } });
  await kv.setItem('daichuan_mobile_token', 'stored-token');
  await kv.setItem('daichuan_mobile_user', JSON.stringify(USER));
  await kv.setItem('@daichuan:device_token', 'dev-token');
  await kv.setItem('@daichuan:device_id', 'dev-1');
  modules.ProactiveCallModule = callModule();
});

afterEach(async () => {
  delete modules.ProactiveCallModule;
  stopDeviceHeartbeat();
  cloud.reset();
  // Gives work still in flight 50 ms to finish while the spies are in place; restoring them first
  // would let late code reach the real `connectWs`.
  await new Promise((resolve) => setTimeout(resolve, 50));
  jest.restoreAllMocks();
});

test('an accepted call opens the call screen on the main conversation with the insight', async () => {
  cloud.route('GET', '/api/cloud/proactive/insights/ins-1', { body: { insight: insight() } });
  const view = render(<App />);
  expect(await screen.findByText('主界面', {}, { timeout: 30000 })).toBeTruthy();
  // Set only after the home screen is up, so the call arrives in a running App and not during its
  // launch.
  pending = { callId: CALL_ID, ownerId: 'u1', spaceId: 'personal', state: 'accepted', insightId: 'ins-1' };
  // The session id is generated, so only its `chat_` prefix is matched; the call id, insight id
  // and summary must match exactly.
  const shown = await screen.findByText(new RegExp(`^通话 chat_\\w+ ${CALL_ID} ins-1 客户要求今天确认合同$`), {}, { timeout: 10000 });
  expect(shown).toBeTruthy();
  expect(reports).toEqual([]);
  view.unmount();
});

// One case gets a readable insight whose status is `resolved`, the other a 500 answer; both must
// end in the same single report.
test.each([
  ['no longer callable', { body: { insight: insight({ status: 'resolved' }) } }],
  ['unreadable', { status: 500, body: { error: 'boom' } }],
])('an accepted call whose insight is %s is reported failed and does not open', async (_label, answer) => {
  cloud.route('GET', '/api/cloud/proactive/insights/ins-1', answer);
  const view = render(<App />);
  expect(await screen.findByText('主界面', {}, { timeout: 30000 })).toBeTruthy();
  pending = { callId: CALL_ID, ownerId: 'u1', spaceId: 'personal', state: 'accepted', insightId: 'ins-1' };
  // The exact list also catches a duplicate report made by then. After `failed` the fake clears
  // `pending`, so later reads find no call.
  await waitFor(() => expect(reports).toEqual([[CALL_ID, 'failed']]), { timeout: 10000 });
  expect(screen.queryByText(/^通话/)).toBeNull();
  expect(screen.getByText('主界面')).toBeTruthy();
  view.unmount();
});
