/*
 * Loads, saves and caches each account's proactive settings and answers whether calls are blocked
 * for it. A load takes the cloud's reply unless a local copy still waits for confirmation; then
 * that copy is used with calls off. A save blocks calls, stores the change as pending, sends it,
 * and lifts the block only once the cloud echoes the same delivery policy. The cache, the blocked
 * set and the generation counter live in memory, so scope checks after the awaits keep a reply for
 * an earlier account or space out of them.
 */
import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { kv, parseJson } from '../../services/storage';
import { syncProactiveCloudCapture } from '../capture/captureConfig';
import { isProactiveQuiet } from '../policy/deliveryPolicy';
import {
  assertScope,
  currentProactiveAccount,
  currentProactiveScope,
  proactiveKeys,
  requireScope,
} from './proactiveScope';
import { DEFAULT_PROACTIVE_SETTINGS, validateProactiveSettings, type ProactiveSettings } from './validation';

// Per-account proactive settings: the cloud's copy merged with a local copy
// that waits for the cloud's confirmation and a local opt-out that silences
// calls at once.

const TAG = '[Proactive]';
const TIMEOUT_MS = 8000;
export const SETTINGS_CHANGED_DURING_READ = '提醒设置已更新，请重试';
export const POLICY_NOT_CONFIRMED =
  '云端提醒服务尚未支持或确认这些规则，需完成服务更新；修改已保留，稍后可重试保存';

interface LocalPreferences {
  settings: ProactiveSettings;
  pendingSync: boolean;
}

const cache = new Map<string, ProactiveSettings>();
/**
 * Membership overrides the cached settings: an account in here is refused calls even when its
 * cache entry has callsEnabled true.
 */
const blocked = new Set<string>();
const listeners = new Set<() => void>();
// Every save bumps it first, so reads that began earlier fail instead of
// overwriting the cache with older data.
let generation = 0;

function notifySettings(): void {
  // The loop runs over a copy, so a listener that subscribes or unsubscribes while it runs does
  // not change this round. The catch keeps one throwing listener from stopping the others or
  // failing the load or save that notified.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      console.warn(TAG, 'settings listener failed:', errText(err));
    }
  }
}

export function subscribeProactiveSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

async function readLocalPreferences(account: string): Promise<LocalPreferences | null> {
  const key = proactiveKeys.preferences(account);
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined) return null;
  const parsed = parseJson<unknown>(raw, key, TAG);
  // A stored value of the wrong shape counts as no local copy, so callers fall back to the cloud,
  // the cache or the defaults instead of failing.
  if (!isPlainObject(parsed) || typeof parsed.pendingSync !== 'boolean') return null;
  try {
    return { settings: validateProactiveSettings(parsed.settings), pendingSync: parsed.pendingSync };
  } catch {
    console.warn(TAG, 'stored preferences are not valid settings, ignoring:', key);
    return null;
  }
}

function writeLocalPreferences(account: string, prefs: LocalPreferences): Promise<void> {
  return kv.setItem(proactiveKeys.preferences(account), JSON.stringify(prefs));
}

export async function readOptOut(account: string): Promise<boolean> {
  return (await kv.getItem(proactiveKeys.optOut(account))) === 'true';
}

/**
 * Makes a new object, so switching calls off here leaves the cached or passed settings unchanged.
 */
function offCopy(settings: ProactiveSettings): ProactiveSettings {
  return { ...settings, callsEnabled: false };
}

// One read at a time per account and settings generation: callers that ask
// while it is out share its answer instead of sending the same request again.
let reading: { account: string; generation: number; scope: string; promise: Promise<ProactiveSettings> } | null = null;

export async function loadProactiveSettings(options: { background?: boolean } = {}): Promise<ProactiveSettings> {
  const scope = requireScope();
  const account = currentProactiveAccount() as string;
  // The generation is part of the match because a save dooms the read in progress: a caller
  // arriving after the save starts a fresh request instead of joining one that will throw. A
  // joined read keeps the background flag of the caller that started it.
  if (reading && reading.account === account && reading.generation === generation && reading.scope === scope) return reading.promise;
  const promise = readProactiveSettings(scope, account, options.background === true);
  const mine = { account, generation, scope, promise };
  reading = mine;
  const done = () => {
    // A read for another scope or generation may have taken the slot meanwhile, so a finished read
    // clears only its own entry.
    if (reading === mine) reading = null;
  };
  // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
  // still see the failure through the returned promise.
  promise.then(done, done);
  return promise;
}

async function readProactiveSettings(scope: string, account: string, background: boolean): Promise<ProactiveSettings> {
  const noted = generation;
  const reply = await api.request<unknown>('/proactive/settings', { method: 'GET', timeoutMs: TIMEOUT_MS, background });
  assertScope(scope);
  const cloud = validateProactiveSettings(isPlainObject(reply) ? reply.settings : undefined);
  const local = await readLocalPreferences(account);
  let result: ProactiveSettings;
  const waiting = local?.pendingSync === true;
  if (waiting && local) {
    // The waiting change wins over the cloud's reply, which may still hold the rules from before
    // that change.
    result = offCopy(local.settings);
    blocked.add(account);
  } else {
    result = cloud;
    // Calls enabled in the cloud clear both the block and the stored opt-out. With calls off
    // there, a stored opt-out puts the account back into the blocked set, which starts empty in a
    // new process.
    if (cloud.callsEnabled) {
      blocked.delete(account);
      await kv.removeItem(proactiveKeys.optOut(account));
    } else if (await readOptOut(account)) {
      blocked.add(account);
    }
  }
  // Checked again because the storage reads gave time for a switch or a save. If the read noted
  // generation 3 and a save made it 4, it throws here; nothing below awaits, so the cache and the
  // listeners are updated together.
  assertScope(scope);
  if (generation !== noted) throw new Error(SETTINGS_CHANGED_DURING_READ);
  cache.set(account, result);
  syncProactiveCloudCapture(result.cloudAnalysisEnabled && !waiting);
  notifySettings();
  return result;
}

