/*
 * Follows notification taps from the platform, from the native module and from a cold start to the
 * screen or sheet they open. The first two blocks test the functions of taps.ts directly,
 * including the stored list of insight taps already handled. The last block creates the routers
 * the App root uses and checks what reaches the navigator and the host's card and sheet. Tests
 * share a fake notifications module, the in-memory storage and the signed-in store, so each starts
 * from a reset and queues its own cleanup. Launch responses have to be set before the routers are
 * created, since the launch read happens then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { NativeModules } from 'react-native';

import { signIn } from '../../test/signedIn';
import { sha256Hex } from '../../services/crypto';
import * as inbox from '../inbox';
import { resetProactiveInsightClaims } from '../notificationService';
import { DEFAULT_ACTION, type ProactiveInsightNotice } from '../payloads';
import { provideProactiveTapServices, type ProactiveTapServices } from '../proactiveTapServices';
import { createTapRouters, type TapNavigation } from '../tapEffects';
import {
  HANDLED_TAPS_DAMAGED_KEY,
  HANDLED_TAPS_KEY,
  acknowledgeProactiveInsightNotification,
  addNotificationResponseListener,
  getInitialCapabilityRadarNotification,
  getInitialEmbeddedAppNotificationTarget,
  getInitialProactiveInsightNotification,
} from '../taps';

jest.mock('../../services/speech', () => ({ speakText: jest.fn(async () => undefined) }));

/**
 * The module under test is a fake here; this cast exposes its extra hooks for sending a tap,
 * setting the launch response and looking at what is still registered.
 */
const fake = Notifications as unknown as {
  __tap(r: unknown): void;
  __setLastResponse(r: unknown): void;
  __reset(): void;
  __state: { lastResponse: unknown; responseListeners: Set<unknown> };
};
const natives = NativeModules as Record<string, unknown>;

const TAG = sha256Hex('u1');
const LEAD = 'ab'.repeat(16);
const DIGEST = 'f'.repeat(64);
/**
 * An insight tap passes through several storage reads and awaited services, each needing further
 * turns of the event loop. Twenty turns leave room for the whole chain without real timers.
 */
const flush = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((r) => setImmediate(r));
};

/**
 * Has the shape of a platform tap response. By default it is a tap on the notification itself;
 * pass another action identifier for an action button.
 */
function response(data: unknown, identifier = 'n-1', actionIdentifier = DEFAULT_ACTION) {
  return {
    actionIdentifier,
    notification: { date: 1, request: { identifier, trigger: null, content: { title: 't', body: 'b', data } } },
  };
}
/**
 * Matches the identity that signIn() sets up, user u1 in the personal space, so a test patches a
 * field only to make it disagree.
 */
const insightData = (patch: Record<string, unknown> = {}) => ({
  kind: 'proactive_insight',
  delivery: 'push',
  insightId: 'ins-1',
  spaceId: 'personal',
  accountTag: TAG,
  ...patch,
});
const radarData = { kind: 'capability_radar_proposal', proposalId: 'p1', digest: DIGEST, accountTag: TAG };
const leadData = { kind: 'legal-frontdesk-lead', leadId: LEAD };


/**
 * Navigating also sets the current route, as a real navigator would, so code that asks where it is
 * gets the last destination.
 */
function navFake(ready = true) {
  const state = { ready, route: undefined as { name: string; params?: unknown } | undefined };
  const navigate = jest.fn((name: string, params?: unknown) => {
    state.route = { name, params };
  });
  const nav: TapNavigation = { isReady: () => state.ready, currentRoute: () => state.route, navigate };
  return { state, navigate, nav };
}

/**
 * By default the native side declines a call, admission succeeds and nothing is blocked, so a call
 * notice gets as far as the card unless a test changes one of these.
 */
function services(patch: Partial<ProactiveTapServices> = {}): ProactiveTapServices {
  return {
    getProactiveInsightDetail: jest.fn(async (id: string) => ({ insightId: id, spaceId: 'personal' })),
    receiveNativeProactiveCall: jest.fn(async () => false),
    admitProactiveCall: jest.fn(async () => true),
    proactiveCallsLocallyBlocked: () => false,
    subscribeProactiveSettings: () => () => {},
    ...patch,
  };
}

let cleanups: (() => void)[] = [];
// The fake and the storage are emptied before signing in, so no launch tap or handled list from an
// earlier test meets the new identity.
beforeEach(async () => {
  fake.__reset();
  await AsyncStorage.clear();
  signIn();
  cleanups = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Undone in reverse, so the routers go before the services they were built on, and all of it
  // before the mocks are restored.
  for (const c of cleanups.reverse()) c();
  delete natives.ProactiveCallModule;
  jest.restoreAllMocks();
});

