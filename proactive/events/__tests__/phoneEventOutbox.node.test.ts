import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { AppState, NativeModules } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { sharedLoopback, type SeenRequest } from '../../../test/loopback';
import { cloudSettings, resetProactive, signInProactive } from '../../__tests__/fixtures';
import { syncProactiveCloudCapture } from '../../capture/captureConfig';
import {
  enqueueProactivePhoneEvent,
  flushProactivePhoneEvents,
  HELD_CAPACITY,
  HELD_TTL_MS,
  initProactiveEventOutbox,
  OUTBOX_DAMAGED,
  OUTBOX_FULL,
  phoneEventOutboxKey,
  type PhoneEventInput,
  type ProactivePhoneEvent,
} from '../phoneEventOutbox';

jest.mock('react-native', () => jest.requireActual('../../__tests__/fakeReactNative'));

const lb = sharedLoopback();
const KEY = phoneEventOutboxKey('u1', 'personal');
const SETTINGS = '/api/cloud/proactive/settings';
const INTAKE = '/api/cloud/proactive/events';
const COMMANDS = '/api/cloud/commands';
const NOW = Date.parse('2026-03-01T02:00:00Z');
const netinfo = NetInfo as unknown as { __setState(p: object): void; __reset(): void };
const appState = AppState as unknown as { __emit(next: string): void };

function event(patch: Partial<PhoneEventInput> = {}): PhoneEventInput {
  return {
    source: 'call',
    sourceId: 'call:1:13800138000',
    occurredAt: new Date(Date.now()).toISOString(),
    title: '手机通话已结束',
    content: '号码：13800138000',
    entityKeys: ['phone:13800138000'],
    ...patch,
  };
}

function stored(patch: Partial<ProactivePhoneEvent> = {}, n = 0): ProactivePhoneEvent {
  return {
    ...event({ sourceId: 'seed:' + n }),
    spaceId: 'personal',
    queueVersion: 2,
    analysisAuthorized: true,
    desktopState: 'pending',
    ...patch,
  };
}

async function list(): Promise<ProactivePhoneEvent[]> {
  return JSON.parse((await AsyncStorage.getItem(KEY)) ?? '[]');
}

const seed = (entries: ProactivePhoneEvent[]) => AsyncStorage.setItem(KEY, JSON.stringify(entries));
const hits = (method: string, path: string): SeenRequest[] =>
  lb.requests.filter((r) => r.method === method && r.path === path);

