import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevCloud } = require('../devcloud/server');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Figures for the web build: page load to the login screen, sign-in to the chat,
// send to reply shown, with a long conversation on the cloud. Prints, asserts nothing.

const ROOT = path.resolve(__dirname, '..');
const CLOUD_PORT = Number(process.env.DEVCLOUD_PORT || 8787);
const WEB_DIST = path.resolve(ROOT, process.env.BENCH_WEB_DIST || 'artifacts/bench/dist-web');
const ANDROID_DIST = process.env.BENCH_ANDROID_DIST ? path.resolve(ROOT, process.env.BENCH_ANDROID_DIST) : '';
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS || '5', 10) || 5);
const HISTORY = 1000;
const SESSION_ID = 'chat_bench_main';
const WAIT_MS = 60000;

// 'sign-in → chat input' is the part of 'sign-in → chat' before the history is drawn.
const PHASES = ['load → login screen', 'sign-in → chat input', 'sign-in → chat', 'send → reply shown'] as const;
type Phase = (typeof PHASES)[number];

type Cloud = { url: string; close: () => Promise<void> };
let cloud: Cloud;
let web: { url: string; close: () => Promise<void> };

function historyText(n: number): string {
  return `基准历史 #${n}`;
}

async function call(pathname: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(cloud.url + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${JSON.stringify(data)}`);
  return data;
}

// A clean cloud holding one conversation of HISTORY messages, the newest one,
// so the app picks it as its main session.
async function seedConversation(): Promise<void> {
  await call('/__control/reset', {});
  const password = createHash('sha256').update('demo1234').digest('hex');
  const login = await call('/api/cloud/auth/login', { username: 'demo', password });
  const start = Date.now() - HISTORY * 60000;
  const messages = Array.from({ length: HISTORY }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: historyText(i + 1),
    created_at: new Date(start + i * 60000).toISOString(),
  }));
  const saved = await call('/api/cloud/sessions', { id: SESSION_ID, title: '阿川', messages }, login.token);
  if (saved.count !== HISTORY) throw new Error(`seeded ${saved.count} messages, wanted ${HISTORY}`);
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function oneRun(run: number): Promise<Record<Phase, number>> {
  await seedConversation();
  const browser = await launchBrowser();
  try {
    const page: Page = browser.page;
    const loadMs = await timed(async () => {
      await page.goto(web.url);
      await page.getByPlaceholder('输入用户名').waitFor({ timeout: WAIT_MS });
    });

    await page.getByPlaceholder('输入用户名').fill('demo');
    await page.getByPlaceholder('输入密码').fill('demo1234');
    let inputMs = 0;
    const signInMs = await timed(async () => {
      const t0 = performance.now();
      await page.getByText('登录', { exact: true }).last().click();
      await page.getByPlaceholder('输入消息...').waitFor({ timeout: WAIT_MS });
      inputMs = performance.now() - t0;
      // The chat counts as shown once the newest message of the long history is on screen.
      await page.getByText(historyText(HISTORY), { exact: true }).waitFor({ timeout: WAIT_MS });
    });

    const text = `基准发送 ${run}`;
    await page.getByPlaceholder('输入消息...').fill(text);
    const replyMs = await timed(async () => {
      await page.getByLabel('发送', { exact: true }).click();
      await page.getByText(`阿川收到：${text}`, { exact: true }).waitFor({ timeout: WAIT_MS });
    });

    return {
      'load → login screen': loadMs,
      'sign-in → chat input': inputMs,
      'sign-in → chat': signInMs,
      'send → reply shown': replyMs,
    };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function dirBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? dirBytes(full) : fs.statSync(full).size;
  }
  return total;
}

function androidBundleBytes(): number | null {
  if (!ANDROID_DIST) return null;
  const dir = path.join(ANDROID_DIST, '_expo', 'static', 'js', 'android');
  return fs.existsSync(dir) ? dirBytes(dir) : null;
}

function table(results: Record<Phase, number>[], bundle: number | null): string {
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
  const num = (v: number) => String(Math.round(v)).padStart(8);
  const lines = [
    `web build, ${HISTORY} messages in the conversation, ${results.length} run(s), fresh browser profile each`,
    `${pad('phase', 22)}${'min ms'.padStart(8)}${'median'.padStart(8)}${'max ms'.padStart(8)}`,
  ];
  for (const phase of PHASES) {
    const v = results.map((r) => r[phase]);
    lines.push(`${pad(phase, 22)}${num(Math.min(...v))}${num(median(v))}${num(Math.max(...v))}`);
  }
  lines.push(`(sign-in → chat ends when the newest of the ${HISTORY} messages is on screen)`);
  lines.push(`runs (ms): ${results.map((r) => PHASES.map((p) => Math.round(r[p])).join('/')).join('  ')}`);
  lines.push(`android bundle (_expo/static/js/android): ${bundle === null ? 'not built' : `${bundle} bytes`}`);
  return lines.join('\n');
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: CLOUD_PORT, host: '127.0.0.1' });
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
});

afterAll(async () => {
  await web?.close();
  await cloud?.close();
});

test('web timings and android bundle size', async () => {
  const results: Record<Phase, number>[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    results.push(await oneRun(run));
    process.stdout.write(`run ${run}/${RUNS} done\n`);
  }
  const bundle = androidBundleBytes();
  const report = table(results, bundle);
  process.stdout.write(`\n${report}\n\n`);
  const out = path.join(ROOT, 'artifacts', 'bench.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(
    out,
    JSON.stringify({ history: HISTORY, runs: results, androidBundleBytes: bundle }, null, 2),
  );
});
