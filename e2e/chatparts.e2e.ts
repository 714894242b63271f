/*
 * Checks details of the chat's side screens from one common start: `chatWithCloudAnswer` gives a
 * signed-in page with a finished exchange. Icons are read by `iconsIn`, which runs `GLYPHS_SCRIPT`
 * in the page until the expected glyphs are loaded, and `rgb` turns the expected hex colours into
 * the form the browser reports. The file test plants a file through `control`, previews it from
 * the chat, then finds it again in the deliverables, before and after a reload.
 */
import type { Locator, Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

// The drawer's and the deliverables' icons, result files in the browser, and
// the polish entry of the more menu; each with a cloud answer in the chat.

setupWebApp({ resetBeforeEach: true });

const OPEN_NEEDS_PHONE = '浏览器里不能用其他应用打开文件，请在安卓手机上的岱川里打开';
const SHARE_NEEDS_PHONE = '浏览器里不能分享文件，请在安卓手机上的岱川里分享';

async function chatWithCloudAnswer(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  await send(page, '你好');
  await page.getByText('阿川收到：你好', { exact: true }).waitFor({ timeout: 20000 });
  return page;
}

// The icon glyphs inside a locator, once the page's fonts are in: each with
// its colour and whether the Ionicons font draws it.
interface Glyph {
  font: string;
  color: string;
  loaded: boolean;
}

// A plain script, so the test's own compiler leaves it as it is.
const GLYPHS_SCRIPT = `(root) => {
  const out = [];
  const all = root.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i];
    const style = getComputedStyle(el);
    if (!/ionicons/i.test(style.fontFamily) || el.children.length > 0) continue;
    out.push({ font: style.fontFamily, color: style.color, loaded: document.fonts.check(style.fontSize + ' ' + style.fontFamily, el.textContent || '') });
  }
  return out;
}`;

/**
 * Polls up to 50 times, 100 ms apart, and then returns the last reading even if it falls short.
 * The caller has to check the count and `loaded` itself.
 */
async function iconsIn(page: Page, scope: Locator, count: number): Promise<Glyph[]> {
  await page.evaluate('document.fonts.ready.then(() => true)');
  // The script is kept as text, so it is first turned into a real function; `evaluate` then runs
  // it in the page with the scope's element as `root`.
  const read = () => scope.evaluate(new Function(`return (${GLYPHS_SCRIPT})`)() as (root: Element) => Glyph[]);
  let glyphs = await read();
  for (let i = 0; i < 50 && !(glyphs.length === count && glyphs.every((g) => g.loaded)); i += 1) {
    await page.waitForTimeout(100);
    glyphs = await read();
  }
  return glyphs;
}

/**
 * Computed colours come as decimal triples, spaces included: #58a6ff becomes rgb(88, 166, 255).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('the drawer draws each entry with its icon font glyph in its colour', async () => {
  const page = await chatWithCloudAnswer();
  await page.getByLabel('功能菜单').click();
  await page.getByText('功能', { exact: true }).waitFor({ timeout: 10000 });
  const entries: [string, string][] = [
    ['应用', '#58a6ff'],
    ['工作', '#4A5BFE'],
    ['技能', '#58a6ff'],
    ['关系与记录', '#a371f7'],
    ['设置', '#8b949e'],
  ];
  for (const [label, color] of entries) {
    const icons = await iconsIn(page, page.getByRole('button', { name: label, exact: true }), 1);
    // The one-element list also fails on a second icon in the entry. The font is left out, because
    // the script already picks glyphs by it.
    expect(icons).toEqual([expect.objectContaining({ color: rgb(color), loaded: true })]);
  }
  // The `u` flag makes each emoji count as one character; without it the class would match halves
  // of unrelated emoji.
  expect(await page.getByText(/[💼👥⚙🛠▦👤]/u).count()).toBe(0);
  await screenshot(page, 'chatparts-drawer-icons');
});

test('a result file in the browser: open and share say they need the phone; the deliverables list it by its own name, with icons', async () => {
  const page = await chatWithCloudAnswer();
  // The returned id and size go into the inbox message below, so that the chat's file card points
  // to this very file.
  const file = await control('/__control/relay-file', { relayId: 'relay-parts', fileName: '周报.md', text: '# 本周周报\n完成报价单三份', mimeType: 'text/markdown' });
  await control('/__control/inbox', {
    text: '周报处理好了',
    file: { relayId: file.relayId, fileName: '周报.md', size: file.size, mimeType: 'text/markdown' },
  });
  await page.getByLabel('预览 周报.md', { exact: true }).click({ timeout: 20000 });
  await page.getByText('完成报价单三份', { exact: false }).waitFor({ timeout: 15000 });
  await page.getByText('其他应用打开').click();
  await page.getByText(OPEN_NEEDS_PHONE).waitFor({ timeout: 5000 });
  await page.getByText('分享文件').click();
  await page.getByText(SHARE_NEEDS_PHONE).waitFor({ timeout: 5000 });
  // The native module's English error must not show beside the Chinese notice.
  expect(await page.getByText(/IntentLauncher|not available/).count()).toBe(0);
  await screenshot(page, 'chatparts-result-web');
  await page.getByText('‹ 返回对话').click();
  await page.getByText('‹ 返回对话').waitFor({ state: 'hidden', timeout: 10000 });

  // Opens the deliverables by sending their name as a chat message, and returns the file's card
  // once it is visible.
  const deliverables = async () => {
    // A send within 2 s of the last one is held back and leaves the text in the input: press again then.
    await send(page, '交付物');
    const title = page.getByText('交付物夹', { exact: true });
    for (let i = 0; i < 10 && !(await title.isVisible()); i += 1) {
      await title.waitFor({ timeout: 1500 }).catch(() => undefined);
      const input = page.getByPlaceholder('输入消息...');
      // The button is pressed again only while the text is still in the input. A send that did go
      // out has emptied it, so it is not repeated.
      if (!(await title.isVisible()) && (await input.isVisible()) && (await input.inputValue()) === '交付物') {
        await page.getByLabel('发送', { exact: true }).click();
      }
    }
    try {
      await title.waitFor({ timeout: 15000 });
    } catch (err) {
      // The picture is taken before the error goes on, as it shows what was on screen instead of
      // the deliverables.
      await screenshot(page, 'chatparts-deliverables-not-shown');
      throw err;
    }
    const card = page.getByRole('button', { name: '周报.md', exact: true });
    await card.waitFor({ timeout: 15000 });
    return card;
  };
  let card = await deliverables();
  // A text such as result-17-周报.md would match here: the list must show the file's own name
  // without a prefix of this kind.
  expect(await page.getByText(/^result-\d+-/).count()).toBe(0);
  const icons = await iconsIn(page, card, 2);
  // The length is checked first because `every` is true for an empty list, which would let a card
  // without icons pass.
  expect(icons).toHaveLength(2);
  expect(icons.every((x) => x.loaded)).toBe(true);
  await screenshot(page, 'chatparts-deliverables-icons');
  await card.click();
  await page.getByText('打开失败', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText(OPEN_NEEDS_PHONE).waitFor({ timeout: 5000 });
  await screenshot(page, 'chatparts-deliverables-open-web');

  // After a reload the saved file is still listed under its own name.
  await page.reload();
  // the deliverables come back on top of the chat, as their address says
  await page.getByText('交付物夹', { exact: true }).waitFor({ timeout: 20000 });
  card = page.getByRole('button', { name: '周报.md', exact: true });
  await card.waitFor({ timeout: 15000 });
  expect(await page.getByText(/^result-\d+-/).count()).toBe(0);
});

test('the polish entry shows a spinner while the polish runs, then the input holds the polished text', async () => {
  const page = await chatWithCloudAnswer();
  // The 2.5 s delay keeps the polish running long enough to open the menu again and see the
  // spinner.
  await control('/__control/faults', { delayMs: 2500, path: '/api/cloud/prompt/' });
  await page.getByPlaceholder('输入消息...').fill('写封邮件');
  await page.getByLabel('更多功能').click();
  const entry = page.getByRole('button', { name: '润色提示词' });
  // No spinner before the press, so the one found later belongs to this polish.
  expect(await entry.getByRole('progressbar').count()).toBe(0);
  await entry.click();
  await page.getByLabel('更多功能').click();
  await entry.getByRole('progressbar').waitFor({ timeout: 2000 });
  expect(await entry.isDisabled()).toBe(true);
  await screenshot(page, 'chatparts-polish-spinner');
  // The polished text is the textarea's value and not text in the page, so it is read from the
  // element. While the textarea is missing, the comparison is false and the wait goes on.
  await page.waitForFunction(
    () => (document.querySelector('textarea[placeholder="输入消息..."]') as HTMLTextAreaElement | null)?.value === '写封邮件（请分点说明，语气正式）',
    undefined,
    { timeout: 15000 },
  );
  await entry.getByRole('progressbar').waitFor({ state: 'detached', timeout: 5000 });
  await control('/__control/faults', { delayMs: 0, path: null });
});
