#!/usr/bin/env node
// Stand-in cloud for development and tests: the HTTP endpoints and the main
// socket the phone app uses, with state in memory and fault switches under
// "/__control". Run: node devcloud/server.js --port 8787 --host 127.0.0.1
const http = require('http');
const {
  HttpError,
  sendJson,
  sendText,
  sendError,
  readJsonBody,
  isLoopbackOrigin,
  applyCors,
  bearerToken,
} = require('./http');
const { DevCloudState, SEED_ACCOUNT } = require('./state');
const { createSocketHub } = require('./socket');
const { buildRoutes, inboxFrame } = require('./routes');
const { handleDownloads, setUpdateMode } = require('./updates');
const { proactiveControl, proactiveReport } = require('./proactive');
const { applyFaultPatch, pickHttpFault, delayFor, lateReplyFor, describeFaults } = require('./faults');
const { createReceipts } = require('./receipts');
const { handleDesktopControl } = require('./desktop');
const { handleVoiceControl } = require('./voice');
const { handleLearningControl } = require('./learning');
const { settingsControl } = require('./settings');
const { addRelayFile } = require('./enterprise');
const { handleCallsControl } = require('./calls');
const { handleVisualControl } = require('./visual');
const { radarControl } = require('./radar');
const { handleBillingControl } = require('./billing');
const { createRealtimeHub } = require('./realtime');
const { createMobileDesktopHub, worktoolsControl } = require('./worktools');
const { createQuestEventHub, questControl } = require('./quests');
const { appsControl, startAppServer } = require('./apps');
const { studioOf } = require('./studio');

const DEFAULT_HOST = '127.0.0.1';

