import { spawnSync } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { takenPorts, waitUntilAnswering } = require('../devServers') as {
  takenPorts(ports: number[], host?: string): Promise<number[]>;
  waitUntilAnswering(urls: string[], opts?: { timeoutMs?: number; pids?: number[]; intervalMs?: number }): Promise<string>;
};

jest.setTimeout(30000);

const ROOT = path.resolve(__dirname, '..', '..');
const open: (net.Server | http.Server)[] = [];

function listen<T extends net.Server>(server: T): Promise<number> {
  open.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  const port = await new Promise<number>((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as net.AddressInfo).port)));
  await new Promise((r) => s.close(r));
  return port;
}

afterEach(async () => {
  for (const s of open.splice(0)) {
    if (s instanceof http.Server) s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

function stamp(dir: string): string {
  try {
    return String(fs.statSync(dir).mtimeMs) + ':' + fs.readdirSync(dir).join(',');
  } catch {
    return 'absent';
  }
}

describe('scripts/dev.sh', () => {
  test.each([
    ['both ports', true, true, /Ports \d+ and \d+ on 127\.0\.0\.1 are already in use/],
    ['the cloud port', true, false, /Port \d+ on 127\.0\.0\.1 is already in use/],
    ['the web port', false, true, /Port \d+ on 127\.0\.0\.1 is already in use/],
  ])('with %s taken it says so plainly and builds nothing', async (_label, cloudTaken, webTaken, message) => {
    const cloudPort = cloudTaken ? await listen(net.createServer()) : await freePort();
    const webPort = webTaken ? await listen(net.createServer()) : await freePort();
    const before = stamp(path.join(ROOT, 'dist-web'));
    const run = spawnSync('bash', ['scripts/dev.sh'], {
      cwd: ROOT,
      env: { ...process.env, CLOUD_PORT: String(cloudPort), WEB_PORT: String(webPort) },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain(String(cloudTaken ? cloudPort : webPort));
    expect(run.stderr).not.toMatch(/EADDRINUSE|at .*\.js:\d+/);
    expect(run.stdout).not.toMatch(/Building|Open http/);
    expect(stamp(path.join(ROOT, 'dist-web'))).toBe(before);
  });
});

describe('devServers helpers', () => {
  test('takenPorts names the ports something listens on', async () => {
    const busy = await listen(net.createServer());
    const free = await freePort();
    expect(await takenPorts([busy, free])).toEqual([busy]);
  });

  test('waiting ends only once every server answers', async () => {
    const early = await listen(http.createServer((_req, res) => res.end('ok')));
    const latePort = await freePort();
    let lateListening = false;
    setTimeout(() => {
      const late = http.createServer((_req, res) => res.end('ok'));
      open.push(late);
      late.listen(latePort, '127.0.0.1', () => {
        lateListening = true;
      });
    }, 600);
    const result = await waitUntilAnswering([`http://127.0.0.1:${early}/`, `http://127.0.0.1:${latePort}/`], {
      timeoutMs: 10000,
      intervalMs: 50,
    });
    expect(result).toBe('ready');
    expect(lateListening).toBe(true);
  });

  test('waiting gives up when the time runs out or a watched process is gone', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    expect(await waitUntilAnswering([url], { timeoutMs: 300, intervalMs: 50 })).toBe('timeout');
    const gone = spawnSync('true').pid;
    expect(await waitUntilAnswering([url], { timeoutMs: 10000, pids: [gone], intervalMs: 50 })).toBe('exited');
  });
});
