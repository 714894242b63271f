/*
 * Checks how the video side of a call reacts to server frames, camera frames, match hints, task
 * proposals and a lost connection. Each test builds its own RealtimeVideo on a fake link whose
 * sent controls are recorded and whose socket backlog, ownership and ending flags can be changed
 * in mid-test. Most checks feed a server frame in and then look at the event mocks or the recorded
 * controls. Picture frames are refused until the server has sent a video_state, and a hint counts
 * only when it fits a frame sent earlier, so those tests run in that order.
 */
import type { RealtimeFailure } from '../../engine/callTypes';
import { RealtimeVideo, isVideoProbeAnswer, type ReconnectSteps, type RealtimeVideoLink } from '../realtimeVideo';

const JPEG = '/9j/4AAQSkZJRgABAQAA';
/**
 * The clock shared by the link, the frames and the hints of this file. One test moves it forward
 * and nothing sets it back, so later tests start from the later time; a fixture built inside a
 * test reads the value of that moment.
 */
let now = 1_700_000_000_000;

/**
 * The patch is spread last, so a test can replace any link function. The returned state object is
 * the one the link closures read, which is why changing state.backlog or state.owned after setup
 * takes effect on the next call.
 */
function setup(patch: Partial<RealtimeVideoLink> = {}) {
  const sent: Record<string, unknown>[] = [];
  const events = { onVideoState: jest.fn(), onVisualMemoryMatch: jest.fn(), onDelegationRequest: jest.fn(), onInputWarning: jest.fn() };
  const state = { backlog: 0 as number | null, owned: true, ending: false };
  const link: RealtimeVideoLink = {
    // Returning true reports every control as sent, so a refusal seen in a test comes from
    // RealtimeVideo or from the changed state, not from this link.
    sendControl: (f) => {
      sent.push(f);
      return true;
    },
    backlog: () => state.backlog,
    owned: () => state.owned,
    endingOrDestroyed: () => state.ending,
    callId: () => 'vc-1',
    spaceId: () => 'personal',
    serverSessionId: () => 's-1',
    currentUserId: () => 'u1',
    events: () => events,
    now: () => now,
    ...patch,
  };
  const video = new RealtimeVideo(link);
  // Starting as a video call sends nothing by itself: the first test finds exactly one control in
  // the list, and only after afterReady().
  video.start(true);
  return { video, sent, events, state };
}

/**
 * Plays the server's go-ahead. Without it sendVideoFrame refuses every frame, and with maxFps 0 it
 * still does.
 */
function ready(video: RealtimeVideo, maxFps = 2) {
  video.handleServerFrame({ type: 'video_state', enabled: true, maxFps });
}

/**
 * The default for ts is evaluated on each call, so two frames made without moving the clock share
 * a timestamp and differ only in seq.
 */
const frame = (seq: number, ts = now) => ({ data: JPEG, ts, seq });
/**
 * The defaults fit the ids of the link in setup() and frame 1, so a patch with a single field
 * isolates the one check that should turn the hint away.
 */
const hint = (patch: Record<string, unknown> = {}) => ({
  type: 'visual_memory_match',
  status: 'possible',
  reference: { id: 'm1', revision: 1, kind: 'pet', name: '团子' },
  evidence: [],
  reason: '',
  accountId: 'u1',
  spaceId: 'personal',
  callId: 'vc-1',
  sessionId: 's-1',
  frameSeq: 1,
  frameTimestamp: now,
  ...patch,
});