// Timers of the stand-in's own work (session events), cleared by a reset, and
// the waits of the delay fault, which a reset leaves alone and a close ends.
function createTimers() {
  const pending = new Set();
  // Each waiting timer is stored with its promise's resolve function, because clearing the timer
  // alone would leave the awaiting request hanging for good.
  const waits = new Map();
  return {
    // The handle leaves the set before fn runs, so pending holds just the timers that have yet to
    // fire, even when fn throws or schedules more work.
    later(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    },
    wait(ms) {
      return new Promise((resolve) => {
        const t = setTimeout(() => {
          waits.delete(t);
          resolve();
        }, ms);
        waits.set(t, resolve);
      });
    },
    clear() {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
    // Settles every wait early instead of dropping it, so the requests held there resume and reach
    // their check of ctx.closed and ctx.generation. The caller must therefore change one of those
    // two first; otherwise a resumed request would carry on as if its delay had simply run out.
    end() {
      this.clear();
      for (const [t, resolve] of waits) {
        clearTimeout(t);
        resolve();
      }
      waits.clear();
    },
  };
}

/**
 * The first entry that fits both path and method wins, so table order matters. A path match with
 * another method only sets pathKnown and the search goes on: POST /api/cloud/sessions passes over
 * the GET entry and finds its own, while DELETE on that path runs off the end and yields
 * methodNotAllowed, which becomes a 405. A path that fits no entry yields null, which becomes a
 * 404.
 */
function matchRoute(routes, method, pathname) {
  let pathKnown = false;
  for (const [m, pattern, auth, handler] of routes) {
    let params = null;
    if (typeof pattern === 'string') {
      if (pattern === pathname) params = [];
    } else {
      const found = pattern.exec(pathname);
      // Captures are decoded after matching, so an encoded slash stays inside one segment:
      // /api/cloud/sessions/a%2Fb/messages gives params ['a/b'].
      if (found) params = found.slice(1).map((p) => decodeURIComponent(p));
    }
    // An exact string match leaves an empty array, which is truthy, so only null means that the
    // path did not fit.
    if (!params) continue;
    pathKnown = true;
    if (m === method) return { auth, handler, params };
  }
  return pathKnown ? { methodNotAllowed: true } : null;
}

// Test controls; never faulted, and refused to pages of other origins.
function handleControl(ctx, req, url, body) {
  const { state, hub, timers } = ctx;
  const route = `${req.method} ${url.pathname}`;
  // The desktop controls get the first look, and a falsy result passes the request on to the
  // switch. The callback reads ctx.desktopRunQueued when it is called, not now, and does nothing
  // if that has not been set.
  const desktop = handleDesktopControl(state, req.method, url, body, () => ctx.desktopRunQueued && ctx.desktopRunQueued());
  if (desktop) return desktop;
  switch (route) {
    case 'GET /__control/faults':
      return { ok: true, faults: describeFaults(state.faults) };
    case 'POST /__control/faults': {
      const drop = applyFaultPatch(state.faults, body);
      // Each dropAll returns a number and the reply gives their sum over the four socket hubs;
      // without a drop request it stays 0 and open sockets are left alone.
      const dropped = drop ? hub.dropAll() + ctx.realtime.dropAll() + ctx.mobileDesktop.dropAll() + ctx.questEvents.dropAll() : 0;
      return { ok: true, faults: describeFaults(state.faults), droppedSockets: dropped };
    }
    case 'POST /__control/restart': {
      // Answered first; the stand-in then goes down for downMs and comes back
      // on the same port with its state, as a restarted process with a store would.
      const raw = body.downMs === undefined ? 1000 : body.downMs;
      // Only an absent downMs takes the default of 1000. An explicit null or a numeric string
      // fails the type test and gets a 400, while 0 is allowed and means an almost immediate
      // return.
      if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0 || raw > 60000) {
        throw new HttpError(400, 'invalid_restart', 'downMs: expected 0-60000');
      }
      const downMs = Math.round(raw);
      // The restart cuts open connections, this one included, so it is put off until the current
      // turn is over; by then the caller has handed the reply to sendJson.
      setImmediate(() => ctx.restart(downMs));
      return { ok: true, downMs };
    }
    case 'GET /__control/conversations': {
      // What the cloud holds of an account's conversations, messages included.
      const username = url.searchParams.get('username') || SEED_ACCOUNT.username;
      const user = state.findByUsername(username);
      if (!user) throw new HttpError(404, 'user_not_found');
      return { ok: true, sessions: [...state.sessionsOf(user.id).values()].map((s) => ({ ...s, messages: s.messages.map((m) => ({ ...m })) })) };
    }
    case 'POST /__control/reset': {
      // Queued session events go first, since each would otherwise push an old conversation's text
      // into the fresh state. Requests held in a delay are not cancelled, and because
      // ctx.generation stays the same they go on to run against the reset state.
      timers.clear();
      const dropped = hub.dropAll() + ctx.realtime.dropAll() + ctx.mobileDesktop.dropAll() + ctx.questEvents.dropAll();
      state.reset();
      state.verticalApps = null;
      ctx.receipts.reset();
      return { ok: true, droppedSockets: dropped };
    }
    case 'POST /__control/inbox': {
      const username = typeof body.username === 'string' && body.username ? body.username : SEED_ACCOUNT.username;
      const user = state.findByUsername(username);
      if (!user) throw new HttpError(404, 'user_not_found');
      if (typeof body.text !== 'string' || !body.text.trim()) throw new HttpError(400, 'text_required');
      const space = typeof body.spaceId === 'string' && body.spaceId ? body.spaceId : 'personal';
      const item = state.addInboxItem(user.id, space, body);
      // Only a literal false for push holds the frame back. The item is stored either way, so a
      // test can check that the phone finds it by reading the inbox without a socket message.
      const delivered = body.push === false ? 0 : hub.broadcastToUser(user.id, inboxFrame(item));
      return { ok: true, item, deliveredSockets: delivered };
    }
    case 'GET /__control/receipts':
      // What each queue's endpoint received from an account (devcloud/receipts.js).
      return { ok: true, queues: ctx.receipts.report(url.searchParams.get('username') || SEED_ACCOUNT.username) };
    case 'POST /__control/update':
      return { ok: true, manifest: setUpdateMode(state, body.manifest) };
    case 'GET /__control/session': {
      // A conversation as the cloud keeps it, messages included.
      const user = state.findByUsername(url.searchParams.get('username') || SEED_ACCOUNT.username);
      if (!user) throw new HttpError(404, 'user_not_found');
      const sessionsOf = state.sessionsOf(user.id);
      const id = url.searchParams.get('id');
      // Without an id the most recently updated conversation is chosen by comparing the updated_at
      // strings, which works as long as they share one sortable format. An account with no
      // conversations gives undefined here and null in the reply.
      const session = id ? sessionsOf.get(id) : [...sessionsOf.values()].sort((a, b) => (a.updated_at < b.updated_at ? 1 : -1))[0];
      return { ok: true, session: session ? { id: session.id, title: session.title, messages: session.messages.map((m) => ({ ...m })) } : null };
    }
    case 'POST /__control/session': {
      // A conversation of the account, as another phone or the desktop would have made it.
      const username = typeof body.username === 'string' && body.username ? body.username : SEED_ACCOUNT.username;
      const user = state.findByUsername(username);
      if (!user) throw new HttpError(404, 'user_not_found');
      if (typeof body.id !== 'string' || !body.id.trim()) throw new HttpError(400, 'session_id_required');
      const session = state.ensureSession(user.id, body.id.trim(), typeof body.title === 'string' ? body.title : '');
      if (typeof body.updatedAt === 'string' && body.updatedAt) session.updated_at = body.updatedAt;
      // `history: N` fills the conversation with N messages, a minute apart and
      // ending now, alternating user and assistant: "长对话 #1" … "长对话 #N".
      if (body.history !== undefined) {
        const n = body.history;
        if (!Number.isInteger(n) || n < 0 || n > 20000) throw new HttpError(400, 'invalid_history', 'history: expected 0-20000');
        const end = Date.now();
        // Replaces whatever the conversation held, so 0 empties it. With n = 3 the offsets from
        // now are 120000, 60000 and 0 ms, and the roles are user, assistant, user. The ids have
        // the same srv_ form that POST /api/cloud/sessions gives, so they cannot collide with the
        // offline_ ids of synced messages.
        session.messages = Array.from({ length: n }, (_, i) => ({
          id: `srv_${session.id}_${i + 1}`,
          role: i % 2 === 0 ? 'user' : 'assistant',
          content: `长对话 #${i + 1}`,
          created_at: new Date(end - (n - 1 - i) * 60000).toISOString(),
        }));
        state.touchSession(session);
      }
      // The messages are split off so that a history of up to 20000 entries is not echoed back;
      // the reply carries their count instead.
      const { messages: _m, ...entry } = session;
      return { ok: true, session: entry, count: session.messages.length };
    }
    case 'GET /__control/learning':
    case 'POST /__control/learning':
      return handleLearningControl(state, req.method, body, (name) => state.findByUsername(name));
    case 'GET /__control/quests':
    case 'POST /__control/quests': {
      // A GET control call arrives with an empty body, so reading the quests reports on the seed
      // account; a username takes effect only with POST.
      const user = state.findByUsername(typeof body.username === 'string' && body.username ? body.username : SEED_ACCOUNT.username);
      if (!user) throw new HttpError(404, 'user_not_found');
      return questControl(ctx, req.method, body, user);
    }
    case 'GET /__control/realtime':
    case 'POST /__control/realtime':
      return ctx.realtime.control(req.method, body);
    case 'GET /__control/worktools':
    case 'POST /__control/worktools':
      return worktoolsControl(state, req.method, body);
    case 'GET /__control/voice':
    case 'POST /__control/voice':
      return handleVoiceControl(state, req.method, body);
    case 'GET /__control/calls':
    case 'POST /__control/calls':
      return handleCallsControl(state, req.method, body);
    case 'GET /__control/visual':
    case 'POST /__control/visual':
      return handleVisualControl(state, req.method, body);
    case 'POST /__control/proactive': {
      const username = typeof body.username === 'string' && body.username ? body.username : SEED_ACCOUNT.username;
      const user = state.findByUsername(username);
      if (!user) throw new HttpError(404, 'user_not_found');
      return proactiveControl(state, user, body);
    }
    case 'GET /__control/proactive': {
      const user = state.findByUsername(url.searchParams.get('username') || SEED_ACCOUNT.username);
      if (!user) throw new HttpError(404, 'user_not_found');
      return proactiveReport(state, user);
    }
    case 'GET /__control/radar':
    case 'POST /__control/radar': {
      // The name comes from the query on GET, where the body is always empty, and from the body on
      // POST.
      const named = req.method === 'GET' ? url.searchParams.get('username') : body.username;
      const user = state.findByUsername(typeof named === 'string' && named ? named : SEED_ACCOUNT.username);
      if (!user) throw new HttpError(404, 'user_not_found');
      // Lets the radar code raise an inbox notice without knowing the hub: the item is stored in
      // the personal space first, then announced on the account's sockets, the same order as the
      // inbox route.
      const push = (fields) => {
        const item = state.addInboxItem(user.id, 'personal', fields);
        hub.broadcastToUser(user.id, inboxFrame(item));
        return item;
      };
      return radarControl(state, req.method, user, body, push);
    }
    case 'GET /__control/settings':
      return settingsControl(state, 'GET', { username: url.searchParams.get('username') }, (name) => state.findByUsername(name));
    case 'POST /__control/settings':
      return settingsControl(state, 'POST', body, (name) => state.findByUsername(name));
    case 'GET /__control/billing':
    case 'POST /__control/billing':
      return handleBillingControl(state, req.method, body);
    case 'GET /__control/apps':
    case 'POST /__control/apps':
      return appsControl(state, req.method, body, ctx.appsOrigin);
    case 'GET /__control/studio': {
      // The paid jobs the studio created, per kind, without their polling state.
      const st = studioOf(state);
      const list = (jobs) => [...jobs.values()].map((j) => ({ id: j.id, userId: j.userId, text: j.text || j.prompt || '', status: j.status || '' }));
      return { ok: true, dhJobs: list(st.dhJobs), gpuJobs: list(st.gpuJobs), videoJobs: list(st.videoJobs) };
    }
    case 'POST /__control/relay-file':
      return addRelayFile(state, body);
    case 'GET /__control/state':
      // Device tokens are stripped from the listing. The offlineOps keys have the form
      // userId|operationId, and cutting at the first bar leaves the operation id whole even if it
      // contains a bar itself: u1|a|b gives a|b.
      return {
        ok: true,
        users: [...state.users.values()].map((u) => state.publicUser(u)),
        devices: [...state.devices.values()].map(({ token: _t, ...d }) => d),
        sockets: hub.count(),
        offlineOperations: [...state.offlineOps.keys()].map((k) => k.slice(k.indexOf('|') + 1)),
        updateManifest: state.updateMode,
        manifestReads: state.manifestReads,
        crashReports: state.crashReports,
        clientErrors: state.clientErrors.length,
        appsOrigin: ctx.appsOrigin,
      };
    default:
      throw new HttpError(404, 'not_found');
  }
}

