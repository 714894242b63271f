import { CLOUD_SERVER_URL } from '../services/config';
import { getFetch } from '../services/net';

// Whether the cloud offers SMS sign-in. Only `enabled` is read; a failed
// request (an HTTP error status included, such as the 401 that just signed the
// user out) or an answer that is not JSON leaves SMS available.
export async function fetchSmsAvailable(): Promise<boolean> {
  let body: unknown;
  try {
    const res = await getFetch()(CLOUD_SERVER_URL + '/api/auth/sms/config');
    if (!res.ok) return true;
    body = JSON.parse(await res.text());
  } catch {
    return true;
  }
  const enabled = body && typeof body === 'object' ? (body as { enabled?: unknown }).enabled : undefined;
  return !!enabled;
}
