/*
 * Runs the realtime voice engine against a local WebSocket server, a fake audio device and a
 * loopback cloud that takes the call summaries. startLive opens a call and returns the server's
 * end of it; a test then sends frames or microphone chunks and waits until the listeners from
 * events() have filled the shared arrays. Timeouts run on a fake clock that tick moves, while
 * socket traffic runs on real event-loop turns, so the two are driven separately. Engines built by
 * make are remembered and destroyed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import WebSocket from 'ws';

import { sharedLoopback } from '../../test/loopback';
import { setTransport, type SocketLike } from '../../services/net';
import { api } from '../../services/api';
import { spaceRestored, useAppStore } from '../../services/appStore';
import { signInToSpace } from '../../test/signedIn';
import { currentQueueScope, readOutbox, retryPendingVoiceCallSummariesNow } from '../../learning/summaries/summaryStore';
import { FakeAudio, realtimeSocketServer, sendFrame, untilTurns, type SocketConn } from '../../test/fakeAudioStream';
import type { CallState, RealtimeFailure, VoiceCallEvents } from '../engine/callTypes';
import { RealtimeVoiceServiceImpl } from '../realtime/RealtimeVoiceServiceImpl';
import { failureFromClose, failureFromMessage, isVideoProbeAnswer, normalizeFailureCode } from '../realtime/realtimeFailures';
import { maskRealtimeUrl, realtimeUrl } from '../realtime/realtimeSocket';

const cloud = sharedLoopback({ emptyBody: '{}' });
const SUMMARY = '/api/cloud/v1/voice-call/summary';

// ---- a stand-in realtime server on 127.0.0.1 ---------------------------------

type Conn = SocketConn;
/**
 * What the server does on a start frame. It is looked up for each frame, so a test can swap it
 * between a first connection and a reconnect.
 */
let onStart: (c: Conn, frame: Record<string, any>) => void;
const send = sendFrame;
beforeAll(() => spaceRestored);
const server = realtimeSocketServer((c, frame) => {
  if (frame.type === 'start') onStart(c, frame);
});
const { conns } = server;
const base = server.base;

// ---- helpers -----------------------------------------------------------------

const until = untilTurns;

/**
 * The async variant lets promise callbacks run between timers, so a timeout that awaits something
 * before setting the next timer is followed through.
 */