function analysis(on: boolean) {
  lb.route('GET', SETTINGS, { body: { settings: cloudSettings({ cloudAnalysisEnabled: on }) } });
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  await resetProactive(lb.origin);
  netinfo.__reset();
  delete (NativeModules as Record<string, unknown>).DCNotificationListener;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('cloud path', () => {
  beforeEach(() => {
    analysis(true);
    syncProactiveCloudCapture(true);
    lb.route('POST', INTAKE, (req) => ({ body: { acceptedEventIds: [req.json.events[0].sourceId] } }));
  });

  test.each([
    ['exactly ten minutes old', -600000, true],
    ['one ms older than ten minutes', -600001, false],
    ['one minute in the future', 60000, true],
    ['one ms further in the future', 60001, false],
  ])('an event %s (offset %d ms) is sent: %s', async (_name, offset, sent) => {
    await enqueueProactivePhoneEvent(event({ occurredAt: new Date(NOW + offset).toISOString() }));
    const [entry] = await list();
    expect(hits('POST', INTAKE)).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(entry).toMatchObject({ accepted: true, desktopState: 'pending' });
      expect(hits('POST', INTAKE)[0].json).toEqual({
        spaceId: 'personal',
        events: [
          {
            source: 'call',
            sourceId: 'call:1:13800138000',
            occurredAt: new Date(NOW + offset).toISOString(),
            title: '手机通话已结束',
            content: '号码：13800138000',
            entityKeys: ['phone:13800138000'],
          },
        ],
      });
    } else {
      expect(entry).toMatchObject({ desktopState: 'review', reviewReason: 'stale_event_requires_review' });
      expect(entry.accepted).toBeUndefined();
    }
  });

  test.each([[[]], [['a', 'b']], ['a'], [null]])('an intake answer of %j is not an acceptance', async (ids) => {
    lb.route('POST', INTAKE, { body: { acceptedEventIds: ids } });
    await enqueueProactivePhoneEvent(event());
    expect((await list())[0]).toMatchObject({ desktopState: 'pending' });
    expect((await list())[0].accepted).toBeUndefined();
    lb.route('POST', INTAKE, { body: { acceptedEventIds: ['one'] } });
    await flushProactivePhoneEvents();
    expect((await list())[0].accepted).toBe(true);
    expect(hits('POST', INTAKE)).toHaveLength(2);
  });

  test('the same source and id twice stores one entry; a flush still follows the second call', async () => {
    lb.route('POST', INTAKE, { status: 503, body: { error: 'busy' } });
    await enqueueProactivePhoneEvent(event());
    await enqueueProactivePhoneEvent(event({ title: '又一次' }));
    expect(await list()).toHaveLength(1);
    expect(hits('POST', INTAKE)).toHaveLength(2);
  });

  test('a failed intake request fails the flush and keeps the entry for the next one', async () => {
    await seed([stored()]);
    lb.route('POST', INTAKE, { status: 500, body: { error: 'down' } });
    await expect(flushProactivePhoneEvents()).rejects.toThrow('down');
    expect((await list())[0]).toMatchObject({ desktopState: 'pending' });
  });

  test('an entry stored without authorisation never goes to the cloud, and goes to the desktop once analysis is off', async () => {
    syncProactiveCloudCapture(false);
    await enqueueProactivePhoneEvent(event());
    expect((await list())[0].analysisAuthorized).toBe(false);
    expect(hits('POST', INTAKE)).toHaveLength(0);

    analysis(false);
    lb.route('GET', '/api/cloud/devices', { body: [{ id: 'pc-1', platform: 'win32' }] });
    lb.route('POST', COMMANDS, { body: { id: 'cmd-1', status: 'queued' } });
    await flushProactivePhoneEvents();
    expect(hits('POST', COMMANDS)).toHaveLength(1);
    expect((await list())[0]).toMatchObject({ accepted: true, desktopState: 'confirmed', targetDeviceId: 'pc-1' });
  });
});

describe('desktop path', () => {
  beforeEach(() => analysis(false));

  test.each([
    ['one flagged desktop of two', [{ id: 'a', platform: 'win32' }, { id: 'b', platform: 'darwin', isPrimary: true }], 'b'],
    ['the only desktop', [{ id: 'a', platform: 'linux x64' }, { id: 'phone', platform: 'android' }], 'a'],
    ['two unflagged desktops', [{ id: 'a', platform: 'win32' }, { id: 'b', platform: 'win32' }], null],
    ['a stale desktop', [{ id: 'a', platform: 'win32', stale: true, isPrimary: true }], null],
  ])('target with %s', async (_name, devices, target) => {
    lb.route('GET', '/api/cloud/devices', { body: devices });
    lb.route('POST', COMMANDS, { body: { id: 'cmd-1', status: 'pending' } });
    await enqueueProactivePhoneEvent(event());
    const sends = hits('POST', COMMANDS);
    if (target === null) {
      expect(sends).toHaveLength(0);
      expect((await list())[0]).toMatchObject({ desktopState: 'pending' });
      return;
    }
    expect(sends).toHaveLength(1);
    expect(sends[0].headers.authorization).toBe('Bearer dev-tok');
    expect(sends[0].json).toEqual({
      command: 'proactive.event',
      targetDeviceId: target,
      args: { ...event(), spaceId: 'personal' },
    });
  });

  test.each([
    ['an answer with status "failed"', { body: { id: 'cmd-1', status: 'failed' } }],
    ['an answer without an id', { body: { status: 'queued' } }],
    ['a failed send', { status: 500, body: { error: 'relay_down' } }],
    ['a dropped connection', 'drop' as const],
  ])('after %s the entry stays "unknown" and is never sent again', async (_name, answer) => {
    lb.route('GET', '/api/cloud/devices', { body: [{ id: 'pc', platform: 'win32' }] });
    lb.route('POST', COMMANDS, answer);
    await enqueueProactivePhoneEvent(event());
    expect((await list())[0]).toMatchObject({ desktopState: 'unknown', targetDeviceId: 'pc' });
    lb.route('POST', COMMANDS, { body: { id: 'cmd-2', status: 'queued' } });
    await flushProactivePhoneEvents();
    jest.setSystemTime(NOW + 700000);
    await flushProactivePhoneEvents();
    expect(hits('POST', COMMANDS)).toHaveLength(1);
    expect((await list())[0]).toMatchObject({ desktopState: 'unknown', reviewReason: 'stale_event_requires_review' });
  });

  test('without a device token nothing is handed over; a failed device list fails the flush and marks nothing', async () => {
    useAppStore.setState({ deviceToken: '' });
    await enqueueProactivePhoneEvent(event());
    expect(hits('GET', '/api/cloud/devices')).toHaveLength(0);
    signInProactive();
    lb.route('GET', '/api/cloud/devices', { status: 502, body: { error: 'relay_down' } });
    await expect(flushProactivePhoneEvents()).rejects.toThrow('relay_down');
    expect((await list())[0]).toMatchObject({ desktopState: 'pending' });
  });
});