describe('tap listeners and the native pickup', () => {
  test('platform taps reach every listener; the last listener gone stops listening', () => {
    const a = jest.fn();
    // Throws on purpose: one listener's failure must not reach the code that sends the tap, nor
    // keep the platform subscription alive after both have left.
    const b = jest.fn(() => {
      throw new Error('mine');
    });
    const offA = addNotificationResponseListener(a);
    const offB = addNotificationResponseListener(b);
    fake.__tap(response(radarData));
    expect(a).toHaveBeenCalledTimes(1);
    offA();
    offB();
    expect(fake.__state.responseListeners.size).toBe(0);
  });

  test('pending native taps become tap responses, "insight-" and "radar-" named, each validated', async () => {
    // These answers cover later reads and the radar side. The radar notice has the digest 'bad'
    // and so must not turn into a tap.
    natives.ProactiveCallModule = {
      pendingInsight: jest.fn(async () => JSON.stringify({ ...insightData(), delivery: undefined, extra: 1 })),
      pendingCapabilityRadar: jest.fn(async () => JSON.stringify({ ...radarData, digest: 'bad' })),
    };
    // Used up by the first read, ahead of the standing answer above. The pending insight says
    // 'call' but has to come out as 'push': by now it is a tap on a notification, not a call to
    // announce.
    (natives.ProactiveCallModule as { pendingInsight: jest.Mock }).pendingInsight.mockResolvedValueOnce(
      JSON.stringify({ ...insightData(), delivery: 'call' }),
    );
    const seen: { identifier: string; data: unknown }[] = [];
    cleanups.push(
      addNotificationResponseListener((r) =>
        seen.push({ identifier: r.notification.request.identifier, data: r.notification.request.content.data }),
      ),
    );
    // Registering the listener is what starts the native read, so the test only has to wait. The
    // list must hold the insight alone, under the identifier 'insight-ins-1'.
    await flush();
    expect(seen).toEqual([{ identifier: 'insight-ins-1', data: { ...insightData(), delivery: 'push' } }]);
    const mod = natives.ProactiveCallModule as { pendingInsight: jest.Mock };
    expect(mod.pendingInsight).toHaveBeenCalledWith('u1', 'personal');
  });

  test('a pending tap whose identity changed during the read is dropped and a read runs for the new identity', async () => {
    const asked: string[] = [];
    natives.ProactiveCallModule = {
      pendingInsight: jest.fn(async (user: string, space: string) => {
        asked.push(user + '/' + space);
        // The space changes while the first read is still running, so its answer belongs to
        // u1/personal but arrives under u1/t1. It must be dropped, and the second entry in asked
        // shows that the new identity gets a read of its own.
        if (asked.length === 1) signIn({ currentTenantId: 't1', enterpriseMode: 'enterprise' });
        return asked.length === 1 ? JSON.stringify(insightData()) : null;
      }),
      pendingCapabilityRadar: jest.fn(async () => null),
    };
    const seen = jest.fn();
    cleanups.push(addNotificationResponseListener(seen));
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(asked).toEqual(['u1/personal', 'u1/t1']);
  });
});

