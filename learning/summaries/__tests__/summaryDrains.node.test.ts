/*
 * Checks what triggers a drain of pending voice call summaries, with the summary store mocked so
 * that only calls are counted. App state, network state and the clock are driven by hand: a test
 * starts the drains, causes an event, then advances fake time by 0 ms so that promise work settles
 * before counting. The function returned at start ends the timer and the listeners.
 */
import NetInfo from '@react-native-community/netinfo';

import { useAppStore } from '../../../services/appStore';
import { initVoiceCallSummaryDrains, SUMMARY_DRAIN_INTERVAL_MS } from '../summaryDrains';
import { drainPendingVoiceCallSummaries } from '../summaryStore';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and rejects factories that
 * use outer variables without it.
 */
const mockAppListeners = new Set<(s: string) => void>();
jest.mock('react-native', () => ({
  AppState: {
    currentState: 'active',
    addEventListener: (_: string, l: (s: string) => void) => {
      mockAppListeners.add(l);
      return { remove: () => mockAppListeners.delete(l) };
    },
  },
  Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
  NativeModules: {},
}));
jest.mock('../summaryStore', () => ({ drainPendingVoiceCallSummaries: jest.fn(async () => 0) }));

const drain = drainPendingVoiceCallSummaries as jest.Mock;
const netinfo = NetInfo as unknown as { __setState(p: object): void; __reset(): void; __listenerCount(): number };
const appState = (s: string) => mockAppListeners.forEach((l) => l(s));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  drain.mockClear();
  drain.mockImplementation(async () => 0);
  netinfo.__reset();
});

afterEach(() => jest.useRealTimers());

test('drains at start and every minute', async () => {
  const stop = initVoiceCallSummaryDrains();
  await jest.advanceTimersByTimeAsync(0);
  expect(drain).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(SUMMARY_DRAIN_INTERVAL_MS);
  expect(drain).toHaveBeenCalledTimes(2);
  stop();
  await jest.advanceTimersByTimeAsync(SUMMARY_DRAIN_INTERVAL_MS * 3);
  expect(drain).toHaveBeenCalledTimes(2);
});

test.each([
  ['the network comes back', () => {
    // The first true does not count as a return: the next row sends true twice and expects 0, so
    // the one drain here comes from the change from false to true.
    netinfo.__setState({ isConnected: true });
    netinfo.__setState({ isConnected: false });
    netinfo.__setState({ isConnected: true });
  }, 1],
  ['the network stays up', () => {
    netinfo.__setState({ isConnected: true });
    netinfo.__setState({ isConnected: true });
  }, 0],
  ['the app returns to the foreground', () => {
    appState('background');
    appState('active');
  }, 1],
  ['the app only goes to the background', () => appState('background'), 0],
  ['the space changes', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-' + Math.random() }), 1],
])('when %s, the drains that follow match', async (_, act, more) => {
  const stop = initVoiceCallSummaryDrains();
  await jest.advanceTimersByTimeAsync(0);
  // Drops the drain made at start, so the count below holds only what the event caused.
  drain.mockClear();
  act();
  await jest.advanceTimersByTimeAsync(0);
  expect(drain).toHaveBeenCalledTimes(more);
  stop();
});

test('a drain asked for while one runs follows it once; a failed drain is logged and the next still runs', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  let finish: () => void = () => {};
  // Keeps the first drain open until finish() rejects it; later calls fall back to the
  // implementation set in beforeEach.
  drain.mockImplementationOnce(() => new Promise<number>((_, reject) => (finish = () => reject(new Error('voice_summary_outbox_invalid')))));
  const stop = initVoiceCallSummaryDrains();
  // Two returns to the foreground during the held drain collapse into one follow-up: 1 + 1 = 2
  // calls, not 3.
  appState('background');
  appState('active');
  appState('background');
  appState('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(drain).toHaveBeenCalledTimes(1);
  finish();
  await jest.advanceTimersByTimeAsync(0);
  expect(drain).toHaveBeenCalledTimes(2);
  expect(warn).toHaveBeenCalledWith('[voiceCall] summary drain failed:', 'voice_summary_outbox_invalid');
  stop();
  expect(netinfo.__listenerCount()).toBe(0);
  expect(mockAppListeners.size).toBe(0);
  warn.mockRestore();
});
