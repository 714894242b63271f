// The platform's fetch and WebSocket, behind one seam. Production uses the
// globals; tests hand in Node's fetch and the ws client so they reach real
// loopback servers.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols?: string | string[]) => SocketLike;

interface Transport {
  fetch: FetchLike | null;
  createSocket: SocketFactory | null;
}

const transport: Transport = { fetch: null, createSocket: null };

export function setTransport(patch: Partial<Transport>): void {
  Object.assign(transport, patch);
}

export function getFetch(): FetchLike {
  if (transport.fetch) return transport.fetch;
  return (input, init) => fetch(input, init);
}

export function createSocket(url: string, protocols?: string | string[]): SocketLike {
  if (transport.createSocket) return transport.createSocket(url, protocols);
  const Ctor = (globalThis as { WebSocket?: new (u: string, p?: string | string[]) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('websocket_unavailable');
  return new Ctor(url, protocols);
}

export const SOCKET_OPEN = 1;
