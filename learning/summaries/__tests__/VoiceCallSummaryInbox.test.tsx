/*
 * Mounts the inbox on the actual summary store, learning queue and API client, with a loopback as
 * the cloud and a spy for the alerts. A test seeds the storage, sets the cloud's answers, renders
 * and taps, then compares the screen with the requests sent and the records stored. Loading starts
 * by itself when the inbox is shown, so the first look at a record waits for it. The signed-in
 * owner is account u-1 in the personal space unless a test switches.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { api } from '../../../services/api';
import { signInToSpace as signIn } from '../../../test/signedIn';
import { LEGACY_LEARNING_QUEUE_KEY, learningQueueKey } from '../learningQueue';
import { enqueueSummary, getSavedVoiceCallSummaries, outboxKey, preserveRecoveredVoiceCallSummary } from '../summaryStore';
import { VoiceCallSummaryInbox } from '../VoiceCallSummaryInbox';

const cloud = sharedLoopback({ emptyBody: '{}' });
const CONFIRM = '/api/cloud/v1/voice-call/learning/confirm';
const REVOKE = '/api/cloud/v1/voice-call/learning/revoke';
const SUMMARY = '/api/cloud/v1/voice-call/summary';
/**
 * The outbox scope holds the account without a space; the entries below name their space
 * themselves.
 */
const QUEUE = JSON.stringify(['u-1', 'account']);


/**
 * Stores one finished summary through the store's own function. The record has two ids: the plain
 * one for the local call and the one with "cloud-" in front for the cloud session. A non-zero at
 * fixes the time of saving, which decides the order in the list; 0 keeps the real clock.
 */
async function seedSummary(sessionId: string, title: string, spaceId = 'personal', at = 0) {
  const now = Date.now;
  if (at) Date.now = () => at;
  // a summary is saved only into the space signed in
  signIn(spaceId === 'personal' ? null : spaceId);
  // The clock and the sign-in are global, so they are put back even when saving throws. After each
  // seed the personal space is current again.
  try {
    await preserveRecoveredVoiceCallSummary(
      {
        sessionId: 'cloud-' + sessionId,
        title,
        summary: title + '的摘要',
        learningCandidates: [{ id: 'c1', category: 'sop', content: '先付款后发货', sensitive: false }],
      },
      { accountId: 'u-1', spaceId, sessionId, callId: sessionId, durationMs: 61000 },
    );
  } finally {
    Date.now = now;
    signIn();
  }
}

