// The desktop's login QR code and the texts of failed QR-login calls.
import { userText } from '../../services/userText';

export const QR_LOGIN_PREFIX = 'daichuan://qrlogin?t=';

export type QrPayload = { kind: 'token'; token: string } | { kind: 'foreign' } | { kind: 'empty' };

// The token is opaque: everything after the prefix, trimmed, query separators included.
export function parseQrLoginPayload(data: unknown): QrPayload {
  const text = typeof data === 'string' ? data : '';
  if (!text.startsWith(QR_LOGIN_PREFIX)) return { kind: 'foreign' };
  const token = text.slice(QR_LOGIN_PREFIX.length).trim();
  return token ? { kind: 'token', token } : { kind: 'empty' };
}

export function friendlyQrError(error: unknown): string {
  const e = (error && typeof error === 'object' ? error : {}) as { status?: unknown; message?: unknown };
  if (e.status === 404) return '二维码已过期，请回到桌面端重新生成后再扫';
  if (e.status === 409) return '二维码已被扫过或状态已变化，请重新扫码';
  return userText(error, '网络异常，请稍后重试');
}

// The scan answer's desktop name, "桌面端" when it names none.
export function scannedClientName(answer: unknown): string {
  const name = answer && typeof answer === 'object' ? (answer as { clientName?: unknown }).clientName : undefined;
  return typeof name === 'string' && name ? name : '桌面端';
}