describe('launch taps', () => {
  test('an embedded-app launch tap is taken once and cleared', () => {
    fake.__setLastResponse(response(leadData));
    expect(getInitialEmbeddedAppNotificationTarget()).toEqual({ appId: 'frontdesk', target: '/mobile-leads.html#' + LEAD });
    expect(getInitialEmbeddedAppNotificationTarget()).toBeNull();
  });

  // Each reader takes only its own kind. The radar reader must leave the insight response where it
  // is, or the insight reader would find nothing after it.
  test('a radar launch tap is taken and cleared; another kind is left in place', () => {
    fake.__setLastResponse(response(insightData()));
    expect(getInitialCapabilityRadarNotification()).toBeNull();
    expect(fake.__state.lastResponse).not.toBeNull();
    fake.__setLastResponse(response(radarData));
    expect(getInitialCapabilityRadarNotification()).toEqual(radarData);
    expect(fake.__state.lastResponse).toBeNull();
  });

  // Reading does not use up the tap. It stays with the platform until it is acknowledged, so an
  // opening that fails in between can be tried again.
  test('an insight launch tap opens until acknowledged; after that the same tap does not open again', async () => {
    fake.__setLastResponse(response(insightData(), 'n-7'));
    const open = await getInitialProactiveInsightNotification();
    expect(open).toEqual({ kind: 'proactive_insight', insightId: 'ins-1', spaceId: 'personal', accountTag: TAG, notificationId: 'n-7' });
    expect(fake.__state.lastResponse).not.toBeNull();
    await acknowledgeProactiveInsightNotification(open!);
    expect(fake.__state.lastResponse).toBeNull();
    // An entry is the text of [account tag, space, notification id], so the same notification id
    // under another account or space counts as a different tap.
    expect(JSON.parse((await AsyncStorage.getItem(HANDLED_TAPS_KEY))!)).toEqual([JSON.stringify([TAG, 'personal', 'n-7'])]);
    // The platform may hand over the same response again. Now the stored entry, not the cleared
    // response, is what keeps it from opening.
    fake.__setLastResponse(response(insightData(), 'n-7'));
    await expect(getInitialProactiveInsightNotification()).resolves.toBeNull();
  });

  test('an action button instead of the notification is ignored for insights', async () => {
    fake.__setLastResponse(response(insightData(), 'n-1', 'reply'));
    await expect(getInitialProactiveInsightNotification()).resolves.toBeNull();
  });

  // Of 127 stored entries plus two new ones, 129 in all, one must go, so the list begins with
  // entries[1]. If both acknowledgements read the list before either wrote it, one entry would be
  // lost and the length would still be 128; the check of the last two entries catches that.
  test('the handled list keeps the last 128; two acknowledgements at once both land', async () => {
    const entries = Array.from({ length: 127 }, (_, i) => JSON.stringify([TAG, 'personal', 'old-' + i]));
    await AsyncStorage.setItem(HANDLED_TAPS_KEY, JSON.stringify(entries));
    const open = (id: string) => ({ kind: 'proactive_insight' as const, insightId: 'i', spaceId: 'personal', accountTag: TAG, notificationId: id });
    await Promise.all([acknowledgeProactiveInsightNotification(open('a')), acknowledgeProactiveInsightNotification(open('b'))]);
    const list = JSON.parse((await AsyncStorage.getItem(HANDLED_TAPS_KEY))!) as string[];
    expect(list).toHaveLength(128);
    expect(list[0]).toBe(entries[1]);
    expect(list.slice(-2)).toEqual([JSON.stringify([TAG, 'personal', 'a']), JSON.stringify([TAG, 'personal', 'b'])]);
  });

  // The last row parses as a list but holds a number: one wrong entry is enough to count the whole
  // text as damaged.
  test.each([
    ['not JSON', '{broken'],
    ['not a list', '{"a":1}'],
    ['a list with a number', '["x", 1]'],
  ])('a damaged handled list (%s) is set aside and started afresh', async (_name, raw) => {
    await AsyncStorage.setItem(HANDLED_TAPS_KEY, raw);
    fake.__setLastResponse(response(insightData(), 'n-9'));
    const open = await getInitialProactiveInsightNotification();
    expect(open).not.toBeNull();
    await acknowledgeProactiveInsightNotification(open!);
    // The raw text is kept unchanged under its own key, while the normal key starts again with
    // just the new tap.
    expect(await AsyncStorage.getItem(HANDLED_TAPS_DAMAGED_KEY)).toBe(raw);
    expect(JSON.parse((await AsyncStorage.getItem(HANDLED_TAPS_KEY))!)).toEqual([JSON.stringify([TAG, 'personal', 'n-9'])]);
  });
});

