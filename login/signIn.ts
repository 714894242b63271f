import { initJPush, setAlias } from '../native/JPushModule';
import type { AuthResult } from '../services/api';
import { sessionStored, useAppStore } from '../services/appStore';
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../services/config';
import { isQuotaError, STORAGE_FULL_TEXT } from '../services/storage';
import { userText } from '../services/userText';
import { cloudClient } from './cloudClient';

// Steps every sign-in flow shares: the anonymous client before a request, the
// binding check after a sign-in and storing the finished sign-in.

export async function configureAnonymous(): Promise<void> {
  (await cloudClient()).configure({ baseUrl: CLOUD_SERVER_URL, token: '', wsUrl: CLOUD_SERVER_WS });
}

// True when the account has no phone; a failed or thrown `me` never blocks the sign-in.
export async function needsPhoneBinding(): Promise<boolean> {
  try {
    const me = await (await cloudClient()).me();
    if (!(me.ok && me.user)) return false;
    const phone = me.user.phone;
    return (phone === null || phone === undefined ? '' : String(phone)).trim() === '';
  } catch {
    return false;
  }
}

// Stores the finished sign-in and enters the app. A session the phone has no
// room to keep would be gone at the next start (without the user record it
// would come back as nobody): the sign-in is given up and the text for the
// login screen returned instead, so the person can free space and sign in again.
export async function saveAuth(answer: AuthResult, onSuccess: () => void): Promise<string | null> {
  const token = answer.token || '';
  const user = answer.user;
  const store = useAppStore.getState();
  store.setAuth(user?.id ? user.id : token.slice(0, 8), token);
  if (user) {
    store.setUser({
      id: user.id,
      username: user.username,
      email: user.email || '',
      avatar: user.avatar,
      registeredAt: user.registeredAt,
    });
  }
  try {
    await sessionStored();
  } catch (err) {
    if (isQuotaError(err)) {
      useAppStore.getState().logout();
      return userText(err, STORAGE_FULL_TEXT);
    }
    // any other failed write stays dropped, as for every setter
  }
  if (user?.id) {
    const alias = String(user.id).replace(/-/g, '');
    initJPush();
    setAlias(alias);
    console.log('[JPush] Registered alias for user (hyphens removed):', alias);
  }
  onSuccess();
  return null;
}
