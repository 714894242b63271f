import NetInfo from '@react-native-community/netinfo';

import { createKeyedQueue, kv } from '../storage';
import { PERSONAL_SPACE, currentAccountSpace } from '../scope';
import { completeOfflineRuntime } from './localModel';
import {
  HISTORY_MAX_CONVERSATIONS,
  OFFLINE_TEXTS,
  OUTBOX_MAX_BYTES,
  PROVISIONAL_MODEL_VERSION,
  boundOfflineMessages,
  buildOfflinePrompt,
  buildOfflineReply,
  isOfflineHistoryFor,
  isOfflineOutboxItem,
  makeOfflineId,
  mergeOfflineMessages,
  offlineHistoryKey,
  offlineHistoryQuarantineKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  sameScope,
  type OfflineChatMessage,
  type OfflineHistory,
  type OfflineOutboxItem,
  type OfflineScope,
  isPhoneOffline,
} from './offlineRules';
import { errText } from '../errText';
import { utf8Bytes } from '../cacheEviction';

export {
  isPhoneOffline,
  offlineHistoryKey,
  offlineHistoryQuarantineKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  OFFLINE_TEXTS,
} from './offlineRules';
export type {
  NetworkStateLike,
  OfflineChatMessage,
  OfflineHistory,
  OfflineOutboxItem,
  OfflineScope,
} from './offlineRules';

const TAG = '[OfflineChat]';

// Whether the phone is offline now; an unreadable network state counts as online.
export async function phoneIsOffline(): Promise<boolean> {
  try {
    return isPhoneOffline(await NetInfo.fetch());
  } catch {
    return false;
  }
}

export interface OfflineSendOptions {
  userMessageId?: string;
  createdAt?: string;
  modelVersion?: string;
  maxTokens?: number;
  temperature?: number;
}

export interface OfflineSendResult {
  reply: string;
  operationId: string;
  assistantMessageId: string;
  offline: true;
  modelVersion: string;
}

export interface OfflineSyncAnswer {
  ok?: unknown;
  operationId?: unknown;
  [key: string]: unknown;
}

export type OfflineSender = (item: OfflineOutboxItem) => Promise<OfflineSyncAnswer | null | undefined>;

export interface OfflineFlushResult {
  synced: number;
  remaining: number;
}

// Signed in with a token and a user id; in enterprise mode without a tenant
// offline chat still works in "personal".
export function getOfflineScope(): OfflineScope | null {
  return currentAccountSpace({ withoutTenant: PERSONAL_SPACE });
}

function requireScope(): OfflineScope {
  const scope = getOfflineScope();
  if (!scope) throw new Error(OFFLINE_TEXTS.notSignedIn);
  return scope;
}

// One chain per outbox key: a read-modify-write starts only after the previous
// one of that scope settled, whatever its outcome.
const outboxQueue = createKeyedQueue();

function withStorageLock<T>(scope: OfflineScope, work: () => Promise<T>): Promise<T> {
  return outboxQueue(offlineOutboxKey(scope), work);
}

// A damaged record would block every later send and flush of its scope: its
// text is added to a quarantine list under its own key so that nothing is lost.
async function quarantine(qKey: string, raw: string): Promise<void> {
  const entry = { quarantinedAt: new Date().toISOString(), raw };
  let entries: unknown[] = [];
  const existing = await kv.getItem(qKey);
  if (existing) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(existing);
    } catch {
      parsed = null;
    }
    entries = Array.isArray(parsed) ? parsed : [{ quarantinedAt: null, raw: existing }];
  }
  await kv.setItem(qKey, JSON.stringify([...entries, entry]));
}

// Keeps the stored text in quarantine and runs `restart`; when no safe copy
// can be written the text stays where it is and the read fails with `failure`.
async function setAside(qKey: string, raw: string, failure: string, why: string, restart: () => Promise<void>): Promise<void> {
  try {
    await quarantine(qKey, raw);
  } catch (err) {
    console.warn(TAG, `${why}; keeping a copy failed:`, errText(err));
    throw new Error(failure);
  }
  await restart();
  console.warn(TAG, `${why}; kept it under`, qKey, `(${raw.length} chars) and went on without it`);
}

