/*
 * Turns untyped notification data and tap responses into small typed records, or null when a
 * required check fails. Posting and opening an insight have separate parsers: the first checks
 * delivery, severity and expiry, the second demands the space and account tag that a tap is
 * matched against. The response parsers dig the data out of the nested tap object and hand it to
 * the data parsers. Nothing here keeps state; the current time is a parameter where expiry
 * matters.
 */
import { sha256Hex } from '../services/crypto';
import { isPlainObject } from '../services/guards';

// Validators of the data that notifications and inbox items carry. Everything
// that reaches the notification shade or a tap router passes through here, so
// each one keeps only the fields it checked.

export const INSIGHT_KIND = 'proactive_insight';
export const RADAR_KIND = 'capability_radar_proposal';

/**
 * Applied to space ids as well as insight ids.
 */
const INSIGHT_ID_RE = /^[A-Za-z0-9:_-]{1,160}$/;
/**
 * Checks length and alphabet: 36 characters of lowercase hex digits and hyphens. Uppercase digits
 * fail.
 */
const CALL_ID_RE = /^[a-f0-9-]{36}$/;
/**
 * The form of a SHA-256 digest in lowercase hex: 32 bytes, two digits each. Account tags must
 * match it too.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;
/**
 * The first character must be a letter or digit; up to 159 more may follow, so 160 is the longest
 * id.
 */
const PROPOSAL_ID_RE = /^[A-Za-z0-9][A-Za-z0-9.:_-]{0,159}$/;

export type InsightDelivery = 'call' | 'push' | 'none';
export type InsightSeverity = 'normal' | 'important' | 'urgent';

/**
 * callId and callExpiresAt are set together or not at all. expiresAt stays the original date
 * string, while callExpiresAt is a number.
 */
export interface ProactiveInsightNotice {
  kind: typeof INSIGHT_KIND;
  insightId: string;
  delivery: InsightDelivery;
  severity: InsightSeverity;
  expiresAt?: string;
  inboxId?: string;
  spaceId?: string;
  callId?: string;
  callExpiresAt?: number;
}

/**
 * Unlike the notice, spaceId and accountTag are required here, so a tap can be matched to the
 * account and space it was posted for.
 */
export interface ProactiveInsightOpenData {
  kind: typeof INSIGHT_KIND;
  insightId: string;
  spaceId: string;
  accountTag: string;
  notificationId?: string;
}

export interface CapabilityRadarNotice {
  kind: typeof RADAR_KIND;
  proposalId: string;
  digest: string;
  accountTag?: string;
}

export interface EmbeddedAppTarget {
  appId: string;
  target: string;
  tenantId?: string;
}

export interface LeadNotificationData {
  kind: string;
  leadId: string;
}

// The slice of the platform's tap response that is read.
export interface NotificationTapResponse {
  actionIdentifier: string;
  notification: {
    date: number;
    request: {
      identifier: string;
      trigger?: unknown;
      content: {
        title?: string | null;
        subtitle?: string | null;
        body?: string | null;
        categoryIdentifier?: string | null;
        sound?: unknown;
        data?: unknown;
      };
    };
  };
}

/**
 * The identifier Expo reports when the notification itself is tapped rather than one of its action
 * buttons.
 */
export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

function isInsightId(value: unknown): value is string {
  return typeof value === 'string' && INSIGHT_ID_RE.test(value);
}

export function parseProactiveInsightNotificationData(
  data: unknown,
  now: number = Date.now(),
): ProactiveInsightNotice | null {
  if (!isPlainObject(data)) return null;
  if (data.kind !== INSIGHT_KIND || !isInsightId(data.insightId)) return null;
  // An absent optional field is fine, but a malformed one rejects the whole payload.
  if (data.spaceId !== undefined && !isInsightId(data.spaceId)) return null;
  const delivery = data.delivery;
  if (delivery !== 'call' && delivery !== 'push' && delivery !== 'none') return null;
  const severity = data.severity;
  if (severity !== 'normal' && severity !== 'important' && severity !== 'urgent') return null;
  const expiresAt = data.expiresAt;
  // A date that does not parse rejects any delivery, but a past one rejects only calls. With
  // expiresAt equal to now, a call gives null, while a push with the same value still yields a
  // notice.
  if (expiresAt !== undefined) {
    if (typeof expiresAt !== 'string') return null;
    const at = Date.parse(expiresAt);
    if (!Number.isFinite(at)) return null;
    if (delivery === 'call' && at <= now) return null;
  }
  const callId = data.callId;
  // A callId needs a finite callExpiresAt beside it. A callExpiresAt without a callId is ignored
  // and not copied.
  if (callId !== undefined) {
    if (typeof callId !== 'string' || !CALL_ID_RE.test(callId)) return null;
    if (typeof data.callExpiresAt !== 'number' || !Number.isFinite(data.callExpiresAt)) return null;
  }
  // Built field by field, so unknown keys, accountTag among them, do not get through. Optional
  // keys stay absent rather than being set to undefined.
  const notice: ProactiveInsightNotice = { kind: INSIGHT_KIND, insightId: data.insightId, delivery, severity };
  if (typeof expiresAt === 'string') notice.expiresAt = expiresAt;
  // A non-string inboxId is left out without rejecting the notice.
  if (typeof data.inboxId === 'string') notice.inboxId = data.inboxId;
  if (typeof data.spaceId === 'string') notice.spaceId = data.spaceId;
  if (typeof callId === 'string') {
    notice.callId = callId;
    notice.callExpiresAt = data.callExpiresAt as number;
  }
  return notice;
}

