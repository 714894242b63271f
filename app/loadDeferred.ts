import type { SignedInTree } from './SignedInTree';
// On the phone the bundle holds everything: the start-up work runs as the
// root's code loads, so the root's start-up steps find their entries filled.
import './startupWork';

// Inline requires run the signed-in tree's modules only now. (The web build
// fetches both in a chunk of their own, see loadDeferred.web.ts.)
export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./SignedInTree'));
}
