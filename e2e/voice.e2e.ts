import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn } from './browser';

// Voice input in the browser: the audio-stream module is missing on the web,
// so the microphone records segments (Chromium's fake microphone) and the
// stand-in cloud transcribes each; the text lands in the input, unsent.

setupWebApp();

// What the stand-in's transcription endpoint answers for every clip.
const TRANSCRIPT = '这是一段测试语音';

async function signedInChat(): Promise<Page> {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  return page;
}

beforeAll(async () => {
  await control('/__control/reset', {});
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
