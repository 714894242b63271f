/*
 * Loading the module installs the foreground handler; after that, fetching a token and posting
 * through fireLocalNotification both go through ensureNotificationPermission first. Registration
 * asks getPushToken, which answers from the module-level cache or falls back to refreshPushToken.
 * fireLocalNotification chooses body and data by the payload's kind, using the validators in
 * payloads. setUpChannel and postLocalNotice skip those steps and leave permission and payload to
 * the caller. The cached token and the claims live in module memory, so both start empty on each
 * load.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { useAppStore } from '../services/appStore';
import { errText } from '../services/errText';
import { readScope, scopeStamp } from '../services/scope';
import {
  INSIGHT_KIND,
  RADAR_KIND,
  capabilityRadarAccountTag,
  parseCapabilityRadarNotification,
  parseProactiveInsightNotificationData,
  sanitizeEmbeddedAppNotificationData,
  type ProactiveInsightNotice,
} from './payloads';

export { initJPush, setAlias } from '../native/JPushModule';

// The app's one notification service: channel, permission, push token, local
// notifications with checked payloads, and the claims that let an in-app
// proactive call ring once.

export const CHANNEL_ID = 'daichuan-default';
/**
 * Shown in place of the caller's body for insight posts; the caller's title is still used.
 */
export const INSIGHT_BODY = '有一条洞察，请打开岱川查看。';
export const RADAR_BODY = '发现一项可能有用的能力，打开岱川查看方案。';
export const BODY_CUT = 200;
const CLAIMS_CAP = 512;

export const CHANNEL = {
  name: '岱川通知',
  importance: Notifications.AndroidImportance.HIGH,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#58a6ff',
  description: '岱川IDE 消息通知',
};

// Every notification that arrives while the app is in front is shown.
try {
  // Runs at import time, so an uncaught throw here would make every importer of this module fail
  // to load.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    }),
  });
} catch (err) {
  console.log('[Push] foreground presentation unavailable:', errText(err));
}

/**
 * Null until a fetch succeeds. A later failed refresh leaves the earlier token in place.
 */
let pushToken: string | null = null;
const claims = new Set<string>();

/**
 * Resolves to a boolean and does not reject: a failure to create the channel or to read the
 * permission counts as not granted.
 */
export async function ensureNotificationPermission(): Promise<boolean> {
  try {
    // Android 13 shows no prompt before a channel exists.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, CHANNEL);
    const current = await Notifications.getPermissionsAsync();
    if (current.status === 'granted') return true;
    // The system would show no prompt any more, so asking again is pointless.
    if (current.canAskAgain === false) return false;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.status === 'granted';
  } catch {
    return false;
  }
}

/**
 * Undefined for a missing, empty or non-string id, which makes refreshPushToken call the library
 * without options.
 */
function pushProjectId(): string | undefined {
  const cfg = Constants.expoConfig as { extra?: { eas?: { projectId?: unknown } } } | null | undefined;
  const id = cfg?.extra?.eas?.projectId;
  return typeof id === 'string' && id ? id : undefined;
}

export async function refreshPushToken(): Promise<string | null> {
  if (!(await ensureNotificationPermission())) {
    console.log('[Push] Permission not granted');
    return null;
  }
  // The permission step has its own catch; this one covers the token fetch, so callers get null
  // instead of a rejection.
  try {
    const projectId = pushProjectId();
    const result = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    const token = typeof result?.data === 'string' && result.data ? result.data : null;
    if (!token) return null;
    pushToken = token;
    console.log('[Push] Token obtained:', token.slice(0, 8) + '...');
    return token;
  } catch (err) {
    console.log('[Push] Failed to get token:', errText(err));
    return null;
  }
}

/**
 * A cached token is returned without checking permission again. A null result is not cached, so
 * the next call tries afresh.
 */
export async function getPushToken(): Promise<string | null> {
  return pushToken ?? refreshPushToken();
}

export interface PushRegisterClient {
  pushRegister(deviceToken: string, pushToken: string, platform: string, deviceName: string): Promise<{ ok?: unknown }>;
}

/**
 * True means pushRegister resolved; reply.ok is only logged. A missing push token, a missing
 * deviceToken and a thrown error all give false.
 */
export async function registerPushToDesktop(api: PushRegisterClient, deviceName = 'Android'): Promise<boolean> {
  try {
    const token = await getPushToken();
    if (!token) {
      console.log('[Push 1.76.38] no push token, skip register');
      return false;
    }
    // Read after the await, so a deviceToken stored while the push token was being fetched is
    // still seen.
    const deviceToken = useAppStore.getState().deviceToken;
    if (!deviceToken) {
      console.log('[Push 1.76.38] no deviceToken yet, skip register');
      return false;
    }
    const reply = await api.pushRegister(deviceToken, token, 'android', deviceName);
    console.log('[Push 1.76.38] ✓ pushToken stored on cloud device record:', reply?.ok);
    return true;
  } catch (err) {
    console.log('[Push 1.76.38] register failed:', errText(err));
    return false;
  }
}

/**
 * A body of 200 UTF-16 units passes unchanged; one of 201 becomes its first 200 plus the ellipsis.
 */
export function cutBody(body: string): string {
  return body.length > BODY_CUT ? body.slice(0, BODY_CUT) + '…' : body;
}

/**
 * Reads the kind before any validation, only to pick a branch. Arrays and primitives give
 * undefined and so take the embedded-app branch.
 */
function kindOf(data: unknown): unknown {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as { kind?: unknown }).kind : undefined;
}