/**
 * Neither severity nor expiry is examined, so a tap on an old notification can still open its
 * insight.
 */
export function parseProactiveInsightNotificationOpenData(data: unknown): ProactiveInsightOpenData | null {
  if (!isPlainObject(data)) return null;
  if (data.kind !== INSIGHT_KIND) return null;
  // An insight with delivery "none" is not posted by fireLocalNotification, so a tap carrying it
  // is refused.
  if (data.delivery !== 'call' && data.delivery !== 'push') return null;
  if (!isInsightId(data.insightId) || !isInsightId(data.spaceId)) return null;
  if (typeof data.accountTag !== 'string' || !HEX64_RE.test(data.accountTag)) return null;
  return { kind: INSIGHT_KIND, insightId: data.insightId, spaceId: data.spaceId, accountTag: data.accountTag };
}

/**
 * Checks each level before going deeper, since the response is untyped. A missing level gives
 * undefined, which the data parsers answer with null.
 */
function responseData(response: unknown): unknown {
  if (!isPlainObject(response)) return undefined;
  const notification = response.notification;
  if (!isPlainObject(notification) || !isPlainObject(notification.request)) return undefined;
  const content = notification.request.content;
  return isPlainObject(content) ? content.data : undefined;
}

/**
 * Accepts 1 to 300 characters; an empty, longer or non-string identifier gives null.
 */
export function responseIdentifier(response: unknown): string | null {
  if (!isPlainObject(response) || !isPlainObject(response.notification)) return null;
  const request = response.notification.request;
  if (!isPlainObject(request)) return null;
  const id = request.identifier;
  return typeof id === 'string' && id.length >= 1 && id.length <= 300 ? id : null;
}

/**
 * Only a tap on the notification itself opens an insight; other action identifiers give null.
 */
export function parseProactiveInsightNotificationResponse(response: unknown): ProactiveInsightOpenData | null {
  if (!isPlainObject(response) || response.actionIdentifier !== DEFAULT_ACTION) return null;
  const open = parseProactiveInsightNotificationOpenData(responseData(response));
  if (!open) return null;
  // The identifier is optional: without a usable one the tap still opens, just with no
  // notificationId.
  const id = responseIdentifier(response);
  if (id !== null) open.notificationId = id;
  return open;
}

export function parseCapabilityRadarNotification(data: unknown): CapabilityRadarNotice | null {
  if (!isPlainObject(data) || data.kind !== RADAR_KIND) return null;
  const { proposalId, digest, accountTag } = data;
  if (typeof proposalId !== 'string' || !PROPOSAL_ID_RE.test(proposalId)) return null;
  if (typeof digest !== 'string' || !HEX64_RE.test(digest)) return null;
  // An absent tag is accepted, but one of the wrong form rejects the notice instead of being
  // dropped from it.
  if (accountTag !== undefined && (typeof accountTag !== 'string' || !HEX64_RE.test(accountTag))) return null;
  const notice: CapabilityRadarNotice = { kind: RADAR_KIND, proposalId, digest };
  if (typeof accountTag === 'string') notice.accountTag = accountTag;
  return notice;
}

export function parseCapabilityRadarNotificationResponse(response: unknown): CapabilityRadarNotice | null {
  return parseCapabilityRadarNotification(responseData(response));
}

/**
 * The number 42 and the string "42" give the same tag, because finite numbers become text before
 * hashing. Empty strings, NaN, null and other types give null.
 */
export function capabilityRadarAccountTag(userId: unknown): string | null {
  const id = typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : userId;
  if (typeof id !== 'string' || !id) return null;
  return sha256Hex(id);
}

// Lead notifications of the embedded apps: the rules live with the apps.
export {
  EMBEDDED_APPS,
  isValidEmbeddedTarget,
  parseEmbeddedAppNotificationData,
  parseEmbeddedAppNotificationResponse,
  sanitizeEmbeddedAppNotificationData,
  type EmbeddedAppRegistration,
} from '../apps';
