/*
 * Exercises the voice-call path of the app's client against a dev cloud: recording to transcript,
 * message to reply, and text to audio. The /__control/calls route does two jobs. A POST sets what
 * recognition answers, and a GET reads back the switches and a log of the recordings received.
 * Each test begins with a reset and a fresh login, so neither switches nor recordings carry over.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { devCloudForFile } from '../../test/devCloudForFile';
import { caught } from '../../test/caught';

const cloud = devCloudForFile();

async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

const clip = { base64: 'UklGRg==', mimeType: 'audio/m4a' };

beforeEach(async () => {
  await post('/__control/reset', {});
  // Login has to follow the reset, because a reset ends the tokens handed out before it.
  const login = (await post('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') })).json;
  // The token goes into both the app store and the api client, since the two are separate holders
  // of the sign-in.
  useAppStore.setState({ isAuthenticated: true, cloudToken: login.token, user: login.user, enterpriseMode: 'personal', currentTenantId: null } as never);
  api.configure({ baseUrl: cloud.url, token: login.token });
});

test('one turn of a standard call: transcript, reply and voice', async () => {
  await expect(api.transcribeAudio(clip, { timeoutMs: 5000 })).resolves.toBe('这是一段测试语音');
  const reply = await api.sendMessage('chat-1', '这是一段测试语音');
  expect((reply as { reply?: string }).reply).toBe('阿川收到：这是一段测试语音');
  const token = api.getConfig().token;
  // Speech is fetched directly instead of through the client, so the bearer header is added by
  // hand.
  const tts = await fetch(cloud.url + '/api/cloud/v1/tts?text=' + encodeURIComponent('你好'), { headers: { Authorization: 'Bearer ' + token } });
  expect(tts.headers.get('content-type')).toBe('audio/wav');
});

// The declared type and the container are logged separately. The third clip shows why: it is sent
// as audio/m4a like the second, but its bytes match no known container.
test('recognition notes what each recording was sent as and what its bytes are', async () => {
  const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]).toString('base64');
  const mp4 = Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0', 'latin1').toString('base64');
  await api.transcribeAudio({ base64: webm, mimeType: 'audio/webm' }, { timeoutMs: 5000 });
  await api.transcribeAudio({ base64: mp4, mimeType: 'audio/m4a' }, { timeoutMs: 5000 });
  await api.transcribeAudio(clip, { timeoutMs: 5000 });
  const back = await fetch(cloud.url + '/__control/calls').then((r) => r.json());
  expect(back.recordings).toEqual([
    { mimeType: 'audio/webm', container: 'webm' },
    { mimeType: 'audio/m4a', container: 'mp4' },
    { mimeType: 'audio/m4a', container: 'unknown' },
  ]);
});

// An empty asrText is a real setting that makes recognition answer a blank transcript, whereas
// null, the state after a reset, means the standard sentence.
test('the switches: a blank transcript, a failure code, and back', async () => {
  expect((await post('/__control/calls', { asrText: '' })).json.switches).toEqual({ asrError: false, asrText: '' });
  await expect(api.transcribeAudio(clip, { timeoutMs: 5000 })).resolves.toBe('');

  await post('/__control/calls', { asrError: 'asr_not_configured' });
  const err = await caught(api.transcribeAudio(clip, { timeoutMs: 5000 }));
  expect(err).toMatchObject({ status: 400, code: 'asr_not_configured' });

  // a code the app falls back on goes to the cloud recogniser
  await post('/__control/calls', { asrError: 'desktop_offline' });
  // desktop_offline does not reach the caller as an error: the client turns to the cloud
  // recogniser, which answers normally. asr_not_configured above has no such way out and rejects.
  await expect(api.transcribeAudio(clip, { timeoutMs: 5000 })).resolves.toBe('这是一段测试语音');

  await post('/__control/reset', {});
  const back = await fetch(cloud.url + '/__control/calls').then((r) => r.json());
  expect(back.switches).toEqual({ asrError: false, asrText: null });
});

// The three bodies fail for different reasons: a code with a space and punctuation, text that is
// no string, and a switch that does not exist.
test.each([[{ asrError: 'Bad Code!' }], [{ asrText: 5 }], [{ other: true }]])('a bad switch %p is refused', async (body) => {
  const res = await post('/__control/calls', body);
  expect(res.status).toBe(400);
  expect(res.json.error).toBe('invalid_fault');
});
