/*
 * Exercises the app's proactive modules (settings, insights, phone event outbox, WeChat reply
 * polling) over real HTTP against a dev cloud running in the test process. One server serves the
 * whole file; before each test it is reset, a fresh login supplies the token, and that token goes
 * to both the api client and the app store. Tests arrange cloud state through the "/__control"
 * routes, act through the client modules or raw posts, then read back what the cloud recorded.
 * Server, token and store are shared, so the tests depend on running one after another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';

import {
  getProactiveInsightDetail,
  getProactiveRuntimeStatus,
  listProactiveInsights,
  submitProactiveInsightFeedback,
} from '../../proactive/service/proactiveInsights';
import {
  loadProactiveSettings,
  resetProactiveSettingsState,
  saveProactiveSettings,
} from '../../proactive/service/proactiveSettings';
import { NativeModules } from 'react-native';

import { syncProactiveCloudCapture } from '../../proactive/capture/captureConfig';
import { enqueueProactivePhoneEvent, flushProactivePhoneEvents } from '../../proactive/events/phoneEventOutbox';
import {
  initWechatReplyPolling,
  resetWechatReplyPolling,
} from '../../proactive/wechat/wechatReplyPolling';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';

/**
 * Returns the status beside the parsed body, because a refusal such as 409 or 429 is an ordinary
 * result here and does not throw. Pass auth as false for the login and control routes; otherwise
 * the current value of "token" is read at the time of the call.
 */
