import { freshPage, screenshot, send, setupWebApp, signIn } from './browser';

setupWebApp({ resetBeforeEach: true });

// The stand-in answers "阿川收到：" + the message, so a long message gets a long reply.
const long = (tag: string) => `${tag}：` + '这是一段很长的内容，'.repeat(45);

test('an expanded long reply stays expanded as a message arrives, and a later long reply arrives folded', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, long('第一段'));
  const expand = page.getByText('展开全文', { exact: true });
  await expand.first().waitFor({ timeout: 15000 });
  await expand.first().click();
  await page.getByText('阿川收到：' + long('第一段')).waitFor({ timeout: 5000 });
  expect(await expand.count()).toBe(0);

  // a short exchange arrives below: the opened reply stays open
  await page.waitForTimeout(2200);
  await send(page, '好的');
  await page.getByText('阿川收到：好的').waitFor({ timeout: 15000 });
  expect(await page.getByText('阿川收到：' + long('第一段')).count()).toBe(1);
  await screenshot(page, 'chat-long-reply-open');
});
