import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, send, setupWebApp, signIn, waitFor } from './browser';
import { rawTextsOnScreen } from './screenText';

// The quest workbench, opened from the chat: the desktop's quest is listed,
// its live events arrive over the quest event socket, and a pending question
// answered on its card reaches the stand-in desktop once.

setupWebApp({ resetBeforeEach: true });

// The open detail sheet: the list stays on the page beneath it, and its cards
// repeat some of the sheet's texts (a task's latest log line), so the sheet's
// own texts are looked for inside it.
function sheet(page: Page) {
  return page.getByLabel('关闭任务详情', { exact: true });
}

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
  await sheet(page).getByText('岱川需要你的回答').waitFor({ timeout: 15000 });
  await sheet(page).getByText('岱川', { exact: true }).waitFor({ timeout: 15000 });
  await waitFor(async () => (await control('/__control/quests')).subscribers > 0, 15000);
  await page.getByText('正在同步执行步骤').waitFor({ timeout: 15000 });

  await control('/__control/quests', { event: { taskId, type: 'tool_call', summary: '打开销售数据表' } });
  await sheet(page).getByText('打开销售数据表').waitFor({ timeout: 10000 });
  await screenshot(page, 'quests-live-event');

  await sheet(page).getByText('报表用哪种格式导出？').waitFor();
  await sheet(page).getByText('PDF', { exact: true }).click();
  await waitFor(async () => (await control('/__control/quests')).answers.length > 0, 30000);
  await screenshot(page, 'quests-answered');
  // the card leaves once the desktop confirmed; the answer shows in the log (and,
  // once the list polls, as the task card's latest line beneath the sheet)
  await sheet(page).getByText('回答：PDF').waitFor({ timeout: 15000 });
  await sheet(page).getByText('岱川需要你的回答').waitFor({ state: 'detached', timeout: 15000 });

  const state = await control('/__control/quests');
  expect(state.answers).toEqual([expect.objectContaining({ taskId, answer: 'PDF' })]);
  const desk = await control('/__control/desktop');
  expect(desk.commands.filter((c: any) => c.command === 'quest.answerQuestion')).toHaveLength(1);
});

// The detail commands the stand-in desktop has run so far.
async function detailsRun(): Promise<number> {
  const desk = await control('/__control/desktop');
  return desk.commands.filter((c: any) => c.command === 'quest.detail' && c.status === 'done').length;
}

// Whether every detail command sent so far has been run (none is left with a desktop gone offline).
async function detailsSettled(): Promise<boolean> {
  const desk = await control('/__control/desktop');
  return desk.commands.every((c: any) => c.command !== 'quest.detail' || c.status === 'done');
}

test('with every cloud call failing the workbench says it has no task list, in Chinese only', async () => {
  await control('/__control/quests', { seed: {} });
  const page = await freshPage();
  await signIn(page);
  await control('/__control/faults', { status5xx: { status: 503 } });
  await send(page, '查看任务进度');
  await page.getByText('暂时没拿到任务列表').waitFor({ timeout: 30000 });
  expect(await page.getByText('任务电脑不在线').count()).toBe(0);
  expect(await page.getByText(/电脑不在线/).count()).toBe(0);
  await screenshot(page, 'quests-cloud-down');
  expect(await rawTextsOnScreen(page)).toEqual([]);
});

test('pause, resume and stop with the desktop offline say why, and the notice outlasts the syncs after it', async () => {
  await control('/__control/quests', { seed: { title: '导出客户名单', status: 'paused' } });
  await control('/__control/quests', { seed: {} });
  // the desktop runs a command as it arrives, so none is caught half-way when it goes offline
  await control('/__control/desktop', { commandDelayMs: 0 });
  const page = await freshPage();
  await signIn(page);
  await send(page, '查看任务进度');
  const offline = sheet(page).getByText('电脑暂时离线，操作尚未发送，请联网后重试。');
  for (const [title, button] of [
    ['整理季度销售报表', '暂停'],
    ['整理季度销售报表', '停止'],
    ['导出客户名单', '继续'],
  ]) {
    await page.getByText(title).first().click();
    await page.getByText('完整执行记录').waitFor({ timeout: 10000 });
    await page.getByText('正在同步执行步骤').waitFor({ timeout: 15000 });
    await waitFor(async () => (await detailsRun()) > 0 && (await detailsSettled()), 15000);
    await control('/__control/desktop', { online: false });
    await sheet(page).getByText(button, { exact: true }).click();
    await offline.waitFor({ timeout: 15000 });
    // the desktop is back and two more detail syncs come in: the notice is still there
    await control('/__control/desktop', { online: true });
    const before = await detailsRun();
    await waitFor(async () => (await detailsRun()) >= before + 2, 30000);
    expect(await offline.isVisible()).toBe(true);
    await screenshot(page, `quests-offline-${button}`);
    expect(await rawTextsOnScreen(page)).toEqual([]);
    await page.getByLabel('关闭', { exact: true }).click();
    await page.getByText('完整执行记录').waitFor({ state: 'detached', timeout: 10000 });
  }
  const state = await control('/__control/quests');
  expect(state.controls).toEqual([]);
}, 180000);

test('an answer that meets a failing cloud shows the card\'s own text and goes once when sent again', async () => {
  await control('/__control/quests', { seed: { question: { question: '报表用哪种格式导出？', options: ['Excel', 'PDF'] } } });
  const page = await openWorkbench();
  await page.getByText('整理季度销售报表').first().click();
  await sheet(page).getByText('岱川需要你的回答').waitFor({ timeout: 15000 });
  await control('/__control/faults', { status5xx: { status: 503, path: '/api/cloud/commands' } });
  await sheet(page).getByText('PDF', { exact: true }).click();
  await sheet(page).getByText('回答尚未送达，请检查连接后重试。').waitFor({ timeout: 20000 });
  await screenshot(page, 'quests-answer-5xx');
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await control('/__control/faults', { status5xx: false });
  await sheet(page).getByText('PDF', { exact: true }).click();
  await waitFor(async () => (await control('/__control/quests')).answers.length > 0, 30000);
  await sheet(page).getByText('岱川需要你的回答').waitFor({ state: 'detached', timeout: 15000 });
  expect((await control('/__control/quests')).answers).toEqual([expect.objectContaining({ answer: 'PDF' })]);
  expect(await rawTextsOnScreen(page)).toEqual([]);
});