async function tick(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function signIn(tenant: string | null = null): void {
  // a token that needs escaping in the socket URL
  signInToSpace(tenant, { cloudToken: 'tok 1/+', activeChatSessionId: 'chat-1' });
}

let audio: FakeAudio;
let made: RealtimeVoiceServiceImpl[] = [];
let reports: [string, string, unknown][];
let previewList: unknown[];
let states: CallState[];
let failures: RealtimeFailure[];
let errors: string[];
let userTexts: string[];
let learning: number[];

function make(): RealtimeVoiceServiceImpl {
  const engine = new RealtimeVoiceServiceImpl({
    audio,
    pipeline: audio,
    getProactiveInsight: async (id) => {
      // The id "gone" stands for an insight that may no longer ring; other ids resolve to a bare
      // record.
      if (id === 'gone') throw new Error('提醒不允许语音来电');
      return { id };
    },
    beginProactiveCallMedia: async () => undefined,
    reportProactiveCall: async (id, state, details) => {
      reports.push([id, state, details]);
    },
    // Returns the variable at call time, so a test can fill the list after the engine has been
    // made.
    previewVoiceLearning: async () => previewList,
    socketBase: base,
  });
  // Remembered so that afterEach can destroy the engine even when a test fails halfway.
  made.push(engine);
  return engine;
}

function events(withFailureListener = true): VoiceCallEvents {
  const e: VoiceCallEvents = {
    onStateChange: (s) => states.push(s),
    onError: (t) => errors.push(t),
    onUserText: (t) => userTexts.push(t),
    onLearningPreview: (n) => learning.push(n),
  };
  // Whether this listener is set changes the outcome: with it a recoverable failure is handed
  // over, without it the engine reports the failure and shows it through onError.
  if (withFailureListener) e.onRealtimeFailure = (f) => failures.push(f);
  return e;
}

/**
 * The start resolves after the server's ready has been read, so onStart has to answer with one.
 * Tests of refused starts call startCall themselves. The newest connection is returned.
 */
async function startLive(engine: RealtimeVoiceServiceImpl, options = {}): Promise<Conn> {
  const started = engine.startCall('chat-1', options);
  await until(() => conns.length > 0, 'socket');
  await started;
  return conns[conns.length - 1];
}

beforeEach(async () => {
  // nextTick and setImmediate stay real because socket I/O depends on them; with both faked,
  // frames would not arrive while a test waits.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  signIn();
  // The same token as in signIn, so the client and the store agree on who is calling.
  api.configure({ baseUrl: cloud.origin, token: 'tok 1/+' });
  cloud.route('POST', SUMMARY, (req) => ({
    body: { sessionId: req.json.session_id, title: '通话纪要', summary: '聊了天气', persisted: true },
  }));
  server.reset();
  onStart = (c) => send(c, { type: 'ready', sessionId: 'rt-1' });
  audio = new FakeAudio();
  reports = [];
  previewList = [];
  states = [];
  failures = [];
  errors = [];
  userTexts = [];
  learning = [];
});

afterEach(async () => {
  // a call left running must not reach the next test's listeners
  await Promise.all(made.map((e) => e.destroy()));
  made = [];
  // Real timers come back after the engines are destroyed, so a timer the engine clears is looked
  // up on the same fake clock that created it.
  jest.useRealTimers();
});

// ---- protocol rules ------------------------------------------------------------

describe('frames and failure records', () => {
  test('the socket URL carries the encoded token and the video flag; logs mask it', () => {
    const url = realtimeUrl('a b&c', true, 'wss://x/ws');
    // Escaping turns the space into %20 and the ampersand into %26. A raw ampersand would end the
    // token early and start another query parameter.
    expect(url).toBe('wss://x/ws/realtime?token=a%20b%26c&video=1');
    expect(realtimeUrl('t', false, 'wss://x/ws')).toBe('wss://x/ws/realtime?token=t');
    expect(maskRealtimeUrl(url)).toBe('wss://x/ws/realtime?token=***&video=1');
  });

  // Close codes may come as text or numbers. 1006 and 1013 fold into one name, a blank string and
  // 0 count as no code and give the fallback, and a code without a mapping, such as 1000, is kept
  // as text.
  test.each([
    ['4401', 'auth_revoked'],
    ['4402', 'insufficient_balance'],
    ['1006', 'connection_lost'],
    ['1013', 'connection_lost'],
    ['  ', 'fb'],
    [0, 'fb'],
    ['1000', '1000'],
  ])('code %p becomes %p', (raw, code) => {
    expect(normalizeFailureCode(raw, 'fb')).toBe(code);
  });

  // A frame's error names the code, with reason taking its place when error is absent. The
  // rate-limit code is recoverable by itself, while an unlisted code gets there through retryable.
  // The message is trimmed, and a frame that carries none gets a text chosen by code or the
  // general one.
  test.each([
    [{ error: 'realtime_upstream_rate_limited' }, 'realtime_upstream_rate_limited', '实时语音服务已结束本次通话。', true],
    [{ error: 'odd_code', retryable: true }, 'odd_code', '实时语音服务已结束本次通话。', true],
    [{ error: 'insufficient_balance' }, 'insufficient_balance', '实时双工余额不足，请充值后再使用。', false],
    [{ reason: 'upstream_close', message: '  断了 ' }, 'upstream_close', '断了', true],
    [{}, 'realtime_closed', '实时语音服务已结束本次通话。', true],
  ])('frame %p → %p', (frame, code, message, recoverable) => {
    expect(failureFromMessage(frame)).toEqual({ code, message, recoverable });
  });

  test('a close reason wins over its code; an empty reason leaves the code', () => {
    expect(failureFromClose(4402, 'custom_reason').code).toBe('custom_reason');
    expect(failureFromClose(4402, '').code).toBe('insufficient_balance');
    expect(failureFromClose(undefined, '').code).toBe('connection_lost');
  });

  // Matching ignores case, extra spaces and the full-width colon, but the text has to end right
  // after video_state. With a trailing "!" it is treated as an ordinary error.
  test.each([
    ['未知消息类型: video_state', true],
    ['Unknown Message Type：  VIDEO_STATE', true],
    ['unknown message type: chat', false],
    ['unknown message type: video_state!', false],
  ])('video probe answer %p: %p', (message, probe) => {
    expect(isVideoProbeAnswer({ type: 'error', error: 'unknown_msg', message })).toBe(probe);
  });
});

// ---- the engine against the socket ------------------------------------------------

describe('handshake and a call', () => {
  test('start frame, audio both ways, barge-in, hang-up with stop and summary', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    // The plus sign has to be escaped as well, since a query parser may read a raw one as a space.
    expect(c.url).toBe('/ws/realtime?token=tok%201%2F%2B');
    // The callId is the one the summary is filed under, which ties the socket session and the
    // summary to one call.
    expect(c.frames[0]).toEqual({
      type: 'start',
      audioFormat: 'pcm_s16le',
      botName: '阿川',
      conversationId: 'chat-1',
      callId: engine.summaryCallId,
      spaceId: 'personal',
    });
    expect(engine.state).toBe('listening');

    audio.chunk('UP1');
    await until(() => c.frames.some((f) => f.type === 'audio'), 'uplink');
    expect(c.frames.find((f) => f.type === 'audio')).toEqual({ type: 'audio', data: 'UP1' });

    // Filled before the final text is sent, because that turn asks for the preview. The listener
    // receives the list's length, here 1.
    previewList = [{ id: 'x' }];
    send(c, { type: 'asr_start' });
    send(c, { type: 'asr', text: '今天', interim: true });
    send(c, { type: 'asr', text: '今天天气' });
    send(c, { type: 'asr_end' });
    send(c, { type: 'chat', content: '晴' });
    send(c, { type: 'chat', content: '天' });
    send(c, { type: 'chat_end' });
    send(c, { type: 'tts_start' });
    send(c, { type: 'audio', data: 'D1' });
    send(c, { type: 'audio', data: 'D2' });
    send(c, { type: 'tts_end' });
    // Two audio frames give three pushes: tts_end adds an empty one that carries the last-chunk
    // mark. The engine is still speaking afterwards, since the end of the stream is not the end of
    // playback.
    await until(() => audio.pushes.length === 3, 'downlink');
    expect(userTexts).toEqual(['今天天气']);
    expect(learning).toEqual([1]);
    expect(engine.state).toBe('speaking');
    const turn = audio.pushes[0].turnId;
    expect(audio.pushes.map((p) => [p.audio, p.turnId, p.isFirstChunk, p.isLastChunk])).toEqual([
      ['D1', turn, true, false],
      ['D2', turn, false, false],
      ['', turn, false, true],
    ]);

    // barge-in: new turn, queued speech dropped, the partial reply not kept
    send(c, { type: 'chat', content: '半句' });
    send(c, { type: 'asr_start' });
    // The id handed to the pipeline is that of the new turn: if the reply played as turn 1, "2" is
    // expected here.
    await until(() => audio.invalidated.includes(String(Number(turn) + 1)), 'barge-in');
    expect(engine.state).toBe('listening');

    const ended = engine.endCall();
    await until(() => c.frames.some((f) => f.type === 'stop'), 'stop');
    await ended;
    expect(engine.state).toBe('ended');
    // The fragments "晴" and "天" are joined at chat_end into one assistant turn. "半句" had no
    // chat_end before the user spoke, so it is missing here and in the summary. The same turns use
    // the key content here and text in the request below.
    expect(engine.takeFallbackContext().conversation).toEqual([
      { role: 'user', content: '今天天气' },
      { role: 'assistant', content: '晴天' },
    ]);
    expect(engine.summaryState.status).toBe('ready');
    expect(cloud.requests.find((r) => r.path === SUMMARY)?.json.conversation).toEqual([
      { role: 'user', text: '今天天气' },
      { role: 'assistant', text: '晴天' },
    ]);
    // Stopping the recorder is not enough: the chunk subscription has to be gone too, or a late
    // chunk could still reach the ended call.
    expect(audio.liveMicSubs).toBe(0);
    expect(audio.micStops).toBeGreaterThan(0);
  });

  test('a video call asks with video=1 and sends its picture state after ready', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine, { videoEnabled: true });
    expect(c.url).toContain('&video=1');
    // The picture state is the second frame, after start, because it waits for the server's ready.
    await until(() => c.frames.length >= 2, 'video_state');
    expect(c.frames[1]).toEqual({ type: 'video_state', enabled: true });
    await engine.destroy();
  });

  test('a proactive call sends the greeting and reports connected once after both directions', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine, { proactiveCallId: 'pc-1', proactiveInsightId: 'ins-1' });
    expect(c.frames[0].proactiveInsightId).toBe('ins-1');
    await until(() => c.frames.some((f) => f.type === 'proactive_greeting'), 'greeting');
    // A chunk proves the uplink and a playback event proves the downlink; both are needed before
    // "connected" is reported. The second pair would add another report if the first one were not
    // remembered.
    audio.chunk();
    audio.emit('PipelinePlaybackStarted', { turnId: '0' });
    audio.chunk();
    audio.emit('PipelinePlaybackStarted', { turnId: '0' });
    expect(reports.filter((r) => r[1] === 'connected')).toEqual([
      ['pc-1', 'connected', { microphone: true, uplink: true, downlink: true }],
    ]);
    await engine.endCall();
    expect(reports.map((r) => r[1])).toEqual(['connected', 'ended']);
  });

  test('mute sends mic_state, drops chunks and pauses the watchdog', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    engine.setMuted(true);
    audio.chunk('X');
    // Twelve seconds without a chunk is more than twice what the watchdog allows an open
    // microphone. Still listening afterwards means it is paused while muted.
    await tick(12000);
    await until(() => c.frames.some((f) => f.type === 'mic_state'), 'mic_state');
    expect(c.frames.filter((f) => f.type === 'audio')).toEqual([]);
    expect(engine.state).toBe('listening');
    expect(audio.silence).toEqual([false, true]);
    engine.setMuted(false);
    // After unmuting, five seconds with no chunk are enough to count as a stall, so the watch is
    // running again.
    await tick(5000);
    await until(() => failures.length === 1, 'stall');
    expect(failures[0].code).toBe('mic_stream_stalled');
  });

  test('tts_end without playback stopped returns to listening after 15 s', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    send(c, { type: 'tts_start' });
    send(c, { type: 'tts_end' });
    await until(() => audio.pushes.length === 1, 'last chunk');
    // The chunks keep the microphone watchdog quiet while the playback timeout runs. Three steps
    // of 4.9 s make 14.7 s, just short of 15, so the state is still speaking; the extra second
    // below brings it to 15.7 s and back to listening.
    for (let i = 0; i < 3; i++) {
      audio.chunk();
      await tick(4900);
    }
    expect(engine.state).toBe('speaking');
    audio.chunk();
    await tick(1000);
    expect(engine.state).toBe('listening');
    await engine.destroy();
  });

  test('hang-up after an interim result waits for the final one', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    send(c, { type: 'asr', text: '等一', interim: true });
    // Interim text is not passed to a listener, so the test reads the engine's own turn state to
    // know the frame has been handled.
    await until(() => (engine as any).talk.turns.pendingUserText === '等一', 'interim');
    const ended = engine.endCall();
    // Sent after hang-up has begun. The text goes into the conversation, but the listener stays
    // silent because the call is already ending for the user.
    send(c, { type: 'asr', text: '等一下' });
    await ended;
    expect(userTexts).toEqual([]);
    expect(engine.takeFallbackContext().conversation).toEqual([{ role: 'user', content: '等一下' }]);
    const outbox = await readOutbox(currentQueueScope()!);
    // The final result arrived in time, so an entry still waiting in the outbox must not mark the
    // user's words as unconfirmed.
    expect(outbox[0]?.unconfirmedUserTranscript).toBeUndefined();
  });

  test('a second reply in the same turn marks its own first chunk', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    for (const data of ['A1', 'B1']) {
      send(c, { type: 'tts_start' });
      send(c, { type: 'audio', data });
      send(c, { type: 'audio', data: data + '+' });
      send(c, { type: 'tts_end' });
    }
    // Six pushes are two audio chunks and one closing chunk for each of the two replies. The
    // first-chunk mark therefore has to start afresh at tts_start and not when the turn changes,
    // as the turn id is the same throughout.
    await until(() => audio.pushes.length === 6, 'downlink');
    expect(audio.pushes.filter((p) => p.isFirstChunk).map((p) => p.audio)).toEqual(['A1', 'B1']);
    expect(new Set(audio.pushes.map((p) => p.turnId)).size).toBe(1);
  });

  test('the rest of a reply that comes while hanging up is kept, not shown', async () => {
    const engine = make();
    const shown: string[] = [];
    engine.setEvents({ ...events(), onAssistantText: (t) => shown.push(t) });
    const c = await startLive(engine);
    send(c, { type: 'asr', text: '等一', interim: true });
    await until(() => (engine as any).talk.turns.pendingUserText === '等一', 'interim');
    // The interim result above is what keeps the hang-up waiting, which leaves time for the rest
    // of the reply. Turns are stored in the order they complete, so the assistant's comes before
    // the user's final text.
    const ended = engine.endCall();
    send(c, { type: 'chat', content: '好的' });
    send(c, { type: 'chat_end' });
    send(c, { type: 'asr', text: '等一下' });
    await ended;
    expect(shown).toEqual([]);
    expect(engine.takeFallbackContext().conversation).toEqual([
      { role: 'assistant', content: '好的' },
      { role: 'user', content: '等一下' },
    ]);
  });
});

