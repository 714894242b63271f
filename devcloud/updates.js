// The update manifest and package, and the switch a test flips to publish a
// newer, forced or broken manifest.
const { Buffer } = require('buffer');
const crypto = require('crypto');
const { HttpError } = require('./http');

const MANIFEST_PATH = '/downloads/version-full.json';
const PACKAGE_PATH = '/downloads/daichuan-update.apk';
const MODES = new Set(['current', 'newer', 'forced', 'nodigest', 'malformed']);

// A stand-in package: fixed bytes, so its size and SHA-512 are stable.
const PACKAGE = Buffer.alloc(3 * 1024 * 1024);
for (let i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (i * 31 + 7) & 0xff;
const PACKAGE_SHA512 = crypto.createHash('sha512').update(PACKAGE).digest('base64');

function setUpdateMode(state, mode) {
  if (!MODES.has(mode)) throw new HttpError(400, 'invalid_update_mode', 'manifest: current, newer, forced, nodigest or malformed');
  state.updateMode = mode;
  return mode;
}

// The app refuses package addresses that are not https, so the manifest names
// the stand-in's host under https even though it serves plain http.
function manifestFor(state, host) {
  const base = { apkUrl: `https://${host}${PACKAGE_PATH}`, size: PACKAGE.length, sha512: PACKAGE_SHA512 };
  if (state.updateMode === 'newer') return { ...base, version: '1.1.0', versionCode: 2, notes: '更快的回复，更稳的连接' };
  if (state.updateMode === 'forced') return { ...base, version: '1.1.0', versionCode: 2, notes: '重要安全更新', force: true };
  if (state.updateMode === 'nodigest') {
    const { sha512: _digest, ...rest } = base;
    return { ...rest, version: '1.1.0', versionCode: 2, notes: '更快的回复，更稳的连接' };
  }
  return { ...base, version: '1.0.0', versionCode: 1 };
}

// Answers the download paths; false for any other path.
function handleDownloads(state, req, res, pathname) {
  if (req.method !== 'GET') return false;
  if (pathname === MANIFEST_PATH) {
    state.manifestReads += 1;
    res.setHeader('Cache-Control', 'no-store');
    if (state.updateMode === 'malformed') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"version": "1.1.0", "apkUrl": ');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(manifestFor(state, req.headers.host || '127.0.0.1')));
    return true;
  }
  if (pathname === PACKAGE_PATH) {
    const m = /^bytes=(\d+)-$/.exec(req.headers.range || '');
    const from = m ? Number(m[1]) : 0;
    if (m && from >= PACKAGE.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${PACKAGE.length}` });
      res.end();
      return true;
    }
    const headers = { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': PACKAGE.length - from };
    if (m) headers['Content-Range'] = `bytes ${from}-${PACKAGE.length - 1}/${PACKAGE.length}`;
    res.writeHead(m ? 206 : 200, headers);
    res.end(PACKAGE.subarray(from));
    return true;
  }
  return false;
}

module.exports = { handleDownloads, setUpdateMode, manifestFor, MANIFEST_PATH, PACKAGE_PATH, PACKAGE, PACKAGE_SHA512 };
