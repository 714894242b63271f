import { errText } from '../services/errText';
import type { SignedInTree } from './SignedInTree';

// On the web `import()` makes the start-up work and the signed-in tree a chunk
// of their own, fetched when the root first asks for the signed-in tree; the
// login screen does not wait for it. A failed fetch is tried again a few times.

const RETRY_DELAYS_MS = [1000, 3000, 10000];

type DeferredApp = typeof import('./deferredApp');

function fetchChunk(attempt: number): Promise<DeferredApp> {
  return import('./deferredApp').catch((err: unknown) => {
    if (attempt >= RETRY_DELAYS_MS.length) throw err;
    console.warn('[App] app code failed to load, trying again:', errText(err));
    return new Promise<DeferredApp>((resolve, reject) => {
      setTimeout(() => fetchChunk(attempt + 1).then(resolve, reject), RETRY_DELAYS_MS[attempt]);
    });
  });
}

// The root keeps the one load in flight and starts over after a failed one.
export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  return fetchChunk(0);
}
