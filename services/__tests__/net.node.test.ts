/*
 * Exercises the deadline helpers against routes on a loopback server, covering time-outs, cancels,
 * bodies that break off, and redirects. A test registers a route, starts a call and then checks
 * the result or the error's message and status, often together with the list of requests the
 * server received. The transport is state shared by the whole module, so tests that swap in
 * another fetch put null back afterwards. Routes set in a test come after the common ones from the
 * first beforeEach.
 */
import { fetchTextWithDeadline, fetchWithDeadline, setTransport, withDeadline } from '../net';
import { sharedLoopback } from '../../test/loopback';
import { expoLikeFetch } from '../../test/expoFetch';
import { caught } from '../../test/caught';

const lb = sharedLoopback();

beforeEach(() => {
  lb.route('GET', '/ok', { body: { ok: true } });
  lb.route('GET', '/hang', () => 'hang');
  lb.route('GET', '/slow-body', { body: { ok: true }, delayMs: 10 });
});

test('a fetch in time resolves with the response and sends the request as given', async () => {
  const res = await fetchWithDeadline(lb.origin + '/ok', { timeoutMs: 5000, headers: { 'x-probe': '1' } });
  expect(await res.json()).toEqual({ ok: true });
  expect(lb.requests[0].headers['x-probe']).toBe('1');
});

test.each([
  ['the deadline passes', 30, null, 'network_timeout'],
  ['the caller cancels', 5000, 'later', 'request_cancelled'],
  ['the caller had already cancelled', 5000, 'before', 'request_cancelled'],
] as const)('%s: %s', async (_what, timeoutMs, cancel, message) => {
  const controller = new AbortController();
  // Here the signal is already aborted when the call starts, so the call must fail before anything
  // reaches the server, hence the expected count of 0 below.
  if (cancel === 'before') controller.abort();
  // The promise is kept rather than awaited, because the cancel has to happen while the call is
  // still pending.
  const p = fetchWithDeadline(lb.origin + '/hang', { timeoutMs, signal: controller.signal });
  if (cancel === 'later') {
    // Waiting for the request to arrive makes this a cancel in flight. An earlier abort could stop
    // the request from being sent, and the count of 1 would then fail.
    await lb.arrived('GET', '/hang');
    controller.abort();
  }
  await expect(p).rejects.toThrow(message);
  expect(lb.requests).toHaveLength(cancel === 'before' ? 0 : 1);
});

test('withDeadline covers reading the body and says why it aborted', async () => {
  const seen: (string | null)[] = [];
  // The body is read inside the callback, so its 10 ms delay still counts against the deadline. At
  // the moment why() is asked, nothing has aborted, so it gives null.
  const text = await withDeadline(5000, null, async (signal, why) => {
    const res = await fetch(lb.origin + '/slow-body', { signal });
    seen.push(why());
    return res.text();
  });
  expect(text).toBe('{"ok":true}');
  expect(seen).toEqual([null]);
  // This callback ignores the abort as an error: it waits for the signal and then returns
  // normally. Its value therefore comes back to the caller, which makes the reason visible as a
  // result.
  const failure = await withDeadline(20, null, async (signal, why) => {
    await new Promise((resolve) => signal.addEventListener('abort', resolve));
    return why();
  });
  expect(failure).toBe('timeout');
});

