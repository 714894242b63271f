// Message records of the chat view and the pure rules that shape the list:
// keys, delivery flags, the thinking placeholder, merging and what is cached.

export interface ResultFileRef {
  relayId: string;
  fileName: string;
  size?: number;
  mimeType?: string;
}

export interface MessageAction {
  kind: string;
  [key: string]: unknown;
}

export interface ChatMessage {
  id?: string | number;
  role: string;
  content: string;
  created_at: string;
  file?: ResultFileRef;
  action?: MessageAction;
  // Shown on screen only; masked in every copy that leaves the view.
  initialPassword?: string;
  // A user message shown (and cached) before the cloud has it: history loads
  // keep it until the cloud's copy arrives.
  unsynced?: boolean;
  // An assistant message that reports a failed send; it does not mark the
  // user's message as delivered.
  failed?: boolean;
  // Set on the drawn copy only (never stored): no answer under this user message.
  unanswered?: boolean;
  // A placeholder showing streamed text or the waiting text, not yet an answer:
  // kept out of the cache and the conversation upsert.
  partial?: boolean;
  [key: string]: unknown;
}

export interface ChatModelOption {
  id: string;
  name?: string;
  icon?: string;
  model?: string;
  provider?: string;
  [key: string]: unknown;
}

export const DEFAULT_CHAT_MODELS: readonly ChatModelOption[] = [
  { id: 'deepseek', name: 'DeepSeek', icon: 'bulb-outline' },
  { id: 'thinking', name: '深度思考', icon: 'git-branch-outline' },
];

export function isThinkingMessage(m: Pick<ChatMessage, 'id' | 'role' | 'content'> | null | undefined): boolean {
  return !!m && m.role !== 'user' && !m.content && typeof m.id === 'number' && m.id < 0;
}

export function hasId(m: Pick<ChatMessage, 'id'>): boolean {
  return m.id !== undefined && m.id !== null && m.id !== '';
}

export function messageKey(m: ChatMessage, index: number): string {
  if (hasId(m)) return String(m.id);
  return `local_${m.created_at ?? ''}_${(m.content ?? '').slice(0, 12)}_${index}`;
}

export function idStartsWith(m: Pick<ChatMessage, 'id'>, ...prefixes: string[]): boolean {
  return typeof m.id === 'string' && prefixes.some((p) => (m.id as string).startsWith(p));
}

// Index of the last assistant message that is a reply (or a reply under way);
// user rows above it count as delivered. A failure text is no reply.
export function lastAssistantIndex(list: readonly ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].role === 'assistant' && !list[i].failed) return i;
  return -1;
}

export function isDelivered(list: readonly ChatMessage[], index: number, lastAssistant = lastAssistantIndex(list)): boolean {
  return list[index]?.role === 'user' && index < lastAssistant;
}

// Only an answer under a user message (before the next user message) marks it
// delivered: a reply, or the placeholder of a send under way. A message whose
// answer never came (the page reloaded mid-send, the send failed and a history
// load dropped the failure text) stays unmarked even when later ones were answered.
export function isAnsweredAt(list: readonly ChatMessage[], index: number): boolean {
  for (let i = index + 1; i < list.length; i += 1) {
    const m = list[i];
    if (m.role === 'user') return false;
    if (m.role === 'assistant' && !m.failed) return true;
  }
  return false;
}

// The list as the rows draw it: user messages without an answer under them
// carry `unanswered`. Copies are kept per message, so rows keep their identity.
export function withAnswerMarks(list: readonly ChatMessage[], copies: WeakMap<ChatMessage, ChatMessage>): ChatMessage[] {
  let changed = false;
  const out = list.map((m, i) => {
    if (m.role !== 'user' || isAnsweredAt(list, i)) return m;
    let copy = copies.get(m);
    if (!copy) {
      copy = { ...m, unanswered: true };
      copies.set(m, copy);
    }
    changed = true;
    return copy;
  });
  return changed ? out : (list as ChatMessage[]);
}

function canonicalId(m: ChatMessage): string {
  if (!hasId(m)) return '';
  const id = String(m.id);
  return id.startsWith('offline_') ? id.slice('offline_'.length) : id;
}

function contentKey(m: ChatMessage): string {
  return JSON.stringify([m.role ?? '', m.content ?? '', m.created_at ?? '']);
}

export function timeOf(createdAt: unknown): number {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return 0;
  const t = new Date(createdAt).getTime();
  return Number.isFinite(t) ? t : 0;
}

// base first, then the messages of extra not yet present, sorted by time (stable).
export function mergeOfflineChatView(base: readonly ChatMessage[], extra: readonly ChatMessage[]): ChatMessage[] {
  const out = [...(base ?? [])];
  const ids = new Set<string>();
  const bodies = new Set<string>();
  for (const m of out) {
    const id = canonicalId(m);
    if (id) ids.add(id);
    bodies.add(contentKey(m));
  }
  for (const m of extra ?? []) {
    const id = canonicalId(m);
    const body = contentKey(m);
    if ((id && ids.has(id)) || bodies.has(body)) continue;
    out.push(m);
    if (id) ids.add(id);
    bodies.add(body);
  }
  const times = new Map<ChatMessage, number>();
  for (const m of out) times.set(m, timeOf(m.created_at));
  return out
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (times.get(a.m)! - times.get(b.m)!) || a.i - b.i)
    .map((x) => x.m);
}