// The offline view: always with calls off.
export async function getLocalProactiveSettings(): Promise<ProactiveSettings> {
  const scope = requireScope();
  const noted = generation;
  const account = currentProactiveAccount() as string;
  const local = await readLocalPreferences(account);
  const optedOut = await readOptOut(account);
  assertScope(scope);
  if (generation !== noted) throw new Error(SETTINGS_CHANGED_DURING_READ);
  // The stored copy comes first, then the last cached settings, then the defaults.
  const base = local?.settings ?? cache.get(account) ?? DEFAULT_PROACTIVE_SETTINGS;
  const result = offCopy({ ...base });
  // Without a pending change or an opt-out the view is only returned, so being offline does not
  // overwrite the cache with calls off.
  if (local?.pendingSync === true || optedOut) {
    blocked.add(account);
    cache.set(account, result);
    syncProactiveCloudCapture(false);
    notifySettings();
  }
  return result;
}

export async function hasPendingProactiveSettings(): Promise<boolean> {
  const scope = requireScope();
  const account = currentProactiveAccount() as string;
  const local = await readLocalPreferences(account);
  assertScope(scope);
  return local?.pendingSync === true;
}

export async function saveProactiveSettings(value: unknown): Promise<ProactiveSettings> {
  generation += 1;
  const scope = requireScope();
  const account = currentProactiveAccount() as string;
  const wanted = validateProactiveSettings(value);
  const localCopy = offCopy(wanted);
  blockProactiveCalls();
  syncProactiveCloudCapture(false);
  // The pending copy is stored before the request goes out, so if the app closes midway the next
  // load finds it and keeps calls off.
  await writeLocalPreferences(account, { settings: localCopy, pendingSync: true });
  try {
    const reply = await api.request<unknown>('/proactive/settings', {
      method: 'PUT',
      body: JSON.stringify({ settings: wanted }),
      timeoutMs: TIMEOUT_MS,
    });
    if (currentProactiveAccount() !== account) throw new Error('账号已切换');
    assertScope(scope);
    const echoed = isPlainObject(reply) ? reply.settings : undefined;
    const confirmed = validateProactiveSettings(echoed);
    // The raw reply is checked for a policy because validation fills in a missing one, which could
    // then match the wanted policy without the cloud having confirmed it.
    if (
      !isPlainObject(echoed) ||
      echoed.deliveryPolicy === undefined ||
      JSON.stringify(confirmed.deliveryPolicy) !== JSON.stringify(wanted.deliveryPolicy)
    ) {
      throw new Error(POLICY_NOT_CONFIRMED);
    }
    await writeLocalPreferences(account, { settings: confirmed, pendingSync: false });
    await kv.removeItem(proactiveKeys.optOut(account));
    assertScope(scope);
    cache.set(account, confirmed);
    syncProactiveCloudCapture(confirmed.cloudAnalysisEnabled);
    blocked.delete(account);
    notifySettings();
    return confirmed;
  } catch (err) {
    // The change stays waiting, with calls off, for as long as the cloud has not echoed it.
    if (currentProactiveScope() === scope) {
      cache.set(account, localCopy);
      blocked.add(account);
      notifySettings();
    }
    throw err;
  }
}

/**
 * Memory changes at once, without waiting for storage. A failed opt-out write is only logged, and
 * the block then lasts as long as the process.
 */
export function blockProactiveCalls(): void {
  const account = currentProactiveAccount();
  if (account) {
    blocked.add(account);
    const cached = cache.get(account);
    if (cached) cache.set(account, offCopy(cached));
    kv.setItem(proactiveKeys.optOut(account), 'true').catch((err: unknown) => {
      console.warn(TAG, 'opt-out write failed:', proactiveKeys.optOut(account), errText(err));
    });
  }
  notifySettings();
}

// The admission puts an opted-out account into the blocked set it finds.
export function markProactiveAccountBlocked(account: string): void {
  blocked.add(account);
}

export function isProactiveAccountBlocked(account: string): boolean {
  return blocked.has(account);
}

export function cachedProactiveSettings(account: string | null = currentProactiveAccount()): ProactiveSettings | null {
  return account ? (cache.get(account) ?? null) : null;
}

/**
 * Signed out counts as blocked, while an account with nothing cached and no block does not.
 */
export function proactiveCallRegistrationBlocked(): boolean {
  const account = currentProactiveAccount();
  if (!account || blocked.has(account)) return true;
  return cache.get(account)?.callsEnabled === false;
}

export function proactiveCallsLocallyBlocked(now: number = Date.now()): boolean {
  if (proactiveCallRegistrationBlocked()) return true;
  // Quiet hours need cached settings; without them only the registration check decides.
  const cached = cachedProactiveSettings();
  return !!cached && isProactiveQuiet(cached, now);
}

// Test hook: the process-lifetime state starts over.
export function resetProactiveSettingsState(): void {
  cache.clear();
  blocked.clear();
  listeners.clear();
  generation = 0;
}
