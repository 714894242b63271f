/*
 * Checks that work handed to `afterPaint` runs once, after a frame or by a fallback timer. Fake
 * timers and a hand-fed frame queue let each test decide which comes first.
 */
import { afterPaint } from '../afterPaint';

describe('afterPaint', () => {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  let frames: (() => void)[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // The callback is only queued; a test plays the frame by calling it. `push` returns the new
    // length, which serves as the numeric handle.
    g.requestAnimationFrame = (cb) => frames.push(cb);
  });

  afterEach(() => {
    delete g.requestAnimationFrame;
    jest.useRealTimers();
  });

  test('runs once, just after the next frame, not again when the fallback timer fires', () => {
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    frames.shift()!();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('a page that draws no frames (hidden, or no frame clock at all) still runs it soon', () => {
    const hidden = jest.fn();
    afterPaint(hidden);
    delete g.requestAnimationFrame;
    const noClock = jest.fn();
    afterPaint(noClock);
    // Stopping at 249 ms and then adding 1 pins the fallback to 250 ms.
    jest.advanceTimersByTime(249);
    expect(hidden).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(noClock).toHaveBeenCalledTimes(1);
  });
});
