import { getNativeModule, nativeErrorText } from './nativeModule';

// The app's JPush wrapper. Both calls are fire-and-forget; neither may fail the app.
const MODULE = 'JPushModule';

function nativeFn(name: string): ((...args: unknown[]) => unknown) | null {
  const mod = getNativeModule(MODULE);
  const fn = mod ? mod[name] : undefined;
  return mod && typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(mod) : null;
}

function settle(result: unknown, label: string): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).catch((err) => console.warn(label, nativeErrorText(err)));
  }
}

export function initJPush(): void {
  const fn = nativeFn('initJPush');
  if (!fn) {
    console.log('[JPush] Not available on this platform');
    return;
  }
  try {
    settle(fn(), '[JPush] init failed:');
    console.log('[JPush] init called');
  } catch (err) {
    console.warn('[JPush] init failed:', nativeErrorText(err));
  }
}

export function setAlias(alias: string): void {
  const fn = nativeFn('setAlias');
  if (!fn) return;
  try {
    settle(fn(alias), '[JPush] setAlias failed:');
    console.log('[JPush] alias set:', alias);
  } catch (err) {
    console.warn('[JPush] setAlias failed:', nativeErrorText(err));
  }
}
