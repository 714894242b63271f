/*
 * Prepares the first request of an app's web view from a target and the user's token. The target
 * is matched to a registration, a ticket is requested by POST, and the reply is checked before a
 * source is built from it. Engineering apps return a launch URL that is opened directly, while the
 * others return a ticket that is posted to the app's own origin. Every refusal is thrown as an
 * Error whose message is written for the user.
 */
import { isServiceWebUrl } from '../services/config';
import { isPlainObject } from '../services/guards';
import { readBodyText, type FetchLike } from '../services/net';
import {
  embeddedAppTicketRequest,
  getEmbeddedAppRegistration,
  parseEmbeddedAppTicket,
  parseEmbeddedAppUrl,
  parseUrl,
  type EmbeddedAppTarget,
} from './links';
import {
  APP_OPEN_PATH,
  TEXT_PERSONAL_ONLY,
  TEXT_ENTRY_UNSAFE,
  ZHUXING_APP_ID,
  engineeringTicketUrl,
  getVerticalAppRegistration,
  type VerticalAppRecord,
  type VerticalAppRegistration,
} from './registry';

// Exchanges the user's cloud token for a one-time ticket and builds the web
// view's first load. The ticket lives only in the returned source.

export type VerticalAppSource =
  | { uri: string; method: 'POST'; headers: Record<string, string>; body: string }
  | { uri: string };

/**
 * signal covers the ticket request and the reading of its body, but loadApps does not receive it.
 * loadApps is called only when the app id has no built-in registration.
 */
export interface PrepareOptions {
  token: string;
  signal: AbortSignal;
  loadApps: () => Promise<VerticalAppRecord[]>;
  fetch: FetchLike;
}

/**
 * Accepts 32 to 160 characters from the URL-friendly alphabet, so 31 characters, or any '=' or
 * '%', are refused.
 */
const ENGINEERING_TICKET_RE = /^[A-Za-z0-9_-]{32,160}$/;
const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * 403 and 404 share one text, so the user is told of missing access in both cases; a status not
 * listed gets the general retry message.
 */
function statusText(status: number): string {
  if (status === 401) return '登录已过期，请重新登录岱川账号。';
  if (status === 403 || status === 404) return '当前账号或企业没有此应用的使用权限，请联系管理员。';
  if (status === 409) return '该内容暂不可用，请回到电脑应用核对共享状态。';
  return '应用暂时无法打开，请稍后重试。';
}

/**
 * A built-in registration wins and needs no catalog. For other ids the target must still agree
 * with the present catalog, since it may have been created from an older list.
 */
async function findRegistration(target: EmbeddedAppTarget, loadApps: PrepareOptions['loadApps']): Promise<VerticalAppRegistration> {
  const embedded = getEmbeddedAppRegistration(target.appId);
  if (embedded) {
    if (!parseEmbeddedAppUrl(embedded.origin + target.target)) fail('应用入口无效。');
    return { id: embedded.id, title: embedded.title, origin: embedded.origin, path: embedded.path, auth: 'bridge' };
  }
  // A missing tenant and an empty one are treated alike on both sides, so a target without
  // tenantId matches only records without tenant_id.
  const tenant = target.tenantId || '';
  const apps = await loadApps();
  // the list comes from the cloud: anything but a record is skipped
  const records = (Array.isArray(apps) ? apps : []).filter((r): r is VerticalAppRecord => isPlainObject(r));
  const matches = records.filter((r) => r.id === target.appId && (r.tenant_id || '') === tenant);
  // Exactly one match is required. None means access is gone or the list has changed, and with two
  // there would be no telling which registration should receive the token.
  if (matches.length !== 1) fail('未找到当前企业可用的应用，请返回应用列表刷新后重试。');
  const registration = getVerticalAppRegistration(matches[0]);
  if (target.target !== registration.path) fail('应用入口已变更，请返回应用列表重新打开。');
  return registration;
}

/**
 * Compares the launch URL part by part with the one accepted shape: the registered origin, path
 * '/', the query '?surface=native-mobile-app', then '#/client-login?' followed by tenant and
 * ticket. Any deviation throws.
 */
