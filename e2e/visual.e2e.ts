import { createHash } from 'crypto';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, screenshot, useDevCloud } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Visual memories as a user walks them on the web build: a pet saved to the
// stand-in (as a video call on the phone saves it) shows in the learning
// panel's visual-memory manager with its private picture, and a rename there
// reaches the stand-in. The video call itself is not walked here: the web
// build has no realtime call engine, so a call runs on the standard engine
// and never draws the camera panel.

const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');
// a tiny JPEG-looking picture (the stand-in keeps bytes, it does not decode them)
const IMAGE = '/9j/' + 'A'.repeat(120);

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let cloud: { url: string; close: () => Promise<void> };
let web: { url: string; close: () => Promise<void> };
let browser: Browser | null = null;

async function call(pathname: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<any> {
  const res = await fetch(cloud.url + pathname, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: 'Bearer ' + init.token, 'x-space-id': 'personal' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return res.json();
}

async function signedInChat(): Promise<Page> {
  if (browser) await browser.close();
  browser = await launchBrowser({ fakeMedia: true });
  const page = browser.page;
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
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
});

afterAll(async () => {
  if (browser) await browser.close();
  await web?.close();
  await cloud?.close();
});

beforeEach(async () => {
  await call('/__control/reset', { body: {} });
});

test('a saved pet shows in the visual-memory manager with its picture, and a rename reaches the cloud', async () => {
  const login = await call('/api/cloud/auth/login', {
    body: { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') },
  });
  const saved = await call('/api/cloud/v1/visual-memories', {
    token: login.token,
    body: { requestId: 'vm_e2e_1_abcdefgh', name: '团子', description: '橘猫', kind: 'pet', imageBase64: IMAGE, spaceId: 'personal' },
  });
  expect(saved.memory.name).toBe('团子');

  // the learning panel's entry shows once the assistant is switched on for the account
  await call('/__control/learning', { body: { assistantEnabled: true } });
  const page = await signedInChat();
  await page.getByLabel('阿川学习', { exact: true }).click({ timeout: 20000 });
  await page.getByLabel('管理宠物与物品视觉记忆').click({ timeout: 10000 });
  await page.getByText('记住您确认的宠物与物品，外观相似只作线索。人物介绍请在通话纪要中确认。').waitFor({ timeout: 10000 });
  await page.getByLabel('查看视觉记忆：团子').waitFor({ timeout: 10000 });
  await page.getByLabel('团子的私有画面').first().waitFor({ timeout: 10000 });
  await screenshot(page, 'visual-memory-list');

  await page.getByLabel('查看视觉记忆：团子').click();
  await page.getByText('宠物 · 个人空间').waitFor({ timeout: 10000 });
  await page.getByLabel('修改视觉记忆名称').fill('大团子');
  await page.getByLabel('保存视觉记忆修改').click();
  await page.getByText('已保存修改。').waitFor({ timeout: 10000 });
  await screenshot(page, 'visual-memory-renamed');

  const control = await call('/__control/visual');
  expect(control.memories.map((m: { name: string; revision: number }) => [m.name, m.revision])).toEqual([['大团子', 2]]);

  await page.getByLabel('返回视觉记忆列表').click();
  await page.getByLabel('查看视觉记忆：大团子').waitFor({ timeout: 10000 });
  await page.getByLabel('关闭视觉记忆').click();
});
