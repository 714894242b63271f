/*
 * Answers a call notice with yes or no and records a yes before giving it. `admitProactiveCall`
 * queues the notice, then `admitOnce` goes from local checks to the settings, the insight and the
 * account's two stored histories, one for business calls and one for tests. Scope is compared
 * again after the reads, since the account or space can change during any await.
 * `getProactiveInsight` applies the same insight rules without touching the histories.
 */
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { createKeyedQueue, kv, parseJson } from '../../services/storage';
import {
  defaultProactiveDeliveryPolicy,
  isProactiveQuiet,
  resolveProactiveDelivery,
} from '../policy/deliveryPolicy';
import { zonedParts } from '../policy/timeZone';
import { getProactiveInsightDetail } from '../service/proactiveInsights';
import {
  assertScope,
  currentProactiveAccount,
  currentProactiveScope,
  currentProactiveSpace,
  proactiveKeys,
  requireScope,
} from '../service/proactiveScope';
import {
  cachedProactiveSettings,
  isProactiveAccountBlocked,
  loadProactiveSettings,
  markProactiveAccountBlocked,
  proactiveCallsLocallyBlocked,
  readOptOut,
} from '../service/proactiveSettings';
import type { ProactiveInsight } from '../service/validation';

// Whether an in-app proactive call may be shown now: the user's settings, the
// delivery policy, quiet hours and the local call histories.

const TAG = '[ProactiveAdmission]';
const HOUR_MS = 3600000;
/**
 * Longer than any local day, so the entries needed for today's count are still there. It is also
 * how long the same insight is kept from calling again.
 */
const BUSINESS_WINDOW_MS = 48 * HOUR_MS;
const TEST_WINDOW_MS = 24 * HOUR_MS;
const TEST_GAP_MS = 60000;
const MAX_TEST_CALLS = 10;
const MAX_HISTORY = 200;
const TEST_ID_PREFIX = 'call-test-';
export const CALL_NOT_ALLOWED = '提醒不允许语音来电';

export interface CallHistoryEntry {
  id: string;
  at: number;
}

export interface ProactiveCallNotice {
  insightId?: unknown;
  delivery?: unknown;
  spaceId?: unknown;
  [key: string]: unknown;
}

export function requireProactiveCallInsight(insight: ProactiveInsight, now: number = Date.now()): ProactiveInsight {
  const policy = cachedProactiveSettings()?.deliveryPolicy ?? defaultProactiveDeliveryPolicy();
  // The negated comparison also refuses an unreadable date: `Date.parse` gives NaN, and NaN > now
  // is false. Test insights skip the delivery policy but still need delivery 'call'.
  const refused =
    !(Date.parse(insight.expiresAt) > now) ||
    insight.delivery !== 'call' ||
    insight.status === 'resolved' ||
    insight.status === 'dismissed' ||
    (insight.purpose !== 'test' && resolveProactiveDelivery(policy, insight).delivery !== 'call');
  if (refused) throw new Error(CALL_NOT_ALLOWED);
  return insight;
}

export async function getProactiveInsight(insightId: string): Promise<ProactiveInsight> {
  const scope = requireScope();
  // Loaded first because `requireProactiveCallInsight` takes its policy from the cached settings.
  await loadProactiveSettings();
  const insight = await getProactiveInsightDetail(insightId);
  assertScope(scope);
  return requireProactiveCallInsight(insight);
}

function isHistoryEntry(value: unknown): value is CallHistoryEntry {
  // JSON such as 1e999 parses to Infinity, which would count as recent for good; the finite check
  // rejects it.
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.at === 'number' && Number.isFinite(value.at);
}

interface HistoryRead {
  entries: CallHistoryEntry[];
  // stored but unreadable: rewritten at the next recorded admission
  damaged: boolean;
}

// A damaged list must not refuse every later call for good: it reads as
// empty (logged) and is written anew.
async function readHistory(key: string): Promise<HistoryRead> {
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return { entries: [], damaged: false };
  const parsed = parseJson<unknown>(raw, key, TAG);
  // One bad entry makes the whole list count as damaged.
  if (Array.isArray(parsed) && parsed.every(isHistoryEntry)) {
    return { entries: parsed.map((e) => ({ id: e.id, at: e.at })), damaged: false };
  }
  console.warn(TAG, 'stored call history is damaged; reading it as empty:', key);
  return { entries: [], damaged: true };
}

