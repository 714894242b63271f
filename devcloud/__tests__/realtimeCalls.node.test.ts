/*
 * Drives the realtime voice engine through whole calls against a dev cloud, with a fake audio
 * object that supplies microphone chunks and collects the speech to be played. Each test gets a
 * new engine whose callbacks fill the arrays declared below, while the control routes choose how
 * the server behaves and report what it saw. Failures before the call is up arrive as a rejected
 * startCall, later ones through onRealtimeFailure. The arrays fill asynchronously, so tests wait
 * with "until" before they compare.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { spaceRestored, useAppStore } from '../../services/appStore';
import { FakeAudio } from '../../test/fakeAudioStream';
import type { RealtimeFailure } from '../../calls/engine/callTypes';
import { RealtimeVoiceServiceImpl } from '../../calls/realtime/RealtimeVoiceServiceImpl';
import { startDevCloud } from '../server';

// The realtime call engine against the stand-in's "/ws/realtime".
type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let audio: FakeAudio;
let engine: RealtimeVoiceServiceImpl;
let failures: RealtimeFailure[];
let userTexts: string[];
let assistant: string[];

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

/**
 * Checks the condition at once and then every 5 ms for up to five seconds. The text in "what"
 * names the missing step in the error.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  // Awaited before any test sets the store, so that the restoring of the space cannot land on top
  // of the test's own state.
  await spaceRestored;
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  await post('/__control/reset', {});
  const digest = createHash('sha256').update('demo1234').digest('hex');
  const login = (await post('/api/cloud/auth/login', { username: 'demo', password: digest })).json;
  useAppStore.setState({ isAuthenticated: true, cloudToken: login.token, user: login.user, enterpriseMode: 'personal', currentTenantId: null } as never);
  api.configure({ baseUrl: cloud.url, token: login.token });
  audio = new FakeAudio();
  failures = [];
  userTexts = [];
  assistant = [];
  // One FakeAudio serves as both audio and pipeline, so a test feeds chunks in and reads the
  // pushes out of the same object. The proactive and voice learning hooks do nothing, as these
  // tests make plain calls.
  engine = new RealtimeVoiceServiceImpl({
    audio,
    pipeline: audio,
    getProactiveInsight: async () => ({}),
    beginProactiveCallMedia: async () => undefined,
    reportProactiveCall: async () => undefined,
    previewVoiceLearning: async () => [],
    socketBase: () => cloud.wsUrl,
  });
  engine.setEvents({
    onRealtimeFailure: (f) => failures.push(f),
    onUserText: (t) => userTexts.push(t),
    onAssistantText: (t) => assistant.push(t),
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Ends the call before the next reset, so that no engine keeps a socket open into another test.
  await engine.destroy();
  jest.restoreAllMocks();
});

/**
 * Ten chunks stand for one second; the cloud later reports them as audioFrames 10.
 */
function speakOneSecond(): void {
  for (let i = 0; i < 10; i++) audio.chunk('AAAA');
}

test('ready, one exchange for a second of audio, stop', async () => {
  await engine.startCall('chat-1', {});
  speakOneSecond();
  // The last chunk marks the end of the reply, so the texts and pushes are compared only after it.
  await until(() => audio.pushes.some((p) => p.isLastChunk), 'reply speech');
  expect(userTexts).toEqual(['这是一段测试语音']);
  // Only the last assistant text is compared, as the callback may run more than once for one
  // reply.
  expect(assistant[assistant.length - 1]).toBe('阿川收到：这是一段测试语音');
  expect(audio.pushes.filter((p) => p.audio).length).toBe(3);
  await engine.endCall();
  const seen = (await fetch(cloud.url + '/__control/realtime').then((r) => r.json())).sessions;
  // Matches a part of each session, but the list itself must have exactly one entry.
  expect(seen).toMatchObject([
    { mode: 'call', audioFrames: 10, stopped: true, video: false, start: { type: 'start', conversationId: 'chat-1', spaceId: 'personal' } },
  ]);
});