function acceptLaunchUrl(reply: unknown, registration: VerticalAppRegistration): string {
  const launch = isPlainObject(reply) ? reply.launchUrl : undefined;
  const url = parseUrl(launch);
  // The return is needed for typing: TypeScript does not narrow url after a bare call to fail,
  // because the constant itself has no explicit type annotation.
  if (!url) return fail('工程工作台登录地址无效。');
  const refuse = (): never => fail('工程工作台登录地址未通过安全校验。');
  if (!isPlainObject(reply) || reply.ok !== true || reply.clientType !== 'native-mobile-app') refuse();
  if (url.origin !== registration.origin || url.username || url.password) refuse();
  if (url.pathname !== '/' || url.search !== '?surface=native-mobile-app') refuse();
  if (!url.hash.startsWith('#/client-login?')) refuse();
  // The parameters sit inside the fragment, where URL.searchParams does not look, so the part
  // after the hash's first '?' is parsed separately.
  const params = new URLSearchParams(url.hash.slice(url.hash.indexOf('?') + 1));
  const names = [...params.keys()];
  // Counting names alone is not enough: 'tenant' given twice also makes two, but then
  // getAll('tenant') has length 2 and the URL is refused.
  if (names.length !== 2 || params.getAll('tenant').length !== 1 || params.getAll('ticket').length !== 1) refuse();
  // The ticket must be for the tenant that was asked for, not merely for some tenant.
  if (params.get('tenant') !== registration.tenantId) refuse();
  if (!ENGINEERING_TICKET_RE.test(params.get('ticket') || '')) refuse();
  return url.toString();
}

export async function prepareVerticalAppSource(
  target: EmbeddedAppTarget,
  options: PrepareOptions,
): Promise<{ registration: VerticalAppRegistration; source: VerticalAppSource }> {
  if (!options.token) fail('请先登录岱川账号。');
  if (target.appId === ZHUXING_APP_ID && target.tenantId) fail(TEXT_PERSONAL_ONLY);
  const registration = await findRegistration(target, options.loadApps);
  // The catalog lookup cannot be interrupted, so a cancel or time-out during it is noticed here,
  // before the token is sent.
  if (options.signal.aborted) fail('应用打开已取消。');

  const engineering = registration.auth === 'engineering';
  let body: object;
  // The three bodies match three kinds of app: engineering sends an empty object, built-in apps
  // send a request derived from the target, and other catalog apps ask for the 'app-home' scope.
  if (engineering) body = {};
  else if (getEmbeddedAppRegistration(registration.id)) body = embeddedAppTicketRequest(target) ?? fail('应用入口无效。');
  else body = { scope: 'app-home' };
  // The cloud token leaves for an app's own origin only when that origin is on the service's web domain.
  const origin = parseUrl(registration.origin);
  // Engineering is exempt because its token goes to the address from engineeringTicketUrl and not
  // to registration.origin.
  if (!engineering && (!origin || !isServiceWebUrl(origin))) fail(TEXT_ENTRY_UNSAFE);

  // The cast assumes that a registration with 'engineering' auth carries a tenantId; the header
  // below and the launch URL check depend on the same rule.
  const url = engineering ? engineeringTicketUrl(registration.tenantId as string) : registration.origin + '/api/daichuan/app-ticket';
  // the phone's HTTP client keeps a disk cache and ignores fetch's `cache`
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + options.token,
    'Cache-Control': 'no-store',
  };
  if (engineering) headers['X-Space-Id'] = registration.tenantId as string;
  // With redirect set to 'error' a redirect makes the request fail instead of being followed, and
  // 'omit' keeps cookies out, so the bearer header is the only credential sent.
  const response = await options.fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    credentials: 'omit',
    redirect: 'error',
    signal: options.signal,
  });
  // read whole: an answer cut off on the phone is a network failure, not a reply
  const raw = await readBodyText(response, options.signal);
  // A body that is not JSON is no error yet. The status is judged first, so a 401 with an HTML
  // page still gives the sign-in message, and a null reply with a 2xx status is refused by the
  // checks after it.
  let reply: unknown = null;
  try {
    reply = JSON.parse(raw);
  } catch {
    reply = null;
  }
  if (response.status < 200 || response.status > 299) fail(statusText(response.status));

  if (engineering) return { registration, source: { uri: acceptLaunchUrl(reply, registration) } };
  const ticket = parseEmbeddedAppTicket(reply) ?? fail('应用连接验证未完成，请重试。');
  return {
    registration,
    source: {
      uri: registration.origin + APP_OPEN_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'ticket=' + ticket,
    },
  };
}
