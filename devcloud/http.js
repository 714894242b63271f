// Small HTTP helpers of the stand-in cloud: JSON replies, body reading, CORS for
// the web build served from another loopback port.

const { Buffer } = require('buffer');

/**
 * 16,777,216 bytes; a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Carries the HTTP status and a short code along with the message, which falls back to the code.
 */
class HttpError extends Error {
  constructor(status, code, message) {
    super(message || code);
    this.status = status;
    this.code = code;
  }
}

/**
 * An undefined body goes out as {}, because JSON.stringify(undefined) gives no text to send.
 */
function sendJson(res, status, body) {
  if (res.headersSent || res.writableEnded) return;
  sendText(res, status, JSON.stringify(body === undefined ? {} : body), 'application/json; charset=utf-8');
}

/**
 * Does nothing once a reply has begun, since a second writeHead would throw. The length is counted
 * in bytes, not characters: '好友' is 2 characters but 6 bytes in UTF-8.
 */
function sendText(res, status, text, type = 'text/plain; charset=utf-8') {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

// The error body the app reads: {error, message}.
function sendError(res, status, code, message) {
  sendJson(res, status, { ok: false, error: code, message: message || code });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk) => {
      // After the limit is passed, further chunks are dropped, so memory stops growing while the
      // rest arrives.
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new HttpError(413, 'payload_too_large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Joins the chunks before decoding, so a character split between two chunks stays whole.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

// An empty body is an empty record; anything else must be a JSON object.
async function readJsonBody(req) {
  const raw = await readBody(req);
  if (!raw.trim()) return {};
  let parsed;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
  // JSON null also has typeof 'object', hence the separate !parsed test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'invalid_json');
  }
  return parsed;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so '[::1]' is the form it yields.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

// Only pages served from this machine may call the stand-in from a browser.
function isLoopbackOrigin(origin) {
  if (typeof origin !== 'string' || !origin) return false;
  try {
    // The port plays no part in the check. Text that is no URL, such as the origin "null", throws
    // here and counts as not loopback.
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

function applyCors(req, res) {
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return;
  // The answer names the caller's own origin, so Vary keeps a cache from handing it to a page of
  // another origin.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Content-Type, Authorization, x-api-key, X-Space-Id, Idempotency-Key, Cache-Control, Range, x-dh-consent, x-dh-clause-version, x-dh-name',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * Gives '' when the header is missing or uses another scheme. The scheme's case is ignored:
 * 'bearer  abc' gives 'abc'.
 */
function bearerToken(req) {
  const value = req.headers.authorization;
  if (typeof value !== 'string') return '';
  const m = /^Bearer\s+(.+)$/i.exec(value.trim());
  return m ? m[1].trim() : '';
}

module.exports = {
  HttpError,
  sendJson,
  sendText,
  sendError,
  readJsonBody,
  isLoopbackOrigin,
  applyCors,
  bearerToken,
};
