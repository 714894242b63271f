import { isPlainObject } from './guards';

// The cache's copy of a conversation: the last `cap` messages that `take`
// keeps (null leaves one out), and before them up to `cap` older ones the cloud
// does not hold yet (`unsynced`: a failed send, a local answer), which no
// history load would bring back. Walked from the end, so a long conversation
// costs what a short one does.
export function cacheTail<T, U>(list: readonly T[], cap: number, take: (m: T) => U | null): U[] {
  const out: U[] = [];
  let i = list.length - 1;
  for (; i >= 0 && out.length < cap; i -= 1) {
    const kept = take(list[i]);
    if (kept !== null) out.push(kept);
  }
  for (let older = 0; i >= 0 && older < cap; i -= 1) {
    const m = list[i];
    if (!isPlainObject(m) || m.unsynced !== true) continue;
    const kept = take(m);
    if (kept === null) continue;
    out.push(kept);
    older += 1;
  }
  return out.reverse();
}
