// Rules of the friends screen: the records as the cloud sends them (checked
// here), the screen's state and its reducer, and the alert texts. No React here.
import { isPlainObject } from '../../services/guards';
import { userText } from '../../services/userText';

/**
 * One shape for friends and for requests in both directions. After readFriendEntries the id is
 * never empty, but the username can be.
 */
export interface FriendEntry {
  friendId: string;
  username: string;
  online: boolean;
}

export interface UserSearchHit {
  userId: string;
  username: string;
}

export interface FriendRequestAnswer {
  mutual: boolean;
  status: string;
  already: boolean;
}

export interface FriendLists {
  friends: FriendEntry[];
  incoming: FriendEntry[];
  outgoing: FriendEntry[];
}

export const LOAD_FAILED = '暂时连不上服务器，请稍后重试';
/**
 * Compared with the length of the trimmed text, so one character surrounded by blanks is still too
 * short.
 */
export const MIN_QUERY_CHARS = 2;
export const SEARCH_DELAY_MS = 400;
export const QUIET_REFRESH_MS = 15000;
export const FRIEND_SRC = '岱川好友';

/**
 * Accepts ids sent as text or as numbers: 42 becomes "42", while NaN, null or an object becomes
 * '', which the list readers then drop.
 */
function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

// An id that goes into a path: "", "." and ".." never name a friend.
export function isPathSafeId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/**
 * A bad entry costs only itself, and a value that is no array gives an empty list. For example, {
 * friendId: 7, username: null, online: 1 } becomes friendId "7", username '' and online false,
 * because only a real true counts as online; {} is dropped for lack of an id.
 */
export function readFriendEntries(list: unknown): FriendEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .map((e) => ({ friendId: idText(e.friendId), username: typeof e.username === 'string' ? e.username : '', online: e.online === true }))
    .filter((e) => e.friendId !== '');
}

export function readSearchHits(list: unknown): UserSearchHit[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .map((h) => ({ userId: idText(h.userId), username: typeof h.username === 'string' ? h.username : '' }))
    .filter((h) => h.userId !== '');
}

/**
 * A reply that is no object gives false, '' and false, which requestAlert words as a newly sent
 * request.
 */
export function readRequestAnswer(reply: unknown): FriendRequestAnswer {
  const r = isPlainObject(reply) ? reply : {};
  return { mutual: r.mutual === true, status: typeof r.status === 'string' ? r.status : '', already: r.already === true };
}

export function requestAlert(answer: FriendRequestAnswer, username: string): { title: string; message: string } {
  // Tested before already, so a reply that is both accepted and already gets the friends text
  // rather than "waiting for consent".
  if (answer.mutual || answer.status === 'accepted') {
    return {
      title: '已成好友',
      message: answer.mutual ? `对方也申请过你，已直接和 ${username} 互认成好友` : `你和 ${username} 已经是好友了`,
    };
  }
  if (answer.already) return { title: '已发过', message: '之前已经发过申请，等对方同意就行' };
  return { title: '已发送', message: `好友申请已发给 ${username}，等对方同意` };
}

export function failureText(err: unknown): string {
  return userText(err, '请稍后重试');
}

export function isFriendsInboxItem(frame: unknown): boolean {
  if (!isPlainObject(frame)) return false;
  // Either mark is enough: the exact src or the bracketed prefix of the text. The prefix is
  // written out here, not built from FRIEND_SRC, so a change of one needs the other.
  return frame.src === FRIEND_SRC || (typeof frame.text === 'string' && frame.text.startsWith('[岱川好友]'));
}

export function countLabel(n: number): string {
  return n > 0 ? `（${n}）` : '';
}

/**
 * 'full' swaps the page for a spinner, 'refresh' shows the pull indicator, and 'quiet' shows
 * neither and hides its failure.
 */
export type LoadMode = 'full' | 'refresh' | 'quiet';

/**
 * searched tells "nothing searched yet" from "searched, no hits". busy holds the id being acted
 * on, or '' when idle.
 */
export interface FriendsState extends FriendLists {
  loading: boolean;
  refreshing: boolean;
  error: string;
  query: string;
  hits: UserSearchHit[];
  searching: boolean;
  searched: boolean;
  busy: string;
}

/**
 * loading starts as true so the first render shows the spinner, not three empty lists, before the
 * mount effect runs.
 */
export const INITIAL_FRIENDS: FriendsState = {
  friends: [],
  incoming: [],
  outgoing: [],
  loading: true,
  refreshing: false,
  error: '',
  query: '',
  hits: [],
  searching: false,
  searched: false,
  busy: '',
};

export type FriendsAction =
  | { type: 'loadStart'; mode: LoadMode }
  | { type: 'loaded'; lists: FriendLists }
  | { type: 'loadFailed'; mode: LoadMode }
  | { type: 'loadEnded' }
  | { type: 'query'; text: string }
  | { type: 'searchStart' }
  | { type: 'searchEnded'; hits: UserSearchHit[] }
  | { type: 'searchCleared' }
  | { type: 'busy'; id: string }
  | { type: 'hitGone'; userId: string }
  | { type: 'incomingGone'; friendId: string }
  | { type: 'friendGone'; friendId: string };

export function friendsReducer(s: FriendsState, a: FriendsAction): FriendsState {
  switch (a.type) {
    case 'loadStart':
      // Returning the same object tells React that nothing changed, so a quiet load starts without
      // a redraw.
      if (a.mode === 'quiet') return s;
      // Each mode raises only its own flag and keeps the other as it was.
      return { ...s, error: '', loading: a.mode === 'full' ? true : s.loading, refreshing: a.mode === 'refresh' ? true : s.refreshing };
    case 'loaded':
      return { ...s, ...a.lists };
    case 'loadFailed':
      // A failed background reload leaves the last lists on the page.
      return a.mode === 'quiet' ? s : { ...s, error: LOAD_FAILED };
    case 'loadEnded':
      return { ...s, loading: false, refreshing: false };
    case 'query':
      return { ...s, query: a.text };
    case 'searchStart':
      return { ...s, searching: true };
    case 'searchEnded':
      // Hits and both flags change in one step, so the empty hint cannot appear before the result
      // is in.
      return { ...s, hits: a.hits, searched: true, searching: false };
    case 'searchCleared':
      return { ...s, hits: [], searched: false, searching: false };
    case 'busy':
      return { ...s, busy: a.id };
    case 'hitGone':
      return { ...s, hits: s.hits.filter((h) => h.userId !== a.userId) };
    case 'incomingGone':
      return { ...s, incoming: s.incoming.filter((e) => e.friendId !== a.friendId) };
    case 'friendGone':
      return { ...s, friends: s.friends.filter((e) => e.friendId !== a.friendId) };
    default:
      return s;
  }
}
