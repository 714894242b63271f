/*
 * Drives the web chat in a browser while chosen cloud paths are made slow, failing, unauthorised
 * or garbled, and checks what the user then reads. The fault tests sign in, set the fault through
 * `control` and send into it; where a first message is answered beforehand, it serves as the
 * delivered one to compare with. Order matters: a fault set before that first answer would hit it
 * too. Faults given a count of 1 are used up by one answer, while the others last until the test
 * resets them. The remaining tests check width, Back and focus without a fault.
 */
import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

const app = setupWebApp({ resetBeforeEach: true });

test('a reload while a reply is pending keeps the message, marked as not delivered', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '第一句');
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 15000 });
  // The next reply is held back; the reload comes while it is pending.
  await control('/__control/faults', { delayMs: 30000, path: '/api/cloud/chat/' });
  // Sends closer than 2 s apart are held back in the input, so the test waits 2.1 s before the
  // second one.
  await page.waitForTimeout(2100);
  await send(page, '回复还没来');
  await page.getByText('回复还没来').waitFor({ timeout: 5000 });
  // The reload has to fall after the message shows and before the 30 s delay ends; half a second
  // after it shows is well inside that span.
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 20000 });
  // the server history has arrived and replaced the cached copy by now
  await page.waitForTimeout(1500);
  await screenshot(page, 'reload-mid-send');
  expect(await page.getByText('回复还没来').isVisible()).toBe(true);
  // The one delivered mark belongs to the first message. With one undelivered mark beside it, both
  // messages are accounted for and neither has changed its state by mistake.
  expect(await page.getByText('已送达').count()).toBe(1);
  // its send ended with the page: no longer under way
  expect(await page.getByText('未送达').count()).toBe(1);
  expect(await page.getByText('发送中').count()).toBe(0);
  await control('/__control/faults', { delayMs: 0, path: null });
});

test('while a reply is held back, the thinking row shows with its dots pulsing', async () => {
  const page = await freshPage();
  await signIn(page);
  // Holding the reply for 8 s leaves time to find the row, which must show within 5 s, and to read
  // its dots before the answer replaces it.
  await control('/__control/faults', { delayMs: 8000, path: '/api/cloud/chat/' });
  await send(page, '慢慢想');
  const thinking = page.getByTestId('chat-row-thinking');
  await thinking.getByText('岱川正在思考').waitFor({ timeout: 5000 });
  // Each dot waits 200 ms longer than the one before it in every round, as a
  // CSS animation that needs no work of the page per frame.
  const dots = await thinking.getByText('●', { exact: true }).evaluateAll((els) =>
    els.map((el) => {
      // Computed styles show what the browser really applies. The animation's name is only
      // compared with none, so a renamed animation still passes.
      const style = getComputedStyle(el);
      return [style.animationName !== 'none', style.animationDuration, style.animationIterationCount];
    }),
  );
  // The growing wait is part of the duration: 0.72 s, then 0.92 s, then 1.12 s. Comparing the
  // whole list also fixes the number of dots at three and their order.
  expect(dots).toEqual([
    [true, '0.72s', 'infinite'],
    [true, '0.92s', 'infinite'],
    [true, '1.12s', 'infinite'],
  ]);
  await screenshot(page, 'thinking-row');
  await control('/__control/faults', { delayMs: 0, path: null });
});

