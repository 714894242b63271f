import type { ChatSessionSummary } from '../services/api';
import type { ChatSessionEntry } from '../services/appStore';
import { isShownText } from '../services/userText';

export const UNTITLED_SESSION_TITLE = '新对话';

// The cloud's session list as the store keeps it (the client has already left
// out the entries without an id), an untitled one named "新对话".
export function normalizeCloudSessions(reply: { sessions?: readonly ChatSessionSummary[] }): ChatSessionEntry[] {
  return (reply.sessions ?? []).map((entry) => ({
    id: entry.id,
    title: entry.title || UNTITLED_SESSION_TITLE,
    created_at: entry.created_at,
    updated_at: entry.updated_at,
  }));
}

export interface ChatHomeIdentity {
  isAuthenticated?: boolean;
  enterpriseMode?: string;
  currentTenantId?: string | null;
}

// What the chat home says when it cannot open the conversation: no space to
// open it in, or the main conversation could not be found or created. Signed
// out there is nothing to say: the root is about to show the login screen.
export function chatHomeFailureText(identity: ChatHomeIdentity, error: string | null): string | null {
  if (error === null) {
    if (identity.isAuthenticated && identity.enterpriseMode === 'enterprise' && !identity.currentTenantId) {
      return '企业空间还没有选定企业，请在设置里切换空间';
    }
    return null;
  }
  // a bare code (chat_account_context_changed) never reaches the screen
  return isShownText(error) ? `获取主对话失败：${error}` : '获取主对话失败，请稍后重试';
}
