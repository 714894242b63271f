// Runs operations on one key one after another (read-modify-write of one key
// must not interleave); a failed operation does not stop the next.
export interface KeyedQueue {
  <T>(key: string, op: () => Promise<T>): Promise<T>;
  // Resolves once everything queued on the key so far has finished.
  settled(key: string): Promise<void>;
}

export function createKeyedQueue(): KeyedQueue {
  const chains = new Map<string, Promise<void>>();
  const queue = <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const previous = chains.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    chains.set(key, tail);
    void tail.then(() => {
      if (chains.get(key) === tail) chains.delete(key);
    });
    return next;
  };
  queue.settled = (key: string): Promise<void> => chains.get(key) ?? Promise.resolve();
  return queue;
}
