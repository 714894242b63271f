import { getBuildApiKey } from '../buildConfig';
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../config';
import { answeredByRedirect, getFetch, NETWORK_FAILED, readBodyText, transportFailure, withDeadline, type DeadlineFailure } from '../net';
import { inBackground } from '../backgroundLane';
import { kv } from '../storage';
import { ApiError } from './ApiError';
import { normalizeMobileCloudEndpoints } from './retiredHosts';
import { STORAGE_KEYS } from '../storageKeys';
import { isPlainObject } from '../guards';

export interface ApiConfig {
  baseUrl: string;
  token: string;
  wsUrl: string;
  apiKey: string;
}

export interface CloudUser {
  id: string;
  username?: string;
  email?: string;
  avatar?: string;
  registeredAt?: string;
  phone?: string;
  [key: string]: unknown;
}

export interface RequestOptions extends Omit<RequestInit, 'headers' | 'body' | 'signal'> {
  method?: string;
  body?: string;
  headers?: Record<string, unknown>;
  timeoutMs?: number;
  signal?: AbortSignal;
  // work no screen is waiting for: it shares the background lane's two connections
  background?: boolean;
}

export interface EntRequestOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
  // added to the request's own (never its authorization)
  headers?: Record<string, string>;
}

type Body = Record<string, unknown>;

const REQUEST_TIMEOUT_MS = 40000;
const ENT_REQUEST_TIMEOUT_MS = 20000;