async function post(path: string, body: unknown, auth = true): Promise<{ status: number; json: any }> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is only known from cloud.url after
  // this resolves.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // The reset has to come before the login, so that the token belongs to the state the test will
  // use.
  await post('/__control/reset', {}, false);
  // The login route takes the SHA-256 hex digest of the password, not its text.
  const login = await post(
    '/api/cloud/auth/login',
    { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') },
    false,
  );
  token = login.json.token;
  // Clearing the storage does not touch values held in module memory, so the settings module is
  // reset separately.
  await AsyncStorage.clear();
  resetProactiveSettingsState();
  api.configure({ baseUrl: cloud.url, token });
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: token,
    user: { id: login.json.user.id } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('settings load with the defaults and a save is echoed', async () => {
  await expect(loadProactiveSettings()).resolves.toMatchObject({ callsEnabled: true, maxCallsPerDay: 6 });
  const rule = { id: 'r1', name: '合同', enabled: true, source: 'wechat', keywords: ['合同'], minSeverity: 'normal', delivery: 'call' };
  // The whole settings object is sent, so the loaded one is spread first and only two fields are
  // replaced: the call limit goes from 6 to 3 while callsEnabled keeps its loaded value of true.
  const saved = await saveProactiveSettings({
    ...(await loadProactiveSettings()),
    maxCallsPerDay: 3,
    deliveryPolicy: { bySeverity: { normal: 'push', important: 'call', urgent: 'call' }, rules: [rule] },
  });
  expect(saved).toMatchObject({ maxCallsPerDay: 3, callsEnabled: true });
  expect(saved.deliveryPolicy.rules).toHaveLength(1);
});

test('an older cloud that drops the policy from its echo leaves the change waiting', async () => {
  // The cloud still answers the save, but without the policy in its echo. The client must treat
  // that as a rejection, since the echo is its only sign that the policy was understood.
  await post('/__control/proactive', { dropPolicyEcho: true }, false);
  await expect(saveProactiveSettings(await loadProactiveSettings())).rejects.toThrow('云端提醒服务尚未支持');
});

test('the seeded insights list, open, take feedback and show in the status', async () => {
  const list = await listProactiveInsights();
  // The comparison is exact, so both the order and the number of the seeded insights matter to
  // this test.
  expect(list.map((i) => i.insightId)).toEqual(['ins-demo-contract', 'ins-demo-parcel']);
  const one = await getProactiveInsightDetail('ins-demo-contract');
  expect(one).toMatchObject({ severity: 'important', delivery: 'call' });
  await expect(submitProactiveInsightFeedback('ins-demo-parcel', 'resolved', '已取')).resolves.toMatchObject({ status: 'resolved' });
  // An unknown id rejects with the cloud's error code as the message.
  await expect(getProactiveInsightDetail('ins-unknown')).rejects.toThrow('insight_not_found');
  const status = await getProactiveRuntimeStatus();
  expect(status).toMatchObject({ spaceId: 'personal', pendingEvents: 0 });
});

test('a control-added insight joins the list', async () => {
  const added = await post('/__control/proactive', { insight: { title: '新提醒', summary: '摘要', severity: 'urgent', delivery: 'call' } }, false);
  // The control body carries no id, so the cloud makes one. Only the prefix is fixed, and the
  // lookup below uses the id from the reply.
  expect(added.json.insight.insightId).toMatch(/^ins-dev-/);
  const list = await listProactiveInsights();
  expect(list.map((i) => i.insightId)).toContain(added.json.insight.insightId);
});

// The steps build on each other: no device gives 409, registering makes the call possible, and a
// second call straight after it gives 429. The refused registration for space t1 in between must
// leave the personal one intact, or the next test call would fail.
test('call-device registration, then a test call once a minute', async () => {
  const before = await post('/api/cloud/proactive/calls/test', { spaceId: 'personal' });
  expect(before).toMatchObject({ status: 409, json: { error: 'call_device_not_ready' } });
  // Both push ids may be null; the registration still succeeds and hands out a token.
  const reg = await post('/api/cloud/proactive/call-devices', { deviceId: 'native-1', spaceId: 'personal', expoToken: null, jpushId: null });
  expect(reg.json).toMatchObject({ ok: true, token: expect.stringMatching(/^cdt_/) });
  const denied = await post('/api/cloud/proactive/call-devices', { deviceId: 'native-1', spaceId: 't1' });
  expect(denied).toMatchObject({ status: 403, json: { error: 'space_access_denied' } });
  const first = await post('/api/cloud/proactive/calls/test', { spaceId: 'personal' });
  expect(first.json).toMatchObject({ ok: true, insightId: expect.any(String) });
  const again = await post('/api/cloud/proactive/calls/test', { spaceId: 'personal' });
  expect(again).toMatchObject({ status: 429, json: { error: 'call_test_rate_limited' } });
  // A test call creates an insight that opens like the others and is told apart by its purpose.
  const test = await getProactiveInsightDetail(first.json.insightId);
  expect(test.purpose).toBe('test');
});

describe('phone events and WeChat replies', () => {
  // Registers with the account token and puts the returned device token into the store. The tests
  // below call it before they enqueue events or start polling.
  async function registerPhone(): Promise<string> {
    const reg = await post('/api/cloud/devices/register', { name: 'DaiChuan android', platform: 'android' });
    useAppStore.setState({ deviceToken: reg.json.token });
    return reg.json.token;
  }
  // Reads what the cloud received: the events at its intake and the queued replies with their
  // acknowledgements.
  const report = async () => (await fetch(cloud.url + '/__control/proactive')).json();
  // The time is taken anew on each call, so two events built with the same sourceId can still
  // differ in occurredAt. It is the sourceId that makes them the same event.
  const call = (sourceId: string) => ({
    source: 'call' as const,
    sourceId,
    occurredAt: new Date().toISOString(),
    title: '手机通话已结束',
    content: '号码：10086',
    entityKeys: ['phone:10086'],
  });

  test('with cloud analysis on, an authorised call event reaches the intake once', async () => {
    await post('/__control/proactive', { settings: { cloudAnalysisEnabled: true } }, false);
    await registerPhone();
    // The switch was set in the cloud, so the client has to load it before the first event is
    // enqueued.
    await loadProactiveSettings();
    await enqueueProactivePhoneEvent(call('call:1:10086'));
    // Enqueues the same sourceId a second time; the report below must still hold one event, pev-1.
    await enqueueProactivePhoneEvent(call('call:1:10086'));
    await flushProactivePhoneEvents();
    const { events } = await report();
    expect(events).toEqual([expect.objectContaining({ eventId: 'pev-1', source: 'call', sourceId: 'call:1:10086', spaceId: 'personal' })]);
  });

  test('with analysis off the event goes to the stand-in desktop as proactive.event', async () => {
    await registerPhone();
    // Turns cloud capture off on the client directly, without saving any settings.
    syncProactiveCloudCapture(false);
    await enqueueProactivePhoneEvent(call('call:2:10086'));
    const desktop = await (await fetch(cloud.url + '/__control/desktop')).json();
    expect(desktop.commands).toEqual([
      expect.objectContaining({ command: 'proactive.event', targetDeviceId: 'desktop-dev-1' }),
    ]);
    // The intake stays empty, which shows that the event took the desktop road instead of both.
    expect((await report()).events).toEqual([]);
  });

  test('a queued WeChat reply is sent through the listener and acknowledged once', async () => {
    const sendReply = jest.fn(async () => ({ ok: true }));
    // The native module is put in place before the polling starts, so the reply finds a listener
    // to go through.
    (NativeModules as Record<string, unknown>).DCNotificationListener = { sendReply };
    await registerPhone();
    await post('/__control/proactive', { wechatReply: { session: '王总', text: '收到，今天发合同', replyToken: 'rt-e2e' } }, false);
    resetWechatReplyPolling();
    const stop = initWechatReplyPolling();
    // Looks up to 200 times with 10 ms between, so about two seconds plus the requests. The
    // optional access covers a report with no replies yet. If no acknowledgement comes, the loop
    // simply ends and the expectations below fail.
    for (let i = 0; i < 200 && !(await report()).replies[0]?.ack; i += 1) await new Promise((r) => setTimeout(r, 10));
    // Polling is stopped and the module removed before the expectations, so a failing one cannot
    // leave either behind for a later test.
    stop();
    delete (NativeModules as Record<string, unknown>).DCNotificationListener;
    expect(sendReply).toHaveBeenCalledWith('王总', '收到，今天发合同');
    const { replies } = await report();
    // Compared in full: the replyToken ties the acknowledgement to the queued reply, and error
    // reads "unknown" even though ok is true.
    expect(replies[0].ack.result).toEqual({ ok: true, error: 'unknown', replyToken: 'rt-e2e' });
    // Pending commands are read with the device token, not the account token. An empty list means
    // the acknowledged reply will not be handed out again.
    const pending = await fetch(cloud.url + '/api/cloud/commands/pending', {
      headers: { Authorization: 'Bearer ' + useAppStore.getState().deviceToken },
    });
    expect((await pending.json()).commands).toEqual([]);
  });
});
