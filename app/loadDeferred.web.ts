import { loadBootWork } from './boot';
import type { SignedInTree } from './SignedInTree';

// On the web `import()` makes the start-up work, the cloud client and the
// signed-in tree one chunk, fetched after the login screen's first paint (see
// boot.ts); once the boot work is in, so is the tree.
// The web build's start-up work comes in the signed-in app's chunk.
export function runStartupWorkInBundle(): void {}

export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  return loadBootWork().then(() => import('./deferredApp'));
}
