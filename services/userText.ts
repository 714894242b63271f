// The one rule for the text a failure shows on screen. A Chinese message (the
// cloud's own words, or the client's) stands as it is. Anything else — a bare
// code, a status line, a transport's English — never reaches the user: the
// screen's own fallback stands in, else a text for the kind of failure.
//
// Time-outs and cancels are known by the codes the app's own deadline and
// signal set ("network_timeout", "request_cancelled"), never by the wording or
// the name of a platform's abort error, which differs between the phone's fetch,
// browsers and Node.

export const NETWORK_TEXT = '网络异常，请稍后重试';
export const SERVER_TEXT = '服务暂时不可用，请稍后重试';
export const CANCELLED_TEXT = '请求已取消';
export const FAILED_TEXT = '操作失败，请稍后重试';

export const TIMEOUT_CODE = 'network_timeout';
export const CANCELLED_CODE = 'request_cancelled';

export type FailureKind = 'timeout' | 'cancelled' | 'network' | 'server' | 'other';

const CJK = /[\u3400-\u9fff]/;
// What the platforms' fetch says when nothing answered; the cloud never words a reply so.
const NO_ANSWER = /^(network request failed|failed to fetch|fetch failed|network_error|load failed)$/i;

function fieldsOf(err: unknown): { message: string; status?: number; code?: string } {
  if (typeof err === 'string') return { message: err };
  if (!err || typeof err !== 'object') return { message: '' };
  const { message, status, code } = err as { message?: unknown; status?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message.trim() : '',
    status: typeof status === 'number' ? status : undefined,
    code: typeof code === 'string' ? code : undefined,
  };
}

export function failureKind(err: unknown): FailureKind {
  const { message, status, code } = fieldsOf(err);
  if (code === TIMEOUT_CODE || message === TIMEOUT_CODE || message.startsWith(TIMEOUT_CODE + ':')) return 'timeout';
  if (code === CANCELLED_CODE || message === CANCELLED_CODE) return 'cancelled';
  if (status !== undefined && status >= 500 && status <= 599) return 'server';
  if (/^HTTP 5\d\d$/.test(message)) return 'server';
  if (status === 0 || NO_ANSWER.test(message)) return 'network';
  return 'other';
}

// Whether a text may be shown to the user as it stands.
export function isShownText(text: unknown): text is string {
  return typeof text === 'string' && CJK.test(text);
}

export function userText(err: unknown, fallback?: string): string {
  const { message } = fieldsOf(err);
  if (isShownText(message)) return message;
  if (fallback) return fallback;
  switch (failureKind(err)) {
    case 'timeout':
    case 'network':
      return NETWORK_TEXT;
    case 'server':
      return SERVER_TEXT;
    case 'cancelled':
      return CANCELLED_TEXT;
    default:
      return FAILED_TEXT;
  }
}