let alert: jest.SpyInstance;
/**
 * Returns the newest alert, since a conflict and its failed resend raise two in one test.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const call = alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title: call[0], message: call[1], buttons: call[2] };
}

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('lists the saved summaries newest first; a tap opens the card, "返回对话" closes it; "关闭" closes the inbox', async () => {
  // Saved oldest first, so the expected order cannot come from insertion alone. The third is the
  // newest of all but belongs to another space and must not appear.
  await seedSummary('vc-1', '旧的通话', 'personal', 1000);
  await seedSummary('vc-2', '新的通话', 'personal', 2000);
  await seedSummary('vc-3', '别的空间', 't-9', 3000);
  const onClose = jest.fn();
  render(<VoiceCallSummaryInbox visible onClose={onClose} />);
  expect(screen.getByText('通话纪要与待确认内容')).toBeTruthy();
  expect(screen.getByText('未确认的介绍只作为“上次介绍”参考，不代表已确认的身份或长期记忆。')).toBeTruthy();
  await screen.findByText('新的通话');
  // The pattern is anchored at the end, so it matches the two titles but not a brief such as
  // "新的通话的摘要".
  const titles = screen.getAllByText(/的通话$/).map((n) => n.props.children);
  expect(titles).toEqual(['新的通话', '旧的通话']);
  expect(screen.queryByText('别的空间')).toBeNull();
  expect(screen.getAllByText(/ · 纪要已保留，内容待确认$/)).toHaveLength(2);

  fireEvent.press(screen.getByText('新的通话'));
  // The seeded 61000 ms are 61 seconds, shown as 1:01.
  expect(screen.getByText('1:01')).toBeTruthy();
  expect(screen.getByText('确认让阿川学习 1 条')).toBeTruthy();
  fireEvent.press(screen.getByText('返回对话'));
  await screen.findByText('旧的通话');
  fireEvent.press(screen.getByText('关闭'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('an empty space says so', async () => {
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  await screen.findByText('当前账号和空间暂无已整理的通话纪要。');
  // Nothing from an earlier version is stored, so the legacy notice must be absent.
  expect(screen.queryByText('旧版本有无法确认原账号或空间的待同步记录，已保留，不会在当前空间自动重发。')).toBeNull();
});

test('confirming in the card goes to the cloud and is recorded; the row then reads "已确认学习"; revoking undoes it', async () => {
  await seedSummary('vc-1', '交货电话');
  cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
  cloud.route('POST', REVOKE, { body: { ok: true } });
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('交货电话'));
  fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
  await screen.findByText('阿川已学会 1 条，并同步给桌面端');
  const sent = cloud.requests.find((r) => r.path === CONFIRM);
  // The cloud is addressed by its own session id, not by the local "vc-1".
  expect(sent?.json).toMatchObject({ sessionId: 'cloud-vc-1', spaceId: 'personal', candidates: [{ id: 'c1', selected: true }] });
  fireEvent.press(screen.getByText('返回对话'));
  // The row takes its wording from the recorded confirmation, so this shows that the confirmation
  // went beyond the card's own state.
  await screen.findByText(/ · 已确认学习$/);

  // Closing unmounted the card. The one opened now can be in the learned state only because the
  // record carries the confirmations.
  fireEvent.press(screen.getByText('交货电话'));
  fireEvent.press(screen.getByText('撤回本次学习'));
  await screen.findByText('确认让阿川学习 1 条');
  // One confirmation is split into two lists, one of memory ids and one of knowledge ids.
  expect(cloud.requests.find((r) => r.path === REVOKE)?.json).toMatchObject({ memoryIds: ['m1'], knowledgeIds: ['k1'], sessionId: 'cloud-vc-1' });
  fireEvent.press(screen.getByText('返回对话'));
  await screen.findByText(/ · 纪要已保留，内容待确认$/);
});

test('with the network down a confirmation is queued and said so; the next load sends it', async () => {
  await seedSummary('vc-1', '交货电话');
  // The connection is dropped without an answer, which stands for a lost network and not for a
  // refusal by the cloud.
  cloud.route('POST', CONFIRM, 'drop');
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('交货电话'));
  fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert()).toMatchObject({ title: '学习没有保存成功', message: '确认已保留，回到原账号和空间联网后会继续同步。' });
  const raw = await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'));
  // The queued id joins the cloud session and the candidate. The failed direct try is not counted,
  // so attempts is still 0.
  expect(JSON.parse(raw as string)).toMatchObject([{ id: 'cloud-vc-1:c1', sessionId: 'cloud-vc-1', attempts: 0 }]);

  cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: '' }] } });
  // No confirm button is pressed again: closing the card reloads the inbox, and the load sends
  // what is queued.
  fireEvent.press(screen.getByText('返回对话'));
  // The sending runs in the background, so the storage is polled until the queue's key is gone.
  await waitFor(async () => expect(await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'))).toBeNull());
  const [saved] = await getSavedVoiceCallSummaries();
  // A confirmation sent from the queue ends up on the saved summary just like a direct one.
  expect(saved.summary.learningConfirmations).toEqual([{ memoryId: 'm1', knowledgeId: '' }]);
});

// A confirmation left in the queue would be sent by a later load and bring back what the user has
// just revoked, so a successful confirm must clear it.
test('confirm → fail → confirm → revoke: the queued confirmation goes with the confirm that succeeds', async () => {
  await seedSummary('vc-1', '交货电话');
  cloud.route('POST', CONFIRM, 'drop');
  cloud.route('POST', REVOKE, { body: { ok: true } });
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('交货电话'));
  fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
  await waitFor(() => expect(lastAlert().title).toBe('学习没有保存成功'));

  cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
  fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
  await screen.findByText('阿川已学会 1 条，并同步给桌面端');
  expect(await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'))).toBeNull();
  fireEvent.press(screen.getByText('撤回本次学习'));
  await screen.findByText('确认让阿川学习 1 条');

  // Checked again after the revocation, which must not put anything back into the queue.
  expect(await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'))).toBeNull();
  const [saved] = await getSavedVoiceCallSummaries();
  // Revoking leaves an empty list on the record, not a missing field.
  expect(saved.summary.learningConfirmations).toEqual([]);
});

// A conflict choice answers what the cloud held at that moment, so it is not kept for later, while
// a plain confirmation is queued when the network fails.
test('a conflict in the inbox resends with the choice and is never queued when that fails', async () => {
  await seedSummary('vc-1', '交货电话');
  cloud.route('POST', CONFIRM, {
    body: { ok: true, conflict: true, confirmed: [], conflicts: [{ candidateId: 'c1', existingContent: '货到付款', candidateContent: '先付款后发货' }] },
  });
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('交货电话'));
  fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
  await waitFor(() => expect(lastAlert().title).toBe('发现旧业务规则'));
  // The route changes only after the conflict has been answered, so just the resend meets the
  // dropped connection.
  cloud.route('POST', CONFIRM, 'drop');
  await act(async () => lastAlert().buttons?.find((b) => b.text === '两条并存')?.onPress?.());
  await waitFor(() => expect(lastAlert().title).toBe('冲突处理失败'));
  const bodies = cloud.requests.filter((r) => r.path === CONFIRM).map((r) => r.json.resolutions);
  // The first request has no resolutions; the second carries the chosen one under the candidate's
  // id.
  expect(bodies).toEqual([undefined, { c1: 'keep_both' }]);
  expect(await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'))).toBeNull();
});

test('an unconfirmed last sentence is reviewed: the edited sentence joins the call, which is summarised at once', async () => {
  // The entry is due at once, as nextAttemptAt is 0, yet its unconfirmed sentence holds it back
  // until the user has reviewed it.
  await enqueueSummary({
    conversation: [{ role: 'assistant', text: '您好' }],
    durationMs: 3000,
    sessionId: 'vc-9',
    callId: 'vc-9',
    accountId: 'u-1',
    spaceId: 'personal',
    queueScope: QUEUE,
    unconfirmedUserTranscript: '价格',
    attempts: 0,
    createdAt: 0,
    nextAttemptAt: 0,
  });
  cloud.route('POST', SUMMARY, (req) => ({
    body: { data: { sessionId: 'cloud-9', title: '报价电话', summary: '谈了价格', learningCandidates: [], callId: req.json.callId } },
  }));
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  await screen.findByText('转写未确认，待核对');
  expect(screen.getByText('这是挂断前尚未完成识别的一句话。核对前只保留在本机，不会用于整理或学习。')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('待核对的通话转写'), '价格不变');
  fireEvent.press(screen.getByText('确认转写并整理'));
  await screen.findByText('报价电话');
  expect(screen.queryByText('转写未确认，待核对')).toBeNull();
  // find returns the first summary request. Since that one already holds the edited sentence,
  // nothing was sent before the review.
  const sent = cloud.requests.find((r) => r.path === SUMMARY);
  expect(sent?.json.conversation).toEqual([
    { role: 'assistant', text: '您好' },
    { role: 'user', text: '价格不变' },
  ]);
});

// The empty string is a case of its own: it is falsy, and a fallback on falsy values would bring
// the stored sentence back into the field.
test.each([
  ['blanks', '   '],
  ['nothing', ''],
])('confirming a sentence emptied to %s shows the notice and keeps the edited text', async (_, text) => {
  await enqueueSummary({
    conversation: [],
    durationMs: 0,
    sessionId: 'vc-9',
    callId: 'vc-9',
    accountId: 'u-1',
    spaceId: 'personal',
    queueScope: QUEUE,
    unconfirmedUserTranscript: '喂',
    attempts: 0,
    createdAt: 0,
    nextAttemptAt: 0,
  });
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.changeText(await screen.findByLabelText('待核对的通话转写'), text);
  fireEvent.press(screen.getByText('确认转写并整理'));
  await screen.findByText('暂时无法整理，转写原文仍保留，请核对后重试。');
  // The field keeps what the user typed, even an empty text, after the failed review.
  expect(screen.getByLabelText('待核对的通话转写').props.value).toBe(text);
  // The edit lives on the screen only; the stored entry still holds the original sentence.
  expect(JSON.parse((await AsyncStorage.getItem(outboxKey(QUEUE))) as string)[0].unconfirmedUserTranscript).toBe('喂');
});

test('discarding the only sentence of a call removes its entry and its card', async () => {
  // With no other turns in the conversation, discarding the sentence leaves nothing to summarise.
  await enqueueSummary({
    conversation: [],
    durationMs: 0,
    sessionId: 'vc-9',
    callId: 'vc-9',
    accountId: 'u-1',
    spaceId: 'personal',
    queueScope: QUEUE,
    unconfirmedUserTranscript: '喂',
    attempts: 0,
    createdAt: 0,
    nextAttemptAt: 0,
  });
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('舍弃这句，整理其余通话'));
  // The key itself disappears with its last entry, so null is expected and not an empty list.
  await waitFor(async () => expect(await AsyncStorage.getItem(outboxKey(QUEUE))).toBeNull());
  await waitFor(() => expect(screen.queryByText('转写未确认，待核对')).toBeNull());
  // An empty call is dropped locally, without asking the cloud for a summary.
  expect(cloud.requests.filter((r) => r.path === SUMMARY)).toHaveLength(0);
});

test('switching space empties the inbox, closes the opened card and loads the other space', async () => {
  await seedSummary('vc-1', '个人的通话');
  await seedSummary('vc-2', '公司的通话', 't-9');
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  fireEvent.press(await screen.findByText('个人的通话'));
  expect(screen.getByText('返回对话')).toBeTruthy();
  // The store changes outside a React event, so act applies the re-render. The new scope stamp
  // remounts the body, and the opened card goes with it.
  act(() => signIn('t-9'));
  await screen.findByText('公司的通话');
  expect(screen.queryByText('返回对话')).toBeNull();
  expect(screen.queryByText('个人的通话')).toBeNull();
});

test('records of earlier versions without account or space show the legacy notice only', async () => {
  // Two kinds of old data are seeded: a learning queue under its former key, and an outbox entry
  // that names neither account nor space.
  await AsyncStorage.setItem(LEGACY_LEARNING_QUEUE_KEY, '[{}]');
  await AsyncStorage.setItem(
    outboxKey(QUEUE),
    JSON.stringify([{ conversation: [{ role: 'user', text: '旧记录' }], durationMs: 0, sessionId: 'old', callId: 'old', queueScope: QUEUE }]),
  );
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  await screen.findByText('旧版本有无法确认原账号或空间的待同步记录，已保留，不会在当前空间自动重发。');
  // The old entry cannot be matched to an owner, so its text stays off the screen and the inbox
  // still counts as empty.
  expect(screen.queryByText('旧记录')).toBeNull();
  expect(screen.getByText('当前账号和空间暂无已整理的通话纪要。')).toBeTruthy();
});

test('a damaged saved list shows the read notice; "重新读取" reads again', async () => {
  const { savedKey } = jest.requireActual<typeof import('../summaryStore')>('../summaryStore');
  // This is valid JSON, but its element is a number and not a record, so the list parses and still
  // cannot be read as summaries.
  await AsyncStorage.setItem(savedKey('u-1', 'personal'), '[1]');
  render(<VoiceCallSummaryInbox visible onClose={() => {}} />);
  await screen.findByText('暂时无法读取通话纪要，原记录仍保留，请重试。');
  // The damaged value is removed by hand because a failed read leaves it in place; pressing the
  // button then finds no list and clears the notice.
  await AsyncStorage.removeItem(savedKey('u-1', 'personal'));
  fireEvent.press(screen.getByText('重新读取'));
  await waitFor(() => expect(screen.queryByText('暂时无法读取通话纪要，原记录仍保留，请重试。')).toBeNull());
  expect(screen.getByText('当前账号和空间暂无已整理的通话纪要。')).toBeTruthy();
});
