/*
 * Maps a catalog record to the place and sign-in method its app uses, and decides what the web
 * view does with each URL that app tries to reach. Records are merged with the built-in ones,
 * grouped by app id and labelled by tenant for the list. Opening one goes through
 * getVerticalAppRegistration, which throws a message in Chinese when the record cannot be opened.
 * The registration it returns is then what navigation and HTTP errors are judged against.
 */
import { CLOUD_SERVER_URL, ENGINEERING_ORIGIN, MAIN_WEB_ORIGIN, SERVICE_WEB_DOMAIN, ZHUXING_ORIGIN, isServiceWebUrl } from '../services/config';
import { isPlainObject } from '../services/guards';
import { getEmbeddedAppRegistration, parseEmbeddedAppPhoneUrl, parseUrl, type EmbeddedAppTarget } from './links';

// Where each vertical app lives and how it signs in, the built-in catalog
// records, grouping and labels of list entries, and the web view's policy.

export interface VerticalAppRecord {
  id: string;
  name: string;
  kind: 'custom' | 'general';
  description?: string;
  icon?: string;
  version?: string;
  skill_id?: string;
  tenant_id?: string;
  config?: unknown;
}

export interface VerticalAppRegistration {
  id: string;
  title: string;
  origin: string;
  path: string;
  auth: 'bridge' | 'engineering';
  /**
   * Set for the engineering app and for configured apps of a tenant; left off for the embedded
   * apps.
   */
  tenantId?: string;
}

export interface EnterpriseLabelSource {
  tenant_id?: unknown;
  company_name?: unknown;
  tenant_name?: unknown;
}

export const ZHUXING_APP_ID = 'zhuxing';
export const ENGINEERING_APP_ID = 'daichuan-engineering';
export const ZHUXING_PORTAL_URL = ZHUXING_ORIGIN + '/';
export const APP_OPEN_PATH = '/api/daichuan/app-open';
export const ALBUM_PATHS: readonly string[] = ['/engineering/terrazzo-album.html', '/engineering/terrazzo-share.html'];

export const TEXT_PERSONAL_ONLY = '岱川铸形当前仅支持个人空间，请切换到个人空间后打开。';
export const TEXT_ENTRY_UNSAFE = '应用入口未通过安全校验，请联系管理员。';

export const BUILT_IN_VERTICAL_APPS: readonly VerticalAppRecord[] = [
  {
    id: 'frontdesk',
    name: '律所 AI 前台',
    kind: 'general',
    description: '自动接住访客咨询，查看客户电话和需求。',
    icon: '\u2696\uFE0F',
    skill_id: 'legal-frontdesk',
    version: '1.0.0',
  },
  {
    id: ZHUXING_APP_ID,
    name: '岱川铸形',
    kind: 'general',
    description: '个人空间的设备项目、采购交付和设备管理。',
    icon: '\u{1F6E0}\uFE0F',
    skill_id: 'hardware-design',
    version: '1.0.0',
  },
];

/**
 * Taken by position, so this record must stay second in the list above.
 */
export const ZHUXING_VERTICAL_APP: VerticalAppRecord = BUILT_IN_VERTICAL_APPS[1];

/**
 * A missing or non-string tenant reads as '', which the code below treats as the personal space.
 */
function tenantOf(record: { tenant_id?: unknown }): string {
  return typeof record.tenant_id === 'string' ? record.tenant_id : '';
}

/**
 * Config may arrive as an object or as JSON text. Broken JSON and JSON that is not a plain object
 * both give null, which the caller reports as an app not yet set up.
 */
