import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, screenshot, useDevCloud } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Voice input in the browser: the audio-stream module is missing on the web,
// so the microphone records segments (Chromium's fake microphone) and the
// stand-in cloud transcribes each; the text lands in the input, unsent.

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');
// What the stand-in's transcription endpoint answers for every clip.
const TRANSCRIPT = '这是一段测试语音';

let cloud: { url: string; close: () => Promise<void> };
let web: { url: string; close: () => Promise<void> };
let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;

async function post(pathname: string, body: unknown): Promise<void> {
  await fetch(cloud.url + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

async function signedInChat(): Promise<Page> {
  browser = await launchBrowser({ fakeMedia: true });
  const page = browser.page;
  await page.goto(web.url);
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo1234');
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  return page;
}

beforeAll(async () => {
  cloud = await useDevCloud();
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
  await post('/__control/reset', {});
});

afterAll(async () => {
  if (browser) await browser.close();
  await web?.close();
  await cloud?.close();
});

test('press the microphone, speak, stop: the recognised text is in the input and nothing is sent', async () => {
  const page = await signedInChat();
  const transcribed: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/cloud/mobile/transcribe')) transcribed.push(req.postData() ?? '');
  });
  const sent: string[] = [];
  page.on('request', (req) => {
    if (/\/api\/cloud\/(chat\/direct|agent\/chat)$/.test(req.url())) sent.push(req.url());
  });
  const input = page.getByPlaceholder('输入消息...');
  await input.fill('帮我记一下：');

  try {
    // With text in the input the microphone sits next to the send button.
    await page.getByLabel('语音输入').click();
    await page.getByTestId('voice-mic-recording').waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'voice-recording');
    await page.getByLabel('语音输入').click();
    await page.getByTestId('voice-mic-recording').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForFunction(
      (text) => (document.querySelector('textarea[placeholder="输入消息..."]') as HTMLTextAreaElement | null)?.value.includes(text),
      TRANSCRIPT,
      { timeout: 20000 },
    );
  } catch (err) {
    await screenshot(page, 'voice-failed');
    throw err;
  }
  await expect(input.inputValue()).resolves.toBe('帮我记一下：' + TRANSCRIPT);
  expect(transcribed).toHaveLength(1);
  const body = JSON.parse(transcribed[0]);
  expect(body.audio.mimeType).toBe('audio/webm');
  expect(body.audio.base64.length).toBeGreaterThan(100);
  expect(sent).toEqual([]);
  await screenshot(page, 'voice-text-in-input');
});
