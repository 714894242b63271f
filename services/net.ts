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

// fetch whose answer body can be read as a stream (large downloads). On the
// phone that is expo/fetch; tests hand in Node's fetch through setTransport.
export function getStreamingFetch(): FetchLike {
  if (transport.fetch) return transport.fetch;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const expoFetch = (require('expo/fetch') as { fetch?: unknown }).fetch;
    if (typeof expoFetch === 'function') return expoFetch as unknown as FetchLike;
  } catch {
    // no streaming fetch on this platform
  }
  return (input, init) => fetch(input, init);
}

export function createSocket(url: string, protocols?: string | string[]): SocketLike {
  if (transport.createSocket) return transport.createSocket(url, protocols);
  const Ctor = (globalThis as { WebSocket?: new (u: string, p?: string | string[]) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('websocket_unavailable');
  return new Ctor(url, protocols);
}

export const SOCKET_OPEN = 1;

export interface DeadlineOptions extends RequestInit {
  timeoutMs: number;
  // the caller's own cancel, e.g. a scope change
  signal?: AbortSignal | null;
}

export type DeadlineFailure = 'timeout' | 'cancelled';

// Runs `work` with a signal that aborts at the deadline or when the caller's
// signal fires (already fired: aborted from the start). `why()` says which,
// so each caller keeps its own error texts. The deadline covers everything
// `work` does, reading the body included.
export async function withDeadline<T>(
  timeoutMs: number,
  callerSignal: AbortSignal | null | undefined,
  work: (signal: AbortSignal, why: () => DeadlineFailure | null) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let why: DeadlineFailure | null = null;
  const timer = setTimeout(() => {
    why = why ?? 'timeout';
    controller.abort();
  }, timeoutMs);
  const onCallerAbort = () => {
    why = why ?? 'cancelled';
    controller.abort();
  };
  if (callerSignal) {
    if (callerSignal.aborted) onCallerAbort();
    else callerSignal.addEventListener('abort', onCallerAbort);
  }
  try {
    return await work(controller.signal, () => why);
  } finally {
    clearTimeout(timer);
    if (callerSignal) callerSignal.removeEventListener('abort', onCallerAbort);
  }
}

// fetch with a deadline and the caller's abort joined. A time-out or a cancel
// rejects with an Error whose message is "network_timeout" or "request_cancelled".
export async function fetchWithDeadline(url: string, options: DeadlineOptions): Promise<Response> {
  const { timeoutMs, signal: callerSignal, ...init } = options;
  return withDeadline(timeoutMs, callerSignal, async (signal, why) => {
    try {
      if (signal.aborted) throw new Error('aborted');
      return await getFetch()(url, { ...init, signal });
    } catch (err) {
      const failure = why();
      if (failure === 'timeout') throw new Error('network_timeout');
      if (failure === 'cancelled') throw new Error('request_cancelled');
      throw err;
    }
  });
}
