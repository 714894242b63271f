import { getNativeModule, hasNativeMethod, invokeNative, type NativeOutcome } from './nativeModule';

// Native crash records: the native handler, script crash records and the
// pending list that the crash upload drains.
const MODULE = 'CrashReporterModule';

export interface CrashReporterNative {
  getPendingReports(): Promise<unknown>;
  clearReports(): Promise<unknown> | unknown;
  [key: string]: unknown;
}

export const CrashReporter = {
  has: (method: string): boolean => hasNativeMethod(MODULE, method),
  installUncaughtHandler: (): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'installUncaughtHandler'),
  writeJsCrash: (record: string): Promise<NativeOutcome<unknown>> => invokeNative(MODULE, 'writeJsCrash', [record]),
  // The raw module, handed to the crash upload; null when it is missing.
  module: (): CrashReporterNative | null => {
    const mod = getNativeModule(MODULE);
    return mod && typeof mod.getPendingReports === 'function' ? (mod as CrashReporterNative) : null;
  },
};
