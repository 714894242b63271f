import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';

// The quest workbench, opened from the chat: the desktop's quest is listed,
// its live events arrive over the quest event socket, and a pending question
// answered on its card reaches the stand-in desktop once.

setupWebApp({ resetBeforeEach: true });

async function openWorkbench(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  await send(page, '查看任务进度');
  await page.getByText('整理季度销售报表').waitFor({ timeout: 20000 });
  return page;
}

test('the workbench lists the quest, shows its live events and delivers an answer once', async () => {
  const seeded = await control('/__control/quests', { seed: { question: { question: '报表用哪种格式导出？', options: ['Excel', 'PDF'] } } });
  const taskId = seeded.seeded as string;
  const page = await openWorkbench();
  await page.getByText('待你回答 · 1').waitFor({ timeout: 10000 });
  await screenshot(page, 'quests-list');

  await page.getByText('整理季度销售报表').first().click();
  await page.getByText('完整执行记录').waitFor({ timeout: 10000 });
  // the first detail sync brings the desktop's question and log
  await page.getByText('岱川需要你的回答').waitFor({ timeout: 15000 });
  await page.getByText('岱川', { exact: true }).waitFor({ timeout: 15000 });
  await waitFor(async () => (await control('/__control/quests')).subscribers > 0, 15000);
  await page.getByText('正在同步执行步骤').waitFor({ timeout: 15000 });

  await control('/__control/quests', { event: { taskId, type: 'tool_call', summary: '打开销售数据表' } });
  await page.getByText('打开销售数据表').waitFor({ timeout: 10000 });
  await screenshot(page, 'quests-live-event');

  await page.getByText('报表用哪种格式导出？').waitFor();
  await page.getByText('PDF', { exact: true }).click();
  await waitFor(async () => (await control('/__control/quests')).answers.length > 0, 30000);
  await screenshot(page, 'quests-answered');
  // the card leaves once the desktop confirmed; the answer shows in the log
  await page.getByText('回答：PDF').waitFor({ timeout: 15000 });
  await page.getByText('岱川需要你的回答').waitFor({ state: 'detached', timeout: 15000 });

  const state = await control('/__control/quests');
  expect(state.answers).toEqual([expect.objectContaining({ taskId, answer: 'PDF' })]);
  const desk = await control('/__control/desktop');
  expect(desk.commands.filter((c: any) => c.command === 'quest.answerQuestion')).toHaveLength(1);
});
