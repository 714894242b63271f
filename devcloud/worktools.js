// The work tools of the stand-in cloud: the to-do ledger, the desktop QR
// login, the skill market, and "/ws/mobile-desktop" with a stand-in desktop
// that sends small pictures and records the input it is given.
const { WebSocketServer, WebSocket } = require('ws');
const { HttpError, isLoopbackOrigin } = require('./http');
const PICTURES = require('./remoteFrames.json');

const MOBILE_DESKTOP_PATH = '/ws/mobile-desktop';
const PROTOCOL = 'daichuan.mobile-desktop.v1';
const REMOTE_DEVICE = { deviceId: 'pc-demo', name: '演示电脑', os: 'Windows 11', online: true };
const FRAME_EVERY_MS = 1000;

/**
 * Builds new objects on each call, so a reset drops earlier edits to tasks and skills. The two
 * tasks give `created_at` as ISO text and as milliseconds, so a client meets both forms.
 */
function freshWorktools() {
  return {
    tasks: [
      { id: 't1', title: '给王老板发报价单', context: '客户要求周五前收到', created_at: '2026-03-05T01:07:00.000Z', source: '对话' },
      { id: 't2', title: '整理三月发票', created_at: Date.parse('2026-03-06T02:00:00.000Z') },
    ],
    statusChanges: [], // {id, status}
    qr: new Map(), // token -> 'waiting' | 'scanned' | 'confirmed' | 'cancelled'
    skills: {
      general: [
        { id: 's1', name: 'Excel 助手', dirName: 'excel-helper', description: '整理表格、做汇总', icon: '📊', category: 'general', source: 'builtin', installed: true },
        { id: 's2', name: '报价单生成', dirName: 'quote-maker', description: '按模板出报价单', icon: '🧾', category: 'general', source: 'seed', installed: false, tags: ['销售', '文档'] },
      ],
      custom: [{ id: 's3', name: '工地日报', dirName: 'site-daily', category: 'custom', source: 'user', installed: true }],
    },
    installs: [], // dirName
    // the stand-in desktop
    remote: { online: true, accept: true, frames: true, inputs: [], sessions: 0, ends: [] },
  };
}

/**
 * A reset replaces the whole object, so callers fetch it again here instead of keeping a reference
 * across requests.
 */
function worktoolsOf(state) {
  if (!state.worktools) state.worktools = freshWorktools();
  return state.worktools;
}

function fail(status, code) {
  throw new HttpError(status, code);
}

function worktoolsRoutes(ctx) {
  // A function rather than a value, because the routes are built once and must still see the state
  // made by a later reset.
  const w = () => worktoolsOf(ctx.state);
  // Moves a login code one step if it is in the expected state. The path is waiting, scanned, then
  // confirmed or cancelled; scanning twice, or cancelling a code that is still waiting, gives 409.
  // An unknown code gives 404.
  const qrStep = (token, from, to) => {
    const now = w().qr.get(token);
    if (now === undefined) fail(404, 'qr_not_found');
    if (now !== from) fail(409, 'qr_state_changed');
    w().qr.set(token, to);
  };
  return [
    ['GET', '/api/pending-tasks', 'user', ({ url }) => {
      const status = url.searchParams.get('status') || 'open';
      // Closed tasks are not kept, so any status other than open gives an empty list.
      return status === 'open' ? w().tasks.map((t) => ({ ...t })) : [];
    }],
    ['PUT', /^\/api\/pending-tasks\/([^/]+)\/status$/, 'user', ({ params, body }) => {
      // The pattern captures the raw path segment, so it is decoded before being compared with
      // stored ids.
      const id = decodeURIComponent(params[0]);
      if (!w().tasks.some((t) => t.id === id)) fail(404, 'task_not_found');
      if (typeof body.status !== 'string' || !body.status) fail(400, 'status_required');
      w().statusChanges.push({ id, status: body.status });
      // Setting a task to open is recorded but leaves it in the list. Any other status removes it,
      // so a second change to the same task gets 404.
      if (body.status !== 'open') w().tasks = w().tasks.filter((t) => t.id !== id);
      return { ok: true };
    }],
    ['POST', /^\/api\/cloud\/qrlogin\/([^/]+)\/scan$/, 'user', ({ params }) => {
      qrStep(decodeURIComponent(params[0]), 'waiting', 'scanned');
      return { ok: true, clientName: '办公室电脑' };
    }],
    ['POST', /^\/api\/cloud\/qrlogin\/([^/]+)\/confirm$/, 'user', ({ params }) => {
      qrStep(decodeURIComponent(params[0]), 'scanned', 'confirmed');
      return { ok: true };
    }],
    ['POST', /^\/api\/cloud\/qrlogin\/([^/]+)\/cancel$/, 'user', ({ params }) => {
      qrStep(decodeURIComponent(params[0]), 'scanned', 'cancelled');
      return { ok: true };
    }],
    ['GET', '/api/skills/market', 'user', () => {
      const { general, custom } = w().skills;
      return { success: true, data: { success: true, general, custom, counts: { general: general.length, custom: custom.length, total: general.length + custom.length } } };
    }],
    ['POST', '/api/skills/market/install', 'user', ({ body }) => {
      // The array is new but its entries are the stored packages, so marking one as installed
      // below also shows in the market list.
      const all = [...w().skills.general, ...w().skills.custom];
      const pkg = all.find((p) => p.dirName === body.dirName);
      // An unknown package is reported in an ordinary answer with `success` false, not as a thrown
      // HTTP error.
      if (!pkg) return { success: false, error: '技能包不存在' };
      pkg.installed = true;
      pkg.source = 'user';
      // Installing the same package again adds another entry, so this is a log of requests rather
      // than a set.
      w().installs.push(pkg.dirName);
      return { success: true };
    }],
  ];
}

