import { CANCELLED_CODE, TIMEOUT_CODE } from './userText';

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

// What a failure below HTTP says: the phone's own words for no answer, or the
// code of the app's own deadline or cancel. Status 0 marks it as the transport's.
export const NETWORK_FAILED = 'Network request failed';

export type TransportFailure = Error & { status: 0 };

// The error of a call that got no (whole) answer: by the app's own deadline or
// signal when one fired, never by the platform's abort error, whose name and
// words differ (the phone's fetch rejects with "fetch failed: Fetch request has
// been canceled", named "Error").
export function transportFailure(why: DeadlineFailure | null): TransportFailure {
  const message = why === 'timeout' ? TIMEOUT_CODE : why === 'cancelled' ? CANCELLED_CODE : NETWORK_FAILED;
  return Object.assign(new Error(message), { status: 0 as const });
}

// The phone's fetch ends text() and arrayBuffer() with whatever arrived when the
// connection drops mid-body or the call is aborted, as if the body were whole.
// So a body is read through its stream (which sees the break) and checked
// against its Content-Length; a short or broken body is a network failure.
// A fired signal (the caller's deadline or cancel) wins over what was read.
export async function readBodyBytes(res: Response, signal?: AbortSignal | null): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await collect(res);
  } catch {
    if (signal?.aborted) throw new Error('aborted');
    throw transportFailure(null);
  }
  if (signal?.aborted) throw new Error('aborted');
  const declared = declaredLength(res);
  if (declared !== null && bytes.length < declared) throw transportFailure(null);
  return bytes;
}

export async function readBodyText(res: Response, signal?: AbortSignal | null): Promise<string> {
  return decodeUtf8(await readBodyBytes(res, signal));
}

async function collect(res: Response): Promise<Uint8Array> {
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    chunks.push(step.value);
    length += step.value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

// The body's length as sent, or null when the header says nothing about the
// bytes read here (absent, or a compressed body that the platform unpacked).
function declaredLength(res: Response): number | null {
  if (res.status === 204 || res.status === 304) return null;
  const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(bytes);
  // without a decoder (older runtimes): percent-decoding reads UTF-8
  let escaped = '';
  for (const b of bytes) escaped += '%' + b.toString(16).padStart(2, '0');
  try {
    return decodeURIComponent(escaped);
  } catch {
    let latin = '';
    for (const b of bytes) latin += String.fromCharCode(b);
    return latin;
  }
}

export interface ReadOptions extends DeadlineOptions {
  // refuse a redirect (a call that carries a credential): a refused or
  // followed one is a network failure
  refuseRedirect?: boolean;
}

// fetch with a deadline and the caller's abort joined. A time-out or a cancel
// rejects with an Error whose message is "network_timeout" or "request_cancelled".
export async function fetchWithDeadline(url: string, options: ReadOptions): Promise<Response> {
  const { timeoutMs, signal: callerSignal, ...init } = options;
  return withDeadline(timeoutMs, callerSignal, (signal, why) => fetchUnder(url, init, signal, why));
}

// fetch with a deadline whose answer is read whole inside the deadline: a
// stall after the headers is a time-out, a cut-off body a network failure.
export async function fetchTextWithDeadline(url: string, options: ReadOptions): Promise<{ res: Response; text: string }> {
  const { timeoutMs, signal: callerSignal, ...init } = options;
  return withDeadline(timeoutMs, callerSignal, async (signal, why) => {
    const res = await fetchUnder(url, init, signal, why);
    try {
      return { res, text: await readBodyText(res, signal) };
    } catch (err) {
      throw why() ? transportFailure(why()) : err;
    }
  });
}

async function fetchUnder(
  url: string,
  options: Omit<ReadOptions, 'timeoutMs' | 'signal'>,
  signal: AbortSignal,
  why: () => DeadlineFailure | null,
): Promise<Response> {
  const { refuseRedirect, ...init } = options;
  let res: Response;
  try {
    if (signal.aborted) throw new Error('aborted');
    res = await getFetch()(url, refuseRedirect ? { ...init, signal, redirect: 'error' } : { ...init, signal });
  } catch (err) {
    const failure = why();
    if (failure) throw transportFailure(failure);
    if (refuseRedirect) throw transportFailure(null);
    throw err;
  }
  if (refuseRedirect && answeredByRedirect(res, url)) throw transportFailure(null);
  return res;
}

// Whether an answer came from a redirect: one the platform refused to follow,
// or followed anyway (the phone's fetch may, without saying so; its final
// address tells).
export function answeredByRedirect(res: Response, requested?: string): boolean {
  if (res.redirected || res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) return true;
  return !!requested && typeof res.url === 'string' && !!res.url && originOf(res.url) !== originOf(requested);
}

function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return url;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase().replace(/^[^@]*@/, '');
  const port = scheme === 'https' || scheme === 'wss' ? ':443' : ':80';
  return scheme + '://' + (host.endsWith(port) ? host.slice(0, -port.length) : host);
}
