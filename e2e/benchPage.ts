import { createHash } from 'crypto';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';

// The page side of the web benchmarks (e2e/bench.ts, e2e/profileSend.ts): the
// seeded conversation and the page's own clock for loads, clicks and paints.

export const SESSION_ID = 'chat_bench_main';

export function historyText(n: number): string {
  return `基准历史 #${n}`;
}

export type CloudCall = (pathname: string, body?: unknown, token?: string) => Promise<any>;

// GET (no body) or POST JSON to the stand-in at `base`, parsed reply.
export const cloudCaller = (base: string): CloudCall => async (pathname, body, token) => {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const send = () =>
    fetch(base + pathname, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // A kept-alive socket the stand-in closed while a long report was written
  // fails at once; a new one answers.
  const res = await send().catch(() => send());
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${JSON.stringify(data)}`);
  return data;
};

// The middle value (the mean of the two middle ones for an even count).
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// The stand-in's test account signed in: its token.
async function demoToken(call: CloudCall): Promise<string> {
  const password = createHash('sha256').update('demo1234').digest('hex');
  const login = await call('/api/cloud/auth/login', { username: 'demo', password });
  return login.token;
}

// A clean cloud holding one conversation of `count` messages, the newest one,
// so the app picks it as its main session.
export async function seedConversation(call: CloudCall, count: number): Promise<void> {
  await call('/__control/reset', {});
  const token = await demoToken(call);
  const start = Date.now() - count * 60000;
  const messages = Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: historyText(i + 1),
    created_at: new Date(start + i * 60000).toISOString(),
  }));
  const saved = await call('/api/cloud/sessions', { id: SESSION_ID, title: '阿川', messages }, token);
  if (saved.count !== count) throw new Error(`seeded ${saved.count} messages, wanted ${count}`);
}

// The seeded conversation's history as the page takes it in, with nothing
// else running: ms to the answer's headers, to its whole body read as text, and
// to it parsed, the medians of `times` fetches after two unmeasured ones.
export async function historyReplyCost(page: Page, call: CloudCall, base: string, times = 9): Promise<number[]> {
  const token = await demoToken(call);
  const url = `${base}/api/cloud/sessions/${SESSION_ID}/messages`;
  const runs: number[][] = [];
  for (let k = 0; k < times + 2; k += 1) {
    // (no async function: the page has none of the test's transpiled helpers)
    const run = await page.evaluate((a) => {
      const t0 = performance.now();
      let t1 = 0;
      return fetch(a.url, { headers: { Authorization: `Bearer ${a.token}` } })
        .then((res) => {
          t1 = performance.now();
          return res.text();
        })
        .then((text) => {
          const t2 = performance.now();
          JSON.parse(text);
          return [t1 - t0, t2 - t0, performance.now() - t0];
        });
    }, { url, token });
    if (k >= 2) runs.push(run);
  }
  return [0, 1, 2].map((i) => median(runs.map((r) => r[i])));
}

// Times are read from the page's own clock: a mutation observer notes when the
// awaited text or field is in the page and in view, and the frame after it is
// the paint. (Playwright's own waits poll at growing intervals, up to half a
// second apart, which would round every figure up by a varying amount.)
// What it waits for: an input by placeholder, or an element whose whole text is `text`.
export type Target = { placeholder: string } | { text: string };

// `load` is watched from the page's first script and its paint time is told on
// the console, so nothing is evaluated in the page while it loads: Playwright's
// helper script costs the page about 20 ms of its main thread, and it would land
// inside a slow start but after a fast one has painted.
// A reload takes its target from the tab's session storage, where the run left it.
export function installPageClock(first: Target | null): void {
  let load = first;
  const kept = sessionStorage.getItem('__benchLoadTarget');
  if (kept) {
    sessionStorage.removeItem('__benchLoadTarget');
    load = JSON.parse(kept) as Target;
  }
  const inView = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const has = (target: Target): boolean => {
    if ('placeholder' in target) return inView(document.querySelector(`[placeholder="${target.placeholder}"]`));
    if (!document.body || !document.body.textContent?.includes(target.text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === target.text && inView(n.parentElement)) return true;
    }
    return false;
  };
  type Watch = { target: Target; resolve: (at: number) => void };
  const w = window as unknown as { __benchWatch?: (target: Target) => Promise<number>; __benchClick?: number };
  const watches = new Set<Watch>();
  const check = () => {
    for (const watch of [...watches]) {
      if (!has(watch.target)) continue;
      watches.delete(watch);
      requestAnimationFrame(() => watch.resolve(performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', () => (w.__benchClick = performance.now()), true);
  w.__benchWatch = (target) =>
    new Promise<number>((resolve) => {
      watches.add({ target, resolve });
      check();
    });
  if (load) void w.__benchWatch(load).then((at) => console.log(`__benchLoad ${at}`));
}

// Arms the page clock for `target`; the returned wait gives the page time of its first paint.
export async function armWatch(page: Page, target: Target): Promise<() => Promise<number>> {
  const handle = await page.evaluateHandle(
    (t) => ({ at: (window as unknown as { __benchWatch: (t: Target) => Promise<number> }).__benchWatch(t) }),
    target,
  );
  // The page's promise settles at the paint; the test's own limit covers a page that never gets there.
  return () => page.evaluate((h) => (h as { at: Promise<number> }).at, handle);
}

// A click on `button`, then the time from the click's event in the page to the
// first paint with each target in view.
export async function timedClick(page: Page, button: Locator, targets: Target[]): Promise<number[]> {
  const seen = await Promise.all(targets.map((t) => armWatch(page, t)));
  await button.click();
  const at = await Promise.all(seen.map((wait) => wait()));
  const clicked = await page.evaluate(() => (window as unknown as { __benchClick: number }).__benchClick);
  return at.map((t) => t - clicked);
}

// Navigation start to the first paint of the page clock's `load` target.
export async function timedLoad(page: Page, url: string, reload = false): Promise<number> {
  const painted = new Promise<number>((resolve) => {
    const onConsole = (msg: ConsoleMessage) => {
      const m = /^__benchLoad (\S+)$/.exec(msg.text());
      if (!m) return;
      page.off('console', onConsole);
      resolve(Number(m[1]));
    };
    page.on('console', onConsole);
  });
  if (reload) await page.reload();
  else await page.goto(url);
  return painted;
}

// A fresh page at the login screen (its first paint timed on the page's
// clock, returned) with the form filled and the rest of the app's code in:
// a person takes longer than that to type.
export async function loginFilled(page: Page, url: string): Promise<number> {
  await page.addInitScript(installPageClock, { placeholder: '输入用户名' });
  const load = await timedLoad(page, url);
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.waitForLoadState('networkidle');
  return load;
}

// Resolves once the page has had no request in flight for `quietMs`: what a
// reply sets off (its upsert, its speech) is done, as it is by the time a
// person has read the reply and typed the next message. A request held open
// (a long poll) ends the wait at `maxMs`.
export async function networkQuiet(page: Page, quietMs = 300, maxMs = 3000): Promise<void> {
  let open = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  await new Promise<void>((resolve) => {
    const cap = setTimeout(() => done(), maxMs);
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = open === 0 ? setTimeout(done, quietMs) : null;
    };
    const started = () => {
      open += 1;
      arm();
    };
    const ended = () => {
      open = Math.max(0, open - 1);
      arm();
    };
    const done = () => {
      clearTimeout(cap);
      if (timer) clearTimeout(timer);
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    arm();
  });
}

// More than the chat's send throttle: a send inside 2 s of the last is ignored.
export const SEND_GAP_MS = 2200;

// Waits until the next message can go, as a person's would: what the last
// reply set off is done and the throttle since `sentAt` (Date.now()) has passed.
export async function readyForNextSend(page: Page, sentAt: number): Promise<void> {
  await networkQuiet(page);
  await page.waitForTimeout(Math.max(0, sentAt + SEND_GAP_MS - Date.now()));
}
