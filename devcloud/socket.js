// The main WebSocket of the stand-in cloud: "<origin>/ws?token=<user token>".
const { WebSocketServer, WebSocket } = require('ws');
const { isLoopbackOrigin } = require('./http');

/**
 * Both a token refused at connect and one revoked later end with this code, from the 4000-4999
 * range that WebSocket leaves to applications.
 */
const CLOSE_AUTH = 4001;

function createSocketHub(state) {
  // With noServer the library listens to nothing itself, so upgrades must be passed to
  // handleUpgrade. A message above 1,048,576 bytes makes it close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const clients = new Map(); // ws -> {userId, token}

  function send(ws, frame) {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  function onFrame(ws, raw) {
    let frame;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return; // not JSON: ignored, as the phone does
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.type === 'ping') {
      send(ws, { type: 'pong', ts: Date.now() });
    } else if (frame.type === 'desktop:list') {
      // No desktop companion runs next to the stand-in.
      send(ws, { type: 'desktop:list', devices: [] });
    }
  }

  function handleUpgrade(req, socket, head) {
    let url;
    try {
      url = new URL(req.url || '/', 'http://devcloud');
    } catch {
      socket.destroy();
      return;
    }
    // No response object exists before the handshake, so a refusal is raw HTTP written to the
    // socket.
    const reject = (status, text) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== '/ws') return reject(404, 'Not Found');
    if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) return reject(403, 'Forbidden');
    if (state.faults.refuseSockets) return reject(503, 'Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const token = url.searchParams.get('token') || '';
      // An unauthorized fault hits sockets when its remaining is null and it has no path of its
      // own; with remaining 2 the token is looked up as usual.
      const user = state.faults.unauthorized && state.faults.unauthorized.remaining === null && !state.faults.unauthorized.path
        ? null
        : state.userForToken(token);
      if (!user) {
        // The check comes after the upgrade so that the client can read 4001; browsers report a
        // refused upgrade just as 1006.
        ws.close(CLOSE_AUTH, 'invalid_token');
        return;
      }
      clients.set(ws, { userId: user.id, token });
      ws.on('message', (raw) => onFrame(ws, raw));
      ws.on('close', () => clients.delete(ws));
      ws.on('error', () => clients.delete(ws));
    });
  }

  function broadcastToUser(userId, frame) {
    let n = 0;
    for (const [ws, info] of clients) {
      if (info.userId === userId && ws.readyState === WebSocket.OPEN) {
        send(ws, frame);
        n += 1;
      }
    }
    return n;
  }

  // A revoked token may no longer hold a socket.
  function closeToken(token) {
    for (const [ws, info] of clients) {
      if (info.token === token) {
        // Removed before the closing handshake ends, so broadcasts and count() leave the socket
        // out at once.
        clients.delete(ws);
        ws.close(CLOSE_AUTH, 'invalid_token');
      }
    }
  }

  // Cuts every socket without a closing handshake, as a lost network would.
  function dropAll() {
    const n = clients.size;
    for (const ws of wss.clients) ws.terminate();
    clients.clear();
    return n;
  }

  function count() {
    return clients.size;
  }

  function close() {
    // Open sockets go first, so none can hold up the server's close callback.
    dropAll();
    return new Promise((resolve) => wss.close(() => resolve()));
  }

  return { handleUpgrade, broadcastToUser, closeToken, dropAll, count, close };
}

module.exports = { createSocketHub, CLOSE_AUTH };
