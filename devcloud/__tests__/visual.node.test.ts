import { createHash } from 'crypto';

import { visualMemoryApi } from '../../learning/visual/visualMemoryApi';
import { visualMemoryScope } from '../../learning/visual/visualMemoryRules';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { startDevCloud } from '../server';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { handleRealtimeVideo } = require('../visual');

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
/**
 * 4 + 96 = 100 characters, a multiple of four, so it is whole base64 without padding. The same
 * text must come back as the picture, and its length is what the frame log reports as chars.
 */
const IMAGE = '/9j/' + 'A'.repeat(96);

/**
 * Sends no token, which suits the control routes and the login; the signed-in calls go through the
 * phone client instead.
 */
async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});
afterAll(() => cloud.close());

// The login follows the reset so that the token belongs to the state the test will use. It goes to
// both the store and the api client.
beforeEach(async () => {
  await post('/__control/reset', {});
  const login = await post('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') });
  useAppStore.setState({ isAuthenticated: true, cloudToken: login.token, user: login.user, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.url, token: login.token });
});

test('save, list, read, rename, picture and delete through the phone client; a repeated request id is one memory', async () => {
  const scope = visualMemoryScope()!;
  const fields = { requestId: 'vm_test_1_abcdefgh', name: '团子', description: '橘猫', kind: 'pet', imageBase64: IMAGE };
  const { memory } = await visualMemoryApi.createVisualMemory(scope, fields);
  const again = await visualMemoryApi.createVisualMemory(scope, fields);
  expect(again.memory.id).toBe(memory.id);
  const { items } = await visualMemoryApi.listVisualMemories(scope);
  expect(items.map((m) => m.name)).toEqual(['团子']);
  expect((await visualMemoryApi.getVisualMemory(scope, memory.id)).memory.description).toBe('橘猫');
  const renamed = (await visualMemoryApi.updateVisualMemory(scope, memory, { name: '大团子', description: '' })).memory;
  expect(renamed.revision).toBe(2);
  // memory still carries the state from before the rename, so a second update from it is a stale
  // write and must end in 409. The later picture and delete calls use renamed, the current
  // revision.
  await expect(visualMemoryApi.updateVisualMemory(scope, memory, { name: 'x', description: '' })).rejects.toMatchObject({ status: 409 });
  expect(await visualMemoryApi.getVisualMemoryImage(scope, renamed)).toBe('data:image/jpeg;base64,' + IMAGE);
  await visualMemoryApi.deleteVisualMemory(scope, renamed);
  expect((await visualMemoryApi.listVisualMemories(scope)).items).toEqual([]);
});

// The armed code, status and retryable flag must all reach the caller unchanged through the phone
// client's error.
test('the save fault switch answers the chosen failure', async () => {
  await post('/__control/visual', { saveError: { code: 'visual_memory_busy', status: 503, retryable: true } });
  const scope = visualMemoryScope()!;
  await expect(
    visualMemoryApi.createVisualMemory(scope, { requestId: 'vm_test_2_abcdefgh', name: '杯子', kind: 'object', imageBase64: IMAGE }),
  ).rejects.toMatchObject({ code: 'visual_memory_busy', status: 503, retryable: true });
});

test('realtime video frames: video_state is answered, frames are counted and matched against the newest memory', async () => {
  const scope = visualMemoryScope()!;
  await visualMemoryApi.createVisualMemory(scope, { requestId: 'vm_test_3_abcdefgh', name: '水杯', kind: 'object', imageBase64: IMAGE });
  const sent: any[] = [];
  const session = { userId: scope.accountId, spaceId: 'personal', callId: 'vc-1', sessionId: 's-1' };
  expect(handleRealtimeVideo(cloud.state, session, { type: 'video_state', enabled: true }, (f: unknown) => sent.push(f))).toBe(true);
  expect(handleRealtimeVideo(cloud.state, session, { type: 'video_frame', data: IMAGE, ts: 5, seq: 1 }, (f: unknown) => sent.push(f))).toBe(true);
  // An audio message is not the video handler's business: false tells the caller to handle it
  // elsewhere, whereas both video messages return true.
  expect(handleRealtimeVideo(cloud.state, session, { type: 'audio', data: '' }, () => undefined)).toBe(false);
  expect(sent[0]).toEqual({ type: 'video_state', enabled: true, maxFps: 2 });
  expect(sent[1]).toMatchObject({ type: 'visual_memory_match', status: 'possible', reference: { name: '水杯', kind: 'object' }, frameSeq: 1, frameTimestamp: 5, callId: 'vc-1', sessionId: 's-1' });
  // The frame log keeps the sequence, timestamp and size, not the picture itself.
  const control = await (await fetch(cloud.url + '/__control/visual')).json();
  expect(control.frames).toEqual([{ seq: 1, ts: 5, chars: IMAGE.length }]);
});
