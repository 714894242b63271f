/*
 * Takes the enterprise screen through creating and switching, first with a working cloud and then
 * with faults, and follows the chosen enterprise into the chat request. Results are announced in
 * an alert, which `dismiss` checks by title and closes before the test goes on to the screen
 * behind it. `rawTextsOnScreen` then looks for untranslated text left by a failure.
 */
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';
import { rawTextsOnScreen } from './screenText';

const app = setupWebApp({ resetBeforeEach: true });

// Closes the web build's alert with this title by its "确定" button.
async function dismiss(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByText('确定', { exact: true }).click();
  // Waiting until the alert is gone keeps the next click from landing on it, and the next
  // `dismiss` from finding the old one.
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
}

test('an enterprise is created and switched to, and the chat then answers in its space', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/enterprise');
  await page.getByText('岱川演示公司', { exact: true }).waitFor({ timeout: 20000 });
  expect(await page.getByText('个人模式', { exact: true }).isVisible()).toBe(true);

  await page.getByText('+ 创建新企业', { exact: true }).click();
  await page.getByPlaceholder('企业名称', { exact: true }).fill('岱川浏览器测试有限公司');
  await page.getByText('下一步', { exact: true }).click();
  await page.getByText('● 已联网核验公开工商信息——确认后立即创建就能用').waitFor({ timeout: 15000 });
  await page.getByText('确认创建', { exact: true }).click();
  await dismiss(page, '创建成功');

  await page.getByText('岱川浏览器测试有限公司', { exact: true }).click();
  await dismiss(page, '切换成功');
  await page.getByText('企业模式 · 岱川浏览器测试有限公司', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('企业渠道管理 · 岱川浏览器测试有限公司', { exact: true }).waitFor({ timeout: 15000 });
  // The callback address ends in the new enterprise's id, so the channel section has loaded for
  // this enterprise and not for the one listed before.
  await page.getByText(/wechat-mp\/callback\/ent-new-1$/).waitFor({ timeout: 15000 });
  await screenshot(page, 'enterprise-switched');

  // back in the chat, a message goes out in the new enterprise's space
  await page.goBack();
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  // The wait starts before the send and is awaited after it; started later, it could miss a quick
  // request.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/cloud/chat/direct'), { timeout: 20000 });
  await send(page, '企业里问一句');
  expect((await sent).postDataJSON()).toMatchObject({ space_id: 'ent-new-1' });
  await page.getByText('阿川收到：企业里问一句').waitFor({ timeout: 20000 });
  await screenshot(page, 'enterprise-chat');
});

test('a switch the cloud answers with a 502, and a channel list it drops, leave the screen in plain Chinese', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/enterprise');
  await page.getByText('岱川演示公司', { exact: true }).waitFor({ timeout: 20000 });

  // With a count of 1 only the first switch fails, so the second press on the same enterprise goes
  // through without a reset.
  await control('/__control/faults', { status5xx: { status: 502, count: 1, path: '/api/cloud/v1/users/me/switch-mode' } });
  await page.getByText('岱川演示公司', { exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('切换失败', { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByText('无法切换到企业模式', { exact: true }).waitFor();
  // The check runs while the alert is still open, so the failure text itself is covered too.
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  // A failed switch must leave the mode as it was; the screen may not show the enterprise as
  // chosen.
  expect(await page.getByText('个人模式', { exact: true }).isVisible()).toBe(true);

  // the channel list fails once the switch went through
  await control('/__control/faults', { status5xx: { status: 503, path: '/api/cloud/v1/enterprises/ent-demo/channels' } });
  await page.getByText('岱川演示公司', { exact: true }).click();
  await dismiss(page, '切换成功');
  await page.getByText('企业模式 · 岱川演示公司', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('渠道配置读取失败：请稍后重试', { exact: true }).waitFor({ timeout: 15000 });
  // The listed words are the channel form's English field names and the callback address, which
  // may stay; any other raw text fails the test.
  expect(await rawTextsOnScreen(page, ['AppID', 'AppSecret', 'Token', 'EncodingAESKey', /wechat-mp/])).toEqual([]);
  await screenshot(page, 'enterprise-faults');
});
