import type { Page } from 'playwright-core';

import { freshPage, screenshot, setupWebApp, signIn } from './browser';

// What the web build must draw that the phone's system draws for it.
const app = setupWebApp({ resetBeforeEach: true });

async function openMine(page: Page): Promise<void> {
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await page.getByText('更多', { exact: true }).click({ timeout: 20000 });
  await page.getByText('我的数字人', { exact: true }).click();
}

test('a toast shows on the web as a short-lived strip', async () => {
  const page = await freshPage();
  await signIn(page);
  // one avatar of the account's own, so that it can be made the default
  await page.route('**/api/dh/avatars', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { avatars: [{ name: '我的形象一', kind: 'custom' }] } }) : route.continue(),
  );
  await openMine(page);
  await page.getByText('设默认', { exact: true }).first().click({ timeout: 20000 });
  const strip = page.getByRole('status').filter({ hasText: '已设为默认形象' });
  await strip.waitFor({ timeout: 5000 });
  await screenshot(page, 'webbuild-toast');
  // it leaves by itself, and never stood in the way of the screen under it
  await strip.waitFor({ state: 'detached', timeout: 10000 });
});
