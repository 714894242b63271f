import { api } from '../services/api';
import { CLOUD_SERVER_URL } from '../services/config';

// The studio's own requests go to the cloud's origin with the user token; no
// time-out and no sign-out on 401 of their own.
export function cloudOrigin(): string {
  return (api.getConfig().baseUrl || CLOUD_SERVER_URL).replace(/\/+$/, '');
}

export function authHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const token = api.jwtToken;
  return token ? { Authorization: 'Bearer ' + token, ...extra } : { ...extra };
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
