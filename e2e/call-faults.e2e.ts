import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

// A voice call under a bad network: a reply that failed and the page left
// mid-call, a summary answered with a broken body. What was heard reaches the
// cloud once, or stays held and visible until it does.

setupWebApp({ resetBeforeEach: true });

const HEARD = '这是一段测试语音';
const SUMMARY = '/api/cloud/v1/voice-call/summary';
const OUTBOX_PREFIX = '@daichuan:voice-call-summary-outbox:v1:';
const SAVED_PREFIX = '@daichuan:voice-call-summaries:v1:';

/**
 * Joins the arrays under every local storage key that starts with `prefix`: two keys holding 1 and
 * 2 entries give 3, and no matching key gives []. The function runs inside the page and cannot see
 * the test's variables, so the prefix is passed as an argument.
 */
async function stored(page: Page, prefix: string): Promise<any[]> {
  return page.evaluate((p) => {
    const out: unknown[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      if (key.startsWith(p)) out.push(...(JSON.parse(localStorage.getItem(key) as string) as unknown[]));
    }
    return out;
  }, prefix);
}

/**
 * Returns with the call still running, so the caller decides how it ends. `first()` is needed
 * because the heard text may be on screen more than once, and a locator with several matches makes
 * the wait throw.
 */
async function callHeard(page: Page): Promise<void> {
  await signIn(page);
  await send(page, '通话前的一句');
  await page.getByText('阿川收到：通话前的一句').waitFor({ timeout: 15000 });
  await page.getByLabel('语音通话').click();
  await page.getByText(HEARD, { exact: true }).first().waitFor({ timeout: 40000 });
}

test('a reply lost to a 502 alerts in Chinese; the page left mid-call still gets the call its summary, once', async () => {
  const page = await freshPage({ fakeMedia: true });
  await signIn(page);
  await send(page, '通话前的一句');
  await page.getByText('阿川收到：通话前的一句').waitFor({ timeout: 15000 });
  // Set only after the typed message has its reply. Earlier, that message could use up the single
  // 502 and the call would go through untouched.
  await control('/__control/faults', { status5xx: { status: 502, count: 1, path: '/api/cloud/chat/' } });
  await page.getByLabel('语音通话').click();
  await page.getByText(HEARD, { exact: true }).first().waitFor({ timeout: 40000 });

  const dialog = page.getByRole('alert');
  await dialog.getByText('阿川这次没有回复，请再说一遍。').waitFor({ timeout: 30000 });
  // `match` gives null when nothing is found, so any run of two or more Latin letters, such as
  // 'HTTP', fails the test, while a single letter passes.
  expect((await dialog.innerText()).match(/[A-Za-z]{2,}/g)).toBeNull();
  await screenshot(page, 'call-reply-failed');
  // what was heard already waits on the phone while the call runs
  const held = await stored(page, OUTBOX_PREFIX);
  expect(held.map((e) => e.conversation[0]?.text)).toEqual([HEARD]);
  // Kept from before the page is left, to prove that the summary delivered later belongs to this
  // same call.
  const callId = held[0].callId as string;

  // leaving without the hang-up, as a reload does
  await page.goto(page.url().replace(/\/[^/]*$/, '') + '/chat');
  await page.getByPlaceholder('输入消息...').waitFor({ timeout: 20000 });
  // The cloud is polled before the outbox, as the entry may be cleared only some time after the
  // summary arrives. `?? []` covers an answer without a list.
  await waitFor(async () => ((await control('/__control/voice')).summaries ?? []).length > 0, 30000);
  await waitFor(async () => (await stored(page, OUTBOX_PREFIX)).length === 0, 10000);
  const voice = await control('/__control/voice');
  // Comparing the whole list catches a second delivery too: [id, id] would not equal [id].
  expect(voice.summaries.map((s: { callId: string }) => s.callId)).toEqual([callId]);
  expect((await stored(page, SAVED_PREFIX)).map((r) => r.summary.callId)).toEqual([callId]);
});

test('a summary answered 200 with a broken body shows the call held in Chinese; a retry delivers it once', async () => {
  const page = await freshPage({ fakeMedia: true });
  await callHeard(page);
  await page.getByText('阿川收到：' + HEARD, { exact: true }).first().waitFor({ timeout: 15000 });
  await control('/__control/faults', { malformedJson: { count: 1, path: SUMMARY } });
  // The pattern accepts the button's label both before and during hanging up, so the click still
  // finds it if the label has already changed.
  await page.getByLabel(/挂断通话|正在挂断/).first().click();
  await page.getByText('纪要暂未生成，通话记录仍保存在本机，您可以重试整理或返回对话。').waitFor({ timeout: 20000 });
  await screenshot(page, 'call-summary-broken-body');
  expect((await stored(page, OUTBOX_PREFIX)).length).toBe(1);
  // The broken answer counts as not delivered on both sides: the entry is still held on the page,
  // and the cloud has no summary that the retry could double.
  expect((await control('/__control/voice')).summaries).toEqual([]);

  await page.getByText('重试整理纪要').click();
  await page.getByText('通话结束，智能纪要已生成').waitFor({ timeout: 20000 });
  expect((await control('/__control/voice')).summaries.length).toBe(1);
  expect(await stored(page, OUTBOX_PREFIX)).toEqual([]);
});
