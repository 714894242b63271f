/*
 * Checks how raw links, phone URLs, notification payloads and ticket replies become a typed value
 * or null, and how the router then acts on a target. The parsers are tested as tables of input and
 * expected result. The router tests drive a fake host whose readiness, sign-in and current page
 * sit in a mutable object, so a test can change them between request and flush. The chat-link test
 * works through a registration shared by the whole router module, so it unregisters what it
 * registered.
 */
import { FRONTDESK_ORIGIN, ZHUXING_ORIGIN } from '../../services/config';
import {
  embeddedAppTicketRequest,
  parseEmbeddedAppNotificationData,
  parseEmbeddedAppNotificationResponse,
  parseEmbeddedAppPhoneUrl,
  parseEmbeddedAppTicket,
  parseEmbeddedAppUrl,
  sanitizeEmbeddedAppNotificationData,
} from '../links';
import { createEmbeddedAppRouter, openEmbeddedAppUrl, registerEmbeddedAppRouter, type EmbeddedAppRouterHost } from '../router';

/**
 * Built from the configured origin, so the tables follow the configuration instead of repeating a
 * host.
 */
const LEADS = FRONTDESK_ORIGIN + '/mobile-leads.html';
/**
 * The version digit is 4 (469f) and the variant digit is a (a165). The refused rows change just
 * one of them, to 9 or to c. It is in lower case, so it also serves as the expected normalised
 * form.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const HEX32 = 'a'.repeat(32);
/**
 * This is the configured host itself, without the scheme. The rows turn it into a look-alike by
 * adding a suffix or by putting it in front of an @.
 */
const lookAlikeHost = new URL(FRONTDESK_ORIGIN).host;

describe('links to embedded apps', () => {
  test.each([
    ['the front desk home', LEADS, { appId: 'frontdesk', target: '/mobile-leads.html' }],
    ['a lead in upper case', `${LEADS}#${UUID.toUpperCase()}`, { appId: 'frontdesk', target: `/mobile-leads.html#${UUID}` }],
    ['a 32-digit hex lead', `${LEADS}#${HEX32}`, { appId: 'frontdesk', target: `/mobile-leads.html#${HEX32}` }],
    ['the creative app home', ZHUXING_ORIGIN + '/', { appId: 'zhuxing', target: '/' }],
    ['a host in upper case (the parser normalises it)', LEADS.replace(lookAlikeHost, lookAlikeHost.toUpperCase()), { appId: 'frontdesk', target: '/mobile-leads.html' }],
    ['a query', LEADS + '?a=1', null],
    ['user information', LEADS.replace('https://', 'https://u:p@'), null],
    ['user information hiding another host', `https://${lookAlikeHost}@evil.example/mobile-leads.html`, null],
    ['a look-alike host', `https://${lookAlikeHost}.evil/mobile-leads.html`, null],
    ['a look-alike host under another domain', `https://${lookAlikeHost}.evil.com/mobile-leads.html`, null],
    ['another port', `https://${lookAlikeHost}:8443/mobile-leads.html`, null],
    ['plain http', LEADS.replace('https:', 'http:'), null],
    ['a trailing slash', LEADS + '/', null],
    ['another path', FRONTDESK_ORIGIN + '/leads.html', null],
    ['a fragment on the creative app', ZHUXING_ORIGIN + '/#' + HEX32, null],
    ['31 hex digits', `${LEADS}#${'a'.repeat(31)}`, null],
    ['65 hex digits', `${LEADS}#${'a'.repeat(65)}`, null],
    ['a UUID of version 9', `${LEADS}#0f8fad5b-d9cb-969f-a165-70867728950e`, null],
    ['a UUID of variant c', `${LEADS}#0f8fad5b-d9cb-469f-c165-70867728950e`, null],
    ['not a URL', 'mobile-leads.html', null],
    ['not a text', 42, null],
  ])('%s', (_name, url, expected) => {
    expect(parseEmbeddedAppUrl(url)).toEqual(expected);
  });
});