function readConfig(config: unknown): Record<string, unknown> | null {
  if (typeof config === 'string') {
    try {
      const parsed: unknown = JSON.parse(config);
      return isPlainObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isPlainObject(config) ? config : null;
}

export function getVerticalAppRegistration(record: VerticalAppRecord): VerticalAppRegistration {
  const tenant = tenantOf(record);
  // Must come before the embedded lookup, which would otherwise return a registration for a
  // tenant's record too.
  if (record.id === ZHUXING_APP_ID && tenant) throw new Error(TEXT_PERSONAL_ONLY);
  const embedded = getEmbeddedAppRegistration(record.id);
  if (embedded) {
    // Origin and path come from the fixed registration, so a config on such a record has no
    // effect; only the name is taken from it.
    return { id: embedded.id, title: record.name || embedded.title, origin: embedded.origin, path: embedded.path, auth: 'bridge' };
  }
  if (record.id === ENGINEERING_APP_ID) {
    // A tenant made only of spaces counts as missing.
    const trimmed = String(record.tenant_id ?? '').trim();
    if (!trimmed) throw new Error('当前企业尚未授权工程工作台，请联系企业管理员。');
    return { id: record.id, title: record.name, origin: ENGINEERING_ORIGIN, path: '/', auth: 'engineering', tenantId: trimmed };
  }
  const config = readConfig(record.config);
  // The config has to name the same app id as its record, so a config copied from another app is
  // refused.
  if (!config || config.appType !== 'industry' || config.appId !== record.id || typeof config.entryUrl !== 'string') {
    throw new Error('这个应用尚未接入直接打开入口，请联系管理员完善应用配置。');
  }
  const url = parseUrl(config.entryUrl);
  if (!url) throw new Error('应用入口地址无效，请联系管理员。');
  // The parser reports an empty search or hash for a bare trailing '?' or '#', so the raw text is
  // checked as well.
  if (!isServiceWebUrl(url) || url.search || url.hash || config.entryUrl.includes('#') || config.entryUrl.includes('?')) {
    throw new Error(TEXT_ENTRY_UNSAFE);
  }
  const registration: VerticalAppRegistration = { id: record.id, title: record.name, origin: url.origin, path: url.pathname, auth: 'bridge' };
  if (tenant) registration.tenantId = tenant;
  return registration;
}

export function verticalAppTarget(record: VerticalAppRecord): EmbeddedAppTarget {
  const registration = getVerticalAppRegistration(record);
  const tenant = tenantOf(record);
  // The key is left out for a personal record instead of being set to undefined. Building the
  // registration first means a record that cannot be opened throws here.
  return tenant ? { appId: record.id, target: registration.path, tenantId: tenant } : { appId: record.id, target: registration.path };
}

export function resolveZhuxingAppTarget(records: readonly VerticalAppRecord[]): EmbeddedAppTarget {
  // Tenant records are ignored. No personal record falls back to the built-in one, exactly one is
  // used, and two or more throw because there is no rule for choosing between them.
  const candidates = records.filter((r) => r.id === ZHUXING_APP_ID && !tenantOf(r));
  if (candidates.length > 1) throw new Error('岱川铸形个人入口配置重复，请联系管理员核对。');
  return verticalAppTarget(candidates[0] ?? ZHUXING_VERTICAL_APP);
}

/**
 * Encoding the pair as JSON keeps the two parts apart: ids 'a' and 'b,c' cannot give the same key
 * as 'a,b' and 'c'.
 */
const keyOf = (r: VerticalAppRecord): string => JSON.stringify([r.id, tenantOf(r)]);

export function mergeVerticalApps(records: readonly VerticalAppRecord[]): VerticalAppRecord[] {
  const out: VerticalAppRecord[] = [];
  const at = new Map<string, number>();
  // Built-ins go first, so a later record with the same id and tenant replaces one in its place. A
  // personal 'frontdesk' record takes slot 0, while one with a tenant is appended as a separate
  // entry.
  for (const record of [...BUILT_IN_VERTICAL_APPS, ...records]) {
    const key = keyOf(record);
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push(record);
    } else {
      out[index] = record;
    }
  }
  return out;
}

export interface VerticalAppGroup {
  app: VerticalAppRecord;
  entries: VerticalAppRecord[];
}

export function groupVerticalApps(records: readonly VerticalAppRecord[]): VerticalAppGroup[] {
  const groups = new Map<string, VerticalAppGroup>();
  for (const record of records) {
    const group = groups.get(record.id);
    // The first record seen for an id supplies the group's name and icon, so input order matters.
    // Later records add an entry only for a tenant not yet present.
    if (!group) groups.set(record.id, { app: record, entries: [record] });
    else if (!group.entries.some((e) => tenantOf(e) === tenantOf(record))) group.entries.push(record);
  }
  return [...groups.values()];
}

export function verticalAppEntryLabel(record: VerticalAppRecord, enterprises: readonly EnterpriseLabelSource[]): string {
  const tenant = tenantOf(record);
  if (!tenant) return '个人应用';
  const member = enterprises.find((e) => e.tenant_id === tenant);
  // Empty or non-string names are passed over: company name first, then tenant name, then the raw
  // tenant id.
  const name = member && ((typeof member.company_name === 'string' && member.company_name) || (typeof member.tenant_name === 'string' && member.tenant_name));
  return name || '企业 ' + tenant;
}

export function isTerrazzoAlbumPage(value: unknown): boolean {
  const url = parseUrl(value);
  // Query and fragment are left unchecked, so an album link may carry parameters.
  return !!url && url.origin === MAIN_WEB_ORIGIN && !url.username && !url.password && ALBUM_PATHS.includes(url.pathname);
}

export type VerticalAppNavigation = 'internal' | 'external' | 'phone' | 'reject';

export function verticalAppNavigationAction(registration: VerticalAppRegistration, value: unknown): VerticalAppNavigation {
  // Comes first because a tel: URL would fail the https check below and be rejected.
  if (parseEmbeddedAppPhoneUrl(value)) return 'phone';
  const url = parseUrl(value);
  if (!url) return 'reject';
  if (url.username || url.password) return 'reject';
  // Exact origins only: scheme, host and port as the parser normalised them.
  if (url.origin !== registration.origin) {
    if (url.protocol !== 'https:') return 'reject';
    // Leaving the app's origin normally means the system opens the page; the album pages stay
    // inside for the engineering app alone.
    return registration.id === ENGINEERING_APP_ID && isTerrazzoAlbumPage(value) ? 'internal' : 'external';
  }
  if (url.protocol !== 'https:' && !isLocalStandIn(url)) return 'reject';
  return 'internal';
}

// A loopback app origin of a local stand-in build is the one plain-http origin admitted.
function isLocalStandIn(url: URL): boolean {
  return url.protocol === 'http:' && isServiceWebUrl(url) && url.hostname === SERVICE_WEB_DOMAIN;
}

export function shouldFailVerticalAppHttpError(registration: VerticalAppRegistration, value: unknown, statusCode: number): boolean {
  // Written as a negation so that NaN also counts as no failure.
  if (!(statusCode >= 400)) return false;
  const url = parseUrl(value);
  // Only the entry page and the sign-on path fail the whole app; a 404 on an image or another page
  // does not.
  return !!url && url.origin === registration.origin && (url.pathname === registration.path || url.pathname === APP_OPEN_PATH);
}

export function engineeringTicketUrl(tenantId: string): string {
  // Encoding keeps a tenant id containing '/' within its one path segment.
  return `${CLOUD_SERVER_URL}/api/engineering/v1/tenants/${encodeURIComponent(tenantId)}/sso/mobile-ticket`;
}
