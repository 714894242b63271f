import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

// With the cloud failing in each way it can, the roads of the chat, the drawer,
// the learning screen and the proactive settings show Chinese only: no status
// line, bare code or English error reaches the screen.
setupWebApp({ resetBeforeEach: true });

// Texts the app shows in English by design on these roads.
const BY_DESIGN: (string | RegExp)[] = [];

// `chat`: what the chat shows once the send met the fault.
type Fault = { name: string; on: (page: Page) => Promise<void>; chat?: RegExp };

const FAULTS: Fault[] = [
  { name: '5xx', on: async () => void (await control('/__control/faults', { status5xx: 503 })) },
  { name: 'malformed JSON', on: async () => void (await control('/__control/faults', { malformedJson: true })) },
  // the cloud does the work, its answer comes too late for the client
  {
    name: 'dropped answer',
    on: async () => void (await control('/__control/faults', { lateReply: { ms: 30000 }, dropSockets: true })),
    // the send is still under way: the placeholder waits for it
    chat: /正在思考/,
  },
  // nothing answers in time: the request ends as the client's deadline ends it
  { name: 'time-out', on: async (page) => void (await page.route('**/api/**', (route) => route.abort('timedout'))) },
];

async function settled(page: Page, marker: RegExp, road: string): Promise<void> {
  try {
    await waitFor(async () => marker.test(await page.evaluate(() => document.body.innerText)), 25000);
  } catch (err) {
    await screenshot(page, `errors-stuck-${road}`);
    throw err;
  }
}

async function expectNoRawText(page: Page, road: string, fault: string): Promise<void> {
  // the road's requests have met the fault (the polls that go on keep it from idling for good)
  await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined);
  const raw = await rawTextsOnScreen(page, BY_DESIGN);
  if (raw.length > 0) await screenshot(page, `errors-${road}-${fault.replace(/\W+/g, '-')}`);
  expect({ road, fault, raw }).toEqual({ road, fault, raw: [] });
}

// A failure text in a bubble, the waiting text, a reply, or the bubble's delivery mark.
const CHAT_SETTLED = /⚠️|❌|⏱|⏳|阿川收到|未送达/;

test.each(FAULTS)('$name: the chat, the drawer, the learning and the proactive screens show no raw text', async ({ name, on, chat }) => {
  await control('/__control/learning', { assistantEnabled: true });
  const page = await freshPage();
  await signIn(page);
  await on(page);

  // the chat: a message sent into the fault
  await page.getByPlaceholder('输入消息...').fill('错误测试');
  await page.getByLabel('发送', { exact: true }).click();
  await settled(page, chat ?? CHAT_SETTLED, 'chat');
  await expectNoRawText(page, 'chat', name);
  // the drawer and the work hub behind it
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('工作', { exact: true }).click();
  await settled(page, /交付物/, 'hub');
  await expectNoRawText(page, 'hub', name);
  await page.getByLabel('返回', { exact: true }).click();

  // the learning screen, which loads the growth record, from the hub of 关系与记录
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('关系与记录', { exact: true }).click();
  await page.getByText('阿川学习', { exact: true }).last().click({ timeout: 20000 });
  await settled(page, /阿川随时待命/, 'learning');
  await expectNoRawText(page, 'learning', name);
  await page.goBack();
  await page.getByLabel('返回', { exact: true }).click({ timeout: 20000 });

  // the proactive settings card on the settings screen
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await settled(page, /阿川主动提醒/, 'proactive');
  await expectNoRawText(page, 'proactive', name);
});