// The account tag and space an insight notification is posted for, or null.
function insightIdentity(): { accountTag: string; spaceId: string } | null {
  const s = readScope();
  const accountTag = s.signedIn ? capabilityRadarAccountTag(s.accountId) : null;
  if (!accountTag || !s.spaceId) return null;
  return { accountTag, spaceId: s.spaceId };
}

/**
 * Drops the post silently when a radar or insight payload fails its checks, when permission is
 * missing, or when the scope changes while waiting.
 */
export async function fireLocalNotification(title: string, body: string, data?: unknown): Promise<void> {
  const kind = kindOf(data);
  // Without this return, a malformed radar payload would fall through to the last branch and be
  // posted with the caller's body.
  if (kind === RADAR_KIND && !parseCapabilityRadarNotification(data)) return;
  let insight: ProactiveInsightNotice | null = null;
  let identity: { accountTag: string; spaceId: string } | null = null;
  let stamp = '';
  if (kind === INSIGHT_KIND) {
    insight = parseProactiveInsightNotificationData(data);
    if (!insight || insight.delivery === 'none') return;
    // Stamp and identity are both taken before the permission await, so the stamp can later show
    // whether the identity still holds.
    stamp = scopeStamp();
    identity = insightIdentity();
    if (!identity) return;
    // A payload naming no space is accepted and gets the current one below; one naming another
    // space is dropped.
    if (insight.spaceId !== undefined && insight.spaceId !== identity.spaceId) return;
    // Read from the raw data because the insight parser does not copy accountTag into its result.
    const tag = (data as { accountTag?: unknown }).accountTag;
    if (tag !== undefined && tag !== identity.accountTag) return;
  }
  if (!(await ensureNotificationPermission())) return;
  // A permission prompt can stay open while the account or space changes; posting then would label
  // the insight with the old identity.
  if (insight && scopeStamp() !== stamp) return;

  const radar = parseCapabilityRadarNotification(data);
  let payload: Record<string, unknown> | null = null;
  let text: string;
  if (radar) {
    payload = { ...radar };
    text = RADAR_BODY;
  } else if (insight && identity) {
    // The tap parser for insights requires both spaceId and accountTag, so they are written in
    // here even if the caller left them out.
    payload = { ...insight, accountTag: identity.accountTag, spaceId: identity.spaceId };
    text = INSIGHT_BODY;
  } else {
    // For the remaining kinds only the sanitizer's result travels with the notification; null
    // means it is posted without data.
    const lead = sanitizeEmbeddedAppNotificationData(data);
    payload = lead ? { ...lead } : null;
    text = cutBody(String(body ?? ''));
  }
  try {
    // A trigger holding just a channelId has no time condition, so the notification is delivered
    // at once on that channel.
    await Notifications.scheduleNotificationAsync({
      content: { title, body: text, sound: true, ...(payload ? { data: payload } : {}) },
      trigger: { channelId: CHANNEL_ID },
    });
  } catch {
    // a notification that cannot be posted is not retried
  }
}

// Helpers for features with a channel of their own (follow learning).
export async function setUpChannel(
  id: string,
  channel: Notifications.NotificationChannelInput,
  retiredIds: readonly string[] = [],
): Promise<void> {
  // Each id has its own try, so one failed deletion stops neither the remaining ones nor the
  // creation below.
  for (const old of retiredIds) {
    try {
      await Notifications.deleteNotificationChannelAsync(old);
    } catch {
      // a channel that was never made cannot be deleted
    }
  }
  // Not caught: a failure to create the channel reaches the caller.
  await Notifications.setNotificationChannelAsync(id, channel);
}

export interface LocalNotice {
  /**
   * The handle dismissLocalNotice takes. When it is absent the library generates one, which
   * postLocalNotice does not return.
   */
  identifier?: string;
  title: string;
  body: string;
  channelId: string;
  data?: Record<string, unknown>;
  // the user cannot swipe it away, and a tap leaves it
  sticky?: boolean;
}

// Posts at once; fails when the system refuses, so the caller decides what to log.
export async function postLocalNotice(notice: LocalNotice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    ...(notice.identifier ? { identifier: notice.identifier } : {}),
    content: {
      title: notice.title,
      body: notice.body,
      ...(notice.data ? { data: notice.data } : {}),
      ...(notice.sticky ? { sticky: true, autoDismiss: false } : {}),
    },
    trigger: { channelId: notice.channelId },
  });
}

export async function dismissLocalNotice(identifier: string): Promise<void> {
  await Notifications.dismissNotificationAsync(identifier);
}

/**
 * Claims are per account: account a1 and insight i9 give "a1:i9", while no account id gives
 * "session:i9".
 */
function claimEntry(notice: { insightId: string }): string {
  const s = readScope();
  return (s.accountId || 'session') + ':' + notice.insightId;
}

/**
 * True for the first caller, false for repeats. There is no await between the check and the add,
 * so two callers cannot both win.
 */
export function claimProactiveInsight(notice: { insightId: string }): boolean {
  const entry = claimEntry(notice);
  if (claims.has(entry)) return false;
  claims.add(entry);
  // A Set iterates in insertion order, so its first value is the oldest claim. Adding the 513th
  // entry removes that one and brings the size back to 512; the removed insight can then be
  // claimed again.
  if (claims.size > CLAIMS_CAP) {
    const oldest = claims.values().next().value;
    if (oldest !== undefined) claims.delete(oldest);
  }
  return true;
}

export function resetProactiveInsightClaims(): void {
  claims.clear();
}

// Test hook: forget the cached token.
export function resetPushTokenForTests(): void {
  pushToken = null;
}
