/*
 * Drives the capture loop with a scripted sampler and a host that records what it is told, on fake
 * timers. ticks() moves time in steps of 500 ms and lets promises settle in between. The tests
 * cover the failure count, stopping, and a host that is no longer valid.
 */
import type { VideoFrame } from '../../../services/videoFrame';
import { startCaptureLoop, type CaptureLoopHost, type FrameSampler } from '../captureLoop';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

const frame: VideoFrame = { data: '/9j/x', ts: 1, seq: 1 };

// Each sample runs capture then accept once, or fails when told to.
function sampler(outcomes: ('send' | 'fail')[]) {
  const s = {
    stops: 0,
    samples: 0,
    async sample(capture: () => Promise<unknown>, accept: (f: VideoFrame) => boolean) {
      // Samples beyond the end of the list succeed, so an empty list means a camera that always
      // works.
      const o = outcomes[s.samples++] ?? 'send';
      if (o === 'fail') throw new Error('camera');
      await capture();
      return accept(frame);
    },
    stop() {
      s.stops += 1;
    },
  };
  return s;
}

/**
 * Overrides are spread last and replace the defaults; a replaced callback no longer updates seen.
 */
function host(s: FrameSampler, over: Partial<CaptureLoopHost> = {}) {
  const seen = { sent: 0, failed: [] as string[], frames: 0 };
  const h: CaptureLoopHost = {
    sampler: s,
    valid: () => true,
    capture: () => Promise.resolve('/9j/x'),
    sendFrame: () => {
      seen.frames += 1;
      return true;
    },
    speaking: () => false,
    maxFps: () => 1,
    sent: () => (seen.sent += 1),
    failed: (step) => seen.failed.push(step),
    ...over,
  };
  return { h, seen };
}

async function ticks(n: number) {
  for (let i = 0; i < n; i++) await jest.advanceTimersByTimeAsync(500);
}

test('failed captures in a row recover twice, then give up; a sent frame starts the count again', async () => {
  // Two failures give two recoveries, and the sent frame resets the count. The next two recover
  // again, and the third in a row gives up.
  const s = sampler(['fail', 'fail', 'send', 'fail', 'fail', 'fail']);
  const { h, seen } = host(s);
  const stop = startCaptureLoop(h);
  await ticks(5);
  expect(seen.failed).toEqual(['recover', 'recover', 'recover', 'recover', 'give up']);
  expect(seen.sent).toBe(1);
  stop();
});

test('stopping ends the ticks and stops the sampler; a late failure is not reported', async () => {
  let fail!: () => void;
  const s: FrameSampler & { stops: number } = {
    stops: 0,
    // fail is only assigned once sample() is called, so the test relies on the loop taking its
    // first sample before startCaptureLoop returns.
    sample: () => new Promise((_r, reject) => (fail = () => reject(new Error('late')))),
    stop() {
      this.stops += 1;
    },
  };
  const { h, seen } = host(s);
  const stop = startCaptureLoop(h);
  stop();
  fail();
  await ticks(3);
  expect(seen.failed).toEqual([]);
  expect(s.stops).toBe(1);
});

test('nothing is captured or sent once the host says the loop is no longer current', async () => {
  let current = true;
  const captures: number[] = [];
  const s = sampler([]);
  const { h, seen } = host(s, { valid: () => current, capture: () => (captures.push(1), Promise.resolve('/9j/x')) });
  const stop = startCaptureLoop(h);
  await ticks(1);
  // Counts are compared with this snapshot, not with zero, because the first tick was still
  // allowed to capture.
  const before = [captures.length, seen.frames];
  current = false;
  await ticks(3);
  expect([captures.length, seen.frames]).toEqual(before);
  stop();
});
