import type { SignedInTree } from './SignedInTree';

// On the web `import()` makes the signed-in tree a chunk of its own, fetched
// only when it is first wanted.
export function importSignedInTree(): Promise<{ SignedInTree: typeof SignedInTree }> {
  return import('./SignedInTree');
}
