/*
 * Finds how the user wants to be addressed, looking first in storage and then in the user's cloud
 * memories. loadUserSalutation does the slow work and leaves the result in memory, where
 * getCachedSalutation can read it without waiting. The value in memory is tied to an account and
 * checked against the current one on reading and writing.
 */
import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { currentAccountSpace, sameAccountSpace, subscribeScope, type AccountSpace } from '../../services/scope';
import { getJson, kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';
import { ownerKey, takeOverUnscoped } from '../learningKeys';

const TAG = '[salutation]';
export const SALUTATION_TTL_MS = 21600000;
export const SALUTATION_MAX_CHARS = 20;
const TITLE = '用户称呼';

// The value in memory belongs to the owner it was loaded for; another owner
// (or nobody, after sign-out) sees the empty text.
let held: { owner: AccountSpace; value: string } | null = null;

// Drops the value as soon as the account changes. The getter compares owners as well, so it does
// not depend on this callback having run first.
subscribeScope(() => {
  if (held && !sameAccountSpace(held.owner, currentAccountSpace())) held = null;
});

export function getCachedSalutation(): string {
  if (!held || !sameAccountSpace(held.owner, currentAccountSpace())) return '';
  return held.value;
}

function hold(owner: AccountSpace, value: string): void {
  // Checked again because the account may have changed during the storage write just before.
  if (sameAccountSpace(owner, currentAccountSpace())) held = { owner, value };
}

function candidateFrom(records: unknown): string {
  if (!Array.isArray(records)) return '';
  // Only the first profile record with this title counts; if its content is blank or over 20
  // characters, later ones are not tried.
  const found = records.find((r) => isPlainObject(r) && r.title === TITLE && r.category === 'profile');
  if (!found) return '';
  const content = typeof found.content === 'string' ? found.content.trim() : '';
  return content && content.length <= SALUTATION_MAX_CHARS ? content : '';
}

export async function loadUserSalutation(): Promise<string> {
  const owner = currentAccountSpace();
  if (!owner) return getCachedSalutation();
  const key = ownerKey(STORAGE_KEYS.salutation, owner);
  try {
    await takeOverUnscoped(STORAGE_KEYS.olderSalutation.key, key, TAG);
    const cached = await getJson<unknown>(key, TAG);
    if (!sameAccountSpace(owner, currentAccountSpace())) return getCachedSalutation();
    if (isPlainObject(cached) && typeof cached.value === 'string') {
      // Held before the age check on purpose: if the entry has expired and the cloud request
      // fails, the catch below answers with this older value.
      hold(owner, cached.value);
      const ts = typeof cached.ts === 'number' ? cached.ts : 0;
      if (Date.now() - ts < SALUTATION_TTL_MS) return cached.value;
    }
    const records = await api.searchMemories(TITLE, 'search');
    if (!sameAccountSpace(owner, currentAccountSpace())) return getCachedSalutation();
    const value = candidateFrom(records);
    // An empty value is stored too, so a user without a salutation is looked up again only after 6
    // hours.
    await kv.setItem(key, JSON.stringify({ value, ts: Date.now() })).catch((err) =>
      console.warn(TAG, 'caching the salutation failed:', errText(err)),
    );
    hold(owner, value);
    return value;
  } catch {
    return getCachedSalutation();
  }
}

/**
 * Clears the memory only; the stored copy stays.
 */
export function resetSalutationForTests(): void {
  held = null;
}
