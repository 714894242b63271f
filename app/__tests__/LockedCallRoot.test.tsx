/*
 * Drives the root that prepares an accepted call and then shows the call screen, with the
 * preparation, the screen and the native module all mocked. The call id goes into mockPrepare, and
 * the ids it resolves with become the route parameters that the mocked screen prints. Leaving the
 * screen and a failed preparation both lead to finishLockedCall, which the fake module records in
 * finished. The last test reloads the modules to check what importing the root does by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import LockedCallRoot from '../LockedCallRoot';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const mockPrepare = jest.fn();
jest.mock('../../calls/locked/prepareLockedCall', () => ({
  ...jest.requireActual('../../calls/locked/prepareLockedCall'),
  // The arrow looks up mockPrepare only when called. Passing it directly could read the constant
  // before it is set, since the factory is lifted above it.
  prepareLockedCall: (id: string) => mockPrepare(id),
}));

// The call screen as the root shows it: its parameters, and its way out.
jest.mock('../../calls/screens/VoiceCallScreen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    // Prints the three ids in one string, so a single text query proves that each reached its own
    // parameter.
    VoiceCallScreen: ({ route, navigation }: { route: { params: Record<string, string> }; navigation: { goBack(): void } }) => (
    <>
      <Text>{`通话 ${route.params.sessionId} ${route.params.proactiveCallId} ${route.params.proactiveInsightId}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>返回</Text>
      </Pressable>
    </>
    ),
  };
});

const CALL = '0f8fad5b-d9cb-469f-a165-70867728950e';
const modules = NativeModules as Record<string, unknown>;
let finished: string[];

beforeEach(() => {
  finished = [];
  mockPrepare.mockReset();
  // Installed anew for each test, because one test deletes it to run without the native side.
  modules.ProactiveCallModule = {
    lockedAcceptedCall: async () => '{}',
    finishLockedCall: async (id: string) => {
      finished.push(id);
    },
  };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  delete modules.ProactiveCallModule;
  jest.restoreAllMocks();
});

test('waits, then shows the call screen with the prepared ids; leaving it finishes the locked call', async () => {
  // Keeping resolve outside the promise holds the preparation open until the waiting text has been
  // checked.
  let resolve!: (v: unknown) => void;
  mockPrepare.mockReturnValue(new Promise((r) => (resolve = r)));
  render(<LockedCallRoot callId={CALL} />);
  expect(screen.getByText('正在连接阿川…')).toBeTruthy();
  await act(async () => resolve({ sessionId: 'chat_1', proactiveCallId: CALL, proactiveInsightId: 'ins-1' }));
  expect(await screen.findByText(`通话 chat_1 ${CALL} ins-1`)).toBeTruthy();
  expect(mockPrepare).toHaveBeenCalledWith(CALL);
  // Showing the call must not finish it; the id is recorded only once the screen goes back.
  expect(finished).toEqual([]);
  fireEvent.press(screen.getByText('返回'));
  expect(finished).toEqual([CALL]);
});

// An error with a code is logged by that code. One without is logged as 'connection_failed', so
// its message text stays out of the log.
test.each([
  [Object.assign(new Error('x'), { code: 'locked_call_not_accepted' }), 'locked_call_not_accepted'],
  [new Error('timeout of something: 12'), 'connection_failed'],
])('a failed preparation logs %p and finishes the call, still waiting', async (err, logged) => {
  mockPrepare.mockRejectedValue(err);
  render(<LockedCallRoot callId={CALL} />);
  // An empty async act gives the rejected promise time to reach the root and its updates time to
  // settle.
  await act(async () => undefined);
  expect(console.warn).toHaveBeenCalledWith('[LockedCall] bootstrap_failed', logged);
  expect(finished).toEqual([CALL]);
  expect(screen.getByText('正在连接阿川…')).toBeTruthy();
});

test('a preparation that ends after unmount finishes nothing', async () => {
  let reject!: (e: unknown) => void;
  mockPrepare.mockReturnValue(new Promise((_r, j) => (reject = j)));
  const view = render(<LockedCallRoot callId={CALL} />);
  // Unmounting comes before the rejection, so the late failure must find the root gone and leave
  // finished empty.
  view.unmount();
  await act(async () => reject(new Error('locked_call_scope_changed')));
  expect(finished).toEqual([]);
});

test('without the native module the failure path degrades quietly', async () => {
  delete modules.ProactiveCallModule;
  mockPrepare.mockRejectedValue(new Error('locked_call_not_accepted'));
  render(<LockedCallRoot callId={CALL} />);
  await act(async () => undefined);
  expect(screen.getByText('正在连接阿川…')).toBeTruthy();
});

test('loaded in a process of its own, the root gives its call the realtime engine', () => {
  // A fresh module registry is needed because the import at the top has already loaded the root.
  // In the new one the engine starts as null and requiring the root fills it, so the null check
  // must come before that require.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { callEngines } = require('../../calls/engine/callEngines');
    const { realtimeVoiceService } = require('../../calls/realtime/realtimeVoiceService');
    expect(callEngines.realtime).toBeNull();
    require('../LockedCallRoot');
    expect(callEngines.realtime).toBe(realtimeVoiceService);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