/**
 * The route table is built once per server and closes over ctx, so a field that changes later,
 * such as ctx.restart or ctx.appsOrigin, has to be read from ctx at call time and not copied.
 */
function createHandler(ctx) {
  const routes = buildRoutes(ctx);
  const { state } = ctx;

  async function handle(req, res) {
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url || '/', 'http://devcloud');
    const pathname = url.pathname;

    // Control and health paths are answered before any delay or fault is looked up, so a test can
    // still switch faults off while every other call is failing.
    if (pathname === '/__control' || pathname.startsWith('/__control/')) {
      if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) {
        sendError(res, 403, 'forbidden');
        return;
      }
      const body = req.method === 'POST' ? await readJsonBody(req) : {};
      sendJson(res, 200, handleControl(ctx, req, url, body));
      return;
    }

    if (pathname === '/' || pathname === '/health') {
      sendJson(res, 200, { ok: true, service: 'devcloud' });
      return;
    }

    // Taken before the first wait and compared after later ones. If a call starts at generation 0
    // and a restart raises it to 1 during the delay, the call returns without an answer and
    // without touching the state.
    const generation = ctx.generation;
    const delay = delayFor(state.faults, pathname);
    if (delay) await ctx.timers.wait(delay);
    // A restart meanwhile cut this call: it never reaches the state.
    if (ctx.closed || ctx.generation !== generation) return;

    // Picked after the delay, so a fault switched on while the call was waiting still applies, and
    // one call can be both slow and failing.
    const fault = pickHttpFault(state.faults, pathname);
    if (fault === 'unauthorized') {
      sendError(res, 401, 'invalid_token');
      return;
    }
    if (fault === 'status5xx') {
      // Like a failing proxy: plain text, not the JSON error form.
      sendText(res, state.faults.status5xx.status, 'Service Unavailable');
      return;
    }
    if (fault === 'malformedJson') {
      // The body stops in the middle of an object but keeps status 200 and the JSON type, so the
      // failure shows up in the client's parser and not in its status check.
      sendText(res, 200, '{"ok":true,"reply":', 'application/json; charset=utf-8');
      return;
    }

    if (handleDownloads(state, req, res, pathname)) return;

    const found = matchRoute(routes, req.method, pathname);
    if (!found) {
      sendError(res, 404, 'not_found');
      return;
    }
    if (found.methodNotAllowed) {
      sendError(res, 405, 'method_not_allowed');
      return;
    }
    const token = bearerToken(req);
    const call = { req, res, url, params: found.params, token, body: {}, user: null, device: null };
    if (found.auth === 'user') {
      // The token is checked before the body is read, so a call with a bad token gets its 401
      // whatever it carries. Routes marked 'none' skip both lookups and leave user and device
      // null, though call.token is still there for logout.
      call.user = state.userForToken(token);
      if (!call.user) throw new HttpError(401, 'invalid_token');
    } else if (found.auth === 'device') {
      call.device = state.devices.get(token) || null;
      if (!call.device) throw new HttpError(401, 'invalid_token');
    }
    if (req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH') call.body = await readJsonBody(req);
    // Reading the body can take a while; a restart in that time must not let the old call change
    // the state.
    if (ctx.generation !== generation) return;
    const result = await found.handler(call);
    // Device routes have no call.user, so the receipt is credited to the account that owns the
    // device. A handler that throws never gets here and leaves no receipt.
    const owner = call.user || (call.device && state.users.get(call.device.userId));
    ctx.receipts.note(owner && owner.username, req.method, pathname, req.headers, call.body);
    // Unlike the delay above, this wait comes after the work is done and noted. A client that
    // gives up and repeats the call thus meets a state that already holds its first attempt, which
    // is the case the Idempotency-Key of chat/direct and the operationId of offline sync exist
    // for.
    const late = lateReplyFor(state.faults, pathname);
    if (late) {
      await ctx.timers.wait(late);
      if (ctx.closed || ctx.generation !== generation) return;
    }
    sendJson(res, 200, result);
  }

  // Node does not await the request listener, so rejections are turned into replies here. An
  // HttpError keeps its own status and code; anything else is logged and the client sees just a
  // 500 with internal_error.
  return (req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof HttpError) {
        sendError(res, err.status, err.code, err.message);
      } else {
        console.error('[devcloud] handler failed:', err && err.message ? err.message : err);
        sendError(res, 500, 'internal_error');
      }
    });
  };
}

