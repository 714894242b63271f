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

test('the states of controls reach the browser: expanded, disabled, busy, checked and selected', async () => {
  const page = await freshPage();
  await signIn(page);
  const more = page.getByLabel('更多功能', { exact: true });
  expect(await more.getAttribute('aria-expanded')).toBe('false');
  await more.click();
  expect(await more.getAttribute('aria-expanded')).toBe('true');
  // polishing needs a text: with the input blank its entry is disabled
  const polish = page.getByLabel('润色提示词', { exact: true });
  expect(await polish.getAttribute('aria-disabled')).toBe('true');
  await page.getByPlaceholder('输入消息...').fill('帮我写一份周报');
  await more.click();
  // the browser leaves aria-disabled out for an enabled control
  expect(await page.getByLabel('润色提示词', { exact: true }).getAttribute('aria-disabled')).toBeNull();
  expect(await page.getByLabel('润色提示词', { exact: true }).getAttribute('aria-busy')).toBe('false');

  // the delivery rules of the proactive insights: one way chosen per level
  await page.goto(app.web.url + '/settings');
  const push = page.getByLabel('普通洞察提醒方式：手机通知', { exact: true });
  await push.waitFor({ state: 'attached', timeout: 20000 });
  const states = await page
    .getByLabel(/^普通洞察提醒方式：/)
    .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-checked'), e.getAttribute('aria-selected')]));
  expect(states.filter((s) => s[1] === 'true')).toHaveLength(1);
  expect(states.every((s) => s[1] === s[2] && (s[1] === 'true' || s[1] === 'false'))).toBe(true);
});
