/*
 * Keeps a registered device reported as alive, through a JS interval and a heartbeat handed to the
 * native module under the same device token. Starting sends one beat at once, replaces a running
 * interval, configures the native side and may ask for the battery exemption. Stopping ends both
 * heartbeats. A beat answered with 401 stops them itself before it reports the auth failure.
 */
import { api } from '../services/api';
import { CLOUD_SERVER_URL } from '../services/config';
import { kv } from '../services/storage';
import { PushKeepAlive } from '../native/PushKeepAliveModule';
import { errText } from '../services/errText';
import { startupHooks } from '../services/startupHooks';

export const HEARTBEAT_INTERVAL_MS = 60000;
const BATTERY_PROMPTED_KEY = '@daichuan:t39_battery_whitelist_prompted';

// One heartbeat per process.
let timer: ReturnType<typeof setInterval> | null = null;
let batteryRequestInFlight = false;

function statusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

async function beat(deviceToken: string): Promise<void> {
  try {
    const capability = startupHooks.getCachedNotifyCapability()?.capability;
    await api.cloudHeartbeat(deviceToken, capability);
  } catch (err) {
    // Stopping comes first, so no further beat is scheduled with the refused token by the time the
    // auth-failure handler runs.
    if (statusOf(err) === 401) {
      stopDeviceHeartbeat();
      api.onAuthFailure?.();
    }
    // other failures: the next beat follows on schedule
  }
}

export function isHeartbeatRunning(): boolean {
  return timer !== null;
}

export function startDeviceHeartbeat(deviceToken: string): void {
  // The interval's closure keeps the token it was started with, so a start with a new token must
  // drop the old interval or both would beat.
  if (timer) clearInterval(timer);
  void beat(deviceToken);
  timer = setInterval(() => void beat(deviceToken), HEARTBEAT_INTERVAL_MS);
  void syncNativeHeartbeat(deviceToken);
  void maybePromptBatteryWhitelist();
}

export function stopDeviceHeartbeat(): void {
  if (timer) {
    clearInterval(timer);
    timer = null;
  }
  // Outside the timer check: the native heartbeat is switched off even when no JS interval is
  // running.
  void disableNativeHeartbeat();
}

export async function syncNativeHeartbeat(deviceToken: string): Promise<void> {
  const out = await PushKeepAlive.configureHeartbeat(CLOUD_SERVER_URL + '/api/cloud/devices/heartbeat', deviceToken);
  if (out.kind === 'rejected') console.warn('[App] native heartbeat config failed:', errText(out.error));
  else if (out.kind === 'threw') console.warn('[App] native heartbeat config unavailable:', errText(out.error));
}

export async function disableNativeHeartbeat(): Promise<void> {
  const out = await PushKeepAlive.disableHeartbeat();
  if (out.kind === 'threw') console.warn('[App] native heartbeat disable unavailable:', errText(out.error));
}

// Asks for the battery-optimisation exemption at most once per installation.
export async function maybePromptBatteryWhitelist(): Promise<void> {
  if (batteryRequestInFlight) return;
  let mine = false;
  try {
    if (!PushKeepAlive.hasBatteryWhitelistApi()) return;
    // Any stored value counts as prompted, not just '1'.
    if ((await kv.getItem(BATTERY_PROMPTED_KEY)) !== null) return;
    const ignored = await PushKeepAlive.isBatteryOptimizationIgnored();
    try {
      // Written before the request and whatever the check above returned, so a device already
      // exempt, or one whose check failed, is not looked at again on later starts.
      await kv.setItem(BATTERY_PROMPTED_KEY, '1');
    } catch {
      // a lost marker only means one more prompt later
    }
    // The flag is tested again because two calls can both pass the first test while awaiting
    // storage; no await separates this test from the set below, so one of them goes on.
    if (ignored.kind !== 'ok' || ignored.value === true || batteryRequestInFlight) return;
    batteryRequestInFlight = true;
    mine = true;
    const out = await PushKeepAlive.requestBatteryWhitelist();
    if (out.kind === 'rejected' || out.kind === 'threw') {
      console.warn('[App] battery whitelist request failed:', errText(out.error));
    }
  } catch {
    // storage failure: skip this time
  } finally {
    if (mine) batteryRequestInFlight = false;
  }
}
