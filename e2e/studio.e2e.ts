import type { Page } from 'playwright-core';

import { freshPage, screenshot, setupWebApp, signIn } from './browser';

// The video studio and the digital-human screen as a user walks them in the
// browser, against the stand-in cloud's jobs (each ends after a few polls and
// serves a small video file).
// A 1×1 PNG as the user's photo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const app = setupWebApp({ resetBeforeEach: true });

// The inline player offers the downloaded video (a blob of the page) with the
// browser's own controls, and the browser reads it as a video.
async function expectPlayer(page: Page, which: 'first' | 'last' = 'first'): Promise<void> {
  const players = page.getByLabel('视频播放器').locator('video');
  const video = which === 'first' ? players.first() : players.last();
  await video.waitFor({ state: 'attached', timeout: 10000 });
  expect(await video.getAttribute('src')).toMatch(/^blob:/);
  expect(await video.evaluate((v: HTMLVideoElement) => ({ controls: v.controls, loop: v.loop }))).toEqual({ controls: true, loop: false });
  const handle = await video.elementHandle();
  await page.waitForFunction((v) => (v as HTMLVideoElement).readyState >= 1, handle, { timeout: 10000 });
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoHeight > v.videoWidth)).toBe(true);
}

// The digital-human screen opens on the one-sentence composer; the other tabs lie behind "更多".
async function showTab(page: Page, label: string): Promise<void> {
  await page.getByText('更多', { exact: true }).click({ timeout: 20000 });
  await page.getByText(label, { exact: true }).click();
}

test('a one-sentence video is composed, its job followed to the end and the video offered', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/video-studio');
  await page.getByText('视频创作', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByPlaceholder(/夏季防晒帽/).fill('为一顶夏季防晒帽做 5 秒竖版带货视频');
  await page.getByLabel('生成视频', { exact: true }).click();
  // polled to the end, downloaded into the page and offered
  await page.getByText('生成结果', { exact: true }).waitFor({ timeout: 30000 });
  await expectPlayer(page);
  expect(await page.getByText('视频预览加载失败，请重新打开该任务。').count()).toBe(0);
  await page.getByText('保存到相册', { exact: true }).waitFor();
  await page.getByText('分享', { exact: true }).waitFor();
  // the finished job is listed with its result
  await page.getByText('查看', { exact: true }).waitFor({ timeout: 10000 });
  await screenshot(page, 'studio-video-done');
});

test('a paid talking-head job survives a reload and ends in its video', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  // a first visit greets with the onboarding
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await showTab(page, '照片生成');
  await page.getByPlaceholder('输入你想让数字人说的话...').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入你想让数字人说的话...').fill('大家好，欢迎光临本店');
  await page.getByText(/^生成视频 · 2 元（夜间 1 元）$/).waitFor({ timeout: 10000 });
  await page.getByLabel('生成数字人视频', { exact: true }).click();
  await page.getByText('你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。').waitFor({ timeout: 10000 });
  await page.reload();
  await showTab(page, '照片生成');
  // the stored job is followed again, without a second creation
  await page.getByText('你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。').waitFor({ timeout: 20000 });
  await page.getByText('保存相册', { exact: true }).waitFor({ timeout: 30000 });
  await expectPlayer(page);
  await screenshot(page, 'studio-talking-head-done');
});

test('a GPU video job survives a reload of the K7 tab and ends in its video', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await showTab(page, 'K7视频');
  await page.getByText('本条 12.50 元 · 每月免费 3 条').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('描述你想生成的视频内容...').fill('海边日落，镜头缓慢推进');
  await page.getByLabel('生成 K7 视频', { exact: true }).click();
  await page.getByText('本月免费额度第 1/3 条').waitFor({ timeout: 10000 });
  await page.reload();
  await showTab(page, 'K7视频');
  await page.getByText('你可以退出本页面，任务会在后台继续。').waitFor({ timeout: 20000 });
  await page.getByText('保存相册', { exact: true }).waitFor({ timeout: 40000 });
  await expectPlayer(page);
});

test('a one-sentence project is composed, its preview and final jobs polled to the end and the video offered', async () => {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await page.getByText('一句话制作真人视频', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('不会写？点这里自动填一个示例', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByLabel('本人照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByLabel('本人录音', { exact: true }).click();
  await page.getByText('正在录音 3 秒', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('停止并采用这段录音', { exact: true }).click();
  await page.getByText('本人录音已采用，点击卡片可重新录制', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByRole('checkbox').click();
  await page.getByText('生成拍摄方案', { exact: true }).click();
  await page.getByText('拍摄方案已准备好', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('先生成 10 秒预览', { exact: true }).click();
  await page.getByText('确认并生成正式视频', { exact: true }).click({ timeout: 30000 });
  await page.getByText('保存到相册', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('分享', { exact: true }).waitFor();
  await page.getByText(/^正式视频已完成/).waitFor();
  await expectPlayer(page, 'last');
  await screenshot(page, 'studio-project-done');
  // the K7 tab's avatar mode starts from the same photo and recording
  await showTab(page, 'K7视频');
  await page.getByRole('button', { name: '数字人', exact: true }).click({ timeout: 10000 });
  await page.getByText(/^本人录音-\d+\.webm$/).waitFor({ timeout: 10000 });
  await page.getByText('从相册选择形象照', { exact: true }).waitFor({ state: 'detached' });
  await screenshot(page, 'studio-k7-avatar-reused');
});
