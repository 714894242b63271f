/*
 * Runs the notification service against a fake expo-notifications whose __state records the calls,
 * channels and scheduled requests that the tests read back. Whether something is posted depends on
 * the permission, the signed-in account and space, and the data handed in. The push token and the
 * claims outlive a single call, so beforeEach clears them, grants the permission and signs in as
 * u1 before a test changes what it needs. Failures are expected to end in false, null or no post,
 * not in a throw.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { NativeModules } from 'react-native';

import { useAppStore } from '../../services/appStore';
import * as signedIn from '../../test/signedIn';
import { sha256Hex } from '../../services/crypto';
import { resetNativeWarnings } from '../../native/nativeModule';
import {
  CHANNEL_ID,
  claimProactiveInsight,
  ensureNotificationPermission,
  fireLocalNotification,
  getPushToken,
  initJPush,
  registerPushToDesktop,
  resetProactiveInsightClaims,
  resetPushTokenForTests,
  setAlias,
} from '../notificationService';

/**
 * Adds the fake's controls to the real module's type, so one object serves both as the API and as
 * the test's view of it.
 */
type Fake = typeof Notifications & {
  __state: {
    calls: { name: string; args: unknown[] }[];
    channels: Map<string, unknown>;
    scheduled: { content: Record<string, unknown>; trigger: unknown }[];
    handler: { handleNotification(n: unknown): Promise<unknown> } | null;
    token: string;
    tokenError: Error | null;
  };
  /**
   * The second argument is the status a prompt will answer with: 'undetermined' with 'granted' is
   * a user who accepts.
   */
  __setPermission(p: { status: string; canAskAgain?: boolean }, answer?: string): void;
  __reset(): void;
};
const fake = Notifications as Fake;
/**
 * An account tag is the SHA-256 hex of the user id; this one belongs to the default sign-in.
 */
const TAG = sha256Hex('u1');

function signIn(patch: Record<string, unknown> = {}): void {
  signedIn.signIn({ deviceToken: 'dev-tok', ...patch });
}

const insight = (patch: Record<string, unknown> = {}) => ({
  kind: 'proactive_insight',
  insightId: 'ins-1',
  delivery: 'push',
  severity: 'important',
  ...patch,
});
const radar = { kind: 'capability_radar_proposal', proposalId: 'p1', digest: 'e'.repeat(64) };
const posted = () => fake.__state.scheduled.map((r) => r.content);

let logs: string[];
beforeAll(() => {
  // captured before a reset, at load
  expect(fake.__state.handler).not.toBeNull();
});

beforeEach(async () => {
  // The handler is set when the service module loads, not once per test, so it is carried over the
  // reset.
  const handler = fake.__state.handler;
  fake.__reset();
  fake.__state.handler = handler;
  fake.__setPermission({ status: 'granted' });
  resetPushTokenForTests();
  resetProactiveInsightClaims();
  await AsyncStorage.clear();
  signIn();
  logs = [];
  // Joins each call's arguments into one line, so tests can look for a line and also for what must
  // not be logged.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (NativeModules as Record<string, unknown>).JPushModule;
  resetNativeWarnings();
});

describe('channel and permission', () => {
  test('every notification in front is shown: alert, banner, list, sound, badge, high priority', async () => {
    await expect(fake.__state.handler!.handleNotification({})).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    });
  });

  test('the channel is set with its settings before the permission is read or asked', async () => {
    // An undetermined status forces the whole path through the prompt. On Android 13 and later the
    // system prompt needs an existing channel, so creating it afterwards could leave the user
    // unasked.
    fake.__setPermission({ status: 'undetermined' }, 'granted');
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    const names = fake.__state.calls.map((c) => c.name);
    expect(names).toEqual(['setNotificationChannelAsync', 'getPermissionsAsync', 'requestPermissionsAsync']);
    expect(fake.__state.channels.get(CHANNEL_ID)).toEqual({
      name: '岱川通知',
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#58a6ff',
      description: '岱川IDE 消息通知',
    });
  });

  test('denied with no further asking: false without a prompt, and nothing is posted', async () => {
    fake.__setPermission({ status: 'denied', canAskAgain: false });
    await expect(ensureNotificationPermission()).resolves.toBe(false);
    expect(fake.__state.calls.some((c) => c.name === 'requestPermissionsAsync')).toBe(false);
    await fireLocalNotification('t', 'hello');
    expect(posted()).toEqual([]);
  });

  test('a refused prompt gives false', async () => {
    fake.__setPermission({ status: 'undetermined' }, 'denied');
    await expect(ensureNotificationPermission()).resolves.toBe(false);
  });
});

