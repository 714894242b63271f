/*
 * Drives a RealtimeVoiceServiceImpl through video calls against a loopback socket server and
 * checks what crosses the wire in both directions. The server handler answers "start" with a
 * session id and echoes "video_state", while the tests push further frames by hand through send.
 * What the engine reports lands in arrays that beforeEach renews along with the engine and the
 * audio. Timers are faked but socket traffic is real, so waits for traffic poll with until, and
 * the clock moves just in the reconnect test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback } from '../../test/loopback';
import { api } from '../../services/api';
import { spaceRestored } from '../../services/appStore';
import { signInToSpace } from '../../test/signedIn';
import { FakeAudio, plainRealtimeEngine, realtimeSocketServer, sendFrame, untilTurns, type SocketConn } from '../../test/fakeAudioStream';
import type { RealtimeFailure, VideoState } from '../engine/callTypes';
import { RealtimeVoiceServiceImpl } from '../realtime/RealtimeVoiceServiceImpl';

// Video frames and desktop proposals of a realtime call, over a real socket.

const cloud = sharedLoopback({ emptyBody: '{}' });
const SUMMARY = '/api/cloud/v1/voice-call/summary';
const JPEG = '/9j/' + 'A'.repeat(64);

type Conn = SocketConn;
// whether a socket's "start" gets "ready", by the socket's number
let answerStart: (index: number) => boolean;
const send = sendFrame;
beforeAll(() => spaceRestored);
/**
 * The index counts sockets from zero, so the first socket of a test is told it is session rt-1 and
 * a reconnected one would be rt-2. Tests that send session-bound frames rely on this numbering.
 */
const server = realtimeSocketServer((c, frame, index) => {
  if (frame.type === 'start' && answerStart(index)) send(c, { type: 'ready', sessionId: `rt-${index + 1}` });
  // a server that takes video answers the picture state at once
  if (frame.type === 'video_state') send(c, { type: 'video_state', enabled: frame.enabled === true, maxFps: frame.enabled ? 2 : 0 });
});
const { conns } = server;

const until = untilTurns;

let audio: FakeAudio;
let engine: RealtimeVoiceServiceImpl;
let videoStates: VideoState[];
// the engine's listener record types these loosely
let matches: unknown[];
let proposals: unknown[];
let failures: RealtimeFailure[];

