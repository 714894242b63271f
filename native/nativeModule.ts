import { NativeModules } from 'react-native';

import { errText } from './errText';

// The app's own Android modules are optional at run time (web build, tests, an
// older APK). Every wrapper goes through these helpers: look the method up, and
// when the module or method is missing log one line and degrade.
const warned = new Set<string>();

function warnOnce(moduleName: string, method: string): void {
  const key = `${moduleName}.${method}`;
  if (warned.has(key)) return;
  warned.add(key);
  console.log(`[Native] ${key} is not available; skipping`);
}

export function getNativeModule(moduleName: string): Record<string, unknown> | null {
  const mod = (NativeModules as Record<string, unknown>)[moduleName];
  return mod && typeof mod === 'object' ? (mod as Record<string, unknown>) : null;
}

export function hasNativeMethod(moduleName: string, method: string): boolean {
  const mod = getNativeModule(moduleName);
  return !!mod && typeof mod[method] === 'function';
}

// For callers that must tell a missing method, a synchronous throw and a
// rejection apart (and log each their own way) instead of taking a fallback.
export type NativeOutcome<T> =
  | { kind: 'missing' }
  | { kind: 'ok'; value: T }
  | { kind: 'threw'; error: unknown }
  | { kind: 'rejected'; error: unknown };

export async function invokeNative<T = unknown>(
  moduleName: string,
  method: string,
  args: unknown[] = [],
): Promise<NativeOutcome<T>> {
  const mod = getNativeModule(moduleName);
  const fn = mod ? mod[method] : undefined;
  if (!mod || typeof fn !== 'function') return { kind: 'missing' };
  let pending: unknown;
  try {
    pending = (fn as (...a: unknown[]) => unknown).apply(mod, args);
  } catch (error) {
    return { kind: 'threw', error };
  }
  try {
    return { kind: 'ok', value: (await pending) as T };
  } catch (error) {
    return { kind: 'rejected', error };
  }
}

// Calls `moduleName.method(...args)`; resolves to `fallback` when it is missing
// (logged once) or fails (logged each time).
export async function callNative<T>(moduleName: string, method: string, args: unknown[], fallback: T): Promise<T> {
  const out = await invokeNative<T>(moduleName, method, args);
  if (out.kind === 'missing') {
    warnOnce(moduleName, method);
    return fallback;
  }
  if (out.kind !== 'ok') {
    console.warn(`[Native] ${moduleName}.${method} failed:`, errText(out.error));
    return fallback;
  }
  return out.value === undefined ? fallback : out.value;
}

// The log text of a native failure (the app's one error-text helper).
export const nativeErrorText = errText;

// Test hook: forget which missing methods were already logged.
export function resetNativeWarnings(): void {
  warned.clear();
}
