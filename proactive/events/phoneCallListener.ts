import { DeviceEventEmitter, type EmitterSubscription } from 'react-native';

import { INCOMING_CALL_EVENT, PhoneCallModule } from '../../native/PhoneCallModule';
import { nativeErrorText } from '../../native/nativeModule';
import { api } from '../../services/api';
import { currentProactiveScope } from '../service/proactiveScope';
import { enqueueProactivePhoneEvent } from './phoneEventOutbox';

// Watches the phone's call state; at the end of every call with a known
// number it posts a call record to the cloud inbox and queues a call event.
// Only the call state is known here, never a recording or what was said.

const TAG = '[PhoneCallListener]';
type CallState = 'IDLE' | 'RINGING' | 'OFFHOOK';
const STATES = new Set<string>(['IDLE', 'RINGING', 'OFFHOOK']);

// Numbers never reach the log in the clear: every digit but the last four is masked.
export function maskPhoneNumber(number: string): string {
  const digits = number.replace(/\D/g, '').length;
  let seen = 0;
  return number.replace(/\d/g, (d) => {
    seen += 1;
    return seen > digits - 4 ? d : '*';
  });
}

interface ListenerState {
  active: boolean;
  subscription: EmitterSubscription | null;
  lastState: CallState;
  number: string | null;
  startedAt: number | null;
  startScope: string | null;
}

const state: ListenerState = {
  active: false,
  subscription: null,
  lastState: 'IDLE',
  number: null,
  startedAt: null,
  startScope: null,
};

function clearCall(): void {
  state.lastState = 'IDLE';
  state.number = null;
  state.startedAt = null;
  state.startScope = null;
}

export async function performContactSearch(number: string): Promise<void> {
  const scope = currentProactiveScope();
  if (!scope) return;
  const masked = maskPhoneNumber(number);
  console.log(TAG, '通话结束，搜索联系人: ' + masked);
  let reply: Awaited<ReturnType<typeof api.searchContacts>>;
  try {
    reply = await api.searchContacts(number);
  } catch (err) {
    console.warn(TAG, '联系人搜索失败:', nativeErrorText(err));
    return;
  }
  if (currentProactiveScope() !== scope) return;
  const contacts = reply.ok && reply.contacts ? (reply.contacts as Record<string, unknown>[]) : [];
  let text: string;
  if (contacts.length > 0) {
    const names = contacts
      .map((c) => String((c && (c.name || c.displayName || c.phone)) ?? ''))
      .join(', ');
    // Names stay out of the log; the count is enough to follow it.
    console.log(TAG, '命中 ' + contacts.length + ' 个联系人');
    text = '📞 通话记录：' + names + '（' + number + '）';
  } else {
    console.log(TAG, '未匹配到已导入联系人: ' + masked);
    text = '📞 通话记录：' + number + '（未匹配联系人）';
  }
  api.pushInbox(text, 'phone_call').catch((err: unknown) => {
    console.warn(TAG, 'pushInbox 失败:', nativeErrorText(err));
  });
}

export function handleCallState(event: { phoneNumber?: unknown; state?: unknown }): void {
  const next = typeof event?.state === 'string' ? event.state : '';
  if (!STATES.has(next)) return;
  const phoneNumber = typeof event.phoneNumber === 'string' ? event.phoneNumber : '';
  if (state.lastState === 'IDLE' && next !== 'IDLE') {
    state.startedAt = Date.now();
    state.startScope = currentProactiveScope();
  }
  if (phoneNumber && (!state.number || next === 'RINGING')) state.number = phoneNumber;
  if (state.lastState === 'IDLE' || next !== 'IDLE') {
    state.lastState = next as CallState;
    return;
  }

  const number = state.number;
  const startedAt = state.startedAt;
  const startScope = state.startScope;
  clearCall();
  if (!number) return;
  if (currentProactiveScope() !== startScope) return;
  void performContactSearch(number);
  const digits = number.replace(/\D/g, '');
  if (!startScope || !startedAt || !digits) return;
  const endedAt = new Date().toISOString();
  const startedText = new Date(startedAt).toISOString();
  enqueueProactivePhoneEvent({
    source: 'call',
    sourceId: 'call:' + startedAt + ':' + digits,
    occurredAt: endedAt,
    title: '手机通话已结束',
    content: '号码：' + number + '；状态：IDLE；开始时间：' + startedText + '。仅有通话状态记录，未获取录音或通话内容。',
    entityKeys: ['phone:' + digits],
  }).catch((err: unknown) => {
    console.log(TAG, 'call event not queued:', nativeErrorText(err));
  });
}

async function start(): Promise<void> {
  if (state.active) {
    console.log(TAG, '已在监听中');
    return;
  }
  if (!PhoneCallModule.present()) {
    console.warn(TAG, 'PhoneCallModule 原生模块不可用（非安卓环境）');
    return;
  }
  let granted: boolean;
  try {
    granted = await PhoneCallModule.hasPhonePermission();
  } catch (err) {
    console.warn(TAG, '权限检查失败:', nativeErrorText(err));
    return;
  }
  if (!granted) {
    console.warn(TAG, 'READ_PHONE_STATE 权限未授予，无法监听通话');
    return;
  }
  if (state.active) return;
  const subscription = DeviceEventEmitter.addListener(INCOMING_CALL_EVENT, handleCallState);
  try {
    PhoneCallModule.startListening();
  } catch (err) {
    console.warn(TAG, '启动原生监听失败:', nativeErrorText(err));
    subscription.remove();
    return;
  }
  state.subscription = subscription;
  state.active = true;
  clearCall();
  console.log(TAG, '来电监听已启动');
}

export const PhoneCallListener = { start };

// Test hook: the process-lifetime listener starts over.
export function resetPhoneCallListener(): void {
  state.subscription?.remove();
  state.subscription = null;
  state.active = false;
  clearCall();
}
