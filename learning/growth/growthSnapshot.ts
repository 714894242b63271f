/*
 * Fetches the growth snapshot from the cloud and keeps a copy on the device for each owner. Both
 * functions note the owner before their first await and compare again afterwards, because the user
 * may sign out or switch while they wait. Every failure ends in null, so callers need no error
 * handling.
 */
import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { currentAccountSpace, sameAccountSpace } from '../../services/scope';
import { getJson, kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';
import { ownerKey, takeOverUnscoped } from '../learningKeys';
import { asGrowthSnapshot, type GrowthSnapshot } from './growthRules';

const TAG = '[growth]';

function snapshotKey(owner: NonNullable<ReturnType<typeof currentAccountSpace>>): string {
  return ownerKey(STORAGE_KEYS.growthSnapshot, owner);
}

// The snapshot of the signed-in owner from the cloud, cached under that owner.
// None when the cloud has none, the request fails or the owner changed meanwhile.
export async function fetchGrowthSnapshot(): Promise<GrowthSnapshot | null> {
  const owner = currentAccountSpace();
  if (!owner) return null;
  try {
    const answer = await api.getGrowthSnapshot();
    if (!sameAccountSpace(owner, currentAccountSpace())) return null;
    const snapshot = asGrowthSnapshot(answer?.payload);
    if (!snapshot) return null;
    // The key comes from the owner noted at the start, not from whoever is signed in now. A failed
    // write is only logged, and the fetched snapshot is still returned.
    await kv.setItem(snapshotKey(owner), JSON.stringify(snapshot)).catch((err) =>
      console.warn(TAG, 'caching the snapshot failed:', errText(err)),
    );
    return snapshot;
  } catch {
    return null;
  }
}

export async function loadCachedSnapshot(): Promise<GrowthSnapshot | null> {
  const owner = currentAccountSpace();
  if (!owner) return null;
  try {
    const key = snapshotKey(owner);
    // Must run before the read, so that an entry saved without an owner is found under this
    // owner's key.
    await takeOverUnscoped(STORAGE_KEYS.olderGrowthSnapshot.key, key, TAG);
    const value = await getJson<unknown>(key, TAG);
    if (!sameAccountSpace(owner, currentAccountSpace())) return null;
    return asGrowthSnapshot(value);
  } catch {
    return null;
  }
}
