import { useSyncExternalStore } from 'react';

import { errText } from '../services/errText';
import { bootWorkInBundle, fetchBootWork, type BootWork } from './loadBoot';

export type { BootWork } from './loadBoot';

// The cloud client and the start-up work that uses it (bootWork.ts). On the
// phone they are in the bundle and here at once. The web build fetches them,
// with the signed-in app, after the login screen's first paint, or at once
// when a sign-in is stored, so the login screen does not wait for them; until
// then the root holds the start-up steps that need them and the login
// screen's actions wait.

let loaded: BootWork | null = null;
let loading: Promise<BootWork> | null = null;
const listeners = new Set<() => void>();

// The boot work if it is in already.
export function bootWorkNow(): BootWork | null {
  if (!loaded) loaded = bootWorkInBundle();
  return loaded;
}

// One load in flight; a failed one starts over at the next call.
export function loadBootWork(): Promise<BootWork> {
  const now = bootWorkNow();
  if (now) return Promise.resolve(now);
  if (!loading) {
    loading = fetchBootWork().then(
      (work) => {
        loaded = work;
        for (const listener of [...listeners]) listener();
        return work;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}

export function warnBootWorkFailed(err: unknown): void {
  console.warn('[App] start-up code failed to load:', errText(err));
}

export function preloadBootWork(): void {
  loadBootWork().catch(warnBootWorkFailed);
}

// Work for the boot code from a press or a late callback: at once when it is
// in, as it always is on the phone and after a sign-in; otherwise once it is.
export function withBootWork(run: (work: BootWork) => void): void {
  const now = bootWorkNow();
  if (now) run(now);
  else loadBootWork().then(run, warnBootWorkFailed);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The boot work as state: null until it is in. It does not start the load.
export function useBootWork(): BootWork | null {
  return useSyncExternalStore(subscribe, bootWorkNow, bootWorkNow);
}

// Tests start each case with the boot work not yet loaded.
export function forgetBootWorkForTests(): void {
  loaded = null;
  loading = null;
  listeners.clear();
}
