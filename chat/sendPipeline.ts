// The send pipeline of one chat view. The steps live in chat/send/: the gates
// in their order (gates.ts), the offline answer, the enterprise commands, the
// cloud send with its reply poll, and the conversation upsert.
import { api } from '../services/api';
import { ReplyRouter } from './replyPoll';
import { releaseEntry } from './sendRules';
import { SEND_GATES, runGates } from './send/gates';
import { resumeAccepted } from './send/replyFollow';
import { warmSendGatesSoon } from './send/warmUp';
import type { SendAttempt, SendContext, SendViewState } from './send/types';
import type { ChatMessage } from './chatMessages';

export type { PendingImage, SendContext } from './send/types';
export { phoneIsOffline } from '../services/offline';

export interface SendPipeline {
  handleSend: () => Promise<void>;
  // Follows again the reply of an accepted message whose poll a closed view cut off.
  resumeAccepted: (bubble: ChatMessage, until?: number) => void;
  stopAll: () => void;
  router: ReplyRouter;
}

export function newSendView(sessionId: string): SendViewState {
  return {
    lastSendTime: 0,
    gate: new Map(),
    router: new ReplyRouter(sessionId, (since) => api.pollPendingEvents(since)),
    stoppers: new Map(),
  };
}

// One press of send, with the input as it stands.
export function sendAttempt(view: SendViewState, input: string, sendTime: number = Date.now()): SendAttempt {
  const text = input.trim();
  return { text, sendTime, offline: false, shown: null, release: () => releaseEntry(view.gate, text, sendTime) };
}

export function createSendPipeline(ctx: SendContext): SendPipeline {
  const view = newSendView(ctx.sessionId);
  warmSendGatesSoon();
  return {
    handleSend: async () => {
      await runGates(SEND_GATES, ctx, view, sendAttempt(view, ctx.getInput()));
    },
    resumeAccepted: (bubble, until) => resumeAccepted(ctx, view, bubble, until),
    router: view.router,
    stopAll: () => {
      for (const stop of [...view.stoppers.values()]) stop();
      view.stoppers.clear();
      view.router.stopAll();
    },
  };
}
