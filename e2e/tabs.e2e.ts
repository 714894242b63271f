import { control, freshBrowser, screenshot, send, setupWebApp, signIn } from './browser';

// Faults that show only in the browser: two accounts in two tabs of one
// browser, and the text of a fetch that fails.

const app = setupWebApp();

beforeEach(async () => {
  await control('/__control/reset', {});
  await freshBrowser();
});

test('two tabs signed in as two accounts each show only their own conversation, after a reload too', async () => {
  const first = app.browser!.page;
  await first.goto(app.web.url);
  await signIn(first, { username: 'demo' });
  await send(first, '我是甲');
  await first.getByText('阿川收到：我是甲').waitFor({ timeout: 15000 });

  // Opened in the same context, so both tabs share one local storage and the second sign-in could
  // overwrite the first tab's account.
  const second = await app.browser!.context.newPage();
  await second.goto(app.web.url);
  await signIn(second, { username: 'demo2' });
  await send(second, '我是乙');
  await second.getByText('阿川收到：我是乙').waitFor({ timeout: 15000 });

  for (const [page, own, other, name] of [
    [first, '我是甲', '我是乙', 'tab-demo'],
    [second, '我是乙', '我是甲', 'tab-demo2'],
  ] as const) {
    // The first tab is reloaded after the second account has signed in, which is when a shared
    // sign-in would show the wrong conversation.
    await page.reload();
    await page.getByText('阿川收到：' + own).waitFor({ timeout: 20000 });
    await screenshot(page, name);
    expect(await page.getByText(other).count()).toBe(0);
  }
});

test('a send the network refuses shows the network text, not the browser\'s words', async () => {
  const page = app.browser!.page;
  await page.goto(app.web.url);
  await signIn(page, { username: 'demo' });
  // Aborting makes the page's fetch reject as it does when no connection is made, instead of
  // returning an error status; Chromium words that as "Failed to fetch".
  await page.route('**/api/cloud/chat/direct', (route) => route.abort('connectionrefused'));
  await send(page, '断网了吗');
  await page.getByText('\u26A0\uFE0F 网络连接异常，请检查网络后重试').waitFor({ timeout: 15000 });
  await screenshot(page, 'network-failure-text');
  expect(await page.getByText('Failed to fetch').count()).toBe(0);
});
