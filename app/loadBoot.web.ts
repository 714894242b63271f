import type * as BootWorkModule from './bootWork';
import { errText } from '../services/errText';

export type BootWork = typeof BootWorkModule;

const RETRY_DELAYS_MS = [1000, 3000, 10000];

// On the web the boot work comes in the one chunk of the signed-in app (see
// deferredApp.ts): a chunk of its own would share the cloud client with it,
// and the export would move what they share into a chunk that loads before
// the login screen.
export function bootWorkInBundle(): BootWork | null {
  return null;
}

// A failed fetch is tried again a few times.
export function fetchBootWork(attempt = 0): Promise<BootWork> {
  return import('./deferredApp').catch((err: unknown) => {
    if (attempt >= RETRY_DELAYS_MS.length) throw err;
    console.warn('[App] app code failed to load, trying again:', errText(err));
    return new Promise<BootWork>((resolve, reject) => {
      setTimeout(() => fetchBootWork(attempt + 1).then(resolve, reject), RETRY_DELAYS_MS[attempt]);
    });
  });
}
