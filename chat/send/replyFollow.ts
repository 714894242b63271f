// Following a reply through the session's event feed: what each event, the
// waiting text and the give-up do to the send's placeholder.
import { updateLast, type ChatMessage } from '../chatMessages';
import type { ReplyHandlers } from '../replyPoll';
import { TIMEOUT_TEXT, WAITING_TEXT, applyEffect, newPlaceholderId, placeholder } from '../sendRules';
import { fail, sameMessage, setContent } from './messageEdits';
import type { SendContext, SendViewState } from './types';

// What a reply's poll does with the placeholder `pid`. `onEnd` runs once a
// terminal event or an error has ended it.
export function followHandlers(ctx: SendContext, view: SendViewState, pid: number, onEnd: () => void): ReplyHandlers {
  return {
    onEvent: (effect) => {
      if (effect.kind === 'error') fail(ctx, pid, (c) => applyEffect(c, effect));
      else setContent(ctx, pid, (c) => applyEffect(c, effect), effect.kind !== 'terminal' && !view.router.isDone(pid));
      if (effect.kind === 'terminal' || effect.kind === 'error') onEnd();
      if (effect.kind === 'terminal' && effect.reply && ctx.isOpen()) ctx.speakReply(effect.reply);
    },
    onWaiting: () =>
      ctx.update((prev) =>
        updateLast(prev, (m) => m.id === pid, (m) => ((m.content ?? '') === '' ? { ...m, content: WAITING_TEXT, partial: true } : m)),
      ),
    onGiveUp: () => {
      view.stoppers.delete(pid);
      // Streamed text without a reply stays as the answer.
      ctx.update((prev) =>
        updateLast(prev, (m) => m.id === pid, (m) => {
          if (m.content === '' || m.content === WAITING_TEXT) return { ...m, content: TIMEOUT_TEXT, failed: true, partial: undefined, unsynced: true };
          return m.partial ? { ...m, partial: undefined } : m;
        }),
      );
    },
  };
}

// Starts the poll of the placeholder `pid` and registers its stopper, which
// works once; closing the view runs it.
export function followReply(
  ctx: SendContext,
  view: SendViewState,
  pid: number,
  startTime: number,
  since: number | Promise<number>,
  onEnd: () => void,
  until?: number,
): void {
  const stop = view.router.start(pid, startTime, since, followHandlers(ctx, view, pid, onEnd), until);
  view.stoppers.set(pid, () => {
    view.stoppers.delete(pid);
    stop();
  });
}

// Follows again the reply of an accepted message whose poll a closed view cut off.
export function resumeAccepted(ctx: SendContext, view: SendViewState, bubble: ChatMessage, until?: number): void {
  const startTime = new Date(bubble.created_at).getTime();
  if (!ctx.isOpen() || !Number.isFinite(startTime)) return;
  const pid = newPlaceholderId();
  // The placeholder carries the bubble's time, so the history's order puts it under the bubble.
  ctx.update((prev) => {
    const at = prev.findIndex((m) => m.role === 'user' && sameMessage(m, bubble));
    return at < 0 ? prev : [...prev.slice(0, at + 1), placeholder(pid, bubble.created_at), ...prev.slice(at + 1)];
  });
  const since = typeof bubble.eventsSince === 'number' && Number.isFinite(bubble.eventsSince) ? bubble.eventsSince : 0;
  followReply(ctx, view, pid, startTime, since, ctx.scrollSoon, until);
  view.router.markAccepted(pid);
}
