import { control, freshPage, screenshot, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

setupWebApp({ resetBeforeEach: true });

// The browser cannot tap a local notification; the notice's link in the chat
// makes the same navigation with the same proposal and digest.
test('a radar proposal notice opens its card on the settings page, and an approval reaches the stand-in once', async () => {
  await control('/__control/radar', { permissions: { platformDevelopment: true, releaseReview: true } });
  const page = await freshPage();
  await signIn(page);
  const seeded = await control('/__control/radar', { proposal: { title: '技能目录接入' }, notify: true });
  expect(seeded.proposal.id).toBeTruthy();
  await page.getByText('📣 阿川发现一项可能有用的新能力', { exact: false }).first().waitFor({ timeout: 30000 });
  await page.getByText('查看能力推荐与方案', { exact: false }).first().click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
  await page.getByText('技能目录接入', { exact: true }).first().waitFor({ timeout: 20000 });
  await page.getByText('等待你决定 · 产品更新', { exact: false }).first().waitFor({ timeout: 10000 });
  await screenshot(page, 'radar-card');

  await page.getByText('批准开发', { exact: true }).first().click();
  // Both presses look for the same words: first() takes the earliest match in the page and last()
  // the latest, so this one lands on the button that comes later in the document once the first
  // press has brought it up.
  await page.getByText('批准开发', { exact: true }).last().click();
  await page
    .getByText('已批准开发，等待已授权源码工作区的桌面领取；发布、付费和采购仍需另行确认。', { exact: false })
    .first()
    .waitFor({ timeout: 15000 });
  // The wait ends at one decision or more, and the exact length is checked afterwards, so an
  // approval recorded twice by then fails the test.
  await waitFor(async () => (await control('/__control/radar')).decisions.length >= 1, 10000);
  const state = await control('/__control/radar');
  expect(state.decisions).toHaveLength(1);
});

test('without the permissions the settings page has neither the radar nor the release review', async () => {
  await control('/__control/radar', { permissions: { platformDevelopment: false, releaseReview: false } });
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
  await page.getByLabel('阿川主动提醒', { exact: true }).waitFor({ timeout: 15000 });
  // the balance comes with the same round of loads as the permissions
  await page.getByText('¥1000.00', { exact: true }).waitFor({ timeout: 15000 });
  // count() reads the page at once without waiting, so a zero means something only after the waits
  // above have seen the loads arrive.
  expect(await page.getByLabel('岱川能力雷达', { exact: true }).count()).toBe(0);
  expect(await page.getByLabel('超管审核放行', { exact: true }).count()).toBe(0);
});

test('a radar refresh the cloud answers with a 503 says so in Chinese on the status line', async () => {
  await control('/__control/radar', { permissions: { platformDevelopment: true, releaseReview: false } });
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
  await page.getByLabel('岱川能力雷达', { exact: true }).click();
  await page.getByText('刷新建议', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText(/^(暂时没有新建议|正在读取)/).first().waitFor({ timeout: 15000 });
  // The fault is set after the section is open and names one path, so sign-in and the page's first
  // loads are done before it applies.
  await control('/__control/faults', { status5xx: { status: 503, path: '/api/cloud/capability-radar/settings' } });
  await page.getByText('刷新建议', { exact: true }).click();
  await page.getByText('无法连接能力雷达，请稍后重试', { exact: true }).waitFor({ timeout: 15000 });
  // Two Latin words in a row count as raw text, so the names the radar may show are passed in; a
  // match is excused when it contains a listed string or is contained in one.
  expect(await rawTextsOnScreen(page, ['Kimi', 'Codex', 'Claude Code', 'WorkBuddy', 'Hermes Agent', 'Grok_Bot', 'Qwen Code', 'GitHub'])).toEqual([]);
  await screenshot(page, 'radar-refresh-503');
});
