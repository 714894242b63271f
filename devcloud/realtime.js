// The realtime socket of the stand-in cloud: "<origin>/ws/realtime?token=<user token>".
// The first frame "start" names the mode; each mode has its own session handler.
// Dictation ("dictate"): "ready", then while audio arrives an interim "asr"
// every DICTATION_INTERIM_EVERY audio frames, and after "stop" the final "asr"
// with the fixed dictation text.
const { WebSocketServer, WebSocket } = require('ws');
const { HttpError, isLoopbackOrigin } = require('./http');

const REALTIME_PATH = '/ws/realtime';
const CLOSE_AUTH = 4001;
const DICTATION_TEXT = '这是一段听写测试';
const DICTATION_INTERIM_EVERY = 10;

function emptyRealtime() {
  return {
    // noReady: never answer "start" (the phone's ready time-out);
    // startError: answer "start" with {type: "error", error: startError}
    switches: { noReady: false, startError: null },
    sessions: [], // {userId, mode, audioFrames, stopped}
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

// Other modes (the realtime call) join this table.
const MODES = { dictate: dictationSession };

function createRealtimeHub(state) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  function onConnection(ws, user) {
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
        const make = MODES[frame.mode];
        if (!make) {
          send(ws, { type: 'error', error: 'unsupported_mode', message: `mode ${String(frame.mode)} is not served here` });
          return;
        }
        const rt = realtimeOf(state);
        const record = { userId: user.id, mode: frame.mode, audioFrames: 0, stopped: false };
        rt.sessions.push(record);
        session = make(ws, record);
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
      onConnection(ws, user);
    });
  }

  function control(method, body) {
    const rt = realtimeOf(state);
    if (method === 'POST') {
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
