import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

// A voice call from the chat, as a user walks it, with Chromium's fake microphone.

setupWebApp({ resetBeforeEach: true });

async function signedInChat(): Promise<Page> {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  await send(page, '通话前的一句');
  await page.getByText('阿川收到：通话前的一句').waitFor({ timeout: 15000 });
  return page;
}

async function backInTheChat(page: Page): Promise<void> {
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 10000 });
  await page.getByText('阿川收到：通话前的一句').waitFor({ timeout: 10000 });
  expect(await page.getByLabel('挂断通话').count()).toBe(0);
}

test('the call screen opens from the chat, shows its status and hangs up cleanly', async () => {
  const page = await signedInChat();
  // A blank recognition keeps the call listening, so the status stays put for the check.
  await control('/__control/calls', { asrText: '' });
  await page.getByLabel('语音通话').click();
  await page.getByText('阿川语音通话').waitFor({ timeout: 15000 });
  await page.getByText('标准通话模式 · 请等对方说完再回应').waitFor();
  await page.getByText('聆听中...').waitFor({ timeout: 15000 });
  await page.getByText('00:0', { exact: false }).first().waitFor();
  await screenshot(page, 'call-listening');

  await page.getByLabel('挂断通话').click();
  await page.getByText('本次没有可整理的通话内容。').waitFor({ timeout: 15000 });
  await screenshot(page, 'call-ended-empty');
  await page.getByText('返回对话', { exact: true }).click();
  await backInTheChat(page);
  await screenshot(page, 'call-back-in-chat');
});

test('one turn of a standard call: the fake microphone is heard, recognised, answered and summarised', async () => {
  const page = await signedInChat();
  await page.getByLabel('语音通话').click();
  await page.getByText('聆听中...').waitFor({ timeout: 15000 });
  // Chromium's fake microphone beeps; the beep is the utterance.
  await page.getByText('这是一段测试语音', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('阿川收到：这是一段测试语音', { exact: true }).waitFor({ timeout: 15000 });
  await screenshot(page, 'call-one-turn');

  await page.getByLabel(/挂断通话|正在挂断/).click();
  await page.getByText('通话结束，智能纪要已生成').waitFor({ timeout: 20000 });
  await screenshot(page, 'call-summary');
  const voice = await control('/__control/voice');
  expect(voice.summaries.length).toBe(1);
  // what 阿川 may learn from the call is confirmed from the card
  await page.getByText('确认让阿川学习 1 条').click();
  await page.getByText('阿川已学会 1 条，并同步给桌面端').waitFor({ timeout: 15000 });
  expect((await control('/__control/voice')).memories.length).toBe(1);
  await page.getByText('返回对话', { exact: true }).first().click();
  await backInTheChat(page);
});

test('the call screen tries the realtime call first, falls back to the standard call, and a turn still works', async () => {
  const page = await signedInChat();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.getByLabel('语音通话').click();
  await page.getByText('阿川语音通话').waitFor({ timeout: 15000 });
  // the browser has no audio-stream module: realtime cannot start, the standard call takes over
  await page.getByText('标准通话模式 · 请等对方说完再回应').waitFor({ timeout: 15000 });
  await page.getByText('聆听中...').waitFor({ timeout: 15000 });
  expect(logs.some((l) => l.includes('实时双工中断，自动回落标准通话'))).toBe(true);
  // it failed before any socket, so the stand-in saw no realtime call
  expect((await control('/__control/realtime')).sessions).toEqual([]);
  await screenshot(page, 'call-fallback');

  await page.getByText('这是一段测试语音', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('阿川收到：这是一段测试语音', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel(/挂断通话|正在挂断/).click();
  await page.getByText('通话结束，智能纪要已生成').waitFor({ timeout: 20000 });
  expect((await control('/__control/voice')).summaries.length).toBe(1);
  await page.getByText('返回对话', { exact: true }).first().click();
  await backInTheChat(page);
});

// Words of Latin letters on the call screen: what the user reads there is Chinese.
async function latinOnCallScreen(page: Page): Promise<string[]> {
  const text = await page.getByTestId('voice-call-screen').innerText();
  return text.match(/[A-Za-z]{2,}[^\n]*/g) ?? [];
}

test('a call with the fake microphone shows no English on the call screen, before and after hang-up', async () => {
  const page = await signedInChat();
  await page.getByLabel('语音通话').click();
  await page.getByText('标准通话模式 · 请等对方说完再回应').waitFor({ timeout: 15000 });
  await page.getByText('这是一段测试语音', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('阿川收到：这是一段测试语音', { exact: true }).waitFor({ timeout: 15000 });
  expect(await latinOnCallScreen(page)).toEqual([]);
  await screenshot(page, 'call-no-english-live');
  // the browser's recording is WebM, and is sent as such
  const { recordings } = await control('/__control/calls');
  expect(recordings.length).toBeGreaterThan(0);
  expect(recordings).toEqual(recordings.map(() => ({ mimeType: 'audio/webm', container: 'webm' })));

  await page.getByLabel(/挂断通话|正在挂断/).click();
  await page.getByText('通话结束，智能纪要已生成').waitFor({ timeout: 20000 });
  expect(await latinOnCallScreen(page)).toEqual([]);
  await screenshot(page, 'call-no-english-ended');
});

test('a proactive call accepted from the call card opens with its summary once, in 阿川’s opening line', async () => {
  const summaryText = '王总在微信里两次追问报价单，今天 17:00 前需要回复。';
  const { insight } = await control('/__control/proactive', {
    settings: { quietEnabled: false },
    insight: { title: '王总催报价', summary: summaryText, severity: 'urgent', delivery: 'call' },
  });
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  // a blank recognition keeps the call listening after the opening line
  await control('/__control/calls', { asrText: '' });
  await control('/__control/inbox', {
    text: '阿川主动提醒：王总催报价',
    data: { kind: 'proactive_insight', insightId: insight.insightId, delivery: 'call', severity: 'urgent', spaceId: 'personal' },
  });
  await page.getByLabel('接听主动提醒').click({ timeout: 20000 });
  const callScreen = page.getByTestId('voice-call-screen');
  await callScreen.getByText('您好，我是阿川。' + summaryText, { exact: false }).waitFor({ timeout: 20000 });
  // listening after the opening line: the status follows its last speaker, 阿川
  await callScreen.getByText('通话中...').waitFor({ timeout: 20000 });
  expect(await callScreen.getByText(summaryText, { exact: false }).count()).toBe(1);
  await screenshot(page, 'call-proactive-opening');
  await page.getByLabel(/挂断通话|正在挂断/).click();
});
