import { AppState, DeviceEventEmitter } from 'react-native';

import { PROACTIVE_CALL_CHANGED_EVENT, ProactiveCallModule } from '../../native/ProactiveCallModule';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_URL } from '../../services/config';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import {
  currentProactiveAccount,
  currentProactiveScope,
  currentProactiveSpace,
} from '../service/proactiveScope';
import {
  loadProactiveSettings,
  proactiveCallRegistrationBlocked,
  proactiveCallsLocallyBlocked,
  subscribeProactiveSettings,
} from '../service/proactiveSettings';
import { filterProactiveCallDiagnostics, type ProactiveCallDiagnostic } from './callDiagnostics';

// The bridge to the native call service: registers this phone as the call
// device of the account and space, withdraws that on sign-out, space switch or
// calls off, hands accepted calls to the App root and tells it when they end.

const TAG = '[ProactiveCalls]';
const RECONCILE_MS = 2000;
const RETRY_MS = 30000;
const PUSH_TOKEN_WAIT_MS = 5000;
const TIMEOUT_MS = 8000;
const CALL_ID = /^[0-9a-f-]{36}$/;
const TERMINAL_STATES = new Set(['failed', 'ended', 'declined', 'missed', 'cancelled']);

export const REGISTRATION_NO_SCOPE = '请先登录并选择可用空间';
export const REGISTRATION_CALLS_OFF = '语音来电已关闭，后台来电授权已撤销';
export const REGISTRATION_RUNNING = '正在登记后台来电设备…';
export const REGISTRATION_FAILED = '来电设备登记失败，请检查网络后重新打开 APP';
const REGISTRATION_ERRORS: Readonly<Record<string, string>> = {
  mobile_session_required: '当前登录凭据不含手机会话标识，请退出并重新登录后启用来电',
  space_access_denied: '当前空间无来电权限，请切换到本人有权限的空间',
  call_device_owner_conflict: '设备来电登记与当前账号冲突，请重新登录后重试',
};

export interface PendingAcceptedCall {
  callId: string;
  ownerId: string;
  spaceId: string;
  state: string;
  connectUntil?: number;
  insightId?: string;
  acceptConfirmed?: unknown;
  [key: string]: unknown;
}

export interface ProactiveCallCapabilities {
  notifications?: boolean;
  fullScreen?: boolean;
  pushRegistered?: boolean;
  credentialsValid?: boolean;
  pushConnected?: boolean;
  ringtoneConfigured?: boolean;
  deviceAllowsRinging?: boolean;
  microphone?: boolean;
  diagnostics: ProactiveCallDiagnostic[];
  [key: string]: unknown;
}

// The phone's push token. The notification service fills this in; until then
// registrations go on without one, as they do when the token does not come.
type PushTokenSource = () => Promise<string | null | undefined>;
let pushTokenSource: PushTokenSource = async () => null;

export function setProactivePushTokenSource(source: PushTokenSource): void {
  pushTokenSource = source;
}

// Registration message: one text for the process, with its listeners.
let registrationMessage = '';
const registrationListeners = new Set<() => void>();

function callRegistrationListeners(): void {
  for (const listener of [...registrationListeners]) {
    try {
      listener();
    } catch (err) {
      console.warn(TAG, 'registration listener failed:', errText(err));
    }
  }
}

function publish(text: string): void {
  registrationMessage = text;
  callRegistrationListeners();
}

export function proactiveCallRegistrationMessage(): string {
  return registrationMessage;
}

export function subscribeProactiveCallRegistration(listener: () => void): () => void {
  registrationListeners.add(listener);
  return () => {
    registrationListeners.delete(listener);
  };
}

// Native answers: a JSON text, or a record from builds that pass maps.
function parseNative(raw: unknown): unknown {
  if (typeof raw === 'string') return raw.trim() ? JSON.parse(raw) : null;
  return raw ?? null;
}

function parseRecord(raw: unknown): Record<string, unknown> {
  const value = parseNative(raw);
  if (!isPlainObject(value)) throw new Error('native_record_invalid');
  return value;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function registrationErrorText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  const key = typeof code === 'string' ? code : errText(err);
  return REGISTRATION_ERRORS[key] ?? REGISTRATION_FAILED;
}

async function pushTokenWithin(ms: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    const token = await Promise.race([pushTokenSource().catch(() => null), timeout]);
    return typeof token === 'string' && token ? token : null;
  } finally {
    clearTimeout(timer);
  }
}

export type AcceptHandler = (call: PendingAcceptedCall) => Promise<boolean>;
export type EndHandler = (callId: string) => void;

