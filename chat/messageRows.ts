import { isDelivered, lastAssistantIndex, messageKey, type ChatMessage } from './chatMessages';

// One row of the chat list: the message, its delivered mark and its list key.
export interface MessageListRow {
  item: ChatMessage;
  sent: boolean;
  key: string;
}

// The list's rows for `messages`, reusing each row of `before` whose message
// and delivered mark are unchanged, so memoised rows redraw only what changed.
// A row is looked for at its own index first (an append or a change in place
// leaves the others where they were), and by key only where the list moved,
// so a reply filling its bubble costs no lookup per earlier message.
export function messageRows(messages: readonly ChatMessage[], before: readonly MessageListRow[]): MessageListRow[] {
  const last = lastAssistantIndex(messages);
  let byKey: Map<string, MessageListRow> | null = null;
  return messages.map((item, i) => {
    const sent = isDelivered(messages, i, last);
    const here = before[i];
    if (here && here.item === item) return here.sent === sent ? here : { item, sent, key: here.key };
    const key = messageKey(item, i);
    if (!here || here.key !== key) {
      byKey ??= new Map(before.map((row) => [row.key, row]));
      const moved = byKey.get(key);
      if (moved && moved.item === item && moved.sent === sent) return moved;
    }
    return { item, sent, key };
  });
}
