/*
 * Renders SummaryCard by itself with mocked callbacks and checks what it draws, what it hands to
 * the callbacks and how it reacts to their answers. show merges a patch into a base summary and
 * lets a test swap a callback. Alert.alert is replaced by a spy, so dialogs are read back with
 * lastAlert and answered by calling a button's onPress. Because confirming and revoking are
 * asynchronous, the tests wait for a text or an alert before they assert the outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { SummaryCard, type SummaryCardProps } from '../SummaryCard';
import type { VoiceCallSummary } from '../summaryRules';

/**
 * Two of the three candidates are not sensitive, so the card starts at 2/3. 75400 ms is 75 whole
 * seconds, shown as 1:15. The action item is here to prove that the card leaves it out.
 */
const base: VoiceCallSummary = {
  sessionId: 's1',
  title: '交货安排',
  brief: '客户要求周五交货',
  actionItems: [{ text: '不该出现的待办' }],
  learningCandidates: [
    { id: 'c1', category: 'business_fact', content: '周五交货', sensitive: false },
    { id: 'c2', category: 'sop', content: '先付款后发货', sensitive: false },
    { id: 'c3', category: 'other', content: '客户手机 138', sensitive: true },
  ],
  durationMs: 75400,
  accountId: 'u-1',
  spaceId: 'personal',
  callId: 'vc-1',
};

let alert: jest.SpyInstance;

/**
 * Takes the latest call because one test can raise two dialogs, first the conflict question and
 * then its failure. The positional arguments of Alert.alert get names here.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const call = alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title: call[0], message: call[1], buttons: call[2] };
}

/**
 * The default confirmation answers with two entries, matching the two candidates ticked at the
 * start, so it counts as complete. The entry with an empty knowledgeId still counts as learned.
 * props is spread last, so a test's own callback replaces the default.
 */
function show(patch: Partial<VoiceCallSummary> = {}, props: Partial<SummaryCardProps> = {}) {
  const handlers = {
    onDismiss: jest.fn(),
    onConfirmLearning: jest.fn(async () => ({ confirmations: [{ memoryId: 'm1', knowledgeId: 'k1' }, { memoryId: 'm2', knowledgeId: '' }] })),
    onRevokeLearning: jest.fn(async () => undefined),
    ...props,
  } as Required<Pick<SummaryCardProps, 'onDismiss'>> & {
    onDismiss: jest.Mock;
    onConfirmLearning: jest.Mock;
    onRevokeLearning: jest.Mock;
  };
  render(<SummaryCard summary={{ ...base, ...patch }} {...handlers} />);
  return handlers;
}

