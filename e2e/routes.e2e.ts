import { createHash } from 'crypto';
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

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

// The conversation shown now, as its address names it.
const sessionOf = (page: Page) => new URL(page.url()).searchParams.get('sessionId');

let shortcuts = 0;
// Sends once the 2 s gap after the last send allows it: until then a press
// leaves the text in the field.
async function sendPast(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('输入消息...');
  await field.fill(text);
  await waitFor(async () => {
    if ((await field.inputValue()) === '') return true;
    await page.getByLabel('发送', { exact: true }).click();
    return (await field.inputValue()) === '';
  }, 10000);
}
// Ways a person opens a screen over the chat, and what that screen shows.
const OVER_CHAT: [string, (page: Page) => Promise<void>, string][] = [
  [
    'the drawer\'s 设置',
    async (page) => {
      await page.getByLabel('功能菜单').click();
      await page.getByLabel('设置', { exact: true }).click();
    },
    '退出登录',
  ],
  [
    'the drawer\'s 工作 hub',
    async (page) => {
      await page.getByLabel('功能菜单').click();
      await page.getByLabel('工作', { exact: true }).click();
    },
    '交付物',
  ],
  // two phrasings: the same text again within 60 s would be refused as a duplicate
  ['the shortcut 打开设置', (page) => sendPast(page, (shortcuts++ % 2 === 0 ? '打开' : '进入') + '设置'), '退出登录'],
];

// The cloud holds the demo account in its enterprise until told otherwise, and
// the settings' space card moves the phone to the cloud's space when it loads:
// with the account in its personal space on both sides, the space stays.
async function cloudSpacePersonal(): Promise<void> {
  const call = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(app.cloud.url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const login = await call('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') });
  await call('/api/cloud/v1/users/me/switch-mode', { mode: 'personal' }, login.token);
}

test.each(OVER_CHAT)('Back from %s returns to the conversation the user left, with its messages', async (_name, openIt, shows) => {
  await cloudSpacePersonal();
  const page = await chatWithReply();
  const session = sessionOf(page);
  expect(session).toBeTruthy();
  for (const back of ['browser', 'key'] as const) {
    await openIt(page);
    await page.getByText(shows, { exact: true }).first().waitFor({ timeout: 20000 });
    // the browser's Back, or the phone's back key (on the web build it walks the history)
    if (back === 'browser') await page.goBack();
    else await page.evaluate(() => window.history.back());
    await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
    expect(await page.getByText('开始对话吧').count()).toBe(0);
    expect(sessionOf(page)).toBe(session);
  }
  await screenshot(page, `route-back-${_name.replace(/\W+/g, '-')}`);
});

test('a sign-in after 退出登录 on the settings screen opens the chat, not the settings', async () => {
  const page = await chatWithReply();
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByText('退出', { exact: true }).last().click();
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname).not.toBe('/settings');
  await signIn(page);
  expect(new URL(page.url()).pathname).toBe('/chat');
  expect(await page.getByText('退出登录', { exact: true }).count()).toBe(0);
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
});
