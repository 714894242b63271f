import { NativeEventEmitter } from 'react-native';

import { getNativeModule, hasNativeMethod, invokeNative } from './nativeModule';

// The tap-related calls of the native proactive call service: notifications the
// user opened on the native side, each handed over once.
const MODULE = 'ProactiveCallModule';
export const PROACTIVE_CALL_CHANGED = 'ProactiveCallChanged';

async function pendingText(method: string, args: unknown[]): Promise<string | null> {
  const outcome = await invokeNative<unknown>(MODULE, method, args);
  if (outcome.kind === 'missing') return null;
  if (outcome.kind !== 'ok') throw outcome.error;
  return typeof outcome.value === 'string' && outcome.value ? outcome.value : null;
}

export const ProactiveCallTaps = {
  available: (): boolean => hasNativeMethod(MODULE, 'pendingInsight') || hasNativeMethod(MODULE, 'pendingCapabilityRadar'),
  pendingInsight: (userId: string, spaceId: string) => pendingText('pendingInsight', [userId, spaceId]),
  pendingCapabilityRadar: (userId: string) => pendingText('pendingCapabilityRadar', [userId]),
  // Calls `listener` on every state change of the service; a no-op without it.
  onChanged(listener: () => void): () => void {
    const mod = getNativeModule(MODULE);
    if (!mod) return () => {};
    try {
      const sub = new NativeEventEmitter(mod as never).addListener(PROACTIVE_CALL_CHANGED, listener);
      return () => sub.remove();
    } catch (err) {
      console.log('[Push] native call events unavailable:', err instanceof Error ? err.message : String(err));
      return () => {};
    }
  },
};
