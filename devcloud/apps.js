// The vertical apps of the stand-in: the account's catalog and binding on the
// cloud, and one stand-in web app on a loopback port of its own that issues
// one-time tickets for a cloud token and signs a page on with them.
const crypto = require('crypto');
const http = require('http');
const { HttpError, sendJson, sendText, applyCors, bearerToken } = require('./http');

const TICKET_TTL_MS = 60000;

function appsOf(state) {
  if (!state.verticalApps) {
    state.verticalApps = {
      extra: [], // records listed to every account
      bindings: new Map(), // userId -> appId
      tickets: new Map(), // ticket -> {userId, request, at}
      opened: [], // {username, request}
      ticketRequests: 0,
      sessions: new Map(), // session cookie -> {userId, request}
      openStatus: 0, // app-open answers this error status instead (0: off)
    };
  }
  return state.verticalApps;
}

function verticalAppRoutes(ctx) {
  const { state } = ctx;
  const listed = () => appsOf(state).extra.map((r) => ({ ...r }));
  return [
    ['GET', '/api/vertical-apps', 'user', ({ user }) => {
      const apps = listed();
      const bound = appsOf(state).bindings.get(user.id);
      const app = bound && apps.find((r) => r.id === bound);
      return { ok: true, data: { apps, binding: app ? { status: 'active', appId: bound, app, enterpriseId: '', source: 'personal' } : null } };
    }],
    ['POST', /^\/api\/vertical-apps\/([^/]+)\/bind$/, 'user', ({ user, params }) => {
      if (!listed().some((r) => r.id === params[0])) throw new HttpError(404, 'app_not_found');
      appsOf(state).bindings.set(user.id, params[0]);
      return { ok: true };
    }],
  ];
}

// POST /__control/apps {records?, openStatus?}: the records the cloud lists
// besides nothing; openStatus (400-599, or 0 for off) makes the app's sign-on
// page answer that status with an error page of its own.
function appsControl(state, method, body, appsOrigin) {
  const a = appsOf(state);
  if (method === 'POST') {
    if (body.records !== undefined) {
      if (!Array.isArray(body.records)) throw new HttpError(400, 'records_required');
      a.extra = body.records.map((r) => JSON.parse(JSON.stringify(r).split('{{APPS_ORIGIN}}').join(appsOrigin)));
      a.bindings.clear();
    }
    if (body.openStatus !== undefined) {
      const s = body.openStatus;
      if (!(s === 0 || (Number.isInteger(s) && s >= 400 && s <= 599))) throw new HttpError(400, 'invalid_open_status');
      a.openStatus = s;
    }
  }
  return { ok: true, appsOrigin, records: a.extra, opened: a.opened, ticketRequests: a.ticketRequests, openStatus: a.openStatus };
}

const SESSION_COOKIE = 'dcapp_session';

function sessionOf(req, a) {
  const cookies = String(req.headers.cookie || '').split(/;\s*/);
  const pair = cookies.find((c) => c.startsWith(SESSION_COOKIE + '='));
  return pair ? a.sessions.get(pair.slice(SESSION_COOKIE.length + 1)) || null : null;
}

function readRaw(req) {
  return new Promise((resolve, reject) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      raw += chunk;
      if (raw.length > 65536) req.destroy();
    });
    req.on('end', () => resolve(raw));
    req.on('error', reject);
  });
}

function page(title, lines) {
  const esc = (t) => String(t).replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head><body>${lines.map((l) => `<p>${esc(l)}</p>`).join('')}</body></html>`;
}

function signedInPage(user, request) {
  const what = request.resourceId ? `线索 ${request.resourceId}` : '应用首页';
  return page('律所 AI 前台', [`已登录：${user.username}`, what]);
}

// The stand-in web app: the front desk's and the creative app's pages.
function createAppServer(state) {
  return http.createServer((req, res) => {
    applyCors(req, res);
    // the web build signs on with the app's cookies
    if (res.getHeader('Access-Control-Allow-Origin')) res.setHeader('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url || '/', 'http://apps');
    const a = appsOf(state);
    const done = (fn) => fn().catch((err) => sendJson(res, err.status || 500, { ok: false, error: err.code || 'internal_error' }));
    if (req.method === 'POST' && url.pathname === '/api/daichuan/app-ticket') {
      return done(async () => {
        a.ticketRequests += 1;
        const user = state.userForToken(bearerToken(req));
        if (!user) throw new HttpError(401, 'invalid_token');
        let request = {};
        try {
          request = JSON.parse((await readRaw(req)) || '{}');
        } catch {
          throw new HttpError(400, 'invalid_json');
        }
        const ticket = crypto.randomBytes(32).toString('hex');
        a.tickets.set(ticket, { userId: user.id, request, at: Date.now() });
        sendJson(res, 200, { ok: true, ticket });
      });
    }
    if (req.method === 'POST' && url.pathname === '/api/daichuan/app-open') {
      return done(async () => {
        const ticket = new URLSearchParams(await readRaw(req)).get('ticket') || '';
        const held = a.tickets.get(ticket);
        a.tickets.delete(ticket);
        const user = held && Date.now() - held.at < TICKET_TTL_MS ? state.users.get(held.userId) : null;
        if (!user) {
          sendText(res, 403, page('未登录', ['登录凭证无效，请从岱川重新打开。']), 'text/html; charset=utf-8');
          return;
        }
        if (a.openStatus) {
          sendText(res, a.openStatus, page('出错了', [`Internal Server Error ${a.openStatus}`]), 'text/html; charset=utf-8');
          return;
        }
        a.opened.push({ username: user.username, request: held.request });
        // the page is answered at once, and a session cookie keeps the app's pages signed on
        const session = crypto.randomBytes(16).toString('hex');
        a.sessions.set(session, { userId: user.id, request: held.request });
        res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`);
        sendText(res, 200, signedInPage(user, held.request), 'text/html; charset=utf-8');
      });
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/mobile-leads.html')) {
      const session = sessionOf(req, a);
      const user = session && state.users.get(session.userId);
      sendText(res, 200, user ? signedInPage(user, session.request) : page('应用', ['未登录']), 'text/html; charset=utf-8');
      return;
    }
    sendJson(res, 404, { ok: false, error: 'not_found' });
  });
}

function startAppServer(state, host, port = 0) {
  const server = createAppServer(state);
  server.on('clientError', (_err, socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        close: () => new Promise((ok) => {
          server.closeAllConnections();
          server.close(() => ok());
        }),
      });
    });
  });
}

module.exports = { verticalAppRoutes, appsControl, startAppServer };
