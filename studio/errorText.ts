import { SERVER_TEXT, userText } from '../services/userText';

// The clients word a reply without text of its own by its status ("取片失败
// (HTTP 502)"); a screen never shows the status line. A 5xx reads as the
// service being unavailable, any other status line is dropped from the text,
// and then the one rule for failure texts applies.
const STATUS_LINE = /\s*[(（]?\s*HTTP \d{3}\s*[)）]?/g;

function statusOf(err: unknown, message: string): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  if (typeof s === 'number' && s > 0) return s;
  const m = /HTTP (\d{3})/.exec(message);
  return m ? Number(m[1]) : undefined;
}

export function studioText(err: unknown, fallback?: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (!/HTTP \d{3}/.test(message)) return userText(err, fallback);
  const status = statusOf(err, message);
  if (status !== undefined && status >= 500 && status <= 599) return SERVER_TEXT;
  return userText({ message: message.replace(STATUS_LINE, '').trim(), status }, fallback);
}
