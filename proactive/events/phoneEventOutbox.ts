import NetInfo from '@react-native-community/netinfo';
import { createKeyedQueue } from '../../services/keyedQueue';
import { AppState } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { afterFirstScreen } from '../../services/signInPrefetch';
import { kv } from '../../services/storage';
import { getProactiveCloudCaptureAuthorization, syncProactiveCloudCapture } from '../capture/captureConfig';
import { currentProactiveAccount, currentProactiveScope, currentProactiveSpace } from '../service/proactiveScope';
import { loadProactiveSettings } from '../service/proactiveSettings';

// Phone events (the end of a call, SMS) for the cloud's analysis or, with
// analysis off, for the user's desktop. One persisted queue per account and
// space; every read-modify-write runs on one chain. A desktop hand-off is
// tried at most once: an entry is marked "unknown" before it is sent and is
// never sent again by itself.

const TAG = '[ProactiveEvents]';
export const EVENT_INVALID = '主动事件格式不正确';
export const OUTBOX_FULL = '主动事件待发队列已满';
export const OUTBOX_DAMAGED = '主动事件待发记录损坏';

export const OUTBOX_CAPACITY = 200;
export const FLUSH_INTERVAL_MS = 60000;
const INTAKE_TIMEOUT_MS = 15000;
export const WINDOW_PAST_MS = 600000;
export const WINDOW_FUTURE_MS = 60000;
// Held entries (for review, or handed to the desktop without a receipt) are
// never sent again; they expire and have their own cap so that they cannot
// fill the queue and make every new event fail.
export const HELD_TTL_MS = 72 * 60 * 60 * 1000;
export const HELD_CAPACITY = 50;

const SOURCE_ID = /^[A-Za-z0-9:_.-]{1,200}$/;
const DESKTOP_PLATFORMS = ['win32', 'linux', 'darwin'];
const QUEUED = new Set(['pending', 'queued', 'delivered', 'completed']);

export interface PhoneEventInput {
  source: 'call' | 'sms';
  sourceId: string;
  occurredAt: string;
  title: string;
  content: string;
  entityKeys: string[];
}

export type DesktopState = 'pending' | 'unknown' | 'review' | 'confirmed';

export interface ProactivePhoneEvent extends PhoneEventInput {
  spaceId: string;
  queueVersion: number;
  analysisAuthorized: boolean;
  desktopState: DesktopState;
  targetDeviceId?: string;
  accepted?: boolean;
  reviewReason?: 'legacy_outcome_requires_review' | 'stale_event_requires_review';
  heldAt?: number;
}

export function phoneEventOutboxKey(account: string, space: string): string {
  return 'daichuan.proactive.events.v1:' + encodeURIComponent(account) + ':' + encodeURIComponent(space);
}

function outboxKey(): string | null {
  const account = currentProactiveAccount();
  const space = currentProactiveSpace();
  return account && space ? phoneEventOutboxKey(account, space) : null;
}

const serial = createKeyedQueue();

function onChain<T>(step: () => Promise<T>): Promise<T> {
  return serial('outbox', step);
}

function validEvent(e: unknown): e is PhoneEventInput {
  return (
    isPlainObject(e) &&
    (e.source === 'call' || e.source === 'sms') &&
    typeof e.sourceId === 'string' &&
    SOURCE_ID.test(e.sourceId) &&
    typeof e.occurredAt === 'string' &&
    Number.isFinite(Date.parse(e.occurredAt)) &&
    typeof e.title === 'string' &&
    e.title.length > 0 &&
    e.title.length <= 300 &&
    typeof e.content === 'string' &&
    e.content.length <= 4000 &&
    Array.isArray(e.entityKeys) &&
    e.entityKeys.every((k) => typeof k === 'string' && k.length <= 160)
  );
}

async function readList(key: string): Promise<ProactivePhoneEvent[]> {
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(OUTBOX_DAMAGED);
  }
  if (!Array.isArray(parsed)) throw new Error(OUTBOX_DAMAGED);
  return parsed as ProactivePhoneEvent[];
}

function writeList(key: string, list: ProactivePhoneEvent[]): Promise<void> {
  return kv.setItem(key, JSON.stringify(list));
}

