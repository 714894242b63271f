import { errText } from '../services/errText';
import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import { afterFirstScreen } from '../services/signInPrefetch';
import { kv } from '../services/storage';
import { startDeviceHeartbeat, stopDeviceHeartbeat } from './heartbeat';
import { startupHooks } from '../services/startupHooks';
import { userText } from '../services/userText';

export const DEVICE_NAME = 'DaiChuan android';
export const DEVICE_KEYS = {
  token: '@daichuan:device_token',
  id: '@daichuan:device_id',
  name: '@daichuan:device_name',
  lastError: '@daichuan:last_device_error',
} as const;

async function notifyCapability(): Promise<string | undefined> {
  try {
    const info = startupHooks.getCachedNotifyCapability() ?? (await startupHooks.detectNotifyCapability());
    return typeof info?.capability === 'string' ? info.capability : undefined;
  } catch {
    return undefined;
  }
}

function requestRegistration(capability: string | undefined) {
  return api.cloudRegisterDevice(DEVICE_NAME, undefined, undefined, capability);
}

// A registration asked for with the sign-in answer, beside the binding check,
// for the registrar of that sign-in to take instead of asking again.
let early: { token: string; reply: ReturnType<typeof requestRegistration> } | null = null;

export function registerDeviceEarly(token: string): void {
  if (!token || useAppStore.getState().deviceToken) return;
  const reply = notifyCapability().then(requestRegistration);
  // The registrar that takes it sees a failure; an untaken one is dropped quietly.
  reply.catch(() => undefined);
  early = { token, reply };
}

export function dropEarlyRegistration(): void {
  early = null;
}

function takeEarlyRegistration(token: string): ReturnType<typeof requestRegistration> | null {
  const held = early;
  if (!held || !token || held.token !== token) return null;
  early = null;
  return held.reply;
}

export interface DeviceRegistrarHost {
  setDeviceError(text: string): void;
}

// One per root: at most one registration in flight, none once a device token is held.
export function createDeviceRegistrar(host: DeviceRegistrarHost) {
  let inFlight = false;
  // Bumped whenever a registration reports, so a slow read of the old error cannot overwrite it.
  let reports = 0;

  async function ensureDeviceRegistered(): Promise<void> {
    if (inFlight || useAppStore.getState().deviceToken) return;
    inFlight = true;
    // A registration belongs to the sign-in it started under; one that ends
    // after a sign-out or a new sign-in is dropped, and the current sign-in
    // (whose own attempt this one blocked) registers afresh.
    const signIn = useAppStore.getState().cloudToken;
    const outlived = () => useAppStore.getState().cloudToken !== signIn;
    let dropped = false;
    try {
      const held = takeEarlyRegistration(signIn);
      const capability = held ? undefined : await notifyCapability();
      try {
        const reply = (await (held ?? requestRegistration(capability))) as {
          deviceId?: unknown;
          token?: unknown;
        } | null;
        if (outlived()) {
          dropped = true;
          return;
        }
        const deviceId = typeof reply?.deviceId === 'string' ? reply.deviceId : '';
        const token = typeof reply?.token === 'string' ? reply.token : '';
        if (!deviceId || !token) throw new Error('设备注册响应异常');
        await Promise.all([
          kv.setItem(DEVICE_KEYS.token, token),
          kv.setItem(DEVICE_KEYS.id, deviceId),
          kv.setItem(DEVICE_KEYS.name, DEVICE_NAME),
        ]);
        await kv.removeItem(DEVICE_KEYS.lastError);
        if (outlived()) {
          dropped = true;
          await kv.multiRemove([DEVICE_KEYS.token, DEVICE_KEYS.id, DEVICE_KEYS.name]).catch(() => {});
          return;
        }
        useAppStore.getState().setDevice(deviceId, token, DEVICE_NAME);
        reports += 1;
        host.setDeviceError('');
        // The chat's first screen needs neither the beat nor the push token.
        afterFirstScreen(() => {
          if (outlived() || useAppStore.getState().deviceToken !== token) return;
          startDeviceHeartbeat(token);
          Promise.resolve()
            .then(() => startupHooks.registerPushToDesktop(api))
            .catch((err) => console.warn('[Init] push register failed:', errText(err)));
        });
      } catch (err) {
        if (outlived()) {
          dropped = true;
          return;
        }
        console.warn('[Init] 设备注册失败:', errText(err));
        // what the registration screen shows, now and after a restart
        const message = userText(err);
        try {
          await kv.setItem(DEVICE_KEYS.lastError, message);
        } catch {
          // the screen still shows it for this run
        }
        reports += 1;
        host.setDeviceError(message);
        return;
      }
    } finally {
      inFlight = false;
      const { cloudToken, deviceToken } = useAppStore.getState();
      if (dropped && cloudToken && !deviceToken) void ensureDeviceRegistered();
    }
  }

  // Runs at mount and whenever the cloud or device token changes.
  function watchDeviceRegistration(cloudToken: string, deviceToken: string): void {
    if (!cloudToken || deviceToken) {
      host.setDeviceError('');
      if (!deviceToken) stopDeviceHeartbeat();
      return;
    }
    const seen = reports;
    kv.getItem(DEVICE_KEYS.lastError)
      .then((text) => {
        if (text && reports === seen) host.setDeviceError(text);
      })
      .catch(() => {});
    void ensureDeviceRegistered();
  }

  return { ensureDeviceRegistered, watchDeviceRegistration };
}
