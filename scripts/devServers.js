// Helpers of scripts/dev.sh: is a loopback port free, and wait until servers answer.
//   node scripts/devServers.js check-ports HOST PORT...   exit 1 and say which ports are taken
//   node scripts/devServers.js wait TIMEOUT_MS PID URL... exit 0 once every URL answers,
//     1 when the time runs out or the process PID (0: none) is gone
const http = require('http');
const net = require('net');

function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE' || err.code === 'EACCES'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

async function takenPorts(ports, host = '127.0.0.1') {
  const taken = [];
  for (const port of ports) if (await portInUse(port, host)) taken.push(port);
  return taken;
}

// Any HTTP answer counts: the server is listening and serving.
function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

function alive(pid) {
  if (!pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Resolves 'ready', 'timeout' or 'exited' (a watched process ended first).
async function waitUntilAnswering(urls, { timeoutMs = 30000, pids = [], intervalMs = 200 } = {}) {
  const until = Date.now() + timeoutMs;
  const pending = new Set(urls);
  for (;;) {
    for (const url of [...pending]) if (await answers(url)) pending.delete(url);
    if (pending.size === 0) return 'ready';
    if (!pids.every(alive)) return 'exited';
    if (Date.now() >= until) return 'timeout';
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

module.exports = { portInUse, takenPorts, waitUntilAnswering };

async function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'check-ports') {
    const [host, ...ports] = rest;
    const taken = await takenPorts(ports.map(Number), host);
    if (taken.length === 0) return 0;
    const list = taken.join(' and ');
    console.error(
      `Port${taken.length > 1 ? 's' : ''} ${list} on ${host} ${taken.length > 1 ? 'are' : 'is'} already in use ` +
        '(perhaps scripts/dev.sh is already running in another terminal).\n' +
        'Stop that first, or pick other ports: CLOUD_PORT=8788 WEB_PORT=8081 bash scripts/dev.sh',
    );
    return 1;
  }
  if (command === 'wait') {
    const [timeoutMs, pids, ...urls] = rest;
    const result = await waitUntilAnswering(urls, {
      timeoutMs: Number(timeoutMs),
      pids: pids.split(',').map(Number).filter(Boolean),
    });
    if (result === 'ready') return 0;
    console.error(result === 'exited' ? 'A server stopped before it answered.' : `No answer from ${urls.join(' / ')} in time.`);
    return 1;
  }
  console.error('usage: devServers.js check-ports HOST PORT... | wait TIMEOUT_MS PIDS URL...');
  return 2;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