test('a send that fails with 5xx reads as not delivered, also after a reload, and never reaches the cloud as a reply', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '第一句');
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 15000 });
  await page.waitForTimeout(2100);
  // Without a count this 503 answers every chat request until it is switched off further down, so
  // it is still on during the reload.
  await control('/__control/faults', { status5xx: 503, path: '/api/cloud/chat/' });
  await send(page, '会失败吗');
  await page.getByText('⚠️ 服务暂时不可用，请稍后重试').waitFor({ timeout: 15000 });
  await page.getByText('未送达').waitFor({ timeout: 5000 });
  await screenshot(page, 'failed-send-not-delivered');
  expect(await page.getByText('已送达').count()).toBe(1);
  expect(await page.getByText('发送中').count()).toBe(0);

  await page.waitForTimeout(1000);
  await page.reload();
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 20000 });
  // The session check at the end finds neither this failure text nor the failed message in the
  // cloud, so what shows after the reload comes from the browser's own copy.
  await page.getByText('⚠️ 服务暂时不可用，请稍后重试').waitFor({ timeout: 10000 });
  expect(await page.getByText('未送达').count()).toBe(1);
  expect(await page.getByText('发送中').count()).toBe(0);

  // The fault has to go before the next send, which would otherwise fail like the last one.
  await control('/__control/faults', { status5xx: false, path: null });
  await send(page, '恢复了吗');
  await page.getByText('阿川收到：恢复了吗').waitFor({ timeout: 15000 });
  let contents: string[] = [];
  // The reply can be on screen before the session lists it, so the session is read up to 40 times,
  // 250 ms apart, about 10 s in all. A session that does not exist yet counts as an empty list.
  for (let i = 0; i < 40 && !contents.includes('阿川收到：恢复了吗'); i += 1) {
    await page.waitForTimeout(250);
    const { session } = await control('/__control/session');
    contents = (session?.messages ?? []).map((m: { content: string }) => m.content);
  }
  // The exact list proves two things at once: the failed message was not stored, and its failure
  // text was not saved as a reply between the two good exchanges.
  expect(contents).toEqual(['第一句', '阿川收到：第一句', '恢复了吗', '阿川收到：恢复了吗']);
});

test('the same text again within 60 s shows the duplicate notice, which the user can close', async () => {
  const page = await freshPage();
  await signIn(page);
  // The first reply is held, so the first send is still under way.
  await control('/__control/faults', { delayMs: 8000, path: '/api/cloud/chat/' });
  await send(page, '同一句话');
  // 2.2 s is past the 2 s gap between sends, yet inside both the 8 s hold and the 60 s window, so
  // the repeat meets the duplicate rule and not the shorter one.
  await page.waitForTimeout(2200);
  await send(page, '同一句话');
  const dialog = page.getByRole('alert');
  await dialog.getByText('相同消息处理中').waitFor({ timeout: 5000 });
  expect(await dialog.getByText('这条消息 60 秒内已发送过，等回复后再试或稍改内容').isVisible()).toBe(true);
  await screenshot(page, 'duplicate-send-notice');
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  // The refused text does not stay in the input, so closing the notice leaves nothing behind to
  // send by accident.
  expect(await page.getByPlaceholder('输入消息...').inputValue()).toBe('');
  await control('/__control/faults', { delayMs: 0, path: null });
  await page.getByText('阿川收到：同一句话').waitFor({ timeout: 15000 });
  // A single reply shows that the repeat did not go out as a second message.
  expect(await page.getByText('阿川收到：同一句话').count()).toBe(1);
});

test.each([420, 1280])('nothing overflows the window at %i px', async (width) => {
  const page = await freshPage();
  await page.setViewportSize({ width, height: 860 });
  await signIn(page);
  await send(page, '看看宽度');
  await page.getByText('阿川收到：看看宽度').waitFor({ timeout: 15000 });
  await screenshot(page, `chat-width-${width}`);
  // `scrollWidth` grows beyond the window when something sticks out sideways: content 440 px wide
  // in the 420 px window would give 440 and fail. The page and its body are measured separately,
  // as either can overflow.
  const sizes = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    inner: window.innerWidth,
  }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.inner);
  expect(sizes.body).toBeLessThanOrEqual(sizes.inner);
});

test("the browser's Back returns from a second screen to the chat", async () => {
  const page = await freshPage();
  await signIn(page);
  await page.getByLabel('更多功能').click();
  await page.getByText('应用', { exact: true }).click();
  await page.getByLabel('返回', { exact: true }).waitFor({ timeout: 10000 });
  await page.goBack();
  await page.getByPlaceholder('输入消息...').waitFor({ state: 'visible', timeout: 10000 });
  // Going back must land inside the app and not on whatever page the browser had open before it.
  expect(page.url().startsWith(app.web.url)).toBe(true);
  expect(await page.getByLabel('返回', { exact: true }).isVisible()).toBe(false);
  await screenshot(page, 'back-to-chat');
  // a reload stays in the app and comes back to the chat
  await page.reload();
  await page.getByPlaceholder('输入消息...').waitFor({ state: 'visible', timeout: 20000 });
});

