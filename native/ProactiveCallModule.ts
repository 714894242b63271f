import { getNativeModule, hasNativeMethod, invokeNative } from './nativeModule';

// The native proactive call service: registration, ringing, the lock-screen
// call and its diagnostics. Each method is looked up before use. `call`
// rejects when the method is missing or fails, so callers decide whether to
// drop or pass the failure on; `present()` tells whether the build has it.
const MODULE = 'ProactiveCallModule';

export const PROACTIVE_CALL_CHANGED_EVENT = 'ProactiveCallChanged';

const logged = new Set<string>();

export class NativeMethodMissing extends Error {
  constructor(method: string) {
    super(`${MODULE}.${method} is not available`);
    this.name = 'NativeMethodMissing';
  }
}

async function call<T = unknown>(method: string, args: unknown[] = []): Promise<T> {
  const out = await invokeNative<T>(MODULE, method, args);
  if (out.kind === 'ok') return out.value;
  if (out.kind === 'missing') {
    if (!logged.has(method)) {
      logged.add(method);
      console.log(`[Native] ${MODULE}.${method} is not available; skipping`);
    }
    throw new NativeMethodMissing(method);
  }
  throw out.error;
}

export const ProactiveCallModule = {
  MODULE,
  present: (): boolean => getNativeModule(MODULE) !== null,
  has: (method: string): boolean => hasNativeMethod(MODULE, method),
  // The module object, for the native event emitter; null when absent.
  raw: (): Record<string, unknown> | null => getNativeModule(MODULE),
  capabilities: (): Promise<unknown> => call('capabilities'),
  callDiagnostics: (accountId: string, spaceId: string): Promise<unknown> => call('callDiagnostics', [accountId, spaceId]),
  clear: (): Promise<unknown> => call('clear'),
  getRegistration: (): Promise<unknown> => call('getRegistration'),
  deviceId: (accountId: string): Promise<unknown> => call('deviceId', [accountId]),
  configure: (configJson: string): Promise<unknown> => call('configure', [configJson]),
  activeCall: (): Promise<unknown> => call('activeCall'),
  pendingAccepted: (): Promise<unknown> => call('pendingAccepted'),
  receive: (noticeJson: string): Promise<unknown> => call('receive', [noticeJson]),
  report: (callId: string, state: string, detailsJson: string): Promise<unknown> =>
    call('report', [callId, state, detailsJson]),
  beginMedia: (callId: string): Promise<unknown> => call('beginMedia', [callId]),
  openSettings: (fullScreen: boolean): Promise<unknown> => call('openSettings', [fullScreen]),
  openMicrophoneSettings: (): Promise<unknown> => call('openMicrophoneSettings'),
  // Notifications the user opened on the native side, each handed over once (JSON text or nothing).
  pendingInsight: (userId: string, spaceId: string): Promise<unknown> => call('pendingInsight', [userId, spaceId]),
  pendingCapabilityRadar: (userId: string): Promise<unknown> => call('pendingCapabilityRadar', [userId]),
  // The accepted call held for the lock-screen root (JSON text), and its end.
  lockedAcceptedCall: (): Promise<unknown> => call('lockedAcceptedCall'),
  finishLockedCall: (callId: string): Promise<unknown> => call('finishLockedCall', [callId]),
};

// Test hook.
export function resetProactiveCallModuleLog(): void {
  logged.clear();
}
