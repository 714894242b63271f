/*
 * Runs a real HTTP server inside the test process, so requests cross an actual socket. Each
 * request is read to its end, recorded, then matched by method and path against the routes the
 * test registered; a request with no route gets a 404. The record, the route table and the set of
 * unanswered responses live in one closure, which reset empties between tests and close tears
 * down.
 */
import http from 'http';
import type { AddressInfo } from 'net';

// A small real HTTP cloud on 127.0.0.1 for screen tests: records what arrives
// and answers from a per-test route table.
export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
  // never answer (the request hangs until the server closes)
  hang?: boolean;
  delayMs?: number;
}

type Handler = (req: Received) => Reply | Promise<Reply>;

export interface LoopbackCloud {
  origin: string;
  received: Received[];
  on(method: string, path: string, handler: Handler | Reply): void;
  paths(): string[];
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackCloud(): Promise<LoopbackCloud> {
  const routes = new Map<string, Handler>();
  const received: Received[] = [];
  // Responses left open on purpose, kept so that reset and close can destroy them.
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        // An empty body is recorded as undefined, and text that is not JSON stays a string.
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the raw text
      }
      // The query is dropped before matching and recording, so /a?x=1 is found under the route /a.
      const path = (req.url || '').split('?')[0];
      const entry: Received = { method: req.method || '', path, headers: req.headers, body };
      // Recorded before the handler runs, so requests that hang or have no route still show up in
      // received.
      received.push(entry);
      const handler = routes.get(`${entry.method} ${path}`);
      const reply: Reply = handler ? await handler(entry) : { status: 404, body: { error: 'not_found' } };
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        // raw goes out untouched, even as an empty string, which lets a test send malformed JSON
        // under a JSON content type.
        res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {}));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 makes the system pick a free port, so parallel test workers do not collide; the real
  // port is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    on(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    paths: () => received.map((r) => `${r.method} ${r.path}`),
    reset() {
      routes.clear();
      // Emptied in place because callers hold this same array through the returned object.
      received.length = 0;
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    async close() {
      for (const res of hanging) res.destroy();
      // The callback of server.close waits for open connections to end, so they are closed first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