const isHeld = (e: ProactivePhoneEvent) => !e.accepted && (e.desktopState === 'review' || e.desktopState === 'unknown');
const sameEvent = (a: ProactivePhoneEvent, b: { source: unknown; sourceId: unknown }) =>
  a.source === b.source && a.sourceId === b.sourceId;

function hold(entry: ProactivePhoneEvent, state: 'review' | 'unknown', now: number): void {
  entry.desktopState = state;
  if (typeof entry.heldAt !== 'number' || !Number.isFinite(entry.heldAt)) entry.heldAt = now;
}

// Drops held entries past their time and the oldest beyond their cap.
function pruneHeld(list: ProactivePhoneEvent[], now: number): ProactivePhoneEvent[] {
  const fresh = list.filter((e) => !isHeld(e) || !(now - (e.heldAt ?? now) > HELD_TTL_MS));
  const held = fresh.filter(isHeld);
  if (held.length <= HELD_CAPACITY) return fresh;
  const dropped = new Set(held.slice(0, held.length - HELD_CAPACITY));
  return fresh.filter((e) => !dropped.has(e));
}

export function insideEventWindow(occurredAt: string, now: number): boolean {
  const at = Date.parse(occurredAt);
  if (!Number.isFinite(at)) return false;
  const age = now - at;
  return age >= -WINDOW_FUTURE_MS && age <= WINDOW_PAST_MS;
}

export async function enqueueProactivePhoneEvent(event: PhoneEventInput): Promise<void> {
  const scope = currentProactiveScope();
  if (!scope || !validEvent(event)) throw new Error(EVENT_INVALID);
  const key = outboxKey();
  const spaceId = currentProactiveSpace();
  const analysisAuthorized = getProactiveCloudCaptureAuthorization() === true;
  if (!key) throw new Error(EVENT_INVALID);
  await onChain(async () => {
    if (currentProactiveScope() !== scope) return;
    const stored = await readList(key);
    if (currentProactiveScope() !== scope) return;
    if (stored.some((e) => sameEvent(e, event))) return;
    const list = pruneHeld(stored, Date.now());
    const unaccepted = list.filter((e) => !e.accepted);
    if (unaccepted.length >= OUTBOX_CAPACITY) throw new Error(OUTBOX_FULL);
    const room = Math.max(0, OUTBOX_CAPACITY - 1 - unaccepted.length);
    const accepted = room > 0 ? list.filter((e) => e.accepted).slice(-room) : [];
    const entry: ProactivePhoneEvent = {
      source: event.source,
      sourceId: event.sourceId,
      occurredAt: event.occurredAt,
      title: event.title,
      content: event.content,
      entityKeys: [...event.entityKeys],
      spaceId,
      queueVersion: 2,
      analysisAuthorized,
      desktopState: 'pending',
    };
    await writeList(key, [...unaccepted, ...accepted, entry]);
  });
  await flushProactivePhoneEvents().catch((err: unknown) => {
    console.log(TAG, 'flush after enqueue failed:', errText(err));
  });
}

function reclassify(list: ProactivePhoneEvent[], now: number): void {
  for (const e of list) {
    if (e.accepted) continue;
    if (e.queueVersion !== 2 || !e.desktopState || typeof e.analysisAuthorized !== 'boolean') {
      hold(e, 'review', now);
      e.reviewReason = 'legacy_outcome_requires_review';
    } else if (!insideEventWindow(e.occurredAt, now)) {
      hold(e, e.desktopState === 'unknown' ? 'unknown' : 'review', now);
      e.reviewReason = 'stale_event_requires_review';
    }
  }
}

function eventFields(e: ProactivePhoneEvent) {
  return {
    source: e.source,
    sourceId: e.sourceId,
    occurredAt: e.occurredAt,
    title: e.title,
    content: e.content,
    entityKeys: e.entityKeys,
  };
}

function chooseDesktop(devices: unknown[]): string | null {
  const desktops = devices.filter(
    (d): d is Record<string, unknown> =>
      isPlainObject(d) &&
      typeof d.id === 'string' &&
      d.id !== '' &&
      typeof d.platform === 'string' &&
      DESKTOP_PLATFORMS.some((p) => (d.platform as string).includes(p)) &&
      d.stale !== true,
  );
  const flagged = desktops.filter((d) => d.isCurrentDesktop === true || d.isPrimary === true);
  if (flagged.length === 1) return flagged[0].id as string;
  if (desktops.length === 1) return desktops[0].id as string;
  return null;
}