test('the chat input draws no focus rectangle of its own', async () => {
  const page = await freshPage();
  await signIn(page);
  const input = page.getByPlaceholder('输入消息...');
  await input.focus();
  const outline = await input.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth };
  });
  // Either value is enough, since an outline with no style or with no width draws nothing.
  expect(outline.style === 'none' || outline.width === '0px').toBe(true);
});

describe('an answer that is not JSON', () => {
  test('a sign-in answered with broken JSON says so in Chinese and does not blame the password', async () => {
    const page = await freshPage();
    await page.getByPlaceholder('输入用户名').waitFor({ timeout: 20000 });
    // Only the first sign-in answer is broken, so pressing the same button again succeeds with the
    // fields still filled and no reset of the fault.
    await control('/__control/faults', { malformedJson: { count: 1, path: '/api/cloud/auth/login' } });
    await page.getByPlaceholder('输入用户名').fill('demo');
    await page.getByPlaceholder('输入密码').fill('demo1234');
    await page.getByText('登录', { exact: true }).last().click();
    await page.getByText('云端返回的数据无法识别，请稍后重试').waitFor({ timeout: 15000 });
    await screenshot(page, 'sign-in-malformed-json');
    expect(await page.getByText('用户名或密码错误', { exact: false }).count()).toBe(0);
    // the next try goes through
    await page.getByText('登录', { exact: true }).last().click();
    await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  });

  test('a company wallet answered with broken JSON is not read as an empty wallet', async () => {
    const page = await freshPage();
    await signIn(page);
    await control('/__control/faults', { malformedJson: { count: 1, path: '/api/cloud/v1/enterprises/ent-demo/wallet' } });
    await send(page, '公司钱包还有多少钱');
    await page.getByText('这会儿没办成，可能是网络有点小问题，稍后再试一次。').waitFor({ timeout: 15000 });
    // An empty wallet has a sentence of its own. Showing it here would turn an unreadable answer
    // into a false statement about the company's money.
    expect(await page.getByText('公司钱包还没充过钱呢', { exact: false }).count()).toBe(0);
    await screenshot(page, 'wallet-malformed-json');
  });

  test('a chat send answered with broken JSON shows a Chinese failure, never "已送达"', async () => {
    const page = await freshPage();
    await signIn(page);
    await control('/__control/faults', { malformedJson: { count: 1, path: '/api/cloud/chat/' } });
    await send(page, '这句会坏掉');
    await page.getByText('❌ 云端返回的数据无法识别，请稍后重试').waitFor({ timeout: 15000 });
    await screenshot(page, 'send-malformed-json');
    // This is the only message of the test, so no delivered mark at all may be on screen, unlike
    // in the tests that begin with an answered message.
    expect(await page.getByText('已送达').count()).toBe(0);
  });
});

test('a send answered with an expired sign-in is there after signing in again, marked as not delivered', async () => {
  const page = await freshPage();
  await signIn(page);
  await send(page, '第一句');
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 15000 });
  await page.waitForTimeout(2100);
  // One unauthorised answer to the chat send is enough to bring back the sign-in form. The sign-in
  // that follows uses another path and is not touched by this fault.
  await control('/__control/faults', { unauthorized: { count: 1, path: '/api/cloud/chat/' } });
  await send(page, '登录过期前发的');
  await page.getByPlaceholder('输入用户名').waitFor({ timeout: 15000 });
  await signIn(page);
  await page.getByText('阿川收到：第一句').waitFor({ timeout: 20000 });
  await page.getByText('登录过期前发的').waitFor({ timeout: 10000 });
  await page.getByText('未送达').waitFor({ timeout: 5000 });
  expect(await page.getByText('发送中').count()).toBe(0);
});