describe('start refusals', () => {
  test('signed out: scope_required before anything starts', async () => {
    useAppStore.setState({ isAuthenticated: false } as never);
    const engine = make();
    await expect(engine.startCall('chat-1', {})).rejects.toMatchObject({
      realtimeFailure: { code: 'scope_required', recoverable: false },
    });
    // The engine returns to idle and not to ended, because no call ever began.
    expect(engine.state).toBe('idle');
  });

  test('microphone refused: not recoverable, no socket', async () => {
    audio.granted = false;
    const engine = make();
    await expect(engine.startCall('chat-1', {})).rejects.toMatchObject({
      realtimeFailure: { code: 'mic_permission_denied', recoverable: false },
    });
    expect(engine.state).toBe('idle');
    expect(conns).toEqual([]);
  });

  test('without the native audio stream: a recoverable failure in Chinese, no permission asked, no socket', async () => {
    const asked = jest.spyOn(audio, 'requestPermissionsAsync');
    (audio as unknown as { available(): boolean }).available = () => false;
    const engine = make();
    await expect(engine.startCall('chat-1', {})).rejects.toMatchObject({
      realtimeFailure: { code: 'audio_stream_unavailable', message: '本机暂不支持实时双工，已切换标准通话。', recoverable: true },
    });
    // Availability is checked before permission, so the user is not asked for a microphone this
    // path cannot use.
    expect(asked).not.toHaveBeenCalled();
    expect(engine.state).toBe('idle');
    expect(conns).toEqual([]);
  });

  test("a native module's English fault is logged, and the failure reads in Chinese", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    audio.requestPermissionsAsync = async () => {
      throw new Error('Failed to request permissions: boom');
    };
    const engine = make();
    await expect(engine.startCall('chat-1', {})).rejects.toMatchObject({
      realtimeFailure: { code: 'startup_failed', message: '实时双工未能启动，已切换标准通话。', recoverable: true },
    });
    // The module's own wording goes to the log alone. The insight test that follows shows the
    // contrast: a message already in Chinese is passed on unchanged.
    expect(warn).toHaveBeenCalledWith('[realtimeVoice] start failed:', 'Failed to request permissions: boom');
    warn.mockRestore();
  });

  test('an insight that may no longer ring: startup_failed, recoverable', async () => {
    const engine = make();
    await expect(engine.startCall('chat-1', { proactiveInsightId: 'gone' })).rejects.toMatchObject({
      realtimeFailure: { code: 'startup_failed', message: '提醒不允许语音来电', recoverable: true },
    });
  });

  test('no ready within 10 s: ready_timeout', async () => {
    onStart = () => undefined;
    const engine = make();
    // The catch is attached at once, so a rejection during the later tick is already handled; the
    // error then comes back as the awaited value.
    const started = engine.startCall('chat-1', {}).catch((e) => e);
    // The clock moves once the server has the start frame, so the ten seconds are spent waiting
    // for ready and not on connecting.
    await until(() => conns.length === 1 && conns[0].frames.length === 1, 'start');
    await tick(10000);
    expect((await started).realtimeFailure).toEqual({ code: 'ready_timeout', message: '实时双工连接超时。', recoverable: true });
    expect(engine.state).toBe('idle');
  });

  test('no server to reach: ws_connect_failed', async () => {
    // Borrows the dependencies of a normal engine and changes just the address, to a loopback port
    // where nothing is expected to listen.
    const engine = new RealtimeVoiceServiceImpl({ ...(make() as any)._deps, socketBase: () => 'ws://127.0.0.1:1/ws' });
    await expect(engine.startCall('chat-1', {})).rejects.toMatchObject({
      realtimeFailure: { code: 'ws_connect_failed', recoverable: true },
    });
  });

  test.each([
    ['space', () => signIn('t-9')],
    ['token', () => signInToSpace(null, { cloudToken: 'tok 2', activeChatSessionId: 'chat-1' })],
  ])('%s switched before the socket opens: the start is cancelled, closed without start', async (_what, switchScope) => {
    const engine = make();
    const started = engine.startCall('chat-1', {}).catch((e) => e);
    // The socket object exists but its handshake still needs event-loop turns, so the scope
    // changes in the gap between creating and opening it.
    await until(() => (engine as any).link.ws !== null, 'socket made');
    switchScope();
    const err = await started;
    // a cancelled start, which the call screen does not continue as a standard call
    expect(err.message).toBe('realtime_unavailable: call cancelled');
    expect(err.realtimeFailure).toBeUndefined();
    expect(engine.state).toBe('idle');
    await until(() => conns.length === 1, 'server saw it');
    // The server does see a connection, but no start frame: the engine compares the scope again
    // when the socket opens, before it sends anything.
    expect(conns[0].frames).toEqual([]);
  });

  // Before ready the same signals weigh more than during a call. dialog_error ends the start here
  // but is a passing notice later, and a plain closed frame becomes startup_failed instead of
  // realtime_closed. A 1011 close is still recoverable.
  test.each([
    ['error before ready', (c: Conn) => send(c, { type: 'error', error: 'dialog_error', message: '忙' }), 'dialog_error', false],
    ['closed before ready', (c: Conn) => send(c, { type: 'closed' }), 'startup_failed', false],
    ['close 4402 before ready', (c: Conn) => c.ws.close(4402), 'insufficient_balance', false],
    ['close 4402 with a reason', (c: Conn) => c.ws.close(4402, 'quota_x'), 'quota_x', false],
    ['close 1011 before ready', (c: Conn) => c.ws.close(1011), 'connection_lost', true],
  ])('%s', async (_name, answer, code, recoverable) => {
    onStart = answer;
    const engine = make();
    const err = await engine.startCall('chat-1', {}).catch((e) => e);
    expect(err.realtimeFailure).toMatchObject({ code, recoverable });
    expect(engine.state).toBe('idle');
  });
});

