import { getNativeModule, nativeErrorText } from './nativeModule';

// The phone-call state reporter. Looked up once, at first use; every member is
// checked before use, and its absence is reported to the caller.
const MODULE = 'PhoneCallModule';

export const INCOMING_CALL_EVENT = 'onIncomingCall';

let looked = false;
let mod: Record<string, unknown> | null = null;

function lookup(): Record<string, unknown> | null {
  if (!looked) {
    looked = true;
    mod = getNativeModule(MODULE);
  }
  return mod;
}

function missing(method: string): Error {
  return new Error(`${MODULE}.${method} is not available`);
}

export const PhoneCallModule = {
  MODULE,
  present: (): boolean => lookup() !== null,
  // Resolves with the permission answer; rejects when the method is missing or fails.
  hasPhonePermission: (): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      const m = lookup();
      const fn = m?.hasPhonePermission;
      if (!m || typeof fn !== 'function') {
        reject(missing('hasPhonePermission'));
        return;
      }
      try {
        (fn as (cb: (granted: unknown) => void) => unknown).call(m, (granted) => resolve(granted === true));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(nativeErrorText(err)));
      }
    }),
  // May throw synchronously, as the native start can.
  startListening: (): void => {
    const m = lookup();
    const fn = m?.startListening;
    if (!m || typeof fn !== 'function') throw missing('startListening');
    (fn as () => unknown).call(m);
  },
};

// Test hook: look the module up again.
export function resetPhoneCallModuleLookup(): void {
  looked = false;
  mod = null;
}
