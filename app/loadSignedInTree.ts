import type { SignedInTree } from './SignedInTree';

// On the phone the signed-in tree is one require away: the bundle holds it and
// inline requires run its modules only now. (The web build has its own chunk,
// see loadSignedInTree.web.ts.)
export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./SignedInTree'));
}
