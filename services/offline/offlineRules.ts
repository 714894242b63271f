// Pure rules of offline chat: ids, record validation, merging, bounding, the
// prompt and the network test. Lengths count UTF-16 code units.

import { randomId } from '../ids';
import { STORAGE_KEYS } from '../storageKeys';
import { isPlainObject } from '../guards';

export interface OfflineChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
}

/**
 * One exchange waiting for the cloud. sendOfflineChat stores it with the user message alone and
 * appends the assistant message once the model has answered; until then a flush skips it.
 */
export interface OfflineOutboxItem {
  operationId: string;
  accountId: string;
  spaceId: string;
  conversationId: string;
  modelVersion: string;
  createdAt: string;
  messages: OfflineChatMessage[];
  status: 'ready' | 'syncing';
}

export interface OfflineHistoryConversation {
  conversationId: string;
  messages: OfflineChatMessage[];
}

export interface OfflineHistory {
  accountId: string;
  spaceId: string;
  conversations: OfflineHistoryConversation[];
}

export interface OfflineScope {
  accountId: string;
  spaceId: string;
}

/**
 * Null and undefined mean that the state isn't known yet, which differs from false.
 */
export interface NetworkStateLike {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/**
 * Both limits apply per conversation, to the stored history and to the messages that go into a
 * prompt.
 */
export const HISTORY_MAX_MESSAGES = 32;
export const HISTORY_MAX_CHARS = 16000;
/**
 * appendToHistory moves the conversation it extends to the end and keeps the last 20, so the one
 * extended longest ago drops out first.
 */
export const HISTORY_MAX_CONVERSATIONS = 20;
/**
 * Stored when the sender names no version, then replaced by the version the runtime reports with
 * its answer.
 */
export const PROVISIONAL_MODEL_VERSION = 'qwen3-4b-Q4_k_m.gguf';
// The outbox is one stored value: it stops growing well before the size
// Android can no longer read back (about 2 MB), and the send says so.
export const OUTBOX_MAX_BYTES = 1024 * 1024;

export const OFFLINE_PROMPT_HEAD =
  '你在手机离线模式下回答，只能聊天、总结、规划和起草。你不能操作电脑、手机应用、文件或网络；不要声称已执行任何工具或真实操作。';
export const OFFLINE_REPLY_HEAD = '（手机离线本地回答，联网后同步；未执行桌面操作）';

export const OFFLINE_TEXTS = {
  notSignedIn: '请先登录云账号后使用手机离线对话',
  noSender: 'offline_sync_unavailable',
  missingContent: '离线消息缺少会话或内容',
  contextChanged: 'offline_context_changed：账号或空间已变化，原消息已保留',
  outboxDamaged: '离线对话记录损坏，已保留原始记录，请勿清理应用数据',
  outboxOwner: '离线对话归属不一致，已停止同步',
  historyDamaged: '离线对话历史损坏或归属不一致，已保留原记录并停止同步',
  outboxFull: '离线消息已存满，请联网同步后再发送',
} as const;

// "offline_chat_<ms base 36>_<10 random>" or "msg_<ms base 36>_<10 random>".
export function makeOfflineId(prefix: 'offline_chat' | 'msg', nowMs = Date.now()): string {
  return randomId(prefix, nowMs, 10);
}

export function isPhoneOffline(state: NetworkStateLike | null | undefined): boolean {
  if (!state) return false;
  // Only an explicit false counts, so unknown values mean online. Connected Wi-Fi with
  // isInternetReachable false is offline.
  return state.isConnected === false || state.isInternetReachable === false;
}

/**
 * Encoding turns a colon inside an id into %3A. Without it, account "a:b" with space "c" and
 * account "a" with space "b:c" would share one key.
 */
export function scopePart(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The same key also names the storage queue and the running flush of this scope, so all three
 * separate scopes alike.
 */
export function offlineOutboxKey(scope: OfflineScope): string {
  return STORAGE_KEYS.offlineOutbox.key + `${scopePart(scope.accountId)}:${scopePart(scope.spaceId)}`;
}

export function offlineHistoryKey(scope: OfflineScope): string {
  return STORAGE_KEYS.offlineHistory.key + `${scopePart(scope.accountId)}:${scopePart(scope.spaceId)}`;
}

// Where a set-aside outbox or history text is kept (damaged, or holding records
// of another scope) so that the record itself can go on.
export function offlineOutboxQuarantineKey(scope: OfflineScope): string {
  return STORAGE_KEYS.offlineOutboxDamaged.key + `${scopePart(scope.accountId)}:${scopePart(scope.spaceId)}`;
}

export function offlineHistoryQuarantineKey(scope: OfflineScope): string {
  return STORAGE_KEYS.offlineHistoryDamaged.key + `${scopePart(scope.accountId)}:${scopePart(scope.spaceId)}`;
}

/**
 * Two nulls don't match: after signing out, no scope equals the one a send or flush began with.
 */
export function sameScope(a: OfflineScope | null, b: OfflineScope | null): boolean {
  return !!a && !!b && a.accountId === b.accountId && a.spaceId === b.spaceId;
}

const isRecord = isPlainObject;

export function isOfflineChatMessage(value: unknown): value is OfflineChatMessage {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.role === 'user' || value.role === 'assistant') &&
    typeof value.content === 'string' &&
    typeof value.createdAt === 'string'
  );
}

