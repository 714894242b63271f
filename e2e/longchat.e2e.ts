import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, screenshot, useDevCloud, type CloudHandle } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// A conversation of 1000 messages opens at its newest message and draws only
// what is near the screen; the reader can scroll back, and a message arriving
// meanwhile does not pull the view down.

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');
const HISTORY = 1000;
const WAIT_MS = 30000;

let cloud: CloudHandle;
let web: { url: string; close: () => Promise<void> };
let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;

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
// The inbox item as the chat shows it (with its leading mark).
const ARRIVED = /新到的一条回复/;

async function inView(page: Page, text: string | RegExp): Promise<boolean> {
  const el = typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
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

test('1000 messages: opens at the newest, virtual, scrolls back, and a new message leaves the view alone', async () => {
  await control('/__control/reset', {});
  const seeded = await control('/__control/session', { id: 'chat_long_main', title: '阿川', history: HISTORY });
  expect(seeded.count).toBe(HISTORY);

  browser = await launchBrowser();
  const page = browser.page;
  await page.goto(web.url);
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: WAIT_MS });
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();

  await page.getByText(line(HISTORY), { exact: true }).waitFor({ timeout: WAIT_MS });
  expect(await inView(page, line(HISTORY))).toBe(true);
  // Only a window around the screen is drawn: the oldest message is not in the page at all.
  expect(await page.getByText(line(1), { exact: true }).count()).toBe(0);
  const drawn = await page.getByText(/^长对话 #\d+$/).count();
  expect(drawn).toBeLessThan(100);
  // Let the list settle at the end before the reader takes over.
  await page.waitForTimeout(1600);
  await screenshot(page, 'longchat-newest');
  // Rows enter by a CSS animation here, with no work for the page on each
  // frame, and end fully shown.
  const entrance = await page.getByText(line(HISTORY), { exact: true }).evaluate((el) => {
    const style = getComputedStyle(el.closest('[data-testid^="chat-row-"]')!.parentElement!);
    return { name: style.animationName, duration: style.animationDuration, opacity: style.opacity };
  });
  expect(entrance).toEqual({ name: expect.not.stringMatching(/^none$/), duration: '0.22s', opacity: '1' });

  // Scroll back until a message 40 up is on screen.
  const list = page.getByTestId('chat-message-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const older = line(HISTORY - 40);
  for (let i = 0; i < 60 && !(await inView(page, older)); i += 1) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(60);
  }
  expect(await inView(page, older)).toBe(true);
  expect(await inView(page, line(HISTORY))).toBe(false);
  await page.waitForTimeout(300);
  const before = await list.evaluate((el) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('*')) as HTMLElement;
    return scroller.scrollTop;
  });

  // A message arriving now joins the end of the list without moving the view.
  await control('/__control/inbox', { text: '新到的一条回复' });
  await page.waitForTimeout(1500);
  expect(await inView(page, older)).toBe(true);
  expect(await inView(page, ARRIVED)).toBe(false);
  const after = await list.evaluate((el) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('*')) as HTMLElement;
    return scroller.scrollTop;
  });
  expect(Math.abs(after - before)).toBeLessThan(40);
  await screenshot(page, 'longchat-scrolled-back');

  // Back to the newest: the new message is there.
  await page.getByLabel('回到最新消息').click();
  await page.getByText(ARRIVED).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(500);
  expect(await inView(page, ARRIVED)).toBe(true);
});

// The list holds the newest messages first; scrolling up brings the older
// ones in, back to the very first.
test('1000 messages: scrolling up reaches the first message', async () => {
  await control('/__control/reset', {});
  await control('/__control/session', { id: 'chat_long_main', title: '阿川', history: HISTORY });

  await browser?.close();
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
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 400 && !(await inView(page, line(1))); i += 1) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(50);
  }
  expect(await inView(page, line(1))).toBe(true);
  expect(await inView(page, line(HISTORY))).toBe(false);
  // Still only a window around the screen is drawn.
  expect(await page.getByText(/^长对话 #\d+$/).count()).toBeLessThan(150);
}, 120000);
