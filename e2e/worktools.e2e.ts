/*
 * Drives a browser page through the to-do ledger, the skill market, the QR login screen and quick
 * notes. A test signs in, reaches its screen by a chat message or a direct address, acts, and then
 * checks both what the page shows and what the cloud recorded. The /__control/worktools endpoint
 * gives the cloud's record, and /__control/faults makes the next matching request fail. Faults
 * have to be set before the click that sends that request.
 */
import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

/**
 * The tests count on the cloud starting over: the item cancelled in the first test is back in the
 * last one, and statusChanges is compared as a whole list.
 */
const app = setupWebApp({ resetBeforeEach: true });

test("the chat's to-do shortcut opens the ledger with the cloud's items, and a cancel takes one off", async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '打开待办台账');
  await page.getByText('给王老板发报价单').waitFor({ timeout: 20000 });
  await page.getByText('客户要求周五前收到').waitFor();
  // the browser's own zone: the day and the minute are the same in every zone near China
  await page.getByText(/^2026\/3\/[45] \d\d:07$/).waitFor();
  await screenshot(page, 'worktools-ledger');
  await page.getByLabel('取消 给王老板发报价单').click();
  await page.getByText('确定不再跟进「给王老板发报价单」吗？').waitFor();
  // Playwright refuses to click when several elements match, and these words may stand on the page
  // more than once; last() takes the one latest in the document.
  await page.getByText('取消待办', { exact: true }).last().click();
  await page.getByText('给王老板发报价单').waitFor({ state: 'detached', timeout: 10000 });
  // The whole list is compared, so a second request or another status for t1 would fail here too.
  expect((await control('/__control/worktools')).statusChanges).toEqual([{ id: 't1', status: 'cancelled' }]);
});

test("the skill market shows the cloud's packages and installs one", async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/skill-market');
  await page.getByText('报价单生成').waitFor({ timeout: 20000 });
  await page.getByText('通用 2 · 定制 1').waitFor();
  await page.getByText('工地日报').waitFor();
  await screenshot(page, 'worktools-skills');
  await page.getByLabel('安装 报价单生成').click();
  // The click returns before the install has reached the cloud, so its record is polled rather
  // than read once.
  await waitFor(async () => (await control('/__control/worktools')).installs.includes('quote-maker'), 10000);
  await page.getByLabel('安装 报价单生成').waitFor({ state: 'detached', timeout: 10000 });
});

test('the QR login screen says in Chinese that the browser cannot scan', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '扫码登录电脑');
  await page.getByText('网页版暂不支持扫码').waitFor({ timeout: 20000 });
});

test('a quick note is kept and delivered into the main chat', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/quick-note');
  await page.getByLabel('金额').waitFor({ timeout: 20000 });
  await page.getByLabel('金额').fill('12.50');
  await page.getByLabel('类别（如：餐饮、材料、人工）').fill('餐饮');
  await page.getByText('记一笔', { exact: true }).click();
  await page.getByText('数据已保存，正在同步到桌面端').waitFor({ timeout: 10000 });
  await page.getByText('确定', { exact: true }).last().click();
  // The amount typed as 12.50 is delivered as 12.5: the trailing zero is gone from the message.
  const text = '随手记：记一笔账 支出 12.5元，类别：餐饮';
  type Direct = { conversationId: string; message: string };
  const directs = async (): Promise<Direct[]> => (await control('/__control/worktools')).directChats;
  // Delivery goes on after the dialog is closed, so the note is awaited by its exact text before
  // the page is left.
  await waitFor(async () => (await directs()).some((d) => d.message === text), 20000);
  // the chat's own next message goes to the same conversation: the main one
  await page.goto(app.web.url + '/chat');
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
  const all = await directs();
  const note = all.find((d) => d.message === text)!;
  // Without this check two missing ids would compare as equal in the next expectation.
  expect(note.conversationId).toBeTruthy();
  expect(all.find((d) => d.message === '你好')!.conversationId).toBe(note.conversationId);
  // Loading the page again shows the outcome from what was kept, not from what the earlier page
  // held in memory.
  await page.goto(app.web.url + '/quick-note');
  await page.getByText('已同步').waitFor({ timeout: 20000 });
  await page.getByText('支出 12.5元 · 餐饮').waitFor();
  await screenshot(page, 'worktools-quick-note');
});

test('a quick note whose delivery meets a 503 shows why in words, and goes out with 同步全部待传', async () => {
  const page = await freshPage();
  await signIn(page);
  // count: 1 spends the fault on the first delivery, so the manual sync further down gets through.
  await control('/__control/faults', { status5xx: { status: 503, count: 1, path: '/api/cloud/chat/' } });
  await page.goto(app.web.url + '/quick-note');
  await page.getByText('记客户', { exact: true }).click({ timeout: 20000 });
  await page.getByLabel('客户名称').fill('王老板');
  await page.getByText('记一笔', { exact: true }).click();
  await page.getByText('数据已保存，正在同步到桌面端').waitFor({ timeout: 10000 });
  await page.getByText('确定', { exact: true }).last().click();
  // the outcome shows the next time the list is read
  await page.goto(app.web.url + '/quick-note');
  await page.getByText('失败原因：服务暂时不可用，请稍后重试').waitFor({ timeout: 20000 });
  await page.getByText('同步失败').waitFor();
  await screenshot(page, 'worktools-quick-note-failed');
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await page.getByText('同步全部待传', { exact: true }).click();
  await page.getByText('成功 1 条，失败 0 条').waitFor({ timeout: 20000 });
  // Checked a second time because the result dialog brings texts that were not there at the first
  // check.
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await page.getByText('确定', { exact: true }).last().click();
  await page.getByText('已同步').waitFor({ timeout: 10000 });
});

test('a cancel whose answer is a 502 keeps the item and says 请稍后重试', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '打开待办台账');
  await page.getByText('给王老板发报价单').waitFor({ timeout: 20000 });
  // Set only after the ledger is drawn, so that the single 502 cannot be used up by loading it.
  await control('/__control/faults', { status5xx: { status: 502, count: 1, path: '/api/pending-tasks' } });
  await page.getByLabel('取消 给王老板发报价单').click();
  await page.getByText('取消待办', { exact: true }).last().click();
  await page.getByText('操作失败').waitFor({ timeout: 10000 });
  await page.getByText('请稍后重试', { exact: true }).waitFor();
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await page.getByText('确定', { exact: true }).last().click();
  // Looked for after the dialog is closed: the refused cancel must leave the row in the list.
  await page.getByText('给王老板发报价单').waitFor();
});
