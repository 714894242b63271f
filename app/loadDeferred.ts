import type { SignedInTree } from './SignedInTree';
// On the phone the bundle holds everything. Inline requires would run the
// start-up work only at its first use, so the App root asks for it as it
// loads, and its start-up steps find their entries filled.
export function runStartupWorkInBundle(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./startupWork');
}

// Inline requires run the signed-in tree's modules only now. (The web build
// fetches both in a chunk of their own, see loadDeferred.web.ts.)
export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./SignedInTree'));
}