describe('the App root tap effects', () => {
  const host = () => ({ showCallCard: jest.fn(), showInsight: jest.fn() });

  test('a cold-start radar tap opens Settings once the navigator is ready', () => {
    fake.__setLastResponse(response(radarData));
    // The navigator is not ready while the routers are created, so the launch tap is read at once
    // but has to wait for flushOnNavigationReady.
    const { state, navigate, nav } = navFake(false);
    const routers = createTapRouters(host(), nav);
    cleanups.push(routers.dispose);
    expect(navigate).not.toHaveBeenCalled();
    state.ready = true;
    routers.flushOnNavigationReady();
    expect(navigate).toHaveBeenCalledWith('Settings', { capabilityProposalId: 'p1', capabilityProposalDigest: DIGEST });
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // The radar tap is signed for u2 while u1 is signed in. Comparing all calls shows both that it
  // went nowhere and that the lead after it still opened.
  test('a live lead tap opens the embedded app; a radar tap of another account does nothing', () => {
    const { navigate, nav } = navFake();
    const routers = createTapRouters(host(), nav);
    cleanups.push(routers.dispose);
    fake.__tap(response({ ...radarData, accountTag: sha256Hex('u2') }));
    fake.__tap(response(leadData));
    expect(navigate.mock.calls).toEqual([['EmbeddedApp', { appId: 'frontdesk', target: '/mobile-leads.html#' + LEAD }]]);
  });

  test('any tap the embedded-app effect sees before its launch read drops the launch target', () => {
    fake.__setLastResponse(response(leadData));
    const { navigate, nav } = navFake();
    // the listener sees a tap during creation, before the launch read
    const spy = jest.spyOn(Notifications, 'addNotificationResponseReceivedListener').mockImplementation((l) => {
      l(response(radarData) as never);
      return { remove() {} } as never;
    });
    const routers = createTapRouters(host(), nav);
    cleanups.push(routers.dispose);
    // Restored at once, so the tap is sent only during creation; the returned object with remove()
    // is what dispose needs later.
    spy.mockRestore();
    expect(navigate).not.toHaveBeenCalled();
  });

  test('an insight tap with no insights feature yet is kept, then opened when it arrives', async () => {
    const h = host();
    const routers = createTapRouters(h, navFake().nav);
    cleanups.push(routers.dispose);
    // No services are provided yet, so the router cannot load the insight. The tap has to be kept,
    // not dropped or acknowledged, until provideProactiveTapServices is called below.
    fake.__tap(response(insightData(), 'n-3'));
    await flush();
    expect(h.showInsight).not.toHaveBeenCalled();
    const svc = services();
    cleanups.push(provideProactiveTapServices(svc));
    await flush();
    expect(svc.getProactiveInsightDetail).toHaveBeenCalledWith('ins-1', { readOnlyArchive: true });
    expect(h.showInsight).toHaveBeenCalledWith('ins-1');
    // The stored entry shows that the late opening was acknowledged like a direct one, under the
    // original notification id n-3.
    expect(JSON.parse((await AsyncStorage.getItem(HANDLED_TAPS_KEY))!)).toEqual([JSON.stringify([TAG, 'personal', 'n-3'])]);
  });

  test('a cold-start insight tap opens the sheet; a tap of another space is left alone', async () => {
    cleanups.push(provideProactiveTapServices(services()));
    fake.__setLastResponse(response(insightData(), 'n-4'));
    const h = host();
    const routers = createTapRouters(h, navFake().nav);
    cleanups.push(routers.dispose);
    await flush();
    expect(h.showInsight).toHaveBeenCalledWith('ins-1');
    // Forgets the first opening, so the next check is about the tap for space t9 alone.
    h.showInsight.mockClear();
    fake.__tap(response(insightData({ spaceId: 't9' }), 'n-5'));
    await flush();
    expect(h.showInsight).not.toHaveBeenCalled();
  });

  test('an inbox call notice: the native service may take it, else an admitted one shows the card once', async () => {
    let feed: (n: ProactiveInsightNotice) => void = () => {};
    // Catches the listener the tap effects register, so the test can send call notices without an
    // inbox.
    jest.spyOn(inbox, 'onProactiveCall').mockImplementation((l) => {
      feed = l;
      return () => {};
    });
    // Claims are kept in a module and outlive a test, so this one starts without any; the last
    // feed depends on a fresh count.
    resetProactiveInsightClaims();
    const svc = services();
    cleanups.push(provideProactiveTapServices(svc));
    const h = host();
    const routers = createTapRouters(h, navFake().nav);
    cleanups.push(routers.dispose);
    const notice: ProactiveInsightNotice = { kind: 'proactive_insight', insightId: 'c1', delivery: 'call', severity: 'urgent' };
    // Holds for the first feed only: the native service takes that call and no card is shown. The
    // second feed falls back to the default false and shows the card. The third is the same
    // insight again and must not show it twice, hence a single recorded call.
    (svc.receiveNativeProactiveCall as jest.Mock).mockResolvedValueOnce(true);
    feed(notice);
    await flush();
    expect(h.showCallCard).not.toHaveBeenCalled();
    feed(notice);
    await flush();
    feed(notice);
    await flush();
    expect(h.showCallCard.mock.calls).toEqual([[notice]]);
  });

  // The user stays u1 and only the space moves, from personal to t1. That is enough to close both,
  // since what they show belongs to the space left behind. Null is the value that closes them.
  test('a change of account or space closes the card and the sheet', () => {
    const h = host();
    const routers = createTapRouters(h, navFake().nav);
    cleanups.push(routers.dispose);
    signIn({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
    expect(h.showCallCard).toHaveBeenCalledWith(null);
    expect(h.showInsight).toHaveBeenCalledWith(null);
  });
});
