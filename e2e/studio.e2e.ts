import { freshPage, screenshot, setupWebApp, signIn } from './browser';

// The video studio and the digital-human screen as a user walks them in the
// browser, against the stand-in cloud's jobs (each ends after a few polls and
// serves a small video file).
const app = setupWebApp({ resetBeforeEach: true });

test('a one-sentence video is composed, its job followed to the end and the video offered', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/video-studio');
  await page.getByText('视频创作', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByPlaceholder(/夏季防晒帽/).fill('为一顶夏季防晒帽做 5 秒竖版带货视频');
  await page.getByLabel('生成视频', { exact: true }).click();
  // polled to the end, downloaded into the page and offered
  await page.getByText('生成结果', { exact: true }).waitFor({ timeout: 30000 });
  const src = await page.getByLabel('视频播放器').getAttribute('src');
  expect(src).toMatch(/^blob:/);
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
  await page.getByPlaceholder('输入你想让数字人说的话...').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入你想让数字人说的话...').fill('大家好，欢迎光临本店');
  await page.getByText(/^生成视频 · 2 元（夜间 1 元）$/).waitFor({ timeout: 10000 });
  await page.getByLabel('生成数字人视频', { exact: true }).click();
  await page.getByText('你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。').waitFor({ timeout: 10000 });
  await page.reload();
  // the stored job is followed again, without a second creation
  await page.getByText('你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。').waitFor({ timeout: 20000 });
  await page.getByText('保存相册', { exact: true }).waitFor({ timeout: 30000 });
  expect(await page.getByLabel('视频播放器').getAttribute('src')).toMatch(/^blob:/);
  await screenshot(page, 'studio-talking-head-done');
});

test('a GPU video job survives a reload of the K7 tab and ends in its video', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await page.getByText('K7视频', { exact: true }).click();
  await page.getByText('本条 12.50 元 · 每月免费 3 条').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('描述你想生成的视频内容...').fill('海边日落，镜头缓慢推进');
  await page.getByLabel('生成 K7 视频', { exact: true }).click();
  await page.getByText('本月免费额度第 1/3 条').waitFor({ timeout: 10000 });
  await page.reload();
  await page.getByText('K7视频', { exact: true }).click();
  await page.getByText('你可以退出本页面，任务会在后台继续。').waitFor({ timeout: 20000 });
  await page.getByText('保存相册', { exact: true }).waitFor({ timeout: 40000 });
  expect(await page.getByLabel('视频播放器').getAttribute('src')).toMatch(/^blob:/);
});
