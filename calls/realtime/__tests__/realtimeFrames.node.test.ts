/*
 * Checks the frame format between phone and cloud with plain objects, without socket or sound.
 * Every server frame goes through readServerFrame, which gives one ServerMessage; readWhileEnding
 * and closedFailure are then tested on its results, so a change in that mapping can fail tests
 * further down too. The last group fixes which failure a close reports when an earlier error is,
 * or is not, pending.
 */
import {
  audioFrame,
  closedFailure,
  micStateFrame,
  readServerFrame,
  readWhileEnding,
  socketClosedFailure,
  type ServerMessage,
} from '../realtimeFrames';

describe('frames the phone sends', () => {
  test('audio carries the chunk as it came; mic_state the mute flag', () => {
    // audioFrame returns finished JSON text and micStateFrame an object, so only the first is
    // parsed.
    expect(JSON.parse(audioFrame('AAEC'))).toEqual({ type: 'audio', data: 'AAEC' });
    expect(micStateFrame(true)).toEqual({ type: 'mic_state', muted: true });
  });
});

describe('frames the cloud sends, read after "ready"', () => {
  // Each row is a name, a frame and the message expected from it. Flags count only when exactly
  // true: interim "yes" reads as final and active 1 as false. Frames with empty or missing text
  // are ignored, so later code need not handle blank pieces. Video frames keep only their kind
  // here, without their fields. The unknown_msg error counts as video because its message names
  // video_state; the table below has the opposite case.
  test.each<[string, Record<string, unknown>, ServerMessage]>([
    ['speech starts', { type: 'asr_start' }, { kind: 'speechStart' }],
    ['interim recognition', { type: 'asr', text: '你好', interim: true }, { kind: 'interim', text: '你好' }],
    ['final recognition', { type: 'asr', text: '你好呀' }, { kind: 'final', text: '你好呀' }],
    ['interim only when exactly true', { type: 'asr', text: '你好', interim: 'yes' }, { kind: 'final', text: '你好' }],
    ['recognition without text', { type: 'asr', text: '' }, { kind: 'ignored' }],
    ['recognition with a number', { type: 'asr', text: 3 }, { kind: 'ignored' }],
    ['utterance complete', { type: 'asr_end' }, { kind: 'speechEnd' }],
    ['reply piece', { type: 'chat', content: '好的' }, { kind: 'chat', content: '好的' }],
    ['empty reply piece', { type: 'chat', content: '' }, { kind: 'ignored' }],
    ['reply complete', { type: 'chat_end' }, { kind: 'chatEnd' }],
    ['task status', { type: 'task_status', text: '正在查询' }, { kind: 'taskStatus', text: '正在查询' }],
    ['empty task status', { type: 'task_status' }, { kind: 'ignored' }],
    ['speech begins', { type: 'tts_start' }, { kind: 'ttsStart' }],
    ['speech chunk', { type: 'audio', data: 'UklG' }, { kind: 'audio', data: 'UklG' }],
    ['empty speech chunk', { type: 'audio', data: '' }, { kind: 'ignored' }],
    ['speech sent', { type: 'tts_end' }, { kind: 'ttsEnd' }],
    ['user speaking', { type: 'speech_activity', active: true }, { kind: 'speechActivity', active: true }],
    ['activity not exactly true', { type: 'speech_activity', active: 1 }, { kind: 'speechActivity', active: false }],
    [
      'usage',
      { type: 'usage', priceFen: 5, balanceFen: 900, usage: { s: 1 } },
      { kind: 'usage', priceFen: 5, balanceFen: 900, usage: { s: 1 } },
    ],
    ['silence warning', { type: 'silence_warning', message: '请说话' }, { kind: 'warning', message: '请说话' }],
    ['warn', { type: 'warn', message: '声音太小' }, { kind: 'warning', message: '声音太小' }],
    ['warning without text', { type: 'warn' }, { kind: 'ignored' }],
    ['video state', { type: 'video_state', enabled: true, maxFps: 1 }, { kind: 'video' }],
    ['visual-memory hint', { type: 'visual_memory_match', status: 'matched' }, { kind: 'video' }],
    ['delegation proposal', { type: 'delegation_request', delegationId: 'd1', text: '做' }, { kind: 'video' }],
    ['video probe answer', { type: 'error', error: 'unknown_msg', message: 'Unknown message type: video_state' }, { kind: 'video' }],
    ['a late ready', { type: 'ready', sessionId: 's2' }, { kind: 'ignored' }],
    ['unknown type', { type: 'surprise' }, { kind: 'ignored' }],
  ])('%s', (_name, frame, message) => {
    expect(readServerFrame(frame)).toEqual(message);
  });

  // Covers the failure built for each frame. The server's text is trimmed, and a default stands in
  // when there is none. Recoverable can come from the code itself, as with
  // realtime_upstream_rate_limited, or from the frame's retryable flag, as with odd_fault. A
  // "closed" without a code has retryable false on the message but recoverable true in its
  // failure, so the two must not be mixed up.
  test.each<[string, Record<string, unknown>, ServerMessage]>([
    [
      'a notice code with its text goes on as a notice',
      { type: 'error', error: 'dialog_error', message: ' 对话出错 ' },
      { kind: 'notice', failure: { code: 'dialog_error', message: '对话出错', recoverable: false } },
    ],
    [
      'unknown_msg naming another frame is a notice, not the probe',
      { type: 'error', error: 'unknown_msg', message: '未知消息类型: mic_state' },
      { kind: 'notice', failure: { code: 'unknown_msg', message: '未知消息类型: mic_state', recoverable: false } },
    ],
    [
      'a recoverable code without text ends with the default text',
      { type: 'error', error: 'realtime_upstream_rate_limited' },
      { kind: 'error', failure: { code: 'realtime_upstream_rate_limited', message: '实时语音服务已结束本次通话。', recoverable: true } },
    ],
    [
      'an error without a code is a server error',
      { type: 'error' },
      { kind: 'error', failure: { code: 'server_error', message: '实时语音服务已结束本次通话。', recoverable: false } },
    ],
    [
      'an unknown code the server marks retryable',
      { type: 'error', error: 'odd_fault', retryable: true },
      { kind: 'error', failure: { code: 'odd_fault', message: '实时语音服务已结束本次通话。', recoverable: true } },
    ],
    [
      'closed without a code',
      { type: 'closed' },
      { kind: 'closed', retryable: false, failure: { code: 'realtime_closed', message: '实时语音服务已结束本次通话。', recoverable: true } },
    ],
    [
      'silence timeout without text',
      { type: 'silence_timeout' },
      {
        kind: 'silenceTimeout',
        failure: { code: 'silence_timeout', message: '长时间没有听到您说话，通话已结束，请检查麦克风。', recoverable: false },
      },
    ],
    [
      'silence timeout with its own text',
      { type: 'silence_timeout', message: '  您好像离开了 ' },
      { kind: 'silenceTimeout', failure: { code: 'silence_timeout', message: '您好像离开了', recoverable: false } },
    ],
  ])('%s', (_name, frame, message) => {
    expect(readServerFrame(frame)).toEqual(message);
  });

  test('while hanging up only the last words are read', () => {
    const read = (frame: Record<string, unknown>) => readWhileEnding(readServerFrame(frame));
    expect(read({ type: 'asr', text: '再见' })).toBe(true);
    expect(read({ type: 'chat', content: '再' })).toBe(true);
    expect(read({ type: 'chat_end' })).toBe(true);
    // The extra fields give each type the content it might need, so false comes from the kind and
    // not from an empty frame being ignored.
    for (const type of ['asr_start', 'asr_end', 'tts_start', 'audio', 'error', 'closed', 'video_state', 'warn']) {
      expect(read({ type, text: 'x', data: 'x', message: 'x', error: 'e' })).toBe(false);
    }
    // Only final recognition counts as last words; an interim result could still change.
    expect(read({ type: 'asr', text: '再', interim: true })).toBe(false);
  });
});

