// The requests a sign-in makes before the newest conversation is drawn, with
// every cloud answer held back: only the sign-in chain may go out, and each once.
import { control, freshPage, setupWebApp, waitFor } from './browser';

setupWebApp({ resetBeforeEach: true });

afterEach(async () => {
  await control('/__control/faults', { delayMs: 0 });
});

test('before the newest conversation is drawn, only the sign-in chain goes out, each request once', async () => {
  await control('/__control/session', { id: 'order-1', title: '最新的对话', history: 10 });
  const page = await freshPage();
  await page.addInitScript(() => {
    const w = window as unknown as { drawnAt?: number };
    new MutationObserver(() => {
      if (!w.drawnAt && document.body.innerText.includes('长对话 #10')) w.drawnAt = Date.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await control('/__control/faults', { delayMs: 300 });
  const asked: { path: string; at: number }[] = [];
  const started = Date.now();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) asked.push({ path: req.method() + ' ' + url.pathname, at: Date.now() - started });
  });
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('长对话 #10', { exact: true }).waitFor({ timeout: 20000 });
  const drawnAt = (await page.evaluate(() => (window as unknown as { drawnAt?: number }).drawnAt ?? 0)) - started;
  const before = asked.filter((a) => a.at < drawnAt).map((a) => a.path);
  const chain = [
    'POST /api/cloud/auth/login',
    'GET /api/cloud/sessions',
    'GET /api/cloud/auth/me',
    'GET /api/cloud/providers/list',
    'POST /api/cloud/devices/register',
    'GET /api/cloud/sessions/order-1/messages',
  ];
  // nothing but the chain, each once (the socket is no HTTP request)
  expect([...before].sort()).toEqual([...chain].sort());
  // and what waited goes once the conversation is drawn
  const later = () => asked.map((a) => a.path);
  await waitFor(async () => later().includes('GET /api/cloud/proactive/settings') && later().includes('GET /api/cloud/inbox'), 10000);
  expect(later().filter((p) => p === 'GET /api/cloud/proactive/settings')).toHaveLength(1);
  expect(later().filter((p) => p === 'GET /api/cloud/inbox')).toHaveLength(1);
});
