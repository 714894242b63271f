// The realtime socket of the stand-in cloud: "<origin>/ws/realtime?token=<user token>".
// The first frame "start" names the mode; each mode has its own session handler.
// Dictation ("dictate"): "ready", then while audio arrives an interim "asr"
// every DICTATION_INTERIM_EVERY audio frames, and after "stop" the final "asr"
// with the fixed dictation text.
// Call (no mode): "ready", then one scripted exchange (recognition, reply text,
// reply speech) for every second of microphone audio; "stop" closes with 1000.
// Its switches fail it the way the real service does, one failure code at a time.
const { Buffer } = require('buffer');
const { WebSocketServer, WebSocket } = require('ws');
const { HttpError, isLoopbackOrigin } = require('./http');
const { DEFAULT_TRANSCRIPT } = require('./calls');
const { handleRealtimeVideo } = require('./visual');

const REALTIME_PATH = '/ws/realtime';
const CLOSE_AUTH = 4001;
const DICTATION_TEXT = '这是一段听写测试';
const DICTATION_INTERIM_EVERY = 10;
const CALL_CHUNKS_PER_TURN = 10; // the phone sends one chunk every 100 ms
const CODE_RE = /^[a-z0-9_]{1,64}$/;
// 100 ms of 24 kHz mono silence, as base64 PCM
const SILENCE_CHUNK = Buffer.alloc(4800).toString('base64');

function emptyRealtime() {
  return {
    // noReady: never answer "start" (the phone's ready time-out);
    // startError: answer "start" with {type: "error", error: startError}
    // call mode: failure / closeCode in place of "ready" (at "start") or of the
    // first exchange (at "turn"); retryable on the error frame; transcript;
    // noVideo: answer a video call's "video_state" as a server without video
    switches: {
      noReady: false,
      startError: null,
      failure: null,
      closeCode: null,
      at: 'start',
      retryable: null,
      transcript: null,
      noVideo: false,
    },
    sessions: [], // {userId, mode, audioFrames, stopped}; a call adds {video, start}
  };
}

function realtimeOf(state) {
  if (!state.realtime) state.realtime = emptyRealtime();
  return state.realtime;
}

