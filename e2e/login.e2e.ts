/*
 * Tests the login form: signing in with Enter, a wrong password, the form's return after a 401,
 * its fonts, and a sign-in made while part of the code is still loading. The first four tests open
 * the page through loginPage, which waits for the form. The last takes its own browser page and
 * opens the address itself, because its request hooks must be in place before the app loads.
 */
import type { Page } from 'playwright-core';

import { control, freshBrowser, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

const app = setupWebApp({ resetBeforeEach: true });

// The login form, shown.
async function loginPage(): Promise<Page> {
  const page = await freshPage();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  return page;
}

// Enter in the password field, no click on "登录".
const signInWithEnter = (page: Page) => signIn(page, { submit: 'enter', failureShot: 'login-enter-failed' });

test('Enter in the password field signs in', async () => {
  const page = await loginPage();
  await signInWithEnter(page);
  await screenshot(page, 'login-enter-signed-in');
});

test('Enter with a wrong password shows the error and stays on the form', async () => {
  const page = await loginPage();
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('wrong-password');
  await page.getByPlaceholder('输入密码').press('Enter');
  await page.getByText('用户名或密码错误，请检查后重试').waitFor({ timeout: 15000 });
  expect(await page.getByPlaceholder('输入用户名').inputValue()).toBe('demo');
});

test('after a 401 sign-out the SMS tab and the reset link are there without a reload', async () => {
  const page = await loginPage();
  await signInWithEnter(page);
  // Switched on only after the sign-in, so the 401 meets a signed-in session at the next send.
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

test('text and fields are drawn in a Chinese UI font named first, not a per-character fallback', async () => {
  const page = await loginPage();
  // The title is the div whose whole text equals it, since an outer div's text would hold more.
  // The computed value is the declared font list, so the check does not depend on the fonts
  // installed on the machine.
  const fonts = await page.evaluate(() => ({
    title: getComputedStyle(Array.from(document.querySelectorAll('div')).find((d) => d.textContent === '岱川 IDE')!).fontFamily,
    field: getComputedStyle(document.querySelector('input[placeholder="输入用户名"]')!).fontFamily,
  }));
  for (const family of [fonts.title, fonts.field]) expect(family.startsWith('"PingFang SC"')).toBe(true);
});

test('signed in before the rest of the code has arrived, the sign-in goes out once it is in and the chat answers', async () => {
  const { page } = await freshBrowser();
  // The route handler waits on held until release() resolves it, which keeps the deferredApp
  // script back for as long as the test needs.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/deferredApp-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  let signIns = 0;
  page.on('request', (req) => {
    if (req.url().includes('/auth/login')) signIns += 1;
  });
  await page.goto(app.web.url);
  // The login screen is drawn without the code that talks to the cloud.
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('登录中...', { exact: true }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(300);
  // The form already says it is busy while nothing has been sent; the 300 ms give a premature
  // request time to be counted.
  expect(signIns).toBe(0);

  release();
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  // Exactly one: the early press is neither lost nor sent twice.
  expect(signIns).toBe(1);
  await send(page, '代码晚到也能聊');
  await page.getByText('阿川收到：代码晚到也能聊').waitFor({ timeout: 20000 });
  await screenshot(page, 'login-before-code');
});
