import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

// What 阿川 may learn from a call, confirmed on the call's card while the
// cloud fails once, then confirmed and revoked: nothing stays learned, and the
// queued confirmation is not sent again.

setupWebApp({ resetBeforeEach: true });

const CONFIRM = '/api/cloud/v1/voice-call/learning/confirm';
const QUEUE_PREFIX = '@daichuan:voice-learning-confirmation-queue:v2:';

/**
 * Counts entries, not keys: two matching keys with lists of 1 and 2 give 3, and no key gives 0.
 */
async function queuedConfirmations(page: Page): Promise<number> {
  return page.evaluate((prefix) => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      if (key.startsWith(prefix)) n += (JSON.parse(localStorage.getItem(key) as string) as unknown[]).length;
    }
    return n;
  }, QUEUE_PREFIX);
}

/**
 * Waits until the dialog is hidden before returning, so that it cannot cover the card's button
 * when the next step clicks it.
 */
async function closeAlert(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title).waitFor({ timeout: 15000 });
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
}

test('confirm → fail → confirm → revoke leaves nothing in the cloud memories and nothing queued', async () => {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  await send(page, '通话前的一句');
  await page.getByText('阿川收到：通话前的一句').waitFor({ timeout: 15000 });
  await page.getByLabel('语音通话').click();
  await page.getByText('这是一段测试语音', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('阿川收到：这是一段测试语音', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel(/挂断通话|正在挂断/).click();
  await page.getByText('通话结束，智能纪要已生成').waitFor({ timeout: 20000 });

  // Fails one confirmation only, so the second click on the same button gets through without
  // resetting the fault.
  await control('/__control/faults', { status5xx: { status: 503, count: 1, path: CONFIRM } });
  await page.getByText('确认让阿川学习 1 条').click();
  await closeAlert(page, '学习没有保存成功');
  expect(await queuedConfirmations(page)).toBe(1);

  await page.getByText('确认让阿川学习 1 条').click();
  await page.getByText('阿川已学会 1 条，并同步给桌面端').waitFor({ timeout: 15000 });
  // One memory, although the button was pressed twice: the queued attempt and the retry did not
  // add up to two.
  expect((await control('/__control/voice')).memories.length).toBe(1);
  // Polled, because the success text may appear before the queue has been emptied.
  await waitFor(async () => (await queuedConfirmations(page)) === 0, 5000);

  await page.getByText('撤回本次学习').click();
  await closeAlert(page, '已撤回');
  // Revoking puts the card back to its offer, so the same item could be confirmed again.
  await page.getByText('确认让阿川学习 1 条').waitFor({ timeout: 5000 });
  await screenshot(page, 'call-learning-revoked');
  expect((await control('/__control/voice')).memories).toEqual([]);
  expect(await queuedConfirmations(page)).toBe(0);
});