/**
 * Starts the stand-in cloud.
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, wsUrl: string, port: number, close: () => Promise<void>, state: import('./state').DevCloudState }>}
 */
function startDevCloud(options = {}) {
  const host = options.host || DEFAULT_HOST;
  // Without a port the system picks a free one, which lets several instances run side by side; the
  // command line passes its own default instead.
  const port = options.port === undefined ? 0 : Number(options.port);
  const state = new DevCloudState();
  const timers = createTimers();
  const hub = createSocketHub(state);
  const realtime = createRealtimeHub(state);
  const mobileDesktop = createMobileDesktopHub(state);
  // Shared by the routes, the controls and the hubs. restart and appsOrigin are placeholders until
  // the listeners are up, and questEvents is added next because its hub needs ctx itself.
  const ctx = { state, hub, realtime, mobileDesktop, timers, receipts: createReceipts(), closed: false, generation: 0, restart: () => undefined, appsOrigin: '' };
  ctx.questEvents = createQuestEventHub(ctx);
  const server = http.createServer(createHandler(ctx));
  // The three special hubs are asked by path in turn, and the main hub gets whatever is left,
  // including a URL that could not be parsed.
  server.on('upgrade', (req, socket, head) => {
    let url = null;
    try {
      url = new URL(req.url || '/', 'http://devcloud');
    } catch {
      // the main hub refuses it
    }
    if (url && realtime.handles(url.pathname)) realtime.handleUpgrade(req, socket, head, url);
    else if (url && mobileDesktop.handles(url.pathname)) mobileDesktop.handleUpgrade(req, socket, head);
    else if (url && ctx.questEvents.handles(url.pathname)) ctx.questEvents.handleUpgrade(req, socket, head);
    else hub.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  // The stand-in web app listens on a port of its own: another origin than the cloud's.
  return startAppServer(state, host).then((apps) => new Promise((resolve, reject) => {
    // Set before the main server starts to listen, so no request can see the empty placeholder.
    ctx.appsOrigin = apps.url;
    // Turns a failed start, such as a port already in use, into a rejected promise; the listener
    // is taken off again once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
      const shownHost = host.includes(':') ? `[${host}]` : host;
      const url = `http://${shownHost}:${actualPort}`;
      let closing = null;
      let relisten = null;
      // Kept: accounts, tokens, devices, conversations, events, inbox, the
      // desktop's records. Lost, as in a real restart: open sockets, calls in
      // flight (cut without an answer, their work undone), the session events
      // of accepted messages not yet produced, and the fault switches.
      ctx.restart = (downMs) => {
        if (ctx.closed) return;
        // Must come before timers.end(), which wakes the waiting requests: they tell that they
        // were cut by finding a different generation.
        ctx.generation += 1;
        timers.end();
        hub.dropAll();
        realtime.dropAll();
        mobileDesktop.dropAll();
        ctx.questEvents.dropAll();
        state.clearFaults();
        server.close();
        // server.close() only stops new connections, so the open ones are cut here. Sockets
        // already upgraded are not covered by this call, which is why the hubs drop theirs above.
        server.closeAllConnections();
        relisten = setTimeout(() => {
          relisten = null;
          // Uses the port actually bound, not the requested one: with port 0 a second listen could
          // land elsewhere and the URL already handed out would go dead.
          if (!ctx.closed) server.listen(actualPort, host);
        }, downMs);
      };
      const close = () => {
        // The promise is kept, so repeated calls, such as SIGINT followed by SIGTERM, share one
        // shutdown.
        if (!closing) {
          ctx.closed = true;
          if (relisten) clearTimeout(relisten);
          timers.end();
          // The hubs close first because server.close() calls back only when every connection has
          // ended, upgraded sockets included. During a restart's down time the server is not
          // listening, and the shutdown finishes at once.
          closing = Promise.all([hub.close(), realtime.close(), mobileDesktop.close(), ctx.questEvents.close(), apps.close()]).then(
            () => new Promise((done) => {
              server.closeAllConnections();
              if (!server.listening) done();
              else server.close(() => done());
            }),
          );
        }
        return closing;
      };
      resolve({ url, wsUrl: `ws://${shownHost}:${actualPort}/ws`, port: actualPort, appsUrl: apps.url, close, state });
    });
  }));
}

