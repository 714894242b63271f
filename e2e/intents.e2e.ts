/*
 * Checks chat features around the plain cloud exchange: an answer made on the phone, an onboarding
 * talk, the menu drawer and a result file that comes through the inbox. Two tests mix a phone-side
 * exchange with cloud messages, reload, and then send once more, because the exchange has to
 * survive on the phone first and reach the cloud's copy with the next send. Sends that follow one
 * another without a reload are spaced by SEND_GAP_MS, and the cloud's copy is polled, as it may
 * lag behind the answer on screen.
 */
import { SEND_GAP_MS } from './benchPage';
import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

setupWebApp({ resetBeforeEach: true });

test('a recharge word gets its answer on the phone, without asking the cloud', async () => {
  const page = await freshPage();
  await signIn(page);
  // Listens before the send so that no request can slip by; either chat endpoint counts as asking
  // the cloud.
  const asked: string[] = [];
  page.on('request', (req) => {
    if (/\/api\/cloud\/(chat\/direct|agent\/chat)/.test(req.url())) asked.push(req.url());
  });
  await send(page, '我要充值');
  await page.getByText('好嘞，充值窗口给您打开了，支付宝就能充，付完自动到账。').waitFor({ timeout: 10000 });
  // The answer on screen says nothing about the network; the pause lets a late request show up
  // before the list is found empty.
  await page.waitForTimeout(1500);
  expect(asked).toEqual([]);
  await screenshot(page, 'intents-recharge-local');
});

test("a phone-side answer after a cloud exchange is still there after a reload, and in the cloud's copy after the next send", async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await page.waitForTimeout(SEND_GAP_MS);
  await send(page, '我要充值');
  const answer = '好嘞，充值窗口给您打开了，支付宝就能充，付完自动到账。';
  await page.getByText(answer).waitFor({ timeout: 10000 });
  // Leaves the page time to store the local exchange, since the reload drops whatever is only in
  // memory.
  await page.waitForTimeout(1000);
  await page.reload();
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
  // the history has been loaded over the cached view by now
  await page.waitForTimeout(1500);
  expect(await page.getByText('我要充值', { exact: true }).count()).toBe(1);
  expect(await page.getByText(answer).count()).toBe(1);
  await screenshot(page, 'intents-local-answer-after-reload');

  await send(page, '再聊一句');
  await page.getByText('阿川收到：再聊一句').waitFor({ timeout: 15000 });
  let contents: string[] = [];
  for (let i = 0; i < 40 && !contents.includes('阿川收到：再聊一句'); i += 1) {
    await page.waitForTimeout(250);
    const { session } = await control('/__control/session');
    contents = (session?.messages ?? []).map((m: { content: string }) => m.content);
  }
  // The whole list is compared, so order counts too: the local pair must sit between the two cloud
  // exchanges, with nothing doubled.
  expect(contents).toEqual(['你好', '阿川收到：你好', '我要充值', answer, '再聊一句', '阿川收到：再聊一句']);
});

test('after a cloud exchange, an onboarding conversation ends with the card; after a reload the exchange stays, the password masked', async () => {
  const page = await freshPage();
  await signIn(page);
  // the conversation holds a cloud message, so the reload loads a history
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await page.waitForTimeout(SEND_GAP_MS);
  await send(page, '让王五入职');
  await page.getByText('好，王五入职这事我记下了。', { exact: false }).waitFor({ timeout: 15000 });
  await page.waitForTimeout(SEND_GAP_MS);
  await send(page, '13900009999');
  const card = page.getByText('【岱川入职卡】', { exact: false });
  await card.waitFor({ timeout: 15000 });
  const shown = (await card.textContent()) ?? '';
  // The password is taken from the card as Dc and six digits, so that the later checks can look
  // for that very value; no match gives undefined and fails the next line.
  const password = /初始密码：(Dc\d{6})/.exec(shown)?.[1];
  expect(password).toBeTruthy();
  await screenshot(page, 'intents-onboarding-card');

  await page.waitForTimeout(1000);
  await page.reload();
  await page.getByText('【岱川入职卡】', { exact: false }).waitFor({ timeout: 20000 });
  const after = (await page.getByText('【岱川入职卡】', { exact: false }).textContent()) ?? '';
  expect(after).toContain('初始密码：********');
  expect(await page.getByText('让王五入职', { exact: true }).count()).toBe(1);
  expect(await page.getByText('13900009999', { exact: true }).count()).toBe(1);
  expect(await page.getByText('阿川收到：你好').count()).toBe(1);
  // content() is the page's whole HTML, so attributes and hidden elements are searched too, not
  // just visible text.
  expect(await page.content()).not.toContain(password!);
  await screenshot(page, 'intents-onboarding-masked');

  // the next cloud send carries the local exchange up, masked
  await send(page, '再聊一句');
  await page.getByText('阿川收到：再聊一句').waitFor({ timeout: 15000 });
  let contents: string[] = [];
  for (let i = 0; i < 40 && !contents.includes('阿川收到：再聊一句'); i += 1) {
    await page.waitForTimeout(250);
    const { session } = await control('/__control/session');
    contents = (session?.messages ?? []).map((m: { content: string }) => m.content);
  }
  expect(contents.slice(0, 3)).toEqual(['你好', '阿川收到：你好', '让王五入职']);
  // Joined into one text so that the search covers every message, whichever of them holds the
  // card.
  expect(contents.join('\n')).toContain('初始密码：********');
  expect(contents.join('\n')).not.toContain(password!);

  // and a reload once the cloud holds it shows each message once
  await page.reload();
  await page.getByText('阿川收到：再聊一句').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  expect(await page.getByText('让王五入职', { exact: true }).count()).toBe(1);
  expect(await page.getByText('【岱川入职卡】', { exact: false }).count()).toBe(1);
});

test('the drawer opens from the menu button with its entries, and closes from the mask', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('功能菜单').click();
  await page.getByText('功能', { exact: true }).waitFor({ timeout: 10000 });
  // More than 0 rather than exactly 1, as a label may also stand elsewhere on the page.
  for (const label of ['应用', '工作', '技能', '关系与记录', '设置', 'demo']) {
    expect(await page.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
  }
  await screenshot(page, 'intents-drawer');
  await page.getByLabel('关闭菜单').click();
  await page.getByText('关系与记录', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
});

test('a result file from the desktop previews in the chat and shows on the deliverables screen', async () => {
  const page = await freshPage();
  await signIn(page);
  const file = await control('/__control/relay-file', { relayId: 'relay-e2e', fileName: '周报.md', text: '# 本周周报\n完成报价单三份', mimeType: 'text/markdown' });
  await control('/__control/inbox', {
    text: '周报处理好了',
    file: { relayId: file.relayId, fileName: '周报.md', size: file.size, mimeType: 'text/markdown' },
  });
  await page.getByLabel('预览 周报.md', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByLabel('预览 周报.md', { exact: true }).click();
  // This line is in the file's text and not in the inbox item, so seeing it shows that the preview
  // got the content.
  await page.getByText('完成报价单三份', { exact: false }).waitFor({ timeout: 15000 });
  await screenshot(page, 'intents-result-preview');
  await page.getByText('‹ 返回对话').click();

  await send(page, '交付物');
  await page.getByText('交付物夹', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '周报.md', exact: true }).waitFor({ timeout: 15000 });
  await screenshot(page, 'intents-deliverables');
});
