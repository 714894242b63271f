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
// The leading rows whose message is the same object are taken over as they
// are: a delivery mark looks only at the messages after it, so of those only
// the last question can read otherwise. A reply filling its bubble at the end
// of a long conversation then costs no delivery or key per earlier message.
// Past that point a row is looked for at its own index first, and by key only
// where the list moved.
// With `start`, the rows of the messages from that index on (keys and marks as
// in the whole list: a delivery mark looks only forward).
export function messageRows(messages: readonly ChatMessage[], before: readonly MessageListRow[], start = 0): MessageListRow[] {
  const from = Math.min(Math.max(0, start), messages.length);
  let same = 0;
  const limit = Math.min(messages.length - from, before.length);
  while (same < limit && before[same].item === messages[from + same]) same += 1;
  const rows = before.slice(0, same);
  for (let j = same - 1; j >= 0; j -= 1) {
    if (messages[from + j].role !== 'user') continue;
    const delivery = deliveryOf(messages, from + j);
    if (delivery !== rows[j].delivery) rows[j] = { ...rows[j], delivery };
    break;
  }
  let byKey: Map<string, MessageListRow> | null = null;
  for (let i = from + same; i < messages.length; i += 1) {
    const item = messages[i];
    const delivery = deliveryOf(messages, i);
    const here = before[i - from];
    if (here && here.item === item) {
      rows.push(here.delivery === delivery ? here : { item, delivery, key: here.key });
      continue;
    }
    const key = messageKey(item, i);
    if (!here || here.key !== key) {
      byKey ??= new Map(before.map((row) => [row.key, row]));
      const moved = byKey.get(key);
      if (moved && moved.item === item && moved.delivery === delivery) {
        rows.push(moved);
        continue;
      }
    }
    rows.push({ item, delivery, key });
  }
  return rows;
}
