import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { resetPhoneCallModuleLookup } from '../../../native/PhoneCallModule';
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { until } from '../../../test/until';
import { cloudSettings, resetProactive } from '../../__tests__/fixtures';
import { maskPhoneNumber, PhoneCallListener, resetPhoneCallListener } from '../phoneCallListener';
import { phoneEventOutboxKey } from '../phoneEventOutbox';

jest.mock('react-native', () => jest.requireActual('../../__tests__/fakeReactNative'));

const lb = sharedLoopback();
const modules = NativeModules as Record<string, unknown>;
const emit = (phoneNumber: string, state: string) =>
  (DeviceEventEmitter as unknown as { emit(e: string, p: unknown): void }).emit('onIncomingCall', { phoneNumber, state });
let logs: string[];

const CONTACTS = '/api/cloud/import/contacts/search';
const seen = (path: string) => lb.requests.filter((r) => r.path === path);
const outbox = async (space = 'personal'): Promise<{ sourceId: string }[]> =>
  JSON.parse((await AsyncStorage.getItem(phoneEventOutboxKey('u1', space))) ?? '[]');
let lookups: jest.SpyInstance;

// A later call with a number: the look-up starts as a call ends and the outbox
// writes in order, so once this call's event is stored, whatever the call
// under test had set going would show as well.
async function laterCall(space = 'personal'): Promise<void> {
  emit('10010', 'RINGING');
  emit('', 'IDLE');
  await until(async () => (await outbox(space)).some((e) => e.sourceId.endsWith(':10010')), "the later call's event");
}

beforeEach(async () => {
  await resetProactive(lb.origin);
  resetPhoneCallListener();
  resetPhoneCallModuleLookup();
  logs = [];
  const keep = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
  modules.PhoneCallModule = {
    hasPhonePermission: jest.fn((cb: (g: boolean) => void) => cb(true)),
    startListening: jest.fn(),
  };
  lb.route('GET', '/api/cloud/proactive/settings', { body: { settings: cloudSettings() } });
  lb.route('GET', '/api/cloud/devices', { body: [] });
  lb.route('POST', '/api/cloud/inbox', { body: { ok: true } });
  lb.route('GET', CONTACTS, { body: { ok: true, contacts: [] } });
  lookups = jest.spyOn(api, 'searchContacts');
});

afterEach(() => {
  delete modules.PhoneCallModule;
  jest.restoreAllMocks();
});

test.each([
  ['13800138000', '*******8000'],
  ['+86 138-0013-8000', '+** ***-****-8000'],
  ['123', '123'],
])('%s is logged as %s', (number, masked) => {
  expect(maskPhoneNumber(number)).toBe(masked);
});

test('ringing with a number, off hook, idle: one look-up, one inbox post, one call event; no number in the clear in the log', async () => {
  lb.route('GET', '/api/cloud/import/contacts/search', {
    body: { ok: true, contacts: [{ name: '张三' }, { displayName: '李四' }, { phone: '138' }] },
  });
  await PhoneCallListener.start();
  emit('+86 138-0013-8000', 'RINGING');
  emit('', 'OFFHOOK');
  emit('', 'IDLE');
  emit('', 'IDLE');
  await until(() => seen('/api/cloud/inbox').length > 0, 'the inbox post');
  const key = phoneEventOutboxKey('u1', 'personal');
  await until(async () => (await outbox()).length > 0, 'the call event');
  expect(seen('/api/cloud/import/contacts/search')).toHaveLength(1);
  expect(seen('/api/cloud/import/contacts/search')[0].query.get('phone')).toBe('+86 138-0013-8000');
  expect(seen('/api/cloud/inbox').map((r) => r.json)).toEqual([
    { text: '📞 通话记录：张三, 李四, 138（+86 138-0013-8000）', src: 'phone_call' },
  ]);
  const [entry] = JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');
  expect(entry.sourceId).toMatch(/^call:\d+:8613800138000$/);
  expect(entry.entityKeys).toEqual(['phone:8613800138000']);
  expect(entry.title).toBe('手机通话已结束');
  expect(entry.content).toMatch(
    /^号码：\+86 138-0013-8000；状态：IDLE；开始时间：\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z。仅有通话状态记录，未获取录音或通话内容。$/,
  );
  const all = logs.join('\n');
  expect(all).not.toContain('138-0013');
  expect(all).not.toContain('张三');
  expect(all).toContain('[PhoneCallListener] 命中 3 个联系人');
});

test('a call whose events never carried a number gives nothing', async () => {
  await PhoneCallListener.start();
  emit('', 'RINGING');
  emit('', 'IDLE');
  await laterCall();
  expect(lookups.mock.calls).toEqual([['10010']]);
  expect((await outbox()).map((e) => e.sourceId)).toEqual([expect.stringMatching(/:10010$/)]);
});

test('a space switch during the call: no look-up, no inbox post, no event', async () => {
  await PhoneCallListener.start();
  emit('13800138000', 'RINGING');
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
  emit('', 'IDLE');
  await laterCall('t1');
  expect(lookups.mock.calls).toEqual([['10010']]);
  expect((await outbox('t1')).map((e) => e.sourceId)).toEqual([expect.stringMatching(/:10010$/)]);
  expect(await AsyncStorage.getItem(phoneEventOutboxKey('u1', 'personal'))).toBeNull();
});

test('no match posts the number alone', async () => {
  lb.route('GET', '/api/cloud/import/contacts/search', { body: { ok: true, contacts: [] } });
  await PhoneCallListener.start();
  emit('10086', 'OFFHOOK');
  emit('', 'IDLE');
  await until(() => seen('/api/cloud/inbox').length > 0, 'the inbox post');
  expect(seen('/api/cloud/inbox')[0].json.text).toBe('📞 通话记录：10086（未匹配联系人）');
  expect(logs).toContain('[PhoneCallListener] 未匹配到已导入联系人: *0086');
});

test('a second start only logs; missing module, permission or native start each stop with their warning', async () => {
  await PhoneCallListener.start();
  await PhoneCallListener.start();
  expect(logs).toContain('[PhoneCallListener] 已在监听中');

  resetPhoneCallListener();
  resetPhoneCallModuleLookup();
  modules.PhoneCallModule = { hasPhonePermission: (cb: (g: boolean) => void) => cb(false), startListening: jest.fn() };
  await PhoneCallListener.start();
  expect(logs).toContain('[PhoneCallListener] READ_PHONE_STATE 权限未授予，无法监听通话');

  resetPhoneCallModuleLookup();
  modules.PhoneCallModule = {
    hasPhonePermission: (cb: (g: boolean) => void) => cb(true),
    startListening: () => {
      throw new Error('no telephony');
    },
  };
  await PhoneCallListener.start();
  expect(logs).toContain('[PhoneCallListener] 启动原生监听失败: no telephony');
  // not listening: the events reach no handler, so nothing starts
  emit('13800138000', 'RINGING');
  emit('', 'IDLE');
  expect(lookups).not.toHaveBeenCalled();
  expect(await outbox()).toEqual([]);

  resetPhoneCallModuleLookup();
  delete modules.PhoneCallModule;
  await PhoneCallListener.start();
  expect(logs).toContain('[PhoneCallListener] PhoneCallModule 原生模块不可用（非安卓环境）');
});
