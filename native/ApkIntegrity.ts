import { NativeEventEmitter } from 'react-native';

import { getNativeModule, hasNativeMethod, invokeNative, type NativeOutcome } from './nativeModule';

// The app's package checker: size and SHA-512 of a downloaded APK, read
// natively with progress events and cancellation by request id.
const MODULE = 'ApkIntegrity';
export const APK_VERIFICATION_PROGRESS = 'apkVerificationProgress';

export interface ApkVerifyResult {
  size: number;
  sha512: string;
}

export interface ApkVerificationProgress {
  requestId: string;
  totalBytes: number;
  verifiedBytes: number;
}

export const ApkIntegrity = {
  hasVerify: (): boolean => hasNativeMethod(MODULE, 'verifyApk'),
  verifyApk: (requestId: string, path: string, size: number, sha512: string, timeoutMs: number): Promise<NativeOutcome<ApkVerifyResult>> =>
    invokeNative<ApkVerifyResult>(MODULE, 'verifyApk', [requestId, path, size, sha512, timeoutMs]),
  cancelVerification: (requestId: string): Promise<NativeOutcome<unknown>> =>
    invokeNative(MODULE, 'cancelVerification', [requestId]),
  // Returns the unsubscribe; without the module or an event emitter nothing is heard.
  onProgress(listener: (event: ApkVerificationProgress) => void): () => void {
    const mod = getNativeModule(MODULE);
    // A named import, so the web build takes only the emitter and not the whole of react-native-web.
    const Emitter = NativeEventEmitter as typeof NativeEventEmitter | undefined;
    if (!mod || typeof Emitter !== 'function') return () => {};
    try {
      const sub = new Emitter(mod as never).addListener(APK_VERIFICATION_PROGRESS, (e: unknown) =>
        listener(e as ApkVerificationProgress),
      );
      return () => sub.remove();
    } catch (err) {
      console.log('[Native] ApkIntegrity progress events unavailable:', err instanceof Error ? err.message : String(err));
      return () => {};
    }
  },
};
