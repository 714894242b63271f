// What a failure shows on the page: a Chinese text of the cloud or the client
// as it stands; a bare code or a transport's English text gives the action's
// own fallback instead, so no English reaches the screen.
const CJK = /[\u3400-\u9fff]/;

const CODES: readonly (readonly [RegExp, string])[] = [[/invalid_credentials/, '用户名或密码错误，请检查后重试']];

export function shownText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (!message) return fallback;
  if (CJK.test(message)) return message;
  for (const [pattern, text] of CODES) if (pattern.test(message)) return text;
  return fallback;
}
