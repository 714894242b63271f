/*
 * Checks that work handed to useAfterDrawn runs once, either after the next list change has been
 * committed and a frame drawn, or after the fallback time. Frames and timers are two separate
 * clocks moved by hand: frame() empties the queued callbacks and tick() advances the fake timers,
 * so a test can put commit, frame and timeout in the order it wants.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DRAWN_FALLBACK_MS, useAfterDrawn } from '../useAfterDrawn';

// Frames are drawn by hand: `frame()` runs the callbacks of the next one.
const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
const realFrame = g.requestAnimationFrame;
let frames: (() => void)[] = [];
/**
 * splice(0) empties the queue before the callbacks run, so a callback that asks for another frame
 * waits for the next frame() call.
 */
const frame = () => act(() => frames.splice(0).forEach((cb) => cb()));
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // requestAnimationFrame stays out of the fake clock, or advancing the timers could draw frames
  // too.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'requestAnimationFrame'] });
  frames = [];
  g.requestAnimationFrame = (cb) => frames.push(cb);
});

afterEach(() => {
  g.requestAnimationFrame = realFrame;
  jest.useRealTimers();
});

test('work waits for the next change of the list to be committed and painted, and runs once', () => {
  const work = jest.fn();
  const hook = renderHook(({ list }: { list: string[] }) => useAfterDrawn(list), { initialProps: { list: ['a'] } });
  act(() => hook.result.current(work));
  // The frame before the change is drawn does not run it.
  frame();
  tick(0);
  expect(work).not.toHaveBeenCalled();
  hook.rerender({ list: ['a', 'b'] });
  expect(work).not.toHaveBeenCalled();
  frame();
  tick(0);
  expect(work).toHaveBeenCalledTimes(1);
  // Going far past the fallback time shows that the timeout does not run finished work again.
  tick(DRAWN_FALLBACK_MS * 4);
  frame();
  expect(work).toHaveBeenCalledTimes(1);
});

test.each([
  ['the list does not change', false],
  ['the view closes first', true],
])('work still runs when %s', (_name, unmount) => {
  const work = jest.fn();
  const hook = renderHook(({ list }: { list: string[] }) => useAfterDrawn(list), { initialProps: { list: ['a'] } });
  act(() => hook.result.current(work));
  if (unmount) hook.unmount();
  tick(DRAWN_FALLBACK_MS);
  frame();
  tick(0);
  expect(work).toHaveBeenCalledTimes(1);
});
