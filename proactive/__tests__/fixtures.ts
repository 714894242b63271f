/*
 * Tests start from the same signed-in account, settings and insight, each open to a patch of
 * single fields. resetProactive ties them together: it empties storage and module state, then
 * points the API client at a test server and signs in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { resetProactiveCaptureState } from '../capture/captureConfig';
import { resetProactiveSettingsState } from '../service/proactiveSettings';
import { DEFAULT_PROACTIVE_SETTINGS } from '../service/validation';

// Shared pieces of the proactive tests: a signed-in store, settings and
// insights as the cloud sends them, and a clean process state.

export function signInProactive(patch: Record<string, unknown> = {}): void {
  // Writes all six fields on each call, so a field missing from a later patch returns to the value
  // here.
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1' } as never,
    deviceToken: 'dev-tok',
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  });
}

/**
 * Quiet hours are off, so results do not depend on the time of day unless a test patches them on.
 */
export function cloudSettings(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...DEFAULT_PROACTIVE_SETTINGS, quietEnabled: false, ...patch };
}

export const FAR_FUTURE = '2099-01-01T00:00:00.000Z';

export function insight(patch: Record<string, unknown> = {}): Record<string, unknown> {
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
    expiresAt: FAR_FUTURE,
    updatedAt: '2026-01-01T00:00:00.000Z',
    evidence: [
      {
        eventId: 'e1',
        source: 'wechat',
        sourceId: 's1',
        title: '项目群',
        excerpt: '请今天确认合同',
        occurredAt: '2026-01-01T00:00:00.000Z',
      },
    ],
    ...patch,
  };
}

/**
 * Sign-in comes last, so store listeners see the new account only after old state is gone and the
 * API has its origin.
 */
export async function resetProactive(origin: string): Promise<void> {
  await AsyncStorage.clear();
  resetProactiveSettingsState();
  resetProactiveCaptureState();
  api.configure({ baseUrl: origin, token: 'tok' });
  signInProactive();
}
