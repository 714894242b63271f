import { useEffect, useState } from 'react';

import { errText } from '../services/errText';
import { importSignedInTree } from './loadDeferred';

// The signed-in tree loads on first use (with the start-up work on the web, an
// inline require on Android), so the login screen does not wait for it.
export type SignedInTreeModule = Awaited<ReturnType<typeof importSignedInTree>>;

let tree: SignedInTreeModule | null = null;
let treeLoad: Promise<SignedInTreeModule> | null = null;

// One load in flight; a failed chunk load is tried again by the next caller.
export function loadSignedInTree(): Promise<SignedInTreeModule> {
  if (!treeLoad) {
    treeLoad = importSignedInTree().then(
      (m) => (tree = m),
      (err: unknown) => {
        treeLoad = null;
        throw err;
      },
    );
  }
  return treeLoad;
}

function warnTreeFailed(err: unknown): void {
  console.warn('[App] signed-in screens failed to load:', errText(err));
}

// Fetched once the login screen is up or while a stored sign-in is verified.
export function preloadSignedInTree(): void {
  loadSignedInTree().catch(warnTreeFailed);
}

// The tree once it is in and wanted; null until then.
export function useSignedInTree(wanted: boolean): SignedInTreeModule | null {
  const [loaded, setLoaded] = useState<SignedInTreeModule | null>(tree);
  useEffect(() => {
    if (!wanted || loaded) return undefined;
    let live = true;
    loadSignedInTree().then((t) => live && setLoaded(t), warnTreeFailed);
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  return loaded;
}

export function forgetSignedInTreeForTests(): void {
  tree = null;
  treeLoad = null;
}