export function startNativeProactiveCalls(
  accept: AcceptHandler,
  end: EndHandler = () => {},
  options: { authReady?: boolean } = {},
): () => void {
  if (!options.authReady || !ProactiveCallModule.present()) return () => {};

  let stopped = false;
  let runs = 0;
  let lastKey: string | null = null;
  let accepting = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let registeredScope = currentProactiveScope();
  const handedOver = new Set<string>();
  const ended = new Set<string>();

  const endCall = (callId: string) => {
    if (ended.has(callId)) return;
    ended.add(callId);
    try {
      end(callId);
    } catch (err) {
      console.warn(TAG, 'end handler failed:', errText(err));
    }
  };
  const endAllHandedOver = () => {
    for (const id of handedOver) endCall(id);
  };
  const cancelRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  async function register(forced: boolean): Promise<void> {
    if (stopped) return;
    const scope = currentProactiveScope();
    const mayRegister = !!scope && !proactiveCallRegistrationBlocked();
    const key = `${scope}:${mayRegister}`;
    if (!forced && key === lastKey) return;
    lastKey = key;
    const run = ++runs;
    const current = () => !stopped && run === runs;
    const sameScope = () => currentProactiveScope() === scope;

    publish(!scope ? REGISTRATION_NO_SCOPE : !mayRegister ? REGISTRATION_CALLS_OFF : REGISTRATION_RUNNING);
    cancelRetry();
    try {
      let cleared = false;
      if (scope !== registeredScope || !mayRegister) {
        registeredScope = scope;
        endAllHandedOver();
        await ProactiveCallModule.clear();
        cleared = true;
      }
      const record = parseRecord(await ProactiveCallModule.getRegistration());
      if (!current()) return;
      const account = currentProactiveAccount() ?? '';
      const space = currentProactiveSpace();
      if (!cleared && (record.account !== account || record.spaceId !== space)) await ProactiveCallModule.clear();
      if (!mayRegister || !scope) return;

      const settings = await loadProactiveSettings();
      if (!current() || !sameScope() || !settings.callsEnabled || proactiveCallRegistrationBlocked()) return;

      const [deviceId, pushToken] = await Promise.all([
        ProactiveCallModule.deviceId(account),
        pushTokenWithin(PUSH_TOKEN_WAIT_MS),
      ]);
      if (!current() || !sameScope()) return;

      const body: Record<string, unknown> = {
        deviceId,
        spaceId: space,
        expoToken: pushToken,
        jpushId: textOf(record.jpushId) || null,
      };
      if (record.account === account) body.previousToken = record.token;
      const reply = await api.request<unknown>('/proactive/call-devices', {
        method: 'POST',
        body: JSON.stringify(body),
        timeoutMs: TIMEOUT_MS,
      });
      if (!current() || !sameScope()) return;

      const config = {
        ...(isPlainObject(reply) ? reply : {}),
        expoToken: pushToken ?? '',
        account,
        spaceId: space,
        baseUrl: CLOUD_SERVER_URL,
      };
      await ProactiveCallModule.configure(JSON.stringify(config));
      publish('');
      void acceptPending();
    } catch (err) {
      if (!current() || !sameScope()) return;
      console.warn(TAG, 'call device registration failed:', errText(err));
      publish(registrationErrorText(err));
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void register(true);
      }, RETRY_MS);
    }
  }

  async function reconcile(): Promise<void> {
    try {
      const active = parseNative(await ProactiveCallModule.activeCall());
      if (stopped) return;
      const activeId = isPlainObject(active) ? active.callId : undefined;
      const terminal = isPlainObject(active) && TERMINAL_STATES.has(textOf(active.state));
      for (const id of handedOver) {
        if (!isPlainObject(active) || activeId !== id || terminal) endCall(id);
      }
    } catch {
      // a failed or garbled read is tried again at the next tick
    }
    void acceptPending();
  }

  async function acceptPending(): Promise<void> {
    if (stopped || accepting || AppState.currentState !== 'active') return;
    const scope = currentProactiveScope();
    if (!scope || proactiveCallsLocallyBlocked()) return;
    accepting = true;
    try {
      const raw = await ProactiveCallModule.pendingAccepted();
      if (stopped || currentProactiveScope() !== scope) return;
      const call = parseNative(raw);
      if (!isPlainObject(call)) return;
      const { callId, ownerId, spaceId, state, connectUntil } = call;
      if (typeof callId !== 'string' || !CALL_ID.test(callId)) return;
      if (ownerId !== currentProactiveAccount() || spaceId !== currentProactiveSpace()) return;
      if (state !== 'accepted' && state !== 'connecting') return;
      if (connectUntil !== undefined && connectUntil !== null && !(Number(connectUntil) > Date.now())) return;
      if (handedOver.has(callId)) return;
      const took = await accept(call as PendingAcceptedCall);
      if (took === true && currentProactiveScope() === scope) handedOver.add(callId);
    } catch (err) {
      console.log(TAG, 'accepted call not handed over:', errText(err));
    } finally {
      accepting = false;
    }
  }

  const unsubscribeStore = useAppStore.subscribe(() => void register(false));
  const unsubscribeSettings = subscribeProactiveSettings(() => void register(false));
  const changed = DeviceEventEmitter.addListener(PROACTIVE_CALL_CHANGED_EVENT, () => {
    callRegistrationListeners();
    void reconcile();
  });
  const appState = AppState.addEventListener('change', (next) => {
    if (next !== 'active') return;
    void reconcile();
    void register(true);
  });
  const tick = setInterval(() => void reconcile(), RECONCILE_MS);
  void register(false);

  return () => {
    if (stopped) return;
    stopped = true;
    runs += 1;
    unsubscribeStore();
    unsubscribeSettings();
    changed.remove();
    appState.remove();
    clearInterval(tick);
    cancelRetry();
  };
}