export interface AdmissionOptions {
  now?: () => number;
}

export function createProactiveCallAdmission(options: AdmissionOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const queue = createKeyedQueue();

  async function admitOnce(notice: ProactiveCallNotice): Promise<boolean> {
    const account = currentProactiveAccount();
    const scope = currentProactiveScope();
    if (!account || !scope || !isPlainObject(notice) || notice.delivery !== 'call') return false;
    // A notice without a space is let through; only a different space refuses it.
    if (notice.spaceId !== undefined && notice.spaceId !== null && notice.spaceId !== currentProactiveSpace()) {
      return false;
    }
    if (isProactiveAccountBlocked(account)) return false;
    if (await readOptOut(account)) {
      // Copies the stored opt-out into memory, so the next notice stops at the check above without
      // reading storage.
      markProactiveAccountBlocked(account);
      return false;
    }
    const settings = await loadProactiveSettings();
    if (!settings.callsEnabled || isProactiveQuiet(settings, now()) || proactiveCallsLocallyBlocked(now())) return false;

    const insightId = typeof notice.insightId === 'string' ? notice.insightId : '';
    const insight = requireProactiveCallInsight(await getProactiveInsightDetail(insightId), now());
    const isTest = insight.purpose === 'test';

    const businessKey = proactiveKeys.calls(account);
    const testKey = proactiveKeys.testCalls(account);
    const business = await readHistory(businessKey);
    const tests = await readHistory(testKey);
    // One instant serves the windows, the limits and the new entry, so they cannot disagree.
    const at = now();
    const recentBusiness = business.entries.filter(
      (e) => at - e.at < BUSINESS_WINDOW_MS && !e.id.startsWith(TEST_ID_PREFIX),
    );
    const recentTests = tests.entries.filter((e) => at - e.at < TEST_WINDOW_MS);

    if (isTest) {
      // Nine recent tests allow a tenth; ten refuse the next.
      if (recentTests.length >= MAX_TEST_CALLS) return false;
      if (recentTests.some((e) => e.id === insight.insightId || at - e.at < TEST_GAP_MS)) return false;
    } else {
      const intervalMs = settings.minCallIntervalMinutes * 60000;
      // With an interval of 30 minutes, a call 29 minutes ago refuses this one and a call exactly
      // 30 minutes ago does not.
      if (recentBusiness.some((e) => e.id === insight.insightId || at - e.at < intervalMs)) return false;
      // Days follow the user's zone: in Asia/Shanghai, 15:59 and 16:00 UTC fall on different
      // dates.
      const today = zonedParts(at, settings.timeZone).date;
      const todayCount = recentBusiness.filter((e) => zonedParts(e.at, settings.timeZone).date === today).length;
      if (todayCount >= settings.maxCallsPerDay) return false;
    }

    // Checked before the write, so a call refused here uses up none of the allowance.
    if (currentProactiveScope() !== scope || proactiveCallsLocallyBlocked(now())) return false;

    const entry = { id: insight.insightId, at };
    // Writing the filtered list also drops entries that have left their window.
    const written = [...(isTest ? recentTests : recentBusiness), entry].slice(-MAX_HISTORY);
    // Stored before the answer, so the next queued notice sees this call. A failed write throws,
    // and the call is refused.
    await kv.setItem(isTest ? testKey : businessKey, JSON.stringify(written));
    // The other list, when damaged, is written anew as well (its readable part was nothing).
    const other = isTest ? business : tests;
    if (other.damaged) await kv.setItem(isTest ? businessKey : testKey, '[]');

    // A change during the write still refuses the call, though its entry stays recorded.
    return currentProactiveScope() === scope && !proactiveCallsLocallyBlocked(now());
  }

  // One chain for the process: two notices for one insight are admitted at most once.
  function admitProactiveCall(notice: ProactiveCallNotice): Promise<boolean> {
    return queue('admission', async () => {
      try {
        return await admitOnce(notice);
      } catch (err) {
        // Failed loads and refused insights both arrive here as errors and become a plain false.
        console.log(TAG, 'call not admitted:', errText(err));
        return false;
      }
    });
  }

  return { admitProactiveCall };
}

/**
 * Each admission object has its own queue, so callers must share this one for notices to be
 * handled in turn.
 */
const defaultAdmission = createProactiveCallAdmission();
export const admitProactiveCall = defaultAdmission.admitProactiveCall;