describe('failures during a call', () => {
  // In the close rows the message keeps the raw number while the code is the normalised name, so
  // 1006 reads as connection_lost. terminate drops the connection without a close frame, which the
  // client sees as 1006. The two "weird" rows differ in retryable alone, and that decides whether
  // the call can go on elsewhere.
  test.each([
    ['close 1006', (c: Conn) => c.ws.terminate(), 'connection_lost', '实时连接已断开 (1006)', true],
    ['close 1000', (c: Conn) => c.ws.close(1000), '1000', '实时连接已断开 (1000)', false],
    ['close 4402', (c: Conn) => c.ws.close(4402), 'insufficient_balance', '实时连接已断开 (4402)', false],
    ['close 4401', (c: Conn) => c.ws.close(4401), 'auth_revoked', '实时连接已断开 (4401)', false],
    ['error rate limited', (c: Conn) => send(c, { type: 'error', error: 'realtime_upstream_rate_limited' }), 'realtime_upstream_rate_limited', '实时语音服务已结束本次通话。', true],
    ['error not configured', (c: Conn) => send(c, { type: 'error', error: 'realtime_not_configured' }), 'realtime_not_configured', '实时双工服务暂未开通。', true],
    ['error unknown retryable', (c: Conn) => send(c, { type: 'error', error: 'weird', retryable: true }), 'weird', '实时语音服务已结束本次通话。', true],
    ['error unknown', (c: Conn) => send(c, { type: 'error', error: 'weird' }), 'weird', '实时语音服务已结束本次通话。', false],
    ['error space denied', (c: Conn) => send(c, { type: 'error', error: 'space_access_denied' }), 'space_access_denied', '当前工作空间无权访问，本次通话已结束。', false],
    ['closed without code', (c: Conn) => send(c, { type: 'closed' }), 'realtime_closed', '实时语音服务已结束本次通话。', true],
    ['silence_timeout', (c: Conn) => send(c, { type: 'silence_timeout' }), 'silence_timeout', '长时间没有听到您说话，通话已结束，请检查麦克风。', false],
  ])('%s', async (_name, answer, code, message, recoverable) => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine, { proactiveCallId: 'pc-1' });
    // One finished turn gives the engine something to keep, so the outbox and the fallback context
    // have content to check.
    send(c, { type: 'asr', text: '你好' });
    await until(() => userTexts.length === 1, 'turn');
    answer(c);
    await until(() => failures.length === 1, 'failure');
    expect(failures[0]).toEqual({ code, message, recoverable });
    expect(engine.state).toBe('ended');
    // handed over: nothing reported, nothing summarised, the turns still held
    // for the engine that goes on (no drain takes them); otherwise both
    const failed = reports.some((r) => r[1] === 'failed');
    expect(failed).toBe(!recoverable);
    const outbox = await readOutbox(currentQueueScope()!);
    expect(outbox.map((e) => e.conversation.map((t) => t.text))).toEqual([['你好']]);
    if (recoverable) {
      // A drain run right now completes nothing and leaves the entry in place, so the standard
      // call that continues can still add to the same conversation.
      expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ completed: 0, remaining: 1 });
      expect(cloud.requests.filter((r) => r.path === SUMMARY && r.json.callId === engine.summaryCallId)).toEqual([]);
    }
    expect(engine.takeFallbackContext().conversation).toEqual([{ role: 'user', content: '你好' }]);
  });

  test('a recoverable failure without a failure listener is reported, kept and shown', async () => {
    const engine = make();
    engine.setEvents(events(false));
    const c = await startLive(engine, { proactiveCallId: 'pc-1' });
    send(c, { type: 'asr', text: '你好' });
    await until(() => userTexts.length === 1, 'turn');
    // 1011 is a recoverable close, so the missing listener is what turns it into a reported
    // failure.
    c.ws.close(1011);
    await until(() => errors.length === 1, 'notice');
    expect(errors).toEqual(['实时连接已断开 (1011)']);
    expect(reports.some((r) => r[1] === 'failed')).toBe(true);
    expect((await readOutbox(currentQueueScope()!)).length).toBe(1);
  });

  test('notice codes are shown once and the call goes on', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    send(c, { type: 'error', error: 'dialog_error', message: '稍等' });
    send(c, { type: 'error', error: 'dialog_error', message: '稍等' });
    send(c, { type: 'error', error: 'unknown_msg' });
    // Frames arrive in order, so once this turn has been read the three notices before it have
    // been handled too. The repeated one appears once, and unknown_msg without the video_state
    // text is shown like any other notice.
    send(c, { type: 'asr', text: 'ok' });
    await until(() => userTexts.length === 1, 'turn');
    expect(errors).toEqual(['稍等', '实时语音服务已结束本次通话。']);
    expect(engine.state).toBe('listening');
    await engine.destroy();
  });

  test('a close after a notice is its own failure, not the notice', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    send(c, { type: 'error', error: 'dialog_error', message: '稍等' });
    await until(() => errors.length === 1, 'notice');
    // This frame has no code of its own. The earlier dialog_error must not be reused as the
    // reason.
    send(c, { type: 'closed' });
    await until(() => failures.length === 1, 'failure');
    expect(failures[0]).toEqual({ code: 'realtime_closed', message: '实时语音服务已结束本次通话。', recoverable: true });
  });

  test.each([
    ['pipeline error', (a: FakeAudio) => a.errorListeners.forEach((l) => l({ code: 'E', message: '坏了' })), 'pipeline_error', '实时音频播放异常：坏了'],
    ['fatal mic error', (a: FakeAudio) => a.onMicError?.({ code: 'M', message: '', isFatal: true }), 'mic_interrupted', '麦克风采集中断，实时双工无法继续。'],
  ])('%s hands over', async (_n, fault, code, message) => {
    const engine = make();
    engine.setEvents(events());
    await startLive(engine);
    fault(audio);
    await until(() => failures.length === 1, 'failure');
    expect(failures[0]).toEqual({ code, message, recoverable: true });
  });

  test('only the first of two failures counts', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    // Both device faults are raised in the same turn, before the server's error can arrive. The
    // extra 100 ms below give later failures a chance to be added wrongly.
    audio.errorListeners.forEach((l) => l({ code: 'E', message: 'x' }));
    audio.onMicError?.({ code: 'M', message: 'y', isFatal: true });
    send(c, { type: 'error', error: 'upstream_error' });
    await until(() => failures.length >= 1, 'failure');
    await tick(100);
    expect(failures.map((f) => f.code)).toEqual(['pipeline_error']);
  });

  test('a backed-up uplink ends the call', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    // Defined on the instance to shadow the library's own getter. The value is 256 KiB plus one
    // byte, and the chunk that meets this backlog is not sent.
    Object.defineProperty((engine as any).link.ws, 'bufferedAmount', { get: () => 262145 });
    audio.chunk();
    await until(() => failures.length === 1, 'failure');
    expect(failures[0]).toEqual({ code: 'audio_uplink_stalled', message: '语音上传已积压，正在切换标准通话。', recoverable: true });
    expect(c.frames.filter((f) => f.type === 'audio')).toEqual([]);
  });

  describe("on the phone's socket, which keeps no bufferedAmount", () => {
    // React Native's WebSocket: the same calls, no count of bytes waiting
    const rnSocket = (url: string, protocols?: string | string[]): SocketLike => {
      const ws = new WebSocket(url, protocols);
      const s = {
        get readyState() {
          return ws.readyState;
        },
        send: (d: string) => ws.send(d),
        close: (code?: number, reason?: string) => ws.close(code, reason),
      } as unknown as SocketLike;
      // Handlers are forwarded through accessors so that what the engine assigns lands on the real
      // socket. As plain fields they would stay on the wrapper and never be called.
      for (const name of ['onopen', 'onmessage', 'onclose', 'onerror'] as const) {
        Object.defineProperty(s, name, {
          get: () => (ws as any)[name],
          set: (f) => ((ws as any)[name] = f),
        });
      }
      return s;
    };
    // 100 ms of 16 kHz 16-bit microphone audio, as base64
    const CHUNK = 'A'.repeat(4268);
    beforeEach(() => setTransport({ createSocket: rnSocket }));
    // Puts back a socket that does report its backlog, so tests outside this group are not
    // affected.
    afterEach(() => setTransport({ createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike }));

    test('a cloud that stops answering while the uplink grows: the call switches to the standard call', async () => {
      const engine = make();
      engine.setEvents(events());
      const c = await startLive(engine);
      expect('bufferedAmount' in (engine as any).link.ws).toBe(false);
      // Each round waits for the server to receive the chunk, so nothing piles up locally and the
      // missing answers are what count. The cap of 400 chunks, 40 s of audio, ends the loop if the
      // engine does not give up.
      for (let i = 0; i < 400 && failures.length === 0; i++) {
        audio.chunk(CHUNK);
        await until(() => c.frames.filter((f) => f.type === 'audio').length === i + 1 || failures.length > 0, 'chunk');
      }
      expect(failures).toEqual([{ code: 'audio_uplink_stalled', message: '语音上传已积压，正在切换标准通话。', recoverable: true }]);
      // about 30 s of audio went out unanswered before the call gave up: a pause to think is no stall
      const sent = c.frames.filter((f) => f.type === 'audio').length;
      // At 100 ms a chunk, the bounds allow between 29 and 32 seconds of audio.
      expect(sent).toBeGreaterThan(290);
      expect(sent).toBeLessThan(320);
    });

    test('a cloud that keeps answering keeps the call, however much audio goes up', async () => {
      const engine = make();
      let answers = 0;
      engine.setEvents({ ...events(), onSpeechActivity: () => (answers += 1) });
      const c = await startLive(engine);
      // 600 chunks are 60 s of audio, twice what the previous test allows unanswered. An answer
      // every 200 chunks leaves gaps of 20 s, and waiting until it is read (answers is 2 at chunk
      // 400) makes sure it counts before the next batch.
      for (let i = 1; i <= 600; i++) {
        audio.chunk(CHUNK);
        await until(() => c.frames.filter((f) => f.type === 'audio').length === i, 'chunk');
        if (i % 200 === 0) {
          send(c, { type: 'speech_activity', active: true });
          await until(() => answers === i / 200, 'answer read');
        }
      }
      expect(failures).toEqual([]);
      expect(engine.state).toBe('listening');
    });
  });

  test('switching account mid-call tears the call down silently', async () => {
    const engine = make();
    engine.setEvents(events());
    await startLive(engine);
    signIn('t-1');
    audio.chunk();
    await until(() => engine.state === 'idle', 'teardown');
    expect(failures).toEqual([]);
    // Signing back in must not revive the call: the engine is idle and a further chunk changes
    // nothing.
    signIn();
    audio.chunk();
    expect(engine.state).toBe('idle');
  });
});