// Replaces the shown list by base, keeping the shown messages whose id has one
// of keepPrefixes and every message that `loaded` does not hold, i.e. what the
// view itself added while a load ran (a bubble and placeholder of a send, a
// learning report), so a load never drops what the user just did.
export function replaceKeepingAdditions(
  base: readonly ChatMessage[],
  shown: readonly ChatMessage[],
  loaded: { has(m: ChatMessage): boolean },
  keepPrefixes: readonly string[],
): ChatMessage[] {
  const extra = shown.filter((m) => !loaded.has(m) || idStartsWith(m, ...keepPrefixes));
  return mergeOfflineChatView(base, extra);
}

// The cloud may keep its own time for a message the phone sent; a copy up to
// this long before the phone's time still counts as the same message.
const UNSYNCED_MATCH_MS = 120000;

// Cached user messages the cloud's history does not hold yet. Each copy in
// the history stands for one cached message only: the same text sent twice
// within the time window, once synced and once not, keeps the second.
export function unsyncedNotIn(cached: readonly ChatMessage[], server: readonly ChatMessage[]): ChatMessage[] {
  const claimed = new Set<number>();
  const claim = (pred: (s: ChatMessage) => boolean): boolean => {
    const i = server.findIndex((s, k) => !claimed.has(k) && pred(s));
    if (i < 0) return false;
    claimed.add(i);
    return true;
  };
  // Synced copies take their own history entry first.
  for (const m of cached) {
    if (m.role !== 'user' || m.unsynced === true) continue;
    const same = (s: ChatMessage) => s.role === m.role && s.content === m.content;
    if (!(hasId(m) && claim((s) => same(s) && hasId(s) && String(s.id) === String(m.id)))) {
      if (!claim((s) => same(s) && s.created_at === m.created_at)) claim(same);
    }
  }
  return cached.filter(
    (m) =>
      m.unsynced === true &&
      m.role === 'user' &&
      !claim((s) => s.role === m.role && s.content === m.content && timeOf(s.created_at) >= timeOf(m.created_at) - UNSYNCED_MATCH_MS),
  );
}

export interface OfflineOutboxMessageLike {
  id: string;
  role: string;
  content: string;
  createdAt: string;
}

export interface OfflineOutboxItemLike {
  conversationId: string;
  messages: readonly OfflineOutboxMessageLike[];
}

export function offlineViewOf(items: readonly OfflineOutboxItemLike[] | null | undefined, sessionId: string): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const item of items ?? []) {
    if (!item || item.conversationId !== sessionId || !Array.isArray(item.messages)) continue;
    for (const m of item.messages) {
      out.push({ id: 'offline_' + m.id, role: m.role, content: m.content, created_at: m.createdAt });
    }
  }
  return out;
}

export function maskPassword(content: string, password: string | undefined): string {
  if (!password || typeof content !== 'string') return content;
  return content.split(password).join('*'.repeat(password.length));
}

// The copy of the list that may be written to the cache: no placeholders, no
// initial passwords.
export function messagesForCache(list: readonly ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const m of list) {
    if (isThinkingMessage(m) || m.partial) continue;
    if (m.initialPassword !== undefined) {
      const { initialPassword, ...rest } = m;
      out.push({ ...rest, content: maskPassword(m.content, initialPassword) });
    } else {
      out.push(m);
    }
  }
  return out;
}

// Cached and server lists may hold anything; keep only readable messages.
export function normalizeMessages(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return [];
  const out: ChatMessage[] = [];
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const role = typeof rec.role === 'string' ? rec.role : '';
    if (!role) continue;
    const content = typeof rec.content === 'string' ? rec.content : rec.content == null ? '' : String(rec.content);
    const createdRaw = rec.created_at ?? rec.createdAt;
    const created_at = typeof createdRaw === 'string' ? createdRaw : typeof createdRaw === 'number' ? new Date(createdRaw).toISOString() : '';
    out.push({ ...(rec as object), role, content, created_at } as ChatMessage);
  }
  return out;
}

const PROVIDER_IN_NAME = /([A-Za-z][A-Za-z0-9_-]*):[A-Za-z0-9_][A-Za-z0-9_.-]*/;

export function normalizeModels(records: readonly ChatModelOption[] | null | undefined): ChatModelOption[] {
  return (records ?? []).map((r) => {
    const modelText = typeof r?.model === 'string' ? r.model : '';
    if (modelText.includes(':')) return { ...r, provider: modelText.slice(0, modelText.indexOf(':')) };
    const name = typeof r?.name === 'string' ? r.name : '';
    const m = PROVIDER_IN_NAME.exec(name);
    if (m) return { ...r, provider: m[1] };
    return r;
  });
}

export function findModelFor(models: readonly ChatModelOption[], current: string): ChatModelOption | undefined {
  if (!current) return undefined;
  return models.find((m) => m.model === current || m.id === current);
}
