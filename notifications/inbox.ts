/*
 * Turns inbox items into chat messages, unread marks, speech and local notifications, each item
 * once per account and space. Items come from a timed poll and from two socket subscriptions, and
 * all pass through handleOne, which joins duplicates and puts deliveries in one queue. A shared
 * generation number, raised by every stop, lets work begun earlier notice that it is outdated and
 * end without effect. The identity binding starts and stops the whole, while the chat screen
 * reports which conversation is being read, so messages there bring no unread mark or notification
 * unless they come from a friend.
 */
import { AppState } from 'react-native';
import { createKeyedQueue } from '../services/keyedQueue';

import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import {
  cacheMessages,
  getChatCacheScope,
  isChatCacheScopeCurrent,
  loadCachedMessages,
  loadDeliveredInboxIds,
  persistDeliveredInboxIds,
  persistSessions,
  type ChatCacheScope,
} from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { pendingDeliveryTicket, usePendingDeliveryStore, type PendingDeliveryItem } from '../services/pendingDelivery';
import { speakText } from '../services/speech';
import { afterFirstScreen } from '../services/signInPrefetch';
import { readScope } from '../services/scope';
import {
  inboxChatMessage,
  isFriendItem,
  isReminderItem,
  normalizeInbox,
  touchSessions,
  type InboxChatMessage,
  type NormalizedInboxItem,
} from './inboxItems';
import { fireLocalNotification, resetProactiveInsightClaims } from './notificationService';
import {
  INSIGHT_KIND,
  parseCapabilityRadarNotification,
  parseProactiveInsightNotificationData,
  sanitizeEmbeddedAppNotificationData,
  type ProactiveInsightNotice,
} from './payloads';

export { INBOX_MSG_ID_PREFIX, normalizeInbox } from './inboxItems';

// The cloud's inbox, read every 15 s and taken from the main socket, delivered
// as one assistant message per item into the right conversation.

export const INBOX_POLL_MS = 15000;
const RELAY_EVERY = 4;

type InboxListener = (conversationId: string, message: InboxChatMessage) => void;
type CallListener = (notice: ProactiveInsightNotice) => void;

let timer: ReturnType<typeof setInterval> | null = null;
// The generation whose tick is under way, or null. A tick left over from before
// a restart (its answer is dropped) must not hold back the new start's first poll.
let ticking: number | null = null;
let completedTicks = 0;
/**
 * Raised by stopInboxPolling. Asynchronous work keeps the value it began with and gives up once
 * the two differ.
 */
let generation = 0;
let inboxSub: (() => void) | null = null;
let pushSub: (() => void) | null = null;
/**
 * Message ids known to be delivered since the last stop. It saves reading storage for each
 * repeated item; the stored record is what survives a restart.
 */
const delivered = new Set<string>();
/**
 * Running deliveries by generation, scope and item, so that a poll and a socket frame bringing the
 * same item share one.
 */
const inFlight = new Map<string, Promise<void>>();
// Deliveries run one at a time: each reads and rewrites a conversation's
// cache and the delivered record, and two at once would lose one's write.
const deliveries = createKeyedQueue();
let framesTaken = 0;
let handling = 0;
const inboxListeners = new Set<InboxListener>();
const callListeners = new Set<CallListener>();

/**
 * Account and token without the tenant; socket frames are compared with this. A tenant change is
 * covered by autoIdentity, which restarts polling and so raises the generation.
 */
function identityText(): string {
  const s = useAppStore.getState();
  return JSON.stringify([readScope(s).accountId, s.cloudToken || '']);
}

function userIdOf(): string {
  return readScope().accountId;
}

function scopeKey(scope: ChatCacheScope | null): string {
  return scope ? JSON.stringify([scope.accountId, scope.spaceId]) : '';
}

/**
 * Walks over a copy, so a listener may remove itself or add another during the call without
 * changing this round.
 */
function each<T extends (...args: never[]) => void>(set: Set<T>, ...args: Parameters<T>): void {
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch {
      // one listener's failure is its own
    }
  }
}

/**
 * Delivers one item: find out whether it is known, choose the conversation, write the message to
 * its cache, record the id, then update the session list and alert the user. Failures before the
 * id is recorded reject, and the item stays eligible for another try.
 */