async function readOutbox(scope: OfflineScope): Promise<OfflineOutboxItem[]> {
  const key = offlineOutboxKey(scope);
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined || raw === '') return [];
  let parsed: unknown;
  let valid = false;
  try {
    parsed = JSON.parse(raw);
    valid = Array.isArray(parsed) && parsed.every(isOfflineOutboxItem);
  } catch {
    valid = false;
  }
  const qKey = offlineOutboxQuarantineKey(scope);
  if (!valid) {
    await setAside(qKey, raw, OFFLINE_TEXTS.outboxDamaged, 'stored outbox was damaged', () =>
      kv.removeItem(key),
    );
    return [];
  }
  const items = parsed as OfflineOutboxItem[];
  const own = items.filter((item) => item.accountId === scope.accountId && item.spaceId === scope.spaceId);
  if (own.length < items.length) {
    // Items of another account or space are never sent from here; the outbox
    // goes on with this scope's own items.
    await setAside(qKey, raw, OFFLINE_TEXTS.outboxOwner, 'stored outbox held items of another account or space', () =>
      own.length ? kv.setItem(key, JSON.stringify(own)) : kv.removeItem(key),
    );
  }
  return own;
}

async function writeOutbox(scope: OfflineScope, items: OfflineOutboxItem[]): Promise<void> {
  await kv.setItem(offlineOutboxKey(scope), JSON.stringify(items));
}

// A write that adds to the outbox; one past its bound is refused before it is stored.
async function growOutbox(scope: OfflineScope, items: OfflineOutboxItem[]): Promise<void> {
  const text = JSON.stringify(items);
  if (utf8Bytes(text) > OUTBOX_MAX_BYTES) throw new Error(OFFLINE_TEXTS.outboxFull);
  await kv.setItem(offlineOutboxKey(scope), text);
}

async function readHistory(scope: OfflineScope): Promise<OfflineHistory> {
  const key = offlineHistoryKey(scope);
  const empty: OfflineHistory = { accountId: scope.accountId, spaceId: scope.spaceId, conversations: [] };
  const raw = await kv.getItem(key);
  if (raw === null || raw === undefined || raw === '') return empty;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (isOfflineHistoryFor(parsed, scope)) return parsed;
  // The history only holds exchanges the cloud already accepted, so a new one
  // can start once the old text is kept.
  await setAside(
    offlineHistoryQuarantineKey(scope),
    raw,
    OFFLINE_TEXTS.historyDamaged,
    'stored history was damaged or of another account or space',
    () => kv.removeItem(key),
  );
  return empty;
}

async function appendToHistory(scope: OfflineScope, item: OfflineOutboxItem): Promise<void> {
  const history = await readHistory(scope);
  const old = history.conversations.find((c) => c.conversationId === item.conversationId);
  const messages = boundOfflineMessages(mergeOfflineMessages(old?.messages ?? [], item.messages));
  const conversations = history.conversations.filter((c) => c.conversationId !== item.conversationId);
  conversations.push({ conversationId: item.conversationId, messages });
  const next: OfflineHistory = {
    accountId: scope.accountId,
    spaceId: scope.spaceId,
    conversations: conversations.slice(-HISTORY_MAX_CONVERSATIONS),
  };
  await kv.setItem(offlineHistoryKey(scope), JSON.stringify(next));
}

function hasAnswer(item: OfflineOutboxItem): boolean {
  return item.messages.some((m) => m.role === 'assistant');
}

// One answer at a time for the whole process, in the order of sending.
const answerQueue = createKeyedQueue();

function queueAnswer<T>(work: () => Promise<T>): Promise<T> {
  return answerQueue('answers', work);
}

async function contextMessages(scope: OfflineScope, item: OfflineOutboxItem): Promise<OfflineChatMessage[]> {
  const outbox = await readOutbox(scope);
  const history = await readHistory(scope);
  const past = history.conversations.find((c) => c.conversationId === item.conversationId)?.messages ?? [];
  const same = outbox.filter((entry) => entry.conversationId === item.conversationId);
  const at = same.findIndex((entry) => entry.operationId === item.operationId);
  const upTo = at >= 0 ? same.slice(0, at + 1) : [...same, item];
  return boundOfflineMessages(
    mergeOfflineMessages(
      past,
      upTo.flatMap((entry) => entry.messages),
    ),
  );
}

