// The realtime duplex call of the stand-in cloud on "<origin>/ws/realtime":
// "start" → "ready", then one scripted exchange (recognition, reply text,
// reply speech) for every second of microphone audio, "stop" ends it.
// Switches make it fail the way the real service does, one failure code at a time.
const { Buffer } = require('buffer');
const { WebSocketServer, WebSocket } = require('ws');
const { HttpError, isLoopbackOrigin } = require('./http');
const { DEFAULT_TRANSCRIPT } = require('./calls');

const REALTIME_PATH = '/ws/realtime';
const CHUNKS_PER_TURN = 10; // the phone sends one chunk every 100 ms
/**
 * Lower-case letters, digits and underscores, 1 to 64 of them: "upstream_error" passes,
 * "Upstream-Error" is answered with 400.
 */
const CODE_RE = /^[a-z0-9_]{1,64}$/;
// 100 ms of 24 kHz mono silence, as base64 PCM
const SILENCE_CHUNK = Buffer.alloc(4800).toString('base64');

/**
 * Switches and the call log share one object. describe() takes calls out and reports everything
 * else as a switch, so a new field here shows up in the read-back by itself.
 */
function emptyRealtime() {
  return { failure: null, at: 'start', closeCode: null, retryable: null, noReady: false, transcript: null, calls: [] };
}

/**
 * Created on first use. A POST replaces the object, so callers fetch it again instead of holding
 * on to it.
 */
function realtimeOf(state) {
  if (!state.realtime) state.realtime = emptyRealtime();
  return state.realtime;
}

function describe(rt) {
  const { calls, ...switches } = rt;
  return { ok: true, switches, calls };
}

// POST /__control/realtime {failure, at, closeCode, retryable, noReady, transcript}; GET reads back.
function handleRealtimeControl(state, method, body) {
  const rt = realtimeOf(state);
  if (method === 'POST') {
    // Edits go to a shallow copy that is stored only after the whole body has passed: {at: "turn",
    // failure: "BAD"} throws on failure and leaves at unchanged too. The copy keeps the same calls
    // array, so the log outlives a change of switches.
    const next = { ...rt };
    for (const [key, v] of Object.entries(body)) {
      if (key === 'failure') {
        if (v === null || v === false || v === '') next.failure = null;
        else if (typeof v === 'string' && CODE_RE.test(v)) next.failure = v;
        else throw new HttpError(400, 'invalid_fault', 'failure: expected a failure code such as upstream_error, or null');
      } else if (key === 'at') {
        if (v !== 'start' && v !== 'turn') throw new HttpError(400, 'invalid_fault', 'at: expected "start" or "turn"');
        next.at = v;
      } else if (key === 'closeCode') {
        // Only null and false clear the code; 0 is an integer outside the accepted ranges and
        // throws.
        if (v === null || v === false) next.closeCode = null;
        else if (Number.isInteger(v) && ((v >= 4000 && v <= 4999) || v === 1000 || v === 1011 || v === 1012 || v === 1013)) next.closeCode = v;
        else throw new HttpError(400, 'invalid_fault', 'closeCode: expected 1000, 1011-1013 or 4000-4999, or null');
      } else if (key === 'retryable') {
        if (v !== null && typeof v !== 'boolean') throw new HttpError(400, 'invalid_fault', 'retryable: expected a boolean or null');
        next.retryable = v;
      } else if (key === 'noReady') {
        next.noReady = v === true;
      } else if (key === 'transcript') {
        // An empty text is accepted and differs from null: exchange() then sends it as it is,
        // while null selects the default transcript.
        if (v !== null && (typeof v !== 'string' || v.length > 500)) throw new HttpError(400, 'invalid_fault', 'transcript: expected a text or null');
        next.transcript = v;
      } else {
        throw new HttpError(400, 'invalid_fault', `unknown realtime switch: ${key}`);
      }
    }
    state.realtime = next;
  }
  return describe(realtimeOf(state));
}

function createRealtimeCalls(state) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  function send(ws, frame) {
    // Frames for a socket that is already closing or closed are dropped silently.
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  // A failure as the switches ask: a close code, or an "error" frame.
  function fail(ws, rt) {
    // The close code wins when both are set; the failure code is then not sent.
    if (rt.closeCode) {
      ws.close(rt.closeCode);
      return;
    }
    const frame = { type: 'error', error: rt.failure };
    if (rt.retryable !== null) frame.retryable = rt.retryable;
    send(ws, frame);
  }

  // Sends the whole script in one go, so no incoming message is handled in between. The interim
  // text is the first two characters: "abcd" gives "ab", then "abcd".
  function exchange(ws, rt) {
    const text = rt.transcript === null ? DEFAULT_TRANSCRIPT : rt.transcript;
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

  function onConnection(ws, user, url) {
    // Logged only once "start" arrives. The log holds this same object, so later counts and the
    // stopped flag show in control reads.
    const call = { userId: user.id, video: url.searchParams.get('video') === '1', start: null, audioChunks: 0, stopped: false };
    let ready = false;
    let sinceTurn = 0;
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let frame;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      // Read for each message, so a switch posted during a call takes effect from the next frame.
      const rt = realtimeOf(state);
      if (frame.type === 'start' && !call.start) {
        // Set before any refusal below, so a connection gets only one start; on the early returns
        // ready stays false and later frames, "stop" included, are ignored.
        call.start = frame;
        rt.calls.push(call);
        if (frame.mode === 'dictate') return; // dictation is not this module's
        if (rt.noReady) return;
        if ((rt.failure || rt.closeCode) && rt.at === 'start') return fail(ws, rt);
        ready = true;
        // The call is already in the log, so the first one gets "rt-1".
        send(ws, { type: 'ready', sessionId: `rt-${rt.calls.length}` });
        return;
      }
      if (!ready) return;
      if (frame.type === 'audio' && typeof frame.data === 'string') {
        call.audioChunks += 1;
        sinceTurn += 1;
        if (sinceTurn < CHUNKS_PER_TURN) return;
        // Reset before the failure check: after an error frame the socket stays open, and the next
        // failure or exchange comes ten chunks later.
        sinceTurn = 0;
        if ((rt.failure || rt.closeCode) && rt.at === 'turn') return fail(ws, rt);
        exchange(ws, rt);
      } else if (frame.type === 'video_state') {
        send(ws, { type: 'error', error: 'unknown_msg', message: 'Unknown message type: video_state' });
      } else if (frame.type === 'stop') {
        call.stopped = true;
        ws.close(1000);
      }
    });
  }

  // Returns true when the request was this module's.
  function handleUpgrade(req, socket, head) {
    let url;
    try {
      url = new URL(req.url || '/', 'http://devcloud');
    } catch {
      return false;
    }
    // False leaves the socket untouched for the caller; true means it was taken, even if refused.
    if (url.pathname !== REALTIME_PATH) return false;
    if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Checked after the handshake, so the client sees a refused token as a WebSocket close code.
      const user = state.userForToken(url.searchParams.get('token') || '');
      if (!user) {
        ws.close(4401);
        return;
      }
      onConnection(ws, user, url);
    });
    return true;
  }

  function dropAll() {
    let n = 0;
    for (const ws of wss.clients) {
      ws.terminate();
      n += 1;
    }
    return n;
  }

  function close() {
    // Terminating the clients first leaves no open call for the server's close to wait on.
    dropAll();
    return new Promise((resolve) => wss.close(() => resolve()));
  }

  return { handleUpgrade, dropAll, close };
}

module.exports = { REALTIME_PATH, createRealtimeCalls, handleRealtimeControl };
