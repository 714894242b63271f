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
