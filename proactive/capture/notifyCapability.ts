import { Linking, Platform } from 'react-native';

import { DCNotificationListener } from '../../native/DCNotificationListener';
import { nativeErrorText } from '../../native/nativeModule';
import { CLOUD_SERVER_URL } from '../../services/config';
import { isPlainObject } from '../../services/guards';

// Whether this phone can grant notification access at all, found once per
// process: the listener's own answer, else a HarmonyOS NEXT check on the
// device constants.

const TAG = '[NotifyCapability]';

// A type, not an interface, so it passes where a plain record is expected.
export type NotifyCapability = {
  capability: string;
  notifyEnabled: boolean;
  notifyEntryReachable: boolean;
  ohosVersion: string;
  brand: string;
  source: 'native' | 'ua';
};

// Where the desktop client is downloaded; a build value, the cloud origin by default.
export const DESKTOP_GUIDE_URL: string =
  (process.env.EXPO_PUBLIC_DESKTOP_GUIDE_URL || '').trim() || CLOUD_SERVER_URL;

let cached: NotifyCapability | null = null;

export function getCachedNotifyCapability(): NotifyCapability | null {
  return cached;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

async function detectNative(): Promise<NotifyCapability | null> {
  const out = await DCNotificationListener.detectCapability();
  if (out.kind === 'missing') return null;
  if (out.kind !== 'ok') {
    console.warn(TAG, 'native detect failed:', nativeErrorText(out.error));
    return null;
  }
  const r = out.value;
  if (!isPlainObject(r) || typeof r.capability !== 'string' || !r.capability) return null;
  return {
    capability: r.capability,
    notifyEnabled: r.notifyEnabled === true,
    notifyEntryReachable: r.notifyEntryReachable === true,
    ohosVersion: text(r.ohosVersion),
    brand: text(r.brand),
    source: 'native',
  };
}

function detectByUa(): NotifyCapability | null {
  try {
    const c = ((Platform as { constants?: Record<string, unknown> }).constants ?? {}) as Record<string, unknown>;
    const brand = text(c.Brand);
    const lowerBrand = (brand || text(c.Manufacturer)).toLowerCase();
    const fingerprint = text(c.Fingerprint);
    const version = text(c.Release) || text(Platform.Version);
    const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
    const ua = text(nav?.userAgent);
    const harmonyNext =
      fingerprint.includes('openharmony') ||
      version.includes('openharmony') ||
      ua.includes('openharmony') ||
      ua.includes('HarmonyOS NEXT') ||
      version.includes('HarmonyOS NEXT');
    if (!lowerBrand.includes('huawei') || !harmonyNext) return null;
    return {
      capability: 'harmony_next',
      notifyEnabled: false,
      notifyEntryReachable: false,
      ohosVersion: version,
      brand,
      source: 'ua',
    };
  } catch {
    return null;
  }
}

// Never fails; a detection that finds nothing is tried again on the next call.
export async function detectNotifyCapability(): Promise<NotifyCapability | null> {
  if (cached) return cached;
  let found: NotifyCapability | null = null;
  try {
    found = await detectNative();
  } catch (err) {
    console.warn(TAG, 'native detect failed:', nativeErrorText(err));
  }
  if (!found) found = detectByUa();
  if (found) cached = found;
  return found;
}

export async function openNotifySettings(): Promise<boolean> {
  const out = await DCNotificationListener.openSettings();
  if (out.kind === 'ok') return true;
  if (out.kind !== 'missing') console.warn(TAG, 'openSettings failed:', nativeErrorText(out.error));
  return false;
}

export async function openDesktopGuide(): Promise<boolean> {
  try {
    await Linking.openURL(DESKTOP_GUIDE_URL);
    return true;
  } catch (err) {
    console.warn(TAG, 'open desktop guide failed:', nativeErrorText(err));
    return false;
  }
}

// Test hook: the process cache starts over.
export function resetNotifyCapabilityCache(): void {
  cached = null;
}
