import { getNativeModule, hasNativeMethod } from './nativeModule';

// The app's keep-alive service: foreground service, native heartbeat and the
// battery-optimisation exemption. Each call reports how it went so callers can
// tell a missing method, a synchronous throw and a rejection apart.
const MODULE = 'PushKeepAliveModule';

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

export function nativeErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export const PushKeepAlive = {
  start: () => invokeNative<unknown>(MODULE, 'start'),
  configureHeartbeat: (url: string, deviceToken: string) =>
    invokeNative<unknown>(MODULE, 'configureHeartbeat', [url, deviceToken]),
  disableHeartbeat: () => invokeNative<unknown>(MODULE, 'disableHeartbeat'),
  isBatteryOptimizationIgnored: () => invokeNative<boolean>(MODULE, 'isBatteryOptimizationIgnored'),
  requestBatteryWhitelist: () => invokeNative<unknown>(MODULE, 'requestBatteryWhitelist'),
  hasBatteryWhitelistApi: (): boolean =>
    hasNativeMethod(MODULE, 'isBatteryOptimizationIgnored') && hasNativeMethod(MODULE, 'requestBatteryWhitelist'),
};
