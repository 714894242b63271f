import { sha256Hex } from '../services/crypto';
import { isPlainObject } from '../services/guards';
import { NOTICE_PREFIX } from '../services/noticeText';

// Inbox records as the cloud lists them, reduced to what becomes a chat message.

export const INBOX_MSG_ID_PREFIX = 'inbox_';
export const FRIEND_SRC = '岱川好友';
export const REMINDER_SRC = '桌面岱川 · 定时提醒';

export interface InboxFile {
  relayId: string;
  fileName: string;
  size: number;
  mimeType: string;
}

export interface InboxAction {
  kind: string;
  [key: string]: unknown;
}

export interface NormalizedInboxItem {
  id: string;
  text: string;
  created_at: string;
  src?: string;
  data?: InboxAction;
  file?: InboxFile;
  // what tells a repeat of this item apart from a new one
  key: string;
}

export interface InboxChatMessage {
  id: string;
  role: 'assistant';
  content: string;
  created_at: string;
  file?: InboxFile;
  action?: InboxAction;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const MIME_SHAPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

// An announced type is a hint for the preview only, never what opens the
// file; a package type (or anything not shaped as a type) is not kept at all.
function announcedType(value: unknown): string {
  if (typeof value !== 'string') return '';
  const type = value.trim();
  if (!MIME_SHAPE.test(type) || type.toLowerCase() === PACKAGE_TYPE) return '';
  return type;
}

function fileOf(raw: unknown): InboxFile | undefined {
  if (!isPlainObject(raw)) return undefined;
  const relayId = asText(raw.relayId);
  const fileName = asText(raw.fileName);
  // the relay id becomes a path segment of the download
  if (!relayId || relayId === '.' || relayId === '..' || !fileName) return undefined;
  return {
    relayId,
    fileName,
    size: typeof raw.size === 'number' && Number.isFinite(raw.size) ? raw.size : 0,
    mimeType: announcedType(raw.mimeType),
  };
}

function dataOf(raw: unknown): InboxAction | undefined {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isPlainObject(value) || typeof value.kind !== 'string' || !value.kind) return undefined;
  return value as InboxAction;
}

export function normalizeInbox(raw: unknown, now: number = Date.now()): NormalizedInboxItem | null {
  if (!isPlainObject(raw)) return null;
  const textSource = raw.text !== undefined && raw.text !== null ? raw.text : raw.message;
  const text = asText(textSource).trim();
  if (!text) return null;
  const file = fileOf(raw.file);
  const data = dataOf(raw.data);
  const id = asText(raw.id);
  const givenTime = typeof raw.created_at === 'string' && raw.created_at ? raw.created_at : '';
  const src = typeof raw.src === 'string' ? raw.src : undefined;
  let key: string;
  if (id) key = id;
  else if (givenTime) key = givenTime + '_' + text.slice(0, 20);
  // Neither id nor time: a key from the content, so each poll finds the same item again.
  else key = 'c' + sha256Hex(JSON.stringify([text, src ?? null, data ?? null, file ?? null])).slice(0, 24);
  const item: NormalizedInboxItem = { id, text, created_at: givenTime || new Date(now).toISOString(), key };
  if (src !== undefined) item.src = src;
  if (data) item.data = data;
  if (file) item.file = file;
  return item;
}

export function inboxMessageId(item: Pick<NormalizedInboxItem, 'key'>): string {
  return INBOX_MSG_ID_PREFIX + item.key;
}

export function inboxChatMessage(item: NormalizedInboxItem): InboxChatMessage {
  const message: InboxChatMessage = {
    id: inboxMessageId(item),
    role: 'assistant',
    content: NOTICE_PREFIX + item.text,
    created_at: item.created_at,
  };
  if (item.file) message.file = item.file;
  if (item.data) message.action = item.data;
  return message;
}

export function isFriendItem(item: Pick<NormalizedInboxItem, 'src' | 'text'>): boolean {
  return item.src === FRIEND_SRC || item.text.startsWith('[岱川好友]');
}

export function isReminderItem(item: Pick<NormalizedInboxItem, 'src' | 'data'>): boolean {
  return item.data?.kind === 'reminder' || item.src === REMINDER_SRC;
}

interface SessionLike {
  id: string;
  updated_at?: string | number;
  [key: string]: unknown;
}

// The list with the target moved up to the item's time, newest first.
export function touchSessions<T extends SessionLike>(sessions: readonly T[], target: string, at: string, lastMessage: string): T[] {
  const next = sessions.map((s) => (s.id === target ? { ...s, updated_at: at, last_message: lastMessage.slice(0, 80) } : s));
  const text = (s: SessionLike) => (s.updated_at === undefined || s.updated_at === null ? '' : String(s.updated_at));
  return next.sort((a, b) => (text(a) < text(b) ? 1 : text(a) > text(b) ? -1 : 0));
}
