/*
 * Runs savePairing over real HTTP: a plain server of the test's own plays the desktop, and the
 * shared loopback plays the relay. A test picks the desktop's status and the relay's routes first,
 * then calls savePairing with recording dependencies and compares the result word with the
 * recorded calls, alerts and configurations. The desktop's status and its list of seen requests
 * are shared by all tests here, so both are put back before each one.
 */
import http from 'node:http';

import { setTransport } from '../../services/net';
import { expoLikeFetch } from '../../test/expoFetch';
import { cutAfterJson, sharedLoopback } from '../../test/loopback';
import { INVALID_HOST_TEXT, PAIRING_FAILED_TEXT, savePairing, type PairingDeps } from '../state/pairing';

// The desktop listens on port 3001 of the typed address; the test's desktop
// takes that port on an address of the loopback range of its own.
const DESKTOP_HOST = `127.${(process.pid % 250) + 1}.${Math.floor(Math.random() * 250) + 1}.1`;
/**
 * The handler reads this at each request, so a test can change the answer while the server keeps
 * listening.
 */
let desktopStatus = 200;
const desktopSeen: { url: string; auth: string | undefined }[] = [];
let desktop: http.Server;

beforeAll(async () => {
  desktop = http.createServer((req, res) => {
    desktopSeen.push({ url: req.url ?? '', auth: req.headers.authorization });
    res.writeHead(desktopStatus, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  // Resolves in the listen callback, so no test starts before the port is bound.
  await new Promise<void>((resolve) => desktop.listen(3001, DESKTOP_HOST, resolve));
});

afterAll(async () => {
  // close() calls back only once its connections have ended, so a kept-alive one is cut first.
  desktop.closeAllConnections();
  await new Promise((r) => desktop.close(r));
});

const relay = sharedLoopback();

/**
 * Each call gives fresh recorders. The setters share one list so their order can be compared;
 * configurations and alerts have lists of their own, so their order against the setters is not
 * checked.
 */
function deps() {
  const calls: string[] = [];
  const alerts: [string, string][] = [];
  const configured: { baseUrl: string; token: string; wsUrl: string }[] = [];
  const d: PairingDeps = {
    isRetiredHost: (v) => v.trim().toLowerCase() === 'old.example.com',
    setToken: (t) => calls.push('token:' + t),
    setLanIp: (ip) => calls.push('ip:' + ip),
    setConnection: (connected, mode, baseUrl) => calls.push(`connection:${connected}:${mode}:${baseUrl}`),
    setStatus: () => calls.push('status'),
    configure: (config) => configured.push(config),
    connectWs: () => calls.push('ws'),
    getStatus: async () => ({ device: 'PC' }),
    alert: (title, message) => alerts.push([title, message]),
    relayUrl: relay.origin,
    relayWs: relay.origin.replace('http', 'ws') + '/ws',
  };
  return { d, calls, alerts, configured };
}

beforeEach(() => {
  desktopStatus = 200;
  // Empties the array in place, because the server's handler keeps pushing into this same one.
  desktopSeen.length = 0;
});

test('a desktop that answers on the LAN pairs directly, with the token as bearer', async () => {
  const { d, calls, configured } = deps();
  // Both texts carry spaces to tell the two uses apart: trimmed for the request and the
  // configuration, as typed for storage.
  await expect(savePairing(' tok-1 ', ' ' + DESKTOP_HOST, d)).resolves.toBe('lan');
  const direct = `http://${DESKTOP_HOST}:3001`;
  expect(configured).toEqual([{ baseUrl: direct, token: 'tok-1', wsUrl: `ws://${DESKTOP_HOST}:3001/ws` }]);
  expect(desktopSeen).toEqual([{ url: '/api/status', auth: 'Bearer tok-1' }]);
  // the untrimmed texts are what is stored
  expect(calls).toEqual(['token: tok-1 ', 'ip: ' + DESKTOP_HOST, 'ws', `connection:true:lan:${direct}`, 'status']);
});

test('a desktop that refuses falls back to the relay, which pairs as "cloud"', async () => {
  desktopStatus = 401;
  relay.route('GET', '/api/sessions', { body: { sessions: [] } });
  const { d, calls, configured } = deps();
  await expect(savePairing('tok-2', DESKTOP_HOST, d)).resolves.toBe('cloud');
  // Index 0 is the direct configuration tried first, so the relay's is the second entry.
  expect(configured[1]).toEqual({ baseUrl: relay.origin, token: 'tok-2', wsUrl: relay.origin.replace('http', 'ws') + '/ws' });
  // The route is registered without a query, while url keeps the "?limit=1" that was sent.
  expect(relay.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/sessions?limit=1', 'Bearer tok-2']]);
  expect(calls.at(-1)).toBe(`connection:true:cloud:${relay.origin}`);
});

test('neither answering leaves the phone unconnected with the five-line alert', async () => {
  desktopStatus = 503;
  relay.route('GET', '/api/sessions', { status: 401, body: { error: 'invalid_token' } });
  const { d, calls, alerts } = deps();
  await expect(savePairing('tok-3', DESKTOP_HOST, d)).resolves.toBe('failed');
  // The text ends in a colon because the base address given is empty.
  expect(calls.at(-1)).toBe('connection:false:lan:');
  expect(alerts).toEqual([['连接失败', PAIRING_FAILED_TEXT]]);
  expect(PAIRING_FAILED_TEXT.split('\n')).toHaveLength(5);
});

test.each([
  ['while it is read', {}],
  ['before it is read', { bodyFirst: true }],
])("on the phone's fetch a relay answer cut off %s does not pair", async (_what, how) => {
  desktopStatus = 500;
  relay.route('GET', '/api/sessions', cutAfterJson({ sessions: [] }));
  // The transport outlives the test, so the finally block sets it back to null; otherwise later
  // tests would run on this fetch.
  setTransport({ fetch: expoLikeFetch(how) });
  try {
    const { d, calls } = deps();
    await expect(savePairing('tok-5', DESKTOP_HOST, d)).resolves.toBe('failed');
    expect(calls.at(-1)).toBe('connection:false:lan:');
  } finally {
    setTransport({ fetch: null });
  }
  expect(relay.requests[0].headers['cache-control']).toBe('no-store');
});

test('a relay redirect is not followed with the token', async () => {
  desktopStatus = 500;
  relay.route('GET', '/api/sessions', { status: 302, headers: { Location: relay.origin + '/elsewhere' } });
  // This target would answer 200, so a followed redirect would show up as a request here.
  relay.route('GET', '/elsewhere', { body: { ok: true } });
  const { d } = deps();
  await expect(savePairing('tok-4', DESKTOP_HOST, d)).resolves.toBe('failed');
  expect(relay.paths()).not.toContain('/elsewhere');
});

test.each([
  ['http://10.0.0.2', 'a scheme'],
  ['10.0.0.2:80/x', 'a port and path'],
  ['evil.com#', 'a fragment'],
  ['user@10.0.0.2', 'user information'],
])('an address with %s (%s) is refused before anything is configured or sent', async (ip) => {
  const { d, calls, alerts, configured } = deps();
  await expect(savePairing('tok', ip, d)).resolves.toBe('invalid');
  expect(alerts).toEqual([['提示', INVALID_HOST_TEXT]]);
  expect(configured).toEqual([]);
  // Both fields are stored although the address is then refused; only configuring and sending are
  // held back.
  expect(calls).toEqual(['token:tok', 'ip:' + ip]);
  expect(desktopSeen).toEqual([]);
});

test('a retired host is refused before anything is stored; an empty token stores both fields first', async () => {
  const retired = deps();
  await expect(savePairing('tok', ' OLD.example.com', retired.d)).resolves.toBe('retired');
  // The retired check comes before storage, the empty check after it: here nothing is recorded,
  // below both fields are.
  expect(retired.calls).toEqual([]);
  expect(retired.alerts[0][0]).toBe('地址已停用');

  const empty = deps();
  await expect(savePairing('  ', '10.0.0.2', empty.d)).resolves.toBe('empty');
  expect(empty.calls).toEqual(['token:  ', 'ip:10.0.0.2']);
  expect(empty.alerts).toEqual([['提示', '请输入配对 Token 和桌面 IP']]);
});
