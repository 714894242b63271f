import { NativeModules } from 'react-native';

// The app's own Android modules are optional at run time (web build, tests, an
// older APK). Every wrapper goes through these helpers: look the method up, and
// when the module or method is missing log one line and degrade.
type AnyFn = (...args: unknown[]) => unknown;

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

// Calls `moduleName.method(...args)`; resolves to `fallback` when it is missing or fails.
export async function callNative<T>(moduleName: string, method: string, args: unknown[], fallback: T): Promise<T> {
  const mod = getNativeModule(moduleName);
  const fn = mod ? (mod[method] as AnyFn | undefined) : undefined;
  if (typeof fn !== 'function') {
    warnOnce(moduleName, method);
    return fallback;
  }
  try {
    const result = await fn.apply(mod, args);
    return (result === undefined ? fallback : result) as T;
  } catch (err) {
    console.warn(`[Native] ${moduleName}.${method} failed:`, err instanceof Error ? err.message : String(err));
    return fallback;
  }
}

// Test hook: forget which missing methods were already logged.
export function resetNativeWarnings(): void {
  warned.clear();
}