function parseArgs(argv) {
  const out = { port: process.env.DEVCLOUD_PORT ? Number(process.env.DEVCLOUD_PORT) : 8787, host: DEFAULT_HOST };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Both spellings work: --port=9000 splits into name and inline value, while --port 9000 leaves
    // inline undefined, takes the next argument and moves the index past it.
    const [name, inline] = arg.split('=', 2);
    const value = inline !== undefined ? inline : argv[i + 1];
    if (name === '--port') {
      out.port = Number(value);
      if (inline === undefined) i += 1;
    } else if (name === '--host') {
      out.host = value;
      if (inline === undefined) i += 1;
    } else if (name === '--help' || name === '-h') {
      out.help = true;
    } else {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  // Also catches a non-numeric DEVCLOUD_PORT and a --port with nothing after it, since both become
  // NaN. The check runs even when help was asked for.
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port: expected 0-65535');
  if (!out.host) throw new Error('--host: expected a host');
  return out;
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`devcloud: ${err.message}`);
    // Bad arguments exit with 2, a failed start with 1, so a calling script can tell them apart.
    process.exit(2);
  }
  if (args.help) {
    console.log('usage: node devcloud/server.js [--port 8787] [--host 127.0.0.1]');
    return;
  }
  const cloud = await startDevCloud({ port: args.port, host: args.host });
  console.log(`devcloud listening on ${cloud.url}`);
  console.log(`devcloud apps listening on ${cloud.appsUrl}`);
  console.log(`devcloud test account: ${SEED_ACCOUNT.username} / ${SEED_ACCOUNT.password} (SMS ${SEED_ACCOUNT.phone}, code ${SEED_ACCOUNT.smsCode})`);
  const stop = () => {
    cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts a server only when run directly; a test that requires this module calls startDevCloud
// itself and gets the close function and the state.
if (require.main === module) {
  main().catch((err) => {
    console.error(`devcloud: ${err.message}`);
    process.exit(1);
  });
}

module.exports = { startDevCloud, SEED_ACCOUNT };
