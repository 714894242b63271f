// Serves the web export on 127.0.0.1. Unknown paths without a file extension get
// index.html so a reload of any screen works; asset paths under node_modules/ are
// served like any other file.
const http = require('http');
const fs = require('fs');
const path = require('path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Resolves only after the socket is listening, because with the default port 0 the system picks a
 * free port and the real number is known only then; the returned url is built from it.
 */
function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    let rel;
    try {
      // Both steps can throw on a malformed request, for example `/%zz`, and that ends as a 400.
      // The host `x` only gives URL a base to parse a bare path against.
      rel = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot turns `/a/b.js` into `./a/b.js`; without it path.resolve would take the path
    // as absolute and drop `base`. Decoding comes first, so the folder check sees the final path.
    let file = path.resolve(base, '.' + rel);
    // Never serve outside the export folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // `/quick-note` has no extension and becomes index.html, while a missing `/logo.png` becomes
    // the empty string and ends as a 404.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.extname(rel) ? '' : path.join(base, 'index.html');
    }
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream',
      'Content-Length': fs.statSync(file).size,
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({
        url: `http://${host}:${addr.port}`,
        close: () =>
          new Promise((r) => {
            // Kept-alive browser connections would hold back the callback of `close`, so they are
            // ended first.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}

module.exports = { startStaticServer };

if (require.main === module) {
  const args = process.argv.slice(2);
  const opt = (name, def) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : def;
  };
  startStaticServer({ root: opt('--root', 'dist-web'), port: Number(opt('--port', '8080')), host: opt('--host', '127.0.0.1') }).then(
    ({ url }) => console.log(`web app on ${url}`),
  );
}
