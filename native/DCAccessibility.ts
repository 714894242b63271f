import { callNative, invokeNative, type NativeOutcome } from './nativeModule';

// The app's accessibility service, through which the assistant taps and types
// on the phone. Each method is looked up before use: a missing module or
// method logs one line and degrades.
const MODULE = 'DCAccessibility';

const logged = new Set<string>();

// The settings openers hand their raw outcome on, so the caller can race them
// against its time-out and fall back to the system page.
async function opener(method: string): Promise<NativeOutcome<unknown>> {
  const out = await invokeNative(MODULE, method);
  if (out.kind === 'missing' && !logged.has(method)) {
    logged.add(method);
    console.log(`[Native] ${MODULE}.${method} is not available; skipping`);
  }
  return out;
}

export const DCAccessibility = {
  MODULE,
  // false when the module is missing, the check fails or gives no value
  isEnabled: async (): Promise<boolean> => (await callNative<unknown>(MODULE, 'isEnabled', [], false)) === true,
  openSettings: (): Promise<NativeOutcome<unknown>> => opener('openSettings'),
  openAppDetails: (): Promise<NativeOutcome<unknown>> => opener('openAppDetails'),
};