describe('capacity', () => {
  beforeEach(() => analysis(false));

  test('199 unaccepted and 50 accepted: the enqueue keeps all 199, no accepted entry, and the new one', async () => {
    const pending = Array.from({ length: 199 }, (_, i) => stored({}, i));
    const done = Array.from({ length: 50 }, (_, i) => stored({ accepted: true, desktopState: 'confirmed' }, 1000 + i));
    await seed([...done, ...pending]);
    lb.route('GET', '/api/cloud/devices', { body: [] });
    await enqueueProactivePhoneEvent(event());
    const after = await list();
    expect(after).toHaveLength(200);
    expect(after.filter((e) => e.accepted)).toHaveLength(0);
    expect(after[199].sourceId).toBe('call:1:13800138000');
  });

  test('accepted entries fill the room left and move behind the unaccepted ones', async () => {
    await seed([stored({ accepted: true }, 1), stored({}, 2), stored({ accepted: true }, 3)]);
    lb.route('GET', '/api/cloud/devices', { body: [] });
    await enqueueProactivePhoneEvent(event());
    expect((await list()).map((e) => e.sourceId)).toEqual(['seed:2', 'seed:1', 'seed:3', 'call:1:13800138000']);
  });

  test('200 waiting entries refuse a new one with the full-queue error', async () => {
    await seed(Array.from({ length: 200 }, (_, i) => stored({}, i)));
    await expect(enqueueProactivePhoneEvent(event())).rejects.toThrow(OUTBOX_FULL);
  });

  test('held entries expire and have their own cap, so they cannot block new events', async () => {
    const old = Array.from({ length: 120 }, (_, i) =>
      stored({ desktopState: 'review', reviewReason: 'stale_event_requires_review', heldAt: NOW - HELD_TTL_MS - 1 }, i),
    );
    const recent = Array.from({ length: 80 }, (_, i) => stored({ desktopState: 'unknown', heldAt: NOW - 1000 + i }, 500 + i));
    await seed([...old, ...recent]);
    lb.route('GET', '/api/cloud/devices', { body: [] });
    await enqueueProactivePhoneEvent(event());
    const after = await list();
    expect(after.filter((e) => e.desktopState === 'review')).toHaveLength(0);
    expect(after.filter((e) => e.desktopState === 'unknown')).toHaveLength(HELD_CAPACITY);
    // the newest held entries stay
    expect(after.filter((e) => e.desktopState === 'unknown')[0].sourceId).toBe('seed:530');
    expect(after[after.length - 1].sourceId).toBe('call:1:13800138000');
  });

  test('an older-format entry is held for review and stamped', async () => {
    await seed([{ ...stored(), queueVersion: 1 } as ProactivePhoneEvent]);
    lb.route('GET', '/api/cloud/devices', { body: [{ id: 'pc', platform: 'win32' }] });
    await flushProactivePhoneEvents();
    expect((await list())[0]).toMatchObject({
      desktopState: 'review',
      reviewReason: 'legacy_outcome_requires_review',
      heldAt: NOW,
    });
    expect(hits('POST', COMMANDS)).toHaveLength(0);
  });
});

