import { createHash } from 'crypto';

import { control, freshPage, screenshot, setupWebApp, signIn } from './browser';

// Visual memories as a user walks them on the web build: a pet saved to the
// stand-in (as a video call on the phone saves it) shows in the learning
// panel's visual-memory manager with its private picture, and a rename there
// reaches the stand-in. The video call itself is not walked here: the web
// build has no realtime call engine, so a call runs on the standard engine
// and never draws the camera panel.

// a tiny JPEG-looking picture (the stand-in keeps bytes, it does not decode them)
const IMAGE = '/9j/' + 'A'.repeat(120);

const app = setupWebApp({ resetBeforeEach: true });

async function asUser(pathname: string, token: string | null, body: unknown): Promise<any> {
  const res = await fetch(app.cloud.url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token, 'x-space-id': 'personal' } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

test('a saved pet shows in the visual-memory manager with its picture, and a rename reaches the cloud', async () => {
  const login = await asUser('/api/cloud/auth/login', null, {
    username: 'demo',
    password: createHash('sha256').update('demo1234').digest('hex'),
  });
  const saved = await asUser('/api/cloud/v1/visual-memories', login.token, {
    requestId: 'vm_e2e_1_abcdefgh',
    name: '团子',
    description: '橘猫',
    kind: 'pet',
    imageBase64: IMAGE,
    spaceId: 'personal',
  });
  expect(saved.memory.name).toBe('团子');

  // the learning panel's entry shows once the assistant is switched on for the account
  await control('/__control/learning', { assistantEnabled: true });
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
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

  const state = await control('/__control/visual');
  expect(state.memories.map((m: { name: string; revision: number }) => [m.name, m.revision])).toEqual([['大团子', 2]]);

  await page.getByLabel('返回视觉记忆列表').click();
  await page.getByLabel('查看视觉记忆：大团子').waitFor({ timeout: 10000 });
  await page.getByLabel('关闭视觉记忆').click();
});