beforeEach(() => {
  // No dialog opens and no button is pressed by itself; a choice stays open until the test calls
  // onPress.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Restoring drops the spy with its recorded calls, so "not called" checks do not see alerts of an
// earlier test.
afterEach(() => jest.restoreAllMocks());

test('shows the title, length, warning, brief, pending self-introduction and candidates; not the action items', () => {
  show({
    persistenceWarning: '云端暂存，稍后同步',
    conversationContinuity: { status: 'pending', items: [{ userTurnIndex: 0, text: '我是王经理' }] },
  });
  // getByText throws when a text is missing or found twice, so each of these must appear exactly
  // once.
  for (const text of [
    '交货安排',
    '1:15',
    '纪要已生成',
    '云端暂存，稍后同步',
    '摘要',
    '客户要求周五交货',
    '上次介绍 · 待确认',
    '我是王经理',
    '这是通话中的自报内容，尚未确认为长期记忆。本次说话人仍需自行介绍，不能凭画面确认身份。',
    '建议阿川学会',
    '2/3',
    '业务事实',
    '业务流程',
    '敏感·默认不学',
    '确认让阿川学习 2 条',
    '返回对话',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The query form returns null for a missing text, where getByText would throw before the
  // assertion.
  expect(screen.queryByText('不该出现的待办')).toBeNull();
  // the sensitive candidate starts unticked
  expect(screen.getByRole('checkbox', { name: '选择第 3 条' })).not.toBeChecked();
  expect(screen.getByRole('checkbox', { name: '选择第 1 条' })).toBeChecked();
});

// The second case still carries an item to show, so it is the status alone that hides the section.
test.each([
  ['no candidates', { learningCandidates: [] }],
  ['a continuity that is not pending', { conversationContinuity: { status: 'confirmed', items: [{ userTurnIndex: 0, text: '我是王经理' }] } }],
])('with %s the section is not drawn', (_, patch) => {
  // An empty title falls back to the general heading, while an empty brief removes its section
  // with the heading.
  show({ title: '', brief: '', ...patch } as Partial<VoiceCallSummary>);
  expect(screen.getByText('通话纪要')).toBeTruthy();
  expect(screen.queryByText('摘要')).toBeNull();
  // The key present in the patch tells which of the two headings must be missing.
  if ('learningCandidates' in patch) expect(screen.queryByText('建议阿川学会')).toBeNull();
  else expect(screen.queryByText('上次介绍 · 待确认')).toBeNull();
});

// The only candidate is sensitive and starts unticked, which gives 0/1, and a count of zero
// disables the button.
test('all-sensitive candidates start with none chosen and the learn button inactive', () => {
  show({ learningCandidates: [{ id: 'c1', category: 'todo', content: '银行卡号', sensitive: true }] });
  expect(screen.getByText('0/1')).toBeTruthy();
  expect(screen.getByRole('button', { name: '确认让阿川学习 0 条' })).toBeDisabled();
});

// The count starts at 2/3. Unticking the first gives 1/3; cutting the second to one character
// gives 0/3 although its box was never touched, so a candidate counts only when it is ticked and
// its text is long enough.
test('unticking or editing down to one character drops a candidate from the count', () => {
  show();
  fireEvent.press(screen.getByRole('checkbox', { name: '选择第 1 条' }));
  expect(screen.getByText('1/3')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('第 2 条内容'), '先');
  expect(screen.getByText('0/3')).toBeTruthy();
  expect(screen.getByRole('button', { name: '确认让阿川学习 0 条' })).toBeDisabled();
});

test('confirming sends the chosen candidates as edited, then shows the learned state and the revoke button', async () => {
  const h = show();
  // The trailing space is deliberate: the callback must receive the text as typed, untrimmed.
  fireEvent.changeText(screen.getByLabelText('第 1 条内容'), '周五前交货 ');
  fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
  await screen.findByText('阿川已学会 2 条，并同步给桌面端');
  expect(h.onConfirmLearning).toHaveBeenCalledTimes(1);
  const [sent, resolutions] = h.onConfirmLearning.mock.calls[0];
  // A first confirmation carries no conflict choices; they are passed only when the user has
  // answered the conflict dialog.
  expect(resolutions).toBeUndefined();
  // The unticked third candidate is left out of the list altogether, not sent with selected set to
  // false.
  expect(sent).toEqual([
    { id: 'c1', category: 'business_fact', content: '周五前交货 ', sensitive: false, selected: true },
    { id: 'c2', category: 'sop', content: '先付款后发货', sensitive: false, selected: true },
  ]);
  // Once learned, ticks and texts are locked, so the card keeps showing what was confirmed.
  expect(screen.getByRole('checkbox', { name: '选择第 1 条' })).toBeDisabled();
  expect(screen.getByLabelText('第 1 条内容').props.editable).toBe(false);
  // Two confirmations came back for two chosen candidates, so the partial-learning alert must stay
  // away.
  expect(alert).not.toHaveBeenCalled();
});

// One confirmation for two chosen candidates is a partial success: the alert reports 1, and the
// card counts confirmations, not ticks.
test('fewer confirmations than chosen shows the partial-learning alert and still turns learned', async () => {
  show({}, { onConfirmLearning: jest.fn(async () => ({ confirmations: [{ memoryId: 'm1', knowledgeId: '' }] })) });
  fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
  await screen.findByText('阿川已学会 1 条，并同步给桌面端');
  expect(lastAlert()).toMatchObject({ title: '部分内容未学习', message: '已学会 1 条，其余内容可能包含敏感信息或格式不正确。' });
});

test.each([
  ['保留旧规则', 'skip'],
  ['两条并存', 'keep_both'],
  ['用新规则替换', 'replace'],
])('a conflict asks how to treat the old rule; "%s" resends every chosen candidate with %s', async (button, choice) => {
  // The answers are used in order: the first call reports two conflicts, the resend succeeds.
  const confirm = jest
    .fn()
    .mockResolvedValueOnce({
      confirmations: [],
      conflicts: [
        { candidateId: 'c1', existingContent: '周四交货', candidateContent: '周五交货' },
        { candidateId: 'c2', existingContent: '货到付款', candidateContent: '先付款后发货' },
      ],
    })
    .mockResolvedValueOnce({ confirmations: [{ memoryId: 'm1', knowledgeId: '' }] });
  show({}, { onConfirmLearning: confirm });
  fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const a = lastAlert();
  expect(a.title).toBe('发现旧业务规则');
  // All conflicts share one dialog, each as an old and new pair with a blank line between pairs.
  expect(a.message).toBe('旧：周四交货\n新：周五交货\n\n旧：货到付款\n新：先付款后发货');
  expect(a.buttons?.map((b) => [b.text, b.style])).toEqual([
    ['保留旧规则', undefined],
    ['两条并存', undefined],
    ['用新规则替换', 'destructive'],
  ]);
  // the learn button is back while the choice is open
  await screen.findByText('确认让阿川学习 2 条');
  // Only the spy knows the buttons, so the handler is called directly; act lets the resend and its
  // state updates finish.
  await act(async () => a.buttons?.find((b) => b.text === button)?.onPress?.());
  await screen.findByText('阿川已学会 1 条，并同步给桌面端');
  expect(confirm).toHaveBeenCalledTimes(2);
  // The resend repeats the same candidates in full, and the single choice is applied to the id of
  // each conflict.
  expect(confirm.mock.calls[1][0]).toEqual(confirm.mock.calls[0][0]);
  expect(confirm.mock.calls[1][1]).toEqual({ c1: choice, c2: choice });
});

test('a failed conflict resend shows "冲突处理失败"', async () => {
  const confirm = jest
    .fn()
    .mockResolvedValueOnce({ confirmations: [], conflicts: [{ candidateId: 'c1', existingContent: 'a', candidateContent: 'b' }] })
    .mockRejectedValueOnce(new Error(''));
  show({}, { onConfirmLearning: confirm });
  fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  // Index 1 is the keep-both button. lastAlert still returns the conflict dialog here; after the
  // rejected resend it returns the failure.
  await act(async () => lastAlert().buttons?.[1].onPress?.());
  // The error has an empty message, so the fallback text is shown.
  expect(lastAlert()).toMatchObject({ title: '冲突处理失败', message: '请稍后重试' });
  expect(screen.getByText('确认让阿川学习 2 条')).toBeTruthy();
});

test.each([
  ['its message', new Error('确认已保留，回到原账号和空间联网后会继续同步。'), '确认已保留，回到原账号和空间联网后会继续同步。'],
  ['the fallback', new Error(''), '请检查网络后重试'],
])('a failed confirmation shows %s', async (_, err, message) => {
  // The rejection is created inside the callback, so it exists only once the card calls it and can
  // handle it.
  show({}, { onConfirmLearning: jest.fn(async () => Promise.reject(err)) });
  fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert()).toMatchObject({ title: '学习没有保存成功', message });
  // After a failure the card is not in the learned state, so the user can press the button again.
  expect(screen.getByText('确认让阿川学习 2 条')).toBeTruthy();
});

test('revoking hands over the confirmations; afterwards the card can confirm again', async () => {
  // Confirmations stored in the summary put the card straight into the learned state, without a
  // call to the confirm callback.
  const h = show({ learningConfirmations: [{ memoryId: 'm9', knowledgeId: 'k9' }] });
  expect(screen.getByText('阿川已学会 1 条，并同步给桌面端')).toBeTruthy();
  fireEvent.press(screen.getByText('撤回本次学习'));
  await screen.findByText('确认让阿川学习 2 条');
  expect(h.onRevokeLearning).toHaveBeenCalledWith([{ memoryId: 'm9', knowledgeId: 'k9' }]);
  expect(lastAlert()).toMatchObject({ title: '已撤回', message: '本次确认的知识已经从阿川和桌面端大脑中移除。' });
  // Revoking unlocks the texts again, the reverse of what confirming does.
  expect(screen.getByLabelText('第 1 条内容').props.editable).toBe(true);
});

test('a failed revocation shows "撤回失败" and keeps the learned state', async () => {
  show({ learningConfirmations: [{ memoryId: 'm9', knowledgeId: '' }] }, { onRevokeLearning: jest.fn(async () => Promise.reject(new Error('网络断了'))) });
  fireEvent.press(screen.getByText('撤回本次学习'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert()).toMatchObject({ title: '撤回失败', message: '网络断了' });
  // A failed revocation must not drop the confirmations, since they are what a second attempt has
  // to hand over.
  expect(screen.getByText('阿川已学会 1 条，并同步给桌面端')).toBeTruthy();
});

test('"返回对话" dismisses', () => {
  const h = show();
  fireEvent.press(screen.getByText('返回对话'));
  expect(h.onDismiss).toHaveBeenCalledTimes(1);
});
