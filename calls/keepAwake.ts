import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { subscribeScope, takeScopeGuard } from '../services/scope';

// Keeps the display on during a call of the signed-in account and space. The
// message callback hears null once the display is held, else a notice.
export const KeepAwakeTexts = {
  unavailable: '本机暂不能保持屏幕常亮，请留意屏幕。',
  unconfirmed: '屏幕常亮状态未确认，请留意屏幕。',
} as const;

let seq = 0;

export function beginCallScreenAwake(_navigation: unknown, onMessage: (message: string | null) => void): () => void {
  const guard = takeScopeGuard();
  if (!guard.scope.signedIn) {
    onMessage(KeepAwakeTexts.unavailable);
    return () => undefined;
  }
  seq += 1;
  const tag = 'daichuan-call-' + seq;
  let live = true;
  let held = false;
  const release = () => {
    if (!held) return;
    held = false;
    deactivateKeepAwake(tag).catch((err: unknown) => {
      console.warn('[keepAwake] release failed:', err instanceof Error ? err.message : String(err));
    });
  };
  activateKeepAwakeAsync(tag).then(
    () => {
      held = true;
      if (!live || !guard.isCurrent()) {
        release();
        return;
      }
      onMessage(null);
    },
    () => {
      if (live) onMessage(KeepAwakeTexts.unavailable);
    },
  );
  const stopWatching = subscribeScope(() => {
    if (!guard.isCurrent()) release();
  });
  return () => {
    live = false;
    stopWatching();
    release();
  };
}
