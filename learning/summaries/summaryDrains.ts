/*
 * Keeps one run of drainPendingVoiceCallSummaries going at a time, whichever trigger asks for it.
 * The triggers share one `drain` function, whose flags fold requests arriving during a run into a
 * single follow-up.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { errText } from '../../services/errText';
import { subscribeScope } from '../../services/scope';
import { drainPendingVoiceCallSummaries } from './summaryStore';

export const SUMMARY_DRAIN_INTERVAL_MS = 60000;

// Sends the due summaries of finished calls at start, every minute, when the
// network comes back, when the app returns to the foreground and when the
// account or space changes. Returns the stop.
export function initVoiceCallSummaryDrains(): () => void {
  let stopped = false;
  let running = false;
  // Set when a trigger fires during a run; three such triggers still cause one more run.
  let again = false;

  const drain = (): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    drainPendingVoiceCallSummaries()
      .catch((err) => console.warn('[voiceCall] summary drain failed:', errText(err)))
      .finally(() => {
        running = false;
        if (again && !stopped) {
          again = false;
          drain();
        }
      });
  };

  const timer = setInterval(drain, SUMMARY_DRAIN_INTERVAL_MS);
  // Null until the first network report, so that report never counts as a return.
  let online: boolean | null = null;
  const stopNet = NetInfo.addEventListener((state) => {
    // Both fields can be null while unknown; only an explicit false means offline.
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    const returned = online === false && now;
    online = now;
    if (returned) drain();
  });
  let appState: AppStateStatus | string = AppState.currentState;
  const appSub = AppState.addEventListener('change', (next: AppStateStatus) => {
    const activated = next === 'active' && appState !== 'active';
    appState = next;
    if (activated) drain();
  });
  const stopScope = subscribeScope(() => drain());
  drain();

  return () => {
    // A run in flight is not cancelled, but this keeps it from starting a follow-up.
    stopped = true;
    clearInterval(timer);
    stopNet();
    appSub.remove();
    stopScope();
  };
}
