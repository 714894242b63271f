/*
 * Tests how the SMS availability request treats a clear answer, silence and a broken answer, over
 * a shared loopback server. A complete answer is believed either way, while a timeout or a
 * truncated body counts as SMS being available. The configuration mock reads the origin through a
 * callback, so the value set before each test is the one in use.
 */
import { setTransport } from '../../services/net';
import { expoLikeFetch } from '../../test/expoFetch';
import { cutAfterJson, sharedLoopback } from '../../test/loopback';
import { fetchSmsAvailable, SMS_CONFIG_TIMEOUT_MS } from '../smsConfig';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with mock.
 */
let mockOrigin = '';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

const cloud = sharedLoopback();

beforeEach(() => {
  mockOrigin = cloud.origin;
});

afterEach(() => jest.useRealTimers());

describe('the SMS configuration request', () => {
  test.each([
    [{ enabled: true }, true],
    [{ enabled: false }, false],
  ])('an answer %j gives %p', async (body, available) => {
    cloud.route('GET', '/api/auth/sms/config', { body });
    await expect(fetchSmsAvailable()).resolves.toBe(available);
  });

  test('a cloud that never answers is given up at the deadline, leaving SMS available', async () => {
    // nextTick and setImmediate stay real because the socket traffic with the loopback server
    // depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    cloud.route('GET', '/api/auth/sms/config', 'hang');
    const asked = cloud.arrived('GET', '/api/auth/sms/config');
    let settled: boolean | null = null;
    void fetchSmsAvailable().then((v) => (settled = v));
    // The clock moves only after the request has reached the server, so the deadline is tested
    // against a request in flight.
    await asked;
    // One millisecond short of the deadline nothing may have settled; the next millisecond must
    // end the wait.
    await jest.advanceTimersByTimeAsync(SMS_CONFIG_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // Giving up may take a few real event loop turns after the timer fires, so this yields until
    // the result lands.
    while (settled === null) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
  });

  test.each([
    ['cut off while it is read', {}],
    ['cut off before it is read', { bodyFirst: true }],
  ])("on the phone's fetch an answer %s is no answer: SMS stays available", async (_what, how) => {
    setTransport({ fetch: expoLikeFetch(how) });
    try {
      // The cut answer says false, so a result of true shows that its content was not used.
      cloud.route('GET', '/api/auth/sms/config', cutAfterJson({ enabled: false }));
      await expect(fetchSmsAvailable()).resolves.toBe(true);
    } finally {
      // Restored even when the expectation fails, so the next test does not inherit this fetch.
      setTransport({ fetch: null });
    }
  });
});
