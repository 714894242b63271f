/*
 * Starts an HTTP server on a free local port, backed by a route map keyed by method and path and
 * by a list of the requests seen. A request is read to its end, recorded, then matched, and an
 * unmatched one gets a 404. Callers register routes, inspect the list, call reset between cases
 * and close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for the cloud-client tests. Each route answers
// with a status and a body (a record is sent as JSON, a text as it stands); a
// route that returns 'hang' never answers, so time-outs and aborts can be seen.
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  contentType?: string;
}

export type Route = (req: SeenRequest) => Reply | 'hang';

export interface Loopback {
  origin: string;
  requests: SeenRequest[];
  route(method: string, path: string, handler: Route | Reply): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // still decodes correctly.
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        // An empty or malformed body leaves json undefined; the raw text stays in body.
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      // The query is cut off, so a route for /a also answers /a?x=1, and the recorded path lacks
      // the query.
      const path = (req.url || '/').split('?')[0];
      const seen: SeenRequest = { method: req.method || 'GET', path, headers: req.headers, body, json };
      requests.push(seen);
      const handler = routes.get(`${seen.method} ${path}`);
      const reply = handler ? handler(seen) : { status: 404, body: { error: 'not_found' } };
      // The request is already recorded here, so a test can wait for it to arrive even though no
      // answer follows.
      if (reply === 'hang') return;
      const status = reply.status ?? 200;
      const isText = typeof reply.body === 'string';
      const payload = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
      res.writeHead(status, { 'Content-Type': reply.contentType ?? (isText ? 'text/plain' : 'application/json') });
      res.end(payload);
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
    reset() {
      routes.clear();
      // Emptied in place because the returned object holds this same array.
      requests.length = 0;
    },
    close() {
      // Connections go first, since server.close waits for open ones and a hanging route would
      // hold it up forever.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// A port that refuses connections: listen, note the port, close.
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
