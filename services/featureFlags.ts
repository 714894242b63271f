import { useSyncExternalStore } from 'react';

import { api } from './api';
import { errText } from './errText';
import { isPlainObject } from './guards';
import { afterFirstScreen } from './signInPrefetch';

export interface FeatureFlags {
  videoEnabled: boolean;
  digitalHumanEnabled: boolean;
  assistant_enabled: boolean;
}

export const DEFAULT_FEATURE_FLAGS: Readonly<FeatureFlags> = Object.freeze({
  videoEnabled: true,
  digitalHumanEnabled: true,
  assistant_enabled: false,
});

export const FEATURE_FLAG_POLL_MS = 600000;

// Only a real boolean turns a feature: "false" as text leaves video on, "true"
// as text leaves the learning entry off. Missing fields return to the default.
export function normalizeFeatureFlags(answer: unknown): FeatureFlags {
  const r = isPlainObject(answer) ? answer : {};
  return {
    videoEnabled: r.videoEnabled !== false,
    digitalHumanEnabled: r.digitalHumanEnabled !== false,
    assistant_enabled: r.assistant_enabled === true,
  };
}

let flags: FeatureFlags = { ...DEFAULT_FEATURE_FLAGS };
let loading: Promise<FeatureFlags> | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

export function getFeatureFlags(): FeatureFlags {
  return flags;
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one screen's fault stays with it
    }
  }
}

export function loadFeatureFlags(): Promise<FeatureFlags> {
  if (loading) return loading;
  loading = (async () => {
    try {
      const answer = await api.request<unknown>('/feature-flags', { background: true });
      flags = normalizeFeatureFlags(answer);
    } catch (err) {
      console.warn('[Mobile API] feature flags load failed:', errText(err));
    } finally {
      loading = null;
      notify();
    }
    return flags;
  })();
  return loading;
}

// One load now, then every 10 minutes for the rest of the run.
export function startFeatureFlagPolling(): void {
  if (pollTimer) return;
  pollTimer = setInterval(() => {
    void loadFeatureFlags();
  }, FEATURE_FLAG_POLL_MS);
  afterFirstScreen(() => void loadFeatureFlags());
}

// The app never stops the poll; this is for teardown.
export function stopFeatureFlagPolling(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
}

// The first binding starts the poll; the poll outlives every binding.
export function subscribeFeatureFlags(listener: () => void): () => void {
  listeners.add(listener);
  startFeatureFlagPolling();
  return () => {
    listeners.delete(listener);
  };
}

export function useFeatureFlags(): FeatureFlags {
  return useSyncExternalStore(subscribeFeatureFlags, getFeatureFlags, getFeatureFlags);
}
