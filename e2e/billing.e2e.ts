import { control, freshBrowser, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

/**
 * The exact figures below, such as one order or a balance of 105000, hold only from the seeded
 * state, so orders left by an earlier test must be gone.
 */
const app = setupWebApp({ resetBeforeEach: true });

test('a 402 reply opens the top-up dialog; an order marked paid on the stand-in raises the balance and closes it', async () => {
  await control('/__control/billing', { refuseChat: 1 });
  const page = await freshPage();
  await signIn(page);
  await send(page, '你好');
  await page.getByText('余额充值', { exact: true }).waitFor({ timeout: 15000 });
  await screenshot(page, 'billing-402-dialog');
  await page.getByText('¥50', { exact: true }).click();
  await page.getByText('支付宝支付 ¥50.00', { exact: true }).click();
  await page.getByText('正在跳转支付宝支付 ¥50.00', { exact: true }).waitFor({ timeout: 15000 });
  // Without a body `control` sends a GET, so this only reads. It has to come after the redirect
  // text, which shows that the order has been created.
  const { orders } = await control('/__control/billing');
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ kind: 'topUp', amountYuan: 50, status: 'pending' });

  // Paying by the id just read ties the payment to the order this page is waiting on.
  await control('/__control/billing', { paid: orders[0].id });
  // the next status query finds it paid; the chat closes the dialog on success
  await page.getByText('正在跳转支付宝支付 ¥50.00', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
  // Balances are in hundredths of a yuan: the seeded ¥1000.00 is 100000, and the ¥50 top-up adds
  // 5000.
  expect((await control('/__control/billing')).balances['u-demo-0001']).toBe(105000);
  // The redirect text could also vanish by going back to the amount picker. Waiting for the picker
  // to be gone as well shows that the whole dialog closed.
  await page.getByText('选择金额（元）').waitFor({ state: 'detached', timeout: 5000 });
  await screenshot(page, 'billing-402-paid');
});

test('a plan bought on the subscription screen and marked paid becomes the current plan', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/subscription');
  await page.getByText('使用中', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('购买 · ¥29/月', { exact: true }).click();
  await page.getByText('套餐购买', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('支付宝支付 ¥29.00', { exact: true }).click();
  await page.getByText('我已完成支付，立即查询', { exact: true }).waitFor({ timeout: 15000 });
  // 'latest' picks the newest order, so the test need not read its id first. The order must exist
  // by now, which the wait for the query button ensures.
  await control('/__control/billing', { paid: 'latest' });
  await page.getByText('我已完成支付，立即查询', { exact: true }).click();
  await page.getByText('个人版（包月）已生效，订阅状态已刷新', { exact: true }).waitFor({ timeout: 15000 });
  await screenshot(page, 'billing-plan-paid');
  // the dialog closes itself and the header shows the new plan with its expiry
  await page.getByText('套餐购买', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
  // Month and day may have one or two digits, so both 2030/1/5 and 2030/01/05 match. This wait
  // also matters for the next two lines: `count()` reads the page at once without waiting, so the
  // refreshed plan must already be showing.
  await page.getByText(/^到期: \d{4}\/\d{1,2}\/\d{1,2}$/).waitFor({ timeout: 10000 });
  expect(await page.getByText('当前套餐', { exact: true }).count()).toBeGreaterThan(0);
  expect(await page.getByText('购买 · ¥29/月', { exact: true }).count()).toBe(0);
});

test('a friend request sent from one account is accepted by another', async () => {
  // `freshBrowser` is used instead of `freshPage` because the second account needs the context to
  // open another page. It does not load the app, hence the `goto` below.
  const browser = await freshBrowser();
  const first = browser.page;
  await first.goto(app.web.url);
  await signIn(first, { username: 'demo' });
  await first.goto(app.web.url + '/friends');
  await first.getByText('还没有好友，搜用户名加一个', { exact: true }).waitFor({ timeout: 20000 });
  await first.getByPlaceholder('搜用户名加好友（至少 2 个字）').fill('demo2');
  await first.getByText('加好友', { exact: true }).click();
  await first.getByText('好友申请已发给 demo2，等对方同意', { exact: true }).waitFor({ timeout: 10000 });
  await first.getByText('确定', { exact: true }).click();
  await first.getByText('我发出的申请（1）', { exact: true }).waitFor({ timeout: 10000 });

  // A second page in the same context leaves the first one open on its friends screen, where the
  // acceptance has to show up later.
  const second = await browser.context.newPage();
  await second.goto(app.web.url);
  await signIn(second, { username: 'demo2' });
  await second.goto(app.web.url + '/friends');
  await second.getByText('待我审批（1）', { exact: true }).waitFor({ timeout: 20000 });
  await second.getByText('接受', { exact: true }).click();
  await second.getByText('我的好友（1）', { exact: true }).waitFor({ timeout: 15000 });
  // The exact match matters: without it, 'demo' would also match 'demo2', this account's own name.
  await second.getByText('demo', { exact: true }).waitFor();
  await screenshot(second, 'friends-accepted-demo2');

  // the acceptance reaches the first account as a friends inbox item, which refreshes its screen
  await first.bringToFront();
  // The first page is neither reloaded nor navigated here, so the new count can only come from the
  // app's own refresh.
  await first.getByText('我的好友（1）', { exact: true }).waitFor({ timeout: 20000 });
  await waitFor(async () => (await first.getByText('没有等回复的申请', { exact: true }).count()) === 1, 10000);
  await screenshot(first, 'friends-accepted-demo');
});

test('a top-up whose order the cloud answers with a 503 shows the dialog\'s own text; a second try goes through', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('功能菜单').click();
  await page.getByLabel('设置', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
  await page.getByText('¥1000.00', { exact: true }).waitFor({ timeout: 15000 });
  // With a count of 1 the fault is used up by the first order request, so the second try succeeds
  // without clearing anything. The path keeps other requests from using it up.
  await control('/__control/faults', { status5xx: { status: 503, count: 1, path: '/api/payments/create' } });
  await page.getByLabel('充值', { exact: true }).click();
  await page.getByText('支付宝支付 ¥20.00', { exact: true }).click();
  await page.getByText('充值失败', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('创建订单失败，请稍后重试', { exact: true }).waitFor();
  // Has to run while the failure dialog is still open, since the retry below replaces its text.
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await screenshot(page, 'billing-order-503');
  await page.getByText('重新充值', { exact: true }).click();
  await page.getByText('支付宝支付 ¥20.00', { exact: true }).click();
  await page.getByText('正在跳转支付宝支付 ¥20.00', { exact: true }).waitFor({ timeout: 15000 });
  // One order in total: the refused attempt left none behind and the retry created just one.
  expect((await control('/__control/billing')).orders).toHaveLength(1);
});
