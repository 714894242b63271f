import { callNative, hasNativeMethod, invokeNative, type NativeOutcome } from './nativeModule';

// The notification listener: access, capture configuration, capture
// diagnostics and WeChat replies. Every method is looked up before use; a
// missing module or method degrades as each caller needs.
const MODULE = 'DCNotificationListener';

export interface NotifyCapabilityRecord {
  capability?: unknown;
  notifyEnabled?: unknown;
  notifyEntryReachable?: unknown;
  ohosVersion?: unknown;
  brand?: unknown;
  [key: string]: unknown;
}

export interface ListenerReply {
  ok?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

export const DCNotificationListener = {
  MODULE,
  has: (method: string): boolean => hasNativeMethod(MODULE, method),
  isEnabled: (): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'isEnabled'),
  detectCapability: (): Promise<NativeOutcome<NotifyCapabilityRecord | null>> => invokeNative(MODULE, 'detectCapability'),
  openSettings: (): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'openSettings'),
  getCaptured: (): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'getCaptured'),
  // Learning per messaging platform (optional methods of newer listeners).
  getPlatformStates: (): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'getPlatformStates'),
  setPlatformEnabled: (key: string, on: boolean): Promise<NativeOutcome<unknown>> =>
    invokeNative(MODULE, 'setPlatformEnabled', [key, on]),
  // Configuration calls complete or fail quietly: a failure is logged and dropped.
  syncCaptureConfig: async (
    serverUrl: string,
    deviceToken: string,
    cloudAnalysisEnabled: boolean,
    spaceId: string,
    userId: string,
    keep: boolean,
  ): Promise<void> => {
    await callNative(MODULE, 'syncCaptureConfig', [serverUrl, deviceToken, cloudAnalysisEnabled, spaceId, userId, keep], null);
  },
  syncProactiveConfig: async (cloudAnalysisEnabled: boolean, spaceId: string, userId: string): Promise<void> => {
    await callNative(MODULE, 'syncProactiveConfig', [cloudAnalysisEnabled, spaceId, userId], null);
  },
  syncUploadConfig: async (serverUrl: string, deviceToken: string): Promise<void> => {
    await callNative(MODULE, 'syncUploadConfig', [serverUrl, deviceToken], null);
  },
  getCaptureDiagnosticsForScope: (spaceId: string, userId: string): Promise<NativeOutcome<unknown>> =>
    invokeNative(MODULE, 'getCaptureDiagnosticsForScope', [spaceId, userId]),
  sendReply: (session: string, text: string): Promise<NativeOutcome<ListenerReply | null>> =>
    invokeNative(MODULE, 'sendReply', [session, text]),
};
