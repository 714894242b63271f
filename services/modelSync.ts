/*
 * Keeps the chat model in the app store in step with the account's setting. Two paths lead there:
 * a socket push when the model changes, and a fetch that initModelSync starts. Both write with the
 * "remote" source. A push is first checked for its shape and for its origin, so that this phone's
 * own change is skipped.
 */
import { api } from './api';
import type { WsFrame } from './api/ApiSocket';
import { useAppStore } from './appStore';
import { kv } from './storage';
import { errText } from './errText';
import { STORAGE_KEYS } from './storageKeys';
import { isPlainObject } from './guards';

const DEVICE_ID_KEY = STORAGE_KEYS.deviceId.key;

function record(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

export function isModelChangedPush(frame: unknown): boolean {
  const f = record(frame);
  if (!f || f.type !== 'push' || f.channel !== 'settings' || f.event !== 'model-changed') return false;
  const model = record(f.data)?.model;
  return typeof model === 'string' && model !== '';
}

// A change this phone made itself comes back over the socket too; it is not
// applied a second time.
export function shouldApplyRemoteModel(frame: unknown, originDeviceId: string): boolean {
  if (!isModelChangedPush(frame)) return false;
  const origin = record(record(frame)?.data)?.originDeviceId;
  if (typeof origin === 'string' && origin !== '' && originDeviceId !== '' && origin === originDeviceId) return false;
  return true;
}

/**
 * Looks in the app store first and then in storage. An empty string means the id is unknown, and
 * then every valid push is applied, since none can be recognised as this phone's own.
 */
export async function getOriginDeviceId(): Promise<string> {
  const fromStore = useAppStore.getState().deviceId;
  if (typeof fromStore === 'string' && fromStore) return fromStore;
  try {
    const stored = await kv.getItem(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored) return stored;
  } catch {
    // treated as unknown
  }
  return '';
}

let subscribed = false;
let fetching: Promise<string | null> | null = null;

async function onSocketFrame(frame: WsFrame): Promise<void> {
  // Drops unrelated frames before the device id lookup, which may have to read storage.
  if (frame.type !== 'push' || frame.channel !== 'settings') return;
  const origin = await getOriginDeviceId();
  if (!shouldApplyRemoteModel(frame, origin)) return;
  const model = record(frame.data)?.model;
  useAppStore.getState().setCurrentModel(String(model), 'remote');
}

// Subscribes once for the life of the process; the listener survives sign-out.
export function startModelSyncSubscription(): void {
  if (subscribed) return;
  subscribed = true;
  api.subscribeWs((frame) => {
    onSocketFrame(frame).catch(() => undefined);
  });
}

/**
 * On a failure or an empty model it returns null and leaves the current model as it was.
 */
export async function fetchAccountModel(): Promise<string | null> {
  try {
    const answer = await api.getSettingsModel();
    const model = answer.model;
    if (!model) return null;
    useAppStore.getState().setCurrentModel(model, 'remote');
    return model;
  } catch (err) {
    console.warn('[Mobile API] chat model fetch failed:', errText(err));
    return null;
  }
}

// Called after the stored token is verified and after every sign-in.
export function initModelSync(): void {
  // Subscribing comes before the fetch, so a change pushed while the fetch runs is heard.
  startModelSyncSubscription();
  if (fetching) return;
  fetching = fetchAccountModel().finally(() => {
    fetching = null;
  });
}
