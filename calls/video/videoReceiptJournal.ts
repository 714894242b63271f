/*
 * Keeps the receipts as one map in key-value storage, with a single entry per account, space and
 * delegation. Every operation goes through the same update step, which reads the whole map,
 * changes it in memory and writes it back. An entry moves from reserved to remembered to accepted,
 * and the order is enforced: remembering needs a matching reservation, accepting needs a
 * remembered command. Once a task id is recorded the entry can no longer be released, and leaves
 * only when a new reservation needs its room.
 */
import { kv } from '../../services/storage';
import { createKeyedQueue } from '../../services/keyedQueue';
import { STORAGE_KEYS } from '../../services/storageKeys';

// Makes a hand-over of a video-call task to the desktop happen at most once:
// reserved before sending, the cloud's command id remembered, the desktop's
// task id recorded on acceptance, released only when nothing started.

export interface VideoReceiptBinding {
  accountId: string;
  spaceId: string;
  deviceId: string;
  callId: string;
  delegationId: string;
}

export interface VideoReceiptEntry {
  binding: VideoReceiptBinding;
  at: number;
  commandId?: string;
  receiptDeviceId?: string;
  taskId?: string;
}

export type ReserveState = 'new' | 'existing' | 'conflict' | 'full';

/**
 * 'full' comes without an entry. With 'existing' and 'conflict' it is the stored one, so its
 * commandId and taskId show how far the earlier hand-over got.
 */
export interface ReserveResult {
  state: ReserveState;
  entry?: VideoReceiptEntry;
}

export interface StringStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface VideoReceiptJournal {
  reserve(binding: VideoReceiptBinding): Promise<ReserveResult>;
  remember(binding: VideoReceiptBinding, commandId: string, receiptDeviceId: string): Promise<void>;
  accept(binding: VideoReceiptBinding, taskId: string): Promise<void>;
  rejectBeforeExecution(binding: VideoReceiptBinding): Promise<void>;
}

export const VIDEO_RECEIPTS_KEY = STORAGE_KEYS.videoTaskReceipts.key;
export const VIDEO_RECEIPT_CAPACITY = 64;
export const BINDING_CHANGED = 'video_receipt_binding_changed';
export const STORAGE_INVALID = 'video_receipt_storage_invalid';

type EntryMap = Record<string, VideoReceiptEntry>;

/**
 * Device and call are left out on purpose: the same delegation arriving from another device or
 * call must land on the same entry, where reserve answers 'conflict' instead of opening a second
 * one.
 */
export function receiptKey(b: VideoReceiptBinding): string {
  return JSON.stringify([b.accountId, b.spaceId, b.delegationId]);
}

export function sameBinding(a: VideoReceiptBinding | undefined, b: VideoReceiptBinding): boolean {
  return (
    !!a &&
    a.accountId === b.accountId &&
    a.spaceId === b.spaceId &&
    a.deviceId === b.deviceId &&
    a.callId === b.callId &&
    a.delegationId === b.delegationId
  );
}

function copyBinding(b: VideoReceiptBinding): VideoReceiptBinding {
  return { accountId: b.accountId, spaceId: b.spaceId, deviceId: b.deviceId, callId: b.callId, delegationId: b.delegationId };
}

function bindingChanged(): Error {
  return new Error(BINDING_CHANGED);
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || !value.trim();
}

// Accepted hand-overs are settled on the desktop; the oldest of them give way
// so the journal never fills up for good.
function pruneAccepted(map: EntryMap): void {
  // Sorted by reservation time, with an unreadable time counting as 0 and so going first. Removal
  // stops one below capacity: at 64 entries a single accepted one goes, leaving 63 and room for
  // the new one.
  const accepted = Object.entries(map)
    .filter(([, e]) => e && typeof e === 'object' && typeof e.taskId === 'string' && e.taskId)
    .sort(([, a], [, b]) => (Number(a.at) || 0) - (Number(b.at) || 0));
  let size = Object.keys(map).length;
  for (const [key] of accepted) {
    if (size < VIDEO_RECEIPT_CAPACITY) break;
    delete map[key];
    size -= 1;
  }
}

export function createVideoReceiptJournal(store: StringStore, clock: () => number = Date.now): VideoReceiptJournal {
  const serial = createKeyedQueue();

  function update<T>(apply: (map: EntryMap) => T): Promise<T> {
    const run = async (): Promise<T> => {
      const raw = await store.getItem(VIDEO_RECEIPTS_KEY);
      let map: EntryMap = {};
      if (raw) {
        const parsed: unknown = JSON.parse(raw);
        // Unreadable or wrongly shaped storage rejects the operation before any write. Starting
        // over with an empty map would forget earlier reservations and let a task be sent twice.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(STORAGE_INVALID);
        map = parsed as EntryMap;
      }
      // When apply throws, the write below is skipped and the stored map stays as it was.
      const result = apply(map);
      await store.setItem(VIDEO_RECEIPTS_KEY, JSON.stringify(map));
      return result;
    };
    // One queue key covers all operations because they rewrite the same map; overlapping runs
    // could each write back a copy lacking the other's change.
    return serial(VIDEO_RECEIPTS_KEY, run);
  }

  return {
    reserve: (binding) =>
      update((map) => {
        const key = receiptKey(binding);
        const stored = map[key];
        if (stored) return { state: sameBinding(stored.binding, binding) ? 'existing' : 'conflict', entry: stored };
        if (Object.keys(map).length >= VIDEO_RECEIPT_CAPACITY) pruneAccepted(map);
        // Still full after pruning means the remaining entries are unaccepted; those are never
        // dropped to make room.
        if (Object.keys(map).length >= VIDEO_RECEIPT_CAPACITY) return { state: 'full' };
        const entry: VideoReceiptEntry = { binding: copyBinding(binding), at: clock() };
        map[key] = entry;
        return { state: 'new', entry };
      }),

    remember: (binding, commandId, receiptDeviceId) =>
      update((map) => {
        const entry = map[receiptKey(binding)];
        if (!entry || !sameBinding(entry.binding, binding) || blank(commandId)) throw bindingChanged();
        // Repeating the same command id is fine, but a second, different one for the same
        // reservation is refused.
        if (entry.commandId !== undefined && entry.commandId !== commandId) throw bindingChanged();
        map[receiptKey(binding)] = { binding: entry.binding, at: entry.at, commandId, receiptDeviceId, ...(entry.taskId ? { taskId: entry.taskId } : {}) };
      }),

    accept: (binding, taskId) =>
      update((map) => {
        const entry = map[receiptKey(binding)];
        if (!entry || !sameBinding(entry.binding, binding) || blank(entry.commandId)) throw bindingChanged();
        // Acceptance counts only when the device remembered with the command is the one the
        // binding was made for.
        if (entry.receiptDeviceId !== binding.deviceId || blank(taskId)) throw bindingChanged();
        entry.taskId = taskId;
      }),

    rejectBeforeExecution: (binding) =>
      update((map) => {
        const key = receiptKey(binding);
        const entry = map[key];
        if (entry && sameBinding(entry.binding, binding) && !entry.taskId) delete map[key];
      }),
  };
}

export const videoReceiptJournal = createVideoReceiptJournal(kv);
