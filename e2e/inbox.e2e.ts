import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

setupWebApp({ resetBeforeEach: true });

const POLL_MS = 15000;

// What the phone stored for the signed-in account's personal space.
async function stored(page: Page, kind: string, conversationId = ''): Promise<any> {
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
  for (let i = 0; i < 40 && sessions[0]?.id !== 'conv-other'; i += 1) {
    await page.waitForTimeout(500);
    sessions = (await stored(page, 'sessions')) ?? [];
  }
  expect(sessions[0]).toMatchObject({ id: 'conv-other', last_message: '📣 周报任务的结果已送达' });
  const delivered = await stored(page, 'messages', 'conv-other');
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