describe('how a close becomes the failure', () => {
  // Not recoverable by itself, so a true in the results below must come from the close.
  const pending = { code: 'upstream_failed', message: '上游失败', recoverable: false };

  test('"closed" after an error keeps that error, recoverable when either says so', () => {
    // The cast only narrows the type for closedFailure; nothing checks the kind at run time.
    const closed = readServerFrame({ type: 'closed', retryable: true }) as Extract<ServerMessage, { kind: 'closed' }>;
    // Code and message stay those of the pending error; only recoverable changes, from false to
    // true through the close's retryable.
    expect(closedFailure(closed, pending)).toEqual({ ...pending, recoverable: true });
    const plain = readServerFrame({ type: 'closed', error: 'x' }) as Extract<ServerMessage, { kind: 'closed' }>;
    expect(closedFailure(plain, pending)).toEqual(pending);
    // With nothing pending, the close's own code comes through.
    expect(closedFailure(plain, null).code).toBe('x');
  });

  // A reason from the server wins over the number: " over_quota " is trimmed and becomes the code,
  // with the default text. Without a reason, 4402 has a code of its own, 1000 becomes the text
  // "1000" and is not recoverable, while 1006 or no number at all gives a recoverable
  // connection_lost.
  test.each([
    [4402, '', { code: 'insufficient_balance', message: '实时连接已断开 (4402)', recoverable: false }],
    [4402, ' over_quota ', { code: 'over_quota', message: '实时语音服务已结束本次通话。', recoverable: false }],
    [1000, undefined, { code: '1000', message: '实时连接已断开 (1000)', recoverable: false }],
    [1006, '', { code: 'connection_lost', message: '实时连接已断开 (1006)', recoverable: true }],
    [undefined, '', { code: 'connection_lost', message: '实时连接已断开 (unknown)', recoverable: true }],
  ])('socket close %s with reason %p', (code, reason, failure) => {
    expect(socketClosedFailure(code, reason, null)).toEqual(failure);
  });

  test('a failure already raised wins over the close', () => {
    // toBe asks for the very same object. Alone, 1006 would be recoverable; the pending failure
    // keeps its false.
    expect(socketClosedFailure(1006, '', pending)).toBe(pending);
  });
});