export async function sendOfflineChat(
  conversationId: string,
  content: string,
  options: OfflineSendOptions = {},
): Promise<OfflineSendResult> {
  if (!conversationId || typeof content !== 'string' || !content.trim()) throw new Error(OFFLINE_TEXTS.missingContent);
  const scope = requireScope();
  const operationId = makeOfflineId('offline_chat');
  const createdAt = options.createdAt || new Date().toISOString();
  const userMessage: OfflineChatMessage = {
    id: options.userMessageId || makeOfflineId('msg'),
    role: 'user',
    content,
    createdAt,
  };
  const item: OfflineOutboxItem = {
    operationId,
    accountId: scope.accountId,
    spaceId: scope.spaceId,
    conversationId,
    modelVersion: options.modelVersion || PROVISIONAL_MODEL_VERSION,
    createdAt,
    messages: [userMessage],
    status: 'ready',
  };
  await withStorageLock(scope, async () => {
    const outbox = await readOutbox(scope);
    await growOutbox(scope, [...outbox, item]);
  });

  return queueAnswer(async () => {
    if (!sameScope(getOfflineScope(), scope)) throw new Error(OFFLINE_TEXTS.contextChanged);
    const prompt = buildOfflinePrompt(await withStorageLock(scope, () => contextMessages(scope, item)));
    const answer = await completeOfflineRuntime(prompt, {
      maxTokens: options.maxTokens,
      temperature: options.temperature,
    });
    const reply = buildOfflineReply(answer.text);
    const assistant: OfflineChatMessage = {
      id: makeOfflineId('msg'),
      role: 'assistant',
      content: reply,
      createdAt: new Date().toISOString(),
    };
    await withStorageLock(scope, async () => {
      const outbox = await readOutbox(scope);
      const at = outbox.findIndex((entry) => entry.operationId === operationId);
      if (at < 0) return;
      const updated = [...outbox];
      updated[at] = {
        ...outbox[at],
        modelVersion: answer.modelVersion,
        messages: [...outbox[at].messages, assistant],
      };
      await growOutbox(scope, updated);
    });
    if (!sameScope(getOfflineScope(), scope)) throw new Error(OFFLINE_TEXTS.contextChanged);
    return { reply, operationId, assistantMessageId: assistant.id, offline: true, modelVersion: answer.modelVersion };
  });
}

export async function listOfflineChatOutbox(): Promise<OfflineOutboxItem[]> {
  const scope = requireScope();
  return withStorageLock(scope, () => readOutbox(scope));
}

// The cloud client hands in its sync when it loads (it imports this module,
// so this module must not import it).
let defaultSender: OfflineSender | null = null;

export function setOfflineSender(sender: OfflineSender | null): void {
  defaultSender = sender;
}

const flushes = new Map<string, Promise<OfflineFlushResult>>();

async function runFlush(scope: OfflineScope, sender: OfflineSender): Promise<OfflineFlushResult> {
  const items = await withStorageLock(scope, () => readOutbox(scope));
  let synced = 0;
  for (const item of items) {
    const current = getOfflineScope();
    if (!current) throw new Error(OFFLINE_TEXTS.notSignedIn);
    if (!sameScope(current, scope)) break;
    if (!hasAnswer(item)) continue;
    let answer: OfflineSyncAnswer | null | undefined;
    try {
      answer = await sender(item);
    } catch (err) {
      console.warn(TAG, 'sync stopped:', errText(err));
      break;
    }
    if (!answer || answer.ok !== true || answer.operationId !== item.operationId) {
      console.warn(TAG, 'sync refused for', item.operationId);
      break;
    }
    await withStorageLock(scope, async () => {
      const outbox = await readOutbox(scope);
      const stored = outbox.find((entry) => entry.operationId === item.operationId);
      if (!stored) return;
      await appendToHistory(scope, stored);
      await writeOutbox(
        scope,
        outbox.filter((entry) => entry.operationId !== item.operationId),
      );
    });
    synced += 1;
  }
  const remaining = (await withStorageLock(scope, () => readOutbox(scope))).length;
  return { synced, remaining };
}

// Sends the answered exchanges of the current scope in order; concurrent calls
// of one scope share one run. Without a sender the one the cloud client set is used.
export function flushOfflineChatOutbox(sender?: OfflineSender): Promise<OfflineFlushResult> {
  let scope: OfflineScope;
  const send = sender ?? defaultSender;
  try {
    scope = requireScope();
    if (!send) throw new Error(OFFLINE_TEXTS.noSender);
  } catch (err) {
    return Promise.reject(err);
  }
  const key = offlineOutboxKey(scope);
  const running = flushes.get(key);
  if (running) return running;
  const run = runFlush(scope, send).finally(() => {
    if (flushes.get(key) === run) flushes.delete(key);
  });
  flushes.set(key, run);
  return run;
}
