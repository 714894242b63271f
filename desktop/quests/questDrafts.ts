import { createQuestionDraftStore } from '../../services/desktopQuestions';
import { randomUuid } from '../../services/ids';
import { kv } from '../../services/storage';

// One draft store over the phone's key-value store, shared by the question
// cards and the pending task operations.
export const questionDrafts = createQuestionDraftStore(kv);
export const newUuid = (): string => randomUuid();
