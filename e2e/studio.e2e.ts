/*
 * Walks the video screens from a filled-in form to a playable result, with jobs that the page
 * polls until they end. Shared helpers open a tab, get past the first-visit greeting, check the
 * player and record small clips whose stated length the test chooses. Two tests reload in the
 * middle of a job to show that it is picked up again, and others cover a narrow phone, advice on
 * clip length and failing cloud answers. Waiting for a visible text is what keeps each step in
 * order, since the jobs finish in their own time.
 */
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn } from './browser';
import { rawTextsOnScreen } from './screenText';

// The video studio and the digital-human screen as a user walks them in the
// browser, against the stand-in cloud's jobs (each ends after a few polls and
// serves a small video file).
// A 1×1 PNG as the user's photo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const app = setupWebApp({ resetBeforeEach: true });

// The inline player offers the downloaded video (a blob of the page) with the
// browser's own controls, and the browser reads it as a video.
async function expectPlayer(page: Page, which: 'first' | 'last' = 'first'): Promise<void> {
  // The project test asks for the last player in the document; the other callers take the first.
  const players = page.getByLabel('视频播放器').locator('video');
  const video = which === 'first' ? players.first() : players.last();
  // Being attached is enough here, as the checks below read the element's properties and need no
  // visible box.
  await video.waitFor({ state: 'attached', timeout: 10000 });
  expect(await video.getAttribute('src')).toMatch(/^blob:/);
  expect(await video.evaluate((v: HTMLVideoElement) => ({ controls: v.controls, loop: v.loop }))).toEqual({ controls: true, loop: false });
  const handle = await video.elementHandle();
  // A readyState of 1 means the metadata is loaded. Before that videoWidth and videoHeight are
  // both 0, so the portrait check below would compare 0 > 0 and fail.
  await page.waitForFunction((v) => (v as HTMLVideoElement).readyState >= 1, handle, { timeout: 10000 });
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoHeight > v.videoWidth)).toBe(true);
}

// The digital-human screen opens on the one-sentence composer; the other tabs lie behind "更多".
async function showTab(page: Page, label: string): Promise<void> {
  // The click waits up to 20 s for the button, so this also works straight after a reload while
  // the screen is still loading.
  await page.getByText('更多', { exact: true }).click({ timeout: 20000 });
  await page.getByText(label, { exact: true }).click();
}

