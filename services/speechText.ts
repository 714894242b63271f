// Text preparation for speech output: what must not be read aloud goes, and
// what is left is cut to a length the engines handle well.
export const SPEECH_MAX_LENGTH = 500;

const SYMBOLS_TO_COMMA = /[→←↑↓↔⇒★☆●○◆◇■□▶◀♦♥♠♣•¤§※¿¡]/g;
const BRACKETS = /[【】「」『』《》〈〉[\]<>]/g;

export function cleanForSpeech(text?: string | null): string {
  let s = typeof text === 'string' ? text : '';
  // A credential line goes with the blank lines before it; its line feed stays.
  s = s.replace(/(^|\n)\s*凭证[:：][^\n]*/g, '$1');
  // An initial password (Dc + six digits as a word of its own) is never read out.
  s = s.replace(/(^|[^A-Za-z0-9_])Dc\d{6}(?![A-Za-z0-9_])/g, '$1初始密码我打在屏幕上了');
  s = s.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1');
  s = s.replace(/\[([^\]]+)\]\([^)]*\)/g, '$1');
  s = s.replace(/https?:\/\/\S*/g, '链接');
  s = s.replace(/[`*#>_~|]+/g, ' ');
  s = s.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '');
  s = s.replace(/[\u2600-\u27BF\u2B00-\u2BFF\uFE00-\uFE0F\u200D\u20E3©®™]/g, '');
  s = s.replace(SYMBOLS_TO_COMMA, '，');
  s = s.replace(BRACKETS, '');
  s = s.replace(/\(\s*\)/g, '');
  s = s.replace(/（\s*）/g, '');
  s = s.replace(/\s{2,}/g, ' ');
  return s.trim().slice(0, SPEECH_MAX_LENGTH);
}
