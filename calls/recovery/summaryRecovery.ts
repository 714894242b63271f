/*
 * Keeps retrying unsent call summaries in the background and returns the function that stops it. A
 * regained connection, the app becoming active, a new signed-in scope and a one-minute timer lead
 * to the same flush, which also runs once at start. A flush does nothing while signed out or while
 * another drain is running.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { drainPendingVoiceCallSummaries } from '../../learning';

// Keeps the call-summary outbox draining for as long as the app runs.

export const RECOVERY_DRAIN_INTERVAL_MS = 60000;

function backgroundScope(): string | null {
  const s = useAppStore.getState();
  if (!s.isAuthenticated || !s.cloudToken || !s.user?.id) return null;
  const space = s.enterpriseMode === 'enterprise' ? s.currentTenantId || '' : 'personal';
  if (!space) return null;
  // A string, so that scopes can be compared by value with ===.
  return JSON.stringify([s.user.id, s.cloudToken, space]);
}

export function initVoiceCallSummaryRecovery(): () => void {
  let scope = backgroundScope();
  let draining = false;
  const flush = (): void => {
    if (draining || !backgroundScope()) return;
    draining = true;
    drainPendingVoiceCallSummaries()
      .catch(() => undefined)
      .finally(() => {
        draining = false;
      });
  };
  const stopNet = NetInfo.addEventListener((state) => {
    if (state.isConnected) flush();
  });
  const appSub = AppState.addEventListener('change', (next) => {
    if (next === 'active') flush();
  });
  const stopStore = useAppStore.subscribe(() => {
    const next = backgroundScope();
    // Any store change lands here; only a changed user, token or space goes on.
    if (next === scope) return;
    scope = next;
    if (next) flush();
  });
  const timer = setInterval(flush, RECOVERY_DRAIN_INTERVAL_MS);
  flush();
  return () => {
    stopNet();
    appSub?.remove?.();
    stopStore();
    clearInterval(timer);
  };
}
