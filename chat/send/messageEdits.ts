// How the steps of a send change the messages they showed: each one found by
// its id (a placeholder) or by its text and time (a user's bubble, which has no id).
import { updateLast, type ChatMessage } from '../chatMessages';
import type { SendContext, ShownSend } from './types';

type Update = Pick<SendContext, 'update'>;

export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.role === b.role && a.content === b.content && a.created_at === b.created_at;
}

// `partial`: streamed text or the waiting text, not yet the answer; it is
// neither cached nor upserted, so a reload mid-stream never keeps half a reply.
export function setContent(ctx: Update, id: number, fn: (content: string) => string, partial = false): void {
  ctx.update((prev) =>
    updateLast(prev, (m) => m.id === id, (m) => {
      const content = fn(m.content ?? '');
      if (content === m.content && !!m.partial === partial) return m;
      // The reply is the phone's copy until an upsert carries it to the cloud.
      return { ...m, content, partial: partial || undefined, unsynced: true };
    }),
  );
}

// A failure text in a placeholder: no reply, kept on the phone (it stays
// after a reload) and never uploaded.
export function fail(ctx: Update, id: number, fn: (content: string) => string): void {
  ctx.update((prev) =>
    updateLast(prev, (m) => m.id === id, (m) => ({ ...m, content: fn(m.content ?? ''), failed: true, partial: undefined, unsynced: true })),
  );
}

// Flags of a user bubble.
export function patchBubble(ctx: Update, bubble: ChatMessage, patch: Partial<ChatMessage>): void {
  ctx.update((prev) => updateLast(prev, (m) => m.role === 'user' && sameMessage(m, bubble), (m) => ({ ...m, ...patch })));
}

export function removeShown(ctx: Update, shown: ShownSend): void {
  ctx.update((prev) =>
    updateLast(
      updateLast(prev, (m) => m.id === shown.pid, () => null),
      (m) => m.role === 'user' && sameMessage(m, shown.bubble),
      () => null,
    ),
  );
}
