import { useCallback, useEffect, useRef, type Dispatch } from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { isStatusRecord, lockedRealNameOf, parseBalance, parseEnterpriseWallet } from '../state/replies';
import { hasActiveEnterprise, isSignedIn, type SettingsAction } from '../state/screenState';

const PROFILE_PATH = '/api/cloud/v1/user/profile';

export function loadStatus(): void {
  // The status goes to the store also after the screen has closed.
  api
    .getStatus()
    .then((reply: unknown) => {
      if (isStatusRecord(reply)) useAppStore.getState().setStatus(reply);
    })
    .catch(() => undefined);
}

// What the screen reads when it shows and when the store changes under it.
// Failed reads change nothing: the previous value stays.
export function useSettingsLoads(dispatch: Dispatch<SettingsAction>): { refreshBalance: () => void } {
  const baseUrl = useAppStore((s) => s.baseUrl);
  const pairingToken = useAppStore((s) => s.token);
  const user = useAppStore((s) => s.user);
  const mode = useAppStore((s) => s.mode);
  const cloudToken = useAppStore((s) => s.cloudToken);
  const enterprises = useAppStore((s) => s.enterprises);
  const currentTenantId = useAppStore((s) => s.currentTenantId);
  const mounted = useRef(true);
  const walletRun = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      walletRun.current += 1;
    };
  }, []);

  useEffect(() => {
    loadStatus();
  }, [baseUrl, pairingToken]);

  const refreshBalance = useCallback(() => {
    api
      .getBalance()
      .then((reply: unknown) => {
        const record = parseBalance(reply);
        if (record && mounted.current) dispatch({ type: 'patch', patch: { balanceRecord: record } });
      })
      .catch(() => undefined);
  }, [dispatch]);

  useEffect(() => {
    if (!isSignedIn({ user, mode })) return;
    refreshBalance();
    const username = user?.username;
    api
      .entRequest<unknown>(PROFILE_PATH)
      .then((reply) => {
        if (mounted.current) dispatch({ type: 'patch', patch: { lockedRealName: lockedRealNameOf(reply, username) } });
      })
      .catch(() => undefined);
  }, [user, mode, refreshBalance, dispatch]);

  useEffect(() => {
    const run = ++walletRun.current;
    dispatch({ type: 'patch', patch: { enterpriseWallet: null } });
    if (!isSignedIn({ user, mode }) || !hasActiveEnterprise(enterprises)) return;
    api
      .getEnterpriseWalletMe()
      .then((reply: unknown) => {
        const wallet = parseEnterpriseWallet(reply);
        if (wallet && run === walletRun.current) dispatch({ type: 'patch', patch: { enterpriseWallet: wallet } });
      })
      .catch(() => undefined);
  }, [user, mode, cloudToken, enterprises, currentTenantId, dispatch]);

  return { refreshBalance };
}
