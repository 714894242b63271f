// Message records of the chat view and the pure rules that shape the list:
// keys, delivery flags, the thinking placeholder, merging and what is cached.
import { cacheTail } from '../services/cacheTail';
import { isNoticeText } from '../services/noticeText';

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
  // Shown (and cached) before the cloud's history holds it: a user bubble, a
  // local answer of the phone, a reply whose upsert is still to come. History
  // loads keep it until the cloud's copy arrives.
  unsynced?: boolean;
  // A failure text in place of a reply, or a user message whose send failed:
  // kept on the phone, never uploaded, and no proof of delivery.
  failed?: boolean;
  // The cloud took this user message (it answered, or accepted it for the desktop).
  accepted?: boolean;
  // In memory only (never cached): this view's send of the message is under way.
  sending?: boolean;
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

// Whether `m` can stand as the answer to a user message above it: an inbox
// notice that landed under the message is none, nor is the cloud's copy of one
// (it came back without the phone's id), nor the thinking placeholder.
export function isAnswer(m: ChatMessage): boolean {
  return m.role === 'assistant' && !isThinkingMessage(m) && !idStartsWith(m, 'inbox_') && !isNoticeText(m.content);
}

export type Delivery = 'delivered' | 'sending' | 'failed';

// How a user message reads: delivered only when the cloud has it (it came with
// the history, the cloud answered or accepted it) or an answer stands under it;
// sending only while this view's send runs; failed otherwise (the send failed,
// or ended without an answer in an earlier run of the app).
export function deliveryOf(list: readonly ChatMessage[], index: number): Delivery | null {
  const m = list[index];
  if (!m || m.role !== 'user') return null;
  if (m.failed) return 'failed';
  if (m.accepted) return 'delivered';
  for (let i = index + 1; i < list.length; i += 1) {
    const a = list[i];
    if (a.role === 'user') break;
    if (!isAnswer(a)) continue;
    return a.failed ? 'failed' : 'delivered';
  }
  if (m.sending) return 'sending';
  return m.unsynced ? 'failed' : 'delivered';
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

// `list` with its last message that `match` takes replaced by what `change`
// makes of it (taken out for null); `list` itself when none matches or nothing
// changes. Searched from the end, where a send's own messages are, so such a
// change costs the same in a long conversation as in a short one.
export function updateLast(
  list: ChatMessage[],
  match: (m: ChatMessage) => boolean,
  change: (m: ChatMessage) => ChatMessage | null,
): ChatMessage[] {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (!match(list[i])) continue;
    const next = change(list[i]);
    if (next === list[i]) return list;
    const out = list.slice();
    if (next === null) out.splice(i, 1);
    else out[i] = next;
    return out;
  }
  return list;
}

// The cloud's own form of a time, "2026-03-05T01:00:00.000Z": two of them
// compare as text as they do as times.
function isUtcStamp(t: unknown): t is string {
  return (
    typeof t === 'string' &&
    t.length === 24 &&
    t.charCodeAt(23) === 90 && // Z
    t.charCodeAt(10) === 84 && // T
    t.charCodeAt(19) === 46 && // .
    t.charCodeAt(4) === 45 && // -
    t.charCodeAt(7) === 45 // -
  );
}

// Whether the list is already in time order. Stamps in the cloud's form are
// compared as text, so a long history is checked without reading 5000 dates.
function inTimeOrder(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i += 1) {
    const a = list[i - 1].created_at;
    const b = list[i].created_at;
    if (isUtcStamp(a) && isUtcStamp(b) ? a > b : timeOf(a) > timeOf(b)) return false;
  }
  return true;
}

