// What the steps of a send share: the chat view they work in, what one view
// keeps across its sends, and one press of send on its way through the gates.
import type { ChatCacheScope } from '../../services/chatCache';
import type { ChatMessage, ChatModelOption } from '../chatMessages';
import type { ReplyRouter } from '../replyPoll';
import type { DuplicateGate } from '../sendRules';

export interface PendingImage {
  base64: string;
  mimeType: string;
  name: string;
}

export interface SendContext {
  sessionId: string;
  routeTitle: () => string;
  scope: ChatCacheScope | null;
  getInput: () => string;
  setInput: (text: string) => void;
  update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void;
  mirror: () => ChatMessage[];
  selectedModelId: () => string;
  models: () => readonly ChatModelOption[];
  pendingImage: () => PendingImage | undefined;
  clearPendingImage: () => void;
  speakReply: (text: string) => void;
  scrollSoon: () => void;
  // `cause`: the refusal that asked for a top-up, when one did
  openRecharge: (cause?: unknown) => void;
  openLearning: () => void;
  navigate: (route: string) => void;
  isOpen: () => boolean;
  // Whether the list holds the cloud's history. Until it does, the list may be
  // only the cached tail, and an upsert of it would cut the cloud's older messages.
  historyKnown?: () => boolean;
  // Runs `work` once the changes made so far are drawn (after the next paint when absent).
  afterDrawn?: (work: () => void) => void;
}

// A user's bubble and the thinking placeholder under it, already on screen.
export interface ShownSend {
  bubble: ChatMessage;
  pid: number;
}

// What one chat view keeps across its sends.
export interface SendViewState {
  lastSendTime: number;
  gate: DuplicateGate;
  router: ReplyRouter;
  // the stoppers of the reply polls still running, by placeholder id
  stoppers: Map<number, () => void>;
}

// One press of send.
export interface SendAttempt {
  // the input, trimmed
  text: string;
  sendTime: number;
  // the network state read at the scope gate
  offline: boolean;
  // the bubble and placeholder the enterprise step showed, which the cloud send carries on with
  shown: ShownSend | null;
  // removes this send's own entry from the duplicate gate
  release: () => void;
}
