import { isPlainObject } from '../../services/guards';
import { randomUuid } from '../../services/ids';
import { currentAccountSpace, readScope } from '../../services/scope';
import { createKeyedQueue, kv } from '../../services/storage';
import { normalizeConfirmations, type LearningCandidate } from './summaryRules';
import { recordVoiceLearningConfirmations } from './summaryStore';
import { STORAGE_KEYS } from '../../services/storageKeys';

// Learning confirmations that could not reach the cloud, kept per account and
// space and sent again on the next drain.

export const LEARNING_QUEUE_PREFIX = STORAGE_KEYS.learningQueue.key;
export const LEGACY_LEARNING_QUEUE_KEY = STORAGE_KEYS.olderLearningQueue.key;
export const LEARNING_QUEUE_CAPACITY = 20;

export const LearningQueueCode = {
  scopeChanged: 'voice_learning_scope_changed',
  full: 'voice_learning_queue_full',
  invalid: 'voice_learning_queue_invalid',
} as const;

export interface VoiceLearningQueueEntry {
  id: string;
  sessionId: string;
  candidates: LearningCandidate[];
  accountId: string;
  spaceId: string;
  resolutions?: Record<string, string>;
  // the key of the confirmation's first send, sent again with every retry (entries of earlier versions have none)
  idempotencyKey?: string;
  attempts: number;
  createdAt: number;
}

export interface LearningQueueScope {
  accountId: string;
  spaceId: string;
  // compared before and after every cloud wait
  identity: string;
  key: string;
}

export interface LearningConfirmClient {
  confirmVoiceLearning(sessionId: string, candidates: unknown, resolutions: unknown, spaceId?: string, idempotencyKey?: string): Promise<unknown>;
}

function queueError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export function learningQueueKey(accountId: string, spaceId: string): string {
  return LEARNING_QUEUE_PREFIX + encodeURIComponent(JSON.stringify([accountId, spaceId]));
}

export function currentScope(): LearningQueueScope | null {
  const owner = currentAccountSpace();
  if (!owner) return null;
  const { token } = readScope();
  return {
    accountId: owner.accountId,
    spaceId: owner.spaceId,
    identity: JSON.stringify([owner.accountId, token, owner.spaceId]),
    key: learningQueueKey(owner.accountId, owner.spaceId),
  };
}

// The session id, ":", then the candidate ids sorted and joined with ",".
export function learningEntryId(sessionId: string, candidates: readonly { id?: unknown }[]): string {
  const ids = candidates.map((c) => String(c.id ?? '')).sort();
  return `${sessionId}:${ids.join(',')}`;
}

const serial = createKeyedQueue();
function serialized<T>(step: () => Promise<T>): Promise<T> {
  return serial('voice-learning-queue', step);
}

function validQueue(value: unknown, scope: LearningQueueScope): value is VoiceLearningQueueEntry[] {
  if (!Array.isArray(value)) return false;
  return value.every(
    (e) =>
      isPlainObject(e) &&
      typeof e.id === 'string' &&
      e.id.length > 0 &&
      typeof e.sessionId === 'string' &&
      e.sessionId.length > 0 &&
      Array.isArray(e.candidates) &&
      e.accountId === scope.accountId &&
      e.spaceId === scope.spaceId,
  );
}

async function readQueue(scope: LearningQueueScope): Promise<VoiceLearningQueueEntry[]> {
  const raw = await kv.getItem(scope.key);
  if (raw === null || raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw queueError(LearningQueueCode.invalid);
  }
  if (!validQueue(parsed, scope)) throw queueError(LearningQueueCode.invalid);
  return parsed;
}

async function writeQueue(key: string, list: VoiceLearningQueueEntry[]): Promise<void> {
  if (list.length) await kv.setItem(key, JSON.stringify(list));
  else await kv.removeItem(key);
}

export interface EnqueueLearningInput {
  sessionId: string;
  candidates: readonly LearningCandidate[];
  accountId: string;
  spaceId: string;
  idempotencyKey?: string;
}

export async function enqueueVoiceLearning(input: EnqueueLearningInput): Promise<void> {
  const scope = currentScope();
  if (!scope || input.accountId !== scope.accountId || input.spaceId !== scope.spaceId) {
    throw queueError(LearningQueueCode.scopeChanged);
  }
  const candidates = [...input.candidates];
  const id = learningEntryId(input.sessionId, candidates);
  await serialized(async () => {
    const list = await readQueue(scope);
    if (list.some((e) => e.id === id)) return;
    if (list.length >= LEARNING_QUEUE_CAPACITY) throw queueError(LearningQueueCode.full);
    list.push({
      id,
      sessionId: input.sessionId,
      candidates,
      accountId: scope.accountId,
      spaceId: scope.spaceId,
      idempotencyKey: input.idempotencyKey || randomUuid(),
      attempts: 0,
      createdAt: Date.now(),
    });
    await writeQueue(scope.key, list);
  });
}

