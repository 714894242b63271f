// What a person reads on the page that is a raw failure rather than Chinese:
// a status line ("HTTP 503"), a bare code ("network_timeout"), an English
// sentence ("Network request failed") or a lone English error word. Texts the
// app itself shows in English are allowed by the caller, or listed here when
// every screen may show them.
import type { Page } from 'playwright-core';

export const ALWAYS_ALLOWED: readonly (string | RegExp)[] = ['DaiChuan android', /^K7/];

const RAW = [
  /HTTP \d{3}/g,
  /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g,
  /\b[A-Za-z]{2,}(?: [A-Za-z]{2,}){1,}\b/g,
  /\b(?:Error|TypeError|AbortError|Forbidden|Unauthorized|timeout|undefined|null|NaN|\[object Object\])\b/g,
];

function allowed(found: string, extra: readonly (string | RegExp)[]): boolean {
  return [...ALWAYS_ALLOWED, ...extra].some((rule) => (typeof rule === 'string' ? found.includes(rule) || rule.includes(found) : rule.test(found)));
}

export function rawTexts(text: string, extra: readonly (string | RegExp)[] = []): string[] {
  const out = new Set<string>();
  for (const pattern of RAW) {
    for (const m of text.matchAll(pattern)) if (!allowed(m[0], extra)) out.add(m[0]);
  }
  return [...out];
}

// The raw failure texts on the page now (the web build's alerts are in the page too).
export async function rawTextsOnScreen(page: Page, extra: readonly (string | RegExp)[] = []): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return rawTexts(text, extra);
}
