import { CLOUD_SERVER_URL } from '../services/config';
import { fetchTextWithDeadline } from '../services/net';

// The cloud transport's usual deadline: a cloud that never answers leaves SMS
// available instead of holding the request open.
export const SMS_CONFIG_TIMEOUT_MS = 40000;

// Whether the cloud offers SMS sign-in. Only `enabled` is read; a failed
// request (an HTTP error status included, such as the 401 that just signed the
// user out) or an answer that is not JSON leaves SMS available.
export async function fetchSmsAvailable(): Promise<boolean> {
  let body: unknown;
  try {
    // read whole within the deadline: a cut-off answer counts as no answer
    const { res, text } = await fetchTextWithDeadline(CLOUD_SERVER_URL + '/api/auth/sms/config', { timeoutMs: SMS_CONFIG_TIMEOUT_MS });
    if (!res.ok) return true;
    body = JSON.parse(text);
  } catch {
    return true;
  }
  const enabled = body && typeof body === 'object' ? (body as { enabled?: unknown }).enabled : undefined;
  return !!enabled;
}