// A confirmation goes out under a key made for it, or under the key of the same
// confirmation already queued. A send whose outcome is unknown (the cloud may
// have learned it) is queued under that key, so however often it goes out the
// cloud learns it once. `mayQueue` says whether a failed send is queued.
export async function confirmVoiceLearningOnce<A>(
  input: Omit<EnqueueLearningInput, 'idempotencyKey'>,
  send: (idempotencyKey: string) => Promise<A>,
  mayQueue: () => boolean,
): Promise<{ answer: A } | { queued: true }> {
  const id = learningEntryId(input.sessionId, input.candidates);
  const owner: LearningQueueScope = { accountId: input.accountId, spaceId: input.spaceId, identity: '', key: learningQueueKey(input.accountId, input.spaceId) };
  const held = await serialized(() => readQueue(owner)).then(
    (list) => list.find((e) => e.id === id)?.idempotencyKey,
    () => undefined,
  );
  const idempotencyKey = held || randomUuid();
  try {
    return { answer: await send(idempotencyKey) };
  } catch (err) {
    if (!mayQueue()) throw err;
    await enqueueVoiceLearning({ ...input, idempotencyKey });
    return { queued: true };
  }
}

export interface SettleLearningInput {
  sessionId: string;
  accountId: string;
  spaceId: string;
  // the confirmed set; without it every queued confirmation of the call goes
  candidates?: readonly { id?: unknown }[];
}

// A confirmation or revocation the cloud has just accepted makes a queued
// confirmation of the same call stale: sent again it would learn twice, or
// bring back what the user withdrew. A confirm takes off the entry of its own
// candidate set, a revoke every entry of the call. The entry belongs to the
// given account and space, so it is settled there even after a switch.
export async function settleVoiceLearning(input: SettleLearningInput): Promise<void> {
  const key = learningQueueKey(input.accountId, input.spaceId);
  const owner: LearningQueueScope = { accountId: input.accountId, spaceId: input.spaceId, identity: '', key };
  const id = input.candidates ? learningEntryId(input.sessionId, input.candidates) : null;
  await serialized(async () => {
    const list = await readQueue(owner);
    const keep = list.filter((e) => e.sessionId !== input.sessionId || (id !== null && e.id !== id));
    if (keep.length !== list.length) await writeQueue(key, keep);
  });
}

function fullyConfirmed(answer: unknown, entry: VoiceLearningQueueEntry): unknown[] | null {
  if (!isPlainObject(answer) || answer.ok !== true || answer.conflict) return null;
  if (!Array.isArray(answer.confirmed) || answer.confirmed.length !== entry.candidates.length) return null;
  return answer.confirmed;
}

// Sends every queued confirmation of the current account and space once; the
// number fully confirmed and recorded.
export function drainVoiceLearningQueue(client: LearningConfirmClient): Promise<number> {
  const scope = currentScope();
  if (!scope) return Promise.resolve(0);
  const sameIdentity = () => currentScope()?.identity === scope.identity;
  return serialized(async () => {
    const list = await readQueue(scope);
    const kept: VoiceLearningQueueEntry[] = [];
    let confirmed = 0;
    for (const entry of list) {
      if (!sameIdentity()) {
        kept.push(entry);
        continue;
      }
      let answer: unknown = null;
      try {
        answer = await client.confirmVoiceLearning(entry.sessionId, entry.candidates, entry.resolutions, scope.spaceId, entry.idempotencyKey || entry.id);
      } catch {
        answer = null;
      }
      // An answer for an account or space no longer current is not recorded here.
      if (!sameIdentity()) {
        kept.push(entry);
        continue;
      }
      const done = fullyConfirmed(answer, entry);
      try {
        if (!done) throw new Error('not_confirmed');
        await recordVoiceLearningConfirmations(entry, normalizeConfirmations(done));
        confirmed += 1;
      } catch {
        kept.push({ ...entry, attempts: (entry.attempts || 0) + 1 });
      }
    }
    if (kept.length !== list.length || kept.some((e, i) => e !== list[i])) await writeQueue(scope.key, kept);
    return confirmed;
  });
}

export async function getLegacyVoiceLearningQueueCount(): Promise<number> {
  const raw = await kv.getItem(LEGACY_LEARNING_QUEUE_KEY);
  if (raw === null || raw === undefined) return 0;
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? parsed.length : 0;
}
