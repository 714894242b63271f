/*
 * Turns values of unknown shape (links, phone links, notification payloads, ticket replies) into
 * small checked results, with null for whatever does not fit. Links and lead data both end up as
 * an app id plus a page target, and that target is checked again by running it back through the
 * link parser. A checked target can then be turned into the request for a sign-on ticket.
 */
import { FRONTDESK_ORIGIN, ZHUXING_ORIGIN } from '../services/config';
import { isPlainObject } from '../services/guards';

// The two embedded web apps, the links that open them and the notification
// data of a front-desk lead. Pure rules; none of them throws.

export interface EmbeddedAppRegistration {
  id: string;
  title: string;
  origin: string;
  path: string;
  /**
   * Null marks an app that has no lead notifications; leadOf passes over it.
   */
  notificationKind: string | null;
}

export interface EmbeddedAppTarget {
  appId: string;
  /**
   * Path plus an optional '#' and resource id, never a full URL; isValidEmbeddedTarget puts the
   * app's origin in front before parsing.
   */
  target: string;
  tenantId?: string;
}

export interface LeadNotificationData {
  kind: string;
  leadId: string;
}

export type EmbeddedAppTicketRequest = { scope: 'app-home' } | { resourceId: string };

export const EMBEDDED_APPS: readonly EmbeddedAppRegistration[] = [
  { id: 'frontdesk', title: '律所 AI 前台', origin: FRONTDESK_ORIGIN, path: '/mobile-leads.html', notificationKind: 'legal-frontdesk-lead' },
  { id: 'zhuxing', title: '岱川铸形', origin: ZHUXING_ORIGIN, path: '/', notificationKind: null },
];

/**
 * Lower case only, as is the UUID form below, so link fragments and lead ids are lowered before
 * they are tested.
 */
const HEX_RESOURCE_RE = /^[0-9a-f]{32,64}$/;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TICKET_RE = /^[0-9a-f]{64}$/;

export function isResourceId(value: string): boolean {
  return HEX_RESOURCE_RE.test(value) || UUID_RE.test(value);
}

export function getEmbeddedAppRegistration(appId: unknown): EmbeddedAppRegistration | undefined {
  return EMBEDDED_APPS.find((a) => a.id === appId);
}

export function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    // Called without a base, so a relative path such as '/mobile-leads.html' throws here and comes
    // back as null.
    return new URL(value);
  } catch {
    return null;
  }
}

export function parseEmbeddedAppUrl(value: unknown): EmbeddedAppTarget | null {
  const url = parseUrl(value);
  if (!url) return null;
  const app = EMBEDDED_APPS.find((a) => a.origin === url.origin && a.path === url.pathname);
  if (!app || url.search || url.username || url.password) return null;
  // An upper-case id in a link is accepted and stored lowered. A missing fragment, or a lone '#',
  // means the app's home page.
  const fragment = url.hash.replace(/^#/, '').toLowerCase();
  if (!fragment) return { appId: app.id, target: app.path };
  // This app is opened at its entry page only, so a fragment of whatever form is refused.
  if (app.id === 'zhuxing') return null;
  return isResourceId(fragment) ? { appId: app.id, target: `${app.path}#${fragment}` } : null;
}

const PLAIN_NUMBER_RE = /^\+?\d{7,15}$/;
const MOBILE_RE = /^(?:\+86[ -]?)?1[3-9]\d[ -]?\d{4}[ -]?\d{4}$/;
const LANDLINE_RE = /^(?:0\d{2,3}[ -]|\(0\d{2,3}\) ?)\d{7,8}$/;

export function parseEmbeddedAppPhoneUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('tel:')) return null;
  let number: string;
  try {
    number = decodeURIComponent(value.slice(4));
  } catch {
    return null;
  }
  // Separators are allowed only where the mobile and landline patterns place them; a string with
  // stray punctuation fails all three.
  if (!PLAIN_NUMBER_RE.test(number) && !MOBILE_RE.test(number) && !LANDLINE_RE.test(number)) return null;
  const digits = number.replace(/[ ()-]/g, '');
  // A leading '+' survives the stripping, and the bare number must again have 7 to 15 digits. For
  // example 'tel:(010) 12345678' matches the landline form and becomes 'tel:01012345678'.
  return PLAIN_NUMBER_RE.test(digits) ? `tel:${digits}` : null;
}

function leadOf(data: unknown): { app: EmbeddedAppRegistration; leadId: string } | null {
  if (!isPlainObject(data) || typeof data.kind !== 'string') return null;
  const app = EMBEDDED_APPS.find((a) => a.notificationKind !== null && a.notificationKind === data.kind);
  if (!app || typeof data.leadId !== 'string') return null;
  const leadId = data.leadId.toLowerCase();
  return isResourceId(leadId) ? { app, leadId } : null;
}

export function parseEmbeddedAppNotificationData(data: unknown): EmbeddedAppTarget | null {
  const lead = leadOf(data);
  return lead ? { appId: lead.app.id, target: `${lead.app.path}#${lead.leadId}` } : null;
}

export function parseEmbeddedAppNotificationResponse(response: unknown): EmbeddedAppTarget | null {
  // Walks notification, request, content and data one level at a time, so a gap at one level gives
  // null instead of a property read that throws.
  const notification = isPlainObject(response) ? response.notification : null;
  const request = isPlainObject(notification) ? notification.request : null;
  const content = isPlainObject(request) ? request.content : null;
  return isPlainObject(content) ? parseEmbeddedAppNotificationData(content.data) : null;
}

export function sanitizeEmbeddedAppNotificationData(data: unknown): LeadNotificationData | null {
  const lead = leadOf(data);
  // Builds a new object with just these two fields, dropping extras in the payload. The cast holds
  // because leadOf matches only apps whose kind is not null.
  return lead ? { kind: lead.app.notificationKind as string, leadId: lead.leadId } : null;
}

// A target that names a registered app and one of its pages.
export function isValidEmbeddedTarget(target: unknown): target is EmbeddedAppTarget {
  if (!isPlainObject(target) || typeof target.appId !== 'string' || typeof target.target !== 'string') return false;
  const app = getEmbeddedAppRegistration(target.appId);
  // Parsing the joined text keeps the page rules in one place. Text that would alter the host,
  // such as '.example', then fails the origin match. The tenantId is not examined here.
  return !!app && parseEmbeddedAppUrl(app.origin + target.target) !== null;
}

export function embeddedAppTicketRequest(target: EmbeddedAppTarget): EmbeddedAppTicketRequest | null {
  if (!isValidEmbeddedTarget(target)) return null;
  const app = getEmbeddedAppRegistration(target.appId) as EmbeddedAppRegistration;
  // The bare path asks for the app's home; otherwise the part after '#' is the resource the ticket
  // is for.
  if (target.target === app.path) return { scope: 'app-home' };
  const hash = target.target.indexOf('#');
  const resourceId = hash < 0 ? '' : target.target.slice(hash + 1);
  return isResourceId(resourceId) ? { resourceId } : null;
}

export function parseEmbeddedAppTicket(reply: unknown): string | null {
  if (!isPlainObject(reply) || reply.ok !== true) return null;
  return typeof reply.ticket === 'string' && TICKET_RE.test(reply.ticket) ? reply.ticket : null;
}
