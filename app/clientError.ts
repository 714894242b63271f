import { api } from '../services/api';
import { getAppVersion } from '../services/buildConfig';
import { CLOUD_SERVER_URL } from '../services/config';
import { crashAccountTag, crashOwner } from '../services/crashUpload';
import { fetchWithDeadline } from '../services/net';
import { kv } from '../services/storage';
import { STORAGE_KEYS } from '../services/storageKeys';

// A drawing failure caught by the error boundary, kept until the next showing
// of the main tree reports it once more.
export const LAST_CRASH_KEY = STORAGE_KEYS.lastCrash.key;
const CLIENT_ERROR_TIMEOUT_MS = 15000;

export interface ClientCrashRecord {
  message: string;
  stack: string;
  componentStack: string;
  ts: number;
  // the account it happened under ('' signed out)
  account: string;
}

export function buildClientCrashRecord(error: unknown, componentStack?: string | null, now = Date.now()): ClientCrashRecord {
  const e = error as { message?: unknown; stack?: unknown } | null | undefined;
  const message = (e && typeof e.message === 'string' && e.message) || (error != null ? String(error) : '') || 'unknown';
  return {
    message,
    stack: (e && typeof e.stack === 'string' && e.stack) || '',
    componentStack: componentStack || '',
    ts: now,
    account: crashAccountTag(),
  };
}

// Sends the record to the cloud's client-error endpoint; every failure is swallowed.
// A record kept from another account (or from before the sign-in) goes out
// without a token, as the device's, never under the account now signed in.
export async function reportClientError(record: { message?: unknown; stack?: unknown; account?: unknown }): Promise<void> {
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = api.jwtToken;
    if (token && crashOwner(record.account) === 'current') headers.Authorization = 'Bearer ' + token;
    await fetchWithDeadline(CLOUD_SERVER_URL + '/api/client-error', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        message: record.message,
        stack: typeof record.stack === 'string' ? record.stack : '',
        appVersion: getAppVersion() || '',
      }),
      timeoutMs: CLIENT_ERROR_TIMEOUT_MS,
      // the record may carry the user's token: never to another address
      refuseRedirect: true,
    });
  } catch {
    // the kept record gives one more attempt
  }
}

export async function flushPendingCrash(): Promise<void> {
  try {
    const raw = await kv.getItem(LAST_CRASH_KEY);
    if (raw === null || raw === undefined) return;
    let record: { message?: unknown; stack?: unknown; account?: unknown };
    try {
      const parsed: unknown = JSON.parse(raw);
      record = parsed && typeof parsed === 'object' ? (parsed as typeof record) : { message: raw };
    } catch {
      record = { message: raw };
    }
    await reportClientError(record);
    await kv.removeItem(LAST_CRASH_KEY);
  } catch {
    // swallowed: the boundary must never fail on its own bookkeeping
  }
}