describe('input and storage', () => {
  test.each([
    ['another source', { source: 'mail' }],
    ['a sourceId with a blank', { sourceId: 'a b' }],
    ['an unparsable time', { occurredAt: 'soon' }],
    ['an empty title', { title: '' }],
    ['a title over 300 characters', { title: 'x'.repeat(301) }],
    ['content over 4000 characters', { content: 'x'.repeat(4001) }],
    ['a key over 160 characters', { entityKeys: ['k'.repeat(161)] }],
  ])('%s is refused', async (_name, patch) => {
    await expect(enqueueProactivePhoneEvent(event(patch as Partial<PhoneEventInput>))).rejects.toThrow('主动事件格式不正确');
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('signed out, an event is refused', async () => {
    useAppStore.setState({ isAuthenticated: false });
    await expect(enqueueProactivePhoneEvent(event())).rejects.toThrow('主动事件格式不正确');
  });

  test.each([['{"not":"a list"}'], ['not json']])('a damaged stored value %s is refused and left as it is', async (raw) => {
    await AsyncStorage.setItem(KEY, raw);
    await expect(enqueueProactivePhoneEvent(event())).rejects.toThrow(OUTBOX_DAMAGED);
    await expect(flushProactivePhoneEvents()).rejects.toThrow(OUTBOX_DAMAGED);
    expect(await AsyncStorage.getItem(KEY)).toBe(raw);
  });

  test('each space has its own queue', async () => {
    analysis(false);
    lb.route('GET', '/api/cloud/devices', { body: [] });
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't 1' });
    await enqueueProactivePhoneEvent(event());
    expect(JSON.parse((await AsyncStorage.getItem(phoneEventOutboxKey('u1', 't 1'))) ?? '[]')[0].spaceId).toBe('t 1');
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});

describe('triggers', () => {
  test('at once, every 60000 ms, on network return and on activation; stop removes them all', async () => {
    analysis(true);
    syncProactiveCloudCapture(true);
    await seed([stored()]);
    lb.route('POST', INTAKE, { body: { acceptedEventIds: [] } });
    const stop = initProactiveEventOutbox();
    const intake = () => hits('POST', INTAKE).length;
    const settle = async (n: number) => {
      for (let i = 0; i < 400 && intake() < n; i += 1) await new Promise((r) => setImmediate(r));
    };
    await settle(1);
    expect(intake()).toBe(1);
    // the stored entry was sent at 02:00; keep it inside its window
    await jest.advanceTimersByTimeAsync(59999);
    expect(intake()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle(2);
    expect(intake()).toBe(2);
    netinfo.__setState({ isConnected: true });
    await settle(3);
    appState.__emit('active');
    await settle(4);
    expect(intake()).toBe(4);
    stop();
    await jest.advanceTimersByTimeAsync(120000);
    netinfo.__setState({ isConnected: true });
    appState.__emit('active');
    for (let i = 0; i < 50; i += 1) await new Promise((r) => setImmediate(r));
    expect(intake()).toBe(4);
  });

  test('a scope change first configures the listener with analysis off and keep, then flushes', async () => {
    analysis(false);
    const syncCaptureConfig = jest.fn(async () => undefined);
    (NativeModules as Record<string, unknown>).DCNotificationListener = { syncCaptureConfig };
    const stop = initProactiveEventOutbox();
    for (let i = 0; i < 100; i += 1) await new Promise((r) => setImmediate(r));
    syncCaptureConfig.mockClear();
    const before = hits('GET', SETTINGS).length;
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't2' });
    expect(syncCaptureConfig).toHaveBeenNthCalledWith(1, expect.any(String), 'dev-tok', false, 't2', 'u1', true);
    for (let i = 0; i < 200 && hits('GET', SETTINGS).length === before; i += 1) await new Promise((r) => setImmediate(r));
    expect(hits('GET', SETTINGS).length).toBeGreaterThan(before);
    stop();
  });
});