describe('video state', () => {
  test('a video call asks "&video=1", 20000 ms, and sends its wish after ready', () => {
    const { video, sent } = setup();
    expect(video.urlSuffix()).toBe('&video=1');
    expect(video.handshakeTimeoutMs()).toBe(20000);
    video.afterReady();
    expect(sent).toEqual([{ type: 'video_state', enabled: true }]);
    // Starting again as a voice call has to drop both video settings: the URL suffix becomes empty
    // and the time-out falls from 20000 to 10000 ms.
    video.start(false);
    expect(video.urlSuffix()).toBe('');
    expect(video.handshakeTimeoutMs()).toBe(10000);
  });

  // The server's values are not taken as they come. A rate of 5 is capped to 2, a rate that is no
  // number becomes 0, and enabled must be the boolean true, so the string 'true' counts as false.
  // A reason is kept unchanged.
  test.each([
    [{ enabled: true, maxFps: 5 }, { enabled: true, maxFps: 2 }],
    [{ enabled: true, maxFps: 'x', reason: 'video_budget_saving' }, { enabled: true, maxFps: 0, reason: 'video_budget_saving' }],
    [{ enabled: 'true', maxFps: 1 }, { enabled: false, maxFps: 1 }],
  ])('server state %p is passed on as %p', (frameState, expected) => {
    const { video, events } = setup();
    video.handleServerFrame({ type: 'video_state', ...frameState });
    expect(events.onVideoState).toHaveBeenLastCalledWith(expected);
  });

  test('the probe answer makes the call a voice call for good', () => {
    const { video, events, sent } = setup();
    // The text carries outer spaces, mixed case and a full-width colon, and still has to be
    // recognised. The result true tells the caller that the error was handled here.
    expect(video.handleServerFrame({ type: 'error', error: 'unknown_msg', message: ' Unknown message type： VIDEO_STATE ' })).toBe(true);
    expect(events.onVideoState).toHaveBeenLastCalledWith({ enabled: false, maxFps: 0, reason: 'video_unsupported' });
    expect(events.onInputWarning).toHaveBeenCalledWith('当前服务暂不支持视频，语音继续');
    // Once video is known to be unsupported, turning it on again must not send another
    // video_state, since the server would only answer with the same error.
    video.setVideoEnabled(true);
    expect(sent).toEqual([]);
    // The empty steps object works only because the call is refused before any step is used;
    // touching one would throw.
    expect(video.reconnectVideo({ code: 'connection_lost', message: 'x', recoverable: true }, {} as ReconnectSteps)).toBe(false);
  });

  // The whole message has to fit, not just contain the words: the same error about video_frame is
  // no probe answer, and neither is the right text followed by an exclamation mark.
  test.each([
    ['未知消息类型:video_state', true],
    ['未知消息类型: video_frame', false],
    ['Unknown message type: video_state!', false],
  ])('probe text %s: %p', (message, probe) => {
    expect(isVideoProbeAnswer({ type: 'error', error: 'unknown_msg', message })).toBe(probe);
  });
});

describe('sendVideoFrame', () => {
  // The frames in these rows are made while the file loads, so they carry the clock's first value.
  // That suits them because the test that moves the clock runs further down.
  test.each([
    ['before the first video_state', (v: RealtimeVideo) => v, frame(1)],
    ['with maxFps 0', (v: RealtimeVideo) => (ready(v, 0), v), frame(1)],
    ['a frame 11000 ms old', (v: RealtimeVideo) => (ready(v), v), frame(1, now - 11000)],
    ['a non-JPEG payload', (v: RealtimeVideo) => (ready(v), v), { data: 'iVBORw0K', ts: now, seq: 1 }],
    ['after the user turned the picture off', (v: RealtimeVideo) => (ready(v), v.setVideoEnabled(false), v), frame(1)],
  ])('refused %s', (_name, prepare, f) => {
    const { video, sent } = setup();
    prepare(video);
    // Empties the array in place, because the link keeps pushing into this same array. Controls
    // sent during the preparation then don't count.
    sent.length = 0;
    expect(video.sendVideoFrame(f)).toBe(false);
    expect(sent.filter((s) => s.type === 'video_frame')).toEqual([]);
  });

  test('refused while more than 262144 bytes wait, or without a socket, or not owned', () => {
    const { video, state } = setup();
    ready(video);
    // The limit itself is still allowed: 262145 waiting bytes refuse the frame, 262144 let it
    // through. Frame 1 is used both times, so a refused frame does not use up its seq.
    state.backlog = 262145;
    expect(video.sendVideoFrame(frame(1))).toBe(false);
    state.backlog = 262144;
    expect(video.sendVideoFrame(frame(1))).toBe(true);
    // A null backlog means there is no socket, and it must not be read as an empty queue.
    state.backlog = null;
    expect(video.sendVideoFrame(frame(2))).toBe(false);
    // The backlog goes back to 0 first, so that only the lost ownership can explain the last
    // refusal.
    state.backlog = 0;
    state.owned = false;
    expect(video.sendVideoFrame(frame(3))).toBe(false);
  });

  test('after 40 frames within 10000 ms the registry holds the newest 32', () => {
    const { video, sent, events } = setup();
    ready(video);
    // The clock stands still here, so no frame ages out and only the size limit can drop any: 40
    // sent minus 32 kept leaves 9 to 40. It also shows that sendVideoFrame itself does not hold
    // frames back to maxFps, as all 40 pass in the same instant.
    for (let i = 1; i <= 40; i += 1) expect(video.sendVideoFrame(frame(i))).toBe(true);
    expect(video.registrySize()).toBe(32);
    expect(sent.at(-1)).toEqual({ type: 'video_frame', data: JPEG, ts: now, seq: 40 });
    // which 32: a hint for frame 8 finds nothing, hints for frames 9 and 40 find theirs
    const matched = () => events.onVisualMemoryMatch.mock.calls.map((c) => (c[0] as { frameSeq?: number } | null)?.frameSeq);
    // Earlier calls of the mock are counted first and sliced off below, so only the calls caused
    // by the hints are compared.
    const before = matched().length;
    video.handleServerFrame(hint({ frameSeq: 8 }));
    expect(matched().length).toBe(before);
    // Frame 9 has to come before frame 40, because a hint for a lower frame than the last accepted
    // one is ignored.
    video.handleServerFrame(hint({ frameSeq: 9 }));
    video.handleServerFrame(hint({ frameSeq: 40 }));
    expect(matched().slice(before)).toEqual([9, 40]);
  });
});

