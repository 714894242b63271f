import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for the cloud-client, chat and screen tests.
// It records every request and answers from a per-test route table. A route
// may answer (a record is sent as JSON, a text as it stands, optionally after a
// delay), never answer ('hang'), or drop the connection after reading the
// request ('drop'), which leaves the caller with an uncertain outcome.
export interface SeenRequest {
  method: string;
  // the request target as sent (path and query, still percent-encoded)
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: any;
}

export interface Reply {
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  // extra answer headers (a redirect's Location, an exact Content-Length)
  headers?: Record<string, string>;
  // send the headers (with the whole body's Content-Length, unless `chunked`)
  // and only this many bytes of the body, then drop the connection ('cut',
  // after `cutAfterMs`) or fall silent ('stall')
  partial?: { bytes: number; then: 'cut' | 'stall'; chunked?: boolean; cutAfterMs?: number };
}

export type Answer = Reply | 'hang' | 'drop';
export type Route = (req: SeenRequest) => Answer | Promise<Answer>;

export interface Loopback {
  origin: string;
  requests: SeenRequest[];
  route(method: string, path: string, handler: Route | Answer): void;
  // answers every request that no route names
  routeAny(handler: Route | Answer): void;
  // resolves with the next request to arrive on that route
  arrived(method: string, path: string): Promise<SeenRequest>;
  paths(): string[];
  // forgets routes and requests, and cuts any request left hanging
  reset(): void;
  close(): Promise<void>;
}

export interface LoopbackOptions {
  // what a reply without a body sends ('' unless told)
  emptyBody?: string;
}

const ANY = '*';

export async function startLoopback(options: LoopbackOptions = {}): Promise<Loopback> {
  const emptyBody = options.emptyBody ?? '';
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const waiters: { key: string; resolve: (r: SeenRequest) => void }[] = [];
  const hanging = new Set<http.ServerResponse>();
  const cutHanging = () => {
    for (const res of hanging) res.destroy();
    hanging.clear();
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const [path, search = ''] = (req.url || '/').split(/\?(.*)/s);
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const seen: SeenRequest = {
        method: req.method || 'GET',
        url: req.url || '/',
        path,
        query: new URLSearchParams(search),
        headers: req.headers,
        body,
        json,
      };
      requests.push(seen);
      const key = `${seen.method} ${seen.path}`;
      for (const w of waiters.filter((x) => x.key === key)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(seen);
      }
      const handler = routes.get(key) ?? routes.get(ANY);
      const answer = handler ? await handler(seen) : { status: 404, body: { error: 'not_found' } };
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      const isText = typeof answer.body === 'string';
      const isBytes = Buffer.isBuffer(answer.body);
      const payload =
        answer.body === undefined ? emptyBody : isText || isBytes ? (answer.body as string | Buffer) : JSON.stringify(answer.body);
      const send = () => {
        const contentType = answer.contentType ?? (isText ? 'text/plain' : isBytes ? 'application/octet-stream' : 'application/json');
        if (answer.partial) {
          const whole = Buffer.from(payload);
          const { then, chunked, cutAfterMs } = answer.partial;
          const length: Record<string, string> = chunked ? {} : { 'Content-Length': String(whole.length) };
          res.writeHead(answer.status ?? 200, { 'Content-Type': contentType, ...length, ...answer.headers });
          if (then === 'stall') hanging.add(res);
          res.write(whole.subarray(0, answer.partial.bytes), () => {
            if (then === 'cut') setTimeout(() => req.socket.destroy(), cutAfterMs ?? 0);
          });
          return;
        }
        res.writeHead(answer.status ?? 200, { 'Content-Type': contentType, ...answer.headers });
        res.end(payload);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    routeAny(handler) {
      routes.set(ANY, typeof handler === 'function' ? handler : () => handler);
    },
    arrived(method, path) {
      return new Promise((resolve) => waiters.push({ key: `${method} ${path}`, resolve }));
    },
    paths: () => requests.map((r) => `${r.method} ${r.path}`),
    reset() {
      routes.clear();
      requests.length = 0;
      waiters.length = 0;
      cutHanging();
    },
    close() {
      cutHanging();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// A JSON answer padded with blanks whose connection ends ('cut') or falls
// silent ('stall') right after the value: the bytes that arrive parse on their
// own, so only the body's length tells that it is short.
export function cutAfterJson(value: unknown, then: 'cut' | 'stall' = 'cut', status = 200): Reply {
  const json = JSON.stringify(value);
  return { status, body: json + ' '.repeat(32), contentType: 'application/json', partial: { bytes: Buffer.byteLength(json), then } };
}

// A port that refuses connections: listen, note the port, close.
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// One server for the whole test file (or describe block), emptied before each
// test. Call it where the hooks belong; the handle works once beforeAll ran.
export function sharedLoopback(options: LoopbackOptions = {}): Loopback {
  let server: Loopback | null = null;
  const live = (): Loopback => {
    if (!server) throw new Error('the loopback server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopback(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
  });
  return {
    get origin() {
      return live().origin;
    },
    get requests() {
      return live().requests;
    },
    route: (method, path, handler) => live().route(method, path, handler),
    routeAny: (handler) => live().routeAny(handler),
    arrived: (method, path) => live().arrived(method, path),
    paths: () => live().paths(),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

// The configuration module's cloud addresses, following a loopback server that
// starts later: jest.mock('…/services/config', () =>
//   jest.requireActual<typeof import('…/test/loopback')>('…/test/loopback').configFollowing(() => mockOrigin))
export function configFollowing(origin: () => string) {
  const httpOrigin = () => origin() || 'http://127.0.0.1:9';
  const wsOrigin = () => httpOrigin().replace(/^http/, 'ws') + '/ws';
  return {
    get CLOUD_SERVER_URL() {
      return httpOrigin();
    },
    get CLOUD_SERVER_WS() {
      return wsOrigin();
    },
    get FRP_RELAY_URL() {
      return httpOrigin();
    },
    get FRP_RELAY_WS() {
      return wsOrigin();
    },
  };
}
