// One pending desktop question's card state: the draft, the submission kept
// until the desktop's receipt settles it, and the texts of every outcome.
// Every submission is stored before it is sent and retried with its own id.
import {
  questionFailureText,
  SKIP_QUESTION,
  workbenchBindingKey,
  type PendingQuestion,
  type QuestionDraft,
  type QuestionDraftStore,
  type WorkbenchBinding,
} from '../../services/desktopQuestions';
import { cutUnits } from './questRecords';
import type { AnswerResult } from './workbench';

/**
 * Counted in UTF-16 units; cutUnits applies it to stored drafts and to new submissions.
 */
export const MAX_ANSWER_UNITS = 8000;

export interface CardState {
  text: string;
  submitting: boolean;
  /**
   * False until the stored draft has been read or the read has failed; the card stays disabled
   * until then.
   */
  loaded: boolean;
  answered: boolean;
  /**
   * A submission whose outcome is still open. While it is set, edits are ignored and submitting
   * sends this one again.
   */
  pending: QuestionDraft | null;
  notice: string;
}

const BLANK: CardState = { text: '', submitting: false, loaded: false, answered: false, pending: null, notice: '' };

/**
 * The limit is exclusive: at exactly expiresAt the card is already disabled.
 */
export function cardDisabled(state: CardState, question: PendingQuestion, now: number): boolean {
  return !state.loaded || state.submitting || state.answered || now >= question.expiresAt || question.state !== 'pending';
}

export function questionHint(question: PendingQuestion, now: number): string {
  if (question.state === 'interrupted') return '电脑已重启，本次询问已中断，请先查看任务恢复状态。';
  if (now >= question.expiresAt) return '本次询问已到期，未替你选择。请查看任务状态后继续补充。';
  // Rounds up, so 90000 ms left reads as 2 minutes.
  const minutes = Math.max(1, Math.ceil((question.expiresAt - now) / 60000));
  return `请在 ${minutes} 分钟内回答；电脑端也会同步处理。`;
}

/**
 * The skip marker is stored like an answer but must not appear in the text field.
 */
const shownText = (answer: string) => (answer === SKIP_QUESTION ? '' : answer);

export class QuestionCardModel {
  state: CardState = BLANK;
  /**
   * Raised by bind and release. Async work remembers its value and drops its result when it has
   * changed since.
   */
  private generation = 0;
  /**
   * Blocks a second submission and edits while one is under way, and stays set once the question
   * is answered.
   */
  private lock = false;
  private key = '';
  private listeners = new Set<() => void>();

  constructor(
    private drafts: QuestionDraftStore,
    private uuid: () => string,
    private clock: () => number = Date.now,
  ) {}

  /**
   * An arrow property like getState, so both can be handed over as bare functions without losing
   * "this".
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getState = (): CardState => this.state;

  private set(patch: Partial<CardState>): void {
    // Each change makes a new object, so listeners can compare by reference and the shared BLANK
    // is never altered.
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // Starts the card for a binding; a new binding key starts it afresh.
  bind(binding: WorkbenchBinding): void {
    const key = workbenchBindingKey(binding);
    // Binding the same key again changes nothing, so repeated calls do not wipe the typed text.
    if (key === this.key) return;
    this.key = key;
    this.generation += 1;
    const generation = this.generation;
    // A submission of the earlier binding no longer clears the lock itself, because its generation
    // is out of date.
    this.lock = false;
    this.set({ ...BLANK });
    this.drafts.read(binding).then(
      (draft) => {
        if (generation !== this.generation) return;
        // A draft counts as an open submission only with both its id and the pending mark;
        // otherwise it is just text to go on editing.
        const pending = draft && draft.submissionId && draft.pending === true ? draft : null;
        this.set({ loaded: true, text: draft ? shownText(draft.answer) : '', pending });
      },
      () => {
        if (generation !== this.generation) return;
        this.set({ loaded: true, notice: '本机草稿暂时无法读取，可重新填写。' });
      },
    );
  }

  // The card went away: late results are dropped.
  release(): void {
    this.generation += 1;
    // Clearing the key lets a later bind to the same question start afresh and read the stored
    // draft again.
    this.key = '';
  }

  change(binding: WorkbenchBinding, text: string): void {
    if (this.lock || this.state.pending) return;
    this.set({ text, notice: '' });
    const generation = this.generation;
    // Only the stored copy is cut; the field keeps the full text.
    this.drafts.save(binding, { answer: cutUnits(text, MAX_ANSWER_UNITS) }).catch(() => {
      if (generation === this.generation) this.set({ notice: '草稿暂未保存，请保持此页面打开。' });
    });
  }

  async submit(
    binding: WorkbenchBinding,
    question: PendingQuestion,
    answer: string,
    onAnswer: (answer: string, submissionId: string) => Promise<AnswerResult>,
  ): Promise<void> {
    if (cardDisabled(this.state, question, this.clock()) || this.lock) return;
    const held = this.state.pending;
    const trimmed = answer.trim();
    if (!held && !trimmed) return;
    // A held submission is repeated with its own answer and id, and the answer argument is
    // ignored. Only a fresh one gets a new id.
    const submission = held
      ? { answer: held.answer, submissionId: held.submissionId as string }
      : { answer: cutUnits(trimmed, MAX_ANSWER_UNITS), submissionId: this.uuid() };
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.lock = true;
    this.set({ submitting: true, notice: '' });
    // These two flags tell the catch block how far things got: with neither set nothing was sent,
    // and with confirmed set the answer stands although a later step failed.
    let saved = false;
    let confirmed = false;
    try {
      await this.drafts.save(binding, { ...submission, pending: true });
      saved = true;
      // If the card moved on during the save, nothing is sent; the stored pending draft turns up
      // again at the next bind.
      if (!current()) return;
      const receipt = await onAnswer(submission.answer, submission.submissionId);
      if (receipt.ok) {
        confirmed = true;
        // Done before the generation check, so a confirmed answer's draft is removed even when the
        // card has gone.
        await this.drafts.remove(binding);
      }
      if (!current()) return;
      if (receipt.ok) {
        this.set({ answered: true, pending: null, notice: '已送达桌面，正在更新任务…' });
      } else if ('unknown' in receipt && receipt.unknown) {
        // The pending submission keeps its id, so the next attempt repeats this same answer.
        this.set({
          pending: { ...submission, pending: true, updatedAt: this.clock() },
          notice: '回答结果尚未确认，内容已保留。请核对并重试同一次回答。',
        });
      } else {
        // What the user typed stays in the field (an option or a skip was not typed);
        // stored without the submission id, so a later attempt gets a new one.
        const typed = this.state.text;
        this.set({ pending: null, text: typed });
        await this.drafts.save(binding, { answer: typed });
        if (current()) this.set({ notice: questionFailureText(receipt.error) });
      }
    } catch {
      if (!current()) return;
      if (confirmed) this.set({ answered: true, pending: null, notice: '桌面已确认回答，本机草稿清理失败，正在同步任务。' });
      else if (saved)
        this.set({
          pending: { ...submission, pending: true, updatedAt: this.clock() },
          notice: '连接中断，回答结果尚未确认。重新连接后可核对并重试。',
        });
      else this.set({ pending: null, notice: '本机暂时无法保存回答，尚未发送。请重试。' });
    } finally {
      // After a rebind the lock may belong to a newer submission, so an outdated one leaves it
      // alone.
      if (current()) {
        this.lock = this.state.answered;
        this.set({ submitting: false });
      }
    }
  }
}