describe('hints', () => {
  function withFrames() {
    const s = setup();
    ready(s.video);
    s.video.sendVideoFrame(frame(1));
    s.video.sendVideoFrame(frame(2));
    return s;
  }

  test('a hint for a sent frame is passed on with its frame', () => {
    const { video, events } = withFrames();
    video.handleServerFrame(hint());
    expect(events.onVisualMemoryMatch).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'possible', frameSeq: 1, frameTimestamp: now }));
  });

  // Each row spoils one field of a hint that would otherwise be passed on, so a row that fails
  // points straight at the missing check.
  test.each([
    ['a frame not in the registry', { frameSeq: 9 }],
    ['another timestamp', { frameTimestamp: now - 1 }],
    ['another account', { accountId: 'u2' }],
    ['another space', { spaceId: 't1' }],
    ['another call id', { callId: 'vc-2' }],
    ['another server session', { sessionId: 's-2' }],
    ['a malformed match', { status: 'maybe' }],
  ])('ignored: %s', (_name, patch) => {
    const { video, events } = withFrames();
    // Clears calls made while the frames were set up, since the check below wants none at all.
    events.onVisualMemoryMatch.mockClear();
    video.handleServerFrame(hint(patch));
    expect(events.onVisualMemoryMatch).not.toHaveBeenCalled();
  });

  test('older than 10000 ms is ignored', () => {
    const { video, events } = withFrames();
    events.onVisualMemoryMatch.mockClear();
    now += 10001;
    video.handleServerFrame(hint());
    expect(events.onVisualMemoryMatch).not.toHaveBeenCalled();
  });

  test('a lower frame than the last accepted is ignored; the same frame again is accepted; after "unknown" positives for it are not', () => {
    const { video, events } = withFrames();
    video.handleServerFrame(hint({ frameSeq: 2 }));
    events.onVisualMemoryMatch.mockClear();
    video.handleServerFrame(hint({ frameSeq: 1 }));
    expect(events.onVisualMemoryMatch).not.toHaveBeenCalled();
    // An equal seq is still accepted; only a lower one is dropped.
    video.handleServerFrame(hint({ frameSeq: 2 }));
    expect(events.onVisualMemoryMatch).toHaveBeenCalledTimes(1);
    // An "unknown" answer is passed on as null, which takes the shown match away. It also closes
    // frame 2, so a late positive for the same frame cannot bring the match back.
    video.handleServerFrame(hint({ frameSeq: 2, status: 'unknown' }));
    expect(events.onVisualMemoryMatch).toHaveBeenLastCalledWith(null);
    events.onVisualMemoryMatch.mockClear();
    video.handleServerFrame(hint({ frameSeq: 2 }));
    expect(events.onVisualMemoryMatch).not.toHaveBeenCalled();
  });

  test('a withdrawal shuts out positives for frames sent before it', () => {
    const { video, events } = withFrames();
    // This withdrawal names frame 1, yet the positive for frame 2 is refused as well: it covers
    // all frames sent up to that moment, not just the one it names.
    video.handleServerFrame(hint({ status: 'unknown', clear: true, reason: 'reference_changed_or_paused' }));
    expect(events.onVisualMemoryMatch).toHaveBeenLastCalledWith(null);
    events.onVisualMemoryMatch.mockClear();
    video.handleServerFrame(hint({ frameSeq: 2 }));
    expect(events.onVisualMemoryMatch).not.toHaveBeenCalled();
  });
});

