// Shared harness for the browser tests (e2e/*.e2e.ts). A test file calls
// `setupWebApp()` once at the top level; it registers beforeAll/afterAll that get
// the stand-in cloud (`useDevCloud()`), serve the web build (static-server.js)
// and close both plus the browser afterwards. Then:
//   control(path, body?)   GET (no body) or POST JSON to the stand-in's /__control/…, parsed reply
//   freshBrowser(opts?)    close the file's browser and launch a new one (opts: LaunchOptions)
//   freshPage(opts?)       freshBrowser + open the web build; returns its page
//   signIn(page, opts?)    password sign-in until the chat shows (opts: username, password, submit: 'click' | 'enter')
//   send(page, text)       type in the chat input and press 发送
//   waitFor(check, ms)     poll an async condition
// setupWebApp({ resetBeforeEach: true }) also resets the stand-in before every test;
// the returned object's `cloud.url` / `web.url` are the live addresses.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { execSync } from 'child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Finds Chromium on PATH (or CHROMIUM_PATH) and starts it headless with a fresh profile.
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export interface LaunchOptions {
  // Chromium's fake microphone and camera (a beep and a test pattern), granted without asking
  fakeMedia?: boolean;
}

export async function launchBrowser(
  options: LaunchOptions = {},
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dc-e2e-'));
  const media = options.fakeMedia
    ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']
    : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    locale: 'zh-CN',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...media,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(__dirname, '..', 'artifacts', 'e2e');
  fs.mkdirSync(dir, { recursive: true });
  // Let entry animations (rows fade in) settle so the picture shows what a person sees.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export interface CloudHandle {
  url: string;
  close: () => Promise<void>;
}

// The stand-in cloud the web export was built against. e2e/run.sh starts it
// first (on a port it chose itself) and passes its address in DEVCLOUD_URL;
// without that, the test starts one on DEVCLOUD_PORT (default 8787).
export async function useDevCloud(): Promise<CloudHandle> {
  const external = process.env.DEVCLOUD_URL;
  if (external) {
    // One stand-in serves every test file: each starts from its seeded state.
    const res = await fetch(external + '/__control/reset', { method: 'POST' });
    if (!res.ok) throw new Error('stand-in cloud reset failed: HTTP ' + res.status);
    return { url: external, close: async () => undefined };
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startDevCloud } = require('../devcloud/server');
  return startDevCloud({ port: Number(process.env.DEVCLOUD_PORT || 8787), host: '127.0.0.1' });
}

export type Browser = Awaited<ReturnType<typeof launchBrowser>>;
export interface WebServer {
  url: string;
  close: () => Promise<void>;
}
export interface WebApp {
  readonly cloud: CloudHandle;
  readonly web: WebServer;
  // the browser freshBrowser/freshPage launched last, if any
  readonly browser: Browser | null;
}

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');

// One per test file: jest loads this module afresh for every file.
let cloud: CloudHandle | null = null;
let web: WebServer | null = null;
let browser: Browser | null = null;

const webApp: WebApp = {
  get cloud() {
    if (!cloud) throw new Error('setupWebApp() has not started the stand-in cloud');
    return cloud;
  },
  get web() {
    if (!web) throw new Error('setupWebApp() has not started the web server');
    return web;
  },
  get browser() {
    return browser;
  },
};

export function setupWebApp(options: { resetBeforeEach?: boolean } = {}): WebApp {
  beforeAll(async () => {
    cloud = await useDevCloud();
    web = await startStaticServer({ root: WEB_DIST, port: 0 });
  });
  afterAll(async () => {
    if (browser) await browser.close();
    browser = null;
    await web?.close();
    await cloud?.close();
  });
  if (options.resetBeforeEach) {
    beforeEach(async () => {
      await control('/__control/reset', {});
    });
  }
  return webApp;
}

export async function control(pathname: string, body?: unknown): Promise<any> {
  const res = await fetch(webApp.cloud.url + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export async function freshBrowser(options: LaunchOptions = {}): Promise<Browser> {
  if (browser) await browser.close();
  browser = null;
  browser = await launchBrowser(options);
  if (process.env.E2E_CONSOLE) browser.page.on('console', (m) => console.log('[page]', m.text()));
  return browser;
}

export async function freshPage(options: LaunchOptions = {}): Promise<Page> {
  const { page } = await freshBrowser(options);
  await page.goto(webApp.web.url);
  return page;
}

export interface SignInOptions {
  username?: string;
  password?: string;
  // 'enter' presses Enter in the password field instead of clicking 登录
  submit?: 'click' | 'enter';
  // screenshot taken when the chat does not show
  failureShot?: string;
}

export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const { username = 'demo', password = 'demo1234', submit = 'click' } = options;
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入用户名').fill(username);
  await page.getByPlaceholder('输入密码').fill(password);
  if (submit === 'enter') await page.getByPlaceholder('输入密码').press('Enter');
  else await page.getByText('登录', { exact: true }).last().click();
  try {
    await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  } catch (err) {
    await screenshot(page, options.failureShot ?? `sign-in-failed-${username}`);
    throw err;
  }
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByLabel('发送', { exact: true }).click();
}

export async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('condition not met in time');
}
