/*
 * Checks where notices put into the inbox by a control call end up: on the page, in the phone's
 * localStorage cache and in the cloud's copy of the conversation. Two tests wait past a poll and
 * reload, since those are the moments at which an item could be shown twice; the other looks for
 * an item under the conversation it names. Counts are read at once and do not wait, so the pauses
 * before them are what gives a duplicate time to appear.
 */
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

setupWebApp({ resetBeforeEach: true });

/**
 * The long waits below run 15000 + 2000 = 17000 ms, so a poll at this period falls inside them; a
 * longer period in the app would have to be matched here.
 */
const POLL_MS = 15000;

// What the phone stored for the signed-in account's personal space.
async function stored(page: Page, kind: string, conversationId = ''): Promise<any> {
  // Must match the key the app writes, or the lookup gives null. The messages of conv-other, for
  // example, are looked up under a key ending in messages:conv-other.
  const key = `@daichuan:chat-cache:v2:u-demo-0001:personal:${kind}:${encodeURIComponent(conversationId)}`;
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw ? JSON.parse(raw).value : null;
}

test('an inbox item appears once in the open chat, also after a poll and a reload', async () => {
  const page = await freshPage();
  await signIn(page);
  const text = '📣 桌面任务完成：周报已生成';
  await control('/__control/inbox', { text: '桌面任务完成：周报已生成', src: '桌面岱川' });
  await page.getByText(text).waitFor({ timeout: 20000 });
  // the socket brought it; the next poll lists it again
  await page.waitForTimeout(POLL_MS + 2000);
  expect(await page.getByText(text).count()).toBe(1);
  await screenshot(page, 'inbox-item-in-chat');

  await page.reload();
  await page.getByText(text).waitFor({ timeout: 20000 });
  await page.waitForTimeout(3000);
  expect(await page.getByText(text).count()).toBe(1);
  await screenshot(page, 'inbox-item-after-reload');
});

test('an item for another conversation goes there, not into the open chat, and moves it up as unread', async () => {
  const page = await freshPage();
  await signIn(page);
  // the main conversation reaches the cloud with its first exchange
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await control('/__control/session', { id: 'conv-other', title: '周报任务', updatedAt: '2026-01-01T00:00:00.000Z' });
  await page.reload();
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });

  await control('/__control/inbox', {
    text: '周报任务的结果已送达',
    data: { kind: 'task_delivery', conversationId: 'conv-other' },
    file: { relayId: 'relay-1', fileName: '周报.pdf', size: 2048, mimeType: 'application/pdf' },
  });
  let sessions: any[] = [];
  // Gives up quietly after 40 pauses of 500 ms, 20 s in all; the assertion below then fails and
  // shows what was on top instead.
  for (let i = 0; i < 40 && sessions[0]?.id !== 'conv-other'; i += 1) {
    await page.waitForTimeout(500);
    sessions = (await stored(page, 'sessions')) ?? [];
  }
  expect(sessions[0]).toMatchObject({ id: 'conv-other', last_message: '📣 周报任务的结果已送达' });
  // Read once, without a loop, so this relies on the message being stored by the time the session
  // list shows it.
  const delivered = await stored(page, 'messages', 'conv-other');
  // One array element means exactly one message; objectContaining leaves room for further fields
  // on it.
  expect(delivered).toEqual([
    expect.objectContaining({
      role: 'assistant',
      content: '📣 周报任务的结果已送达',
      action: { kind: 'task_delivery', conversationId: 'conv-other' },
      file: { relayId: 'relay-1', fileName: '周报.pdf', size: 2048, mimeType: 'application/pdf' },
    }),
  ]);
  expect(await page.getByText('📣 周报任务的结果已送达').count()).toBe(0);
  await screenshot(page, 'inbox-item-other-conversation');
});

test('notices uploaded with the conversation come back once after reloads, with their file card', async () => {
  const page = await freshPage();
  await signIn(page);
  const file = await control('/__control/relay-file', { relayId: 'relay-keep', fileName: '报告.md', text: '# 报告', mimeType: 'text/markdown' });
  await control('/__control/inbox', { text: '桌面提醒：该开会了', src: '桌面岱川' });
  await control('/__control/inbox', {
    text: '报告整理好了',
    file: { relayId: file.relayId, fileName: '报告.md', size: file.size, mimeType: 'text/markdown' },
  });
  await page.getByLabel('预览 报告.md', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('📣 桌面提醒：该开会了').waitFor({ timeout: 20000 });
  const cloudContents = async () => {
    const { session } = await control('/__control/session');
    return (session?.messages ?? []).map((m: { content: string }) => m.content) as string[];
  };
  for (const [round, text] of ['你好', '再来一句'].entries()) {
    await page.waitForTimeout(2200);
    await send(page, text);
    await page.getByText('阿川收到：' + text).waitFor({ timeout: 15000 });
    // The reload should come after the cloud holds the answer, so that it has an uploaded history
    // to load. The pauses add up to at most 40 × 250 ms = 10 s.
    for (let i = 0; i < 40 && !(await cloudContents()).includes('阿川收到：' + text); i += 1) await page.waitForTimeout(250);
    await page.reload();
    await page.getByText('阿川收到：' + text).waitFor({ timeout: 20000 });
    await page.getByLabel('预览 报告.md', { exact: true }).waitFor({ timeout: 10000 });
    // past the next inbox poll, which lists both items again
    await page.waitForTimeout(POLL_MS + 2000);
    expect(await page.getByText('📣 报告整理好了').count()).toBe(1);
    expect(await page.getByText('📣 桌面提醒：该开会了').count()).toBe(1);
    expect(await page.getByLabel('预览 报告.md', { exact: true }).count()).toBe(1);
    await screenshot(page, `inbox-notices-after-reload-${round + 1}`);
  }
  await page.waitForTimeout(2200);
  await send(page, '第三句');
  await page.getByText('阿川收到：第三句').waitFor({ timeout: 15000 });
  let contents: string[] = [];
  for (let i = 0; i < 40 && !contents.includes('阿川收到：第三句'); i += 1) {
    await page.waitForTimeout(250);
    contents = await cloudContents();
  }
  // After three exchanges the cloud's copy must hold each notice once: 0 would mean it never went
  // up, 2 that it was stored twice.
  expect(contents.filter((c) => c === '📣 报告整理好了')).toHaveLength(1);
  expect(contents.filter((c) => c === '📣 桌面提醒：该开会了')).toHaveLength(1);
});
