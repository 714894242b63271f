/*
 * Seeds one conversation of 1000 messages, signs in and turns the mouse wheel upwards until the
 * first message shows, then checks that the newest no longer does and that few rows are drawn. The
 * dev cloud and a static server for the built app are started once before the test and closed
 * after it. A control call resets the cloud ahead of the seeding, and both come before the page is
 * opened.
 */
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, useDevCloud, type CloudHandle } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// The list of a long conversation holds its newest messages first; scrolling
// up brings the older ones in, back to the very first.

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');
const HISTORY = 1000;
const WAIT_MS = 30000;

let cloud: CloudHandle;
let web: { url: string; close: () => Promise<void> };
let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;

/**
 * Any body makes it a POST, even {}; without one it is a GET. The reply is parsed before the
 * status is checked, so that the error can quote it.
 */
async function control(pathname: string, body?: unknown): Promise<any> {
  const res = await fetch(cloud.url + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const line = (n: number) => `长对话 #${n}`;

/**
 * Answers at once, with false for a row that is not in the page. The match is exact because '#1'
 * is also the start of '#10' and '#1000'.
 */
async function inView(page: Page, text: string): Promise<boolean> {
  const el = page.getByText(text, { exact: true });
  if ((await el.count()) === 0) return false;
  return el.first().isVisible();
}

beforeAll(async () => {
  cloud = await useDevCloud();
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await cloud?.close();
});

test('1000 messages: scrolling up reaches the first message', async () => {
  await control('/__control/reset', {});
  await control('/__control/session', { id: 'chat_long_main', title: '阿川', history: HISTORY });

  browser = await launchBrowser();
  const page = browser.page;
  await page.goto(web.url);
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: WAIT_MS });
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText(line(HISTORY), { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(1600);

  const list = page.getByTestId('chat-message-list');
  const box = (await list.boundingBox())!;
  // Wheel events go to what is under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At most 400 turns with 50 ms after each, so up to 20 s of pauses, well within the 120 s given
  // to the test.
  for (let i = 0; i < 400 && !(await inView(page, line(1))); i += 1) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(50);
  }
  expect(await inView(page, line(1))).toBe(true);
  expect(await inView(page, line(HISTORY))).toBe(false);
  // Still only a window around the screen is drawn.
  expect(await page.getByText(/^长对话 #\d+$/).count()).toBeLessThan(150);
}, 120000);
