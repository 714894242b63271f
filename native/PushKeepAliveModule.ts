import { hasNativeMethod, invokeNative } from './nativeModule';

export { invokeNative, nativeErrorText, type NativeOutcome } from './nativeModule';

// The app's keep-alive service: foreground service, native heartbeat and the
// battery-optimisation exemption. Each call reports how it went so callers can
// tell a missing method, a synchronous throw and a rejection apart.
const MODULE = 'PushKeepAliveModule';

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
