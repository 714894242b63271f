/*
 * Drives the question card through presses and typed text, with delivery to the desktop replaced
 * by a function that each test can script. Every attempt is logged in `calls` as an answer and a
 * submission id, which is how a retry of one submission is told from a new one. The log, the
 * scripted reply and the stored drafts are shared by the tests, so they are reset before each; a
 * test sets its own reply before the press that needs it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createQuestionDraftStore, SKIP_QUESTION, type PendingQuestion, type WorkbenchBinding } from '../../../services/desktopQuestions';
import { kv } from '../../../services/storage';
import { quietScreenConsole } from '../../../test/screenConsole';
import { PendingQuestionCard } from '../PendingQuestionCard';
import type { AnswerResult } from '../workbench';

// The card as a person uses it: an option, a free answer, a skip, and the
// draft that outlives the screen.

const binding: WorkbenchBinding = { accountId: 'u1', spaceId: 'personal', deviceId: 'pc1', taskId: 't1', runId: 'r1', requestId: 'q1' };
/**
 * The expiry lies 301000 ms ahead, a little over 5 minutes, which the card is expected to show as
 * 6. The extra second leaves time for rendering before the figure would drop to 5.
 */
const question = (over: Partial<PendingQuestion> = {}): PendingQuestion => ({
  requestId: 'q1',
  taskId: 't1',
  runId: 'r1',
  question: '报表用哪种格式导出？',
  options: ['  PDF  ', 'Excel'],
  allowCustom: true,
  expiresAt: Date.now() + 5 * 60000 + 1000,
  state: 'pending',
  ...over,
});
/**
 * Works on the same storage as the card, so a test can read back what the card saved or plant a
 * draft before it mounts.
 */
const drafts = createQuestionDraftStore(kv);
const calls: [string, string][] = [];
/**
 * Looked up at each call, so a test can swap it between two presses and have the retry end
 * differently.
 */
let reply: (answer: string, id: string) => AnswerResult;
const onAnswer = async (answer: string, id: string) => {
  calls.push([answer, id]);
  return reply(answer, id);
};
const confirmed = (answer: string, id: string): AnswerResult => ({ ok: true, requestId: 'q1', submissionId: id, state: 'answered' });

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  calls.length = 0;
  reply = confirmed;
});

async function shown(q = question()) {
  render(<PendingQuestionCard question={q} binding={binding} onAnswer={onAnswer} />);
  await waitFor(() => expect(screen.getByText('跳过本次问题', { exact: false }) ?? screen.getByText('核对并重试本次回答')).toBeTruthy());
}

test('an option is sent trimmed, the card settles and the draft is gone', async () => {
  await shown();
  expect(screen.getByText('请在 6 分钟内回答；电脑端也会同步处理。')).toBeTruthy();
  fireEvent.press(screen.getByText('  PDF  '));
  expect(await screen.findByText('已送达桌面，正在更新任务…')).toBeTruthy();
  expect(calls).toEqual([['PDF', expect.any(String)]]);
  expect(await drafts.read(binding)).toBeNull();
  // Pressed after the card has settled, so the log must stay at one entry; a second would mean two
  // answers to one question.
  fireEvent.press(screen.getByText('Excel'));
  expect(calls).toHaveLength(1);
});

test('skip sends the skip answer; an unsettled outcome keeps the same id for the retry', async () => {
  // `unknown` says the outcome is open: the answer may have arrived although the call failed. The
  // card therefore withdraws the options and leaves just the retry of what was already sent.
  reply = () => ({ ok: false, unknown: true, error: 'timeout' });
  await shown();
  fireEvent.press(screen.getByText('跳过本次问题'));
  expect(await screen.findByText('回答结果尚未确认，内容已保留。请核对并重试同一次回答。')).toBeTruthy();
  expect(screen.queryByText('Excel')).toBeNull();
  reply = confirmed;
  fireEvent.press(screen.getByText('核对并重试本次回答'));
  expect(await screen.findByText('已送达桌面，正在更新任务…')).toBeTruthy();
  expect(calls.map((c) => c[0])).toEqual([SKIP_QUESTION, SKIP_QUESTION]);
  // The retry carries the first attempt's id, so both calls denote one submission. A fresh id
  // would turn the retry into a second answer.
  expect(calls[1][1]).toBe(calls[0][1]);
});

