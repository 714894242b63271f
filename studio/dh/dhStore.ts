/*
 * Stores small per-account values as strings in the key-value storage. Each public function builds
 * a key from a fixed prefix and usually the account, then goes through read or write, which log a
 * storage error and do not throw it. Callers therefore see a failed read as a missing value.
 * Callers get the account id from accountOf and pass it in, so a job begun under one account keeps
 * writing to that account's keys.
 */
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';

// The digital-human flags and paid jobs belong to the account they were made
// under: every key carries the account, so another account on the phone never
// reads them.
export function accountOf(state = useAppStore.getState()): string | null {
  if (!state.isAuthenticated || !state.cloudToken) return null;
  const id = state.user?.id;
  // A numeric id of 0 is a valid account and becomes '0'; only undefined, null and an empty string
  // count as signed out.
  return id === undefined || id === null || String(id) === '' ? null : String(id);
}

function keyOf(prefix: string, account: string): string {
  // Encoding keeps separators in an id out of the key: 'a/b' is appended as 'a%2Fb'.
  return prefix + encodeURIComponent(account);
}

async function read(key: string): Promise<string | null> {
  try {
    return await kv.getItem(key);
  } catch (err) {
    console.warn('[DH] storage read failed:', key, err instanceof Error ? err.message : String(err));
    return null;
  }
}

async function write(key: string, value: string | null): Promise<void> {
  try {
    // Null means remove, so clearing a value leaves no key behind and a later read gives null.
    if (value === null) await kv.removeItem(key);
    else await kv.setItem(key, value);
  } catch (err) {
    console.warn('[DH] storage write failed:', key, err instanceof Error ? err.message : String(err));
  }
}

export async function readConsent(account: string): Promise<boolean> {
  // Only an exact '1' counts as consent; a missing key or a failed read gives false.
  return (await read(keyOf(STORAGE_KEYS.dhConsent.key, account))) === '1';
}

export function writeConsent(account: string, granted: boolean): Promise<void> {
  return write(keyOf(STORAGE_KEYS.dhConsent.key, account), granted ? '1' : null);
}

export type PendingKind = 'talking' | 'gpu';

function pendingKey(kind: PendingKind, account: string): string {
  return keyOf(kind === 'talking' ? STORAGE_KEYS.dhPendingJob.key : STORAGE_KEYS.dhGpuPendingJob.key, account);
}

export async function readPendingJob(kind: PendingKind, account: string): Promise<string | null> {
  const v = await read(pendingKey(kind, account));
  // '.' and '..' count as no job, because the id becomes a URL path segment and URLs resolve these
  // two as steps in the path.
  return v && v !== '.' && v !== '..' ? v : null;
}

export function writePendingJob(kind: PendingKind, account: string, jobId: string | null): Promise<void> {
  return write(pendingKey(kind, account), jobId);
}

export type DefaultKind = 'avatar' | 'voice';

function defaultKey(kind: DefaultKind, account: string): string {
  return keyOf(kind === 'avatar' ? STORAGE_KEYS.dhDefaultAvatar.key : STORAGE_KEYS.dhDefaultVoice.key, account);
}

export function readDefault(kind: DefaultKind, account: string): Promise<string | null> {
  return read(defaultKey(kind, account));
}

export function writeDefault(kind: DefaultKind, account: string, value: string | null): Promise<void> {
  return write(defaultKey(kind, account), value);
}

/**
 * The key has no account part, so the flag is shared by the accounts on the device.
 */
export async function readOnboardingSeen(): Promise<boolean> {
  return (await read(STORAGE_KEYS.dhOnboardingSeen.key)) === '1';
}

export function writeOnboardingSeen(): Promise<void> {
  return write(STORAGE_KEYS.dhOnboardingSeen.key, '1');
}

// The composer's project record (JSON) and the shared photo and voice record.
export type RecordKind = 'project' | 'sharedAssets';

function recordKey(kind: RecordKind, account: string): string {
  return keyOf(kind === 'project' ? STORAGE_KEYS.dhProjectComposer.key : STORAGE_KEYS.dhSharedAssets.key, account);
}

export function readRecord(kind: RecordKind, account: string): Promise<string | null> {
  return read(recordKey(kind, account));
}

export function writeRecord(kind: RecordKind, account: string, value: string | null): Promise<void> {
  return write(recordKey(kind, account), value);
}
