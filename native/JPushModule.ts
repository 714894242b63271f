import { hasNativeMethod, invokeNative, type NativeOutcome } from './nativeModule';
import { errText } from './errText';

// The app's JPush wrapper. Both calls are fire-and-forget; neither may fail the app.
const MODULE = 'JPushModule';

function report(out: NativeOutcome<unknown>, label: string): void {
  if (out.kind === 'threw' || out.kind === 'rejected') console.warn(label, errText(out.error));
}

export function initJPush(): void {
  if (!hasNativeMethod(MODULE, 'initJPush')) {
    console.log('[JPush] Not available on this platform');
    return;
  }
  void invokeNative(MODULE, 'initJPush').then((out) => report(out, '[JPush] init failed:'));
  console.log('[JPush] init called');
}

export function setAlias(alias: string): void {
  if (!hasNativeMethod(MODULE, 'setAlias')) return;
  void invokeNative(MODULE, 'setAlias', [alias]).then((out) => report(out, '[JPush] setAlias failed:'));
  console.log('[JPush] alias set:', alias);
}
