import { CrashReporter } from '../native/CrashReporterModule';
import { crashAccountTag } from '../services/crashAccount';
import { errText } from '../services/errText';
import { startupHooks } from '../services/startupHooks';

export const CRASH_FLUSH_INTERVAL_MS = 60000;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalHandler | undefined;
  setGlobalHandler?: (handler: GlobalHandler) => void;
}

function errorUtils(): ErrorUtilsLike | null {
  const eu = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  return eu && typeof eu.setGlobalHandler === 'function' ? eu : null;
}

export function buildJsCrashRecord(error: unknown, isFatal?: boolean): string {
  const e = error as { message?: unknown; stack?: unknown } | null | undefined;
  const message =
    (e && typeof e.message === 'string' && e.message) || (error != null ? String(error) : '') || 'unknown';
  const stack = (e && typeof e.stack === 'string' && e.stack) || '';
  // the account it happened under: the upload never sends it with another's token
  return JSON.stringify({ type: 'js', message, stack, fatal: isFatal === true, account: crashAccountTag() });
}

// Kept across remounts so the handler is installed once and still hands over
// to the one the platform had before.
let installedHandler: GlobalHandler | null = null;

export async function installCrashCapture(): Promise<void> {
  try {
    if (!CrashReporter.has('installUncaughtHandler')) return;
    const out = await CrashReporter.installUncaughtHandler();
    if (out.kind === 'threw' || out.kind === 'rejected') throw out.error;
    console.log('[App] CrashReporter uncaught handler installed');
    const eu = errorUtils();
    if (!CrashReporter.has('writeJsCrash') || !eu) return;
    if (!installedHandler || eu.getGlobalHandler?.() !== installedHandler) {
      const previous = eu.getGlobalHandler?.();
      const handler: GlobalHandler = (error, isFatal) => {
        try {
          void CrashReporter.writeJsCrash(buildJsCrashRecord(error, isFatal)).catch(() => {});
        } catch {
          // the record is best effort; the platform's own handling must still run
        }
        if (previous && previous !== handler) previous(error, isFatal);
      };
      installedHandler = handler;
      eu.setGlobalHandler!(handler);
    }
    console.log('[App] CrashReporter js global handler installed');
  } catch (err) {
    console.warn('[App] CrashReporter unavailable:', errText(err));
  }
}

async function flushOnce(): Promise<void> {
  try {
    const mod = CrashReporter.module();
    if (!mod) return;
    const count = await startupHooks.flushPendingCrashes(mod);
    if (count > 0) console.log('[App] CrashReports flushed:', count);
  } catch {
    // the next tick tries again
  }
}

// Flushes now and every 60000 ms; returns the stop function.
export function startCrashFlush(): () => void {
  void flushOnce();
  const timer = setInterval(() => void flushOnce(), CRASH_FLUSH_INTERVAL_MS);
  return () => clearInterval(timer);
}

export function resetCrashCaptureForTests(): void {
  installedHandler = null;
}
