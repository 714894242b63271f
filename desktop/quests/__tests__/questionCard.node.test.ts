/*
 * Checks how a question card keeps its answer consistent with the stored draft while a send is
 * under way. Each test binds a QuestionCardModel to a question, submits through a callback that
 * plays the desktop, then compares the model's state with what the draft store holds. The
 * submission id ties the two together: it is stored before sending and must survive until the
 * outcome is known. Storage and the id counter are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createQuestionDraftStore, SKIP_QUESTION, type PendingQuestion, type WorkbenchBinding } from '../../../services/desktopQuestions';
import { kv } from '../../../services/storage';
import { until } from '../../../test/until';
import { QuestionCardModel } from '../questionCard';
import type { AnswerResult } from '../workbench';

// One card's submissions against the real draft store: what is stored when,
// and what a late outcome may still touch.

const binding: WorkbenchBinding = { accountId: 'u1', spaceId: 'personal', deviceId: 'pc1', taskId: 't1', runId: 'r1', requestId: 'q1' };
/**
 * Same task and run, another question: only the request id separates the two bindings.
 */
const other: WorkbenchBinding = { ...binding, requestId: 'q2' };
const question: PendingQuestion = {
  requestId: 'q1',
  taskId: 't1',
  runId: 'r1',
  question: '用哪种格式？',
  options: ['PDF'],
  allowCustom: true,
  expiresAt: Date.now() + 600000,
  state: 'pending',
};
const drafts = createQuestionDraftStore(kv);
let ids = 0;

beforeEach(async () => {
  await AsyncStorage.clear();
  ids = 0;
});

async function card(b = binding) {
  const model = new QuestionCardModel(drafts, () => 'sub-' + ++ids);
  model.bind(b);
  // Binding starts an asynchronous draft read, so the card is handed over only once the stored
  // draft is reflected in its state.
  await until(() => model.state.loaded, 'the draft read');
  return model;
}

test('the submission is stored with its id before the desktop is asked', async () => {
  const model = await card();
  let storedWhenSent: unknown = null;
  await model.submit(binding, question, 'PDF', async (answer, id) => {
    // Reading the store inside the send callback proves the order; a save made after sending would
    // still give null here.
    storedWhenSent = await drafts.read(binding);
    return { ok: false, unknown: true, error: 'timeout' } as AnswerResult;
  });
  expect(storedWhenSent).toMatchObject({ answer: 'PDF', submissionId: 'sub-1', pending: true });
});

test('a send that breaks after the save keeps the submission for a retry with the same id', async () => {
  const model = await card();
  await model.submit(binding, question, 'PDF', async () => {
    throw new Error('socket hang up');
  });
  expect(model.state.notice).toBe('连接中断，回答结果尚未确认。重新连接后可核对并重试。');
  expect(model.state.pending).toMatchObject({ answer: 'PDF', submissionId: 'sub-1' });
  const sent: string[] = [];
  // The retry must use the stored answer and id, not the new text. A freshly made id would be
  // sub-2, which the desktop could take for a second answer.
  await model.submit(binding, question, 'ignored', async (_a, id) => {
    sent.push(id);
    return { ok: true, requestId: 'q1', submissionId: id, state: 'answered' };
  });
  expect(sent).toEqual(['sub-1']);
});

test('typing while a submission is pending changes nothing, in the field or in the store', async () => {
  await drafts.save(binding, { answer: 'PDF', submissionId: 'sub-7', pending: true });
  const model = await card();
  model.change(binding, '换成 Excel');
  // One event-loop turn gives a wrongly started draft write the chance to land before the store is
  // checked.
  await new Promise((r) => setImmediate(r));
  expect(model.state.text).toBe('PDF');
  expect(await drafts.read(binding)).toMatchObject({ answer: 'PDF', submissionId: 'sub-7', pending: true });
});

test('a confirmation that comes after the card moved to another question still removes the old draft', async () => {
  const model = await card();
  let confirm: (r: AnswerResult) => void = () => undefined;
  // The send stays open until the test calls confirm, which leaves time to bind the card to q2 in
  // between.
  const sending = model.submit(binding, question, 'PDF', () => new Promise<AnswerResult>((r) => (confirm = r)));
  await until(async () => (await drafts.read(binding))?.pending === true, 'the stored submission');
  model.bind(other);
  confirm({ ok: true, requestId: 'q1', submissionId: 'sub-1', state: 'answered' });
  await sending;
  expect(await drafts.read(binding)).toBeNull();
  // The late success belongs to q1, so it may clear q1's draft but must not mark the card now
  // showing q2 as answered.
  expect(model.state.answered).toBe(false);
});

test.each([
  ['a plain skip draft', { answer: SKIP_QUESTION }],
  ['a pending skip', { answer: SKIP_QUESTION, submissionId: 'sub-9', pending: true }],
])('%s never shows the skip answer in the field, also not after a refusal', async (_name, draft) => {
  await drafts.save(binding, draft);
  const model = await card();
  expect(model.state.text).toBe('');
  // This refusal is a known outcome, without the unknown flag, so the pending submission is
  // released. The text that would normally return to the field is the skip marker and has to stay
  // hidden.
  await model.submit(binding, question, SKIP_QUESTION, async () => ({ ok: false, error: 'already_settled' }) as AnswerResult);
  expect(model.state.pending).toBeNull();
  expect(model.state.text).toBe('');
});