async function handleNormalizedInbox(item: NormalizedInboxItem): Promise<void> {
  const scope = getChatCacheScope();
  if (!scope) return;
  const gen = generation;
  const user = userIdOf();
  // Asked again after the awaits below, because a stop or a switch of account or space can happen
  // during any of them, and going on would write into the wrong scope.
  const current = () => gen === generation && userIdOf() === user && isChatCacheScopeCurrent(scope);

  const message = inboxChatMessage(item);
  if (delivered.has(message.id)) return;
  const known = await loadDeliveredInboxIds(scope);
  if (!current()) return;
  if (known.includes(message.id)) {
    delivered.add(message.id);
    return;
  }
  // Takes the id out before appending it, so it appears once and last. It reuses the list read
  // above, which is still up to date because deliveries run one at a time.
  const remember = async () => {
    delivered.add(message.id);
    await persistDeliveredInboxIds([...known.filter((id) => id !== message.id), message.id], scope);
  };

  const main = await getOrCreateMainSession();
  if (!current()) return;
  const store = useAppStore.getState;
  const wanted = item.data?.kind === 'task_delivery' ? item.data.conversationId : undefined;
  // A task's result goes to the conversation that asked for it, but only if that conversation
  // still exists; everything else goes to the main one.
  const target =
    typeof wanted === 'string' && wanted && store().sessions.some((s) => s.id === wanted) ? wanted : main.id;

  const cached = (await loadCachedMessages<{ id?: unknown }>(target, scope)) ?? [];
  if (!current()) return;
  // The message can already be cached with no record of it, if an earlier run ended between the
  // two writes. Then only the record is completed, with no second message or alert.
  if (cached.some((m) => m && m.id !== undefined && m.id !== null && String(m.id) === message.id)) {
    await remember();
    return;
  }
  // The message is written before the id is recorded. If the run ends in between, the check above
  // settles it next time; in the reverse order the message would count as delivered and never
  // appear.
  await cacheMessages(target, [...cached, message], scope);
  if (!current()) return;
  await remember();
  if (!current()) return;

  const sessions = touchSessions(store().sessions, target, item.created_at, message.content);
  store().setSessions(sessions);
  persistSessions(sessions, scope).catch(() => undefined);

  const friend = isFriendItem(item);
  const notice = parseProactiveInsightNotificationData(item.data);
  // Says it is an insight but does not parse as one. The message is still added to the chat,
  // without an unread mark, speech or notification.
  const brokenInsight = item.data?.kind === INSIGHT_KIND && !notice;
  if (notice?.delivery === 'call') each(callListeners, notice);
  const reading = store().activeChatSessionId === target;
  // A friend's message marks the conversation unread even while it is open; other messages do so
  // only when the user is not reading there.
  if (!brokenInsight && (friend || !reading)) store().markSessionUnread(target);
  each(inboxListeners, target, message);

  if (brokenInsight || notice?.delivery === 'none') return;
  // Comes before the check for reading, so a reminder is spoken even when its conversation is on
  // screen.
  if (isReminderItem(item)) speakText(item.text).catch(() => undefined);
  if (friend) {
    void fireLocalNotification('岱川好友', item.text.slice(0, 100));
    return;
  }
  if (reading) return;
  // The first form that fits becomes the data a later tap is judged by. For an insight the
  // notification shows a fixed sentence, so its text does not appear there.
  const data = parseCapabilityRadarNotification(item.data) ?? notice ?? sanitizeEmbeddedAppNotificationData(item.data);
  if (notice) void fireLocalNotification('岱川主动提醒', '有一条洞察，请打开岱川查看。', data);
  else void fireLocalNotification('岱川·桌面汇报', item.text.slice(0, 100), data ?? undefined);
}

async function handleOne(raw: unknown): Promise<void> {
  handling += 1;
  try {
    const item = normalizeInbox(raw);
    if (!item) return;
    // The generation is part of the key, so after a restart an item does not wait on a delivery
    // from before it, which would end without effect.
    const key = JSON.stringify([generation, scopeKey(getChatCacheScope()), item.key]);
    const running = inFlight.get(key);
    if (running) {
      // Waiting instead of returning at once means the second caller also sees a failure of the
      // first.
      await running;
      return;
    }
    const delivery = deliveries('inbox', () => handleNormalizedInbox(item));
    inFlight.set(key, delivery);
    try {
      await delivery;
    } finally {
      if (inFlight.get(key) === delivery) inFlight.delete(key);
    }
  } finally {
    handling -= 1;
  }
}

// The scope is taken before the request: an answer that arrives after a switch
// of account or space is another scope's list and is dropped.
function relayPendingLater(): void {
  const ticket = pendingDeliveryTicket();
  const gen = generation;
  api
    .getRelayPending()
    .then((pending) => {
      if (!pending || gen !== generation) return;
      usePendingDeliveryStore.getState().setPending(pending.items as PendingDeliveryItem[], pending.pendingCommands, ticket);
    })
    .catch(() => undefined);
}

async function tick(): Promise<void> {
  // Only a tick of the same generation blocks this one, so a slow answer makes the timer skip a
  // round, not pile up requests.
  if (ticking === generation || !useAppStore.getState().isAuthenticated) return;
  const gen = generation;
  ticking = gen;
  try {
    const scope = getChatCacheScope();
    const items = await api.getInbox();
    // The list belongs to the scope that was current when it was requested; after a switch all of
    // it is dropped.
    if (gen !== generation || !scope || !isChatCacheScopeCurrent(scope)) return;
    for (const raw of items) {
      try {
        await handleOne(raw);
      } catch {
        // a failing item is tried again on the next tick
      }
    }
    completedTicks += 1;
    // With RELAY_EVERY at 4 this holds after completed ticks 1, 5, 9 and so on, about once a
    // minute. Ticks that fail or turn out outdated are not counted.
    if (completedTicks % RELAY_EVERY === 1) relayPendingLater();
  } finally {
    // After a restart a newer tick may have put its own generation here, and an older one ending
    // late must not clear that.
    if (ticking === gen) ticking = null;
  }
}

