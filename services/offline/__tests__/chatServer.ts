/*
 * Runs an HTTP server on a free loopback port and answers from a table keyed by method and path. A
 * request is recorded once its body has been read, then handed to waiting callers, and after that
 * its handler runs, so a test can hold a request it has seen while the answer is pending. The
 * routes, recorded requests and waiters live in one closure per server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A loopback HTTP server for the chat and offline tests. Routes see the query
// and may answer, never answer ('hang'), or drop the connection after reading
// the request ('drop'), which leaves the caller with an uncertain outcome.
export interface ChatServerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  /**
   * Undefined when the body is empty or does not parse; `body` keeps the raw text either way.
   */
  json: any;
  headers: http.IncomingHttpHeaders;
}

export type ChatServerAnswer = { status?: number; body?: unknown } | 'hang' | 'drop';
export type ChatServerRoute = (req: ChatServerRequest) => ChatServerAnswer | Promise<ChatServerAnswer>;

export interface ChatServer {
  origin: string;
  requests: ChatServerRequest[];
  arrived(method: string, path: string): Promise<ChatServerRequest>;
  route(method: string, path: string, handler: ChatServerRoute | { status?: number; body?: unknown }): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startChatServer(): Promise<ChatServer> {
  const routes = new Map<string, ChatServerRoute>();
  const requests: ChatServerRequest[] = [];
  const waiters: { key: string; resolve: (r: ChatServerRequest) => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const seen: ChatServerRequest = {
        method: req.method || 'GET',
        path: url.pathname,
        query: url.searchParams,
        body,
        json,
        headers: req.headers,
      };
      requests.push(seen);
      // The query is not part of the key, so one route serves every query on its path.
      const key = `${seen.method} ${seen.path}`;
      // The filter makes a copy, so removing waiters inside the loop skips none.
      for (const w of waiters.filter((x) => x.key === key)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(seen);
      }
      const handler = routes.get(key);
      const answer = handler ? await handler(seen) : { status: 404, body: { error: 'not_found' } };
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // The port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    arrived(method, path) {
      // Matches later requests only; a request already recorded does not resolve it.
      return new Promise((resolve) => waiters.push({ key: `${method} ${path}`, resolve }));
    },
    route(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    reset() {
      routes.clear();
      // Emptied in place because the caller holds this same array.
      requests.length = 0;
      waiters.length = 0;
    },
    close() {
      // A 'hang' answer leaves its connection open, and the close below would wait for it.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
