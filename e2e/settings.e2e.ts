import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

setupWebApp({ resetBeforeEach: true });

/**
 * Goes through the drawer as a person would rather than by address. It resolves once the screen's
 * container is there, while the cloud data may still be loading, so callers wait for the
 * particular texts they need.
 */
async function openSettings(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
  return page;
}

test('the drawer\'s "设置" opens the settings screen with the account and balance of the signed-in user', async () => {
  const page = await openSettings();
  await page.getByText('账号信息', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('账号：demo', { exact: false }).first().waitFor();
  await page.getByText('¥1000.00', { exact: true }).waitFor({ timeout: 15000 });
  // the stand-in's three seeded transactions
  await page.getByText('¥-1.50', { exact: true }).waitFor();
  await page.getByText('赠送', { exact: true }).waitFor();
  await page.getByText('+¥950.00', { exact: true }).waitFor();
  await page.getByText('当前空间：', { exact: true }).waitFor();
  // The pattern is anchored at the end, so an address with a query after /settings would fail.
  expect(page.url()).toMatch(/\/settings$/);
  await screenshot(page, 'settings-screen');
  // the browser has no on-device model runtime, and says so
  await page.getByLabel('手机离线模型', { exact: true }).click();
  await page.getByText('当前安装包不含本地推理引擎，需要升级 APP。').waitFor({ timeout: 10000 });
});

test('the proactive section saves quiet hours and a rule, and the stand-in holds them', async () => {
  const page = await openSettings();
  await page.getByLabel('阿川主动提醒', { exact: true }).click();
  await page.getByText('保存提醒设置', { exact: true }).waitFor({ timeout: 15000 });
  // Either opening of the status line will do; waiting for it means the fields are filled only
  // after the section has reported its state.
  await page.getByText(/^(可自行设置|已连接云端)/).first().waitFor({ timeout: 15000 });
  // The quiet period crosses midnight, with a start later than its end, and both times must come
  // back exactly as typed.
  await page.getByLabel('免打扰开始时间').fill('23:30');
  await page.getByLabel('免打扰结束时间').fill('07:15');
  await page.getByText('添加自定义规则', { exact: true }).click();
  await page.getByLabel('规则1名称').fill('家人有事立即来电');
  await page.getByLabel('规则1事项关键词').fill('妈妈，爸爸');
  await page.getByText('保存提醒设置', { exact: true }).click();
  await page.getByText('已保存，新的洞察按你的规则提醒；历史通知不会补发。').waitFor({ timeout: 15000 });
  const held = await control('/__control/settings?username=demo');
  expect(held.proactiveSettings).toMatchObject({ quietStart: '23:30', quietEnd: '07:15' });
  const rules = held.proactiveSettings.deliveryPolicy.rules;
  // The length is checked apart from the content, because a look at rules[0] alone would miss a
  // rule saved twice.
  expect(rules).toHaveLength(1);
  expect(rules[0]).toMatchObject({ name: '家人有事立即来电', keywords: ['妈妈', '爸爸'] });
  await screenshot(page, 'settings-proactive-saved');
});

test('sign-out from the settings screen returns to the login screen, and a reload stays signed out', async () => {
  const page = await openSettings();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByText('确定退出当前账号？').waitFor({ timeout: 10000 });
  // The exact match matters: as a substring, 退出 is also found in 退出登录 and in the question above.
  await page.getByText('退出', { exact: true }).click();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  // A reload drops whatever the page held in memory, so a session left in the browser's storage
  // would bring the user back in here.
  await page.reload();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  // Read only after the login field has shown, since count() does not wait and would give zero on
  // a page still loading.
  expect(await page.getByPlaceholder('输入消息...').count()).toBe(0);
  await screenshot(page, 'settings-signed-out');
});

// The background of the largest painted box around the chat's input.
async function chatBackground(page: Page): Promise<string> {
  // Climbs from the input through its ancestors and returns the first background that is not fully
  // transparent on a box taller than half the window. In a window 800 px high, a painted 60 px
  // input bar is passed over and a box must exceed 400 px. The result is an empty string when the
  // field is not on the page or no ancestor qualifies.
  return page.evaluate(() => {
    let el: Element | null = document.querySelector('[placeholder="输入消息..."]');
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && el.getBoundingClientRect().height > window.innerHeight / 2) return bg;
      el = el.parentElement;
    }
    return '';
  });
}