// GET shows what the stand-in holds; POST {online, accept, frames} switches the
// stand-in desktop, {qrToken} makes a login code waiting for a scan, {reset} starts over.
function worktoolsControl(state, method, body) {
  if (method === 'POST') {
    // Comes first so the rest of the same body applies to the new state: `{reset: true, online:
    // false}` ends fresh but offline.
    if (body.reset === true) state.worktools = freshWorktools();
    const r = worktoolsOf(state).remote;
    // Values that are not booleans are ignored and the old switch stays.
    for (const k of ['online', 'accept', 'frames']) if (typeof body[k] === 'boolean') r[k] = body[k];
    if (typeof body.qrToken === 'string' && body.qrToken) worktoolsOf(state).qr.set(body.qrToken, 'waiting');
  }
  const w = worktoolsOf(state);
  return {
    ok: true,
    tasks: w.tasks,
    statusChanges: w.statusChanges,
    qr: Object.fromEntries(w.qr),
    installs: w.installs,
    directChats: state.directChats.map(({ answer: _answer, ...c }) => c),
    remote: { ...w.remote, inputs: w.remote.inputs.map((i) => ({ ...i })), ends: [...(w.remote.ends || [])] },
  };
}

/**
 * The token travels in the subprotocol list, since browser WebSockets cannot set an Authorization
 * header. `daichuan.mobile-desktop.v1, bearer.abc` gives `abc`; without the protocol name the
 * result is null even if a bearer entry is there.
 */
function tokenOf(req) {
  const offered = String(req.headers['sec-websocket-protocol'] || '').split(',').map((s) => s.trim());
  if (!offered.includes(PROTOCOL)) return null;
  const bearer = offered.find((p) => p.startsWith('bearer.'));
  return bearer ? bearer.slice('bearer.'.length) : null;
}

