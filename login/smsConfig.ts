import { CLOUD_SERVER_URL } from '../services/config';
import { getFetch } from '../services/net';

// Whether the cloud offers SMS sign-in. Only `enabled` is read; a failed
// request or an answer that is not JSON leaves SMS available.
export async function fetchSmsAvailable(): Promise<boolean> {
  let body: unknown;
  try {
    const res = await getFetch()(CLOUD_SERVER_URL + '/api/auth/sms/config');
    body = JSON.parse(await res.text());
  } catch {
    return true;
  }
  const enabled = body && typeof body === 'object' ? (body as { enabled?: unknown }).enabled : undefined;
  return !!enabled;
}
