import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { parsePermissions } from '../state/replies';

export const ACCESS_ERROR_TEXT = '能力雷达与超管权限暂时加载失败，请检查网络后重试。';
const PERMISSIONS_PATH = '/platform-development/permissions';
const PERMISSIONS_TIMEOUT_MS = 12000;

interface AccessRecord {
  userId: string;
  token: string;
  development: boolean;
  review: boolean;
  status: 'loading' | 'ready' | 'error';
}

export interface PlatformDevelopmentAccess {
  canDevelopPlatform: boolean;
  canReviewRelease: boolean;
  loading: boolean;
  error: string;
  retry: () => void;
}

// Whether the account may use the capability radar and the release review.
// A check runs on every focus, retry and change of account or token; a reply
// counts only while its check is current.
export function usePlatformDevelopmentAccess(userId: string | null | undefined, token: string | null | undefined): PlatformDevelopmentAccess {
  const focused = useIsFocused();
  const [record, setRecord] = useState<AccessRecord | null>(null);
  const [retryCount, setRetryCount] = useState(0);

  useEffect(() => {
    if (!focused) return undefined;
    let ended = false;
    const current = (): boolean => {
      const s = useAppStore.getState();
      return !ended && s.isAuthenticated && !!userId && s.user?.id === userId && s.cloudToken === token;
    };
    if (!userId || !token || !current()) {
      // the record follows the check that starts here
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setRecord(null);
      return () => {
        ended = true;
      };
    }
    const base = { userId, token, development: false, review: false };
    setRecord({ ...base, status: 'loading' });
    api
      .request<unknown>(PERMISSIONS_PATH, {
        method: 'GET',
        headers: { Authorization: 'Bearer ' + token },
        timeoutMs: PERMISSIONS_TIMEOUT_MS,
      })
      .then((reply) => {
        if (!current()) return;
        const permissions = parsePermissions(reply);
        setRecord(permissions ? { userId, token, ...permissions, status: 'ready' } : { ...base, status: 'error' });
      })
      .catch(() => {
        if (current()) setRecord({ ...base, status: 'error' });
      });
    return () => {
      ended = true;
    };
  }, [focused, userId, token, retryCount]);

  const retry = useCallback(() => setRetryCount((n) => n + 1), []);
  const mine = record && record.userId === userId && record.token === token ? record : null;
  return {
    canDevelopPlatform: mine?.status === 'ready' && mine.development,
    canReviewRelease: mine?.status === 'ready' && mine.review,
    loading: mine?.status === 'loading',
    error: mine?.status === 'error' ? ACCESS_ERROR_TEXT : '',
    retry,
  };
}
