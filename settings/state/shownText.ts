import { userText } from '../../services/userText';

// The settings screen's one extra code: the login's refusal. Everything else
// goes by the app's one rule for failure texts.
const CODES: readonly (readonly [RegExp, string])[] = [[/invalid_credentials/, '用户名或密码错误，请检查后重试']];

export function shownText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  for (const [pattern, text] of CODES) if (pattern.test(message)) return text;
  return userText(err, fallback);
}
