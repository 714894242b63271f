import { AppState, type AppStateStatus } from 'react-native';
import { createKeyedQueue } from '../services/keyedQueue';

import { useAppStore } from '../services/appStore';
import { realtimeCallScope, sameRealtimeCallScope, type RealtimeCallScope } from '../services/scope';

// Keeps the display on while the call screen has the focus, the app is in the
// foreground and the account, token and space are those the hold began in. A
// release that fails is retried until it succeeds, and while one is
// outstanding no hold switches keep-awake on again. A hold counts as on only
// when "on" is the last thing it asked for: once it asked for "off" it is off,
// confirmed or not, and every hold looks again once the pending releases are done.

export const KeepAwakeTexts = {
  unavailable: '本机暂不能保持屏幕常亮，请留意屏幕。',
  unconfirmed: '屏幕常亮状态未确认，请留意屏幕。',
} as const;

export interface KeepAwakeModule {
  activateKeepAwakeAsync(tag: string): Promise<void>;
  deactivateKeepAwake(tag: string): Promise<void>;
}

interface NavigationLike {
  isFocused?: () => boolean;
  addListener?: (event: 'focus' | 'blur', listener: () => void) => (() => void) | { remove(): void } | undefined;
}

// Looked up at every hold; a build without the module simply has no hold.
let lookUp = (): unknown => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-keep-awake');
};

export function setKeepAwakeLookup(next: () => unknown): void {
  lookUp = next;
}

function keepAwakeModule(): KeepAwakeModule | null {
  try {
    const mod = lookUp() as Partial<KeepAwakeModule> | null;
    if (mod && typeof mod.activateKeepAwakeAsync === 'function' && typeof mod.deactivateKeepAwake === 'function') {
      return mod as KeepAwakeModule;
    }
  } catch {
    // counts as missing
  }
  return null;
}

// ---- shared by all holds ----------------------------------------------------

const serial = createKeyedQueue();
let sequence = 0;
const pendingReleases = new Map<string, KeepAwakeModule>();
let pendingListener: { remove(): void } | null = null;
// The reconcile of every live hold, run again when the last pending release succeeds.
const liveHolds = new Set<() => void>();

function enqueue(step: () => Promise<void>): Promise<void> {
  return serial('holds', step);
}

function syncPendingListener(): void {
  if (pendingReleases.size > 0 && !pendingListener) {
    pendingListener = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next === 'active') void enqueue(retryPendingReleases);
    });
  } else if (pendingReleases.size === 0 && pendingListener) {
    pendingListener.remove();
    pendingListener = null;
  }
}

async function retryPendingReleases(): Promise<void> {
  if (AppState.currentState !== 'active') return;
  let released = false;
  for (const [tag, mod] of [...pendingReleases]) {
    try {
      await mod.deactivateKeepAwake(tag);
      pendingReleases.delete(tag);
      released = true;
    } catch {
      // stays pending
    }
  }
  syncPendingListener();
  // Holds that were kept off by the outstanding releases may switch on now.
  if (released && pendingReleases.size === 0) for (const reconcile of [...liveHolds]) reconcile();
}

// Test hook.
export async function resetKeepAwakeState(): Promise<void> {
  await serial.settled('holds');
  liveHolds.clear();
  pendingReleases.clear();
  syncPendingListener();
  sequence = 0;
}

export function pendingKeepAwakeReleases(): string[] {
  return [...pendingReleases.keys()];
}

function unsubscribeOf(handle: unknown): () => void {
  if (typeof handle === 'function') return handle as () => void;
  if (handle && typeof (handle as { remove?: unknown }).remove === 'function') return () => (handle as { remove(): void }).remove();
  return () => undefined;
}

export function beginCallScreenAwake(navigation: unknown, onNotice: (text: string | null) => void): () => void {
  const mod = keepAwakeModule();
  const owner: RealtimeCallScope | null = realtimeCallScope(useAppStore.getState());
  if (!mod || !owner) {
    onNotice(KeepAwakeTexts.unavailable);
    return () => undefined;
  }
  sequence += 1;
  const tag = 'DaiChuanCallScreen_' + Date.now().toString(36) + '_' + sequence;
  const nav = (navigation ?? {}) as NavigationLike;
  let disposed = false;
  let scopeLost = false;
  let focused = typeof nav.isFocused === 'function' ? nav.isFocused() !== false : true;
  let inForeground = AppState.currentState === 'active';
  let requested = false;
  let active = false;

  const owns = (): boolean => {
    if (scopeLost) return false;
    if (!sameRealtimeCallScope(realtimeCallScope(useAppStore.getState()), owner)) scopeLost = true;
    return !scopeLost;
  };
  const wanted = () => !disposed && inForeground && focused && owns();

  // Off is what this hold asked for last, whether or not the module confirms
  // it; an unconfirmed release stays pending for the shared retries.
  const release = async (): Promise<void> => {
    if (!requested && !active) return;
    requested = false;
    active = false;
    try {
      await mod.deactivateKeepAwake(tag);
    } catch (err) {
      pendingReleases.set(tag, mod);
      syncPendingListener();
      throw err;
    }
    pendingReleases.delete(tag);
    syncPendingListener();
  };

  const steps = async (): Promise<void> => {
    if (!wanted()) return release();
    if (active) return;
    await retryPendingReleases();
    if (!wanted()) return release();
    if (pendingReleases.size > 0) {
      onNotice(KeepAwakeTexts.unconfirmed);
      return;
    }
    requested = true;
    try {
      await mod.activateKeepAwakeAsync(tag);
    } catch {
      await release().catch(() => undefined);
      if (!disposed) onNotice(KeepAwakeTexts.unavailable);
      return;
    }
    active = true;
    if (wanted()) onNotice(null);
    else await release();
  };

  const reconcile = (): void => {
    void enqueue(() =>
      steps().catch(() => {
        if (!disposed) onNotice(KeepAwakeTexts.unconfirmed);
      }),
    );
  };

  liveHolds.add(reconcile);
  const appSub = AppState.addEventListener('change', (next: AppStateStatus) => {
    inForeground = next === 'active';
    reconcile();
  });
  const stopStore = useAppStore.subscribe(() => {
    if (!scopeLost && !owns()) reconcile();
  });
  const stopBlur = unsubscribeOf(
    nav.addListener?.('blur', () => {
      focused = false;
      reconcile();
    }),
  );
  const stopFocus = unsubscribeOf(
    nav.addListener?.('focus', () => {
      focused = true;
      reconcile();
    }),
  );
  reconcile();

  return () => {
    if (disposed) return;
    disposed = true;
    liveHolds.delete(reconcile);
    focused = false;
    inForeground = false;
    appSub?.remove?.();
    stopStore();
    stopBlur();
    stopFocus();
    reconcile();
  };
}
