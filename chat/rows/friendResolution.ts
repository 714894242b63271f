/*
 * Writes a friend-request answer into the cached messages, so that a later load of that cache
 * finds it resolved.
 */
import { cacheMessages, getChatCacheScope, isChatCacheScopeCurrent, loadCachedMessages } from '../../services/chatCache';
import { getOrCreateMainSession } from '../../services/main-session';
import type { ChatMessage } from '../chatMessages';
import { withFriendResolved } from './rowRules';

// Records a friend-request answer on the cached copy of the main session.
export async function persistFriendActionResolved(messageId: string, resolution: string): Promise<void> {
  try {
    const scope = getChatCacheScope();
    if (!scope) return;
    const main = await getOrCreateMainSession();
    const list = (await loadCachedMessages<ChatMessage>(main.id, scope)) ?? [];
    // The scope was taken before two awaits. If it is no longer current, the write is dropped.
    if (!isChatCacheScopeCurrent(scope)) return;
    await cacheMessages(main.id, withFriendResolved(list, messageId, resolution), scope);
  } catch {
    // best effort
  }
}