describe('proposals', () => {
  const request = (id: string) => ({ type: 'delegation_request', intent: 'task_request', delegationId: id, text: '整理发票' });

  test('a seen id is ignored, also after its result; a result is cut to 1000 characters and sent once', () => {
    const { video, events, sent } = setup();
    video.handleServerFrame(request('d1'));
    video.handleServerFrame(request('d1'));
    expect(events.onDelegationRequest).toHaveBeenCalledTimes(1);
    // Of 1500 characters the first 1000 are sent. The second result for d1 returns false, because
    // the first one closed the request.
    expect(video.sendDelegationResult('d1', 'x'.repeat(1500))).toBe(true);
    expect(sent.at(-1)).toEqual({ type: 'delegation_result', delegationId: 'd1', content: 'x'.repeat(1000) });
    expect(video.sendDelegationResult('d1', 'again')).toBe(false);
    // The id stays known after its result, so a repeated server message cannot put an answered
    // proposal before the user again.
    video.handleServerFrame(request('d1'));
    expect(events.onDelegationRequest).toHaveBeenCalledTimes(1);
  });

  test('the 21st open request is ignored', () => {
    const { video, events } = setup();
    // All ids differ and none is answered, so 20 stay open and d21 is turned away. Here the newest
    // loses, while the controller's pending list drops its oldest.
    for (let i = 1; i <= 21; i += 1) video.handleServerFrame(request('d' + i));
    expect(events.onDelegationRequest).toHaveBeenCalledTimes(20);
  });
});

describe('reconnect', () => {
  const lost: RealtimeFailure = { code: 'connection_lost', message: '实时连接已断开 (1006)', recoverable: true };

  // The handshake is passed in by each test, as its outcome decides between listening again and
  // ending the call. muted() returns true so that the restored microphone state can be told from a
  // default of false.
  function steps(handshake: () => Promise<void>) {
    const s = {
      generation: () => 1,
      interruptPlayback: jest.fn(),
      setState: jest.fn(),
      closeSocket: jest.fn(),
      handshake: jest.fn(handshake),
      muted: () => true,
      dropPendingFailure: jest.fn(),
      finishUnexpectedFailure: jest.fn(),
    };
    return s;
  }

  // Only timers are faked. Promises still settle as microtasks, which is why the tests await after
  // advancing the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  test('a lost video call reconnects after 3000 ms and listens again with its mute state', async () => {
    const { video, events, sent } = setup();
    const s = steps(() => Promise.resolve());
    expect(video.reconnectVideo(lost, s)).toBe(true);
    expect(s.setState).toHaveBeenCalledWith('connecting');
    expect(events.onVideoState).toHaveBeenLastCalledWith({ enabled: false, maxFps: 0, reason: 'reconnecting' });
    // A second report of the loss during the wait is also taken, so the caller does not end the
    // call while the reconnect is pending.
    expect(video.reconnectVideo(lost, s)).toBe(true);
    jest.advanceTimersByTime(2999);
    expect(s.handshake).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Advancing the timers starts the handshake but does not run what follows its promise; these
    // awaits give those steps their turn before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.closeSocket).toHaveBeenCalled();
    expect(s.setState).toHaveBeenLastCalledWith('listening');
    expect(sent.at(-1)).toEqual({ type: 'mic_state', muted: true });
  });

  test('a failed reconnect ends the call with video_reconnect_failed and the first message', async () => {
    const { video } = setup();
    const s = steps(() => Promise.reject(new Error('ws_connect_failed')));
    video.reconnectVideo(lost, s);
    jest.advanceTimersByTime(3000);
    await Promise.resolve();
    await Promise.resolve();
    // The final failure keeps the message and the recoverable flag of the first loss and changes
    // only the code. The handshake's own error text does not reach the caller.
    expect(s.finishUnexpectedFailure).toHaveBeenCalledWith({ ...lost, code: 'video_reconnect_failed' });
  });

  test.each([
    ['a voice call', false, lost],
    ['another code', true, { ...lost, code: 'mic_stream_stalled' }],
    ['a failure that is not recoverable', true, { ...lost, recoverable: false }],
  ])('%s is not taken', (_name, isVideo, failure) => {
    const { video } = setup();
    // Replaces the video start made in setup(), so the first row really is a voice call.
    video.start(isVideo);
    expect(video.reconnectVideo(failure, steps(() => Promise.resolve()))).toBe(false);
  });

  test('cleanup during the delay cancels the reconnect', () => {
    const { video } = setup();
    const s = steps(() => Promise.resolve());
    video.reconnectVideo(lost, s);
    // The clock then runs 5000 ms, well past the 3000 ms delay, so a timer that outlived the
    // cleanup would show up as a handshake.
    video.cleanup();
    jest.advanceTimersByTime(5000);
    expect(s.handshake).not.toHaveBeenCalled();
  });
});