export async function receiveNativeProactiveCall(notice: { callId?: unknown; [key: string]: unknown }): Promise<boolean> {
  if (!ProactiveCallModule.present() || !isPlainObject(notice) || !notice.callId) return false;
  // Swallowed without ringing while signed out, opted out or in quiet hours.
  if (!currentProactiveAccount() || proactiveCallsLocallyBlocked()) return true;
  await ProactiveCallModule.receive(JSON.stringify(notice));
  return true;
}

export async function reportProactiveCall(
  callId: string,
  state: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  if (!ProactiveCallModule.present() || !callId) return;
  await ProactiveCallModule.report(callId, state, JSON.stringify(details));
}

export async function beginProactiveCallMedia(callId: string): Promise<void> {
  if (!ProactiveCallModule.present() || !callId) return;
  await ProactiveCallModule.beginMedia(callId);
}

export async function proactiveCallCapabilities(): Promise<ProactiveCallCapabilities | null> {
  if (!ProactiveCallModule.present()) return null;
  const scope = currentProactiveScope();
  const account = currentProactiveAccount();
  const space = currentProactiveSpace();
  const capabilities = parseRecord(await ProactiveCallModule.capabilities());
  let diagnostics: ProactiveCallDiagnostic[] = [];
  if (account && ProactiveCallModule.has('callDiagnostics')) {
    try {
      diagnostics = filterProactiveCallDiagnostics(parseNative(await ProactiveCallModule.callDiagnostics(account, space)));
    } catch {
      diagnostics = [];
    }
  }
  if (currentProactiveScope() !== scope) return null;
  return { ...capabilities, diagnostics };
}

export async function requestProactiveTestCall(): Promise<void> {
  const scope = currentProactiveScope();
  if (!ProactiveCallModule.present() || !scope) throw new Error('请先登录并安装包含来电能力的新版 APP');
  const readiness = await proactiveCallCapabilities();
  if (!readiness || readiness.notifications !== true) throw new Error('请先允许岱川来电通知');
  if (readiness.pushRegistered !== true) throw new Error(registrationMessage || '后台推送尚未登记，请联网稍候再试');
  await api.request('/proactive/calls/test', {
    method: 'POST',
    body: JSON.stringify({ spaceId: currentProactiveSpace() }),
    timeoutMs: TIMEOUT_MS,
  });
  if (currentProactiveScope() !== scope) throw new Error('账号或空间已切换，请在当前空间重新测试');
}

export function openProactiveCallSettings(fullScreen = false): void {
  if (!ProactiveCallModule.present()) return;
  ProactiveCallModule.openSettings(fullScreen).catch((err: unknown) => {
    console.warn(TAG, 'openSettings failed:', errText(err));
  });
}

export function openProactiveMicrophoneSettings(): void {
  if (!ProactiveCallModule.present()) return;
  ProactiveCallModule.openMicrophoneSettings().catch((err: unknown) => {
    console.warn(TAG, 'openMicrophoneSettings failed:', errText(err));
  });
}

// Test hook: the process-wide message starts over.
export function resetProactiveCallRegistrationMessage(): void {
  registrationMessage = '';
  registrationListeners.clear();
}