// base first, then the messages of extra not yet present, sorted by time (stable).
// Of base, only the messages that could be the same as one of extra (same
// canonical id, or same text) are keyed, and a list already in time order is
// not sorted again: a long history merged with a few messages costs one pass.
export function mergeOfflineChatView(base: readonly ChatMessage[], extra: readonly ChatMessage[]): ChatMessage[] {
  const out = [...(base ?? [])];
  const more = extra ?? [];
  if (more.length > 0) {
    const extraIds = new Set(more.map(canonicalId).filter((id) => id !== ''));
    const extraTexts = new Set(more.map((m) => m.content ?? ''));
    const ids = new Set<string>();
    const bodies = new Set<string>();
    for (const m of out) {
      const id = canonicalId(m);
      if (id && extraIds.has(id)) ids.add(id);
      if (extraTexts.has(m.content ?? '')) bodies.add(contentKey(m));
    }
    for (const m of more) {
      const id = canonicalId(m);
      const body = contentKey(m);
      if ((id && ids.has(id)) || bodies.has(body)) continue;
      out.push(m);
      if (id) ids.add(id);
      bodies.add(body);
    }
  }
  if (inTimeOrder(out)) return out;
  return out
    .map((m, i) => ({ m, i, t: timeOf(m.created_at) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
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

// Cached messages the cloud's history does not hold yet. Each copy in the
// history stands for one cached message only: the same text sent twice within
// the time window, once synced and once not, keeps the second.
// `tailFrom`: where the cache's tail begins when it may have been cut (before
// it, only messages the cloud lacked were kept); 0 when nothing older was kept.
// A history entry older than the tail belongs to a message that left the
// cache, so an older kept message takes it only as its exact copy: the synced
// first send of a text is no longer there to claim its own entry, and its
// unsynced second send would take it.
export function unsyncedNotIn(cached: readonly ChatMessage[], server: readonly ChatMessage[], tailFrom?: number): ChatMessage[] {
  // Nothing unsynced, nothing to find: a long history is not indexed for it.
  if (!cached.some((m) => m.unsynced === true)) return [];
  const claimed = new Set<number>();
  // Every match below needs the same text, so each cached message looks only
  // at the history entries with its text, not at the whole history.
  const byText = new Map<unknown, number[]>();
  const texts = new Set<unknown>(cached.map((m) => m.content));
  server.forEach((s, k) => {
    if (!texts.has(s.content)) return;
    const list = byText.get(s.content);
    if (list) list.push(k);
    else byText.set(s.content, [k]);
  });
  // Claims for `m` the first free history entry of its text that `pred` takes.
  const claim = (m: ChatMessage, pred: (s: ChatMessage) => boolean): boolean => {
    const i = (byText.get(m.content) ?? []).find((k) => !claimed.has(k) && pred(server[k]));
    if (i === undefined) return false;
    claimed.add(i);
    return true;
  };
  // Synced copies take their own history entry first.
  for (const m of cached) {
    if (m.unsynced === true || isThinkingMessage(m)) continue;
    const same = (s: ChatMessage) => s.role === m.role && s.content === m.content;
    if (!(hasId(m) && claim(m, (s) => same(s) && hasId(s) && String(s.id) === String(m.id)))) {
      if (!claim(m, (s) => same(s) && s.created_at === m.created_at)) claim(m, same);
    }
  }
  // A failed message never goes up, so no copy in the history is its own.
  // An exact copy (the upsert keeps the phone's time) is claimed before a
  // nearby one, so an earlier unanswered send of the same text is not taken
  // for a later one that went up.
  const open = cached.filter((m) => m.unsynced === true && m.failed !== true);
  const exact = new Set(
    open.filter((m) => claim(m, (s) => s.role === m.role && s.content === m.content && s.created_at === m.created_at)),
  );
  // An entry of the tail's first time is older than the tail too: a reply drawn
  // after a later message goes up with its question's time, so a tail that
  // begins with it shares that time with the question that left the cache.
  const tailTime = tailFrom !== undefined && tailFrom >= 0 && tailFrom < cached.length ? timeOf(cached[tailFrom].created_at) : -Infinity;
  const near = new Set(
    open.filter((m) => {
      if (exact.has(m)) return false;
      const from = timeOf(m.created_at) - UNSYNCED_MATCH_MS;
      return claim(m, (s) => s.role === m.role && s.content === m.content && timeOf(s.created_at) >= from && timeOf(s.created_at) > tailTime);
    }),
  );
  return cached.filter((m) => m.unsynced === true && !exact.has(m) && !near.has(m));
}

// The history with the phone's accepted state on the cloud's copies of its
// accepted messages. The cloud keeps only role, content and time, so without
// this a history load would drop what lets a chat that opens again follow the
// reply (or give it up). A copy with the phone's own time is taken first, then
// one of the same text near it; each copy stands for one message.
export function keepAcceptedOn(server: readonly ChatMessage[], phone: readonly ChatMessage[]): ChatMessage[] {
  const own = phone.filter((m) => m.role === 'user' && m.accepted === true && !m.failed);
  if (own.length === 0) return server as ChatMessage[];
  const texts = new Set(own.map((m) => m.content));
  const byText = new Map<string, number[]>();
  server.forEach((s, k) => {
    if (s.role !== 'user' || !texts.has(s.content)) return;
    const list = byText.get(s.content);
    if (list) list.push(k);
    else byText.set(s.content, [k]);
  });
  if (byText.size === 0) return server as ChatMessage[];
  const taken = new Map<number, ChatMessage>();
  const seen = new Set<string>();
  const claim = (m: ChatMessage, pred: (s: ChatMessage) => boolean): boolean => {
    const k = (byText.get(m.content) ?? []).find((i) => !taken.has(i) && pred(server[i]));
    if (k === undefined) return false;
    taken.set(k, m);
    return true;
  };
  const rest = own.filter((m) => {
    // the shown and the cached copy of one message count once
    const key = contentKey(m);
    if (seen.has(key)) return false;
    seen.add(key);
    return !claim(m, (s) => s.created_at === m.created_at);
  });
  for (const m of rest) {
    const t = timeOf(m.created_at);
    claim(m, (s) => Math.abs(timeOf(s.created_at) - t) <= UNSYNCED_MATCH_MS);
  }
  if (taken.size === 0) return server as ChatMessage[];
  return server.map((s, k) => {
    const m = taken.get(k);
    if (!m || s.accepted === true) return s;
    return m.eventsSince === undefined ? { ...s, accepted: true } : { ...s, accepted: true, eventsSince: m.eventsSince };
  });
}

// The history without the cloud's copies of `own` messages (inbox notices the
// phone uploaded with a conversation): the upsert keeps only role, content and
// time, so the phone's own copy, with its id and file card, is the one to show.
export function withoutCopiesOf(server: readonly ChatMessage[], own: readonly ChatMessage[]): ChatMessage[] {
  const claimed = new Set<number>();
  const claim = (pred: (s: ChatMessage) => boolean) => {
    const i = server.findIndex((s, k) => !claimed.has(k) && pred(s));
    if (i >= 0) claimed.add(i);
    return i >= 0;
  };
  const seen = new Set<string>();
  const unique = own.filter((m) => {
    const id = hasId(m) ? String(m.id) : '';
    if (!id || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  const same = (m: ChatMessage) => (s: ChatMessage) => s.role === m.role && s.content === m.content;
  const rest: ChatMessage[] = [];
  for (const m of unique) if (!claim((s) => same(m)(s) && s.created_at === m.created_at)) rest.push(m);
  for (const m of rest) claim(same(m));
  return claimed.size === 0 ? [...server] : server.filter((_, k) => !claimed.has(k));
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
// initial passwords. With `limit`, only the tail the cache keeps (`cacheTail`).
export function messagesForCache(list: readonly ChatMessage[], limit = Infinity): ChatMessage[] {
  return cacheTail(list, limit, (m) => {
    if (isThinkingMessage(m) || m.partial) return null;
    if (m.initialPassword === undefined && m.sending === undefined) return m;
    const { initialPassword, sending, ...rest } = m;
    void sending;
    return { ...rest, content: maskPassword(m.content, initialPassword) };
  });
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
    // A message that is already in shape is taken as it is: a long history is not copied.
    if (rec.role === role && rec.content === content && rec.created_at === created_at) out.push(rec as ChatMessage);
    else out.push({ ...(rec as object), role, content, created_at } as ChatMessage);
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