beforeEach(async () => {
  // nextTick and setImmediate stay real because Node's socket I/O needs them to progress while
  // timeouts stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  signInToSpace(null, { activeChatSessionId: 'chat-1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  cloud.route('POST', SUMMARY, (req) => ({
    body: { sessionId: req.json.session_id, title: '通话纪要', summary: '聊了天气', persisted: true },
  }));
  server.reset();
  // Restored for each test, since the reconnect test swaps in a function that leaves the second
  // socket unanswered.
  answerStart = () => true;
  audio = new FakeAudio();
  videoStates = [];
  matches = [];
  proposals = [];
  failures = [];
  engine = plainRealtimeEngine(audio, server.base);
  engine.setEvents({
    onVideoState: (s) => videoStates.push(s),
    onVisualMemoryMatch: (m) => matches.push(m),
    onDelegationRequest: (d) => proposals.push(d),
    onRealtimeFailure: (f) => failures.push(f),
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await engine.destroy();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function startVideoCall(): Promise<Conn> {
  await engine.startCall('chat-1', { videoEnabled: true });
  // The start of the call alone does not show that the server accepted the picture; the echoed
  // state does, and the frame tests depend on it.
  await until(() => videoStates.some((s) => s.enabled), 'server video_state');
  return conns[conns.length - 1];
}

test('a video call sends a frame the server receives, and a hint for it reaches the listener', async () => {
  const c = await startVideoCall();
  expect(videoStates).toContainEqual({ enabled: true, maxFps: 2 });
  // The same number goes out with the frame and comes back in the hint, which ties the two
  // together along with seq 1.
  const ts = Date.now();
  expect(engine.sendVideoFrame({ data: JPEG, ts, seq: 1 })).toBe(true);
  await until(() => c.frames.some((f) => f.type === 'video_frame'), 'video_frame');
  expect(c.frames.find((f) => f.type === 'video_frame')).toEqual({ type: 'video_frame', data: JPEG, ts, seq: 1 });

  const hint = {
    type: 'visual_memory_match',
    status: 'possible',
    reference: { id: 'vm-1', revision: 1, kind: 'pet', name: '小黄' },
    evidence: ['外观相似'],
    reason: '',
    frameSeq: 1,
    frameTimestamp: ts,
    accountId: 'u-1',
    spaceId: 'personal',
    callId: engine.summaryCallId,
  };
  // another server session's hint is not this socket's
  send(c, { ...hint, sessionId: 'rt-9' });
  // This socket was greeted as rt-1, so this copy belongs to it. Frames on one socket arrive in
  // order, so once this hint is seen the rt-9 copy has already been handled, and a list of exactly
  // one match shows it was dropped.
  send(c, { ...hint, sessionId: 'rt-1' });
  await until(() => matches.some((m) => m !== null), 'hint');
  expect(matches.filter((m) => m !== null)).toEqual([
    expect.objectContaining({ status: 'possible', reference: hint.reference, frameSeq: 1, frameTimestamp: ts }),
  ]);
});

test('turning the picture off tells the server, and frames are refused after it', async () => {
  const c = await startVideoCall();
  engine.setVideoEnabled(false);
  // The first video_state went out when the call began with video on; the second is the
  // switch-off.
  await until(() => c.frames.filter((f) => f.type === 'video_state').length === 2, 'video_state off');
  // Looks at the last state because the array still holds the enabled one from the start of the
  // call.
  await until(() => videoStates[videoStates.length - 1]?.enabled === false, 'server confirms off');
  expect(engine.sendVideoFrame({ data: JPEG, ts: Date.now(), seq: 1 })).toBe(false);
});

test('a desktop proposal reaches the listener and its result goes back once', async () => {
  const c = await startVideoCall();
  // The text is padded with spaces on both sides; the listener is expected to get it trimmed.
  send(c, { type: 'delegation_request', intent: 'task_request', delegationId: 'd-1', text: '  把这张图发到电脑上整理  ' });
  await until(() => proposals.length === 1, 'proposal');
  expect(proposals[0]).toEqual({ delegationId: 'd-1', text: '把这张图发到电脑上整理', intent: 'task_request' });
  // the same id again is not proposed twice
  send(c, { type: 'delegation_request', intent: 'task_request', delegationId: 'd-1', text: '再来一次' });

  expect(engine.sendDelegationResult('d-1', '已交给电脑')).toBe(true);
  await until(() => c.frames.some((f) => f.type === 'delegation_result'), 'delegation_result');
  expect(c.frames.find((f) => f.type === 'delegation_result')).toEqual({
    type: 'delegation_result',
    delegationId: 'd-1',
    content: '已交给电脑',
  });
  // The id was used up by the first result, so a second answer is refused, as is one for an id
  // that was never proposed.
  expect(engine.sendDelegationResult('d-1', '又一次')).toBe(false);
  expect(engine.sendDelegationResult('d-unknown', 'x')).toBe(false);
  expect(proposals).toHaveLength(1);
});

test('a hang-up during the reconnect handshake ends the call without a reconnect failure', async () => {
  const c = await startVideoCall();
  // the second socket opens and sends "start" but never gets "ready"
  answerStart = (index) => index === 0;
  // Cuts the connection without a closing handshake, which the engine has to treat as a lost line
  // and not as the end of the call.
  c.ws.terminate();
  await until(() => videoStates.some((s) => s.reason === 'reconnecting'), 'reconnecting');
  expect(engine.state).toBe('connecting');
  // Fake time lets the reconnect delay run out; the new connection itself is real I/O and is
  // awaited by polling.
  await jest.advanceTimersByTimeAsync(3000);
  await until(() => conns.length === 2 && conns[1].frames.some((f) => f.type === 'start'), 'second start');
  expect(conns[1].url).toContain('&video=1');
  await engine.endCall();
  // Runs the clock well past the hang-up, so a handshake timer left over from the second socket
  // would fire here and show up in failures or in the state.
  await jest.advanceTimersByTimeAsync(25000);
  expect(failures).toEqual([]);
  expect(engine.state).toBe('ended');
});
