/*
 * Puts an insight into the backend, lets an inbox message point at it, and checks how a signed-in
 * browser page leads the user to its viewer. The insight is created first because the inbox
 * message carries the insightId which that call returns. The message is then posted while the page
 * is open, and the tests go on by waiting for visible text. The routes covered are a link in the
 * chat, a call card that is declined, and a call card that is answered after the delivery settings
 * changed.
 */
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn } from './browser';

// The first and third tests both use the event id ev-e2e-2, and the second and third change
// settings, so each test needs a state of its own.
setupWebApp({ resetBeforeEach: true });

async function signedInPage(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  return page;
}

test('the insight link of a chat message opens the insight viewer, also after a reload', async () => {
  const { insight } = await control('/__control/proactive', {
    insight: {
      title: '李姐的合同到期',
      summary: '李姐的服务合同下周一到期，还没有续约的消息。',
      reason: '合同到期前五天仍未续约。',
      suggestedAction: '今天联系李姐确认是否续约。',
      severity: 'normal',
      delivery: 'none',
      evidence: [
        { eventId: 'ev-e2e-2', source: 'wechat', sourceId: 'wx-li', title: '李姐', excerpt: '合同的事下周再说吧。', occurredAt: new Date().toISOString() },
      ],
    },
  });
  const page = await signedInPage();
  // This exchange gives the conversation a known reply. The same text is awaited again after the
  // reload, to tell that the history is back before the link is pressed.
  await send(page, '你好');
  await page.getByText('阿川收到：你好').waitFor({ timeout: 15000 });
  await control('/__control/inbox', {
    text: '阿川提醒：李姐的合同到期',
    data: { kind: 'proactive_insight', insightId: insight.insightId, delivery: 'none', spaceId: 'personal' },
  });
  // A locator is looked up anew at each use, so this one also finds the link in the reloaded page.
  const link = page.getByText('查看洞察与来源证据');
  await link.first().waitFor({ timeout: 20000 });
  await page.reload();
  await page.getByText('阿川收到：你好').waitFor({ timeout: 20000 });
  await link.first().click({ timeout: 20000 });
  // The exact match matters: the chat link's text ends in the same words, and a substring match
  // would be met without the viewer being open.
  await page.getByText('来源证据', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('合同的事下周再说吧。').waitFor();
  await screenshot(page, 'proactive-insight-from-chat');
  await page.getByText('关闭', { exact: true }).click();
  // The hidden state is reached both when the heading is removed and when it merely stops being
  // visible.
  await page.getByText('来源证据', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 });
});

test('an insight queued on the stand-in rings in the open app; "稍后查看" opens its detail sheet', async () => {
  // Quiet hours would hold the call whatever the clock says; the test is about the road, not the hour.
  const { insight } = await control('/__control/proactive', {
    settings: { quietEnabled: false },
    insight: {
      title: '王总催报价',
      summary: '王总在微信里两次追问报价单，今天 17:00 前需要回复。',
      reason: '同一客户一小时内追问两次并给出截止时间。',
      suggestedAction: '17:00 前把报价单发给王总。',
      severity: 'urgent',
      delivery: 'call',
      evidence: [
        {
          eventId: 'ev-e2e-1',
          source: 'wechat',
          sourceId: 'wx-wang',
          title: '王总',
          excerpt: '报价单今天能发我吗？五点前要。',
          occurredAt: new Date(Date.now() - 30 * 60 * 1000).toISOString(),
        },
      ],
    },
  });
  // The page is signed in before the inbox message is posted, so the card has to appear in an app
  // that is already running.
  const page = await signedInPage();

  await control('/__control/inbox', {
    text: '阿川主动提醒：王总催报价',
    data: { kind: 'proactive_insight', insightId: insight.insightId, delivery: 'call', severity: 'urgent', spaceId: 'personal' },
  });
  await page.getByText('阿川紧急来电').waitFor({ timeout: 20000 });
  await page.getByText('阿川按你的提醒设置来电，请接听查看').waitFor();
  await screenshot(page, 'proactive-call-card');

  // Declining must still lead to the insight: the waits below look for its title, summary, source
  // excerpt and severity.
  await page.getByLabel('拒接主动提醒').click();
  await page.getByText('王总催报价', { exact: true }).first().waitFor({ timeout: 15000 });
  await page.getByText('王总在微信里两次追问报价单，今天 17:00 前需要回复。').first().waitFor();
  await page.getByText('来源证据', { exact: true }).waitFor();
  await page.getByText('报价单今天能发我吗？五点前要。').waitFor();
  await page.getByText('紧急 · 生成时间：', { exact: false }).waitFor();
  // count() does not wait, so it comes after the sheet's content has been seen. By then the call
  // card must be gone.
  expect(await page.getByText('阿川紧急来电').count()).toBe(0);
  await screenshot(page, 'proactive-insight-detail');

  await page.getByText('已读', { exact: true }).click();
  await page.getByText('反馈已同步').waitFor({ timeout: 15000 });
  await page.getByText('当前状态：已读').waitFor();
  await page.getByText('关闭', { exact: true }).click();
  await page.getByText('来源证据', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 });
});

test('"接听" after the rules stopped calling for the insight opens its viewer, saying the call is not allowed', async () => {
  const { insight } = await control('/__control/proactive', {
    settings: { quietEnabled: false },
    insight: {
      title: '合同待确认',
      summary: '客户要求今天确认合同。',
      severity: 'urgent',
      delivery: 'call',
      evidence: [
        {
          eventId: 'ev-e2e-2',
          source: 'sms',
          sourceId: 'sms-1',
          title: '',
          excerpt: '合同今天确认一下。',
          occurredAt: new Date(Date.now() - 10 * 60 * 1000).toISOString(),
        },
      ],
    },
  });
  const page = await signedInPage();
  await control('/__control/inbox', {
    text: '阿川主动提醒：合同待确认',
    data: { kind: 'proactive_insight', insightId: insight.insightId, delivery: 'call', severity: 'urgent', spaceId: 'personal' },
  });
  // The card has to be up before the settings change, or the test would not cover an answer given
  // under rules newer than the ring.
  await page.getByText('阿川紧急来电').waitFor({ timeout: 20000 });
  // while the card rings, the user's rules (saved on another device) turn urgent insights into notifications
  await control('/__control/proactive', {
    settings: { deliveryPolicy: { bySeverity: { normal: 'none', important: 'push', urgent: 'push' }, rules: [] } },
  });
  await page.getByLabel('接听主动提醒').click();
  await page.getByText('提醒不允许语音来电', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('合同待确认', { exact: true }).first().waitFor();
  // the evidence names its source by its label
  await page.getByText('短信 · 来源消息时间：', { exact: false }).waitFor();
  // The raw source id must not appear as a text of its own, and count() reads the page as it is
  // once the label has been seen.
  expect(await page.getByText('sms', { exact: true }).count()).toBe(0);
  // Without a hang-up button on the page, no voice call view was opened by the answer.
  expect(await page.getByLabel('挂断通话').count()).toBe(0);
  await screenshot(page, 'proactive-accept-not-allowed');
});
