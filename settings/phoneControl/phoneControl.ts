/*
 * Reads the three grants as plain booleans and opens the Android page for each one. Opening goes
 * through openPage: the native call gets the first try under a time limit, and a missing module,
 * an error, a timeout or an empty answer falls through to an intent. Reading goes through granted,
 * which turns a failed check into false, so one broken check cannot hide the other two.
 */
import { DCAccessibility } from '../../native/DCAccessibility';
import { DCNotificationListener } from '../../native/DCNotificationListener';
import { DCScreenCapture } from '../../native/DCScreenCapture';
import type { NativeOutcome } from '../../native/nativeModule';
import { errText } from '../../services/errText';

// The three grants phone self-control needs, and a way to the system page that
// gives each. Every operation also works without its native module.

export interface PhoneControlAuthState {
  accessibility: boolean;
  screenCapture: boolean;
  notification: boolean;
}

/**
 * The details page is chosen by a "package:" URI, so this has to equal the id of the installed
 * app.
 */
const APP_PACKAGE = 'com.beihaiqingtan.daichuan.mobile';
export const SETTINGS_TIMEOUT_MS = 1500;
const SETTINGS_TIMEOUT = 'NATIVE_SETTINGS_TIMEOUT';

export const ANDROID_SETTINGS = {
  accessibility: { action: 'android.settings.ACCESSIBILITY_SETTINGS' },
  appDetails: { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + APP_PACKAGE },
  notification: { action: 'android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS' },
} as const;

// Races the work against a timer that fails with "NATIVE_SETTINGS_TIMEOUT";
// the timer is cleared however the race ends, and a late answer changes nothing.
export function withTimeout<T>(work: Promise<T>, ms: number = SETTINGS_TIMEOUT_MS): Promise<T> {
  // The Promise executor runs synchronously, so the timer is already set when finally reads it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(SETTINGS_TIMEOUT)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Resolves true when the launch did not fail and false when it did, without rejecting. True says
 * nothing about whether the user gave the grant.
 */
export async function launchAndroidSettings(action: string, data?: string): Promise<boolean> {
  // The require sits inside the try so that a build without the launcher gives false here instead
  // of failing when this module loads.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const launcher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    await launcher.startActivityAsync(action, data ? { data } : undefined);
    return true;
  } catch (err) {
    console.warn('[PhoneControl] system settings launch failed:', errText(err));
    return false;
  }
}

async function openPage(
  native: () => Promise<NativeOutcome<unknown>>,
  failureLog: string,
  page: { action: string; data?: string },
): Promise<boolean> {
  try {
    const out = await withTimeout(native());
    if (out.kind === 'ok') {
      // An ok outcome still has to carry a value: false, null and undefined go on to the intent,
      // while an empty object counts as opened.
      if (out.value !== false && out.value !== undefined && out.value !== null) return true;
    } else if (out.kind !== 'missing') {
      // Caught just below, so an error outcome is logged like a rejection or a timeout. A missing
      // module skips that log.
      throw out.error;
    }
  } catch (err) {
    console.warn(failureLog, errText(err));
  }
  return launchAndroidSettings(page.action, page.data);
}

export const Accessibility = {
  isEnabled: (): Promise<boolean> => DCAccessibility.isEnabled(),
  openSettings: (): Promise<boolean> =>
    openPage(DCAccessibility.openSettings, '[PhoneControl] native accessibility settings launch failed:', ANDROID_SETTINGS.accessibility),
  openAppDetails: (): Promise<boolean> =>
    openPage(DCAccessibility.openAppDetails, '[PhoneControl] native app details launch failed:', ANDROID_SETTINGS.appDetails),
};

export const ScreenCapture = {
  isAuthorized: (): Promise<boolean> => DCScreenCapture.isAuthorized(),
  authorize: (): Promise<unknown> => DCScreenCapture.authorize(),
};

let listenerMissingLogged = false;

export const NotificationListener = {
  isEnabled: async (): Promise<boolean> => {
    const out = await DCNotificationListener.isEnabled();
    // Checks can be repeated, so the flag keeps the log to one line for as long as the module
    // stays loaded.
    if (out.kind === 'missing' && !listenerMissingLogged) {
      listenerMissingLogged = true;
      console.log('[Native] DCNotificationListener.isEnabled is not available; skipping');
    }
    return out.kind === 'ok' && out.value === true;
  },
  openSettings: (): Promise<boolean> =>
    openPage(DCNotificationListener.openSettings, '[PhoneControl] native notification settings launch failed:', ANDROID_SETTINGS.notification),
};

/**
 * The check is called inside the try, so a synchronous throw also reads as not granted.
 */
async function granted(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

export async function getPhoneControlAuthState(): Promise<PhoneControlAuthState> {
  const [accessibility, screenCapture, notification] = await Promise.all([
    granted(Accessibility.isEnabled),
    granted(ScreenCapture.isAuthorized),
    granted(NotificationListener.isEnabled),
  ]);
  return { accessibility, screenCapture, notification };
}

export function isPhoneControlReady(state: PhoneControlAuthState): boolean {
  return state.accessibility && state.screenCapture && state.notification;
}
