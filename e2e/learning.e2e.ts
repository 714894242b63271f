import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn, waitFor } from './browser';

// Learning as a user walks it: asking the chat what was learned; and the
// learning panel from the chat's top bar, which records a talk (Chromium's
// fake microphone) that the stand-in transcribes and stores, after which the
// chat shows the learning report made from the stand-in's growth snapshot.

const REPORT_START = '老板，汇报一下：今天我跟您看了 3 条客户消息，跟班学了 1 场。';

setupWebApp({ resetBeforeEach: true });

async function signedInChat(): Promise<Page> {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  return page;
}

test('"学习情况" in the chat answers with the learning report from the stand-in\'s growth snapshot', async () => {
  const page = await signedInChat();
  await page.getByPlaceholder('输入消息...').fill('学习情况');
  await page.getByLabel('发送', { exact: true }).click();
  await page.getByText(REPORT_START, { exact: false }).waitFor({ timeout: 20000 });
  await page.getByText(/我现在是小学徒，成长值 40。再攒 60 点成长值就够考核线/).waitFor();
  await screenshot(page, 'learning-report-asked');
});

test('a talk learned from the chat panel is stored and the chat shows the learning report', async () => {
  await control('/__control/learning', { assistantEnabled: true });
  const page = await signedInChat();
  // the feature flags arrive after the chat opens
  await page.getByLabel('阿川学习', { exact: true }).click({ timeout: 20000 });
  await page.getByText('阿川随时待命').waitFor({ timeout: 10000 });
  await page.getByText('小学徒').waitFor({ timeout: 10000 });
  await page.getByText('跟学中').waitFor();

  await page.getByLabel('开始学习').click();
  await page.getByText(/阿川学习中 \d\d:\d\d/).waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  await page.getByLabel('完成学习').click();
  await page.getByText('已存进阿川的资料袋 · 成长值 +50 · 桌面阿川会自动学习').waitFor({ timeout: 20000 });
  await page.getByText('说话人A · 00:00').first().waitFor();
  await screenshot(page, 'learning-result');

  const state = await control('/__control/learning');
  expect(state.meetings['u-demo-0001']).toHaveLength(1);
  expect(state.meetings['u-demo-0001'][0]).toMatchObject({ text: '这批货按上次的价格走，月底前结清。好的，周五前发货到仓库', source: 'mobile' });

  await page.getByText('查看学习记录').click();
  await page.getByText('最近 20 场 · 谈生意时点状态条，阿川帮你记').waitFor();
  await page.getByText('关闭', { exact: true }).last().click();
  await page.getByLabel('关闭学习面板').click({ position: { x: 20, y: 20 } });
  await page.getByText(REPORT_START).waitFor({ timeout: 20000 });
  await screenshot(page, 'learning-report-in-chat');
});

// The Learning route has no entry in the app's menus yet (the navigation hub
// is a placeholder), so its panel is reached from the chat's top bar.
test('the learning panel opens with its buttons; its video call opens the call screen', async () => {
  await control('/__control/learning', { assistantEnabled: true, growth: { points: 120, levelName: '掌柜', onDuty: true } });
  const page = await signedInChat();
  await page.getByLabel('阿川学习', { exact: true }).click({ timeout: 20000 });
  await page.getByText('阿川随时待命').waitFor({ timeout: 10000 });
  for (const label of ['开始学习', '和阿川通话', '阿川视频通话', '管理宠物与物品视觉记忆']) await page.getByLabel(label).waitFor();
  await page.getByText('通话纪要与待确认内容').waitFor();
  await page.getByText('掌柜').waitFor({ timeout: 10000 });
  await page.getByText('已上岗').waitFor();
  await screenshot(page, 'learning-panel');
  await page.getByLabel('阿川视频通话').click();
  await page.waitForURL(/\/call/, { timeout: 10000 });
  expect(new URL(page.url()).searchParams.get('videoEnabled')).toBe('true');
});

test('with speech recognition failing, a stopped talk is said to wait, not to be too short, and is stored once recognition works', async () => {
  await control('/__control/learning', { assistantEnabled: true });
  await control('/__control/faults', { status5xx: { status: 503, path: '/api/cloud/v1/asr' } });
  const page = await signedInChat();
  await page.getByLabel('阿川学习', { exact: true }).click({ timeout: 20000 });
  await page.getByText('阿川随时待命').waitFor({ timeout: 10000 });
  await page.getByLabel('开始学习').click();
  await page.getByText(/阿川学习中 \d\d:\d\d/).waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  await page.getByLabel('完成学习').click();
  // the stop waits up to 90 s for the recognizer's retries
  const dialog = page.getByRole('alert');
  await dialog.getByText('录音还在等待整理').waitFor({ timeout: 120000 });
  expect(await page.getByText('这一段太短或没听清，没有生成学习记录。').count()).toBe(0);
  await screenshot(page, 'learning-waits-for-recognition');
  await dialog.getByText('确定', { exact: true }).click();
  expect((await control('/__control/learning')).meetings['u-demo-0001'] ?? []).toHaveLength(0);

  // recognition is back: the panel shown again sends the kept recording
  await control('/__control/faults', { status5xx: false, path: null });
  await page.getByLabel('关闭学习面板').click({ position: { x: 20, y: 20 } });
  await page.getByLabel('阿川学习', { exact: true }).click();
  await waitFor(async () => ((await control('/__control/learning')).meetings['u-demo-0001'] ?? []).length === 1, 20000);
  expect((await control('/__control/learning')).meetings['u-demo-0001'][0].title).toMatch(/（补）$/);
}, 150000);