describe('push token and the device record', () => {
  test('fetched once, cached, logged only by its first 8 characters', async () => {
    const token = fake.__state.token;
    await expect(getPushToken()).resolves.toBe(token);
    await expect(getPushToken()).resolves.toBe(token);
    expect(fake.__state.calls.filter((c) => c.name === 'getExpoPushTokenAsync')).toHaveLength(1);
    expect(logs).toContain('[Push] Token obtained: ' + token.slice(0, 8) + '...');
    // Checks all captured lines together, so the full token cannot slip out through another
    // message.
    expect(logs.join('\n')).not.toContain(token);
  });

  test('without permission there is no token', async () => {
    fake.__setPermission({ status: 'denied', canAskAgain: false });
    await expect(getPushToken()).resolves.toBeNull();
    expect(logs).toContain('[Push] Permission not granted');
  });

  test('a token error gives none', async () => {
    fake.__state.tokenError = new Error('no play services');
    await expect(getPushToken()).resolves.toBeNull();
    expect(logs.some((l) => l.startsWith('[Push] Failed to get token:'))).toBe(true);
  });

  test('registration sends device token, push token, platform and name', async () => {
    const pushRegister = jest.fn(async () => ({ ok: true }));
    await expect(registerPushToDesktop({ pushRegister })).resolves.toBe(true);
    expect(pushRegister).toHaveBeenCalledWith('dev-tok', fake.__state.token, 'android', 'Android');
  });

  // Each arrange step runs after beforeEach and takes away one precondition; both must stop before
  // the cloud call.
  test.each([
    ['before the device is registered', () => signIn({ deviceToken: '' }), '[Push 1.76.38] no deviceToken yet, skip register'],
    ['without a push token', () => fake.__setPermission({ status: 'denied', canAskAgain: false }), '[Push 1.76.38] no push token, skip register'],
  ])('gives false %s', async (_name, arrange, line) => {
    arrange();
    const pushRegister = jest.fn(async () => ({ ok: true }));
    await expect(registerPushToDesktop({ pushRegister })).resolves.toBe(false);
    expect(pushRegister).not.toHaveBeenCalled();
    expect(logs).toContain(line);
  });

  test('a cloud error gives false', async () => {
    const pushRegister = jest.fn(async () => {
      throw new Error('boom');
    });
    // A rejected cloud call becomes false plus a log line, so the caller needs no catch for it.
    await expect(registerPushToDesktop({ pushRegister })).resolves.toBe(false);
    expect(logs).toContain('[Push 1.76.38] register failed: boom');
  });
});

