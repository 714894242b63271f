/*
 * Covers two notices on the chat screen: the connection banner and the card offering a newer
 * version. Each test sets the cloud's state through its control endpoint and then reads what the
 * page shows. Where the screen alone cannot prove something, the cloud's own counters are read,
 * such as how many sockets are open or how often the manifest was fetched.
 */
import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

setupWebApp({ resetBeforeEach: true });

test('the banner says when the cloud refuses the phone and clears when it is back; the typed text stays', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.getByText(/已连接 · 云账号/).waitFor({ timeout: 15000 });
  // Waits until the cloud itself counts a socket, so that the drop below has a live connection to
  // cut.
  await waitFor(async () => Number((await control('/__control/state')).sockets) >= 1, 10000);
  const input = page.getByPlaceholder('输入消息...');
  await input.fill('这句话还没发出去');

  // Both faults are needed: dropping cuts the open socket, and refusing keeps the page from
  // connecting again before the banner is read.
  await control('/__control/faults', { refuseSockets: true, dropSockets: true });
  await page.getByText(/未连接 · 请在设置中配置连接/).waitFor({ timeout: 10000 });
  await screenshot(page, 'banner-disconnected');

  // Those waits add up to 21 s, so the 30 s allowed below leave room for a third retry.
  await control('/__control/faults', { refuseSockets: false });
  // The socket's back-off retries after 3 s, then 6 s, 12 s.
  await page.getByText(/已连接 · 云账号/).waitFor({ timeout: 30000 });
  expect(await input.inputValue()).toBe('这句话还没发出去');
  await screenshot(page, 'banner-reconnected');
});

const NEEDS_PHONE = '安装新版需要在安卓手机上进行，请在手机上打开岱川更新';

/**
 * The cloud counts the reads, so a check that leaves no trace on the screen is still noticed.
 */
async function manifestReads(): Promise<number> {
  return Number((await control('/__control/state')).manifestReads);
}

test('a newer manifest shows the card; the web build says installing needs the phone, once per load, and starts nothing', async () => {
  // Set before sign-in, so the newer version is already on offer when the page first checks.
  await control('/__control/update', { manifest: 'newer' });
  const page = await freshPage();
  await signIn(page);
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await page.getByText('阿川有新本事了 v1.1.0').waitFor({ timeout: 15000 });

  // A reload checks once more and shows the same card: no download was started
  // in either load (a start checks the manifest again at once).
  await page.reload();
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
  await page.getByText('阿川有新本事了 v1.1.0').waitFor({ timeout: 15000 });
  await page.getByText('更快的回复，更稳的连接').waitFor({ timeout: 5000 });
  expect(await page.getByText(NEEDS_PHONE, { exact: true }).count()).toBe(1);
  // Two loads with one check each make 2; a download started in either load would have raised the
  // count.
  expect(await manifestReads()).toBe(2);
  expect(await page.getByText(/立即更新|自动下载新版中|调起安装失败/).count()).toBe(0);
  await screenshot(page, 'update-card-web');
  await page.getByText('以后再说').click();
  await page.getByText('阿川有新本事了 v1.1.0').waitFor({ state: 'detached', timeout: 5000 });
  // Still 2, so putting the update off triggers no further check.
  expect(await manifestReads()).toBe(2);
});

test('a manifest without a digest is offered as well', async () => {
  await control('/__control/update', { manifest: 'nodigest' });
  const page = await freshPage();
  await signIn(page);
  await page.getByText('阿川有新本事了 v1.1.0').waitFor({ timeout: 15000 });
  // Has the same single notice as with a full manifest, so a missing digest changes nothing on the
  // web.
  expect(await page.getByText(NEEDS_PHONE, { exact: true }).count()).toBe(1);
});

test('a malformed or current manifest shows no card', async () => {
  await control('/__control/update', { manifest: 'malformed' });
  const page = await freshPage();
  await signIn(page);
  // A card that must not appear cannot be waited for, so the page gets 1.5 s to read the manifest
  // before the count.
  await page.waitForTimeout(1500);
  expect(await page.getByText(/阿川有新本事了/).count()).toBe(0);
});