function send(ws, frame) {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

// One dictation: what the phone streams, and the text the stand-in "recognises".
function dictationSession(ws, record) {
  return {
    onStart() {
      send(ws, { type: 'ready' });
    },
    onFrame(frame) {
      if (frame.type === 'audio') {
        if (typeof frame.data !== 'string' || !frame.data) return;
        record.audioFrames += 1;
        if (record.audioFrames % DICTATION_INTERIM_EVERY === 0) {
          const shown = Math.min(DICTATION_TEXT.length - 1, record.audioFrames / DICTATION_INTERIM_EVERY);
          send(ws, { type: 'asr', text: DICTATION_TEXT.slice(0, shown), interim: true, questionId: null });
        }
      } else if (frame.type === 'stop') {
        record.stopped = true;
        send(ws, { type: 'asr', text: DICTATION_TEXT, interim: false, questionId: null });
      }
    },
  };
}

// A failure as the call switches ask: a close code, or an "error" frame.
function callFailure(ws, sw) {
  if (sw.closeCode) {
    ws.close(sw.closeCode);
    return;
  }
  const frame = { type: 'error', error: sw.failure };
  if (sw.retryable !== null) frame.retryable = sw.retryable;
  send(ws, frame);
}

function callExchange(ws, sw) {
  const text = sw.transcript === null ? DEFAULT_TRANSCRIPT : sw.transcript;
  send(ws, { type: 'asr_start' });
  send(ws, { type: 'asr', text: text.slice(0, 2), interim: true });
  send(ws, { type: 'asr', text });
  send(ws, { type: 'asr_end' });
  send(ws, { type: 'chat', content: '阿川收到：' });
  send(ws, { type: 'chat', content: text });
  send(ws, { type: 'chat_end' });
  send(ws, { type: 'tts_start' });
  for (let i = 0; i < 3; i += 1) send(ws, { type: 'audio', data: SILENCE_CHUNK });
  send(ws, { type: 'tts_end' });
}

// One realtime call, as the call screen runs it.
function callSession(ws, record, state) {
  let ready = false;
  let sinceTurn = 0;
  let sessionId = '';
  const sw = () => realtimeOf(state).switches;
  return {
    onStart() {
      const now = sw();
      if ((now.failure || now.closeCode) && now.at === 'start') return callFailure(ws, now);
      ready = true;
      sessionId = `rt-${realtimeOf(state).sessions.length}`;
      send(ws, { type: 'ready', sessionId });
    },
    onFrame(frame) {
      if (!ready) return;
      if (record.video && !sw().noVideo) {
        const start = record.start || {};
        const who = { userId: record.userId, spaceId: start.spaceId, callId: start.callId, sessionId };
        if (handleRealtimeVideo(state, who, frame, (f) => send(ws, f))) return;
      }
      if (frame.type === 'audio') {
        if (typeof frame.data !== 'string' || !frame.data) return;
        record.audioFrames += 1;
        sinceTurn += 1;
        if (sinceTurn < CALL_CHUNKS_PER_TURN) return;
        sinceTurn = 0;
        const now = sw();
        if ((now.failure || now.closeCode) && now.at === 'turn') return callFailure(ws, now);
        callExchange(ws, now);
      } else if (frame.type === 'video_state') {
        // a server without video, as the phone's probe expects it
        send(ws, { type: 'error', error: 'unknown_msg', message: 'Unknown message type: video_state' });
      } else if (frame.type === 'stop') {
        record.stopped = true;
        ws.close(1000);
      }
    },
  };
}

// A "start" without a mode is a call.
const MODES = { dictate: dictationSession, call: callSession };

const CALL_SWITCHES = new Set(['noReady', 'startError', 'failure', 'closeCode', 'at', 'retryable', 'transcript', 'noVideo']);

function applyCallSwitches(switches, body) {
  const next = { ...switches };
  for (const [key, v] of Object.entries(body)) {
    if (!CALL_SWITCHES.has(key)) throw new HttpError(400, 'invalid_fault', `unknown realtime switch: ${key}`);
    if (key === 'failure') {
      if (v === null || v === false || v === '') next.failure = null;
      else if (typeof v === 'string' && CODE_RE.test(v)) next.failure = v;
      else throw new HttpError(400, 'invalid_fault', 'failure: expected a failure code such as upstream_error, or null');
    } else if (key === 'at') {
      if (v !== 'start' && v !== 'turn') throw new HttpError(400, 'invalid_fault', 'at: expected "start" or "turn"');
      next.at = v;
    } else if (key === 'closeCode') {
      if (v === null || v === false) next.closeCode = null;
      else if (Number.isInteger(v) && ((v >= 4000 && v <= 4999) || v === 1000 || (v >= 1011 && v <= 1013))) next.closeCode = v;
      else throw new HttpError(400, 'invalid_fault', 'closeCode: expected 1000, 1011-1013 or 4000-4999, or null');
    } else if (key === 'retryable') {
      if (v !== null && typeof v !== 'boolean') throw new HttpError(400, 'invalid_fault', 'retryable: expected a boolean or null');
      next.retryable = v;
    } else if (key === 'noVideo') {
      if (typeof v !== 'boolean') throw new HttpError(400, 'invalid_fault', 'noVideo: expected a boolean');
      next.noVideo = v;
    } else if (key === 'transcript') {
      if (v !== null && (typeof v !== 'string' || v.length > 500)) throw new HttpError(400, 'invalid_fault', 'transcript: expected a text or null');
      next.transcript = v;
    }
  }
  Object.assign(switches, next);
}

function createRealtimeHub(state) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  function onConnection(ws, user, url) {
    let session = null;
    ws.on('message', (raw) => {
      let frame;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      if (!session) {
        if (frame.type !== 'start') return;
        const mode = frame.mode === undefined ? 'call' : frame.mode;
        const make = MODES[mode];
        if (!make) {
          send(ws, { type: 'error', error: 'unsupported_mode', message: `mode ${String(frame.mode)} is not served here` });
          return;
        }
        const rt = realtimeOf(state);
        const record = { userId: user.id, mode, audioFrames: 0, stopped: false };
        if (mode === 'call') Object.assign(record, { video: url.searchParams.get('video') === '1', start: frame });
        rt.sessions.push(record);
        session = make(ws, record, state);
        if (rt.switches.startError) {
          send(ws, { type: 'error', error: rt.switches.startError, message: 'stand-in start error' });
          return;
        }
        if (!rt.switches.noReady) session.onStart();
        return;
      }
      session.onFrame(frame);
    });
  }

  function handles(pathname) {
    return pathname === REALTIME_PATH;
  }

  function handleUpgrade(req, socket, head, url) {
    const reject = (status, text) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) return reject(403, 'Forbidden');
    if (state.faults.refuseSockets) return reject(503, 'Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const user = state.userForToken(url.searchParams.get('token') || '');
      if (!user) {
        ws.close(CLOSE_AUTH, 'invalid_token');
        return;
      }
      ws.on('error', () => undefined);
      onConnection(ws, user, url);
    });
  }

  function control(method, body) {
    const rt = realtimeOf(state);
    if (method === 'POST') {
      applyCallSwitches(rt.switches, body);
      if ('noReady' in body) rt.switches.noReady = body.noReady === true;
      if ('startError' in body) {
        const v = body.startError;
        if (v !== null && v !== false && (typeof v !== 'string' || !v)) {
          throw new HttpError(400, 'invalid_fault', 'startError: expected a code text, false or null');
        }
        rt.switches.startError = typeof v === 'string' ? v : null;
      }
    }
    return { ok: true, switches: { ...rt.switches }, sessions: rt.sessions.map((s) => ({ ...s })) };
  }

  function dropAll() {
    const n = wss.clients.size;
    for (const ws of wss.clients) ws.terminate();
    return n;
  }

  function close() {
    dropAll();
    return new Promise((resolve) => wss.close(() => resolve()));
  }

  return { handles, handleUpgrade, control, dropAll, close };
}

module.exports = { createRealtimeHub, DICTATION_TEXT, DICTATION_INTERIM_EVERY, REALTIME_PATH };