test('a typed answer is kept as a draft; after a refusal the text stays and the next try has a new id', async () => {
  await shown();
  fireEvent.changeText(screen.getByLabelText('自行填写回答'), '两种都要');
  // The draft is written asynchronously after the typing, so the store is polled until the text
  // arrives.
  await waitFor(async () => expect((await drafts.read(binding))?.answer).toBe('两种都要'));
  // Without `unknown` this is a definite refusal: the submission is over, the text stays for
  // editing, and the next press starts another one under a new id.
  reply = () => ({ ok: false, error: 'stale_run' });
  fireEvent.press(screen.getByText('提交回答'));
  expect(await screen.findByText('本次询问已结束，回答尚未送入新任务。请查看最新任务状态。')).toBeTruthy();
  expect(screen.getByLabelText('自行填写回答').props.value).toBe('两种都要');
  reply = confirmed;
  fireEvent.press(screen.getByText('提交回答'));
  await screen.findByText('已送达桌面，正在更新任务…');
  expect(calls[1][1]).not.toBe(calls[0][1]);
});

test('a pending submission stored earlier shows only the retry and sends the stored text and id', async () => {
  // Stored before the card mounts, as if an earlier screen had been left in the middle of sending.
  // Both the text and 'sub-7' must come back unchanged in the call.
  await drafts.save(binding, { answer: '用 PDF', submissionId: 'sub-7', pending: true });
  await shown();
  expect(screen.getByText('核对并重试本次回答')).toBeTruthy();
  expect(screen.queryByLabelText('自行填写回答')).toBeNull();
  fireEvent.press(screen.getByText('核对并重试本次回答'));
  await screen.findByText('已送达桌面，正在更新任务…');
  expect(calls).toEqual([['用 PDF', 'sub-7']]);
});

test.each([
  ['interrupted', { state: 'interrupted' as const }, '电脑已重启，本次询问已中断，请先查看任务恢复状态。'],
  ['expired', { expiresAt: Date.now() - 1 }, '本次询问已到期，未替你选择。请查看任务状态后继续补充。'],
])('an %s question disables every control', async (_name, over, hint) => {
  await shown(question(over));
  expect(screen.getByText(hint)).toBeTruthy();
  fireEvent.press(screen.getByText('Excel'));
  fireEvent.press(screen.getByText('跳过本次问题'));
  // Lets pending promises run first, so an answer sent by mistake would already be in `calls` when
  // it is checked.
  await act(async () => undefined);
  expect(calls).toEqual([]);
});

test('a long typed answer is stored cut without parting a surrogate pair', async () => {
  await shown();
  // The emoji takes two UTF-16 units, so the text is 8001 units long. A cut at 8000 would leave
  // half of the emoji behind; the stored draft has to stop at 7999.
  const text = 'a'.repeat(7999) + '😀';
  fireEvent.changeText(screen.getByLabelText('自行填写回答'), text);
  await waitFor(async () => expect((await drafts.read(binding))?.answer).toBe('a'.repeat(7999)));
});

test('an option refused keeps the typed answer in the field and the draft', async () => {
  await shown();
  fireEvent.changeText(screen.getByLabelText('自行填写回答'), '先给我看样张');
  reply = () => ({ ok: false, error: 'already_settled' });
  fireEvent.press(screen.getByText('Excel'));
  expect(await screen.findByText('这个问题已在另一端处理，正在同步最新状态。')).toBeTruthy();
  expect(screen.getByLabelText('自行填写回答').props.value).toBe('先给我看样张');
  await waitFor(async () => expect(await drafts.read(binding)).toMatchObject({ answer: '先给我看样张' }));
  // The typed text was never submitted, so the id used for the refused option must not stick to
  // its draft.
  expect((await drafts.read(binding))?.submissionId).toBeUndefined();
});

test.each(['HTTP 500', 'desktop_failed'])('a refusal with the raw code %s shows the card\'s own text', async (code) => {
  reply = () => ({ ok: false, error: code });
  await shown();
  fireEvent.press(screen.getByText('Excel'));
  expect(await screen.findByText('回答尚未送达，请检查连接后重试。')).toBeTruthy();
  expect(screen.queryByText(code)).toBeNull();
});
