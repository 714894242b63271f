import { fetchOrNetworkError, isRedirect, NETWORK_FAILED } from '../services/api/ApiTransport';
import { ApiError } from '../services/api';
import { useAppStore } from '../services/appStore';
import { CLOUD_SERVER_URL } from '../services/config';
import { getStreamingFetch } from '../services/net';

// The studio's own requests go to the cloud's origin with the signed-in cloud
// token; no time-out and no sign-out on 401 of their own. Never the client's
// configured base: after LAN pairing that is the desktop, and its token the
// pairing token.
export function cloudOrigin(): string {
  return CLOUD_SERVER_URL.replace(/\/+$/, '');
}

export function authHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const token = useAppStore.getState().cloudToken;
  return token ? { Authorization: 'Bearer ' + token, ...extra } : { ...extra };
}

// A redirect is refused: it would carry the script, the photo or the voice
// video and the token to another origin.
export function studioFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return fetchOrNetworkError(url, init);
}

// The same for large bodies (uploads from a file, downloads read as a
// stream): the phone's streaming fetch.
// A transfer is stopped by aborting its request (the caller's controller).
export async function studioStreamFetch(url: string, init: RequestInit, controller: AbortController): Promise<Response> {
  let res: Response;
  try {
    res = await getStreamingFetch()(url, { ...init, redirect: 'error', signal: controller.signal });
  } catch {
    throw new ApiError(NETWORK_FAILED, { status: 0 });
  }
  if (isRedirect(res, url)) {
    controller.abort();
    throw new ApiError(NETWORK_FAILED, { status: 0 });
  }
  return res;
}

// JSON of a reply; an empty or unreadable body is an empty record.
export async function readBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text.trim() ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
