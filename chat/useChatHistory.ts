import { useEffect, useRef, useState } from 'react';

import { api, errorMessage } from '../services/api';
import { MESSAGES_CAP, cacheMessages, isChatCacheScopeCurrent, loadCachedMessages, type ChatCacheScope } from '../services/chatCache';
import { useAppStore } from '../services/appStore';
import { listOfflineChatOutbox } from '../services/offline';
import { takePrefetchedMessages } from '../services/signInPrefetch';
import {
  idStartsWith,
  keepAcceptedOn,
  mergeOfflineChatView,
  messagesForCache,
  normalizeMessages,
  offlineViewOf,
  replaceKeepingAdditions,
  unsyncedNotIn,
  withoutCopiesOf,
  type ChatMessage,
} from './chatMessages';
import { phoneIsOffline } from './sendPipeline';
import { timeOutExpiredAccepted } from './sendRules';

const LOG = '[Chat]';

export interface ChatHistoryOptions {
  sessionId: string;
  scope: ChatCacheScope | null;
  messages: readonly ChatMessage[];
  update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void;
  // The task status a history load carries, as given.
  onTaskStatus: (status: string) => void;
  // The cloud's history is in the list now (it may be longer than the cache).
  onHistoryKnown?: () => void;
  // The cached list, as read when the view opens, with the time it opened.
  onCached?: (cached: readonly ChatMessage[], openedAt: number) => void;
}

// Loads one session into the view (cache at once, then the offline outbox,
// then the server history) and writes the list back to the cache after every
// change once loading has ended. Returns whether loading is still under way.
export function useChatHistory({ sessionId, scope, messages, update, onTaskStatus, onHistoryKnown, onCached }: ChatHistoryOptions): boolean {
  const [loading, setLoading] = useState(true);
  const statusRef = useRef(onTaskStatus);
  const knownRef = useRef(onHistoryKnown);
  const cachedRef = useRef(onCached);
  useEffect(() => {
    statusRef.current = onTaskStatus;
    knownRef.current = onHistoryKnown;
    cachedRef.current = onCached;
  }, [onTaskStatus, onHistoryKnown, onCached]);

  useEffect(() => {
    let active = true;
    const current = () => active && isChatCacheScopeCurrent(scope);
    const openedAt = Date.now();
    const endLoading = () => {
      if (!isChatCacheScopeCurrent(scope)) return;
      // Accepted messages too old for their reply to be followed now end as
      // a reply that never came does.
      update((prev) => timeOutExpiredAccepted(prev, openedAt));
      setLoading(false);
    };
    const load = async () => {
      if (!isChatCacheScopeCurrent(scope)) {
        setLoading(false);
        return;
      }
      // Messages that came from this load; everything else in the list was
      // added by the view meanwhile and survives the replacements below.
      const loaded = new WeakSet<ChatMessage>();
      let cached: ChatMessage[] = [];
      try {
        cached = normalizeMessages(await loadCachedMessages(sessionId, scope));
      } catch {
        cached = [];
      }
      if (!current()) return;
      if (cached.length > 0) {
        cached.forEach((m) => loaded.add(m));
        update((prev) => replaceKeepingAdditions(cached, prev, loaded, []));
        setLoading(false);
        cachedRef.current?.(cached, openedAt);
      }

      const offline = await phoneIsOffline();
      let outbox: Awaited<ReturnType<typeof listOfflineChatOutbox>> = [];
      try {
        outbox = await listOfflineChatOutbox();
      } catch {
        outbox = [];
      }
      if (!current()) return;
      const offlineView = offlineViewOf(outbox, sessionId);
      offlineView.forEach((m) => loaded.add(m));
      if (offlineView.length > 0) update((prev) => mergeOfflineChatView(prev, offlineView));
      if (offline) {
        endLoading();
        return;
      }

      try {
        const token = useAppStore.getState().cloudToken;
        const reply = await (takePrefetchedMessages(token, sessionId) ?? api.getSessionMessages(sessionId));
        if (!current()) return;
        const server = normalizeMessages(reply.messages);
        if (server.length > 0) {
          let again: ChatMessage[] = [];
          try {
            again = normalizeMessages(await loadCachedMessages(sessionId, scope));
          } catch {
            again = [];
          }
          if (!current()) return;
          const kept = again.filter((m) => idStartsWith(m, 'inbox_', 'offline_'));
          // A cache as long as its cap may have been cut: its tail is the last
          // MESSAGES_CAP, with nothing older kept when it is exactly that long.
          const unsynced = unsyncedNotIn(again, server, again.length >= MESSAGES_CAP ? again.length - MESSAGES_CAP : undefined);
          update((prev) => {
            // An inbox notice went up with an upsert as role, content and time
            // only; the phone's own copy keeps its id and file card.
            const notices = [...kept, ...prev].filter((m) => idStartsWith(m, 'inbox_'));
            // The cloud's copy of an accepted message keeps the phone's accepted state.
            const history = keepAcceptedOn(withoutCopiesOf(server, notices), [...again, ...prev]);
            const extra = [...kept, ...unsynced, ...offlineView];
            const base = extra.length > 0 ? mergeOfflineChatView(history, extra) : history;
            return replaceKeepingAdditions(base, prev, loaded, ['offline_', 'inbox_']);
          });
        }
        knownRef.current?.();
        if (reply.taskStatus) statusRef.current(reply.taskStatus);
      } catch (err) {
        console.warn(LOG, 'Failed to load session:', errorMessage(err, String(err)));
      }
      if (active) endLoading();
    };
    void load();
    return () => {
      active = false;
    };
  }, [scope, sessionId, update]);

  // Cache writer. The cache keeps only the tail, so only the tail is copied.
  useEffect(() => {
    if (loading) return;
    const list = messagesForCache(messages, MESSAGES_CAP);
    if (list.length === 0) return;
    cacheMessages(sessionId, list, scope).catch(() => undefined);
  }, [loading, messages, scope, sessionId]);

  return loading;
}