describe('local notifications', () => {
  // The limit is measured on string length. '😀' has length 2, so 101 of them make 202, and cutting
  // at 200 leaves 100 whole ones before the '…'.
  test.each([
    ['exactly 200 characters is posted whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters is cut to 200 and "…"', 'a'.repeat(201), 'a'.repeat(200) + '…'],
    ['the cut counts UTF-16 code units', '😀'.repeat(101), '😀'.repeat(100) + '…'],
  ])('a body of %s', async (_name, body, expected) => {
    await fireLocalNotification('岱川·桌面汇报', body);
    expect(posted()).toEqual([{ title: '岱川·桌面汇报', body: expected, sound: true }]);
    // A trigger with only a channel id posts at once through that channel.
    expect(fake.__state.scheduled[0].trigger).toEqual({ channelId: CHANNEL_ID });
  });

  test('a radar proposal carries its fixed text and the checked notice only', async () => {
    await fireLocalNotification('岱川·桌面汇报', 'the proposal text', { ...radar, secret: 'x' });
    expect(posted()).toEqual([
      { title: '岱川·桌面汇报', body: '发现一项可能有用的能力，打开岱川查看方案。', sound: true, data: radar },
    ]);
  });

  test('an insight carries its fixed text, account tag and space, never its content', async () => {
    // The data passed in has no tag or space; both are filled from the signed-in account. The tap
    // parser refuses an insight without them.
    await fireLocalNotification('岱川主动提醒', 'the private insight', insight({ summary: 'private' }));
    expect(posted()).toEqual([
      {
        title: '岱川主动提醒',
        body: '有一条洞察，请打开岱川查看。',
        sound: true,
        data: { ...insight(), accountTag: TAG, spaceId: 'personal' },
      },
    ]);
  });

  test('a lead keeps only kind and lead id; other data is left off', async () => {
    // The lead id goes in as 32 capitals and comes out in lower case, and the phone is dropped. A
    // reminder is still posted, just without data.
    const lead = { kind: 'legal-frontdesk-lead', leadId: 'A'.repeat(32), phone: '13800138000' };
    await fireLocalNotification('t', 'b', lead);
    await fireLocalNotification('t', 'b', { kind: 'reminder', x: 1 });
    expect(posted()).toEqual([
      { title: 't', body: 'b', sound: true, data: { kind: 'legal-frontdesk-lead', leadId: 'a'.repeat(32) } },
      { title: 't', body: 'b', sound: true },
    ]);
  });

  // The data is built by functions so that a signIn inside one runs after beforeEach and is not
  // overwritten. Unlike other data, a refused radar or insight notice stops the whole post instead
  // of going out with its data left off.
  test.each([
    ['a radar notice that fails validation', () => ({ ...radar, digest: 'x' })],
    ['an insight that fails validation', () => insight({ severity: 'x' })],
    ['an insight with delivery "none"', () => insight({ delivery: 'none' })],
    ['an insight of another space', () => insight({ spaceId: 't1' })],
    ['an insight of another account', () => insight({ accountTag: sha256Hex('u2') })],
    [
      'an insight in enterprise mode without a tenant',
      () => {
        signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
        return insight();
      },
    ],
    [
      'an insight while signed out',
      () => {
        signIn({ isAuthenticated: false });
        return insight();
      },
    ],
  ])('not posted at all: %s', async (_name, data) => {
    await fireLocalNotification('t', 'b', data());
    expect(posted()).toEqual([]);
  });

  test('an insight whose scope changes during the permission wait is not posted', async () => {
    // Changes the account state from inside the permission read, while the service is waiting on
    // it. Only cloudToken differs, so the same user under a new token already counts as another
    // scope.
    const spy = jest.spyOn(fake, 'getPermissionsAsync').mockImplementationOnce(async () => {
      useAppStore.setState({ cloudToken: 'tok2' });
      return { status: 'granted', canAskAgain: true, granted: true } as never;
    });
    await fireLocalNotification('t', 'b', insight());
    expect(spy).toHaveBeenCalled();
    expect(posted()).toEqual([]);
  });

  test('a posting error is swallowed', async () => {
    (fake.__state as unknown as { scheduleError: Error }).scheduleError = new Error('no channel');
    await expect(fireLocalNotification('t', 'b')).resolves.toBeUndefined();
  });
});

describe('claims', () => {
  test('once per user and insight; the 513th drops the first', () => {
    expect(claimProactiveInsight({ insightId: 'i0' })).toBe(true);
    expect(claimProactiveInsight({ insightId: 'i0' })).toBe(false);
    signIn({ user: { id: 'u2' } });
    expect(claimProactiveInsight({ insightId: 'i0' })).toBe(true);
    signIn();
    // The claims so far are u1:i0 and u2:i0; 511 more make 513. The last one pushes out the
    // oldest, u1:i0, so claiming it succeeds again. The refused repeat earlier did not add an
    // entry.
    for (let i = 1; i <= 511; i += 1) claimProactiveInsight({ insightId: 'i' + i });
    // u1:i0 is the first of 513
    expect(claimProactiveInsight({ insightId: 'i0' })).toBe(true);
    // i5 was claimed in the loop and is still held, so its next claim can succeed only because of
    // the reset.
    resetProactiveInsightClaims();
    expect(claimProactiveInsight({ insightId: 'i5' })).toBe(true);
  });
});

describe('JPush', () => {
  test('without the native module start-up goes on; with it both calls are made', () => {
    expect(() => {
      initJPush();
      setAlias('u1');
    }).not.toThrow();
    expect(logs).toContain('[JPush] Not available on this platform');
    const mod = { initJPush: jest.fn(), setAlias: jest.fn() };
    // The module is put in place after the first calls, so the service has to look it up again and
    // not keep the earlier miss.
    (NativeModules as Record<string, unknown>).JPushModule = mod;
    initJPush();
    setAlias('u1');
    expect(mod.initJPush).toHaveBeenCalled();
    expect(mod.setAlias).toHaveBeenCalledWith('u1');
    expect(logs).toContain('[JPush] alias set: u1');
  });
});
