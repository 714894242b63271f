// A send while the phone is offline: answered by the on-device model and kept
// in the offline outbox for the cloud.
import { showAlert } from '../../services/alert';
import { api, errorMessage } from '../../services/api';
import { useAppStore, type ChatSessionEntry } from '../../services/appStore';
import { isChatCacheScopeCurrent, persistSessions } from '../../services/chatCache';
import { userText } from '../../services/userText';
import { updateLast, type ChatMessage } from '../chatMessages';
import { WARN, newPlaceholderId, placeholder, text as str } from '../sendRules';
import { fail } from './messageEdits';
import type { SendAttempt, SendContext } from './types';

// The session's entry after an offline send: created when the list has none.
export function offlineSessionEntry(
  existing: ChatSessionEntry | undefined,
  sessionId: string,
  routeTitle: string,
  text: string,
  createdAt: string,
): ChatSessionEntry {
  // The spread comes first, so the fields named below win and the entry's other fields survive.
  // With no stored title and an empty routeTitle, a 30-character text gives its first 20
  // characters as the title.
  return {
    ...(existing ?? {}),
    id: sessionId,
    title: str(existing?.title) || routeTitle || text.slice(0, 20),
    created_at: existing?.created_at ?? createdAt,
    updated_at: createdAt,
    last_message: text.slice(0, 80),
  };
}

export async function offlineSend(ctx: SendContext, send: Pick<SendAttempt, 'text' | 'sendTime' | 'release'>): Promise<void> {
  const { text, sendTime, release } = send;
  // Checked before the input is cleared, so the text stays; the release keeps the duplicate gate
  // from stopping the same text later.
  if (ctx.pendingImage()) {
    release();
    showAlert('手机已离线', '本地模型暂不支持图片，请联网后再发送；附件和文字已保留。');
    return;
  }
  ctx.setInput('');
  const createdAt = new Date(sendTime).toISOString();
  // A sendTime of 1000 gives msg_user_1000 for the request and offline_msg_user_1000 in the list,
  // the id by which flagUser finds the bubble.
  const userMessageId = 'msg_user_' + sendTime;
  const userId = 'offline_' + userMessageId;
  const pid = newPlaceholderId();
  const userMessage: ChatMessage = { id: userId, role: 'user', content: text, created_at: createdAt };
  const flagUser = (patch: Partial<ChatMessage>) => ctx.update((prev) => updateLast(prev, (m) => m.id === userId, (m) => ({ ...m, ...patch })));
  ctx.update((prev) => [...prev, { ...userMessage, sending: true }, placeholder(pid, createdAt)]);
  try {
    const store = useAppStore.getState();
    const existing = store.sessions.find((s) => s.id === ctx.sessionId);
    const entry = offlineSessionEntry(existing, ctx.sessionId, ctx.routeTitle(), text, createdAt);
    // A listed session is replaced in place; a new one goes to the front.
    store.setSessions(existing ? store.sessions.map((s) => (s.id === ctx.sessionId ? entry : s)) : [entry, ...store.sessions]);
    await persistSessions(useAppStore.getState().sessions, ctx.scope);
    // The scope can change during an await, so it is read again after each one; returning here
    // still runs the finally block.
    if (!isChatCacheScopeCurrent(ctx.scope)) return;
    const res = await api.sendOfflineChat(ctx.sessionId, text, { userMessageId, createdAt });
    if (!isChatCacheScopeCurrent(ctx.scope)) return;
    // The placeholder takes a new id here, so a later lookup by pid no longer finds it.
    ctx.update((prev) => updateLast(prev, (m) => m.id === pid, (m) => ({ ...m, id: 'offline_' + res.assistantMessageId, content: res.reply })));
    flagUser({ sending: undefined });
    ctx.speakReply(res.reply);
  } catch (err) {
    const msg = errorMessage(err, '');
    // Both messages go, with no failure text and no refilled input.
    if (msg.includes('offline_context_changed')) {
      ctx.update((prev) => prev.filter((m) => m.id !== pid && m.id !== userId));
    } else {
      fail(ctx, pid, () => WARN + userText(err, '本地模型运行失败，用户消息已保留'));
      flagUser({ sending: undefined, failed: true });
      // Text typed while the model ran is not overwritten.
      if (!ctx.getInput()) ctx.setInput(text);
    }
  } finally {
    // Reached after success, failure and the early returns inside the try.
    release();
    ctx.scrollSoon();
  }
}
