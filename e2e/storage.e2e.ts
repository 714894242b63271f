/*
 * Fills local storage to the brim with another account's cached conversations, then saves a note
 * with the network off and checks that it outlives a reload. The filling runs inside the page and
 * returns how many conversations fitted; that count is later compared with what is left, to show
 * that the app gave up cached entries to make room. The order matters: storage must be proven full
 * before the note is written, or the test would show nothing.
 */
import { freshPage, screenshot, setupWebApp, signIn } from './browser';

const app = setupWebApp({ resetBeforeEach: true });

const FILLER = '@daichuan:chat-cache:v2:u-earlier:personal:messages:chat_';

test('with local storage full of cached conversations, a quick note written offline is kept across a reload', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/quick-note');
  await page.getByLabel('金额').waitFor({ timeout: 20000 });

  // Another account's cached conversations, as an earlier version left them,
  // up to the last byte local storage takes.
  const filled = await page.evaluate((prefix) => {
    let n = 0;
    // Each size is stored until the browser refuses it, then halved: 524288 characters, 262144 and
    // so on down to 16. Large entries take most of the room quickly and smaller ones fill the gap
    // that remains.
    for (let size = 512 * 1024; size >= 16; size = Math.floor(size / 2)) {
      const text = JSON.stringify({ accountId: 'u-earlier', spaceId: 'personal', conversationId: 'x', value: [{ role: 'user', content: '记'.repeat(size) }] });
      for (;;) {
        try {
          localStorage.setItem(prefix + n, text);
          n += 1;
        } catch {
          break;
        }
      }
    }
    // and the last few bytes with tiny values
    for (let i = 0, size = 64; size > 0; ) {
      // The size shrinks only on a refusal, so the loop ends once even a one-character value no
      // longer fits.
      try {
        localStorage.setItem('f' + i, 'x'.repeat(size));
        i += 1;
      } catch {
        size -= 1;
      }
    }
    return n;
  }, FILLER);
  expect(filled).toBeGreaterThan(5);
  // Probes with 16 characters; should they fit, the probe is removed again and the test fails on
  // the next expectation.
  const refusesMore = await page.evaluate(() => {
    try {
      localStorage.setItem('p', 'x'.repeat(16));
      localStorage.removeItem('p');
      return false;
    } catch {
      return true;
    }
  });
  expect(refusesMore).toBe(true);

  await page.context().setOffline(true);
  await page.getByLabel('金额').fill('12.50');
  await page.getByLabel('类别（如：餐饮、材料、人工）').fill('餐饮');
  await page.getByText('记一笔', { exact: true }).click();
  await page.getByText('数据已保存，正在同步到桌面端').waitFor({ timeout: 10000 });
  await page.getByText('确定', { exact: true }).last().click();
  // The reload has to fetch the page from the local server, so the network must be back first.
  await page.context().setOffline(false);

  await page.reload();
  await page.getByText('支出 12.5元 · 餐饮').waitFor({ timeout: 20000 });
  expect(await page.getByText('还没有记录，随手记一笔吧').count()).toBe(0);
  // the cached conversations made room
  const left = await page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length, FILLER);
  expect(left).toBeLessThan(filled);
  await screenshot(page, 'storage-full-quick-note');
});
