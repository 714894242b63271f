import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

setupWebApp({ resetBeforeEach: true });

async function socketCount(): Promise<number> {
  const state = await control('/__control/state');
  return Number(state.sockets ?? state.socketCount ?? 0);
}

test('first start shows the login screen', async () => {
  const page = await freshPage();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await screenshot(page, 'first-start-login');
  expect(await page.getByPlaceholder('输入密码').isVisible()).toBe(true);
});

test('password sign-in reaches the chat and "你好" gets its reply', async () => {
  const page = await freshPage();
  await signIn(page);
  await screenshot(page, 'signed-in-chat');
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await page.getByText('已送达').first().waitFor({ timeout: 5000 });
  await screenshot(page, 'reply-shown');
});

test('a reload keeps the conversation from the cache', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '记住这句话');
  await page.getByText('阿川收到：记住这句话').waitFor({ timeout: 15000 });
  // Hold the server's history back, so what shows after the reload comes from the phone's cache.
  await control('/__control/faults', { delayMs: 30000, path: '/api/cloud/sessions/' });
  await page.reload();
  await page.getByText('阿川收到：记住这句话').waitFor({ timeout: 20000 });
  await screenshot(page, 'reload-from-cache');
  await control('/__control/faults', { delayMs: 0, path: null });
});

test('the cloud answering 401 returns to the login screen', async () => {
  const page = await freshPage();
  await signIn(page);
  await control('/__control/faults', { unauthorized: true });
  await send(page, '还在吗');
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await screenshot(page, 'auth-failure-login');
});

test('a dropped socket reconnects', async () => {
  const page = await freshPage();
  await signIn(page);
  await waitFor(async () => (await socketCount()) >= 1, 10000);
  await control('/__control/faults', { dropSockets: true });
  await waitFor(async () => (await socketCount()) === 0, 5000);
  // Back-off starts at 3000 ms.
  await waitFor(async () => (await socketCount()) >= 1, 20000);
  await send(page, '重连后');
  await page.getByText('阿川收到：重连后').waitFor({ timeout: 15000 });
  await screenshot(page, 'socket-reconnected');
});