export function flushProactivePhoneEvents(): Promise<void> {
  const scope = currentProactiveScope();
  if (!scope) return Promise.resolve();
  const key = outboxKey();
  if (!key) return Promise.resolve();
  const moved = () => currentProactiveScope() !== scope;

  return onChain(async () => {
    if (moved()) return;
    let list = await readList(key);
    if (moved() || !list.some((e) => !e.accepted)) return;

    const now = Date.now();
    reclassify(list, now);
    list = pruneHeld(list, now);
    await writeList(key, list);
    if (moved()) return;

    const settings = await loadProactiveSettings({ background: true });
    if (moved()) return;

    if (settings.cloudAnalysisEnabled) {
      for (const entry of [...list]) {
        if (entry.accepted || entry.desktopState !== 'pending' || entry.analysisAuthorized !== true) continue;
        const reply = await api.request<unknown>('/proactive/events', {
          method: 'POST',
          body: JSON.stringify({ spaceId: entry.spaceId, events: [eventFields(entry)] }),
          timeoutMs: INTAKE_TIMEOUT_MS,
          background: true,
        });
        if (moved()) return;
        const ids = isPlainObject(reply) ? reply.acceptedEventIds : undefined;
        if (!Array.isArray(ids) || ids.length !== 1) return;
        for (const e of list) if (sameEvent(e, entry)) e.accepted = true;
        await writeList(key, list);
        if (moved()) return;
      }
      return;
    }

    const deviceToken = useAppStore.getState().deviceToken;
    if (!deviceToken) return;
    const devices: unknown = await api.cloudListDevices();
    if (moved() || !Array.isArray(devices)) return;
    const chosen = chooseDesktop(devices);

    for (const entry of [...list]) {
      if (entry.accepted || entry.desktopState !== 'pending') continue;
      const target = entry.targetDeviceId || chosen;
      if (!target) return;
      if (!entry.targetDeviceId) {
        entry.targetDeviceId = target;
        await writeList(key, list);
        if (moved()) return;
      }
      hold(entry, 'unknown', Date.now());
      await writeList(key, list);
      if (moved()) {
        entry.desktopState = 'pending';
        delete entry.heldAt;
        await writeList(key, list);
        return;
      }
      const reply: unknown = await api.cloudSendCommand(deviceToken, target, 'proactive.event', {
        ...eventFields(entry),
        spaceId: entry.spaceId,
      });
      if (moved()) return;
      const r = isPlainObject(reply) ? reply : {};
      if (typeof r.id !== 'string' || !r.id || typeof r.status !== 'string' || !QUEUED.has(r.status)) return;
      for (const e of list) {
        if (!sameEvent(e, entry)) continue;
        e.accepted = true;
        e.desktopState = 'confirmed';
        delete e.heldAt;
      }
      list = list.slice(-OUTBOX_CAPACITY);
      await writeList(key, list);
      if (moved()) return;
    }
  });
}

export function initProactiveEventOutbox(): () => void {
  const trigger = () => {
    void (async () => {
      try {
        await loadProactiveSettings({ background: true });
      } catch {
        // the flush loads them again and stops when it cannot
      }
      try {
        await flushProactivePhoneEvents();
      } catch (err) {
        console.log(TAG, 'flush failed:', errText(err));
      }
    })();
  };
  let lastScope = currentProactiveScope();
  const stopNet = NetInfo.addEventListener((state) => {
    if (state.isConnected) trigger();
  });
  const app = AppState.addEventListener('change', (next) => {
    if (next === 'active') trigger();
  });
  const stopStore = useAppStore.subscribe(() => {
    const scope = currentProactiveScope();
    if (scope === lastScope) return;
    lastScope = scope;
    syncProactiveCloudCapture(false, true);
    // a sign-in's first screen comes first: its requests are the ones the user waits for
    afterFirstScreen(trigger);
  });
  const timer = setInterval(trigger, FLUSH_INTERVAL_MS);
  trigger();
  return () => {
    stopNet();
    app.remove();
    stopStore();
    clearInterval(timer);
  };
}
