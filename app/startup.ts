import { initJPush, setAlias } from '../native/JPushModule';
import { PushKeepAlive } from '../native/PushKeepAliveModule';
import { errText } from '../services/errText';
import { api, LOGOUT_PENDING_KEY } from '../services/api';
import {
  hydrateLearningAutoReport,
  hydrateModelSetting,
  hydrateTtsSetting,
  loadPersistedAuth,
  useAppStore,
} from '../services/appStore';
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../services/config';
import { initModelSync } from '../services/modelSync';
import { afterFirstScreen, clearSignInPrefetch } from '../services/signInPrefetch';
import { kv } from '../services/storage';
import { DEVICE_KEYS, dropEarlyRegistration } from './deviceRegistration';
import { startDeviceHeartbeat, stopDeviceHeartbeat } from './heartbeat';
import { startupHooks } from '../services/startupHooks';

export const VERIFY_TIMEOUT_MS = 8000;
export const WX_HEALTH_DELAY_MS = 2500;

// The push alias: the user id without "-"; empty when there is none.
export function pushAliasFor(userId: unknown): string {
  if (userId === null || userId === undefined) return '';
  return String(userId).replace(/-/g, '');
}

// Settles with the promise, or fails with "verify_timeout" after `ms`. The
// losing request is not cancelled.
export function raceWithTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('verify_timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

// Runs optional work whose failure, sync or async, must not stop start-up.
function runQuietly(work: () => unknown): void {
  try {
    const out = work();
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {
    // optional
  }
}

let wxHealthTimer: ReturnType<typeof setTimeout> | null = null;

function startIdentityWork(): void {
  runQuietly(() => startupHooks.startCallStateListener());
  if (wxHealthTimer) clearTimeout(wxHealthTimer);
  wxHealthTimer = setTimeout(() => {
    wxHealthTimer = null;
    runQuietly(() => startupHooks.checkWxLearnHealth());
  }, WX_HEALTH_DELAY_MS);
}

// The root going away drops the delayed health check.
export function cancelDelayedStartupWork(): void {
  if (wxHealthTimer) clearTimeout(wxHealthTimer);
  wxHealthTimer = null;
}

// Bumped by every auth failure, so a verification that was already under way
// when the session was cleared cannot sign it in again.
let authFailures = 0;

export interface InitConnectionHost {
  setLoadingText(text: string): void;
  // A stored sign-in was found and is being verified.
  onStoredSignIn?(): void;
  // signedIn false: show the login screen.
  finish(signedIn: boolean): void;
}

// The start-up restore and verification.
export async function initConnection(host: InitConnectionHost): Promise<void> {
  try {
    try {
      if ((await kv.getItem(LOGOUT_PENDING_KEY)) === '1') {
        console.warn('[Init] 上次退出云端吊销未达（logout_pending），旧令牌由 TTL/下次登录收敛');
      }
    } catch {
      // only informative
    }

    void hydrateTtsSetting().catch(() => {});
    void hydrateLearningAutoReport().catch(() => {});
    void hydrateModelSetting().catch(() => {});

    const stored = await kv.multiGet([DEVICE_KEYS.token, DEVICE_KEYS.id, DEVICE_KEYS.name]);
    const byKey = new Map(stored);
    const deviceToken = byKey.get(DEVICE_KEYS.token);
    const deviceId = byKey.get(DEVICE_KEYS.id);
    if (deviceToken && deviceId) {
      useAppStore.getState().setDevice(deviceId, deviceToken, byKey.get(DEVICE_KEYS.name) || 'Mobile');
      startDeviceHeartbeat(deviceToken);
    }

    const auth = await loadPersistedAuth();
    if (auth && auth.token) {
      host.setLoadingText('正在连接岱川云...');
      host.onStoredSignIn?.();
      api.configure({ baseUrl: CLOUD_SERVER_URL, token: auth.token, wsUrl: CLOUD_SERVER_WS });
      const failuresBefore = authFailures;
      try {
        const reply = (await raceWithTimeout(api.verifyToken(), VERIFY_TIMEOUT_MS)) as {
          ok?: unknown;
          user?: { id?: unknown } | null;
        } | null;
        if (reply && reply.ok !== false && failuresBefore === authFailures) {
          const store = useAppStore.getState();
          const verifiedId = reply.user?.id;
          store.setAuth(verifiedId ? String(verifiedId) : 'cloud_user', auth.token);
          if (auth.user) store.setUser(auth.user);
          store.setConnection(true, 'cloud_account', CLOUD_SERVER_URL);
          api.connectWs();
          try {
            const alias = pushAliasFor(verifiedId || auth.user?.id);
            if (alias) {
              initJPush();
              setAlias(alias);
            }
          } catch (err) {
            console.warn('[Init] JPush 冷启动注册失败(静默):', errText(err));
          }
          runQuietly(initModelSync);
          startIdentityWork();
          host.finish(true);
          return;
        }
      } catch (err) {
        console.warn('[Init] 令牌验证失败:', errText(err));
      }
    }
  } catch (err) {
    console.warn('[Init] 初始化异常:', errText(err));
  }
  host.finish(false);
}

// After the login screen stored the sign-in; the token is not verified again.
export function handleLoginSuccessWork(): void {
  const { cloudToken } = useAppStore.getState();
  api.configure({ baseUrl: CLOUD_SERVER_URL, token: cloudToken, wsUrl: CLOUD_SERVER_WS });
  api.connectWs();
  useAppStore.getState().setConnection(true, 'cloud_account', CLOUD_SERVER_URL);
  // The chat's first screen needs neither.
  afterFirstScreen(() => {
    // signed out meanwhile: nothing of this sign-in goes out
    if (useAppStore.getState().cloudToken !== cloudToken) return;
    runQuietly(initModelSync);
    Promise.resolve()
      .then(() => startupHooks.registerPushToDesktop(api))
      .catch((err) => console.warn('[App 1.76.38] push register failed:', errText(err)));
  });
  startIdentityWork();
}

// The auth-failure handler's work; the root then shows the login screen.
export function signOutAfterAuthFailure(): void {
  authFailures += 1;
  clearSignInPrefetch();
  dropEarlyRegistration();
  stopDeviceHeartbeat();
  console.log('[App] auth failed (WS 4001 / heartbeat 401), clearing session');
  useAppStore.getState().logout();
}

export async function startKeepAliveService(): Promise<void> {
  const out = await PushKeepAlive.start();
  if (out.kind === 'ok') console.log('[App] PushKeepAlive foreground service started');
  else if (out.kind === 'rejected') console.warn('[App] PushKeepAlive start failed:', errText(out.error));
  else if (out.kind === 'threw') console.warn('[App] PushKeepAlive unavailable:', errText(out.error));
}
