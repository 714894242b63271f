// The conversation upsert after a cloud reply, and what the cloud's answer
// to it marks as synced.
import { afterPaint } from '../../services/afterPaint';
import { api, errorMessage } from '../../services/api';
import { createKeyedQueue } from '../../services/keyedQueue';
import { maskPassword, type ChatMessage } from '../chatMessages';
import { buildUpsertMessages, type UpsertMessage } from '../sendRules';
import type { SendContext } from './types';

const LOG = '[Chat]';

// One conversation upsert at a time per session, in the order they were built:
// a list built earlier that lands after a later one would cut the later
// messages from the cloud's copy, after the phone had counted them synced.
const upserts = createKeyedQueue();

export interface AnsweredSend {
  bubble: ChatMessage;
  // the placeholder the reply went into
  pid: number;
  // the send's own reply, when it came with the answer
  reply: string | undefined;
  title: string;
}

// The list once the cloud has taken `messages`: the phone's unsynced messages
// that went up lose their mark, and history loads may replace them. Only the
// sent messages with their texts are looked at, not the whole conversation.
export function markSynced(prev: ChatMessage[], messages: readonly UpsertMessage[], pid: number, reply: string | undefined): ChatMessage[] {
  const bodyOf = (m: ChatMessage) => JSON.stringify([m.role, maskPassword(m.content ?? '', m.initialPassword), m.created_at]);
  const own = prev.filter((m) => m.unsynced);
  if (own.length === 0) return prev;
  const texts = new Set(own.map((m) => maskPassword(m.content ?? '', m.initialPassword)));
  const sent = new Set(messages.filter((m) => texts.has(m.content)).map((m) => JSON.stringify([m.role, m.content, m.created_at])));
  const synced = new Set(own.filter((m) => sent.has(bodyOf(m)) || (m.id === pid && reply !== undefined)));
  return synced.size === 0 ? prev : prev.map((m) => (synced.has(m) ? { ...m, unsynced: undefined } : m));
}

// A 200 whose body is not the cloud's answer reads as {}: no proof the cloud
// took it, so the messages stay unsynced and survive history loads.
export function upsertTaken(res: unknown, sessionId: string): boolean {
  const answer = res as { ok?: unknown; id?: unknown } | null | undefined;
  return answer?.ok === true || answer?.id === sessionId;
}

export function syncConversation(ctx: SendContext, sent: AnsweredSend): void {
  if (ctx.historyKnown && !ctx.historyKnown()) {
    // The bubble stays unsynced in the cache; a later upsert carries it.
    console.log(LOG, 'Session sync deferred: the history is not loaded');
    return;
  }
  const { bubble, pid, reply, title } = sent;
  // The conversation as it stands now; the body is built and sent once the reply is drawn.
  const mirror = ctx.mirror();
  const now = new Date().toISOString();
  (ctx.afterDrawn ?? afterPaint)(() => {
    const messages = buildUpsertMessages(mirror, bubble, reply, now);
    void upserts(ctx.sessionId, () =>
      api.upsertSession({ id: ctx.sessionId, title, messages }).then(
        (res: unknown) => {
          if (!upsertTaken(res, ctx.sessionId)) {
            console.log(LOG, 'Session sync unconfirmed');
            return;
          }
          ctx.update((prev) => markSynced(prev, messages, pid, reply));
        },
        (err: unknown) => {
          console.log(LOG, 'Session sync skipped:', errorMessage(err, ''));
        },
      ),
    ).catch(() => undefined);
  });
}