/**
 * Ownership isn't checked here; readOutbox compares it separately. One item that fails makes
 * readOutbox set the whole stored text aside, so a newly required field would also reject outboxes
 * already on phones.
 */
export function isOfflineOutboxItem(value: unknown): value is OfflineOutboxItem {
  return (
    isRecord(value) &&
    typeof value.operationId === 'string' &&
    typeof value.accountId === 'string' &&
    typeof value.spaceId === 'string' &&
    typeof value.conversationId === 'string' &&
    typeof value.modelVersion === 'string' &&
    typeof value.createdAt === 'string' &&
    Array.isArray(value.messages) &&
    value.messages.every(isOfflineChatMessage) &&
    (value.status === 'ready' || value.status === 'syncing')
  );
}

/**
 * Unlike the outbox check this includes the owner, so a history of another scope is set aside just
 * like a damaged one.
 */
export function isOfflineHistoryFor(value: unknown, scope: OfflineScope): value is OfflineHistory {
  return (
    isRecord(value) &&
    value.accountId === scope.accountId &&
    value.spaceId === scope.spaceId &&
    Array.isArray(value.conversations) &&
    value.conversations.every(
      (c) =>
        isRecord(c) &&
        typeof c.conversationId === 'string' &&
        Array.isArray(c.messages) &&
        c.messages.every(isOfflineChatMessage),
    )
  );
}

// All of the first list, then those of the second whose id is new, in order.
export function mergeOfflineMessages(first: OfflineChatMessage[], second: OfflineChatMessage[]): OfflineChatMessage[] {
  // On a shared id the first list's message wins: ids [a, b] and [b, c, c] give [a, b, c]. This
  // also keeps history free of repeats when an item was added to it but its removal from the
  // outbox failed and it is synced again.
  const seen = new Set(first.map((m) => m.id));
  const out = [...first];
  for (const m of second) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}

// The newest messages stay whole; only the oldest kept one may lose the
// beginning of its content.
export function boundOfflineMessages(
  messages: OfflineChatMessage[],
  maxMessages = HISTORY_MAX_MESSAGES,
  maxChars = HISTORY_MAX_CHARS,
): OfflineChatMessage[] {
  const last = messages.slice(-maxMessages);
  const kept: OfflineChatMessage[] = [];
  let budget = maxChars;
  // Walks from newest to oldest so the budget goes to recent messages first. With maxChars 10 and
  // lengths 8, 5, 4 from oldest to newest, the 4 and 5 stay whole and the oldest keeps its last
  // character.
  for (let i = last.length - 1; i >= 0; i -= 1) {
    if (budget <= 0) break;
    const m = last[i];
    const content = m.content.length > budget ? m.content.slice(m.content.length - budget) : m.content;
    // A shortened message is a copy, so the caller's object keeps its full content.
    kept.unshift(content === m.content ? m : { ...m, content });
    budget -= content.length;
  }
  return kept;
}

/**
 * The last line is an assistant label with nothing after it, which leaves the model to continue
 * with the answer.
 */
export function buildOfflinePrompt(messages: OfflineChatMessage[]): string {
  const lines = messages.map((m) => `${m.role === 'user' ? '用户' : '助手'}：${m.content}`);
  return `${OFFLINE_PROMPT_HEAD}\n${lines.join('\n')}\n助手：`;
}

/**
 * sendOfflineChat stores this whole text as the assistant message, so the heading is synced and
 * also appears in later prompts of the conversation.
 */
export function buildOfflineReply(modelText: string): string {
  return `${OFFLINE_REPLY_HEAD}\n\n${modelText}`;
}