function listenSockets(): void {
  if (!inboxSub) {
    const gen = generation;
    const who = identityText();
    inboxSub = api.onInboxNew((frame) => {
      // Counted before the checks, so a test can wait for a frame to be judged even when it is
      // then ignored.
      framesTaken += 1;
      if (gen !== generation || who !== identityText()) return;
      const f = frame as Record<string, unknown>;
      // Renames createdAt to created_at, so that frames and polled items reach normalizeInbox in
      // one shape.
      const item = { id: f.id, text: f.text, created_at: f.createdAt, file: f.file, src: f.src, data: f.data };
      handleOne(item).catch(() => undefined);
    });
  }
  if (!pushSub) {
    const gen = generation;
    const who = identityText();
    pushSub = api.subscribeWs((frame) => {
      const f = frame as Record<string, unknown>;
      if (f.type === 'push') framesTaken += 1;
      if (!useAppStore.getState().isAuthenticated || gen !== generation || who !== identityText()) return;
      if (f.type !== 'push' || typeof f.inboxId !== 'string' || !f.inboxId || typeof f.body !== 'string') return;
      const notice = parseProactiveInsightNotificationData(f.data);
      const scope = getChatCacheScope();
      // Push frames are taken only for well-formed insights of the space now open; any other push
      // frame ends here.
      if (!notice || !scope || notice.spaceId !== scope.spaceId) return;
      const item = { id: f.inboxId, text: f.body, created_at: f.createdAt, src: 'push', data: f.data };
      handleOne(item).catch(() => undefined);
    });
  }
}

export function startInboxPolling(): void {
  if (timer) return;
  try {
    api.connectWs();
  } catch {
    // the poll works without the socket
  }
  listenSockets();
  // Just after a sign-in the chat's first screen goes first.
  afterFirstScreen(() => void tick());
  timer = setInterval(() => void tick(), INBOX_POLL_MS);
}

/**
 * Raises the generation first, so running ticks and deliveries are outdated before anything is
 * torn down. Clearing the delivered set is harmless to the next start, which finds the ids in the
 * stored record.
 */
export function stopInboxPolling(): void {
  generation += 1;
  if (timer) clearInterval(timer);
  timer = null;
  inboxSub?.();
  pushSub?.();
  inboxSub = null;
  pushSub = null;
  delivered.clear();
  resetProactiveInsightClaims();
}

function autoIdentity(): string | null {
  const s = useAppStore.getState();
  if (!s.isAuthenticated) return null;
  return JSON.stringify([readScope(s).accountId, s.cloudToken || '', s.currentTenantId ?? '']);
}

// Binds polling to the signed-in identity: restarted on every change of
// account, token or tenant, stopped on sign-out.
export function initInboxAutoPolling(): () => void {
  let last = autoIdentity();
  if (last) startInboxPolling();
  const unsubscribe = useAppStore.subscribe(() => {
    const next = autoIdentity();
    // The store reports every change, including the ones deliveries make to sessions and unread
    // marks; without this comparison each message would restart polling.
    if (next === last) return;
    // Set before the restart, so a store change made during it compares as equal and does not
    // begin another.
    last = next;
    stopInboxPolling();
    if (useAppStore.getState().isAuthenticated) startInboxPolling();
  });
  return () => {
    unsubscribe();
    stopInboxPolling();
  };
}

export function onInboxMessage(listener: InboxListener): () => void {
  // Wrapped in a new function, so registering the same listener twice gives two entries, and each
  // returned function removes just its own.
  const entry: InboxListener = (id, m) => listener(id, m);
  inboxListeners.add(entry);
  return () => {
    inboxListeners.delete(entry);
  };
}

export function onProactiveCall(listener: CallListener): () => void {
  const entry: CallListener = (n) => listener(n);
  callListeners.add(entry);
  return () => {
    callListeners.delete(entry);
  };
}

// The chat screen names the conversation the user is reading while it has focus.
export function trackActiveChatSession(conversationId: string): () => void {
  const apply = (state: string | null | undefined) => {
    const store = useAppStore.getState();
    if (state === 'active') {
      store.setActiveChatSession(conversationId);
      store.clearSessionUnread(conversationId);
    } else if (store.activeChatSessionId === conversationId) {
      store.setActiveChatSession(null);
    }
  };
  apply(AppState.currentState);
  const sub = AppState.addEventListener('change', apply);
  return () => {
    sub?.remove?.();
    if (useAppStore.getState().activeChatSessionId === conversationId) useAppStore.getState().setActiveChatSession(null);
  };
}

// Test hook. `frames`: socket frames the listeners have judged; `handling`:
// items whose handling has not ended.
export function inboxStateForTests(): {
  completedTicks: number;
  running: boolean;
  ticking: boolean;
  delivered: number;
  frames: number;
  handling: number;
} {
  return { completedTicks, running: timer !== null, ticking: ticking !== null, delivered: delivered.size, frames: framesTaken, handling };
}