function createMobileDesktopHub(state) {
  // `noServer` leaves the upgrade to `handleUpgrade` below. Picking the protocol by name keeps the
  // bearer entry from being echoed to the client as the chosen one.
  const wss = new WebSocketServer({ noServer: true, handleProtocols: (set) => (set.has(PROTOCOL) ? PROTOCOL : false) });
  const sockets = new Set();

  const send = (ws, frame) => {
    // A socket may already be closing when a timer fires or an answer is due; the frame is then
    // dropped.
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };

  // Each connection has its own `session` variable and holds at most one session, while the
  // switches and recorded inputs are shared through the state.
  function onConnection(ws, user) {
    sockets.add(ws);
    let session = null; // {id, timer}
    const endSession = () => {
      if (session) clearInterval(session.timer);
      session = null;
    };
    ws.on('close', () => {
      // Without this the picture timer would go on running after the phone has left.
      endSession();
      sockets.delete(ws);
    });
    ws.on('message', (raw) => {
      let msg;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        // Text that is not JSON is ignored and the connection stays open.
        return;
      }
      // Read for each message, so switches changed by the control call apply to connections
      // already open.
      const r = worktoolsOf(state).remote;
      // The guard covers the valid JSON text `null`, which has no `type`.
      switch (msg && msg.type) {
        case 'ping':
          return send(ws, { type: 'pong' });
        case 'remote:devices':
          return send(ws, { type: 'remote:devices:ack', ok: true, spaceId: msg.spaceId, devices: r.online ? [{ ...REMOTE_DEVICE }] : [] });
        case 'remote:request': {
          if (!r.online || msg.targetDeviceId !== REMOTE_DEVICE.deviceId) {
            return send(ws, { type: 'remote:request:ack', ok: false, error: '电脑不在线' });
          }
          // A new request replaces a running session, whose timer has to stop before `session` is
          // overwritten.
          endSession();
          // The running count keeps ids distinct: the second session for user `u1` is `rs_u1_2`.
          r.sessions += 1;
          const id = `rs_${user.id}_${r.sessions}`;
          session = { id, mode: msg.mode, timer: null, n: 0 };
          send(ws, { type: 'remote:request:ack', ok: true, sessionId: id, deviceId: REMOTE_DEVICE.deviceId });
          // The acknowledgement goes out first in both cases, so the phone knows the session id
          // before it hears of acceptance or refusal.
          if (!r.accept) return send(ws, { type: 'remote:reject', sessionId: id, reason: '电脑拒绝了连接' });
          send(ws, { type: 'remote:accept', sessionId: id });
          // Keeps this session for the timer, because the shared variable may later point to
          // another one.
          const s = session;
          const picture = () => {
            // With `frames` off the tick is skipped but the timer goes on, so pictures resume from
            // the same index when it is switched back on.
            if (!r.frames || session !== s) return;
            // The index wraps round: with three pictures the order is 0, 1, 2, 0.
            const data = PICTURES.frames[s.n++ % PICTURES.frames.length];
            send(ws, { type: 'remote:frame', sessionId: id, data, width: PICTURES.width, height: PICTURES.height });
          };
          // Sends the first picture at once; the interval alone would leave the screen empty for
          // 1000 ms.
          picture();
          s.timer = setInterval(picture, FRAME_EVERY_MS);
          return undefined;
        }
        case 'remote:input': {
          // Input for an ended or different session gets no answer and is not recorded.
          if (!session || msg.sessionId !== session.id) return undefined;
          // Recorded whatever the mode, but acknowledged with `ok` true only in `control`.
          r.inputs.push({ sessionId: msg.sessionId, operationId: msg.operationId, input: msg.input, mode: session.mode });
          return send(ws, { type: 'remote:input:ack', sessionId: msg.sessionId, operationId: msg.operationId, ok: session.mode === 'control' });
        }
        case 'remote:end':
          if (session && msg.sessionId === session.id) {
            // Logs only an end the phone asked for; a closed socket or a replaced session does not
            // add one.
            r.ends.push(msg.sessionId);
            endSession();
          }
          return undefined;
        default:
          return undefined;
      }
    });
  }

  return {
    handles: (pathname) => pathname === MOBILE_DESKTOP_PATH,
    handleUpgrade(req, socket, head) {
      // No WebSocket exists yet, so a refusal is written to the raw socket as a complete HTTP
      // response.
      const reject = (status, text) => socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      // A request without an Origin header passes this test and still has to present a token.
      if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) return reject(403, 'Forbidden');
      if (state.faults.refuseSockets) return reject(503, 'Service Unavailable');
      const user = state.userForToken(tokenOf(req) || '');
      if (!user) return reject(401, 'Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => {
        // Node throws an `error` event that has no listener, so one is attached before the
        // connection is used.
        ws.on('error', () => undefined);
        onConnection(ws, user);
      });
      return undefined;
    },
    dropAll() {
      // Counted before the set is emptied. Terminating a socket leads to its `close` handler,
      // which stops the session timer.
      const n = sockets.size;
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      return n;
    },
    close() {
      // Uses `this`, so it must be called on the hub object. Clients are dropped first so that
      // open connections do not hold up the shutdown.
      this.dropAll();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

module.exports = { worktoolsRoutes, worktoolsControl, createMobileDesktopHub, REMOTE_DEVICE };
