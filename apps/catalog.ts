/*
 * Fetches the vertical apps and the binding, checks the untyped reply before use, and keeps the
 * list of hidden apps in local storage under a key per account. Replies from the cloud pass
 * through the record check, and stored lists through `normalizeHiddenApps` both when read and when
 * written. Failures differ by caller: loading the catalog and binding throw a message for the
 * screen, while sign-on's `verticalApps` gives an empty list.
 */
import { api } from '../services/api';
import { isPlainObject } from '../services/guards';
import { kv } from '../services/storage';
import { STORAGE_KEYS } from '../services/storageKeys';
import { mergeVerticalApps, type VerticalAppRecord } from './registry';

// The account's vertical-app catalog and binding from the cloud, and the
// per-account list of hidden apps kept on the phone.

export interface VerticalAppBinding {
  appId: string;
  status: 'active';
  enterpriseId: string | null;
  source: 'enterprise' | 'personal';
  app: VerticalAppRecord;
}

export interface VerticalAppCatalog {
  apps: VerticalAppRecord[];
  binding: VerticalAppBinding | null;
  /**
   * Taken from the reply before merging or narrowing to a binding, so it can differ from the ids
   * in `apps`.
   */
  cloudListedAppIds: string[];
}

const optionalText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

// Every field the list draws is text (or absent): a record that would draw
// anything else is left out.
export function isVerticalAppRecord(value: unknown): value is VerticalAppRecord {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    typeof value.name === 'string' &&
    (value.kind === 'custom' || value.kind === 'general') &&
    optionalText(value.description) &&
    optionalText(value.icon) &&
    optionalText(value.version)
  );
}

export function normalizeVerticalAppCatalog(reply: unknown): VerticalAppCatalog {
  // A missing `binding` is an error, whereas an explicit null means nothing is bound; treating
  // them alike would show a bound account as unbound.
  if (!isPlainObject(reply) || !Array.isArray(reply.apps) || !Object.prototype.hasOwnProperty.call(reply, 'binding')) {
    throw new Error('应用绑定状态暂不可用，请刷新重试。');
  }
  const kept = reply.apps.filter(isVerticalAppRecord);
  // An app can occur once per tenant, so its id may repeat among the records.
  const cloudListedAppIds = [...new Set(kept.map((r) => r.id))];
  const binding = reply.binding;
  if (binding === null) return { apps: mergeVerticalApps(kept), binding: null, cloudListedAppIds };
  // A broken binding is refused as a whole, unlike a broken app record, which is merely left out.
  if (
    !isPlainObject(binding) ||
    binding.status !== 'active' ||
    typeof binding.appId !== 'string' ||
    !isVerticalAppRecord(binding.app) ||
    binding.app.id !== binding.appId
  ) {
    throw new Error('应用绑定状态不完整，请刷新重试。');
  }
  const appId = binding.appId;
  const enterpriseId = typeof binding.enterpriseId === 'string' && binding.enterpriseId ? binding.enterpriseId : null;
  // With enterprise 't1' just that tenant's records of the bound app remain; with null, its
  // records of all tenants do.
  const apps = kept.filter((r) => r.id === appId && (enterpriseId === null || r.tenant_id === enterpriseId));
  if (!apps.length) throw new Error('已绑定应用暂不可用，请刷新或联系管理员。');
  // `app` is the first matching record from the list, not the copy inside the reply's binding, so
  // it agrees with `apps`.
  return {
    apps,
    cloudListedAppIds,
    binding: { appId, status: 'active', enterpriseId, source: binding.source === 'enterprise' ? 'enterprise' : 'personal', app: apps[0] },
  };
}

export async function loadVerticalAppCatalog(): Promise<VerticalAppCatalog> {
  return normalizeVerticalAppCatalog(await api.entRequest('/api/vertical-apps'));
}

// The server's records for sign-on; any failure is an empty list.
export async function verticalApps(): Promise<VerticalAppRecord[]> {
  try {
    const reply: unknown = await api.entRequest('/api/vertical-apps');
    return isPlainObject(reply) && Array.isArray(reply.apps) ? reply.apps.filter(isVerticalAppRecord) : [];
  } catch {
    return [];
  }
}

export async function bindVerticalApp(appId: string): Promise<void> {
  const reply: unknown = await api.entRequest(`/api/vertical-apps/${encodeURIComponent(appId)}/bind`, { method: 'POST' });
  // A request that went through is not enough; without `ok: true` the binding counts as not done.
  if (!isPlainObject(reply) || reply.ok !== true) throw new Error('应用绑定未完成，请刷新后重试。');
}

export function hiddenAppsKey(accountId: string): string | null {
  // Null for an empty account id, so signed-out use never reads or writes a list under the bare
  // prefix.
  return accountId ? STORAGE_KEYS.hiddenApps.key + encodeURIComponent(accountId) : null;
}

export function normalizeHiddenApps(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  // Blank entries and repeats are dropped and the order is kept. Ids are stored untrimmed, so ' a'
  // and 'a' count as two.
  for (const id of value) if (typeof id === 'string' && id.trim() && !out.includes(id)) out.push(id);
  return out;
}

export async function readHiddenVerticalApps(accountId: string): Promise<string[]> {
  const key = hiddenAppsKey(accountId);
  if (!key) return [];
  // Outside the try, so a storage failure reaches the caller, while damaged JSON below reads as an
  // empty list.
  const raw = await kv.getItem(key);
  if (!raw) return [];
  try {
    return normalizeHiddenApps(JSON.parse(raw));
  } catch {
    return [];
  }
}

export async function saveHiddenVerticalApps(accountId: string, ids: readonly string[]): Promise<void> {
  const key = hiddenAppsKey(accountId);
  // Saving without an account throws, although reading without one quietly gives an empty list: a
  // lost change has to be reported.
  if (!key) throw new Error('请先登录账号后再管理应用。');
  await kv.setItem(key, JSON.stringify(normalizeHiddenApps(ids)));
}