// A failure code passes through unchanged, even an unknown one such as odd_code, which is
// recoverable here with retryable set. Close codes are translated: 4402 becomes
// insufficient_balance and 4401 auth_revoked, neither recoverable, while 1011 counts as a lost
// connection that may be tried again.
test.each([
  [{ failure: 'realtime_not_configured' }, 'realtime_not_configured', true],
  [{ failure: 'space_access_denied' }, 'space_access_denied', false],
  [{ failure: 'odd_code', retryable: true }, 'odd_code', true],
  [{ closeCode: 4402 }, 'insufficient_balance', false],
  [{ closeCode: 4401 }, 'auth_revoked', false],
  [{ closeCode: 1011 }, 'connection_lost', true],
])('start refused by %p: %s, recoverable %p', async (switches, code, recoverable) => {
  await post('/__control/realtime', switches);
  // Turns the rejection into a value. Had the start succeeded, the result would carry no matching
  // realtimeFailure and the test would still fail.
  const err = await engine.startCall('chat-1', {}).catch((e) => e);
  expect(err.realtimeFailure).toMatchObject({ code, recoverable });
});

test('a failure during the call is handed over', async () => {
  // With "at" set to turn, the start succeeds and the failure comes once audio has been sent, so
  // it reaches the callback and not startCall.
  await post('/__control/realtime', { failure: 'upstream_error', at: 'turn' });
  await engine.startCall('chat-1', {});
  speakOneSecond();
  await until(() => failures.length === 1, 'failure');
  expect(failures[0]).toEqual({ code: 'upstream_error', message: '实时语音服务暂时异常。', recoverable: true });
});

test('an unknown token is refused; a video call learns that there is no video', async () => {
  const states: unknown[] = [];
  engine.setEvents({ onVideoState: (v) => states.push(v) });
  await post('/__control/realtime', { noVideo: true });
  await engine.startCall('chat-1', { videoEnabled: true });
  // The call itself starts without trouble; the missing video is reported only as a state with a
  // reason.
  await until(() => states.some((s) => (s as { reason?: string }).reason === 'video_unsupported'), 'probe');
  // The same engine is started again after this and destroyed once more in afterEach, so destroy
  // has to allow both a restart and a repeat.
  await engine.destroy();
  useAppStore.setState({ cloudToken: 'nobody' } as never);
  const err = await engine.startCall('chat-1', {}).catch((e) => e);
  // closed 4001 "invalid_token": the reason is the failure code
  expect(err.realtimeFailure).toMatchObject({ code: 'invalid_token', recoverable: false });
});

test('a video call gets the picture state from the stand-in and its frames arrive there', async () => {
  const states: unknown[] = [];
  engine.setEvents({ onVideoState: (v) => states.push(v) });
  await engine.startCall('chat-1', { videoEnabled: true });
  // Waits until the server has enabled video before the first frame is sent.
  await until(() => states.some((s) => (s as { enabled?: boolean }).enabled === true), 'video_state');
  expect(states).toContainEqual({ enabled: true, maxFps: 2 });
  const ts = Date.now();
  expect(engine.sendVideoFrame({ data: '/9j/AAAA', ts, seq: 1 })).toBe(true);
  let frames: unknown[] = [];
  // Frames travel over the socket without a reply to wait for, so the control route is asked up to
  // 100 times, 10 ms apart.
  for (let i = 0; i < 100 && frames.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
    frames = (await fetch(cloud.url + '/__control/visual').then((r) => r.json())).frames;
  }
  // The size is counted in characters of the encoded string: the data sent above has 8.
  expect(frames).toEqual([{ seq: 1, ts, chars: 8 }]);
  // A switch of the wrong type is refused; "yes" is not accepted for true.
  expect((await post('/__control/realtime', { noVideo: 'yes' })).status).toBe(400);
});

// Each request has a single fault: a code with capitals and a space, an unknown moment, the close
// code 1006, which is reserved and may not be sent in a close frame, and an unknown switch.
test('the switches are checked', async () => {
  expect((await post('/__control/realtime', { failure: 'Bad Code' })).status).toBe(400);
  expect((await post('/__control/realtime', { at: 'later' })).status).toBe(400);
  expect((await post('/__control/realtime', { closeCode: 1006 })).status).toBe(400);
  expect((await post('/__control/realtime', { nope: 1 })).status).toBe(400);
});