describe('microphone watchdog, reconnect and a late microphone', () => {
  test('a silent microphone ends the call after 5 s as mic_stream_stalled', async () => {
    const engine = make();
    engine.setEvents(events());
    await startLive(engine);
    // Eight seconds pass here in all, but never more than four since the last chunk, so the call
    // survives. The next six bring the silence to ten.
    await tick(4000);
    audio.chunk();
    await tick(4000);
    expect(failures).toEqual([]);
    await tick(6000);
    await until(() => failures.length === 1, 'stall');
    expect(failures[0].code).toBe('mic_stream_stalled');
  });

  test('a video call reconnects after a lost connection without the watchdog firing', async () => {
    const engine = make();
    const videoStates: unknown[] = [];
    engine.setEvents({ ...events(), onVideoState: (v) => videoStates.push(v) });
    const first = await startLive(engine, { videoEnabled: true });
    // Leaves the microphone open after a change, so the mic_state expected on the second socket
    // carries false.
    engine.setMuted(true);
    engine.setMuted(false);
    let ready: (() => void) | null = null;
    // Stores the answer instead of sending it, so the test decides when the second connection
    // becomes ready.
    onStart = (c) => {
      ready = () => send(c, { type: 'ready', sessionId: 'rt-2' });
    };
    first.ws.terminate();
    await until(() => engine.state === 'connecting', 'reconnecting');
    expect(videoStates).toContainEqual({ enabled: false, maxFps: 0, reason: 'reconnecting' });
    // Lets the delay before the reconnect run out on the fake clock. The second start then carries
    // the same callId, so the server and the summary see one call.
    await tick(3000);
    await until(() => conns.length === 2 && conns[1].frames.length === 1, 'second start');
    expect(conns[1].url).toContain('&video=1');
    expect(conns[1].frames[0]).toMatchObject({ type: 'start', callId: engine.summaryCallId });
    // the new socket is slow to answer: no stall while waiting
    await tick(9000);
    expect(failures).toEqual([]);
    ready!();
    await until(() => engine.state === 'listening', 'back');
    await until(() => conns[1].frames.some((f) => f.type === 'mic_state'), 'mic_state');
    expect(conns[1].frames.find((f) => f.type === 'mic_state')).toEqual({ type: 'mic_state', muted: false });
    // re-armed: a microphone that stays silent still counts
    await tick(10000);
    await until(() => failures.length === 1, 'stall after reconnect');
    expect(failures[0].code).toBe('mic_stream_stalled');
  });

  test('a failed reconnect ends the call as video_reconnect_failed', async () => {
    const engine = make();
    engine.setEvents(events());
    const first = await startLive(engine, { videoEnabled: true });
    onStart = (c) => c.ws.close(4402);
    first.ws.close(1012);
    await until(() => engine.state === 'connecting', 'reconnecting');
    await tick(3000);
    await until(() => failures.length === 1, 'failure');
    // The second socket is refused with 4402, yet the message names 1012, the loss that began it.
    // The result is recoverable even though 4402 by itself is not.
    expect(failures[0]).toEqual({ code: 'video_reconnect_failed', message: '实时连接已断开 (1012)', recoverable: true });
  });

  test('a voice call is not reconnected', async () => {
    const engine = make();
    engine.setEvents(events());
    const c = await startLive(engine);
    c.ws.close(1012);
    await until(() => failures.length === 1, 'failure');
    expect(failures[0].code).toBe('connection_lost');
  });

  test('a microphone that finishes starting after hang-up is stopped at once', async () => {
    let open!: () => void;
    // Holds the fake microphone's start until open is called, which lets the hang-up overtake it.
    audio.micGate = new Promise<void>((r) => {
      open = r;
    });
    const engine = make();
    engine.setEvents(events());
    const started = engine.startCall('chat-1', {}).catch((e) => e);
    await until(() => conns.length === 1 && conns[0].frames.length === 1, 'start');
    // Once the pipeline has its subscriptions the start is past ready and about to wait on the
    // microphone, so the hang-up falls in the gap being tested.
    await until(() => (engine as any).media.pipelineSubscriptions.length > 0, 'pipeline');
    const ended = engine.endCall();
    await ended;
    // Counted after the hang-up has finished, so a higher number can come only from the late
    // microphone being stopped when its start completes.
    const stopsBefore = audio.micStops;
    open();
    await started;
    await until(() => audio.micStops > stopsBefore, 'late stop');
    expect(audio.liveMicSubs).toBe(0);
    expect(audio.onChunk).toBeNull();
  });
});