test('a one-sentence video is composed, its job followed to the end and the video offered', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/video-studio');
  await page.getByText('视频创作', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByPlaceholder(/夏季防晒帽/).fill('为一顶夏季防晒帽做 5 秒竖版带货视频');
  // The button is found by its accessible label, which keeps it apart from other texts on the
  // screen that speak of making a video.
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

// The reload comes only after the text saying the job goes on in the background, so the job is
// under way by then. After it, the same text must return without the prompt being filled or the
// button pressed again.
test('a paid talking-head job survives a reload and ends in its video', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  // a first visit greets with the onboarding
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await showTab(page, '照片生成');
  await page.getByPlaceholder('输入你想让数字人说的话...').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入你想让数字人说的话...').fill('大家好，欢迎光临本店');
  // Anchored at both ends, so the whole label must match: 2 yuan, or 1 yuan at night.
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

// Follows the same pattern as the talking-head test on another tab: submit, reload, then wait for
// the running job and its video without submitting again.
test('a GPU video job survives a reload of the K7 tab and ends in its video', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
  await showTab(page, 'K7视频');
  await page.getByText('本条 12.50 元 · 每月免费 3 条').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('描述你想生成的视频内容...').fill('海边日落，镜头缓慢推进');
  await page.getByLabel('生成 K7 视频', { exact: true }).click();
  // Reads as the first of three free videos, so no earlier job may have used this month's
  // allowance. Waiting for it also makes sure the submission was answered before the page is
  // reloaded.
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
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and run into its timeout. The promise is awaited only once the click is
  // done.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByLabel('本人照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByLabel('本人录音', { exact: true }).click();
  // Lets the recording reach 3 seconds before it is stopped, so that the fake microphone has
  // delivered some sound.
  await page.getByText('正在录音 3 秒', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('停止并采用这段录音', { exact: true }).click();
  await page.getByText('本人录音已采用，点击卡片可重新录制', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByRole('checkbox').click();
  await page.getByText('生成拍摄方案', { exact: true }).click();
  await page.getByText('拍摄方案已准备好', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('先生成 10 秒预览', { exact: true }).click();
  // This button stands for the finished preview: the click waits up to 30 s for it, which covers
  // the polling of the preview job. The final job starts only from here.
  await page.getByText('确认并生成正式视频', { exact: true }).click({ timeout: 30000 });
  await page.getByText('保存到相册', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('分享', { exact: true }).waitFor();
  await page.getByText(/^正式视频已完成/).waitFor();
  // The last player is taken so that an earlier one on the screen, such as the preview's, is not
  // checked in place of the final video.
  await expectPlayer(page, 'last');
  await screenshot(page, 'studio-project-done');
  // the K7 tab's avatar mode starts from the same photo and recording
  await showTab(page, 'K7视频');
  await page.getByRole('button', { name: '数字人', exact: true }).click({ timeout: 10000 });
  // The digits in the file name vary from run to run, so only its shape is matched. With the
  // recording named here and the invitation to choose a photo gone, both are known to be carried
  // over.
  await page.getByText(/^本人录音-\d+\.webm$/).waitFor({ timeout: 10000 });
  await page.getByText('从相册选择形象照', { exact: true }).waitFor({ state: 'detached' });
  await screenshot(page, 'studio-k7-avatar-reused');
});

// A short clip recorded by the page itself, its container then saying it
// lasts `seconds` (the browser's picker reads the length from there).
async function clipOf(page: Page, seconds: number): Promise<Buffer> {
  // a text, so the test's compiler leaves the page's code as it is
  const b64: string = await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const g = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm;codecs=vp8' });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    let i = 0;
    const paint = setInterval(() => {
      g.fillStyle = i++ % 2 ? '#f00' : '#00f';
      g.fillRect(0, 0, 32, 32);
    }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, 600));
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 1) text += String.fromCharCode(bytes[k]);
    return btoa(text);
  })()`);
  // Base64 carries the clip out of the page, since evaluate returns serialised values and the raw
  // bytes would not come through as a Buffer.
  const clip = Buffer.from(b64, 'base64');
  // the Duration (float32, milliseconds) inside the last Info element
  const info = clip.lastIndexOf(Buffer.from('1549a966', 'hex'));
  // The search starts at the Info element, so the same three bytes earlier in the clip are not
  // taken for the duration.
  const at = clip.indexOf(Buffer.from('448984', 'hex'), info);
  if (info < 0 || at < 0) throw new Error('the recorded clip names no duration');
  // The value sits right behind the three matched bytes, hence `at + 3`. For 20 seconds it becomes
  // 20000; the recorded frames stay as they are, only the stated length changes.
  clip.writeFloatBE(seconds * 1000, at + 3);
  return clip;
}

/**
 * Expects a first visit: if the greeting does not appear, the click on its skip text times out and
 * the test fails.
 */
async function openDigitalHuman(page: Page): Promise<void> {
  await page.goto(app.web.url + '/digital-human');
  await page.getByText('先跳过，自己试试', { exact: true }).click({ timeout: 20000 });
}

test('on a 360 px wide phone the five tabs fit, and the K7 prompt is polished and adopted', async () => {
  const page = await freshPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await signIn(page);
  await openDigitalHuman(page);
  await page.getByText('更多', { exact: true }).click({ timeout: 20000 });
  const k7 = page.getByText('K7视频', { exact: true });
  // The right edge is x plus width, so a tab at x 290 that is 70 wide just fits 360. A tab that is
  // not visible has no box, and the resulting null fails the number matcher.
  const box = await k7.boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(360);
  // Catches sideways scrolling caused by anything on the page, not just by the tabs.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.getByText('照片生成', { exact: true }).click();
  const upload = await page.getByText('上传我的形象', { exact: true }).boundingBox();
  // A height under 20 px means that the label stays on one line instead of wrapping.
  expect(upload!.height).toBeLessThan(20);
  await k7.click();
  for (const caption of ['尺寸', '时长（秒）', '质量']) await page.getByText(caption, { exact: true }).waitFor({ timeout: 10000 });
  await page.getByPlaceholder('描述你想生成的视频内容...').fill('海边日落');
  await page.getByLabel('✨ 润色', { exact: true }).click();
  await page.getByText('润色结果', { exact: true }).waitFor({ timeout: 10000 });
  const polished = page.getByLabel('润色后的提示词', { exact: true });
  expect(await polished.inputValue()).toBe('海边日落，电影感镜头，光影细腻，画面稳定（t2v）');
  // The suggestion is edited before it is adopted, so the check below can tell the edited text
  // from both the original prompt and the cloud's own wording.
  await polished.fill('海边日落，电影感镜头，慢速推进');
  await page.getByText('采用', { exact: true }).click();
  await page.getByText('润色结果', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByPlaceholder('描述你想生成的视频内容...').inputValue()).toBe('海边日落，电影感镜头，慢速推进');
  await screenshot(page, 'studio-k7-polished');
});

test('the clone tab reads a 20 s clip as 20 s and gives length advice only to a short one', async () => {
  const page = await freshPage();
  await signIn(page);
  await openDigitalHuman(page);
  await showTab(page, '克隆形象声音');
  // Both clips are recorded before the file chooser is opened, because each takes over half a
  // second and its wait lasts only 10 s.
  const twenty = await clipOf(page, 20);
  const five = await clipOf(page, 5);
  await page.getByText('阅读并确认授权', { exact: true }).click({ timeout: 20000 });
  await page.getByRole('checkbox').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  // Confirming the consent opens the file chooser directly, so the listener is set up before this
  // click.
  await page.getByText('确认并继续', { exact: true }).click();
  await (await chooser).setFiles({ name: 'twenty.webm', mimeType: 'video/webm', buffer: twenty });
  await page.getByText(/^twenty\.webm · 20\.0s/).waitFor({ timeout: 10000 });
  // Counted only after the clip's name and length are shown, when the length has been read; 20 s
  // lies within the advised 10 to 30.
  expect(await page.getByText('时长建议', { exact: true }).count()).toBe(0);
  await page.getByText('重新选择', { exact: true }).click();
  const again = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('从相册选择视频', { exact: true }).click();
  await (await again).setFiles({ name: 'five.webm', mimeType: 'video/webm', buffer: five });
  await page.getByText('当前视频约 5.0 秒，建议选择 10~30 秒的视频以获得最佳克隆效果', { exact: true }).waitFor({ timeout: 10000 });
  await screenshot(page, 'studio-clone-advice');
  // The advice does not block: going on keeps the 5 s clip, which is then listed like the long
  // one.
  await page.getByText('继续使用', { exact: true }).click();
  await page.getByText(/^five\.webm · 5\.0s/).waitFor({ timeout: 10000 });
});

test('a polish and a GPU submission the cloud fails mid-way show Chinese texts only', async () => {
  const page = await freshPage();
  await signIn(page);
  await openDigitalHuman(page);
  await showTab(page, 'K7视频');
  await page.getByPlaceholder('描述你想生成的视频内容...').fill('海边日落');
  // Set only after sign-in and the tab are done, and limited to one path, so that just the polish
  // request fails.
  await control('/__control/faults', { status5xx: { status: 503, path: '/api/cloud/video/' } });
  await page.getByLabel('✨ 润色', { exact: true }).click();
  await page.getByText('润色失败', { exact: true }).waitFor({ timeout: 10000 });
  expect(await rawTextsOnScreen(page)).toEqual([]);
  // The failure dialog is closed first, as it would otherwise lie over the button for the next
  // submission.
  await page.getByText('确定', { exact: true }).click();
  await control('/__control/faults', { status5xx: { status: 502, path: '/api/gpu/video' } });
  await page.getByLabel('生成 K7 视频', { exact: true }).click();
  await page.getByText('生成失败', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('提交失败，请重试', { exact: true }).waitFor();
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await screenshot(page, 'studio-k7-fault');
});