export function asRecord(value: unknown): Body {
  return isPlainObject(value) ? (value as Body) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

// What the phone's fetch says when the cloud cannot be reached. A browser says
// "Failed to fetch" and Node "fetch failed"; every such failure reads as the
// phone's, with status 0, so the same failure texts apply everywhere.
export { NETWORK_FAILED };

// A redirect is never followed: it would carry the body (a password digest)
// and the credential to another origin, and its answer would count as the
// cloud's. A platform that follows it anyway still gets no answer from it.
export function isRedirect(res: Response, requested?: string): boolean {
  return answeredByRedirect(res, requested);
}

// A failure below HTTP, told by the call's own deadline and signal: message
// "network_timeout" or "request_cancelled" when one fired, else the phone's
// "Network request failed"; status 0 and no code.
function transportError(why: DeadlineFailure | null): ApiError {
  return new ApiError(transportFailure(why).message, { status: 0 });
}

// fetch whose failure is an ApiError with status 0 (see transportError); a
// refused redirect fails as a network failure.
export async function fetchOrNetworkError(
  url: string,
  init: RequestInit,
  why: () => DeadlineFailure | null = () => null,
): Promise<Response> {
  let res: Response;
  try {
    res = await getFetch()(url, { ...init, redirect: 'error' });
  } catch {
    throw transportError(init.signal?.aborted ? (why() ?? 'cancelled') : null);
  }
  if (isRedirect(res, url)) throw new ApiError(NETWORK_FAILED, { status: 0 });
  return res;
}

export const UNREADABLE_REPLY = '云端返回的数据无法识别，请稍后重试';
export const UNREADABLE_REPLY_CODE = 'invalid_response';

// A 2xx body that is there but is not JSON is an error of its own: read as an
// empty record it would pass for facts ("no money in the wallet", "no such
// user"). An empty body stays an empty record. A body cut short, or still
// arriving when the call is aborted, fails the read (readBodyText).
async function readReply(res: Response, signal: AbortSignal): Promise<unknown> {
  const raw = await readBodyText(res, signal);
  if (!raw.trim()) return {};
  try {
    return JSON.parse(raw);
  } catch {
    if (res.status >= 200 && res.status < 300) {
      throw new ApiError(UNREADABLE_REPLY, { status: res.status, code: UNREADABLE_REPLY_CODE });
    }
    return {};
  }
}

// The reply of a call made under a deadline: a cut-off or aborted body is the
// call's transport failure, told by its deadline and signal.
async function readUnder(res: Response, signal: AbortSignal, why: () => DeadlineFailure | null): Promise<unknown> {
  try {
    return await readReply(res, signal);
  } catch (err) {
    if (err instanceof ApiError && err.code === UNREADABLE_REPLY_CODE) throw err;
    throw transportError(why());
  }
}

// A body that is empty or not JSON reads as {}; one cut short throws (status 0).
export async function readJson(res: Response, signal?: AbortSignal): Promise<unknown> {
  const raw = await readBodyText(res, signal);
  if (!raw) return {};
  try {
    return JSON.parse(raw);
  } catch {
    return {};
  }
}

// The phone's fetch keeps what the cloud marks cacheable in a disk cache that
// outlives a sign-out, and ignores fetch's own `cache` option: every call of
// the client says in its headers that nothing of it may be kept.
export const NO_STORE = 'no-store';

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Header names are case-insensitive: a caller's "authorization" replaces the
// base "Authorization" rather than going out next to it.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

export const INVALID_PATH_ID = '请求的编号无效';
export const INVALID_PATH_ID_CODE = 'invalid_path_id';

// Ids from the cloud or a notice become path segments, and percent-encoding
// leaves "." and ".." as they are: "/relay/../download" would ask the parent
// path with the user's token. A path with an empty, "." or ".." segment (a
// trailing "/" aside) is refused before any request.
export function hasUnsafeSegment(path: string): boolean {
  const segments = path.split(/[?#]/, 1)[0].split('/').slice(1);
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  return segments.some((seg) => {
    const plain = seg.replace(/%2e/gi, '.');
    return plain === '' || plain === '.' || plain === '..';
  });
}

export function isAuthFailure(status: number, body: Body): boolean {
  return status === 401 || (typeof body.error === 'string' && body.error.includes('invalid_token'));
}

// HTTP transports of the cloud client: credentials, time-outs and error forms.
export class ApiTransport {
  protected config: ApiConfig = { baseUrl: CLOUD_SERVER_URL, token: '', wsUrl: CLOUD_SERVER_WS, apiKey: '' };
  protected userToken: string | null = null;
  protected user: CloudUser | null = null;
  private resolvedApiKey: string | null = null;
  private apiKeyInFlight: Promise<string> | null = null;

  // Filled by the App root while it is mounted.
  onAuthFailure: (() => void) | null = null;

  configure(patch: Partial<ApiConfig>): void {
    const next: ApiConfig = { ...this.config };
    for (const key of ['baseUrl', 'token', 'wsUrl', 'apiKey'] as const) {
      const value = patch[key];
      if (typeof value === 'string') next[key] = value;
    }
    this.config = normalizeMobileCloudEndpoints(next);
    if (patch.token) this.userToken = patch.token;
  }

  getConfig(): ApiConfig {
    return { ...this.config };
  }

  setCloudUser(reply: unknown): void {
    const r = asRecord(reply);
    if (r.ok && typeof r.token === 'string' && r.token) {
      this.userToken = r.token;
      this.user = (r.user as CloudUser | undefined) ?? null;
    }
  }

  get jwtToken(): string | null {
    return this.userToken;
  }

  get cloudUser(): CloudUser | null {
    return this.user;
  }

  get hasUserToken(): boolean {
    return !!this.userToken;
  }

  // Nothing assigns the client its own device id; readers fall back elsewhere.
  get deviceId(): string | null {
    return null;
  }

  // Leaving for the login screen without a cloud sign-out: the next calls must
  // not carry the previous user's token (configure with an empty token keeps it).
  forgetUserToken(): void {
    this.clearCredentials();
  }

  protected clearUserToken(): void {
    this.userToken = null;
    this.user = null;
  }

  // A sign-out forgets every token the client holds: the headers fall back to
  // the configured token, so leaving it would sign the next calls as the old
  // account. The API key is the app's, not the account's, and stays.
  protected clearCredentials(): void {
    this.clearUserToken();
    this.config = { ...this.config, token: '' };
  }

  protected get baseUrl(): string {
    return this.config.baseUrl || CLOUD_SERVER_URL;
  }

  get headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.userToken) h.Authorization = 'Bearer ' + this.userToken;
    else if (this.config.token) h.Authorization = 'Bearer ' + this.config.token;
    else if (this.config.apiKey) h['x-api-key'] = this.config.apiKey;
    return h;
  }

  async getApiKey(): Promise<string> {
    if (this.resolvedApiKey) return this.resolvedApiKey;
    if (!this.apiKeyInFlight) {
      this.apiKeyInFlight = (async () => {
        const fromBuild = getBuildApiKey();
        if (fromBuild) return fromBuild;
        try {
          return (await kv.getItem(STORAGE_KEYS.apiKey.key)) || '';
        } catch {
          return '';
        }
      })().then((key) => {
        this.resolvedApiKey = key || null;
        this.apiKeyInFlight = null;
        return key;
      });
    }
    return this.apiKeyInFlight;
  }

  // Runs the App root's sign-out hook; its own failure (also an async one) must
  // not replace the auth error or escape into the caller.
  protected notifyAuthFailure(): void {
    const hook = this.onAuthFailure;
    if (!hook) return;
    try {
      const result: unknown = hook();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch(() => undefined);
      }
    } catch {
      // swallowed, see above
    }
  }

  handleAuthFailure(_url: string, body: unknown): never {
    const b = asRecord(body);
    const held = !!this.userToken || !!this.config.token;
    if (held || b.error === 'invalid_token') {
      this.clearCredentials();
      this.notifyAuthFailure();
    }
    const message = held ? '登录过期了，重新登录一下' : text(b.message) || text(b.error) || '登录验证失败';
    throw new ApiError(message, { status: 401, code: 'auth_expired' });
  }

  async request<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>(path, options, true);
  }

  async requestRoot<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>(path, options, false);
  }

  private async send<T>(path: string, options: RequestOptions, withCallerHeaders: boolean): Promise<T> {
    if (hasUnsafeSegment(path)) throw new ApiError(INVALID_PATH_ID, { status: 0, code: INVALID_PATH_ID_CODE });
    const url = this.baseUrl + (withCallerHeaders ? '/api/cloud' : '') + path;
    const { timeoutMs, headers: callerHeaders, signal: callerSignal, background, ...rest } = options;
    if (background) return inBackground(() => this.send<T>(path, { ...options, background: false }, withCallerHeaders));
    return withDeadline(timeoutMs || REQUEST_TIMEOUT_MS, callerSignal, async (signal, why) => {
      const headers = this.headers;
      headers['Cache-Control'] = NO_STORE;
      if (withCallerHeaders) {
        const candidate = !this.userToken && !this.config.token ? await this.getApiKey() : this.config.apiKey;
        for (const [name, value] of Object.entries(callerHeaders || {})) {
          if (typeof value === 'string') setHeader(headers, name, value);
        }
        if (candidate && !hasHeader(headers, 'Authorization') && !hasHeader(headers, 'x-api-key')) {
          headers['x-api-key'] = candidate;
        }
      }
      const res = await fetchOrNetworkError(url, { ...rest, headers, signal }, why);
      const parsed = await readUnder(res, signal, why);
      const body = asRecord(parsed);
      // Valid JSON (null included) is returned as it stands.
      if (res.status >= 200 && res.status < 300) return parsed as T;
      if (isAuthFailure(res.status, body)) this.handleAuthFailure(url, body);
      const message = text(body.message) || text(body.error) || 'HTTP ' + res.status;
      const fields: Partial<ApiError> = { status: res.status, code: textOrUndefined(body.error) };
      if (withCallerHeaders) fields.missing = body.missing;
      fields.suspected_paid_account = body.suspected_paid_account;
      throw new ApiError(message, fields);
    });
  }

  async entRequest<T = any>(path: string, options: EntRequestOptions = {}): Promise<T> {
    if (hasUnsafeSegment(path)) throw new ApiError(INVALID_PATH_ID, { status: 0, code: INVALID_PATH_ID_CODE });
    const url = this.baseUrl + path;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': NO_STORE };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() !== 'authorization') setHeader(headers, name, value);
    }
    if (this.userToken) headers.Authorization = 'Bearer ' + this.userToken;
    return withDeadline(options.timeoutMs ?? ENT_REQUEST_TIMEOUT_MS, options.signal, async (signal, why) => {
      if (signal.aborted) throw transportError(why());
      const res = await fetchOrNetworkError(
        url,
        {
          method: options.method || 'GET',
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal,
        },
        why,
      );
      const parsed = await readUnder(res, signal, why);
      const body = asRecord(parsed);
      if (res.status >= 200 && res.status < 300) {
        return (parsed && typeof parsed === 'object' && 'data' in (parsed as Body) ? (parsed as Body).data : parsed) as T;
      }
      if (isAuthFailure(res.status, body)) this.handleAuthFailure(path, body);
      const message = text(body.detail) || text(body.message) || text(body.error) || 'HTTP ' + res.status;
      throw new ApiError(message, {
        status: res.status,
        code: textOrUndefined(body.error),
        upstreamCode: body.upstreamCode,
        retryable: body.retryable,
        accountId: body.accountId,
        spaceId: body.spaceId,
        sessionId: body.sessionId,
        callId: body.callId,
        suspected_paid_account: body.suspected_paid_account,
      });
    });
  }
}
