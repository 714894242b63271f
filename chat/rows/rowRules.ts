// What a message row shows, decided without drawing: the body, the footer,
// the friend-request answer and the cards' texts. No React.
import { fileNameOf, fmtMsgTime, shouldCollapseLongReply, type TextSegment } from '../chatFormat';
import { hasId, isThinkingMessage, type ChatMessage, type Delivery, type MessageAction, type ResultFileRef } from '../chatMessages';
import type { IconName } from '../../services/iconNames';
import type { FriendResolution } from '../rowContext';

// Which message a row shows, without its place in the list.
export function messageIdentity(m: ChatMessage): string {
  return hasId(m) ? String(m.id) : `local_${m.created_at ?? ''}_${m.role}_${(m.content ?? '').slice(0, 12)}`;
}

export type RowBody = { kind: 'thinking' } | { kind: 'text'; content: string; isUser: boolean; collapsed: boolean };

// A placeholder draws only its indicator; a long reply from the other side is
// collapsed until its row is expanded.
export function rowBodyOf(item: ChatMessage, expanded: boolean): RowBody {
  if (isThinkingMessage(item)) return { kind: 'thinking' };
  const isUser = item.role === 'user';
  const content = typeof item.content === 'string' ? item.content : '';
  return { kind: 'text', content, isUser, collapsed: !isUser && !expanded && shouldCollapseLongReply(content) };
}

const DELIVERY_LINE: Record<Delivery, { icon: IconName; text: string }> = {
  delivered: { icon: 'delivered', text: '已送达' },
  sending: { icon: 'pending', text: '发送中' },
  failed: { icon: 'warning', text: '未送达' },
};

export type RowFooter =
  | { side: 'user'; timePrefix: string; mark: Delivery; icon: IconName; status: string }
  | { side: 'other'; time: string }
  | null;

// A user message: "time · " (when the time reads) and its delivery; any other
// message: its time alone, or nothing.
export function rowFooterOf(item: ChatMessage, delivery: Delivery | null, now?: number): RowFooter {
  const label = fmtMsgTime(item.created_at, now);
  if (item.role === 'user') {
    const mark = delivery ?? 'sending';
    const line = DELIVERY_LINE[mark];
    return { side: 'user', timePrefix: label ? `${label} · ` : '', mark, icon: line.icon, status: line.text };
  }
  return label ? { side: 'other', time: label } : null;
}

export function longReplyShareLabel(content: string): string {
  return `全文 ${content.length} 字 · 分享`;
}

// The row under a link's text: videos and documents get one, pictures a
// thumbnail, other links nothing.
export type LinkExtra = { kind: 'image'; url: string } | { kind: 'media'; url: string; media: 'video' | 'doc'; label: string } | null;

export function linkExtraOf(segment: TextSegment): LinkExtra {
  if (segment.type !== 'url') return null;
  if (segment.kind === 'image') return { kind: 'image', url: segment.url };
  if (segment.kind === 'video') return { kind: 'media', url: segment.url, media: 'video', label: `视频 · ${fileNameOf(segment.url)}` };
  if (segment.kind === 'doc') return { kind: 'media', url: segment.url, media: 'doc', label: `文档 · ${fileNameOf(segment.url)}` };
  return null;
}

export function fileCardLabel(file: ResultFileRef): string {
  const size = typeof file.size === 'number' && file.size > 0 ? ` · ${(file.size / 1048576).toFixed(1)}MB` : '';
  return `${file.fileName}${size}`;
}

export function insightIdOf(action: MessageAction | undefined): string | undefined {
  return typeof action?.insightId === 'string' ? action.insightId : undefined;
}

export function friendIdOf(action: MessageAction | undefined): string {
  return typeof action?.friendId === 'string' ? action.friendId : '';
}

export function readResolution(v: unknown): FriendResolution | undefined {
  return v === 'accepted' || v === 'rejected' || v === 'handled' ? v : undefined;
}

export function canAnswerFriend(busy: boolean, resolution: FriendResolution | undefined, friendId: string): boolean {
  return !busy && !resolution && !!friendId;
}

// A refusal with 400 or 404: the request was settled elsewhere. Any other
// failure leaves the buttons for another try (nothing here).
export function friendFailureResolution(err: unknown): FriendResolution | undefined {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  return status === 400 || status === 404 ? 'handled' : undefined;
}

export function resolutionLine(resolution: FriendResolution): { text: string; tone: 'success' | 'muted' } {
  if (resolution === 'accepted') return { text: '已通过，你们已是岱川好友', tone: 'success' };
  return { text: resolution === 'rejected' ? '已拒绝这条申请' : '这条申请已处理过了', tone: 'muted' };
}

// Marks the friend request of one message resolved in a list; other messages stay as they are.
export function withFriendResolved<T extends ChatMessage | null | undefined>(list: readonly T[], messageId: string, resolution: string): T[] {
  return list.map((m) => (m && String(m.id) === messageId && m.action ? { ...m, action: { ...m.action, resolved: resolution } } : m));
}

export interface SignedIn {
  userId: string;
  token: string;
}

export interface RadarNotice {
  proposalId: string;
  digest: string;
  accountTag?: string;
}

// A notice for another account shows no link.
export function radarLinkShown(notice: RadarNotice | null, who: SignedIn | null, tagOf: (userId: string) => string): notice is RadarNotice {
  if (!notice || !who) return false;
  return !notice.accountTag || notice.accountTag === tagOf(who.userId);
}

// A tap navigates only for the sign-in the link was drawn for.
export function sameSignIn(drawnFor: SignedIn, now: SignedIn | null): boolean {
  return !!now && now.userId === drawnFor.userId && now.token === drawnFor.token;
}