describe('phone links', () => {
  // Percent escapes have to be decoded before separators are removed: %2B86%20138-1234-5678
  // becomes +86 138-1234-5678 and then +8613812345678. The broken escape is one on which
  // decodeURIComponent throws, and the parser must still answer null.
  test.each([
    ['a percent-encoded mainland mobile with +86', 'tel:%2B86%20138-1234-5678', 'tel:+8613812345678'],
    ['a mobile with spaces', 'tel:138 1234 5678', 'tel:13812345678'],
    ['a landline with the area code in parentheses', 'tel:(010) 12345678', 'tel:01012345678'],
    ['a landline with a hyphen', 'tel:0755-1234567', 'tel:07551234567'],
    ['plain digits', 'tel:+12025550123', 'tel:+12025550123'],
    ['six digits', 'tel:123456', null],
    ['letters', 'tel:1381234abcd', null],
    ['a broken escape', 'tel:%E0%A4%A', null],
    ['not a tel: link', 'sms:13812345678', null],
    ['not a text', null, null],
  ])('%s', (_name, url, expected) => {
    expect(parseEmbeddedAppPhoneUrl(url)).toBe(expected);
  });
});

describe('notification data', () => {
  // The lead id must already be a string, so 12345 is not converted. An array is refused even
  // though its single element would be accepted on its own.
  test.each([
    ['a lead', { kind: 'legal-frontdesk-lead', leadId: UUID.toUpperCase() }, { appId: 'frontdesk', target: `/mobile-leads.html#${UUID}` }],
    ['a numeric lead id', { kind: 'legal-frontdesk-lead', leadId: 12345 }, null],
    ['no kind', { leadId: UUID }, null],
    ['an array', [{ kind: 'legal-frontdesk-lead', leadId: UUID }], null],
    ['another kind', { kind: 'capability_radar_proposal', leadId: UUID }, null],
  ])('%s', (_name, data, expected) => {
    expect(parseEmbeddedAppNotificationData(data)).toEqual(expected);
    // The same data inside the notification response envelope must give the same result, so the
    // two entry points cannot drift apart.
    expect(parseEmbeddedAppNotificationResponse({ notification: { request: { content: { data } } } })).toEqual(expected);
  });

  test('the reduction keeps the kind and the lower-case lead only', () => {
    // toEqual fails on extra keys that hold a value, so this also proves that phone and title are
    // dropped.
    expect(sanitizeEmbeddedAppNotificationData({ kind: 'legal-frontdesk-lead', leadId: UUID.toUpperCase(), phone: '138', title: 'x' })).toEqual({
      kind: 'legal-frontdesk-lead',
      leadId: UUID,
    });
    expect(parseEmbeddedAppNotificationResponse({ notification: null })).toBeNull();
  });
});

describe('tickets', () => {
  // A target with a lead asks for that resource, one without asks for the app home. The upper-case
  // lead is refused here although the link parser accepts it: by this stage a target must already
  // be in the normalised lower-case form.
  test.each([
    ['the home', { appId: 'frontdesk', target: '/mobile-leads.html' }, { scope: 'app-home' }],
    ['a lead', { appId: 'frontdesk', target: `/mobile-leads.html#${UUID}` }, { resourceId: UUID }],
    ['the creative app', { appId: 'zhuxing', target: '/' }, { scope: 'app-home' }],
    ['an upper-case lead', { appId: 'frontdesk', target: `/mobile-leads.html#${UUID.toUpperCase()}` }, null],
    ['an unknown app', { appId: 'other', target: '/' }, null],
  ])('request body for %s', (_name, target, expected) => {
    expect(embeddedAppTicketRequest(target)).toEqual(expected);
  });

  // Accepted is a plain object with the boolean true and 64 lower-case hex digits ('ab' 32 times).
  // The text 'true', upper case, 62 digits and a surrounding array each give null.
  test.each([
    [{ ok: true, ticket: 'ab'.repeat(32) }, 'ab'.repeat(32)],
    [{ ok: 'true', ticket: 'ab'.repeat(32) }, null],
    [{ ok: true, ticket: 'AB'.repeat(32) }, null],
    [{ ok: true, ticket: 'ab'.repeat(31) }, null],
    [[{ ok: true, ticket: 'ab'.repeat(32) }], null],
  ])('reply %j', (reply, expected) => {
    expect(parseEmbeddedAppTicket(reply)).toBe(expected);
  });
});

