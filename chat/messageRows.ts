import { deliveryOf, messageKey, type ChatMessage, type Delivery } from './chatMessages';

// One row of the chat list: the message, how a user message reads (delivered,
// sending, failed; null for other rows) and its list key.
export interface MessageListRow {
  item: ChatMessage;
  delivery: Delivery | null;
  key: string;
}

// The list's rows for `messages`, reusing each row of `before` whose message
// and delivery are unchanged, so memoised rows redraw only what changed.
// A row is looked for at its own index first (an append or a change in place
// leaves the others where they were), and by key only where the list moved,
// so a reply filling its bubble costs no lookup per earlier message.
export function messageRows(messages: readonly ChatMessage[], before: readonly MessageListRow[]): MessageListRow[] {
  let byKey: Map<string, MessageListRow> | null = null;
  return messages.map((item, i) => {
    const delivery = deliveryOf(messages, i);
    const here = before[i];
    if (here && here.item === item) return here.delivery === delivery ? here : { item, delivery, key: here.key };
    const key = messageKey(item, i);
    if (!here || here.key !== key) {
      byKey ??= new Map(before.map((row) => [row.key, row]));
      const moved = byKey.get(key);
      if (moved && moved.item === item && moved.delivery === delivery) return moved;
    }
    return { item, delivery, key };
  });
}
