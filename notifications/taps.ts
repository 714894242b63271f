import * as Notifications from 'expo-notifications';
import { AppState, DeviceEventEmitter } from 'react-native';

import { PROACTIVE_CALL_CHANGED_EVENT, ProactiveCallModule } from '../native/ProactiveCallModule';
import { useAppStore } from '../services/appStore';
import { errText } from '../services/errText';
import { readScope, scopeStamp } from '../services/scope';
import { createKeyedQueue, kv } from '../services/storage';
import {
  DEFAULT_ACTION,
  parseCapabilityRadarNotification,
  parseCapabilityRadarNotificationResponse,
  parseEmbeddedAppNotificationData,
  parseProactiveInsightNotificationOpenData,
  parseProactiveInsightNotificationResponse,
  responseIdentifier,
  type CapabilityRadarNotice,
  type EmbeddedAppTarget,
  type NotificationTapResponse,
  type ProactiveInsightOpenData,
} from './payloads';

// Every notification tap reaches the listeners here: the platform's taps, the
// tap that launched the app, and taps the native call service recorded.

export const HANDLED_TAPS_KEY = 'daichuan.proactive.initial-taps.v1';
export const HANDLED_TAPS_DAMAGED_KEY = HANDLED_TAPS_KEY + '.damaged';
const HANDLED_CAP = 128;

type TapListener = (response: NotificationTapResponse) => void;

const listeners = new Set<TapListener>();
let platformSub: { remove(): void } | null = null;
let stopNative: (() => void) | null = null;

function deliver(response: NotificationTapResponse): void {
  for (const listener of [...listeners]) {
    try {
      listener(response);
    } catch {
      // a listener's failure is its own
    }
  }
}

export function addNotificationResponseListener(listener: TapListener): () => void {
  const entry: TapListener = (r) => listener(r);
  listeners.add(entry);
  if (listeners.size === 1) {
    try {
      platformSub = Notifications.addNotificationResponseReceivedListener((r) => deliver(r as unknown as NotificationTapResponse));
    } catch (err) {
      console.log('[Push] tap events unavailable:', errText(err));
    }
    stopNative = startNativeTaps();
  }
  return () => {
    if (!listeners.delete(entry) || listeners.size > 0) return;
    platformSub?.remove();
    platformSub = null;
    stopNative?.();
    stopNative = null;
  };
}

function syntheticResponse(identifier: string, data: Record<string, unknown>): NotificationTapResponse {
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: Date.now(),
      request: {
        identifier,
        trigger: null,
        content: { title: '', subtitle: '', body: '', categoryIdentifier: '', sound: '', data },
      },
    },
  };
}

function parsedText(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// Reads taps the native call service holds; one read at a time, a read asked
// for during one joins it, and one that ends under another identity runs again.
function startNativeTaps(): () => void {
  let stopped = false;
  let reading = false;

  const readOnce = async (): Promise<string> => {
    const stamp = scopeStamp();
    const s = readScope();
    if (!s.signedIn) return stamp;
    const space = s.spaceId ?? '';
    const [insightText, radarText] = await Promise.all([
      ProactiveCallModule.pendingInsight(s.accountId, space).catch(() => null),
      ProactiveCallModule.pendingCapabilityRadar(s.accountId).catch(() => null),
    ]);
    const insight = parseProactiveInsightNotificationOpenData(parsedText(insightText));
    const radar = parseCapabilityRadarNotification(parsedText(radarText));
    if (scopeStamp() !== stamp) return stamp;
    if (radar) deliver(syntheticResponse('radar-' + radar.proposalId, { ...radar }));
    if (insight) deliver(syntheticResponse('insight-' + insight.insightId, { ...insight, delivery: 'push' }));
    return stamp;
  };

  const read = (): void => {
    if (stopped) return;
    if (reading) return;
    reading = true;
    readOnce()
      .catch(() => scopeStamp())
      .then((stamp) => {
        reading = false;
        if (!stopped && listeners.size > 0 && stamp !== scopeStamp()) read();
      });
  };

  if (!ProactiveCallModule.has('pendingInsight') && !ProactiveCallModule.has('pendingCapabilityRadar')) return () => {};
  read();
  const appSub = AppState.addEventListener('change', (state) => {
    if (state === 'active') read();
  });
  const stopEvents = onNativeChange(read);
  const stopStore = useAppStore.subscribe(() => read());
  return () => {
    stopped = true;
    appSub?.remove?.();
    stopEvents();
    stopStore();
  };
}

function onNativeChange(listener: () => void): () => void {
  try {
    const sub = DeviceEventEmitter.addListener(PROACTIVE_CALL_CHANGED_EVENT, listener);
    return () => sub.remove();
  } catch (err) {
    console.log('[Push] native call events unavailable:', errText(err));
    return () => {};
  }
}

function lastResponse(): unknown {
  try {
    return Notifications.getLastNotificationResponse();
  } catch {
    return null;
  }
}

function clearLastResponse(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // best effort
  }
}

export function getInitialEmbeddedAppNotificationTarget(): EmbeddedAppTarget | null {
  try {
    const response = lastResponse() as { notification?: { request?: { content?: { data?: unknown } } } } | null;
    const target = parseEmbeddedAppNotificationData(response?.notification?.request?.content?.data);
    if (!target) return null;
    clearLastResponse();
    return target;
  } catch {
    return null;
  }
}

export function getInitialCapabilityRadarNotification(): CapabilityRadarNotice | null {
  try {
    const notice = parseCapabilityRadarNotificationResponse(lastResponse());
    if (!notice) return null;
    clearLastResponse();
    return notice;
  } catch {
    return null;
  }
}

function entryOf(accountTag: string, spaceId: string, notificationId: string): string {
  return JSON.stringify([accountTag, spaceId, notificationId]);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

// The handled list. A damaged value is moved aside and the list starts
// afresh, so insight taps keep working.
async function readHandled(): Promise<string[]> {
  const raw = await kv.getItem(HANDLED_TAPS_KEY);
  if (raw === null || raw === undefined) return [];
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (isTextList(parsed)) return parsed;
  console.warn('[Push] handled-tap list is damaged; set aside and started afresh');
  await kv.setItem(HANDLED_TAPS_DAMAGED_KEY, raw);
  await kv.setItem(HANDLED_TAPS_KEY, '[]');
  return [];
}

const queue = createKeyedQueue();

export async function getInitialProactiveInsightNotification(): Promise<ProactiveInsightOpenData | null> {
  try {
    const response = lastResponse();
    const open = parseProactiveInsightNotificationResponse(response);
    const id = responseIdentifier(response);
    if (!open || !id) return null;
    const list = await queue(HANDLED_TAPS_KEY, readHandled);
    if (list.includes(entryOf(open.accountTag, open.spaceId, id))) return null;
    return open;
  } catch {
    return null;
  }
}

export function acknowledgeProactiveInsightNotification(data: ProactiveInsightOpenData): Promise<void> {
  const id = data.notificationId;
  if (!id) return Promise.resolve();
  return queue(HANDLED_TAPS_KEY, async () => {
    const list = await readHandled();
    const entry = entryOf(data.accountTag, data.spaceId, id);
    if (!list.includes(entry)) {
      await kv.setItem(HANDLED_TAPS_KEY, JSON.stringify([...list, entry].slice(-HANDLED_CAP)));
    }
    if (responseIdentifier(lastResponse()) === id) clearLastResponse();
  });
}
