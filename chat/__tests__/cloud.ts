/*
 * Runs a real HTTP server on the loopback interface and answers from a table keyed by method and
 * exact path. Each request is read to its end, recorded, and then looked up, so a test can
 * register handlers, point its client at origin and afterwards inspect requests. An unknown route
 * gets a 404.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in cloud on 127.0.0.1 for the chat screen tests and the benchmark.
export interface CloudRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  json: any;
}

/**
 * With 'hang' the response stays open, so the client gets no status until it gives up or close
 * drops the socket.
 */
export type CloudAnswer = { status?: number; body?: unknown } | 'hang';
export type CloudHandler = (req: CloudRequest) => CloudAnswer | Promise<CloudAnswer>;

export interface TestCloud {
  origin: string;
  requests: CloudRequest[];
  on(method: string, path: string, handler: CloudHandler | { status?: number; body?: unknown }): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startCloud(): Promise<TestCloud> {
  const routes = new Map<string, CloudHandler>();
  const requests: CloudRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url || '/', 'http://x');
      let json: unknown;
      try {
        json = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const seen: CloudRequest = { method: req.method || 'GET', path: url.pathname, query: url.searchParams, json };
      requests.push(seen);
      const handler = routes.get(`${seen.method} ${seen.path}`);
      const answer = handler ? await handler(seen) : { status: 404, body: { error: 'not_found' } };
      if (answer === 'hang') return;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(answer.body === undefined ? '{}' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    reset() {
      routes.clear();
      // Emptied in place, because callers hold this same array.
      requests.length = 0;
    },
    close() {
      // server.close waits for open connections, so a hanging answer would otherwise block it.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