describe("reading a whole answer on the phone's fetch", () => {
  // As compact JSON in UTF-8 this is 261 bytes: 19 before the Chinese text, 80 characters of 3
  // bytes each, and 2 to close. A cut at 25 bytes leaves two of those characters and an unclosed
  // string.
  const BODY = { ok: true, text: '版本清单'.repeat(20) };
  beforeEach(() => setTransport({ fetch: expoLikeFetch() }));
  afterEach(() => setTransport({ fetch: null }));

  test.each([
    ['cut off mid-body', 'cut', 5000, 'Network request failed'],
    ['stalled after the headers until the deadline', 'stall', 100, 'network_timeout'],
  ] as const)('an answer %s fails with status 0: %s', async (_what, then, timeoutMs, message) => {
    // The cut gets a deadline of 5000 ms, so the break itself has to end the call. The stall gets
    // 100 ms and nothing but the deadline can end it. Both report status 0 although the headers
    // had already arrived.
    lb.route('GET', '/part', { body: BODY, partial: { bytes: 25, then } });
    const err = await caught(fetchTextWithDeadline(lb.origin + '/part', { timeoutMs }));
    expect(err).toMatchObject({ message, status: 0 });
  });

  test('an answer cut off before the app reads it, which the stream then gives as whole, fails by its length', async () => {
    // Replaces the transport that beforeEach has just set; afterEach still puts null back.
    setTransport({ fetch: expoLikeFetch({ bodyFirst: true }) });
    lb.route('GET', '/part', { body: BODY, partial: { bytes: 25, then: 'cut' } });
    const err = await caught(fetchTextWithDeadline(lb.origin + '/part', { timeoutMs: 5000 }));
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
  });

  test('a body without a length that breaks off while it is read fails, however its bytes parse', async () => {
    // A chunked answer announces no length, so there is nothing to compare the 25 bytes with. The
    // failure has to come from the read itself, and the 50 ms pause before the cut leaves time for
    // reading to begin.
    lb.route('GET', '/part', { body: BODY, partial: { bytes: 25, then: 'cut', chunked: true, cutAfterMs: 50 } });
    const err = await caught(fetchTextWithDeadline(lb.origin + '/part', { timeoutMs: 5000 }));
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
  });

  test('a fetch without a body stream that stalls until the deadline is a time-out, not a short body', async () => {
    setTransport({ fetch: expoLikeFetch({ noStream: true }) });
    // without a length, only the deadline tells the bytes that came from a whole body
    lb.route('GET', '/part', { body: BODY, partial: { bytes: 25, then: 'stall', chunked: true } });
    const err = await caught(fetchTextWithDeadline(lb.origin + '/part', { timeoutMs: 100 }));
    expect(err).toMatchObject({ message: 'network_timeout', status: 0 });
  });

  test('a whole answer reads as sent, multi-byte text included', async () => {
    // Without partial the whole body is sent. Comparing the parsed value shows that no 3-byte
    // character was damaged on the way.
    lb.route('GET', '/part', { body: BODY });
    const { res, text } = await fetchTextWithDeadline(lb.origin + '/part', { timeoutMs: 5000 });
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual(BODY);
  });

  test('a cancel is told by the signal, not by the platform error', async () => {
    lb.route('GET', '/hang', () => 'hang');
    const controller = new AbortController();
    const p = fetchWithDeadline(lb.origin + '/hang', { timeoutMs: 5000, signal: controller.signal });
    await lb.arrived('GET', '/hang');
    controller.abort();
    expect(await caught(p)).toMatchObject({ message: 'request_cancelled', status: 0 });
  });
});

test.each([
  ['refused by the platform', {}],
  ['followed by the platform', { follow: true }],
])('a call that refuses redirects: a redirect %s is a network failure and the other address hears nothing', async (_what, how) => {
  lb.route('POST', '/moved', { status: 302, headers: { Location: lb.origin + '/elsewhere' } });
  lb.route('POST', '/elsewhere', { body: { ok: true } });
  // The second case never touches the server. The fake answers 200 with redirected set to false,
  // so the difference between its url and the requested one is the only sign of a redirect.
  if ('follow' in how) {
    setTransport({
      // follows without saying so: only its final address tells
      fetch: async () =>
        ({ url: 'http://elsewhere.example/', status: 200, redirected: false, type: 'basic', headers: new Headers() }) as Response,
    });
  }
  try {
    const err = await caught(fetchWithDeadline(lb.origin + '/moved', { method: 'POST', body: '{}', timeoutMs: 5000, refuseRedirect: true }));
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
    // The server's log says something only in the first case, where the real request went out;
    // there it must hold the first address alone.
    if (!('follow' in how)) expect(lb.paths()).toEqual(['POST /moved']);
  } finally {
    // Runs even when an expectation throws, so the fake fetch cannot leak into a later test.
    setTransport({ fetch: null });
  }
});
