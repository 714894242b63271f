import { fetchWithDeadline, withDeadline } from '../net';
import { sharedLoopback } from '../../test/loopback';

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
  if (cancel === 'before') controller.abort();
  const p = fetchWithDeadline(lb.origin + '/hang', { timeoutMs, signal: controller.signal });
  if (cancel === 'later') {
    await lb.arrived('GET', '/hang');
    controller.abort();
  }
  await expect(p).rejects.toThrow(message);
  expect(lb.requests).toHaveLength(cancel === 'before' ? 0 : 1);
});

test('withDeadline covers reading the body and says why it aborted', async () => {
  const seen: (string | null)[] = [];
  const text = await withDeadline(5000, null, async (signal, why) => {
    const res = await fetch(lb.origin + '/slow-body', { signal });
    seen.push(why());
    return res.text();
  });
  expect(text).toBe('{"ok":true}');
  expect(seen).toEqual([null]);
  const failure = await withDeadline(20, null, async (signal, why) => {
    await new Promise((resolve) => signal.addEventListener('abort', resolve));
    return why();
  });
  expect(failure).toBe('timeout');
});