test('a theme chosen in the settings reaches the chat and stays after a reload', async () => {
  const page = await freshPage();
  await signIn(page);
  const night = await chatBackground(page);
  // An empty string would mean no box was found, and the comparison at the end of the test would
  // then prove nothing.
  expect(night).not.toBe('');
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByLabel('外观', { exact: true }).click();
  await page.getByLabel('白天', { exact: true }).click();
  await page.goBack();
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 15000 });
  // Polled, because the input can be visible before the new colour is painted. The browser reports
  // computed colours in this rgb() form, so the strings compare directly.
  await waitFor(async () => (await chatBackground(page)) === 'rgb(246, 248, 250)', 10000);
  await screenshot(page, 'settings-theme-day-chat');
  await page.reload();
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  // After the reload the colour can only come from a stored choice, not from the page's earlier
  // state.
  await waitFor(async () => (await chatBackground(page)) === 'rgb(246, 248, 250)', 10000);
  // Had the chat started with the day colour, both waits above would have passed without the theme
  // changing at all.
  expect(night).not.toBe('rgb(246, 248, 250)');
});

test('the space picker moves the account between its spaces once the stand-in confirms each switch', async () => {
  const page = await openSettings();
  const current = page.getByText('当前空间：', { exact: true });
  await current.waitFor({ timeout: 15000 });
  // wherever the account starts, the personal space is one choice and the enterprise the other
  await current.click();
  await page.getByText('切换空间', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('创建人', { exact: true }).waitFor();
  await screenshot(page, 'settings-space-picker');
  await page.getByLabel('个人空间', { exact: true }).click();
  await page.getByText('切换空间', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 });
  // No current tenant stands for the personal space; the closed picker alone would not show that
  // the cloud had switched.
  await waitFor(async () => (await control('/__control/settings?username=demo')).currentTenant === null, 10000);
  // The account is now in its personal space, so this second choice is a real move even if the
  // first one changed nothing.
  await current.click();
  await page.getByLabel('岱川演示公司', { exact: true }).click();
  await page.getByText('切换空间', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 });
  // Looked for after the picker is hidden, because the picker lists the same name and would
  // satisfy the wait by itself.
  await page.getByText('岱川演示公司', { exact: true }).first().waitFor();
  await waitFor(async () => (await control('/__control/settings?username=demo')).currentTenant === 'ent-demo', 10000);
});

test('section headers and theme choices tell the browser their state', async () => {
  const page = await openSettings();
  const header = page.getByRole('button', { name: '外观', exact: true });
  await header.waitFor({ timeout: 15000 });
  // The attribute is a string, and null when missing, so this also fails for a header that carries
  // no state at all.
  expect(await header.getAttribute('aria-expanded')).toBe('false');
  await header.click();
  await waitFor(async () => (await header.getAttribute('aria-expanded')) === 'true', 5000);
  await page.getByLabel('白天', { exact: true }).click();
  await waitFor(async () => (await page.getByLabel('白天', { exact: true }).getAttribute('aria-selected')) === 'true', 5000);
  // Choosing one theme must leave the other unselected, so the two are read as a pair.
  expect(await page.getByLabel('黑夜', { exact: true }).getAttribute('aria-selected')).toBe('false');
});

test('a space switch the cloud answers with a 503 leaves the space as it was, in plain Chinese', async () => {
  const page = await openSettings();
  const current = page.getByText('当前空间：', { exact: true });
  await current.waitFor({ timeout: 15000 });
  await current.click();
  await page.getByText('切换空间', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByLabel('岱川演示公司', { exact: true }).waitFor({ timeout: 10000 });
  const before = (await control('/__control/settings?username=demo')).currentTenant;
  await control('/__control/faults', { status5xx: { status: 503, count: 1, path: '/api/cloud/v1/users/me/switch-mode' } });
  // Picks the space the account is not in, so that a switch is really asked for: with ent-demo
  // held it presses 个人空间, with null it presses 岱川演示公司.
  await page.getByLabel(before ? '个人空间' : '岱川演示公司', { exact: true }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('切换失败', { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByText('网络错误，请稍后重试', { exact: true }).waitFor();
  // Scans the whole page with the dialog still open, so a text such as "HTTP 503" inside it would
  // be caught.
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await screenshot(page, 'settings-switch-503');
  await dialog.getByText('确定', { exact: true }).click();
  // the picker stays open and the stand-in's space is unchanged
  await page.getByText('切换空间', { exact: true }).waitFor();
  expect((await control('/__control/settings?username=demo')).currentTenant).toBe(before);
});
