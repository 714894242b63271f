import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, screenshot, useDevCloud, type CloudHandle } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Faults that show only in the browser: two accounts in two tabs of one
// browser, and the text of a fetch that fails.
const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

let cloud: CloudHandle;
let web: { url: string; close: () => Promise<void> };
let browser: Browser | null = null;

async function control(pathname: string, body?: unknown): Promise<unknown> {
  const res = await fetch(cloud.url + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入用户名').fill(username);
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();
  try {
    await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  } catch (err) {
    await screenshot(page, `sign-in-failed-${username}`);
    throw err;
  }
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByLabel('发送', { exact: true }).click();
}

beforeAll(async () => {
  cloud = await useDevCloud();
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
});

afterAll(async () => {
  if (browser) await browser.close();
  await web?.close();
  await cloud?.close();
});

beforeEach(async () => {
  await control('/__control/reset', {});
  if (browser) await browser.close();
  browser = await launchBrowser();
});

test('two tabs signed in as two accounts each show only their own conversation, after a reload too', async () => {
  const first = browser!.page;
  await first.goto(web.url);
  await signIn(first, 'demo');
  await send(first, '我是甲');
  await first.getByText('阿川收到：我是甲').waitFor({ timeout: 15000 });

  const second = await browser!.context.newPage();
  await second.goto(web.url);
  await signIn(second, 'demo2');
  await send(second, '我是乙');
  await second.getByText('阿川收到：我是乙').waitFor({ timeout: 15000 });

  for (const [page, own, other, name] of [
    [first, '我是甲', '我是乙', 'tab-demo'],
    [second, '我是乙', '我是甲', 'tab-demo2'],
  ] as const) {
    await page.reload();
    await page.getByText('阿川收到：' + own).waitFor({ timeout: 20000 });
    await screenshot(page, name);
    expect(await page.getByText(other).count()).toBe(0);
  }
});

test('a send the network refuses shows the network text, not the browser\'s words', async () => {
  const page = browser!.page;
  await page.goto(web.url);
  await signIn(page, 'demo');
  await page.route('**/api/cloud/chat/direct', (route) => route.abort('connectionrefused'));
  await send(page, '断网了吗');
  await page.getByText('\u26A0\uFE0F 网络连接异常，请检查网络后重试').waitFor({ timeout: 15000 });
  await screenshot(page, 'network-failure-text');
  expect(await page.getByText('Failed to fetch').count()).toBe(0);
});
