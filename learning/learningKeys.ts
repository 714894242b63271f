import { errText } from '../services/errText';
import { scopeKeySuffix, type AccountSpace } from '../services/scope';
import { kv } from '../services/storage';
import type { KeyFamily } from '../services/storageKeys';

// The learning records belong to one account and space: their keys end in the
// owner, built here so no caller can write an unscoped key by accident.
export function ownerKey(family: KeyFamily, owner: AccountSpace): string {
  const base = family.key.endsWith(':') ? family.key.slice(0, -1) : family.key;
  return base + scopeKeySuffix(owner);
}

// An earlier version kept the record without an owner: the first owner who
// reads it after the update takes it over, and the old key goes. A record the
// owner already has wins, and the old one waits.
export async function takeOverUnscoped(oldKey: string, scopedKey: string, tag: string): Promise<void> {
  try {
    const old = await kv.getItem(oldKey);
    if (old === null || old === undefined) return;
    const mine = await kv.getItem(scopedKey);
    if (mine !== null && mine !== undefined) return;
    await kv.setItem(scopedKey, old);
    await kv.removeItem(oldKey);
  } catch (err) {
    console.warn(tag, 'moving an unscoped record failed:', oldKey, errText(err));
  }
}
