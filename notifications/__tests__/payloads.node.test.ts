/*
 * Pins the payload parsers with plain objects. Data that passes comes back reduced to its checked
 * fields; data that fails gives null as a whole, with no partial result. The insight parsers
 * differ by stage: one reads a delivered notice, one reads the data of a tapped notification, and
 * the response form also looks at which action was used. The embedded-app functions turn a lead id
 * into an app target or a reduced copy of the data.
 */
import { sha256Hex } from '../../services/crypto';
import {
  DEFAULT_ACTION,
  parseEmbeddedAppNotificationData,
  parseEmbeddedAppNotificationResponse,
  parseProactiveInsightNotificationData,
  parseProactiveInsightNotificationOpenData,
  parseProactiveInsightNotificationResponse,
  sanitizeEmbeddedAppNotificationData,
} from '../payloads';

/**
 * Passed as the parser's clock, so expiry cases do not shift with the real date.
 */
const NOW = Date.parse('2026-12-28T08:00:00.000Z');
const TAG = sha256Hex('u1');
const CALL_ID = '0123abcd-0123-4567-89ab-0123456789ab';
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

const insight = (patch: Record<string, unknown> = {}) => ({
  kind: 'proactive_insight',
  insightId: 'ins:1_a-b',
  delivery: 'push',
  severity: 'normal',
  ...patch,
});

/**
 * Wraps data in the shape of a notification response; the patch replaces top-level keys such as
 * the action.
 */
const respond = (data: unknown, patch: Record<string, unknown> = {}) => ({
  actionIdentifier: DEFAULT_ACTION,
  notification: { date: 1, request: { identifier: 'n-1', trigger: null, content: { title: 't', body: 'b', data } } },
  ...patch,
});

describe('insight payload', () => {
  test('keeps only the checked fields', () => {
    const notice = parseProactiveInsightNotificationData(
      insight({
        spaceId: 'personal',
        expiresAt: '2027-01-01T00:00:00Z',
        inboxId: 'ib-1',
        callId: CALL_ID,
        callExpiresAt: NOW + 60000,
        summary: 'secret text',
        accountTag: TAG,
      }),
      NOW,
    );
    // summary and accountTag are gone although the tag is well formed; the tap parser is the one
    // that returns it.
    expect(notice).toEqual({
      kind: 'proactive_insight',
      insightId: 'ins:1_a-b',
      delivery: 'push',
      severity: 'normal',
      spaceId: 'personal',
      expiresAt: '2027-01-01T00:00:00Z',
      inboxId: 'ib-1',
      callId: CALL_ID,
      callExpiresAt: NOW + 60000,
    });
  });

  // The expired call ends exactly at NOW, so the boundary itself already counts as expired. Wrong
  // types are refused and not converted: callExpiresAt as the string '1' does not pass for a
  // number.
  test.each([
    ['a list', [insight()]],
    ['another kind', insight({ kind: 'reminder' })],
    ['an empty insight id', insight({ insightId: '' })],
    ['a 161-character insight id', insight({ insightId: 'a'.repeat(161) })],
    ['a slash in the insight id', insight({ insightId: 'a/b' })],
    ['a space id of another form', insight({ spaceId: 'a b' })],
    ['an unknown delivery', insight({ delivery: 'sms' })],
    ['an unknown severity', insight({ severity: 'high' })],
    ['an expiry that is no date', insight({ expiresAt: 'soon' })],
    ['a call that has expired', insight({ delivery: 'call', expiresAt: '2026-12-28T08:00:00.000Z' })],
    ['a call id of 35 characters', insight({ callId: CALL_ID.slice(1), callExpiresAt: 1 })],
    ['a call id in upper case', insight({ callId: CALL_ID.toUpperCase(), callExpiresAt: 1 })],
    ['a call id without a numeric expiry', insight({ callId: CALL_ID, callExpiresAt: '1' })],
    ['a call id that is a number', insight({ callId: 5, callExpiresAt: 1 })],
  ])('refuses %s', (_name, data) => {
    expect(parseProactiveInsightNotificationData(data, NOW)).toBeNull();
  });

  // A past expiry refuses a call but not a push: 2020 is years before NOW and still passes.
  test('a push notice with a past expiry is accepted', () => {
    expect(parseProactiveInsightNotificationData(insight({ expiresAt: '2020-01-01T00:00:00Z' }), NOW)).not.toBeNull();
  });

  test('the tap form needs delivery call or push, a space and an account tag', () => {
    const open = { kind: 'proactive_insight', delivery: 'call', insightId: 'i1', spaceId: 'personal', accountTag: TAG, x: 1 };
    expect(parseProactiveInsightNotificationOpenData(open)).toEqual({
      kind: 'proactive_insight',
      insightId: 'i1',
      spaceId: 'personal',
      accountTag: TAG,
    });
    // Each of these lines changes one field of the object just accepted, so the null is due to
    // that field.
    expect(parseProactiveInsightNotificationOpenData({ ...open, delivery: 'none' })).toBeNull();
    expect(parseProactiveInsightNotificationOpenData({ ...open, spaceId: undefined })).toBeNull();
    expect(parseProactiveInsightNotificationOpenData({ ...open, accountTag: TAG.toUpperCase() })).toBeNull();
  });

  test('a tap response: the default action only, with the identifier', () => {
    const data = { kind: 'proactive_insight', delivery: 'push', insightId: 'i1', spaceId: 'personal', accountTag: TAG };
    // The notification id comes from request.identifier, not from the data.
    expect(parseProactiveInsightNotificationResponse(respond(data))).toMatchObject({ insightId: 'i1', notificationId: 'n-1' });
    expect(parseProactiveInsightNotificationResponse(respond(data, { actionIdentifier: 'reply' }))).toBeNull();
  });
});

describe('embedded-app lead', () => {
  // The sender's casing must not matter, so one lead gives one target. The phone number is in none
  // of the results.
  test('a lead UUID in upper case gives the front desk target in lower case', () => {
    const data = { kind: 'legal-frontdesk-lead', leadId: UUID.toUpperCase(), phone: '138' };
    expect(parseEmbeddedAppNotificationData(data)).toEqual({ appId: 'frontdesk', target: '/mobile-leads.html#' + UUID });
    expect(sanitizeEmbeddedAppNotificationData(data)).toEqual({ kind: 'legal-frontdesk-lead', leadId: UUID });
    expect(parseEmbeddedAppNotificationResponse(respond(data))).toEqual({ appId: 'frontdesk', target: '/mobile-leads.html#' + UUID });
  });

  // 31 digits is one short of the 32-digit form that local notifications accept. The last row
  // changes only the version digit, from 4 to 9. The number 12345 is refused, not turned into
  // text.
  test.each([
    ['a numeric lead id', { kind: 'legal-frontdesk-lead', leadId: 12345 }],
    ['no kind', { leadId: UUID }],
    ['a list', [{ kind: 'legal-frontdesk-lead', leadId: UUID }]],
    ['31 hex digits', { kind: 'legal-frontdesk-lead', leadId: 'a'.repeat(31) }],
    ['a UUID of version 9', { kind: 'legal-frontdesk-lead', leadId: UUID.replace('-41d3-', '-91d3-') }],
  ])('refuses %s', (_name, data) => {
    expect(parseEmbeddedAppNotificationData(data)).toBeNull();
    expect(sanitizeEmbeddedAppNotificationData(data)).toBeNull();
  });
});
