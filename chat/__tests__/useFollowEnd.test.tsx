/*
 * Drives useFollowEnd with a mocked list handle and hand-made scroll events to see when a change
 * scrolls to the end. setup() mounts the hook, lets the opening time pass, reports a position at
 * the end and forgets the scrolls so far. A test then reports moves and calls soon() to see
 * whether another scroll comes. The fake clock has to be in place before setup() runs.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { MessageListHandle } from '../MessageList';
import { SETTLE_MS, useFollowEnd } from '../useFollowEnd';

// Content 2000 high in a 500 high window: the end is at offset 1500.
function scrollEvent(top: number): NativeSyntheticEvent<NativeScrollEvent> {
  // The distance from the end is 2000 - 500 - top: 1500 gives 0, 1430 gives 70 and 900 gives 600.
  return {
    nativeEvent: { contentOffset: { x: 0, y: top }, contentSize: { width: 300, height: 2000 }, layoutMeasurement: { width: 300, height: 500 } },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

function setup() {
  const scrollToEnd = jest.fn();
  const listRef = { current: { scrollToEnd } as MessageListHandle };
  const hook = renderHook(() => useFollowEnd(listRef, 30, true));
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Settle at the end, as after opening.
  tick(SETTLE_MS + 100);
  act(() => hook.result.current.onScroll(scrollEvent(1500)));
  // Scrolls made while opening are dropped here, so the expectations see those of the test itself.
  scrollToEnd.mockClear();
  const soon = () => {
    act(() => hook.result.current.scrollSoon());
    tick(150);
  };
  return { hook, scrollToEnd, tick, soon };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

test('at the end, a change scrolls to the end (animated)', () => {
  const { scrollToEnd, soon } = setup();
  soon();
  expect(scrollToEnd).toHaveBeenCalledWith(true);
});

test('scrolled up, a change leaves the view alone; a send follows the end again', () => {
  const { hook, scrollToEnd, soon } = setup();
  // The offset falls from 1500 to 900, a real move up that ends 600 from the end, so the hook
  // stops following.
  act(() => hook.result.current.onScroll(scrollEvent(900)));
  soon();
  expect(scrollToEnd).not.toHaveBeenCalled();
  act(() => hook.result.current.follow());
  soon();
  expect(scrollToEnd).toHaveBeenCalledWith(true);
});

// In the first row 2000 - 500 - 1430 leaves 70, inside the 80 that counts as the end.
test.each([
  ['scrolling back to within 80 of the end', (h: ReturnType<typeof setup>['hook']) => h.result.current.onScroll(scrollEvent(1430))],
  ['the back-to-latest button', (h: ReturnType<typeof setup>['hook']) => h.result.current.backToLatest()],
])('after scrolling up, %s follows the end again', (_label, back) => {
  const { hook, scrollToEnd, soon } = setup();
  act(() => hook.result.current.onScroll(scrollEvent(600)));
  act(() => back(hook));
  // A scroll made by the way back itself is cleared, so the expectation can be met by soon()
  // alone.
  scrollToEnd.mockClear();
  soon();
  expect(scrollToEnd).toHaveBeenCalledWith(true);
});

test('the list growing under a reader at the end, or a scroll on its way down, does not let go of the end', () => {
  const { hook, scrollToEnd, soon } = setup();
  // Content grew by 300 while the offset stayed: 300 from the end, but not moved up.
  act(() =>
    hook.result.current.onScroll({
      nativeEvent: { contentOffset: { x: 0, y: 1500 }, contentSize: { width: 300, height: 2300 }, layoutMeasurement: { width: 300, height: 500 } },
    } as NativeSyntheticEvent<NativeScrollEvent>),
  );
  soon();
  expect(scrollToEnd).toHaveBeenCalledWith(true);
});
