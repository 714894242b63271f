import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, screenshot, useDevCloud } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');

let cloud: { url: string; close: () => Promise<void> };
let web: { url: string; close: () => Promise<void> };
let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;

async function control(pathname: string, body: unknown): Promise<void> {
  await fetch(cloud.url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function freshPage(): Promise<Page> {
  if (browser) await browser.close();
  browser = await launchBrowser();
  await browser.page.goto(web.url);
  await browser.page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  return browser.page;
}

// Enter in the password field, no click on "登录".
async function signInWithEnter(page: Page): Promise<void> {
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByPlaceholder('输入密码').press('Enter');
  try {
    await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  } catch (err) {
    await screenshot(page, 'login-enter-failed');
    throw err;
  }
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
});

test('Enter in the password field signs in', async () => {
  const page = await freshPage();
  await signInWithEnter(page);
  await screenshot(page, 'login-enter-signed-in');
});

test('Enter with a wrong password shows the error and stays on the form', async () => {
  const page = await freshPage();
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('wrong-password');
  await page.getByPlaceholder('输入密码').press('Enter');
  await page.getByText('用户名或密码错误，请检查后重试').waitFor({ timeout: 15000 });
  expect(await page.getByPlaceholder('输入用户名').inputValue()).toBe('demo');
});

test('after a 401 sign-out the SMS tab and the reset link are there without a reload', async () => {
  const page = await freshPage();
  await signInWithEnter(page);
  await control('/__control/faults', { unauthorized: true });
  await page.getByPlaceholder('输入消息...').fill('还在吗');
  await page.getByLabel('发送', { exact: true }).click();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await page.getByText('手机短信', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText('忘记密码？用手机号找回', { exact: true }).waitFor({ timeout: 5000 });
  await screenshot(page, 'login-after-401');

  // the cloud is back: sign in again with Enter, still without a reload
  await control('/__control/faults', { unauthorized: false });
  await signInWithEnter(page);
});
