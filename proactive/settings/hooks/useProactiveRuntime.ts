import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  proactiveCallCapabilities,
  proactiveCallRegistrationMessage,
  subscribeProactiveCallRegistration,
  type ProactiveCallCapabilities,
} from '../../calls/nativeCallBridge';
import { getProactiveRuntimeStatus } from '../../service/proactiveInsights';
import { currentProactiveScope, type ProactiveScope } from '../../service/proactiveScope';
import type { ProactiveRuntimeStatus } from '../../service/validation';

export const RUNTIME_REFRESH_MS = 30000;

interface StatusGuard {
  scope: ProactiveScope;
  generation: number;
  inFlight: boolean;
  mounted: boolean;
}

export interface ProactiveRuntime {
  capabilities: ProactiveCallCapabilities | null;
  registrationMessage: string;
  // the runtime status of the current scope, or null
  status: ProactiveRuntimeStatus | null;
  refreshing: boolean;
  refresh(): void;
  detailsExpanded: boolean;
  toggleDetails(): void;
}

// The call readiness and the cloud's runtime status of the current scope,
// refreshed every half minute, on return to the app and on a new push
// registration. A new scope starts it over; answers of an old one are dropped.
export function useProactiveRuntime(scope: ProactiveScope | null): ProactiveRuntime {
  const [capabilities, setCapabilities] = useState<ProactiveCallCapabilities | null>(null);
  const [registrationMessage, setRegistrationMessage] = useState(() => proactiveCallRegistrationMessage());
  const [runtimeStatus, setRuntimeStatus] = useState<ProactiveRuntimeStatus | null>(null);
  const [statusScope, setStatusScope] = useState<ProactiveScope | null>(null);
  const [runtimeLoading, setRuntimeLoading] = useState(false);
  const [detailsExpanded, setDetailsExpanded] = useState(false);
  const [seenScope, setSeenScope] = useState<ProactiveScope | null | undefined>(undefined);
  const refreshRuntimeRef = useRef<() => void>(() => {});

  if (scope !== seenScope) {
    setSeenScope(scope);
    setCapabilities(null);
    setRuntimeStatus(null);
    setStatusScope(null);
    setRuntimeLoading(false);
    setDetailsExpanded(false);
  }

  useEffect(() => {
    if (!scope) return undefined;
    const guard: StatusGuard = { scope, generation: 0, inFlight: false, mounted: true };
    const refreshRuntimeStatus = async () => {
      const now = currentProactiveScope();
      if (!guard.mounted || !now || now !== guard.scope || guard.inFlight) return;
      guard.generation += 1;
      const gen = guard.generation;
      guard.inFlight = true;
      setRuntimeLoading(true);
      const counts = () => guard.mounted && guard.generation === gen && currentProactiveScope() === guard.scope;
      try {
        const status = await getProactiveRuntimeStatus();
        if (counts()) {
          setStatusScope(guard.scope);
          setRuntimeStatus(status);
        }
      } catch {
        if (counts()) setRuntimeStatus(null);
      } finally {
        if (counts()) {
          guard.inFlight = false;
          setRuntimeLoading(false);
        }
      }
    };
    const refresh = () => {
      if (!guard.mounted || currentProactiveScope() !== guard.scope) return;
      setRegistrationMessage(proactiveCallRegistrationMessage());
      proactiveCallCapabilities().then(
        (found) => {
          if (guard.mounted && currentProactiveScope() === guard.scope) setCapabilities(found);
        },
        () => {},
      );
      void refreshRuntimeStatus();
    };
    refreshRuntimeRef.current = () => void refreshRuntimeStatus();
    const stopRegistration = subscribeProactiveCallRegistration(refresh);
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active') refresh();
    });
    const timer = setInterval(refresh, RUNTIME_REFRESH_MS);
    refresh();
    return () => {
      guard.mounted = false;
      guard.inFlight = false;
      stopRegistration();
      app.remove();
      clearInterval(timer);
      refreshRuntimeRef.current = () => {};
    };
  }, [scope]);

  return {
    capabilities,
    registrationMessage,
    status: scope && statusScope === scope ? runtimeStatus : null,
    refreshing: !!scope && runtimeLoading,
    refresh: () => refreshRuntimeRef.current(),
    detailsExpanded,
    toggleDetails: () => setDetailsExpanded((v) => !v),
  };
}
