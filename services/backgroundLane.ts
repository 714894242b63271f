// Work that no screen asked for just now (polls, syncs, heartbeats, prefetches)
// goes through one lane of two connections at most. A browser keeps six
// connections per host and Android's HTTP client five, so what the user does
// always finds one free instead of queueing behind an inbox poll.
export const BACKGROUND_SLOTS = 2;

let running = 0;
const waiting: (() => void)[] = [];

function acquire(): Promise<void> {
  if (running < BACKGROUND_SLOTS) {
    running += 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

// A freed slot goes straight to the next in line, so nothing can take it between.
function release(): void {
  const next = waiting.shift();
  if (next) next();
  else running -= 1;
}

export async function inBackground<T>(work: () => Promise<T>): Promise<T> {
  await acquire();
  try {
    return await work();
  } finally {
    release();
  }
}

export function backgroundLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}
