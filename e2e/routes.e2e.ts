import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

const app = setupWebApp({ resetBeforeEach: true });

// A signed-in page with a cloud answer in its conversation.
async function chatWithReply(): Promise<Page> {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  return page;
}

// Each screen above the chat: what it shows once on top, and how a person leaves it.
const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  ['/deliverables', '交付物夹', (page) => page.getByLabel('返回', { exact: true }).click()],
  ['/learning', '阿川随时待命', (page) => page.getByLabel('关闭学习面板').click()],
  ['/hub', '工作', (page) => page.getByLabel('返回', { exact: true }).click()],
  [
    '/call',
    '阿川语音通话',
    async (page) => {
      await page.getByLabel('挂断通话').click();
      await page.getByText('返回对话', { exact: true }).click();
    },
  ],
];

test.each(SCREENS)('%s typed and reloaded comes back on top of the chat', async (path, shows, leave) => {
  // a call that hears nothing stays listening until it is hung up
  await control('/__control/calls', { asrText: '' });
  const page = await chatWithReply();
  await page.goto(app.web.url + path);
  await page.getByText(shows, { exact: true }).waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe(path);
  await page.reload();
  await page.getByText(shows, { exact: true }).waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe(path);
  await screenshot(page, `route-reload-${path.slice(1)}`);
  // the chat lies beneath it
  await leave(page);
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).toBe('/chat');
});