describe('the router', () => {
  function host(over: Partial<EmbeddedAppRouterHost> = {}) {
    // The callbacks below read this object at call time, so a test can sign in or change the page
    // after the router has been created.
    const state = { ready: true, signedIn: false, current: null as { appId: string; target: string } | null };
    const navigate = jest.fn();
    const h: EmbeddedAppRouterHost = {
      isReady: () => state.ready,
      isAuthenticated: () => state.signedIn,
      currentTarget: () => state.current,
      navigate,
      ...over,
    };
    return { state, navigate, h };
  }
  const first = { appId: 'frontdesk', target: '/mobile-leads.html' };
  const second = { appId: 'frontdesk', target: `/mobile-leads.html#${UUID}` };

  // While signed out the router holds a single target, and second replaces first.
  test('holds before sign-in, keeps only the newest, navigates once after', () => {
    const { state, navigate, h } = host();
    const router = createEmbeddedAppRouter(h);
    router.request(first);
    router.request(second);
    // A flush that comes too early must leave the held target in place, since the flush after
    // sign-in still has to deliver it.
    router.flush();
    expect(navigate).not.toHaveBeenCalled();
    state.signedIn = true;
    router.flush();
    router.flush();
    // One call in total: the last flush finds nothing left to deliver.
    expect(navigate.mock.calls).toEqual([[second]]);
  });

  test('the page already on display is not opened again, and nothing stays held', () => {
    const { state, navigate, h } = host();
    state.signedIn = true;
    // A copy, so the router has to compare the contents of the targets and not object identity.
    state.current = { ...second };
    const router = createEmbeddedAppRouter(h);
    router.request(second);
    // With no page on display any more, a target that was still held would now be opened by the
    // flush.
    state.current = null;
    router.flush();
    expect(navigate).not.toHaveBeenCalled();
  });

  // The router checks targets itself and does not rely on the parsers having done so. The host is
  // ready and signed in, so only a refusal explains why nothing is opened.
  test.each([
    ['an unknown app', { appId: 'other', target: '/' }],
    ['a foreign path', { appId: 'frontdesk', target: '/other.html' }],
    ['a fragment on the creative app', { appId: 'zhuxing', target: '/#' + HEX32 }],
  ])('ignores %s', (_name, target) => {
    const { state, navigate, h } = host();
    state.signedIn = true;
    createEmbeddedAppRouter(h).request(target);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('after dispose requests do nothing', () => {
    const { state, navigate, h } = host();
    state.signedIn = true;
    const router = createEmbeddedAppRouter(h);
    router.dispose();
    router.request(first);
    router.flush();
    expect(navigate).not.toHaveBeenCalled();
  });

  test('chat links: false without a router; an older unregister leaves the newer router', () => {
    // Has to run before the registrations below, as it needs the module to have no router.
    expect(openEmbeddedAppUrl(LEADS)).toBe(false);
    const a = host();
    const b = host();
    a.state.signedIn = b.state.signedIn = true;
    const unregisterA = registerEmbeddedAppRouter(createEmbeddedAppRouter(a.h));
    const unregisterB = registerEmbeddedAppRouter(createEmbeddedAppRouter(b.h));
    // By now B has replaced A, so A's unregister function may clear the registration only if it is
    // still A's own.
    unregisterA();
    expect(openEmbeddedAppUrl(LEADS)).toBe(true);
    // A registered router is not enough: an address that is no embedded-app link still returns
    // false, which tells the caller that it was not handled.
    expect(openEmbeddedAppUrl('https://example.com/')).toBe(false);
    expect(b.navigate.mock.calls).toEqual([[first]]);
    expect(a.navigate).not.toHaveBeenCalled();
    unregisterB();
    expect(openEmbeddedAppUrl(LEADS)).toBe(false);
  });
});
