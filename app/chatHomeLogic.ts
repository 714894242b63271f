import type { ChatSessionEntry } from '../services/appStore';

export const UNTITLED_SESSION_TITLE = '新对话';

// The cloud's session list as the store keeps it; anything without an id is skipped.
export function normalizeCloudSessions(reply: unknown): ChatSessionEntry[] {
  const raw = (reply as { sessions?: unknown } | null | undefined)?.sessions;
  if (!Array.isArray(raw)) return [];
  const out: ChatSessionEntry[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    const id = entry.id;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') continue;
    const title = typeof entry.title === 'string' && entry.title !== '' ? entry.title : UNTITLED_SESSION_TITLE;
    out.push({
      id: String(id),
      title,
      created_at: entry.created_at as ChatSessionEntry['created_at'],
      updated_at: entry.updated_at as ChatSessionEntry['updated_at'],
    });
  }
  return out;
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
  return error ? `获取主对话失败：${error}` : '获取主对话失败，请稍后重试';
}

export { signInIdentityKey, type SignInIdentitySource } from '../chat/signInIdentity';
