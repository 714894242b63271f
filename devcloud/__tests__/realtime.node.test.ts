/*
 * Runs the dictation service end to end over a WebSocket to the dev cloud, with a fake native
 * audio module in place of the microphone. The fake keeps the handlers that the service registers,
 * and "speak" feeds frames to them. The tests then compare the texts delivered to the callback
 * with the session the cloud recorded, or check how a refused start is reported.
 */
import { createHash } from 'crypto';

import { resetAudioStreamBinding } from '../../native/audioStream';
import { DictationServiceImpl } from '../../chat/voice/dictationService';
import { signIn } from '../../test/signedIn';
import { DICTATION_TEXT } from '../realtime';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';
/**
 * Handlers by event name, filled by the fake module's addListener and called by speak.
 */
const listeners = new Map<string, Set<(p: unknown) => void>>();

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Calls the handlers synchronously, once per frame. With no handler registered the frames go
 * nowhere, so speak only after the start has resolved.
 */
function speak(frames: number): void {
  for (let i = 0; i < frames; i += 1) for (const fn of listeners.get('AudioData') ?? []) fn({ encoded: 'AAAA', soundLevel: -10 });
}

/**
 * The ready timeout is a parameter so that the case where the server never gets ready can fail
 * after 300 ms instead of two seconds.
 */
function service(readyTimeoutMs = 2000) {
  return new DictationServiceImpl({ wsBase: () => cloud.wsUrl, readyTimeoutMs, stopGraceMs: 2000 });
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  (globalThis as { expo?: unknown }).expo = {
    modules: {
      ExpoPlayAudioStream: {
        addListener(event: string, fn: (p: unknown) => void) {
          if (!listeners.has(event)) listeners.set(event, new Set());
          listeners.get(event)!.add(fn);
          return { remove: () => listeners.get(event)!.delete(fn) };
        },
        requestPermissionsAsync: async () => ({ granted: true }),
        startMicrophone: async () => ({}),
        stopMicrophone: async () => undefined,
      },
    },
  };
  // The binding is reset after the fake is in place, so that it is looked up again and finds this
  // module.
  resetAudioStreamBinding();
});

afterAll(async () => {
  delete (globalThis as { expo?: unknown }).expo;
  await cloud.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await post('/__control/reset', {});
  const login = await post('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') });
  token = login.token;
  signIn({ cloudToken: token, user: { id: 'u-demo-0001' } });
});

afterEach(() => jest.restoreAllMocks());

test('dictation: interim text while audio flows, the whole text after "stop"', async () => {
  const texts: string[] = [];
  const dictation = service();
  await dictation.start({ onText: (c, i) => texts.push(c + '|' + i) });
  speak(20);
  // Leaves time for the interim texts to come back over the socket before the stop is sent.
  await new Promise((r) => setTimeout(r, 100));
  await dictation.stop();
  // Each entry is the committed text, a bar, then the interim text. The first two have nothing
  // committed; the last has the whole text committed and no interim left.
  expect(texts).toEqual(['|这', '|这是', `${DICTATION_TEXT}|`]);
  const control = await (await fetch(cloud.url + '/__control/realtime')).json();
  expect(control.sessions).toEqual([{ userId: 'u-demo-0001', mode: 'dictate', audioFrames: 20, stopped: true }]);
});

test.each([
  ['noReady', { noReady: true }, 'dictation_unavailable: ready timeout'],
  ['startError', { startError: 'asr_busy' }, 'dictation_unavailable: asr_busy stand-in start error'],
])('the %s switch makes the start fail', async (_name, switches, message) => {
  // With noReady the client's own timeout ends the start; with startError the code from the server
  // becomes part of the message.
  await post('/__control/realtime', switches);
  await expect(service(300).start({})).rejects.toThrow(message);
});

test('an unknown token is closed with 4001', async () => {
  // Only the stored token is replaced, so the refusal comes from the server closing the socket.
  signIn({ cloudToken: 'nope' });
  await expect(service().start({})).rejects.toThrow('dictation_unavailable: ws closed 4001');
});
