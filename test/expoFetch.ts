import http from 'node:http';

import type { FetchLike } from '../services/net';

// A fetch that behaves as the phone's (expo/fetch on Android, over OkHttp)
// where the app must not rely on a browser's or Node's behaviour:
// - an abort rejects the call with Error "fetch failed: Fetch request has been
//   canceled" (name "Error", not "AbortError");
// - text(), arrayBuffer() and blob() resolve with the bytes that arrived when the
//   connection drops mid-body or the call is aborted while the body arrives;
//   only a read through `body` (a stream) sees the break;
// - `body.cancel()` before any read does nothing: the body keeps arriving;
// - `cache` is ignored; a redirect with `redirect: 'error'` is refused.
// `open()` counts the requests whose connection is still open.
export interface ExpoLikeFetch extends FetchLike {
  open(): number;
}

const CANCELED = 'fetch failed: Fetch request has been canceled';

export interface ExpoLikeOptions {
  // answer only once the body is over, as a small answer often is before the
  // app reads it: its stream then hands over what arrived as if it were whole
  bodyFirst?: boolean;
  // no body stream at all (an older fetch): only text() and arrayBuffer()
  noStream?: boolean;
}

export function expoLikeFetch(options: ExpoLikeOptions = {}): ExpoLikeFetch {
  const live = new Set<http.ClientRequest>();
  const f = ((input: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? null;
      if (signal?.aborted) {
        reject(new Error('fetch failed: The operation was aborted.'));
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init.headers as HeadersInit | undefined).forEach((v, k) => {
        headers[k] = v;
      });
      const req = http.request(input, { method: init.method ?? 'GET', headers });
      live.add(req);
      req.on('close', () => live.delete(req));
      let answered = false;
      let aborted = false;
      const chunks: Buffer[] = [];
      let ended = false;
      let broken: Error | null = null;
      const waiters: (() => void)[] = [];
      const wake = () => waiters.splice(0).forEach((w) => w());
      const finish = (err: Error | null) => {
        if (ended) return;
        ended = true;
        broken = err;
        wake();
      };
      const onAbort = () => {
        aborted = true;
        req.destroy();
        if (!answered) reject(new Error(CANCELED));
        else finish(new DOMException('The operation was aborted.', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', (err) => {
        if (aborted) return;
        if (!answered) reject(new Error('fetch failed: ' + err.message));
        else finish(new Error('unexpected end of stream'));
      });
      req.on('response', (res) => {
        answered = true;
        const status = res.statusCode ?? 0;
        if (init.redirect === 'error' && status >= 300 && status < 400) {
          req.destroy();
          reject(new Error("fetch failed: Redirect is not allowed when redirect mode is 'error'"));
          return;
        }
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          wake();
        });
        res.on('end', () => finish(null));
        res.on('close', () => finish(res.complete ? null : new Error('unexpected end of stream')));
        res.on('error', () => finish(new Error('unexpected end of stream')));
        // what the native side holds once the body is over, broken or not
        const whole = async (): Promise<Buffer> => {
          while (!ended) await new Promise<void>((r) => waiters.push(r));
          return Buffer.concat(chunks);
        };
        let read = 0;
        let streaming = false;
        const body = new ReadableStream<Uint8Array>(
          {
            async pull(controller) {
              // the native side keeps a body that ended before streaming began
              // and gives it as complete, broken or not
              if (!streaming && ended) broken = null;
              streaming = true;
              for (;;) {
                const all = Buffer.concat(chunks);
                if (all.length > read) {
                  controller.enqueue(new Uint8Array(all.subarray(read)));
                  read = all.length;
                  return;
                }
                if (ended) {
                  if (broken) controller.error(broken);
                  else controller.close();
                  return;
                }
                await new Promise<void>((r) => waiters.push(r));
              }
            },
            cancel() {
              // the native side ignores a cancel before streaming started
              if (streaming) req.destroy();
            },
          },
          { highWaterMark: 0 },
        );
        const responseHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === 'string') responseHeaders.set(k, v);
          else if (Array.isArray(v)) responseHeaders.set(k, v.join(', '));
        }
        const response = {
          status,
          statusText: res.statusMessage ?? '',
          ok: status >= 200 && status < 300,
          headers: responseHeaders,
          url: input,
          redirected: false,
          type: 'default',
          body: options.noStream ? null : body,
          bodyUsed: false,
          text: async () => (await whole()).toString('utf8'),
          json: async () => JSON.parse((await whole()).toString('utf8')),
          arrayBuffer: async () => {
            const b = await whole();
            return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
          },
          blob: async () => new Blob([new Uint8Array(await whole())], { type: responseHeaders.get('content-type') ?? '' }),
        };
        if (options.bodyFirst) void whole().then(() => resolve(response as unknown as Response));
        else resolve(response as unknown as Response);
      });
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    })) as ExpoLikeFetch;
  f.open = () => [...live].filter((r) => !r.destroyed).length;
  return f;
}
