import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { idText } from '../../services/scope';

// Whether the account that opened the review still holds the app and may
// still review releases. Asked before every read and before promoting.

function ownerHolds(ownerToken: string, ownerId: string): boolean {
  const s = useAppStore.getState();
  return !!ownerToken && s.cloudToken === ownerToken && idText(s.user?.id) === ownerId;
}

export function releaseReviewAccessCheck(ownerToken: string, ownerId: string): () => Promise<boolean> {
  return async () => {
    if (!ownerHolds(ownerToken, ownerId)) return false;
    // A failure is not caught: it reaches the panel as the operation's failure.
    const reply: unknown = await api.request('/platform-development/permissions', {
      headers: { Authorization: 'Bearer ' + ownerToken },
    });
    return ownerHolds(ownerToken, ownerId) && !!reply && typeof reply === 'object' && (reply as { releaseReview?: unknown }).releaseReview === true;
  };
}
